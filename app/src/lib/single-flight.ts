/**
 * The runs of one job, as far as news is concerned. `join` shares a run under way (a periodic tick needs no second
 * one); `runFresh` asks for a run that begins after the call, for news that a run begun earlier may not have seen
 * (a push, a return to the front): it starts one now, or one more right after the run under way, shared by every
 * such call meanwhile. `track` counts a run started elsewhere (a tick's, a pull's) as the one under way. A failing
 * run is reported to `onError`; the promises never reject.
 */
export class SingleFlight {
  private running: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;

  constructor(
    private readonly job: () => Promise<unknown>,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  join(): Promise<void> {
    return this.running ?? this.start();
  }

  runFresh(): Promise<void> {
    const running = this.running;
    if (running === null) return this.start();
    this.followUp ??= running.then(() => {
      this.followUp = null;
      return this.join();
    });
    return this.followUp;
  }

  /** The newest run under way from now on is this one; the returned promise settles with it. */
  track(run: Promise<unknown>): Promise<void> {
    const tracked = run.then(
      () => undefined,
      (error: unknown) => this.onError(error),
    );
    const settled = tracked.finally(() => {
      if (this.running === settled) this.running = null;
    });
    this.running = settled;
    return settled;
  }

  private start(): Promise<void> {
    return this.track((async () => this.job())());
  }
}
