// `npm run bench:server`: the park server under the load of N simulated drivers on loopback, at the app's poll
// rhythm for a bounded time, then at saturation beside a bare Fastify route, each in a process of its own.
// Settings: BENCH_DRIVERS (10000), BENCH_THREAD (messages per driver, 1000), BENCH_SECONDS (rhythm, 45),
// BENCH_WRITE_SECONDS (each run of the writes on disk, 4), BENCH_BROADCASTS (rounds of the message to every driver,
// 3), BENCH_SATURATION_PAIRS (park and bare runs taken in pairs, 5).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { median } from '../browser';
import { printFigures } from '../figures';
import type { ChildReady, ChildUsage } from './child-usage';
import type { WorkerCommand, WorkerReport } from './load-worker';
import { APP_RHYTHM } from './rhythm';
import type { ParkProcessSettings } from './park-process';

/**
 * Forks the servers as child processes and drives them with HTTP requests from a fixed set of
 * worker threads, so the load costs the measured process no CPU. A `Child` answers questions about
 * its CPU and memory over IPC, `watched` reads them around a piece of work, and `Drivers` sends
 * one command to the workers and merges their reports. The steps run strictly one after another on
 * the same park server and build on each other: the warm-up leaves each driver holding a validator
 * that the rhythm and the broadcast rounds rely on. The disk writes come last, on servers of their
 * own.
 */
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 10_000);
const THREAD = Number(process.env.BENCH_THREAD ?? 1_000);
const RHYTHM_SECONDS = Number(process.env.BENCH_SECONDS ?? 45);
const SATURATION_SECONDS = 6;
const SATURATION_PAIRS = Number(process.env.BENCH_SATURATION_PAIRS ?? 5);
/**
 * The broadcast step reads its last round without a check, so this has to be at least 1.
 */
const BROADCASTS = Number(process.env.BENCH_BROADCASTS ?? 3);
/**
 * Each worker holds a quarter of the drivers. With 16 lanes each, the saturation and write steps
 * keep 4 × 16 = 64 requests in flight.
 */
const WORKERS = 4;
/** Requests in flight per worker during the saturation step. */
const LANES = 16;
/**
 * These counts are both the number of requests sent and the divisors of the per-request figures
 * below. An unchanged answer is cheap, so it takes many more repeats to give a readable CPU
 * difference.
 */
const REPEATS = { full: 100, conditional: 2_000 };
const WRITE_SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 4);
/**
 * Runs per `synchronous` mode: two modes, three runs and 4 s each make about 24 s of writing by
 * default.
 */
const WRITE_RUNS = 3;
const WRITE_DRIVERS = 200;

/**
 * A forked server process and the message it announced itself with. The constructor is private, so
 * an instance exists only once the child listens and its URL and tokens are known.
 */
class Child {
  private constructor(
    private readonly process: ChildProcess,
    readonly ready: ChildReady,
  ) {}

  /**
   * The settings travel as one JSON argument, which the park process parses from `process.argv[2]`
   * and the bare process ignores. The child runs TypeScript directly, hence the tsx loader in
   * `execArgv`, and the `ipc` entry opens the channel that the questions and answers use.
   */
  static async start(file: string, settings: object = {}): Promise<Child> {
    const child = fork(resolve(import.meta.dirname, file), [JSON.stringify(settings)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // A child that exits before it is ready rejects here instead of leaving the bench waiting.
    // Once the promise has settled, a later exit, such as the one `stop` causes, changes nothing.
    // The message listener stays attached and ignores other kinds.
    const ready = await new Promise<ChildReady>((done, fail) => {
      child.once('exit', (code) => fail(new Error(`${file} stopped with ${code}`)));
      child.on('message', (message: ChildReady | ChildUsage) => {
        if (message.kind === 'ready') done(message);
      });
    });
    return new Child(child, ready);
  }

  /**
   * Each call adds its own listener and removes it at the first usage reply. Replies carry no
   * number, so one reply settles all the questions waiting at that moment.
   */
  usage(): Promise<ChildUsage> {
    return new Promise((done) => {
      const listener = (message: ChildReady | ChildUsage) => {
        if (message.kind !== 'usage') return;
        this.process.off('message', listener);
        done(message);
      };
      this.process.on('message', listener);
      this.process.send('usage');
    });
  }

  /** The park server's one message to every driver; resolves once it is stored. */
  broadcast(): Promise<number> {
    // Same exchange as `usage`, with a reply of another kind, so memory samples taken meanwhile do
    // not disturb it. The child replies after its transaction has returned, with the number of
    // drivers written to.
    return new Promise((done) => {
      const listener = (message: { kind: string; count?: number }) => {
        if (message.kind !== 'broadcast') return;
        this.process.off('message', listener);
        done(message.count ?? 0);
      };
      this.process.on('message', listener);
      this.process.send('broadcast');
    });
  }

  stop(): void {
    this.process.kill();
  }
}

/** CPU share of one core and the peak resident memory of a child while `work` runs. */
async function watched<T>(child: Child, work: () => Promise<T>) {
  // The child reports CPU as a running total since its start, so a reading before the work and one
  // after it are subtracted.
  const before = await child.usage();
  const started = performance.now();
  let peakRss = before.rssBytes;
  // Memory has no running total, so it is sampled once a second. The peak is the highest sample,
  // the first and last readings included; a spike between two samples goes unseen.
  const sampler = setInterval(() => void child.usage().then((u) => (peakRss = Math.max(peakRss, u.rssBytes))), 1000);
  const result = await work();
  clearInterval(sampler);
  const after = await child.usage();
  // The clock is read after the last usage answer, so time and CPU cover nearly the same span. For
  // example, 3,000,000 µs of CPU over 6 s gives a share of 0.5; work on several threads can take
  // it above 1.
  const seconds = (performance.now() - started) / 1000;
  return {
    result,
    seconds,
    cpuShare: (after.cpuMicros - before.cpuMicros) / 1e6 / seconds,
    cpuMicros: after.cpuMicros - before.cpuMicros,
    peakRssMb: Math.max(peakRss, after.rssBytes) / 1024 / 1024,
  };
}

/**
 * The simulated drivers, split over worker threads that live until `close`, so tokens and held
 * validators carry over from one command to the next.
 */
class Drivers {
  private readonly workers: Worker[];

  constructor(url: string, tokens: string[]) {
    // Rounded up so that no token is left over: 10,000 tokens give four slices of 2,500, and 10
    // tokens give 3, 3, 3 and 1.
    const share = Math.ceil(tokens.length / WORKERS);
    this.workers = Array.from(
      { length: WORKERS },
      (slot, index) =>
        new Worker(resolve(import.meta.dirname, 'load-worker-entry.mjs'), {
          workerData: { url, tokens: tokens.slice(index * share, (index + 1) * share) },
        }),
    );
  }

  /** Runs the command on every worker (or the first only) and merges their reports. */
  async run(command: WorkerCommand, onlyFirst = false): Promise<WorkerReport> {
    // The `repeat` command polls with the first driver of a worker, so sending it to one worker
    // keeps it to a single driver and four requests at a time.
    const workers = onlyFirst ? this.workers.slice(0, 1) : this.workers;
    const reports = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<WorkerReport>((done) => {
            // The next message from a worker is taken as the answer to this command. Calls of
            // `run` must therefore not overlap, or one would receive the other's report.
            worker.once('message', done);
            worker.postMessage(command);
          }),
      ),
    );
    // Entry i of `polls` names the request that took `latencies[i]`, so both arrays are joined in
    // the same order and at the same offsets. Reports of 3 and 2 latencies land at offsets 0 and
    // 3.
    const latencies = new Float64Array(reports.reduce((sum, report) => sum + report.latencies.length, 0));
    const polls = new Uint8Array(latencies.length);
    let offset = 0;
    for (const report of reports) {
      latencies.set(report.latencies, offset);
      polls.set(report.polls, offset);
      offset += report.latencies.length;
    }
    const sum = (key: 'answered' | 'errors' | 'limited' | 'notModified' | 'bodyBytes' | 'headerBytes') =>
      reports.reduce((total, report) => total + report[key], 0);
    return {
      kind: 'report',
      latencies,
      polls,
      answered: sum('answered'),
      errors: sum('errors'),
      limited: sum('limited'),
      notModified: sum('notModified'),
      bodyBytes: sum('bodyBytes'),
      headerBytes: sum('headerBytes'),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

/**
 * Takes the value at index floor(length × share) of the sorted list, held to the last index: 200
 * values at 0.99 give index 198. No values give 0. It sorts a copy, because sorting the caller's
 * array would break its pairing with `polls`.
 */
function percentile(values: Float64Array, share: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

const started = performance.now();
console.log(`bench:server: ${DRIVERS} drivers with ${THREAD}-message threads, ${RHYTHM_SECONDS} s at the app's rhythm`);
/**
 * The child announces itself after all its inserts, so this wait covers the whole seeding and the
 * time printed next includes it.
 */
const park = await Child.start('park-process.ts', {
  drivers: DRIVERS,
  threadSize: THREAD,
} satisfies ParkProcessSettings);
console.log(`  seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
const drivers = new Drivers(park.ready.url, park.ready.tokens);
// From here on a failing step still ends the workers and the park server in the `finally`.
try {
  // One driver's thread polled over and over: as a client without a cache, and holding the current validator.
  const full = await watched(park, () =>
    drivers.run({ kind: 'repeat', poll: 'messages', times: REPEATS.full, conditional: false }, true),
  );
  // The run before ended on full answers that stored their validator, so this driver already holds
  // one for its thread.
  const unchanged = await watched(park, () =>
    drivers.run({ kind: 'repeat', poll: 'messages', times: REPEATS.conditional, conditional: true }, true),
  );
  // Microseconds per request: 500,000 µs over 100 repeats is 5,000 µs, printed as 5 ms. The CPU
  // reading also covers the one request `repeat` sends first to obtain a validator, which its
  // report leaves out.
  const fullMicros = full.cpuMicros / REPEATS.full;
  const unchangedMicros = unchanged.cpuMicros / REPEATS.conditional;
  // The workers count body chunks as received, without decompressing them, so compressed sizes are
  // what is summed here.
  const wireBytes = (report: WorkerReport, count: number) => (report.bodyBytes + report.headerBytes) / count;
  printFigures(`One driver's message poll, ${THREAD}-message thread, four requests at a time`, [
    {
      name: 'full answer: bytes on the wire (headers and compressed body)',
      value: wireBytes(full.result, REPEATS.full) / 1024,
      unit: 'KB',
    },
    { name: 'full answer: server CPU per request', value: fullMicros / 1000, unit: 'ms' },
    { name: 'full answers per second of server CPU', value: 1e6 / fullMicros, unit: 'req/s' },
    {
      name: 'unchanged (304): bytes on the wire',
      value: wireBytes(unchanged.result, REPEATS.conditional),
      unit: 'B',
      target: 'a few hundred bytes',
    },
    { name: 'unchanged (304): server CPU per request', value: unchangedMicros / 1000, unit: 'ms' },
    {
      name: 'server time, full / unchanged',
      value: fullMicros / unchangedMicros,
      unit: '×',
      target: '≥ 20× less for unchanged',
    },
    { name: 'unchanged polls answered 304', value: unchanged.result.notModified, unit: `of ${REPEATS.conditional}` },
  ]);

  // Must come before the rhythm: without it each driver's first thread poll there would be a full
  // answer and would weigh on the latencies.
  const warm = await watched(park, () => drivers.run({ kind: 'warm' }));
  const rhythm = await watched(park, () => drivers.run({ kind: 'rhythm', durationMs: RHYTHM_SECONDS * 1000 }));
  const r = rhythm.result;
  printFigures(`${DRIVERS} drivers at the app's rhythm for ${RHYTHM_SECONDS} s (after each loaded its thread once)`, [
    { name: 'first thread loads (warm-up)', value: warm.result.answered / warm.seconds, unit: 'req/s' },
    { name: 'first thread loads: errors', value: warm.result.errors, unit: '' },
    { name: 'requests per second', value: r.answered / rhythm.seconds, unit: 'req/s' },
    { name: 'latency p50', value: percentile(r.latencies, 0.5), unit: 'ms' },
    { name: 'latency p99', value: percentile(r.latencies, 0.99), unit: 'ms', target: '< 20 ms' },
    ...APP_RHYTHM.map((poll, index) => ({
      name: `  p99 of ${poll.name} (every ${poll.everyMs / 1000} s)`,
      value: percentile(
        r.latencies.filter((latency, at) => r.polls[at] === index),
        0.99,
      ),
      unit: 'ms',
    })),
    { name: 'errors', value: r.errors + r.limited, unit: '', target: '0' },
    { name: 'answered 304', value: (100 * r.notModified) / Math.max(1, r.answered), unit: '%' },
    { name: 'server CPU', value: 100 * rhythm.cpuShare, unit: '% of a core' },
    { name: 'server RSS (peak)', value: rhythm.peakRssMb, unit: 'MB' },
  ]);

  // A message to every driver at once (the console's fleet-wide notice), then every driver's next thread poll:
  // each thread has changed, so each poll is a full answer of its 1,000-message thread. A few rounds, each figure
  // the median of the rounds, since one round on a shared machine moves with whatever else runs.
  const broadcastRound = async () => {
    // The broadcast is stored before the polls begin, so each thread's held validator is out of
    // date when `warm` asks for it again. The two are watched apart to tell the cost of storing
    // from the cost of answering.
    const broadcast = await watched(park, () => park.broadcast());
    const polls = await watched(park, () => drivers.run({ kind: 'warm' }));
    return { broadcast, polls, cpu: (broadcast.cpuMicros + polls.cpuMicros) / 1e6 };
  };
  const rounds: Awaited<ReturnType<typeof broadcastRound>>[] = [];
  // One round at a time: a round's polls refresh the validators that the next broadcast makes
  // stale.
  for (let round = 0; round < BROADCASTS; round++) rounds.push(await broadcastRound());
  // The median is taken for each figure on its own, so the printed figures may come from different
  // rounds and need not add up.
  const middle = (pick: (round: (typeof rounds)[number]) => number) => median(rounds.map(pick));
  const lastPolls = rounds.at(-1)!.polls.result;
  printFigures(`One message to all ${DRIVERS} drivers, then each driver's next thread poll (median of ${BROADCASTS})`, [
    { name: 'stored in', value: middle((round) => round.broadcast.seconds), unit: 's' },
    { name: 'server CPU to store it', value: middle((round) => round.broadcast.cpuMicros / 1e6), unit: 's' },
    { name: 'server CPU of the polls after it', value: middle((round) => round.polls.cpuMicros / 1e6), unit: 's' },
    {
      name: '  full answers among them (last round)',
      value: lastPolls.answered - lastPolls.notModified,
      unit: `of ${DRIVERS}`,
    },
    {
      name: '  errors (all rounds)',
      value: rounds.reduce((sum, round) => sum + round.polls.result.errors, 0),
      unit: '',
    },
    {
      name: '  bytes on the wire per full answer (headers and compressed body)',
      value: wireBytes(lastPolls, lastPolls.answered) / 1024,
      unit: 'KB',
    },
    {
      name: '  server CPU per poll',
      value: middle((round) => round.polls.cpuMicros / 1000 / Math.max(1, round.polls.result.answered)),
      unit: 'ms',
      target: '≤ 1 ms',
    },
    ...rounds.map((round, index) => ({ name: `server CPU in all, round ${index + 1}`, value: round.cpu, unit: 's' })),
    {
      name: 'server CPU in all, median of the rounds',
      value: middle((round) => round.cpu),
      unit: 's',
      target: DRIVERS === 10_000 && THREAD === 1_000 ? '≤ 10 s' : '≤ 10 s at 10,000 drivers, 1,000-message threads',
    },
  ]);

  // Taken in pairs whose order alternates (park, bare; bare, park; …), so that a machine that grows busier or
  // quieter meanwhile weighs on both; each pair gives its own ratio, and the figure is their median.
  const connections = WORKERS * LANES;
  // The same workers load either server; `child` decides both the URL they call and the process
  // whose CPU is read. Bare requests carry no token or validator.
  const saturate = (child: Child, bare: boolean) =>
    watched(child, () =>
      drivers.run({
        kind: 'saturate',
        url: child.ready.url,
        bare,
        durationMs: SATURATION_SECONDS * 1000,
        connections: LANES,
      }),
    );
  const bare = await Child.start('bare-process.ts');
  const pairs = [];
  try {
    for (let pair = 0; pair < SATURATION_PAIRS; pair++) {
      if (pair % 2 === 0) {
        const parkRun = await saturate(park, false);
        // The second run is awaited inside the push, after the first has finished, so the two
        // servers are never loaded at the same time.
        pairs.push({ park: parkRun, bare: await saturate(bare, true) });
      } else {
        const bareRun = await saturate(bare, true);
        pairs.push({ bare: bareRun, park: await saturate(park, false) });
      }
    }
  } finally {
    bare.stop();
  }
  const parkRuns = pairs.map((pair) => pair.park);
  const bareRuns = pairs.map((pair) => pair.bare);
  type Saturated = (typeof parkRuns)[number];
  const total = (runs: Saturated[], key: 'answered' | 'errors' | 'limited') =>
    runs.reduce((sum, run) => sum + run.result[key], 0);
  // Sums first and divides afterwards, so longer runs weigh more: 12,000 and 6,000 answers in 6 s
  // each give 18,000 / 12 = 1,500 per second. Answers with 429 or an error are not in the count.
  const rate = (runs: Saturated[]) => total(runs, 'answered') / runs.reduce((sum, run) => sum + run.seconds, 0);
  const cpuPerRequest = (run: Saturated) => run.cpuMicros / Math.max(1, run.result.answered);
  // Pools the latencies of all the runs before taking the percentile, since an average of per-run
  // percentiles would not be the percentile of the whole.
  const p99 = (runs: Saturated[]) =>
    percentile(Float64Array.from(runs.flatMap((run) => [...run.result.latencies])), 0.99);
  const parkRate = rate(parkRuns);
  const bareRate = rate(bareRuns);
  printFigures(`Saturation, ${connections} connections, ${SATURATION_SECONDS} s each, ${SATURATION_PAIRS} pairs`, [
    { name: 'park server, mixed polls', value: parkRate, unit: 'req/s' },
    { name: 'park server, mixed polls: p99', value: p99(parkRuns), unit: 'ms' },
    { name: 'park server, mixed polls: errors', value: total(parkRuns, 'errors'), unit: '' },
    { name: 'position reports over the per-driver limit (429)', value: total(parkRuns, 'limited'), unit: '' },
    {
      name: 'park server CPU',
      value: (100 * parkRuns.reduce((sum, run) => sum + run.cpuShare, 0)) / parkRuns.length,
      unit: '% of a core',
    },
    {
      name: 'park server CPU per request (median of the runs)',
      value: median(parkRuns.map(cpuPerRequest)),
      unit: 'µs',
    },
    { name: 'bare Fastify route', value: bareRate, unit: 'req/s' },
    { name: 'bare Fastify route: p99', value: p99(bareRuns), unit: 'ms' },
    { name: 'bare CPU per request (median of the runs)', value: median(bareRuns.map(cpuPerRequest)), unit: 'µs' },
    { name: 'park / bare, all runs together', value: parkRate / bareRate, unit: '×', target: '≥ 0.5×' },
    ...pairs.map((pair, index) => ({
      name: `  pair ${index + 1}`,
      value: rate([pair.park]) / rate([pair.bare]),
      unit: '×',
    })),
    {
      name: 'park / bare, the median of the pairs',
      value: median(pairs.map((pair) => rate([pair.park]) / rate([pair.bare]))),
      unit: '×',
      target: '≥ 0.5×',
    },
  ]);
  // The total stops here; the disk writes below are not part of it.
  console.log(
    `\nmedian of the rhythm's latencies ${median([...r.latencies]).toFixed(2)} ms; total ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
} finally {
  // The workers end first, so none is still sending requests when the server goes away.
  await drivers.close();
  park.stop();
}

/**
 * Drivers' messages as fast as the server stores them, into a data folder on this machine's disk, with SQLite's
 * `synchronous` at NORMAL and at FULL: the price of syncing every commit. The two servers take turns, run by run.
 */
async function writesOnDisk(): Promise<void> {
  // Three levels up is the folder that holds `bench`, so the data lies on the project's own disk.
  // The random suffix keeps concurrent runs apart.
  const root = mkdtempSync(join(resolve(import.meta.dirname, '..', '..', '..'), '.bench-disk-'));
  // The order matters: `servers`, `rates`, `p99s` and the printed figures are all matched to the
  // modes by index, NORMAL at 0 and FULL at 1.
  const modes = ['NORMAL', 'FULL'] as const;
  const servers: Array<{ park: Child; drivers: Drivers }> = [];
  try {
    for (const synchronous of modes) {
      const park = await Child.start('park-process.ts', {
        drivers: WRITE_DRIVERS,
        threadSize: 10,
        disk: { dataDir: join(root, synchronous), synchronous },
      } satisfies ParkProcessSettings);
      // Recorded as soon as it is up, so that if the second server fails to start, the `finally`
      // still stops the first.
      servers.push({ park, drivers: new Drivers(park.ready.url, park.ready.tokens) });
    }
    const rates: number[][] = modes.map(() => []);
    const p99s: number[][] = modes.map(() => []);
    for (let run = 0; run < WRITE_RUNS; run++) {
      // Runs alternate NORMAL, FULL, NORMAL, FULL, so a slow spell of the machine does not fall on
      // one mode alone.
      for (const [index, { drivers }] of servers.entries()) {
        const started = performance.now();
        const report = await drivers.run({ kind: 'writes', durationMs: WRITE_SECONDS * 1000, connections: LANES });
        // Measured rather than taken from the setting, because the lanes finish their last request
        // after the deadline.
        const seconds = (performance.now() - started) / 1000;
        // Failed writes are left out of the rate, so one error ends the step instead of printing a
        // figure that hides it. Answers with 429 are counted apart, and the park process raises
        // the message limit out of reach.
        if (report.errors > 0) throw new Error(`writes with synchronous ${modes[index]}: ${report.errors} errors`);
        rates[index]!.push(report.answered / seconds);
        p99s[index]!.push(percentile(report.latencies, 0.99));
      }
    }
    const [normal = 0, full = 0] = rates.map((values) => median(values));
    printFigures(
      `Messages stored on disk, ${WORKERS * LANES} at a time, median of ${WRITE_RUNS} runs of ${WRITE_SECONDS} s`,
      [
        { name: 'synchronous NORMAL', value: normal, unit: 'writes/s' },
        { name: 'synchronous NORMAL: p99', value: median(p99s[0] ?? []), unit: 'ms' },
        { name: 'synchronous FULL', value: full, unit: 'writes/s' },
        { name: 'synchronous FULL: p99', value: median(p99s[1] ?? []), unit: 'ms' },
        { name: 'FULL / NORMAL', value: full / normal, unit: '×' },
      ],
    );
  } finally {
    for (const { park, drivers } of servers) {
      await drivers.close();
      park.stop();
    }
    // Comes after the loop, since the servers keep their databases in this folder while they run.
    rmSync(root, { recursive: true, force: true });
  }
}

// Starts after the `finally` above, so the load test's workers and park server do not compete with
// the writes. If that part throws, this is not reached.
await writesOnDisk();
