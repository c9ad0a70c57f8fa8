import type { FastifyInstance } from 'fastify';
import { seedDemoFiles } from '../../seed/demo-files';
import { dataFolderKey } from '../../security/data-folder-key';
import { DevelopmentSmsSender } from '../../services/recruitment/development-sms-sender';
import { DocumentStore } from '../../services/recruitment/document-store';
import { SigningCodes } from '../../services/recruitment/signing-codes';
import { smsSenderKindFrom } from '../../services/recruitment/sms-sender';
import { confirmRoutes } from './confirm';
import { consoleApplicationRoutes } from './console-applications';
import type { RecruitmentContext } from './context';
import { documentRoutes } from './documents';
import { signingRoutes } from './signing';

const SIGNING_KEY_FILE = 'signing-codes.key';

/**
 * The recruitment area: the candidate's onboarding under /api/v1/recruitment and the dispatcher's review under
 * /console/api/applications. Both halves share the file store, the signing codes and the SMS outbox.
 */
export async function recruitmentArea(app: FastifyInstance): Promise<void> {
  const store = await DocumentStore.open(app.settings.dataDir);
  app.addHook('onClose', () => store.close());
  if (app.settings.seed) await seedDemoFiles(app.repos, store, app.settings.now());
  // Development and tests deliver into the log and the console; there is no gateway to choose instead yet.
  smsSenderKindFrom(process.env.PARK_SMS_SENDER);
  const sender = new DevelopmentSmsSender(app.log, app.settings.now);
  const context: RecruitmentContext = {
    store,
    codes: new SigningCodes(
      app.repos.recruitment,
      sender,
      app.log,
      app.settings.now,
      dataFolderKey(app.settings.dataDir, SIGNING_KEY_FILE),
    ),
    outbox: sender,
  };

  await app.register(
    async (candidate) => {
      candidate.addHook('onRequest', candidate.authenticateDriver);
      await documentRoutes(candidate, context);
      await confirmRoutes(candidate);
      await signingRoutes(candidate, context);
    },
    { prefix: '/api/v1' },
  );
  await app.register(async (dispatcher) => consoleApplicationRoutes(dispatcher, context), { prefix: '/console/api' });
}
