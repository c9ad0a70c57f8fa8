/*
 * Checks that Fastify refuses a plugin registered before one it depends on, and that the server's
 * full set starts in its proper order. Each order test registers plugins one at a time on a bare
 * instance and looks for Fastify's own error code and message, or for a clean start. The instance
 * is held in a module variable so that it is closed after each test. The last block uses the
 * complete test app instead, to see how far a shared hook reaches.
 */
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolveParkServerOptions } from '../src/options';
import { driverAuth } from '../src/plugins/auth';
import { compression } from '../src/plugins/compression';
import { connectionRules } from '../src/plugins/connections';
import { consoleAuth } from '../src/plugins/console-auth';
import { consoleRequestChecks, FOREIGN_PAGE } from '../src/plugins/console-requests';
import { database } from '../src/plugins/database';
import { demoData } from '../src/plugins/demo-data';
import { errorHandling } from '../src/plugins/error-handler';
import { securityHeaders } from '../src/plugins/security-headers';
import { uploads } from '../src/plugins/uploads';
import { repositories } from '../src/repositories';
import { driverApi } from '../src/routes/api/v1';
import { consoleApi } from '../src/routes/console/api';
import { services } from '../src/services';
import { recruitment } from '../src/services/recruitment/context';
import { buildTestApp, expectFailure, type TestApp } from './helper';

/**
 * Registration follows array order, within these groups and across them. They are kept apart so
 * that a case can leave out one plugin or one group and keep the rest.
 */
const pipeline = [connectionRules, securityHeaders, consoleRequestChecks, compression, errorHandling, uploads];
const stores = [database, repositories, services, driverAuth];
const seeded = [demoData, recruitment];
/**
 * consoleAuth is called with its secret and returns the plugin to register; the other entries are
 * plugins themselves.
 */
const data = [...stores, consoleAuth('console-secret'), ...seeded];

let bare: FastifyInstance | undefined;

/** An instance with the server's settings and nothing else, as the app starts before its first plugin. */
function bareApp(): FastifyInstance {
  // Stored before anything is registered, so afterEach can close the instance even when a
  // registration fails.
  bare = Fastify({ logger: false });
  bare.decorate('settings', resolveParkServerOptions({ dataDir: null, seed: false }));
  return bare;
}

async function registerAll(app: FastifyInstance, plugins: readonly FastifyPluginAsync[]): Promise<void> {
  // Awaiting each register makes Fastify load that plugin at once, so a missing dependency rejects
  // here and not later in ready().
  for (const plugin of plugins) await app.register(plugin);
}

afterEach(async () => {
  await bare?.close();
  bare = undefined;
});

describe('the order of the server’s plugins', () => {
  // The plugin and missing fields are the names that appear in Fastify's message, so they change
  // when a plugin is renamed. Fastify stops at the first dependency it does not find; where
  // several are absent, missing has to be that one.
  it.each([
    { plugin: 'repositories', missing: 'database', before: [], register: repositories },
    { plugin: 'services', missing: 'repositories', before: [database], register: services },
    { plugin: 'driver-auth', missing: 'repositories', before: [database], register: driverAuth },
    { plugin: 'demo-data', missing: 'repositories', before: [database], register: demoData },
    // The demo candidates' pictures are drawn for their records, so those must be written first.
    { plugin: 'recruitment', missing: 'demo-data', before: [database, repositories], register: recruitment },
    // A route area made before the shared hooks would answer without them.
    { plugin: 'driver-api', missing: 'connection-rules', before: data, register: driverApi },
    {
      plugin: 'console-api',
      missing: 'error-handling',
      before: [...pipeline.filter((plugin) => plugin !== errorHandling), ...data],
      register: consoleApi,
    },
    {
      plugin: 'console-api',
      missing: 'console-auth',
      before: [...pipeline, ...stores, ...seeded],
      register: consoleApi,
    },
  ])('refuses $plugin registered before $missing', async ({ plugin, missing, before, register }) => {
    const app = bareApp();
    // Kept outside the expect below: the plugins listed in before must load without error, or the
    // test fails here.
    await registerAll(app, before);
    await expect(registerAll(app, [register])).rejects.toMatchObject({
      code: 'FST_ERR_PLUGIN_DEPENDENCY_NOT_REGISTERED',
      message: `The dependency '${missing}' of plugin '${plugin}' is not registered`,
    });
  });

  it('refuses a plugin that reads the settings on an instance without them', async () => {
    // Built without bareApp, which would add the very settings decorator that has to be absent.
    bare = Fastify({ logger: false });
    await expect(registerAll(bare, [database])).rejects.toMatchObject({
      code: 'FST_ERR_PLUGIN_NOT_PRESENT_IN_INSTANCE',
      message: "The decorator 'settings' required by 'database' is not present in Fastify",
    });
  });

  it('starts with every plugin after the ones it names', async () => {
    const app = bareApp();
    await registerAll(app, [...pipeline, ...data]);
    await app.register(driverApi, { prefix: '/api/v1' });
    await app.register(consoleApi, { prefix: '/console/api' });
    await app.ready();
    expect(app.hasRoute({ method: 'GET', url: '/api/v1/driver/profile' })).toBe(true);
  });
});

describe('the reach of the shared hooks', () => {
  let t: TestApp;
  beforeAll(async () => (t = await buildTestApp()));
  afterAll(() => t.app.close());

  it('checks the page of a change to any console path, one that no route takes as well', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/console/api/no-such-thing',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
      payload: '{}',
    });
    // No route takes this path, so a 403 instead of a 404 shows that the origin check also covers
    // unmatched console paths.
    expect(expectFailure(response, 403)).toBe(FOREIGN_PAGE);
  });
});
