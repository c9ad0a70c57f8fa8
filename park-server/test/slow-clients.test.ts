/*
 * Checks how the server ends connections and requests that are slow, too many or malformed. Most
 * tests start a real server on a port and write raw bytes to a socket, because a normal HTTP
 * client would not send half a request. Each such test opens an exchange, may feed it slowly, then
 * waits for the server to close it and judges the collected text and the elapsed time. The
 * remaining tests need no socket and inject requests into an app.
 */
import { connect, type Socket } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ParkServerOptions } from '../src/options';
import { limitRequestTime } from '../src/plugins/connections';
import { errorHandling, TIMED_OUT } from '../src/plugins/error-handler';
import { startParkServer, type RunningParkServer } from '../src/start';
import { DEMO_PASSWORD, buildTestApp } from './helper';

const SECURITY_HEADERS = ['x-content-type-options: nosniff', 'referrer-policy: no-referrer', 'cache-control: no-store'];

/**
 * Holds one server at a time. A second start in the same test would overwrite the reference, and
 * afterEach would then close only the later server.
 */
let server: RunningParkServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(options: Partial<ParkServerOptions> = {}): Promise<RunningParkServer> {
  // The caller's options come last, so they override these defaults. The server is stored before
  // it is returned, so afterEach closes it even when the test fails.
  server = await startParkServer({ logLevel: 'silent', demoPassword: DEMO_PASSWORD, seed: true, ...options });
  return server;
}

interface Exchange {
  socket: Socket;
  /** Everything the server wrote, and when it closed the connection (ms after the start). */
  finished: Promise<{ text: string; closedAfterMs: number }>;
  /**
   * True once the connection is made, false if it closes before that. It never rejects, so waiting
   * for a whole batch cannot fail on one refused socket.
   */
  connected: Promise<boolean>;
}

/** A raw connection from `localAddress`, for what no HTTP client would send. */
function open(port: number, localAddress = '127.0.0.1'): Exchange {
  const started = Date.now();
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // A socket error without a listener would be thrown and end the run, and a reset is an expected
  // outcome here. 'close' still follows the error, so `finished` resolves.
  socket.on('error', () => undefined);
  const finished = new Promise<{ text: string; closedAfterMs: number }>((resolve) =>
    socket.once('close', () => resolve({ text, closedAfterMs: Date.now() - started })),
  );
  const connected = new Promise<boolean>((resolve) => {
    socket.once('connect', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
  return { socket, finished, connected };
}

/** Writes `text` one character every `everyMs` until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    // Running out of text stops the timer but leaves the socket open, so it is still up to the
    // server to close the connection.
    if (socket.destroyed || at >= text.length) clearInterval(timer);
    else socket.write(text[at++] ?? '');
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

function expectJsonFailure(text: string, status: number): void {
  // The text is cut at the blank line after the headers. The second piece is parsed as it stands,
  // so the answer must not be sent in chunks.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  const lower = head.toLowerCase();
  for (const header of SECURITY_HEADERS) expect(lower).toContain(header);
  expect(lower).toContain('content-type: application/json');
  // The message must contain a Cyrillic letter, so an English default text from Node or Fastify
  // would fail.
  expect(JSON.parse(body)).toEqual({ success: false, message: expect.stringMatching(/[А-Яа-яЁё]/) });
}

describe('slow clients', () => {
  it('close a body that trickles in with 408 at the request time-out', async () => {
    const { port } = await start({ requestTimeoutMs: 1000 });
    const { socket, finished } = open(port);
    socket.write(
      'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // The body can never be complete: the opening brace and 5 × 37 characters make 186 of the 200
    // bytes announced. At four characters a second the text would last about 46 seconds, so an
    // early end comes from the time-out.
    trickle(socket, '"phone":"375290000000","password":"x"'.repeat(5), 250);
    const { text, closedAfterMs } = await finished;
    expectJsonFailure(text, 408);
    // The lower bound sits a little under the 1000 ms limit to allow for timer inaccuracy; the
    // upper one leaves room for a server that looks for expired requests at intervals.
    expect(closedAfterMs).toBeGreaterThanOrEqual(900);
    expect(closedAfterMs).toBeLessThan(4000);
  });

  it('lose their connection when refused before their body has come, instead of trickling on', async () => {
    const { port } = await start();
    const { socket, finished } = open(port);
    socket.write(
      'POST /api/v1/driver/messages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
    );
    // The request has no token, so it can be refused from its headers alone. The trickle would go
    // on for 20 seconds, and closing within two shows that the server did not wait for the body.
    trickle(socket, 'x'.repeat(100), 200);
    const { text, closedAfterMs } = await finished;
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(closedAfterMs).toBeLessThan(2000);
  });

  it('close headers that trickle in with 408 at the header time-out', async () => {
    const { port } = await start({ headersTimeoutMs: 500 });
    const { socket, finished } = open(port);
    socket.write('GET /api/v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // No blank line is ever sent, so the headers stay unfinished for as long as the 20 seconds of
    // text last.
    trickle(socket, 'X-Slow: '.padEnd(200, 'a'), 100);
    const { text, closedAfterMs } = await finished;
    expectJsonFailure(text, 408);
    expect(closedAfterMs).toBeLessThan(4000);
  });

  it('cannot shut out other addresses with 5,000 connections from one', async () => {
    const { port, url } = await start();
    const attackers: Exchange[] = [];
    try {
      // In batches, so that the listen queue takes them.
      for (let batch = 0; batch < 10; batch += 1) {
        const opened = Array.from({ length: 500 }, () => open(port, '127.0.0.2'));
        // The unfinished headers keep an accepted connection waiting for more. Node queues the
        // write until the socket connects.
        for (const exchange of opened) exchange.socket.write('POST /api/v1/login HTTP/1.1\r\nHost: x\r\n');
        await Promise.all(opened.map((exchange) => exchange.connected));
        attackers.push(...opened);
      }
      const answers = await Promise.all(
        Array.from({ length: 100 }, () =>
          fetch(`${url}/api/v1/app/version`).then(
            (response) => response.status,
            () => 0,
          ),
        ),
      );
      expect(answers.filter((status) => status === 200).length).toBeGreaterThanOrEqual(99);
      // The cap held: most of the attacker's connections were closed as they came.
      const stillOpen = attackers.filter((exchange) => !exchange.socket.destroyed).length;
      expect(stillOpen).toBeLessThanOrEqual(1000);
    } finally {
      for (const exchange of attackers) exchange.socket.destroy();
    }
  });

  it('refuses the first connection over the cap of an address at once, and takes one again when one closes', async () => {
    const { port } = await start({ maxConnectionsPerAddress: 3 });
    const held = [open(port), open(port), open(port)];
    expect(await Promise.all(held.map((exchange) => exchange.connected))).toEqual([true, true, true]);
    // The server counts a connection once it has accepted it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const over = open(port);
    const refused = await over.finished;
    // Over the cap, the connection is closed without any HTTP answer, so the client reads nothing
    // at all.
    expect(refused.text).toBe('');
    expect(refused.closedAfterMs).toBeLessThan(1000);

    held[0]?.socket.destroy();
    await held[0]?.finished;
    // The client's side is closed by now, but the server needs a moment to notice and free the
    // place in its count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = open(port);
    // "Connection: close" makes the server end the connection after answering; otherwise
    // `finished` would wait for an idle time-out.
    next.socket.write('GET /api/v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await next.finished).text).toMatch(/^HTTP\/1\.1 200 /);
    for (const exchange of held) exchange.socket.destroy();
  });
});

describe('the whole request time limit', () => {
  // The reads are timed by the server's own table, the requests with a body by Fastify's limit per route.
  it.each(['GET', 'POST'] as const)(
    'answers a %s whose handler never answers with 408 and closes the connection',
    async (method) => {
      // A bare Fastify with just the error handler and the time limit, so that the test can add a
      // handler whose promise never settles.
      const app = Fastify({ logger: false });
      try {
        await app.register(errorHandling);
        limitRequestTime(app, 300);
        app.route({ method, url: '/never', handler: () => new Promise(() => undefined) });
        app.get('/at-once', async () => ({ success: true }));
        const started = Date.now();
        const answer = await app.inject({ method, url: '/never', ...(method === 'POST' ? { payload: {} } : {}) });
        expect(answer.statusCode).toBe(408);
        expect(answer.headers.connection).toBe('close');
        expect(answer.json()).toEqual({ success: false, message: TIMED_OUT });
        // Shows that the 408 came from the 300 ms limit and not from an immediate refusal, with 50
        // ms of slack for the timer.
        expect(Date.now() - started).toBeGreaterThanOrEqual(250);
        // A read answered in time keeps its connection and its answer.
        const quick = await app.inject({ method: 'GET', url: '/at-once' });
        expect(quick.statusCode).toBe(200);
        expect(quick.headers.connection).not.toBe('close');
      } finally {
        await app.close();
      }
    },
  );
});

describe('answers made before any route', () => {
  it('431 for headers over the size limit comes as a JSON failure with the security headers', async () => {
    const { port } = await start();
    const { socket, finished } = open(port);
    socket.write(`GET /api/v1/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expectJsonFailure((await finished).text, 431);
  });

  it('400 for bytes that are not HTTP comes as a JSON failure with the security headers', async () => {
    const { port } = await start();
    const { socket, finished } = open(port);
    // The HTTP parser fails on these bytes, so no request object exists and no route or hook can
    // shape the answer.
    socket.write('NOT HTTP AT ALL\r\n\r\n');
    expectJsonFailure((await finished).text, 400);
  });

  // %zz is not valid percent-encoding, so the URL cannot be decoded. Both addresses lie under
  // protected prefixes and are called without credentials, yet must get 400 and not 401.
  it.each(['/api/v1/driver/messages/%zz/read', '/console/api/drivers/%zz/sessions/end'])(
    'a bad URL %s gets 400 with the security headers',
    async (url) => {
      const t = await buildTestApp();
      try {
        const response = await t.app.inject({ method: 'POST', url });
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ success: false, message: 'Некорректный адрес запроса' });
        expect(response.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'cache-control': 'no-store',
          'x-frame-options': 'DENY',
        });
      } finally {
        await t.app.close();
      }
    },
  );
});
