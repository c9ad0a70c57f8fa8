/*
 * Checks the pull state machine without a DOM by folding lists of inputs through `nextPull` and
 * looking at the state that comes out. The small builders `down`, `move` and `up` make the inputs,
 * and `run` feeds them in order from a starting state. The last test covers `indicatorOffset`,
 * which turns a travel into a position.
 */
import { describe, expect, it } from 'vitest';
import {
  PULL_THRESHOLD_PX,
  idlePull,
  indicatorOffset,
  nextPull,
  type PullInput,
  type PullPhase,
  type PullState,
} from './pull-gesture';

/**
 * The arrow function matters: `reduce` also passes the index, which `nextPull` would take as its
 * threshold if it were handed over directly.
 */
function run(inputs: PullInput[], from: PullState = idlePull): PullState {
  return inputs.reduce((state, input) => nextPull(state, input), from);
}

const down = (y: number, atTop = true): PullInput => ({ type: 'down', y, atTop });
const move = (y: number): PullInput => ({ type: 'move', y });
const up: PullInput = { type: 'up' };

describe('pull gesture', () => {
  // Travel counts from the press: 170 - 100 = 70 meets the threshold, 169 - 100 = 69 does not.
  // Moving up to 40 clamps the distance to 0 but keeps startY at 100, so 175 gives 75.
  it.each<[string, PullInput[], PullPhase]>([
    [
      'a pull of exactly the threshold refreshes',
      [down(100), move(140), move(100 + PULL_THRESHOLD_PX), up],
      'refreshing',
    ],
    ['a pull one pixel short does not', [down(100), move(100 + PULL_THRESHOLD_PX - 1), up], 'idle'],
    ['a long pull brought back above the threshold does not', [down(100), move(300), move(150), up], 'idle'],
    [
      'a pull that went back above its start and down again counts from the press',
      [down(100), move(120), move(40), move(175), up],
      'refreshing',
    ],
    ['a press below the top of the content is a scroll, not a pull', [down(100, false), move(300), up], 'idle'],
    ['moving up first is a scroll: a later move down does not pull', [down(300), move(280), move(500), up], 'idle'],
    ['a tap is no pull', [down(100), up], 'idle'],
    ['jitter inside the slop stays armed', [down(100), move(105), move(96)], 'armed'],
    ['a cancelled pull does not refresh', [down(100), move(250), { type: 'cancel' }, up], 'idle'],
  ])('%s', (label, inputs, phase) => {
    expect(run(inputs).phase).toBe(phase);
  });

  it('uses the threshold it is given', () => {
    const inputs = [down(0), move(50), up];
    // Folds by hand because `run` has no threshold parameter. The travel of 50 passes 40 but not
    // 60, and would also miss the default 70.
    expect(inputs.reduce((state, input) => nextPull(state, input, 40), idlePull).phase).toBe('refreshing');
    expect(inputs.reduce((state, input) => nextPull(state, input, 60), idlePull).phase).toBe('idle');
  });

  it('ignores new gestures while refreshing and becomes idle once refreshed', () => {
    const refreshing = run([down(0), move(200), up]);
    expect(refreshing.phase).toBe('refreshing');
    // `toBe` demands the same object, since the component takes an unchanged reference as "nothing
    // to do".
    expect(run([down(0), move(200), up, { type: 'cancel' }], refreshing)).toBe(refreshing);
    expect(nextPull(refreshing, { type: 'refreshed' }).phase).toBe('idle');
  });

  it('reports the travel below the press point while pulling', () => {
    expect(run([down(100), move(160)])).toMatchObject({ phase: 'pulling', distance: 60 });
    expect(run([down(100), move(160), move(90)])).toMatchObject({ phase: 'pulling', distance: 0 });
  });

  it('moves the indicator ever more slowly past the threshold and never past a bound', () => {
    const atThreshold = indicatorOffset(PULL_THRESHOLD_PX);
    expect(indicatorOffset(PULL_THRESHOLD_PX / 2)).toBeLessThan(atThreshold);
    expect(indicatorOffset(PULL_THRESHOLD_PX * 2) - atThreshold).toBeLessThan(PULL_THRESHOLD_PX);
    // With 70 the offset at the threshold is 63; at 10,000 it is 63 + 9930 * 42 / 10,000, about
    // 104.7, just under the bound of 105.
    expect(indicatorOffset(10_000)).toBeLessThan(atThreshold + PULL_THRESHOLD_PX * 0.6);
  });
});
