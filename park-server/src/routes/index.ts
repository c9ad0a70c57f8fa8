import type { FastifyInstance } from 'fastify';
import { seedDemoFiles } from '../seed/demo-files';
import { dataFolderKey } from '../security/data-folder-key';
import { sessionsEndedBy } from '../plugins/auth';
import { DevPushHub } from '../services/dev-push-hub';
import { createDriverPushes } from '../services/driver-pushes';
import type { RecruitmentContext } from '../services/recruitment/applications';
import type { SharedFacilities } from './shared-facilities';
import { DocumentStore } from '../services/recruitment/document-store';
import { SigningCodes } from '../services/recruitment/signing-codes';
import { createSmsSender } from '../services/recruitment/sms-sender-factory';
import { apiRoutes } from './api/v1';
import { consoleApiRoutes } from './console/api';

const SIGNING_KEY_FILE = 'signing-codes.key';

async function openRecruitment(app: FastifyInstance): Promise<RecruitmentContext> {
  const { settings } = app;
  const store = await DocumentStore.open(settings.dataDir);
  app.addHook('onClose', () => store.close());
  const removed = await store.removeOrphans(app.repos.recruitment.fileNames());
  if (removed > 0) app.log.info({ removed }, 'removed document files that no record names');
  if (settings.seed) await seedDemoFiles(app.repos, store, settings.now());
  const { sender, outbox } = createSmsSender(settings.smsSender, app.log, settings.now);
  const codes = new SigningCodes(
    app.repos.recruitment,
    sender,
    app.log,
    settings.now,
    dataFolderKey(settings.dataDir, SIGNING_KEY_FILE),
  );
  return { store, codes, outbox };
}

/** The driver's API under /api/v1 and the dispatcher console's under /console/api; the folders mirror the URLs. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const hub = new DevPushHub();
  app.addHook('onClose', async () => hub.close());
  const pushes = createDriverPushes(app.repos, hub, () => sessionsEndedBy(app));
  const shared: SharedFacilities = { recruitment: await openRecruitment(app), hub, pushes };
  await app.register(apiRoutes, { prefix: '/api/v1', ...shared });
  await app.register(consoleApiRoutes, { prefix: '/console/api', ...shared });
}
