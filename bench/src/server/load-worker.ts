// One thread of simulated drivers for bench:server: each driver has its own token and keeps the validators of
// its answers as a phone's HTTP cache does, and sends the app's requests at the app's rhythm or as fast as the
// server answers.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { APP_RHYTHM, type Poll } from './rhythm';

export type WorkerCommand =
  | { kind: 'warm' }
  | { kind: 'repeat'; poll: string; times: number; conditional: boolean }
  | { kind: 'rhythm'; durationMs: number }
  | { kind: 'saturate'; url: string; bare: boolean; durationMs: number; connections: number }
  | { kind: 'writes'; durationMs: number; connections: number };

export interface WorkerReport {
  kind: 'report';
  /** Milliseconds of each answered request. */
  latencies: Float64Array;
  /** The poll of each latency: its index in APP_RHYTHM, or 255 for the bare route. */
  polls: Uint8Array;
  answered: number;
  errors: number;
  /** 429s: position reports beyond the per-driver limit, which only a saturation step reaches. */
  limited: number;
  notModified: number;
  /** Bytes of the answers' bodies as they came over the wire. */
  bodyBytes: number;
  /** Bytes of the answers' status lines and headers. */
  headerBytes: number;
}

interface Driver {
  token: string;
  tags: Map<string, string>;
}

const { url, tokens } = workerData as { url: string; tokens: string[] };
const drivers: Driver[] = tokens.map((token) => ({ token, tags: new Map() }));
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const POSITION = JSON.stringify({ latitude: 53.9, longitude: 27.56, speed: 12.5, heading: 90 });
const MESSAGE = JSON.stringify({ body: 'Стою в пробке на Партизанском, буду через 15 минут' });
/** A driver's message to the dispatcher: a write of one row, as the thread's send button makes it. */
const SEND_MESSAGE: Poll = { name: 'message', method: 'POST', path: '/api/v1/driver/messages', everyMs: 0 };

class Tally {
  latencies: number[] = [];
  polls: number[] = [];
  errors = 0;
  limited = 0;
  notModified = 0;
  bodyBytes = 0;
  headerBytes = 0;
  report(): WorkerReport {
    const latencies = Float64Array.from(this.latencies);
    return {
      kind: 'report',
      latencies,
      polls: Uint8Array.from(this.polls),
      answered: latencies.length,
      errors: this.errors,
      limited: this.limited,
      notModified: this.notModified,
      bodyBytes: this.bodyBytes,
      headerBytes: this.headerBytes,
    };
  }
}

/** One request as the app's web view sends it: compressed answers accepted, the held validator sent along. */
function send(base: string, poll: Poll, driver: Driver | null, tally: Tally): Promise<void> {
  const headers: Record<string, string> = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };
  if (driver !== null) {
    headers.authorization = `Bearer ${driver.token}`;
    const tag = driver.tags.get(poll.path);
    if (tag !== undefined) headers['if-none-match'] = tag;
  }
  if (poll.method === 'POST') headers['content-type'] = 'application/json';
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(base + poll.path, { method: poll.method, headers, agent }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () => {
        const status = answer.statusCode ?? 0;
        if ((status >= 200 && status < 300) || status === 304) {
          tally.latencies.push(performance.now() - started);
          const index = APP_RHYTHM.indexOf(poll);
          tally.polls.push(index < 0 ? 255 : index);
          tally.bodyBytes += bytes;
          // "HTTP/1.1 200 OK\r\n", then "name: value\r\n" per header and the blank line.
          tally.headerBytes += 17 + answer.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0) + 2;
          if (status === 304) tally.notModified++;
          const tag = answer.headers.etag;
          if (driver !== null && status === 200) {
            if (tag === undefined) driver.tags.delete(poll.path);
            else driver.tags.set(poll.path, tag);
          }
        } else if (status === 429) {
          tally.limited++;
        } else {
          tally.errors++;
        }
        resolve();
      });
      answer.on('error', () => {
        tally.errors++;
        resolve();
      });
    });
    outgoing.on('error', () => {
      tally.errors++;
      resolve();
    });
    outgoing.end(poll === SEND_MESSAGE ? MESSAGE : poll.method === 'POST' ? POSITION : undefined);
  });
}

/** Every driver loads its thread once, as the app does when it opens; a few at a time. */
async function warm(): Promise<WorkerReport> {
  const tally = new Tally();
  const thread = APP_RHYTHM.find((poll) => poll.name === 'messages')!;
  let next = 0;
  const lane = async () => {
    while (next < drivers.length) await send(url, thread, drivers[next++]!, tally);
  };
  await Promise.all(Array.from({ length: 8 }, lane));
  return tally.report();
}

/** Each driver's timers at the app's intervals, each starting at a random point of its interval. */
async function rhythm(durationMs: number): Promise<WorkerReport> {
  const tally = new Tally();
  const inFlight = new Set<Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  const fire = (poll: Poll, driver: Driver) => {
    const sent = send(url, poll, driver, tally);
    inFlight.add(sent);
    void sent.then(() => inFlight.delete(sent));
  };
  for (const driver of drivers) {
    for (const poll of APP_RHYTHM) {
      timers.push(
        setTimeout(() => {
          fire(poll, driver);
          timers.push(setInterval(() => fire(poll, driver), poll.everyMs));
        }, Math.random() * poll.everyMs),
      );
    }
  }
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(inFlight);
  return tally.report();
}

/** `connections` requests always in flight until the time is up: the app's mix by frequency, or the bare route. */
async function saturate(base: string, bare: boolean, durationMs: number, connections: number): Promise<WorkerReport> {
  const tally = new Tally();
  const hello: Poll = { name: 'hello', method: 'GET', path: '/hello', everyMs: 0 };
  const weights = APP_RHYTHM.map((poll) => 1 / poll.everyMs);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const pick = (): Poll => {
    let roll = Math.random() * total;
    for (let index = 0; index < APP_RHYTHM.length; index++) {
      roll -= weights[index]!;
      if (roll <= 0) return APP_RHYTHM[index]!;
    }
    return APP_RHYTHM[0]!;
  };
  const deadline = performance.now() + durationMs;
  const lane = async () => {
    while (performance.now() < deadline) {
      if (bare) await send(base, hello, null, tally);
      else await send(base, pick(), drivers[Math.floor(Math.random() * drivers.length)]!, tally);
    }
  };
  await Promise.all(Array.from({ length: connections }, lane));
  return tally.report();
}

/** `connections` messages always in flight until the time is up, each from a driver picked at random. */
async function writes(durationMs: number, connections: number): Promise<WorkerReport> {
  const tally = new Tally();
  const deadline = performance.now() + durationMs;
  const lane = async () => {
    while (performance.now() < deadline) {
      await send(url, SEND_MESSAGE, drivers[Math.floor(Math.random() * drivers.length)]!, tally);
    }
  };
  await Promise.all(Array.from({ length: connections }, lane));
  return tally.report();
}

/** One driver's poll, `times` over, four at a time: with the validator held, or as a client without a cache. */
async function repeat(pollName: string, times: number, conditional: boolean): Promise<WorkerReport> {
  const tally = new Tally();
  const poll = APP_RHYTHM.find((candidate) => candidate.name === pollName)!;
  const driver = drivers[0]!;
  await send(url, poll, driver, new Tally());
  const held = driver.tags.get(poll.path);
  let sent = 0;
  const lane = async () => {
    while (sent++ < times) {
      if (!conditional) driver.tags.delete(poll.path);
      else if (held !== undefined) driver.tags.set(poll.path, held);
      await send(url, poll, driver, tally);
    }
  };
  await Promise.all(Array.from({ length: 4 }, lane));
  return tally.report();
}

parentPort?.on('message', async (command: WorkerCommand) => {
  let report: WorkerReport;
  if (command.kind === 'warm') report = await warm();
  else if (command.kind === 'repeat') report = await repeat(command.poll, command.times, command.conditional);
  else if (command.kind === 'rhythm') report = await rhythm(command.durationMs);
  else if (command.kind === 'writes') report = await writes(command.durationMs, command.connections);
  else report = await saturate(command.url, command.bare, command.durationMs, command.connections);
  parentPort?.postMessage(report, [report.latencies.buffer as ArrayBuffer, report.polls.buffer as ArrayBuffer]);
});
