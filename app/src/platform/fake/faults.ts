/** Injected failures: each `failNext` makes one later call reject, in order. */
export class Faults {
  private readonly pending: Error[] = [];

  failNext(error: Error = new Error('Injected fault')): void {
    this.pending.push(error);
  }

  /** Throws the next injected failure, if any. */
  check(): void {
    const error = this.pending.shift();
    if (error !== undefined) throw error;
  }
}
