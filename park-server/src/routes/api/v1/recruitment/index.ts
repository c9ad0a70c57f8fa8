import type { FastifyInstance } from 'fastify';
import type { RecruitmentContext } from '../../../../services/recruitment/applications';
import { typed } from '../../../park-app';
import { confirmRoutes } from './confirm';
import { documentRoutes } from './documents';
import { signingRoutes } from './signing';

/** The candidate's onboarding under /api/v1/recruitment: photos, the confirmed data, the code and the signature. */
export async function candidateRoutes(parent: FastifyInstance, context: RecruitmentContext): Promise<void> {
  const app = typed(parent);
  documentRoutes(app, context);
  confirmRoutes(app);
  signingRoutes(app, context);
}
