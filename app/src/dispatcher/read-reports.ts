import type { ConnectivitySignal } from '../lib/connectivity';
import { Lifetime } from '../lib/lifetime';
import type { Unsubscribe } from '../lib/listeners';

/** At most this many read reports wait for their answers at once; the rest wait their turn. */
export const READ_REPORTS_IN_FLIGHT = 4;

/**
 * The read reports of the thread, sent in the order they were asked for with only a few in flight, so that a
 * driver who signs in to hundreds of unread messages does not send hundreds of requests in one burst. Every one
 * is still sent; a message already waiting, on its way or waiting for the network is not queued twice.
 *
 * A report that fails (most often for want of a network) is kept and goes again when connectivity returns, or when
 * it is asked for again (the next load still finds the message unread). The backend's answer to a report is the
 * same however often it comes, so a retry of a report whose answer was lost does no harm.
 */
export class ReadReports {
  private readonly waiting: number[] = [];
  private readonly pending = new Set<number>();
  /** Failed reports, oldest first, to go again once the network is there. */
  private readonly parked: number[] = [];
  private inFlight = 0;
  /** Ended by `stop()`. */
  private readonly life = new Lifetime();
  private readonly stopListening: Unsubscribe;

  constructor(
    private readonly send: (messageId: number) => Promise<unknown>,
    private readonly onError: (error: unknown) => void,
    private readonly connectivity: ConnectivitySignal,
    private readonly limit = READ_REPORTS_IN_FLIGHT,
  ) {
    this.stopListening = connectivity.subscribe((state) => {
      if (state !== 'online') return;
      this.unpark();
      this.pump();
    });
  }

  report(messageIds: readonly number[]): void {
    if (this.life.ended) return;
    for (const id of messageIds) {
      const parkedAt = this.parked.indexOf(id);
      if (parkedAt >= 0 && this.connectivity.state === 'online') {
        this.parked.splice(parkedAt, 1);
        this.waiting.push(id);
        continue;
      }
      if (this.pending.has(id)) continue;
      this.pending.add(id);
      this.waiting.push(id);
    }
    this.pump();
  }

  /**
   * Reports not yet sent are dropped: the next cabinet's first load finds those messages unread and reports them.
   */
  stop(): void {
    this.life.end();
    this.waiting.length = 0;
    this.parked.length = 0;
    this.stopListening();
  }

  private unpark(): void {
    this.waiting.unshift(...this.parked.splice(0));
  }

  private pump(): void {
    while (!this.life.ended && this.inFlight < this.limit && this.waiting.length > 0) {
      const id = this.waiting.shift()!;
      this.inFlight++;
      void this.sendOne(id).then((delivered) => {
        this.inFlight--;
        if (delivered || this.life.ended) this.pending.delete(id);
        else this.parked.push(id);
        this.pump();
      });
    }
  }

  /** Whether the backend took the report; false and a rejection leave it for a retry. */
  private async sendOne(id: number): Promise<boolean> {
    try {
      return (await this.send(id)) !== false;
    } catch (error) {
      this.onError(error);
      return false;
    }
  }
}
