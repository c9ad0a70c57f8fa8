import type { DebugLog } from '../debug-log';

const RING_SIZE = 500;

declare global {
  // The end-to-end tests read the app's diagnostic lines here; only development and test builds set it.
  var mirvolaDebugLog: readonly string[] | undefined;
}

export interface WebDebugLogOptions {
  /** The ring is readable as `globalThis.mirvolaDebugLog`. */
  expose: boolean;
  /**
   * Each line also goes to console.debug. Off in release builds: the lines carry the driver's data (balance
   * answers, names), which a browser console or the system log of a phone must not collect.
   */
  print: boolean;
}

/** A ring of the last lines, which a diagnostics view or a test can read, and console.debug where allowed. */
export class WebDebugLog implements DebugLog {
  private readonly ring: string[] = [];
  private readonly print: boolean;

  constructor(options: WebDebugLogOptions) {
    this.print = options.print;
    if (options.expose) globalThis.mirvolaDebugLog = this.ring;
  }

  log(line: string): void {
    if (this.print) console.debug(line);
    this.ring.push(line);
    if (this.ring.length > RING_SIZE) this.ring.splice(0, this.ring.length - RING_SIZE);
  }

  recent(): readonly string[] {
    return [...this.ring];
  }
}
