import type { DebugLog } from '../debug-log';

const RING_SIZE = 500;

declare global {
  // The end-to-end tests read the app's diagnostic lines here; only development and test builds set it.
  var mirvolaDebugLog: readonly string[] | undefined;
}

/** console.debug plus a ring of the last lines, which a diagnostics view or a test can read. */
export class WebDebugLog implements DebugLog {
  private readonly ring: string[] = [];

  constructor(options: { expose: boolean }) {
    if (options.expose) globalThis.mirvolaDebugLog = this.ring;
  }

  log(line: string): void {
    console.debug(line);
    this.ring.push(line);
    if (this.ring.length > RING_SIZE) this.ring.splice(0, this.ring.length - RING_SIZE);
  }

  recent(): readonly string[] {
    return [...this.ring];
  }
}
