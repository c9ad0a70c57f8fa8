import type { JsonObject, JsonValue } from '../lib/json';

/** An answer whose status is 200 to 299, or the answer a status failure carries. */
export interface HttpAnswer {
  status: number;
  /** The decoded body when the answer was declared as JSON and parsed; undefined otherwise. */
  json: JsonValue | undefined;
  /** The body as text, whatever its type. */
  text: string;
}

export type TransportFailureKind = 'network' | 'timeout' | 'status' | 'redirect';

/**
 * No connection, a time-out, a redirect, or an answer with a status outside 200 to 299 (then `answer` is set).
 * A redirect carries no answer: a browser shows nothing of it, and its body is not the backend's word on the request.
 */
export interface TransportFailure {
  kind: TransportFailureKind;
  /** The client's own description of what went wrong; diagnostic, never shown to the driver as is. */
  description: string;
  answer?: HttpAnswer;
  /** The status of an answer whose headers arrived, also when its body then broke off or stalled. */
  status?: number;
}

export type HttpOutcome = { ok: true; answer: HttpAnswer } | { ok: false; failure: TransportFailure };

/**
 * No answer reached the phone (no connection, a time-out or a reset before the headers): the backend may never have
 * seen the request. An answer whose headers came proves the network, whatever then happened to its body.
 */
export function isUnreachable(failure: TransportFailure): boolean {
  return (failure.kind === 'network' || failure.kind === 'timeout') && failure.status === undefined;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Appended to the base URL, e.g. "/driver/profile". */
  path: string;
  /** Sent as a JSON object; absent for requests without a body. */
  json?: JsonObject;
  /** Sent as multipart/form-data; fetch sets the content type with its boundary. */
  form?: FormData;
  /** Headers of this request alone, beside those every request gets. */
  headers?: Readonly<Record<string, string>>;
}

export interface HttpHooks {
  /** Runs before every request; may add headers. A rejection fails the request without sending it. */
  onRequest(headers: Headers): Promise<void>;
  /** Runs for every transport failure before the caller sees it, with the headers that were sent; must not throw. */
  onFailure(failure: TransportFailure, sentHeaders: Headers): void;
  /** Runs for every outcome, answered or not, after `onFailure`; must not throw. */
  onOutcome?(outcome: HttpOutcome): void;
}

export interface HttpClientOptions {
  baseUrl: string;
  hooks: HttpHooks;
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * fetch cannot tell when the request body has been sent, so the wait for the answer to begin also covers the
   * sending. Every body (photos, and JSON too: a signature is a large Base64 PNG) gets extra time by its size, so
   * that it is not cut off on a slow link.
   */
  minUploadBytesPerSecond?: number;
  /**
   * The longest a whole request may take, from the start to the last byte of its answer, however steadily the
   * answer trickles in; a request with a body gets its sending time on top, by the same rule as above.
   */
  requestDeadlineMs?: number;
  /** The largest answer taken in; a larger one fails the request as a broken connection would. */
  maxAnswerBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_MIN_UPLOAD_BYTES_PER_SECOND = 16 * 1024;
const DEFAULT_REQUEST_DEADLINE_MS = 60_000;
// The thread of 1,000 messages at their longest is about 8 MB.
const DEFAULT_MAX_ANSWER_BYTES = 10 * 1024 * 1024;

/**
 * The app's one HTTP transport. `send` resolves with the answer or a transport failure and rejects only when the
 * request hook fails (for example the credential store), which is not a transport failure.
 */
export class HttpClient {
  private readonly fetchImpl: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly minUploadBytesPerSecond: number;
  private readonly requestDeadlineMs: number;
  private readonly maxAnswerBytes: number;

  constructor(private readonly options: HttpClientOptions) {
    // Bound so that a browser's fetch is not called with another `this`.
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.minUploadBytesPerSecond = options.minUploadBytesPerSecond ?? DEFAULT_MIN_UPLOAD_BYTES_PER_SECOND;
    this.requestDeadlineMs = options.requestDeadlineMs ?? DEFAULT_REQUEST_DEADLINE_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
  }

  async send(request: HttpRequest): Promise<HttpOutcome> {
    const headers = new Headers({ Accept: 'application/json' });
    // Every request declares JSON, those without a body too, as the backend expects; only a multipart body gets its
    // own content type, with the boundary, from fetch.
    let body: string | FormData | undefined;
    if (request.form !== undefined) {
      body = request.form;
    } else {
      headers.set('Content-Type', 'application/json');
      if (request.json !== undefined) body = JSON.stringify(request.json);
    }
    for (const [name, value] of Object.entries(request.headers ?? {})) headers.set(name, value);
    await this.options.hooks.onRequest(headers);

    const outcome = await this.exchange(request, headers, body);
    if (!outcome.ok) this.options.hooks.onFailure(outcome.failure, headers);
    this.options.hooks.onOutcome?.(outcome);
    return outcome;
  }

  private async exchange(
    request: HttpRequest,
    headers: Headers,
    body: string | FormData | undefined,
  ): Promise<HttpOutcome> {
    const controller = new AbortController();
    // The deadline of the whole request stands beside the per-piece timers and outlasts them all.
    const deadlineMs = this.requestDeadlineMs + this.uploadAllowanceMs(body);
    let pastDeadline = false;
    const deadline = setTimeout(() => {
      pastDeadline = true;
      controller.abort();
    }, deadlineMs);
    try {
      const outcome = await this.exchangeWithin(request, headers, body, controller);
      if (outcome.ok || !pastDeadline) return outcome;
      return failure('timeout', `The request took longer than ${deadlineMs} ms`, outcome.failure.status);
    } finally {
      clearTimeout(deadline);
    }
  }

  private async exchangeWithin(
    request: HttpRequest,
    headers: Headers,
    body: string | FormData | undefined,
    controller: AbortController,
  ): Promise<HttpOutcome> {
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    // fetch shows neither when the connection stands nor when the body has gone, so connecting, sending and the
    // wait for the answer to begin share one deadline: their budgets added up. After the headers, each piece of the
    // body may be at most the receive time-out late.
    const answerDeadline = this.connectTimeoutMs + this.receiveTimeoutMs + this.uploadAllowanceMs(body);
    let timer = arm(answerDeadline);
    let response: Response;
    try {
      response = await this.fetchImpl(this.options.baseUrl + request.path, {
        method: request.method,
        headers,
        body: body ?? null,
        // A GET always asks the server, with the validator of the answer the web view keeps, so an unchanged poll
        // comes back as a 304 without a body; an answer without validators is simply fetched anew.
        ...(request.method === 'GET' ? { cache: 'no-cache' as const } : {}),
        signal: controller.signal,
        // A redirect is never followed: it would carry the phone, the password or the token to wherever it points,
        // and its target's answer would pass for the backend's. Browsers answer it as an "opaqueredirect".
        redirect: 'manual',
      });
    } catch (error) {
      clearTimeout(timer);
      return timedOut
        ? failure('timeout', `No answer within ${answerDeadline} ms`)
        : failure('network', `Network error: ${describe(error)}`);
    }
    clearTimeout(timer);

    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
      void response.body?.cancel().catch(() => undefined);
      const shown = response.status === 0 ? '' : ` (status ${response.status})`;
      return failure('redirect', `The server answered with a redirect${shown}, which is not followed`);
    }
    const status = response.status;

    const declaredBytes = Number(response.headers.get('Content-Length') ?? '');
    if (declaredBytes > this.maxAnswerBytes) {
      void response.body?.cancel().catch(() => undefined);
      return failure('network', this.tooLarge(), status);
    }
    let text = '';
    if (response.body !== null) {
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let received = 0;
      try {
        for (;;) {
          timer = arm(this.receiveTimeoutMs);
          const chunk = await reader.read();
          clearTimeout(timer);
          if (timedOut) break;
          if (chunk.done) break;
          received += chunk.value.byteLength;
          if (received > this.maxAnswerBytes) {
            void reader.cancel().catch(() => undefined);
            return failure('network', this.tooLarge(), status);
          }
          text += decoder.decode(chunk.value, { stream: true });
        }
        text += decoder.decode();
      } catch (error) {
        clearTimeout(timer);
        if (!timedOut) return failure('network', `The answer broke off: ${describe(error)}`, status);
      }
      if (timedOut) {
        void reader.cancel().catch(() => undefined);
        return failure('timeout', `The answer stalled for ${this.receiveTimeoutMs} ms`, status);
      }
    }

    const answer: HttpAnswer = { status, json: decodeJson(response.headers, text), text };
    if (status < 200 || status > 299) {
      const description = `The server answered with status ${status}`;
      return { ok: false, failure: { kind: 'status', description, answer, status } };
    }
    return { ok: true, answer };
  }

  private tooLarge(): string {
    return `The answer is larger than ${this.maxAnswerBytes} bytes`;
  }

  private uploadAllowanceMs(body: string | FormData | undefined): number {
    return Math.ceil((bodyBytes(body) / this.minUploadBytesPerSecond) * 1000);
  }
}

function bodyBytes(body: string | FormData | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  let bytes = 0;
  for (const [, value] of body) bytes += typeof value === 'string' ? value.length : value.size;
  return bytes;
}

function failure(kind: TransportFailureKind, description: string, status?: number): HttpOutcome {
  return { ok: false, failure: status === undefined ? { kind, description } : { kind, description, status } };
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

/** Only an answer declared as JSON is decoded; any other body, or JSON that does not parse, stays text. */
function decodeJson(headers: Headers, text: string): JsonValue | undefined {
  const type = (headers.get('Content-Type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const declaredJson = type === 'application/json' || type === 'text/json' || type.endsWith('+json');
  if (!declaredJson || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
