/*
 * Receives a candidate's document photos as a multipart form, one file per slot, and answers with
 * the data recognised for the record. Files go to the store while the form is being read, and
 * database rows are written only after the whole form has arrived. Until then the `received` list
 * is the only record of the new files, so a failure while reading or at the second application
 * check removes them by that list. Replaced files are deleted last, after the transaction.
 */
import type { MultipartFile } from '@fastify/multipart';
import { HttpError } from '../../../../http-error';
import { driverIdOf } from '../../../../plugins/auth';
import type { DocumentSlot } from '@mirvola/contract';
import { answers, ok } from '../../../../schemas/answers';
import { documentsUploadedAnswer } from '../../../../schemas/recruitment';
import {
  editableApplication,
  SLOT_TITLES,
  type RecruitmentContext,
} from '../../../../services/recruitment/applications';
import { FileTooLargeError, ReceivedFileError, type StoredFile } from '../../../../services/recruitment/document-store';
import { recognise } from '../../../../services/recruitment/recognition';
import { uploadRequestTimeoutMs } from '../../../../options';
import type { ParkApp } from '../../../park-app';

/** The part names of the upload form and the document slot each one fills. */
const PART_SLOTS: Record<string, DocumentSlot> = {
  'passport_photos[0]': 'passport_1',
  'passport_photos[1]': 'passport_2',
  'license_photos[0]': 'license_front',
  'license_photos[1]': 'license_back',
  selfie_photo: 'selfie',
};

interface Received extends StoredFile {
  slot: DocumentSlot;
}

function megabytes(bytes: number): string {
  // Rounds to one decimal and drops a trailing zero: 1572864 bytes gives "1.5", 10485760 gives
  // "10".
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10);
}

/** The candidate's message for a file that could not be taken in. */
function receiveProblem(error: unknown, slot: DocumentSlot, limitBytes: number): HttpError | null {
  const title = SLOT_TITLES[slot];
  if (error instanceof ReceivedFileError) {
    return error.reason === 'empty'
      ? new HttpError(422, `Фото «${title}» пустое. Сфотографируйте документ ещё раз.`)
      : new HttpError(415, `Фото «${title}» не похоже на изображение. Принимаются JPEG, PNG и HEIC.`);
  }
  // The size limit can be hit in the store or in the multipart plugin, and both end in the same
  // 413.
  if (error instanceof FileTooLargeError || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
    return new HttpError(413, `Фото «${title}» больше ${megabytes(limitBytes)} МБ. Сфотографируйте документ ещё раз.`);
  }
  // Null means the error is not about the file itself, so the caller passes the original on.
  return null;
}

/** A body that broke off or is not a well-formed form: nothing of it was kept. */
function brokenUpload(error: unknown): HttpError | null {
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : '';
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
    return new HttpError(413, 'Слишком много файлов в запросе');
  if (/boundary not found/i.test(message)) {
    return new HttpError(
      400,
      'В заголовке Content-Type запроса multipart/form-data не указана граница частей (boundary)',
    );
  }
  // Matched by message text as well as by code, ignoring case, as a broken stream may carry no
  // code.
  if (code === 'ECONNRESET' || /unexpected end|aborted|premature close|malformed/i.test(message)) {
    return new HttpError(400, 'Загрузка прервалась. Отправьте фотографии ещё раз.');
  }
  return null;
}

export function documentRoutes(app: ParkApp, context: RecruitmentContext): void {
  const { repos } = app;
  const limitBytes = app.settings.uploadLimitBytes;

  /*
   * multipart/form-data with file parts passport_photos[0|1], license_photos[0|1], selfie_photo (JPEG, PNG or
   * HEIC by content, each up to the upload limit; none at all is fine for documents already held) →
   * {success: true, message, ocr_data: {last_name, ..., driver_license_country}}
   */
  const upload = {
    schema: { response: answers(documentsUploadedAnswer) },
    handlerTimeout: uploadRequestTimeoutMs(app.settings),
  };
  app.post('/documents', upload, async (request) => {
    const accountId = driverIdOf(request);
    // Runs before the body is read, so a refused application stores no files.
    editableApplication(repos, accountId);
    if (!request.isMultipart()) throw new HttpError(415, 'Фотографии документов отправляются как multipart/form-data');

    const received: Received[] = [];
    try {
      for await (const part of request.parts()) {
        const slot = PART_SLOTS[part.fieldname];
        if (part.type !== 'file' || slot === undefined) {
          // The part name comes from the client, so no more than 40 characters of it are repeated
          // in the answer.
          throw new HttpError(400, `Неизвестная часть запроса «${part.fieldname.slice(0, 40)}»`);
        }
        // Checked before the file is received: a second photo for the same slot never reaches the
        // store, and the whole upload is refused.
        if (received.some((file) => file.slot === slot)) {
          throw new HttpError(400, `Фото «${SLOT_TITLES[slot]}» прислано дважды`);
        }
        received.push({ slot, ...(await receiveFile(context, part as MultipartFile, slot, limitBytes)) });
      }
    } catch (error) {
      // No row points to these files yet, so nothing else would ever lead to them.
      await Promise.all(received.map((file) => context.store.remove(file.fileName)));
      // An HttpError already carries its status and message; other errors are first tried as a
      // broken upload and otherwise rethrown unchanged.
      if (error instanceof HttpError) throw error;
      throw brokenUpload(error) ?? error;
    }

    // Sign-out or a status change may have happened while the files streamed in.
    let driver;
    try {
      driver = editableApplication(repos, accountId);
    } catch (error) {
      await Promise.all(received.map((file) => context.store.remove(file.fileName)));
      throw error;
    }
    const now = app.settings.now();
    // Rows and flags change together or not at all. The old file names are only collected here,
    // since deleting a file cannot be rolled back.
    const replaced = repos.transaction(() => {
      const old: string[] = [];
      for (const file of received) {
        const previous = repos.recruitment.putDocument(accountId, {
          slot: file.slot,
          file_name: file.fileName,
          media_type: file.mediaType,
          size_bytes: file.sizeBytes,
          uploaded_at: now,
        });
        if (previous !== null) old.push(previous);
      }
      const has = (slot: DocumentSlot) => received.some((file) => file.slot === slot);
      // Flags are only ever switched on, and by the first passport photo, the licence front and
      // the selfie; `passport_2` and `license_back` are stored without affecting them.
      repos.drivers.setDocuments(accountId, {
        has_passport: driver.has_passport === 1 || has('passport_1'),
        has_license: driver.has_license === 1 || has('license_front'),
        has_selfie: driver.has_selfie === 1 || has('selfie'),
      });
      return old;
    });
    await Promise.all(replaced.map((fileName) => context.store.remove(fileName)));

    // Read again because `driver` still holds the flags from before the transaction.
    const updated = repos.drivers.profile(accountId) ?? driver;
    const missing = [
      updated.has_passport === 1 ? null : 'паспорт (главный разворот)',
      updated.has_license === 1 ? null : 'водительское удостоверение (лицевая сторона)',
      updated.has_selfie === 1 ? null : 'селфи',
    ].filter((item) => item !== null);
    // Thrown after the commit, so the photos just sent are kept and the candidate need only add
    // the rest. With a passport already held and only a selfie sent, the message names just the
    // licence front.
    if (missing.length > 0) throw new HttpError(422, `Не хватает фотографий: ${missing.join(', ')}`);

    const ocr = recognise(updated, { passport: true, license: true }, new Date(now));
    return ok({ message: 'Документы загружены', ocr_data: ocr });
  });
}

async function receiveFile(context: RecruitmentContext, part: MultipartFile, slot: DocumentSlot, limitBytes: number) {
  try {
    // The `await` matters: without it a rejected promise would leave the function uncaught, and
    // the candidate's message for this slot would never be made.
    return await context.store.receive(part.file);
  } catch (error) {
    throw receiveProblem(error, slot, limitBytes) ?? error;
  }
}
