/**
 * A `fetch` whose answers a test drives by hand, for tests on fake timers (a real socket does not move with them).
 * Like the real one it rejects, or breaks off the body, when the request's signal aborts.
 */
export class FakeFetch {
  readonly requests: { url: string; init: RequestInit }[] = [];
  private answer: (init: RequestInit) => Promise<Response> = () => Promise.resolve(jsonResponse({ success: true }));
  private bodyController: ReadableStreamDefaultController<Uint8Array> | null = null;

  readonly fetch: typeof fetch = (input, init = {}) => {
    this.requests.push({ url: String(input), init });
    return this.answer(init);
  };

  /** Every later request gets a fresh copy of this answer. */
  respond(make: () => Response): void {
    this.answer = () => Promise.resolve(make());
  }

  /** Every later request is accepted and never answered. */
  hang(): void {
    this.answer = (init) => new Promise((resolve, reject) => onAbort(init, () => reject(abortError())));
  }

  /**
   * Every later request gets its headers at once, or `headersAfterMs` later, and a JSON body that arrives only
   * through `push` and `end`.
   */
  streamBody({ headersAfterMs = 0 } = {}): void {
    this.answer = (init) => {
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          this.bodyController = controller;
          onAbort(init, () => controller.error(abortError()));
        },
      });
      const response = new Response(body, { headers: { 'Content-Type': 'application/json' } });
      if (headersAfterMs === 0) return Promise.resolve(response);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve(response), headersAfterMs);
        onAbort(init, () => {
          clearTimeout(timer);
          reject(abortError());
        });
      });
    };
  }

  push(text: string): void {
    this.bodyController?.enqueue(new TextEncoder().encode(text));
  }

  end(): void {
    this.bodyController?.close();
  }
}

export function jsonResponse(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * What a browser's fetch gives for a redirect it was told not to follow: no status, no headers, no body. A Response
 * cannot be made with status 0, so the two fields are overridden.
 */
export function opaqueRedirect(): Response {
  const response = new Response(null, { status: 200 });
  Object.defineProperties(response, { type: { value: 'opaqueredirect' }, status: { value: 0 } });
  return response;
}

function onAbort(init: RequestInit, abort: () => void): void {
  init.signal?.addEventListener('abort', abort, { once: true });
}

/** What fetch rejects with, or errors its body with, when its signal aborts. */
export function abortError(): DOMException {
  return new DOMException('This operation was aborted', 'AbortError');
}
