/** At most this many read reports wait for their answers at once; the rest wait their turn. */
export const READ_REPORTS_IN_FLIGHT = 4;

/**
 * The read reports of the thread, sent in the order they were asked for with only a few in flight, so that a
 * driver who signs in to hundreds of unread messages does not send hundreds of requests in one burst. Every one
 * is still sent; a message already waiting or on its way is not queued twice.
 */
export class ReadReports {
  private readonly waiting: number[] = [];
  private readonly pending = new Set<number>();
  private inFlight = 0;
  private stopped = false;

  constructor(
    private readonly send: (messageId: number) => Promise<unknown>,
    private readonly onError: (error: unknown) => void,
    private readonly limit = READ_REPORTS_IN_FLIGHT,
  ) {}

  report(messageIds: readonly number[]): void {
    for (const id of messageIds) {
      if (this.pending.has(id)) continue;
      this.pending.add(id);
      this.waiting.push(id);
    }
    this.pump();
  }

  /** Reports not yet sent are dropped: the next cabinet's first load finds those messages unread and reports them. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
  }

  private pump(): void {
    while (!this.stopped && this.inFlight < this.limit && this.waiting.length > 0) {
      const id = this.waiting.shift()!;
      this.inFlight++;
      void this.sendOne(id).finally(() => {
        this.inFlight--;
        this.pending.delete(id);
        this.pump();
      });
    }
  }

  private async sendOne(id: number): Promise<void> {
    try {
      await this.send(id);
    } catch (error) {
      this.onError(error);
    }
  }
}
