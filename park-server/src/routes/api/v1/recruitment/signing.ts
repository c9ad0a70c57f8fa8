/*
 * Lets a candidate sign the contracts with a code sent to the phone and a drawn signature. Both
 * routes demand the same state first: an editable application with documents and confirmed data.
 * Signing checks the image and the code, writes the image file, then repeats the state and code
 * checks inside the transaction that records everything and moves the application to review. The
 * file lives outside that transaction, so it is removed by hand when the transaction fails.
 */
import { HttpError } from '../../../../http-error';
import { driverIdOf } from '../../../../plugins/auth';
import { answers, ok } from '../../../../schemas/answers';
import { recruitmentStepAnswer, signBody } from '../../../../schemas/recruitment';
import {
  editableApplication,
  hasConfirmedData,
  holdsAllDocuments,
  type RecruitmentContext,
} from '../../../../services/recruitment/applications';
import { inspectPng, PngError } from '../../../../services/recruitment/png-inspection';
import type { ParkApp } from '../../../park-app';

const DATA_URI_PREFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Applies to the decoded bytes, not to the longer base64 text: 524288 bytes pass, one more gives
 * 413.
 */
const SIGNATURE_MAX_BYTES = 512 * 1024;
/** A phone's drawing area at twice its size is some 600 to 1600 by 360 pixels; this leaves room around that. */
const SIGNATURE_SIZE = { minWidth: 200, maxWidth: 4096, minHeight: 100, maxHeight: 2048 };

/** The contracts a signing puts on the candidate's record, awaiting the dispatcher's check. */
export const SIGNED_CONTRACTS = [
  { title: 'Договор аренды транспортного средства', url: '/documents/contracts/vehicle-rent.pdf' },
  { title: 'Договор о полной материальной ответственности', url: '/documents/contracts/material-liability.pdf' },
  { title: 'Согласие на обработку персональных данных', url: '/documents/contracts/personal-data-consent.pdf' },
  { title: 'Договор подряда', url: '/documents/contracts/work-contract.pdf' },
];

const BAD_SIGNATURE = 'Подпись не получилась. Нарисуйте её ещё раз.';

/** The PNG bytes of a signature data URI, checked; the candidate's message when it is not a drawn signature. */
export function signatureImage(uri: string): { bytes: Buffer; width: number; height: number } {
  if (!uri.startsWith(DATA_URI_PREFIX)) throw new HttpError(422, BAD_SIGNATURE);
  const encoded = uri.slice(DATA_URI_PREFIX.length);
  // Checked before decoding because Buffer.from does not throw on bad base64: it skips or cuts off
  // what it cannot read.
  if (encoded.length === 0 || encoded.length % 4 !== 0 || !BASE64.test(encoded))
    throw new HttpError(422, BAD_SIGNATURE);
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > SIGNATURE_MAX_BYTES) throw new HttpError(413, 'Подпись слишком большая. Нарисуйте её ещё раз.');
  let facts;
  try {
    // The second argument is the largest allowed area, 4096 × 2048 = 8388608 pixels. An image of
    // 8192 by 1024 has that same area, so each side is still checked below.
    facts = inspectPng(bytes, SIGNATURE_SIZE.maxWidth * SIGNATURE_SIZE.maxHeight);
  } catch (error) {
    // Only a PNG problem is the candidate's to solve; other errors go on unchanged.
    if (error instanceof PngError) throw new HttpError(422, BAD_SIGNATURE);
    throw error;
  }
  const { width, height } = facts;
  if (
    width < SIGNATURE_SIZE.minWidth ||
    width > SIGNATURE_SIZE.maxWidth ||
    height < SIGNATURE_SIZE.minHeight ||
    height > SIGNATURE_SIZE.maxHeight
  ) {
    throw new HttpError(422, BAD_SIGNATURE);
  }
  if (!facts.hasInk) throw new HttpError(422, 'Подпись пустая. Нарисуйте подпись на панели.');
  return { bytes, width, height };
}

export function signingRoutes(app: ParkApp, context: RecruitmentContext): void {
  const { repos } = app;
  const now = app.settings.now;

  // Throws 409 for the first step still undone, documents before data, and returns the driver when
  // both are complete.
  function readyToSign(accountId: number) {
    const driver = editableApplication(repos, accountId);
    if (!holdsAllDocuments(driver)) throw new HttpError(409, 'Сначала загрузите фотографии документов');
    if (!hasConfirmedData(driver)) throw new HttpError(409, 'Сначала проверьте и подтвердите свои данные');
    return driver;
  }

  // No body → {success: true, message}; the code goes to the account's phone.
  app.post('/send-otp', { schema: { response: answers(recruitmentStepAnswer) } }, async (request) => {
    const accountId = driverIdOf(request);
    const driver = readyToSign(accountId);
    // Awaited, so the success answer is given only if sending did not fail.
    await context.codes.send(accountId, driver.phone);
    return ok({ message: 'Код отправлен в СМС' });
  });

  // {sms_otp, signature} → {success: true, message}; the application moves to review ("pending").
  app.post('/sign', { schema: { body: signBody, response: answers(recruitmentStepAnswer) } }, async (request) => {
    const accountId = driverIdOf(request);
    readyToSign(accountId);
    const signature = signatureImage(request.body.signature);
    // Refuses a wrong code before a file is written. The code is not spent yet, since the write
    // may still fail.
    context.codes.verify(accountId, request.body.sms_otp);

    const file = await context.store.write('image/png', signature.bytes);
    let replaced: string | null;
    try {
      // The callback runs without an await, so no other request in this process can step in
      // between the checks and the writes.
      replaced = repos.transaction(() => {
        // Checked again after the file write: a second tap's request may have signed in the meantime.
        readyToSign(accountId);
        context.codes.verify(accountId, request.body.sms_otp);
        context.codes.spend(accountId);
        // One time serves the signature and the contracts, so their records agree.
        const signedAt = now();
        const previous = repos.recruitment.putSignature(accountId, {
          file_name: file.fileName,
          width: signature.width,
          height: signature.height,
          size_bytes: file.sizeBytes,
          signed_at: signedAt,
        });
        // Has to come before the loop, so that signing again replaces the contracts still awaiting
        // a check instead of adding a second set.
        repos.recruitment.removeUnverifiedContracts(accountId);
        for (const contract of SIGNED_CONTRACTS) {
          repos.drivers.addContract(accountId, { ...contract, adminVerifiedAt: null, now: signedAt });
        }
        repos.drivers.setStatus(accountId, 'pending');
        return previous;
      });
    } catch (error) {
      // The transaction failed, so no row refers to the new file.
      await context.store.remove(file.fileName);
      throw error;
    }
    // An earlier signature's file goes only after the new row is in place.
    if (replaced !== null) await context.store.remove(replaced);
    return ok({ message: 'Договоры подписаны' });
  });
}
