import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error';
import { fullName } from '../../presenters/driver-record';
import { isoTime, isoTimeOrNull } from '../../presenters/wire-values';
import { PERSONAL_FIELDS } from '../../repositories/drivers';
import { idParams, type IdParams } from '../../schemas/common';
import { documentParams, type DocumentParams } from '../../schemas/recruitment';
import type { RecruitmentContext } from './context';
import { SLOT_TITLES } from './documents';

const NOT_FOUND = 'Заявка не найдена';

/** The dispatcher's review of the candidates: their data, photos and signature, and the decision. */
export async function consoleApplicationRoutes(app: FastifyInstance, context: RecruitmentContext): Promise<void> {
  app.addHook('onRequest', app.authenticateConsole);
  const { repos } = app;

  /** `{text, sent_at}` of the last development SMS to the phone; null with a real SMS gateway or none sent. */
  const devSms = (phone: string) => {
    const sms = context.outbox?.lastTo(phone) ?? null;
    return sms === null ? null : { text: sms.text, sent_at: isoTime(sms.sentAt) };
  };

  /*
   * {success: true, applications: [{id, phone, name, status, documents: count, has_passport, has_license,
   *   has_selfie, signed_at: ISO or null, dev_sms: {text, sent_at} or null}]}; every candidate not approved,
   * those awaiting review first.
   */
  app.get('/applications', async () => ({
    success: true,
    applications: repos.recruitment.applications().map((row) => ({
      id: row.account_id,
      phone: row.phone,
      name: fullName(row),
      status: row.status,
      documents: row.documents,
      has_passport: row.has_passport === 1,
      has_license: row.has_license === 1,
      has_selfie: row.has_selfie === 1,
      signed_at: isoTimeOrNull(row.signed_at),
      dev_sms: devSms(row.phone),
    })),
  }));

  /*
   * {success: true, application: {id, phone, name, status, personal: {last_name, ...}, documents: [{slot, title,
   *   media_type, size_bytes, uploaded_at, url}], signature: {url, width, height, signed_at} or null,
   *   contracts: [{title, url, admin_verified_at}], dev_sms}}
   */
  app.get<{ Params: IdParams }>('/applications/:id', { schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const driver = repos.drivers.profile(id);
    if (driver === undefined) throw new HttpError(404, NOT_FOUND);
    const signature = repos.recruitment.signature(id);
    return {
      success: true,
      application: {
        id,
        phone: driver.phone,
        name: fullName(driver),
        status: driver.status,
        personal: Object.fromEntries(PERSONAL_FIELDS.map((field) => [field, driver[field]])),
        documents: repos.recruitment.documents(id).map((row) => ({
          slot: row.slot,
          title: SLOT_TITLES[row.slot],
          media_type: row.media_type,
          size_bytes: row.size_bytes,
          uploaded_at: isoTime(row.uploaded_at),
          url: `/console/api/applications/${id}/documents/${row.slot}`,
        })),
        signature:
          signature === undefined
            ? null
            : {
                url: `/console/api/applications/${id}/signature`,
                width: signature.width,
                height: signature.height,
                signed_at: isoTime(signature.signed_at),
              },
        contracts: repos.drivers.contracts(id).map((row) => ({
          title: row.title,
          url: row.url,
          admin_verified_at: isoTimeOrNull(row.admin_verified_at),
        })),
        dev_sms: devSms(driver.phone),
      },
    };
  });

  // The photo's bytes with the type found in its content when it was uploaded.
  app.get<{ Params: DocumentParams }>(
    '/applications/:id/documents/:slot',
    { schema: { params: documentParams } },
    async (request, reply) => {
      const row = repos.recruitment.document(Number(request.params.id), request.params.slot);
      if (row === undefined) throw new HttpError(404, 'Фото не найдено');
      const bytes = await context.store.read(row.file_name);
      return reply.type(row.media_type).header('content-disposition', 'inline').send(bytes);
    },
  );

  app.get<{ Params: IdParams }>(
    '/applications/:id/signature',
    { schema: { params: idParams } },
    async (request, reply) => {
      const row = repos.recruitment.signature(Number(request.params.id));
      if (row === undefined) throw new HttpError(404, 'Подпись не найдена');
      const bytes = await context.store.read(row.file_name);
      return reply.type('image/png').header('content-disposition', 'inline').send(bytes);
    },
  );

  /** Only an application under review can be decided on. */
  function decide(id: number, status: 'approved' | 'rejected'): void {
    const driver = repos.drivers.profile(id);
    if (driver === undefined) throw new HttpError(404, NOT_FOUND);
    if (driver.status !== 'pending') throw new HttpError(409, 'Решение принимается только по заявке на проверке');
    repos.transaction(() => {
      repos.drivers.setStatus(id, status);
      // Approving is the dispatcher's check of the signed contracts.
      if (status === 'approved') repos.recruitment.verifyContracts(id, app.settings.now());
    });
  }

  // {success: true}
  app.post<{ Params: IdParams }>('/applications/:id/approve', { schema: { params: idParams } }, async (request) => {
    decide(Number(request.params.id), 'approved');
    return { success: true };
  });

  // {success: true}
  app.post<{ Params: IdParams }>('/applications/:id/reject', { schema: { params: idParams } }, async (request) => {
    decide(Number(request.params.id), 'rejected');
    return { success: true };
  });
}
