/*
 * Pins down when abort signals fire for a single lifetime and for a chain of turns that replace
 * one another. The tests read `aborted` straight after each call, with no awaiting, because
 * aborting runs its listeners synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatestTurn, Lifetime } from './lifetime';

describe('Lifetime', () => {
  it('runs each release once when it ends, and at once when it has already ended', () => {
    const lifetime = new Lifetime();
    const early = vi.fn();
    lifetime.onEnd(early);
    expect(early).not.toHaveBeenCalled();

    lifetime.end();
    // The second end must not reach `early` again: an AbortController fires its abort event a
    // single time.
    lifetime.end();
    expect(early).toHaveBeenCalledTimes(1);
    expect(lifetime.signal.aborted).toBe(true);

    const late = vi.fn();
    lifetime.onEnd(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('LatestTurn', () => {
  it('ends the previous turn at each start, and on demand', () => {
    const turns = new LatestTurn();
    const first = turns.next();
    const second = turns.next();
    expect([first.aborted, second.aborted]).toEqual([true, false]);

    turns.endCurrent();
    expect(second.aborted).toBe(true);
  });

  it('gives work the turn under way, and after an end a new one that the next end also ends', () => {
    const turns = new LatestTurn();
    const first = turns.current;
    expect(turns.current).toBe(first);

    turns.endCurrent();
    const second = turns.current;
    expect([first.aborted, second.aborted]).toEqual([true, false]);
    turns.endCurrent();
    expect(second.aborted).toBe(true);
  });

  it('ends with its owner, and a turn started after that is born ended', () => {
    const owner = new Lifetime();
    const turns = new LatestTurn(owner.signal);
    const running = turns.next();

    owner.end();
    expect(running.aborted).toBe(true);
    // The owner's abort event has already fired and will not come again, so `next()` has to look
    // at the owner's state itself.
    expect(turns.next().aborted).toBe(true);
  });
});
