// How each operation reads the answer object of a 2xx response. The client applies these to every answer it gets;
// the screens' test backends answer with plain answer objects and read them through the same rules.
import {
  type ApiFailure,
  type ApiResult,
  type DriverRecord,
  type MessageRecord,
  type OcrData,
  type SignInRecord,
  type VersionRecord,
} from './api-types';
import { isJsonObject, type JsonObject } from '../lib/json';
import { readDriver, readMessage, readOcrData } from './decode';
import { LOCATION_NOT_UPDATED, VERSION_FAILED } from './failure-texts';

export const readAnswer = {
  /** A sign-in or registration refused without a text of its own gives `refusal`. */
  signIn(answer: JsonObject, refusal: string): ApiResult<SignInRecord> {
    return withText(
      successOf(answer, (record) => ({ user: record['user'] ?? null })),
      refusal,
    );
  },
  version(answer: JsonObject): ApiResult<VersionRecord> {
    return withText(successOf(answer, versionOf), VERSION_FAILED);
  },
  profile(answer: JsonObject): ApiResult<DriverRecord | null, string | null> {
    return successOf(answer, (record) => readDriver(record['driver']));
  },
  documents(answer: JsonObject): ApiResult<OcrData | null, string | null> {
    return successOf(answer, (record) => readOcrData(record['ocr_data']));
  },
  /** The confirmation of the details, the SMS code request and the signing: only whether it succeeded. */
  done(answer: JsonObject): ApiResult<void, string | null> {
    return successOf(answer, nothing);
  },
  sentMessage(answer: JsonObject): ApiResult<MessageRecord | null, string | null> {
    return successOf(answer, (record) => readMessage(record['message']));
  },
  locationReport(answer: JsonObject): ApiResult<void> {
    return withText(successOf(answer, nothing), LOCATION_NOT_UPDATED);
  },
};

/**
 * The failure of a request that got no 2xx answer: its answer's text `message`, else `fallback`; marked
 * `unreachable` when no answer came at all.
 */
export function transportFailure(body: unknown, fallback: string, unreachable = false): ApiFailure {
  const message = (isJsonObject(body) ? messageOf(body) : null) ?? fallback;
  return unreachable ? { ok: false, message, unreachable: true } : { ok: false, message };
}

/** The result with `text` for a refusal that came without a message of its own. */
export function withText<T>(result: ApiResult<T, string | null>, text: string): ApiResult<T> {
  return result.ok ? result : { ok: false, message: result.message ?? text };
}

/** A backend flag counts only as the JSON value true: the text "true" or the number 1 leave it unset. */
function successOf<T>(answer: JsonObject, read: (answer: JsonObject) => T): ApiResult<T, string | null> {
  if (answer['success'] !== true) return { ok: false, message: messageOf(answer) };
  return { ok: true, value: read(answer) };
}

/** A `message` is shown to the driver, so only a text counts; any other value falls back to the fixed text. */
function messageOf(answer: JsonObject): string | null {
  const message = answer['message'];
  return typeof message === 'string' ? message : null;
}

/** The version answer as it came: `readVersionInfo` checks its members. */
function versionOf(answer: JsonObject): VersionRecord {
  return answer;
}

function nothing(): void {}
