import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { dataFolderKey } from '../../security/data-folder-key';
import { seedDemoFiles } from '../../seed/demo-files';
import type { RecruitmentContext } from './applications';
import { DocumentStore } from './document-store';
import { SigningCodes } from './signing-codes';
import { createSmsSender } from './sms-sender-factory';

const SIGNING_KEY_FILE = 'signing-codes.key';

declare module 'fastify' {
  interface FastifyInstance {
    /** The candidates' document files, signing codes and the development SMS outbox. */
    recruitment: RecruitmentContext;
  }
}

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

/**
 * Files no record names are removed, and the demo candidates' pictures drawn, only once the demo records exist:
 * hence the dependency on the demo data.
 */
export const recruitment = fastifyPlugin(
  async (app) => {
    app.decorate('recruitment', await openRecruitment(app));
  },
  { name: 'recruitment', dependencies: ['repositories', 'demo-data'], decorators: { fastify: ['settings'] } },
);
