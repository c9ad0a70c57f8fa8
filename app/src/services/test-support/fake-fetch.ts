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
    this.answer = (init) => new Promise((_resolve, reject) => onAbort(init, () => reject(abortError())));
  }

  /** Every later request gets its headers at once and a JSON body that arrives only through `push` and `end`. */
  streamBody(): void {
    this.answer = (init) => {
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          this.bodyController = controller;
          onAbort(init, () => controller.error(abortError()));
        },
      });
      return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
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

function onAbort(init: RequestInit, abort: () => void): void {
  init.signal?.addEventListener('abort', abort, { once: true });
}

function abortError(): DOMException {
  return new DOMException('This operation was aborted', 'AbortError');
}
