import { act } from 'react';
import { vi } from 'vitest';

/**
 * Lets the work already queued run, inside `act` so that a rendered view applies what it sets: `rounds` rounds of
 * promise callbacks, then, unless the test holds the clock, the timers due at once. Under fake timers nothing fires
 * on its own, so only the promise rounds run; a test moves the clock itself.
 */
export function settle(rounds = 40): Promise<void> {
  return act(async () => {
    for (let round = 0; round < rounds; round++) await Promise.resolve();
    if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
