import { HttpError, MESSAGES } from '../../../../http-error';
import { driverIdOf } from '../../../../plugins/auth';
import { revalidateByContent, revisionUnchanged, sendUnchanged } from '../../../../plugins/conditional-answers';
import { presentDriverRecord, presentShift } from '../../../../presenters/driver-record';
import { centsToAmount } from '../../../../presenters/wire-values';
import { answers, ok } from '../../../../schemas/answers';
import { balanceAnswer, profileAnswer, shiftHistoryAnswer } from '../../../../schemas/driver';
import type { ParkApp } from '../../../park-app';

/** The signed-in driver's own record, balance and shift history. */
export function profileRoutes(app: ParkApp): void {
  const { repos, services } = app;
  const limit = app.settings.historyLimit;

  // Profile and balance come from many writers (the console, recruitment, shifts, the clock of the earnings), so
  // their tags are digests of the answer; the histories change only through their repositories, which count it.

  // {success: true, driver: {...the driver record...}}
  app.get(
    '/profile',
    { schema: { response: answers(profileAnswer) }, onSend: revalidateByContent },
    async (request) => {
      const id = driverIdOf(request);
      const driver = repos.drivers.profile(id);
      // Accounts and driver records are made and removed together; a gap means the account is gone.
      if (driver === undefined) throw new HttpError(401, MESSAGES.signInRequired);
      return ok({
        driver: presentDriverRecord(driver, repos.drivers.contracts(id), repos.fleet.activeShift(id)),
      });
    },
  );

  // {success: true, balance: number in BYN}
  app.get(
    '/balance',
    { schema: { response: answers(balanceAnswer) }, onSend: revalidateByContent },
    async (request) => {
      const cents = services.ledger.read(driverIdOf(request));
      if (cents === undefined) throw new HttpError(401, MESSAGES.signInRequired);
      return ok({ balance: centsToAmount(cents) });
    },
  );

  // {success: true, shifts: {data: [shift, ...newest first]}}
  app.get('/shifts', { schema: { response: answers(shiftHistoryAnswer) } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    if (revisionUnchanged(request, reply, repos.revisions, 'shifts', driverId)) return sendUnchanged(reply);
    const data = repos.fleet.history(driverId, limit).map(presentShift);
    return ok({ shifts: { data } });
  });
}
