import type { LocalAudioStream, PeerConnection, SessionDescription } from '../platform/webrtc';
import type { OfferPayload } from '../api/call-signals';
import {
  CONNECT_TIMEOUT_MS,
  DISCONNECTED_GRACE_MS,
  RING_TIMEOUT_MS,
  type ActiveCallPhase,
  type CallEndReason,
  type CallMedia,
  type CallPhase,
} from './call-phase';

/** The active call's time-out of the moment: what it waits for, and how long from when it was set. */
export interface CallDeadline {
  readonly timeout: CallTimeout;
  readonly ms: number;
}

/**
 * The call under way with what it holds: its media, and the deadline that stands for it. The runner keeps one timer
 * for the deadline object of the moment: a new object is a new timer, none is none.
 */
export type ActiveCall = ActiveCallPhase & { readonly media: CallMedia; readonly deadline: CallDeadline | null };

/**
 * The call as the machine keeps it: what the phone shows, and the resources of the call inside it. A ringing offer
 * rings for `ringMs` from the moment it began to ring on the phone.
 */
export type CallState =
  | { phase: 'idle' }
  | (Omit<Extract<CallPhase, { phase: 'ringing' }>, 'underneath'> & { underneath: ActiveCall | null; ringMs: number })
  | ActiveCall;

/** The call under way, also while a second offer rings over it; null when there is none. */
export function activeCallOf(state: CallState): ActiveCall | null {
  if (state.phase === 'idle') return null;
  return state.phase === 'ringing' ? state.underneath : state;
}

/**
 * What the active call's time-out waits for: an answer to our offer, an audio path once both sides have their
 * descriptions, or the return of an audio path that dropped.
 */
export type CallTimeout = 'not-answered' | 'no-audio-path' | 'lost';

/**
 * What happens to the call: the console's signals, the driver's taps, the time-outs, and the steps of the work the
 * phone does on its own (a microphone granted, a connection made, a description sent). Ids are given by whoever
 * starts a call, so that this stays a pure function.
 */
export type CallEvent =
  | { type: 'offer-rang'; id: number; offer: OfferPayload; offeredAt: number | null; ringMs: number }
  | { type: 'ring-timed-out'; id: number }
  /** `stamp` is the backend's stamp of the hang-up, null when it sends none. */
  | { type: 'hangup-received'; stamp: number | null; answeredElsewhere: boolean }
  | { type: 'declined' }
  | { type: 'ended'; sendHangup: boolean }
  /** The driver's call has its microphone. */
  | { type: 'dialled'; id: number; microphone: LocalAudioStream }
  /** The microphone was refused for the driver's call. */
  | { type: 'dial-refused' }
  /** Our offer is ready to go out. */
  | { type: 'offer-made'; id: number; description: SessionDescription }
  | { type: 'accepted' }
  | { type: 'accept-refused'; id: number }
  | { type: 'microphone-granted'; id: number; microphone: LocalAudioStream }
  | { type: 'connection-made'; id: number; connection: PeerConnection }
  /** Our answer to the console's offer went out. */
  | { type: 'answer-sent'; id: number }
  /** The console's answer to our offer is applied; `connected` says whether the audio path is already there. */
  | { type: 'answer-applied'; connected: boolean; now: number }
  /** A state report of the active call's own connection. */
  | { type: 'connection-changed'; state: RTCPeerConnectionState; now: number }
  /** The deadline of the active call with this id has passed. */
  | { type: 'call-timed-out'; id: number }
  | { type: 'setup-failed'; id: number; sendHangup: boolean };

/** What the phone must do for a transition, beyond the timers its phase declares; run in order. */
export type CallEffect =
  | { type: 'release-microphone'; microphone: LocalAudioStream }
  | { type: 'send-signal'; signal: 'hangup' | 'offer'; payload: string }
  | { type: 'notice'; reason: CallEndReason }
  | { type: 'notify-missed' }
  | { type: 'renew-connection' }
  | { type: 'log'; line: string };

export interface CallStep {
  readonly phase: CallState;
  readonly effects: readonly CallEffect[];
}

const HANGUP: CallEffect = { type: 'send-signal', signal: 'hangup', payload: '{}' };
const stay = (phase: CallState, ...effects: CallEffect[]): CallStep => ({ phase, effects });

/**
 * Every end of a call: back to idle (so no time-out stands), the microphone released, the console told when asked, the
 * reason shown, and the call's connection replaced by a fresh one for the next offer.
 */
function finish(phase: CallState, reason: CallEndReason | null, sendHangup: boolean): CallStep {
  const microphone = activeCallOf(phase)?.media.microphone ?? null;
  const effects: CallEffect[] = [];
  if (microphone !== null) effects.push({ type: 'release-microphone', microphone });
  if (sendHangup) effects.push(HANGUP);
  if (reason !== null) effects.push({ type: 'notice', reason });
  effects.push({ type: 'renew-connection' });
  return { phase: { phase: 'idle' }, effects };
}

/** Puts the next state of the call under way in its place, under a ringing offer if one rings over it. */
function withActive(phase: CallState, next: ActiveCall): CallState {
  return phase.phase === 'ringing' ? { ...phase, underneath: next } : next;
}

/** Whether the call with this id is still the one under way (or still rings, for an incoming one). */
export function isCurrentCall(phase: CallState, id: number): boolean {
  return (phase.phase !== 'idle' && phase.id === id) || activeCallOf(phase)?.id === id;
}

/** The hang-up the console sent, read against what the phone shows. */
function hangupReceived(phase: CallState, stamp: number | null, answeredElsewhere: boolean): CallStep {
  // A hang-up posted before the ringing offer belongs to an earlier call.
  if (phase.phase === 'ringing' && stamp !== null && phase.offeredAt !== null && stamp < phase.offeredAt) {
    return stay(phase, { type: 'log', line: '[Signals] Skipped a hang-up of an earlier call' });
  }
  // Taken or declined on another device: the ringing stops without a word.
  if (answeredElsewhere) {
    if (phase.phase === 'ringing' && phase.underneath !== null) {
      return stay(phase.underneath);
    }
    return phase.phase === 'ringing' || phase.phase === 'idle' ? finish(phase, null, false) : stay(phase);
  }
  let reason: CallEndReason | null = null;
  if (phase.phase === 'ringing') reason = phase.underneath === null ? 'cancelled' : 'hung-up';
  else if (phase.phase === 'calling') reason = 'declined';
  else if (phase.phase !== 'idle') reason = 'hung-up';
  return finish(phase, reason, false);
}

function connectionChanged(phase: CallState, state: RTCPeerConnectionState, now: number): CallStep {
  const call = activeCallOf(phase);
  if (call === null) return stay(phase);
  if (state === 'connected') {
    // Back from a short drop, the grace time-out no longer applies.
    if (call.phase === 'connected')
      return stay(call.deadline === null ? phase : withActive(phase, { ...call, deadline: null }));
    if (call.phase === 'connecting') {
      return stay(withActive(phase, { ...call, phase: 'connected', since: now, deadline: null }));
    }
    return stay(phase);
  }
  if (state === 'disconnected' && call.phase === 'connected') {
    return stay(withActive(phase, { ...call, deadline: { timeout: 'lost', ms: DISCONNECTED_GRACE_MS } }));
  }
  if (state === 'failed' && call.phase !== 'calling') return finish(phase, 'connection-lost', true);
  return stay(phase);
}

function answerApplied(phase: CallState, connected: boolean, now: number): CallStep {
  const call = activeCallOf(phase);
  if (call?.phase !== 'calling') return stay(phase);
  // Calls crossed when the console's own offer rings: it took ours, so that offer is over; left ringing, its
  // time-out's hang-up would end the talk.
  if (connected) return stay({ ...call, phase: 'connected', since: now, deadline: null });
  return stay({ ...call, phase: 'connecting', deadline: { timeout: 'no-audio-path', ms: CONNECT_TIMEOUT_MS } });
}

function callTimedOut(phase: CallState, id: number): CallStep {
  const call = activeCallOf(phase);
  if (call?.id !== id || call.deadline === null) return stay(phase);
  return finish(phase, call.deadline.timeout === 'not-answered' ? 'not-answered' : 'connection-lost', true);
}

/** The active call with this id, given new media; the phase as it is when that call is no longer under way. */
function withMedia(phase: CallState, id: number, media: Partial<CallMedia>): CallState {
  const call = activeCallOf(phase);
  if (call?.id !== id) return phase;
  return withActive(phase, { ...call, media: { ...call.media, ...media } });
}

/** The active call with this id, now with this deadline. */
function withDeadline(phase: CallState, id: number, deadline: CallDeadline): CallState {
  const call = activeCallOf(phase);
  return call?.id === id ? withActive(phase, { ...call, deadline }) : phase;
}

/**
 * The call's next phase and what the phone does for it. Pure: no timer, no clock, no connection is touched; the
 * phase itself says which time-outs stand.
 */
export function nextCall(phase: CallState, event: CallEvent): CallStep {
  switch (event.type) {
    case 'offer-rang': {
      const underneath = phase.phase === 'idle' ? null : phase.phase === 'ringing' ? phase.underneath : phase;
      const { id, offer, offeredAt, ringMs } = event;
      return stay({ phase: 'ringing', id, offer, offeredAt, underneath, ringMs });
    }
    case 'ring-timed-out': {
      if (phase.phase !== 'ringing' || phase.id !== event.id) return stay(phase);
      // No hang-up over a call under way: a hang-up names no call, and its console would end that one.
      if (phase.underneath !== null) {
        return { phase: phase.underneath, effects: [{ type: 'notify-missed' }, { type: 'notice', reason: 'missed' }] };
      }
      const ended = finish(phase, 'missed', true);
      return { phase: ended.phase, effects: [{ type: 'notify-missed' }, ...ended.effects] };
    }
    case 'hangup-received':
      return hangupReceived(phase, event.stamp, event.answeredElsewhere);
    case 'declined':
      // Only an offer with no call under it is declined with a hang-up; the call under way goes on.
      if (phase.phase !== 'ringing') return stay(phase);
      return {
        phase: phase.underneath ?? { phase: 'idle' },
        effects: phase.underneath === null ? [HANGUP] : [],
      };
    case 'ended':
      return finish(phase, null, event.sendHangup);
    case 'dialled':
      // An offer that rang while the microphone was asked for waits for the driver; the dialled call gives way.
      if (phase.phase !== 'idle') return stay(phase, { type: 'release-microphone', microphone: event.microphone });
      return {
        phase: {
          phase: 'calling',
          id: event.id,
          direction: 'outgoing',
          media: { microphone: event.microphone, connection: null },
          deadline: null,
        },
        effects: [],
      };
    case 'dial-refused':
      // An offer that rang while the driver was asked for the microphone still waits for "Ответить".
      return phase.phase === 'idle'
        ? finish(phase, 'microphone', false)
        : stay(phase, { type: 'notice', reason: 'microphone' });
    case 'offer-made': {
      if (!isCurrentCall(phase, event.id)) return stay(phase);
      const offer: CallEffect = { type: 'send-signal', signal: 'offer', payload: describe(event.description) };
      return stay(withDeadline(phase, event.id, { timeout: 'not-answered', ms: RING_TIMEOUT_MS }), offer);
    }
    case 'accepted': {
      if (phase.phase !== 'ringing') return stay(phase);
      // The answered call replaces the one under way: its microphone and time-outs go at once.
      const previous = phase.underneath?.media.microphone ?? null;
      const effects: CallEffect[] = previous === null ? [] : [{ type: 'release-microphone', microphone: previous }];
      const media = { microphone: null, connection: null };
      return { phase: { phase: 'connecting', id: phase.id, direction: 'incoming', media, deadline: null }, effects };
    }
    case 'accept-refused':
      return isCurrentCall(phase, event.id) ? finish(phase, 'microphone', true) : stay(phase);
    case 'microphone-granted':
      // The dispatcher may have hung up while the microphone was being opened.
      if (!isCurrentCall(phase, event.id)) {
        return stay(phase, { type: 'release-microphone', microphone: event.microphone });
      }
      return stay(withMedia(phase, event.id, { microphone: event.microphone }));
    case 'connection-made':
      return stay(withMedia(phase, event.id, { connection: event.connection }));
    case 'answer-sent': {
      const call = activeCallOf(phase);
      if (!isCurrentCall(phase, event.id) || call?.phase !== 'connecting') return stay(phase);
      return stay(withDeadline(phase, event.id, { timeout: 'no-audio-path', ms: CONNECT_TIMEOUT_MS }));
    }
    case 'answer-applied':
      return answerApplied(phase, event.connected, event.now);
    case 'connection-changed':
      return connectionChanged(phase, event.state, event.now);
    case 'call-timed-out':
      return callTimedOut(phase, event.id);
    case 'setup-failed':
      return isCurrentCall(phase, event.id) ? finish(phase, 'setup-failed', event.sendHangup) : stay(phase);
  }
}

/** {"sdp": string, "type": string}, in this key order. */
export function describe(description: SessionDescription): string {
  return JSON.stringify({ sdp: description.sdp ?? '', type: description.type });
}
