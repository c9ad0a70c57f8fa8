import type { FastifyInstance } from 'fastify';
import { driverIdOf } from '../../plugins/auth';
import { revalidateByContent, revisionUnchanged } from '../../plugins/conditional-answers';
import { balanceAnswer, payoutHistoryAnswer, shiftHistoryAnswer } from '../../schemas/driver';
import { presentDriverRecord, presentShift } from '../../presenters/driver-record';
import { HttpError, MESSAGES } from '../../http-error';
import { centsToAmount, centsToAmountText, isoTime } from '../../presenters/wire-values';

function maskedCard(last4: string): string {
  return `**** ${last4}`;
}

/** The signed-in driver's own record, balance and histories; every answer is about the token's driver only. */
export async function driverRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateDriver);
  const { repos, services } = app;
  const limit = app.settings.historyLimit;

  // Profile and balance come from many writers (the console, recruitment, shifts, the clock of the earnings), so
  // their tags are digests of the answer; the histories change only through their repositories, which count it.

  // {success: true, driver: {...the driver record...}}
  app.get('/driver/profile', { onSend: revalidateByContent }, async (request) => {
    const id = driverIdOf(request);
    const driver = repos.drivers.profile(id);
    // Accounts and driver records are made and removed together; a gap means the account is gone.
    if (driver === undefined) throw new HttpError(401, MESSAGES.signInRequired);
    return {
      success: true,
      driver: presentDriverRecord(driver, repos.drivers.contracts(id), repos.fleet.activeShift(id)),
    };
  });

  // {success: true, balance: number in BYN}
  app.get(
    '/driver/balance',
    { schema: { response: { 200: balanceAnswer } }, onSend: revalidateByContent },
    async (request) => {
      const cents = services.ledger.read(driverIdOf(request));
      if (cents === undefined) throw new HttpError(401, MESSAGES.signInRequired);
      return { success: true, balance: centsToAmount(cents) };
    },
  );

  // {success: true, shifts: {data: [shift, ...newest first]}}
  app.get('/driver/shifts', { schema: { response: { 200: shiftHistoryAnswer } } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    if (revisionUnchanged(request, reply, repos.revisions, 'shifts', driverId)) return reply.send();
    const data = repos.fleet.history(driverId, limit).map(presentShift);
    return { success: true, shifts: { data } };
  });

  // {success: true, history: {data: [{id, amount: "12.30", card_number: "**** 1234", status, created_at}, ...newest first]}}
  app.get('/payout/history', { schema: { response: { 200: payoutHistoryAnswer } } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    if (revisionUnchanged(request, reply, repos.revisions, 'payouts', driverId)) return reply.send();
    const data = repos.payouts.history(driverId, limit).map((payout) => ({
      id: payout.id,
      amount: centsToAmountText(payout.amount_cents),
      card_number: maskedCard(payout.card_last4),
      status: payout.status,
      created_at: isoTime(payout.created_at),
    }));
    return { success: true, history: { data } };
  });
}
