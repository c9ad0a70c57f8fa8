import { abortError, opaqueRedirect } from './fake-fetch';

/** What the network does with one request, in the request's own time (fake timers move it). */
export type Scenario =
  /** The connection is refused or reset before any answer. */
  | { kind: 'reset'; afterMs: number }
  /** Accepted and never answered. */
  | { kind: 'hang' }
  /** A redirect; `browser` gives it as a browser's fetch does (opaque), otherwise as Node's (the 3xx itself). */
  | { kind: 'redirect'; afterMs: number; status: number; location: string; browser: boolean }
  /**
   * Headers after `afterMs`, then each body piece `gapsMs[i]` after the one before; then the body ends, breaks off
   * (`cut`) or never ends (`stall`).
   */
  | {
      kind: 'answer';
      afterMs: number;
      status: number;
      contentType: string | null;
      pieces: string[];
      gapsMs: number[];
      ending: 'complete' | 'cut' | 'stall';
    };

export interface ScriptedRequest {
  url: string;
  method: string;
  headers: Headers;
  /** The size of the request body in bytes, as it goes over the wire. */
  bodyBytes: number;
}

/**
 * A `fetch` that plays a scenario per request on timers, honouring the abort signal like the real one. Asked to
 * follow a redirect, it does what a following fetch would: sends the request on to the redirect's target, which
 * answers with `followedAnswer`, so that a client that follows shows it.
 */
export class ScriptedFetch {
  readonly requests: ScriptedRequest[] = [];

  constructor(
    private readonly script: (request: ScriptedRequest) => Scenario,
    private readonly followedAnswer: () => Response,
  ) {}

  readonly fetch: typeof fetch = async (input, init = {}) => {
    const request: ScriptedRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      bodyBytes: await byteSize(init.body),
    };
    this.requests.push(request);
    const scenario = this.script(request);
    const signal = init.signal ?? undefined;
    if (scenario.kind === 'hang') return new Promise((resolve, reject) => onAbort(signal, reject));
    if (scenario.kind === 'reset') {
      await wait(scenario.afterMs, signal);
      throw new TypeError('fetch failed', { cause: new Error('read ECONNRESET') });
    }
    if (scenario.kind === 'redirect') {
      await wait(scenario.afterMs, signal);
      if (init.redirect !== 'manual') {
        const target = new URL(scenario.location, request.url).href;
        this.requests.push({ ...request, url: target });
        return this.followedAnswer();
      }
      if (scenario.browser) return opaqueRedirect();
      const headers = { Location: scenario.location, 'Content-Type': 'application/json' };
      return new Response('{"success":true,"message":"Перемещено"}', { status: scenario.status, headers });
    }
    await wait(scenario.afterMs, signal);
    const headers = scenario.contentType === null ? undefined : { 'Content-Type': scenario.contentType };
    if (NULL_BODY_STATUSES.has(scenario.status)) return new Response(null, { status: scenario.status, headers });
    return new Response(playedBody(scenario, signal), { status: scenario.status, headers });
  };
}

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

function playedBody(scenario: Scenario & { kind: 'answer' }, signal: AbortSignal | undefined): ReadableStream {
  const bytes = new TextEncoder();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      let index = 0;
      const next = () => {
        if (index < scenario.pieces.length) {
          timer = setTimeout(() => {
            controller.enqueue(bytes.encode(scenario.pieces[index]));
            index += 1;
            next();
          }, scenario.gapsMs[index]);
        } else if (scenario.ending === 'complete') {
          controller.close();
        } else if (scenario.ending === 'cut') {
          controller.error(new TypeError('terminated', { cause: new Error('other side closed') }));
        }
      };
      next();
      onAbort(signal, (error) => {
        clearTimeout(timer);
        controller.error(error);
      });
    },
    cancel() {
      clearTimeout(timer);
    },
  });
}

async function byteSize(body: RequestInit['body']): Promise<number> {
  if (body === undefined || body === null) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  return (await new Response(body).arrayBuffer()).byteLength;
}

function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    onAbort(signal, (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function onAbort(signal: AbortSignal | undefined, abort: (error: DOMException) => void): void {
  signal?.addEventListener('abort', () => abort(abortError()), { once: true });
}
