/** Lets the work already queued run: pending promise callbacks, then timers that are due at once. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets pending promise callbacks run, `rounds` hops deep, without a timer: the settle for tests under fake timers,
 * which leave promise jobs alone.
 */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
