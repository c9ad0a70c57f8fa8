/**
 * One run of a job at a time. `join` shares a run under way (a periodic tick needs no second one); `runFresh` asks
 * for a run that begins after the call, for news that a run begun earlier may not have seen (a push, a return to
 * the front): it starts one now, or one more right after the run under way, shared by every such call meanwhile.
 * A failing job is reported to `onError`; the promises never reject.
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

  private start(): Promise<void> {
    const run = (async () => {
      try {
        await this.job();
      } catch (error) {
        this.onError(error);
      }
    })().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
