/**
 * How long a piece of work may still change anything. A state object owns one lifetime, ended by `dispose()`;
 * work that resumes after an await asks `signal.aborted` instead of keeping a flag of its own, and passes the
 * signal on to whatever can be cancelled (a fetch, a timer, a listener).
 */
export class Lifetime {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Ends the lifetime; every `onEnd` release runs once. Ending it again does nothing. */
  end(): void {
    this.controller.abort();
  }

  /** Runs `release` when the lifetime ends, or at once if it already has. */
  onEnd(release: () => void): void {
    if (this.ended) release();
    else this.controller.signal.addEventListener('abort', () => release(), { once: true });
  }
}

/**
 * "The latest wins" for work that a newer start makes stale (a load after a sign-out, a watch after a restart):
 * each `next()` ends the turn before it, and every turn ends with the owner's lifetime.
 */
export class LatestTurn {
  private turn: Lifetime | null = null;

  constructor(private readonly owner?: AbortSignal) {
    owner?.addEventListener('abort', () => this.endCurrent(), { once: true });
  }

  /** Starts a new turn and returns its signal, already aborted when the owner has ended. */
  next(): AbortSignal {
    this.endCurrent();
    const turn = new Lifetime();
    if (this.owner?.aborted === true) turn.end();
    this.turn = turn;
    return turn.signal;
  }

  /**
   * The signal of the turn under way, for work that belongs to it rather than starting one (a write that a later
   * clear makes stale); a turn starts when none is under way.
   */
  get current(): AbortSignal {
    return this.turn?.signal ?? this.next();
  }

  /** Ends the current turn without starting another (a stop, a sign-out). */
  endCurrent(): void {
    this.turn?.end();
    this.turn = null;
  }
}
