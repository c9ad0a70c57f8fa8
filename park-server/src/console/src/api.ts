// The console's one client of /console/api. It never throws: every outcome is a result, and an answer whose shape
// is not the one asked for counts as a failure with a clear message.
import { isDone } from './answers';
import { isObject, type Guard } from './guards';
import type { Done } from './wire';

const NETWORK_ERROR = 'Нет связи с сервером';
export const BAD_ANSWER = 'Сервер прислал непонятный ответ';

export type ApiResult<T> =
  { ok: true; status: number; data: T; message: string } | { ok: false; status: number; message: string };

type Method = 'GET' | 'POST' | 'PUT';

let onSignedOut = (): void => {};

/** Called when an answer says the session is gone (401 to anything but the sign-in itself). */
export function setSignedOutHandler(handler: () => void): void {
  onSignedOut = handler;
}

export async function call<T>(method: Method, path: string, body: unknown, guard: Guard<T>): Promise<ApiResult<T>> {
  let response: Response;
  try {
    response = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, status: 0, message: NETWORK_ERROR };
  }
  let data: unknown;
  try {
    data = await response.json();
  } catch {
    return { ok: false, status: response.status, message: BAD_ANSWER };
  }
  if (response.status === 401 && path !== '/login') onSignedOut();
  const answer = isObject(data) ? data : null;
  const message = typeof answer?.message === 'string' ? answer.message : null;
  if (!response.ok || answer?.success !== true) {
    return { ok: false, status: response.status, message: message ?? BAD_ANSWER };
  }
  if (!guard(answer)) {
    console.warn(`[API] ${method} ${path}: the answer is not of the expected shape`);
    return { ok: false, status: response.status, message: BAD_ANSWER };
  }
  return { ok: true, status: response.status, data: answer, message: message ?? '' };
}

function post(path: string, body?: unknown): Promise<ApiResult<Done>>;
function post<T>(path: string, body: unknown, guard: Guard<T>): Promise<ApiResult<T>>;
function post(path: string, body?: unknown, guard: Guard<unknown> = isDone): Promise<ApiResult<unknown>> {
  return call('POST', path, body, guard);
}

export const api = {
  /** GET of an answer checked by `guard`. */
  get: <T>(path: string, guard: Guard<T>): Promise<ApiResult<T>> => call('GET', path, undefined, guard),
  /** POST; the answer is checked by `guard`, or only for `{success: true}` without one. */
  post,
  put: (path: string, body: unknown): Promise<ApiResult<Done>> => call('PUT', path, body, isDone),
};

export type Api = typeof api;
