import { HttpError } from '../../../http-error';
import { presentApplication, presentApplicationSummary } from '../../../presenters/applications';
import { answers, doneAnswer, ok } from '../../../schemas/answers';
import { idParams } from '../../../schemas/common';
import {
  applicationAnswer,
  applicationListAnswer,
  documentParams,
  imageFileAnswer,
  rejectBody,
} from '../../../schemas/recruitment';
import type { ApplicationDecision } from '../../../repositories/recruitment';
import type { RecruitmentContext } from '../../../services/recruitment/applications';
import type { DriverPushes } from '../../../services/driver-pushes';
import type { ParkApp } from '../../park-app';

const NOT_FOUND = 'Заявка не найдена';

/** The dispatcher's review of the candidates: their data, photos and signature, and the decision. */
export function consoleApplicationRoutes(app: ParkApp, context: RecruitmentContext, pushes: DriverPushes): void {
  const { repos } = app;
  const lastSms = (phone: string) => context.outbox?.lastTo(phone) ?? null;

  // {success: true, applications: [...]}: every candidate not approved, those awaiting review first.
  app.get('/applications', { schema: { response: answers(applicationListAnswer) } }, async () =>
    ok({
      applications: repos.recruitment.applications().map((row) => presentApplicationSummary(row, lastSms(row.phone))),
    }),
  );

  // {success: true, application: {id, phone, name, status, personal, documents, signature, contracts, dev_sms}}
  app.get(
    '/applications/:id',
    { schema: { params: idParams, response: answers(applicationAnswer) } },
    async (request) => {
      const id = Number(request.params.id);
      const driver = repos.drivers.profile(id);
      if (driver === undefined) throw new HttpError(404, NOT_FOUND);
      const application = presentApplication(id, {
        driver,
        documents: repos.recruitment.documents(id),
        signature: repos.recruitment.signature(id),
        contracts: repos.drivers.contracts(id),
        sms: lastSms(driver.phone),
        decisions: repos.recruitment.decisions(id),
      });
      return ok({ application });
    },
  );

  // The photo's bytes with the type found in its content when it was uploaded.
  app.get(
    '/applications/:id/documents/:slot',
    { schema: { params: documentParams, response: answers(imageFileAnswer) } },
    async (request, reply) => {
      const row = repos.recruitment.document(Number(request.params.id), request.params.slot);
      if (row === undefined) throw new HttpError(404, 'Фото не найдено');
      const bytes = await context.store.read(row.file_name);
      return reply.type(row.media_type).header('content-disposition', 'inline').send(bytes);
    },
  );

  app.get(
    '/applications/:id/signature',
    { schema: { params: idParams, response: answers(imageFileAnswer) } },
    async (request, reply) => {
      const row = repos.recruitment.signature(Number(request.params.id));
      if (row === undefined) throw new HttpError(404, 'Подпись не найдена');
      const bytes = await context.store.read(row.file_name);
      return reply.type('image/png').header('content-disposition', 'inline').send(bytes);
    },
  );

  /** Only an application under review can be decided on; the decision goes into the application's history. */
  function decide(id: number, decision: ApplicationDecision, reason: string | null = null): void {
    const driver = repos.drivers.profile(id);
    if (driver === undefined) throw new HttpError(404, NOT_FOUND);
    if (driver.status !== 'pending') throw new HttpError(409, 'Решение принимается только по заявке на проверке');
    const now = app.settings.now();
    repos.transaction(() => {
      repos.drivers.setStatus(id, decision);
      repos.recruitment.addDecision(id, { decision, reason, decided_at: now });
      // Approving is the dispatcher's check of the signed contracts.
      if (decision === 'approved') repos.recruitment.verifyContracts(id, now);
    });
    // The candidate's phone shows the decision at once instead of at its next look at the profile.
    pushes.wake(id, 'cabinet');
  }

  // {success: true}
  app.post(
    '/applications/:id/approve',
    { schema: { params: idParams, response: answers(doneAnswer) } },
    async (request) => {
      decide(Number(request.params.id), 'approved');
      return ok();
    },
  );

  // {reason?} or no body → {success: true}
  app.post(
    '/applications/:id/reject',
    {
      schema: { params: idParams, body: rejectBody, response: answers(doneAnswer) },
      // A rejection without a reason may come without a body, as it did before reasons were kept.
      preValidation: async (request: { body: unknown }) => {
        request.body ??= {};
      },
    },
    async (request) => {
      const reason = request.body?.reason?.trim() ?? '';
      decide(Number(request.params.id), 'rejected', reason === '' ? null : reason);
      return ok();
    },
  );
}
