/** Lets the work already queued run: pending promise callbacks, then timers that are due at once. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
