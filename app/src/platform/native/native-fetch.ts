import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { originOf, resolvedUrl } from '../common/url-rules';

/** CapacitorHttp's one method that this uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Bounds of the native connection itself; the HTTP client's own time-outs run in the page as before. */
const NATIVE_TIMEOUT_MS = 10_000;

/**
 * A fetch over CapacitorHttp: the request goes through Android's own HTTP stack, which keeps working after the
 * WebView's network requests are throttled in the background. It carries text bodies only (the position report
 * is JSON) and follows the same URL, headers and token as the page's fetch: the HTTP client and its hooks are
 * unchanged, only the transport underneath differs. A native request knows no CORS, so it goes only where the
 * app's own requests go: the backend origin, resolved against the page when the setting names none.
 */
export function createNativeFetch(http: NativeHttp, pageUrl: () => string): typeof fetch {
  return async (input, init = {}) => {
    const signal = init.signal ?? null;
    signal?.throwIfAborted();
    const body = init.body ?? null;
    if (body !== null && typeof body !== 'string') throw new TypeError('The native transport sends text bodies only');
    const url = resolvedUrl(input instanceof Request ? input.url : String(input), pageUrl());

    const request = http.request({
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      ...(body === null ? {} : { data: body }),
      // The answer's own content type decides how the client decodes it, so it comes back as text.
      responseType: 'text',
      connectTimeout: NATIVE_TIMEOUT_MS,
      readTimeout: NATIVE_TIMEOUT_MS,
      // Android's stack follows redirects by itself, to any host, with the body; the client treats a 3xx as a
      // failure, so it must see the 3xx itself, as the page's fetch shows it.
      disableRedirects: true,
    });
    const answer = await (signal === null ? request : abortable(request, signal));
    const answeredFrom = originOf(answer.url || url, url);
    if (answeredFrom !== originOf(url)) throw new TypeError(`The native answer came from ${answeredFrom}`);
    return toResponse(answer);
  };
}

/** The client gives up at its time-out; the native request cannot be cancelled and ends on its own bounds. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? new DOMException('The request was aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * CapacitorHttp decodes a JSON answer itself whatever responseType says; it is written back as JSON text, which the
 * client then reads as it reads any answer. An answer of a JSON type it does not decode arrives as its own text.
 */
export function toResponse(answer: HttpResponse): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // The status line comes as a header without a valid name; it is not a header.
    }
  }
  const data: unknown = answer.data;
  const text =
    typeof data === 'string' && !decodedNatively(headers, answer.status)
      ? data
      : data === '' || data === undefined
        ? ''
        : JSON.stringify(data);
  // Statuses without a body (204, 304) refuse one, even an empty text.
  const nullBody = answer.status === 204 || answer.status === 205 || answer.status === 304;
  return new Response(nullBody ? null : text, { status: answer.status, headers });
}

/** Android's CapacitorHttp decodes "application/json", and "application/vnd.api+json" in an error answer only. */
function decodedNatively(headers: Headers, status: number): boolean {
  const type = headers.get('Content-Type') ?? '';
  return type.includes('application/json') || (status >= 400 && type.includes('application/vnd.api+json'));
}
