/*
 * The pull-to-refresh gesture as a pure state machine, fed with the pointer's vertical position. The view keeps
 * the state, moves the indicator and starts the refresh when the state turns "refreshing".
 */

/** How far the pointer must travel down, in CSS pixels, for a release to refresh. */
export const PULL_THRESHOLD_PX = 70;
/** Travel below which a press is not yet a pull (or a scroll); taps and tiny jitters stay taps. */
export const PULL_SLOP_PX = 8;

export type PullPhase =
  /** Nothing is happening. */
  | 'idle'
  /** Pressed while the content is at its top; not yet moved far enough to tell a pull from a tap. */
  | 'armed'
  /** Pulling down; `distance` is the travel below the press point. */
  | 'pulling'
  /** Released past the threshold; the refresh runs until "refreshed". */
  | 'refreshing';

export interface PullState {
  phase: PullPhase;
  startY: number;
  distance: number;
}

export type PullInput =
  | { type: 'down'; y: number; atTop: boolean }
  | { type: 'move'; y: number }
  | { type: 'up' }
  | { type: 'cancel' }
  | { type: 'refreshed' };

export const idlePull: PullState = { phase: 'idle', startY: 0, distance: 0 };

export function nextPull(state: PullState, input: PullInput, threshold = PULL_THRESHOLD_PX): PullState {
  // One refresh at a time: while it runs, gestures are ignored.
  if (state.phase === 'refreshing') return input.type === 'refreshed' ? idlePull : state;
  switch (input.type) {
    case 'down':
      // A press below the top of the content is the start of an ordinary scroll.
      return input.atTop ? { phase: 'armed', startY: input.y, distance: 0 } : idlePull;
    case 'move': {
      const travel = input.y - state.startY;
      if (state.phase === 'armed') {
        if (travel < -PULL_SLOP_PX) return idlePull;
        if (travel > PULL_SLOP_PX) return { ...state, phase: 'pulling', distance: travel };
        return state;
      }
      if (state.phase === 'pulling') return { ...state, distance: Math.max(0, travel) };
      return state;
    }
    case 'up':
      return state.phase === 'pulling' && state.distance >= threshold ? { ...state, phase: 'refreshing' } : idlePull;
    case 'cancel':
    case 'refreshed':
      return idlePull;
  }
}

/** Where the indicator sits for a travel: it follows the pointer up to the threshold, then ever more slowly. */
export function indicatorOffset(distance: number, threshold = PULL_THRESHOLD_PX): number {
  const rest = threshold * 0.9;
  if (distance <= threshold) return distance * 0.9;
  const beyond = distance - threshold;
  return rest + (beyond * threshold * 0.6) / (beyond + threshold);
}

/** How much of the threshold the travel covers, 0 to 1: the indicator's arc and opacity. */
export function pullProgress(distance: number, threshold = PULL_THRESHOLD_PX): number {
  return Math.min(1, Math.max(0, distance / threshold));
}
