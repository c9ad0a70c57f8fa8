/*
 * Serves the signed-in driver's payouts through a single GET route. The handler takes the driver
 * id from the request, answers "unchanged" when the payouts revision allows it, and otherwise
 * reads at most `historyLimit` rows and presents each one.
 */
import type { FastifyInstance } from 'fastify';
import { driverIdOf } from '../../../../plugins/auth';
import { revisionUnchanged, sendUnchanged } from '../../../../plugins/conditional-answers';
import { presentPayout } from '../../../../presenters/fleet';
import { answers, ok } from '../../../../schemas/answers';
import { payoutHistoryAnswer } from '../../../../schemas/driver';
import { typed } from '../../../park-app';

/** /api/v1/payout: the signed-in driver's payouts. */
export async function payoutRoutes(parent: FastifyInstance): Promise<void> {
  const app = typed(parent);
  const { repos } = app;
  const limit = app.settings.historyLimit;

  // {success: true, history: {data: [{id, amount: "12.30", card_number: "**** 1234", status, created_at}, ...newest first]}}
  app.get('/history', { schema: { response: answers(payoutHistoryAnswer) } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    // Comes before the query, so an unchanged history costs only the revision check.
    if (revisionUnchanged(request, reply, repos.revisions, 'payouts', driverId)) return sendUnchanged(reply);
    return ok({ history: { data: repos.payouts.history(driverId, limit).map(presentPayout) } });
  });
}
