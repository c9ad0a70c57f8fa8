import { HttpError } from '../http-error';
import type { AttemptLimit } from '../options';
import type { AttemptWindowsRepository } from '../repositories/attempt-windows';

interface Window {
  startedAt: number;
  count: number;
}

const DEFAULT_MAX_KEYS = 10_000;

/** What the 429 check reads of a counter. */
export interface LimitedAttempts {
  /** Milliseconds until the key may try again, or 0 when it may now. */
  retryAfterMs(key: string): number;
}

/**
 * Counts events per key (a phone number, a client address) in fixed windows. Memory is bounded: expired windows
 * are swept when the table is full, and then the oldest key gives way.
 */
export class AttemptCounter implements LimitedAttempts {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it may now. */
  retryAfterMs(key: string): number {
    const window = this.current(key);
    if (window === undefined || window.count < this.limit.max) return 0;
    return Math.max(1, window.startedAt + this.limit.windowMs - this.now());
  }

  record(key: string): void {
    const window = this.current(key);
    if (window !== undefined) {
      window.count += 1;
      return;
    }
    this.makeRoom();
    this.windows.set(key, { startedAt: this.now(), count: 1 });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window === undefined) return undefined;
    if (this.now() - window.startedAt >= this.limit.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private makeRoom(): void {
    if (this.windows.size < this.maxKeys) return;
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.limit.windowMs) this.windows.delete(key);
    }
    // Map keeps insertion order, so the first key is the oldest window.
    while (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next();
      if (oldest.done === true) break;
      this.windows.delete(oldest.value);
    }
  }
}

/**
 * The same fixed windows kept in the database, for the counts a restart must not reset (failed sign-ins and
 * password tries). Over windows are dropped of the scope whenever a new window opens, so the table holds only the
 * keys of the current windows.
 */
export class StoredAttemptCounter implements LimitedAttempts {
  constructor(
    private readonly windows: AttemptWindowsRepository,
    private readonly scope: string,
    private readonly limit: AttemptLimit,
    private readonly now: () => number,
  ) {}

  retryAfterMs(key: string): number {
    const window = this.current(key);
    if (window === undefined || window.count < this.limit.max) return 0;
    return Math.max(1, window.startedAt + this.limit.windowMs - this.now());
  }

  record(key: string): void {
    if (this.current(key) !== undefined) {
      this.windows.bump(this.scope, key);
      return;
    }
    const now = this.now();
    this.windows.removeStartedBy(this.scope, now - this.limit.windowMs);
    this.windows.start(this.scope, key, now);
  }

  /** Takes back one attempt recorded ahead of its outcome, which turned out not to count. */
  forgive(key: string): void {
    if (this.current(key) !== undefined) this.windows.unbump(this.scope, key);
  }

  reset(key: string): void {
    this.windows.remove(this.scope, key);
  }

  private current(key: string) {
    const window = this.windows.find(this.scope, key);
    if (window === undefined || this.now() - window.startedAt >= this.limit.windowMs) return undefined;
    return window;
  }
}

/**
 * 429 with a Russian message naming the wait in minutes, and Retry-After in seconds. A no-break space keeps the
 * number and its unit on one line of the phone's error box.
 */
export function tooManyAttempts(retryAfterMs: number, what: string): HttpError {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return new HttpError(429, `${what} Попробуйте снова через ${minutes}\u00a0мин.`, {
    'retry-after': String(Math.ceil(retryAfterMs / 1000)),
  });
}

/** Throws the 429 of the longest wait among the keys, if any key is over its limit. */
export function assertNotLimited(checks: Array<[LimitedAttempts, string]>, what: string): void {
  const wait = Math.max(0, ...checks.map(([counter, key]) => counter.retryAfterMs(key)));
  if (wait > 0) throw tooManyAttempts(wait, what);
}
