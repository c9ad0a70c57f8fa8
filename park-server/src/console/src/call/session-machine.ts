// One driver's session at the console as a pure machine: what runs with the phone (nothing, a data connection, our
// call, the driver's call ringing, a call in progress) with the resources each of those holds. The manager makes the
// connections and the microphone, does the awaiting WebRTC work, and feeds what happened back in as events; what
// the session does about it comes out as effects, and the time-out that stands is part of the phase.
import type { SignalType } from '../wire';
import { candidatePayload } from './peer';

/** Candidates kept until their description is applied (the call still rings, or the answer is late). */
export const MAX_PENDING_CANDIDATES = 50;
/** A data offer is answered at the phone's next poll; give it two. */
export const DATA_ANSWER_WAIT_MS = 15_000;
/** How long a call rings on the phone before the console gives up. */
export const CALL_ANSWER_WAIT_MS = 45_000;

/** One peer connection with the phone, with its data channel and what is known of them. */
export interface Link {
  readonly pc: RTCPeerConnection;
  /** Ours, or the one the phone's call offer carried, once it has arrived. */
  readonly channel: RTCDataChannel | null;
  readonly channelOpen: boolean;
  readonly connection: RTCPeerConnectionState;
  /** The description has been taken: candidates found from now on are trickled. */
  readonly described: boolean;
  /** The description is at the server, waiting for the phone's poll. */
  readonly signalled: boolean;
}

/**
 * The time-out of an offer of ours, once it is at the server. The manager keeps one timer for the deadline object
 * of the moment: a new object is a new timer, none is none.
 */
export interface OfferDeadline {
  readonly ms: number;
}

/** The phone's candidates that came before the description they belong to was applied. */
type Waiting = { readonly candidates: readonly RTCIceCandidateInit[] };

/**
 * "idle" (a data connection whose channel the phone closed is kept, as it still reports) | "data" (our data offer
 * is out or its channel is open) | "calling" (our call offer waits) | "ringing" (the driver's call offer waits for
 * the dispatcher) | "in-call"
 */
export type SessionPhase =
  | { readonly mode: 'idle'; readonly link: Link | null }
  | ({
      readonly mode: 'data';
      readonly link: Link;
      readonly quiet: boolean;
      readonly deadline: OfferDeadline | null;
    } & Waiting)
  | ({
      readonly mode: 'calling';
      readonly link: Link;
      readonly microphone: MediaStream;
      readonly deadline: OfferDeadline | null;
    } & Waiting)
  | ({ readonly mode: 'ringing'; readonly offer: RTCSessionDescriptionInit } & Waiting)
  | ({
      readonly mode: 'in-call';
      readonly link: Link;
      readonly microphone: MediaStream;
      readonly startedAt: number;
      /** When the call's audio path was found; the talk's time counts from here. */
      readonly connectedAt: number | null;
    } & Waiting);

export type SessionMode = SessionPhase['mode'];

export const IDLE: SessionPhase = { mode: 'idle', link: null };

/**
 * What happens to a session: the dispatcher's acts, the phone's signals (read and checked by the manager), the
 * reports of the session's own connection and channel, and the steps of the work the manager does. Events about a
 * connection or channel name it, and change nothing once it is no longer the session's.
 */
export type SessionEvent =
  | { type: 'data-opened'; link: Link; quiet: boolean }
  | { type: 'dialled'; link: Link; microphone: MediaStream }
  /** The dispatcher's microphone for the ringing `offer`, and the connection that will answer it. */
  | { type: 'answering'; offer: RTCSessionDescriptionInit; link: Link; microphone: MediaStream; now: number }
  | { type: 'declined' }
  | { type: 'hung-up'; reason: string }
  | { type: 'channel-closed-here' }
  | { type: 'page-left' }
  | { type: 'described'; pc: RTCPeerConnection }
  | { type: 'signalled'; pc: RTCPeerConnection }
  | { type: 'offer-failed'; pc: RTCPeerConnection }
  | { type: 'answer-failed'; pc: RTCPeerConnection }
  | { type: 'timed-out'; deadline: OfferDeadline }
  /** The phone's description is applied on this connection. */
  | { type: 'remote-applied'; pc: RTCPeerConnection; now: number }
  | {
      type: 'candidate-found';
      pc: RTCPeerConnection;
      candidate: Pick<RTCIceCandidate, 'candidate' | 'sdpMid' | 'sdpMLineIndex'> | null;
    }
  | { type: 'channel-arrived'; pc: RTCPeerConnection; channel: RTCDataChannel }
  | { type: 'channel-opened'; channel: RTCDataChannel }
  | { type: 'channel-closed'; channel: RTCDataChannel }
  | { type: 'track'; pc: RTCPeerConnection; stream: MediaStream }
  | { type: 'connection-changed'; pc: RTCPeerConnection; state: RTCPeerConnectionState; now: number }
  /** `busyElsewhere`: the dispatcher is in another driver's call. */
  | { type: 'offer-received'; offer: RTCSessionDescriptionInit; busyElsewhere: boolean; name: string }
  /** `remoteKnown`: the session's connection has the phone's description, so the candidate can be added now. */
  | { type: 'candidate-received'; candidate: RTCIceCandidateInit; remoteKnown: boolean }
  | { type: 'hangup-received'; answeredElsewhere: boolean; name: string };

/** What the manager does for a transition, beyond the timer its phase declares; run in order. */
export type SessionEffect =
  | { type: 'release'; link: Link | null; microphone: MediaStream | null }
  | { type: 'post'; signal: SignalType; payload: string }
  /** The page is going away: the hang-up is sent so that it outlives the page. */
  | { type: 'post-on-leave' }
  | { type: 'add-candidates'; pc: RTCPeerConnection; candidates: readonly RTCIceCandidateInit[] }
  | { type: 'play'; stream: MediaStream }
  | { type: 'notice'; text: string; tone: 'info' | 'danger' }
  /** A call ended for this reason, for the call bar. */
  | { type: 'call-ended'; reason: string };

export interface SessionStep {
  readonly phase: SessionPhase;
  readonly effects: readonly SessionEffect[];
}

/** What the views read of a session. */
export interface SessionStatus {
  readonly mode: SessionMode;
  readonly channelOpen: boolean;
  readonly connection: RTCPeerConnectionState;
  readonly callStartedAt: number | null;
  readonly connectedAt: number | null;
  readonly signalled: boolean;
}

const HANGUP: SessionEffect = { type: 'post', signal: 'hangup', payload: '{}' };

export function newLink(pc: RTCPeerConnection, channel: RTCDataChannel | null = null): Link {
  return { pc, channel, channelOpen: false, connection: 'new', described: false, signalled: false };
}

export const linkOf = (phase: SessionPhase): Link | null => ('link' in phase ? phase.link : null);
const microphoneOf = (phase: SessionPhase): MediaStream | null => ('microphone' in phase ? phase.microphone : null);
const isCall = (phase: SessionPhase): boolean =>
  phase.mode === 'calling' || phase.mode === 'ringing' || phase.mode === 'in-call';

/** A call in progress or waiting for the phone's answer: the dispatcher's microphone is taken. */
export const isBusy = (phase: SessionPhase): boolean => phase.mode === 'calling' || phase.mode === 'in-call';

export function statusOf(phase: SessionPhase): SessionStatus {
  const link = linkOf(phase);
  return {
    mode: phase.mode,
    channelOpen: link?.channelOpen ?? false,
    connection: link?.connection ?? 'new',
    callStartedAt: phase.mode === 'in-call' ? phase.startedAt : null,
    connectedAt: phase.mode === 'in-call' ? phase.connectedAt : null,
    signalled: link?.signalled ?? false,
  };
}

/** An offer or answer of ours waits for the phone, whose reply is then fetched sooner. */
export function isNegotiating(phase: SessionPhase): boolean {
  const link = linkOf(phase);
  if (link === null || !link.signalled) return false;
  return (
    phase.mode === 'calling' ||
    (phase.mode === 'data' && !link.channelOpen) ||
    (phase.mode === 'in-call' && link.connection !== 'connected')
  );
}

const stay = (phase: SessionPhase, ...effects: SessionEffect[]): SessionStep => ({ phase, effects });

function released(phase: SessionPhase): SessionEffect[] {
  const link = linkOf(phase);
  const microphone = microphoneOf(phase);
  return link === null && microphone === null ? [] : [{ type: 'release', link, microphone }];
}

/** Back to idle; a call (not a data connection) that ends with a reason leaves it for the call bar to show. */
function end(phase: SessionPhase, reason: string | null = null, ...after: SessionEffect[]): SessionStep {
  const effects = released(phase);
  if (isCall(phase) && reason !== null) effects.push({ type: 'call-ended', reason });
  return { phase: IDLE, effects: [...effects, ...after] };
}

/** The phase with its link changed, when `pc` is still the session's connection. */
function withLink(phase: SessionPhase, pc: RTCPeerConnection, change: (link: Link) => Partial<Link>): SessionPhase {
  if (phase.mode === 'ringing' || phase.link?.pc !== pc) return phase;
  return { ...phase, link: { ...phase.link, ...change(phase.link) } };
}

const isCurrent = (phase: SessionPhase, pc: RTCPeerConnection): boolean => linkOf(phase)?.pc === pc;

function hangupReceived(phase: SessionPhase, answeredElsewhere: boolean, name: string): SessionStep {
  const info = (text: string): SessionEffect => ({ type: 'notice', text, tone: 'info' });
  switch (phase.mode) {
    case 'idle':
      return stay(phase);
    case 'ringing':
      return answeredElsewhere
        ? end(phase, 'принят в другом окне консоли', info(`${name}: звонок принят в другом окне консоли`))
        : end(phase, 'водитель отменил звонок', info(`${name}: звонок отменён`));
    case 'calling':
      return end(phase, 'водитель отклонил звонок', info(`${name} отклонил звонок`));
    case 'in-call':
      return end(phase, 'водитель завершил звонок', info(`${name} завершил звонок`));
    case 'data':
      return end(phase);
  }
}

function connectionChanged(phase: SessionPhase, pc: RTCPeerConnection, state: RTCPeerConnectionState, now: number) {
  if (!isCurrent(phase, pc)) return stay(phase);
  if (state === 'failed' && (phase.mode === 'in-call' || phase.mode === 'calling')) {
    return end(
      phase,
      'связь прервалась',
      { type: 'notice', text: 'Соединение с телефоном потеряно', tone: 'danger' },
      HANGUP,
    );
  }
  const next = withLink(phase, pc, () => ({ connection: state }));
  if (next.mode === 'in-call' && state === 'connected' && next.connectedAt === null) {
    return stay({ ...next, connectedAt: now });
  }
  return stay(next);
}

/**
 * The session's next phase and what the manager does for it. Pure: no timer, no clock, no connection is touched;
 * the phase itself says which time-out stands.
 */
export function nextSession(phase: SessionPhase, event: SessionEvent): SessionStep {
  switch (event.type) {
    case 'data-opened': {
      const unused: SessionEffect = { type: 'release', link: event.link, microphone: null };
      if (isCall(phase)) {
        const refused: SessionEffect[] = event.quiet
          ? []
          : [{ type: 'notice', text: 'Во время звонка канал уже открыт звонком', tone: 'info' }];
        return stay(phase, unused, ...refused);
      }
      return {
        phase: { mode: 'data', link: event.link, quiet: event.quiet, deadline: null, candidates: [] },
        effects: released(phase),
      };
    }
    case 'dialled':
      return {
        phase: { mode: 'calling', link: event.link, microphone: event.microphone, deadline: null, candidates: [] },
        effects: released(phase),
      };
    case 'answering': {
      if (phase.mode !== 'ringing' || phase.offer !== event.offer) {
        return stay(phase, { type: 'release', link: event.link, microphone: event.microphone });
      }
      const { link, microphone, now } = event;
      return stay({
        mode: 'in-call',
        link,
        microphone,
        startedAt: now,
        connectedAt: null,
        candidates: phase.candidates,
      });
    }
    case 'declined':
      return phase.mode === 'ringing' ? end(phase, 'вы отклонили звонок', HANGUP) : stay(phase);
    case 'hung-up':
      return end(phase, event.reason, HANGUP);
    case 'channel-closed-here':
      return phase.mode === 'data' ? end(phase) : stay(phase);
    case 'page-left':
      return phase.mode === 'idle'
        ? stay(phase)
        : { phase: IDLE, effects: [{ type: 'post-on-leave' }, ...released(phase)] };
    case 'described':
      return stay(withLink(phase, event.pc, () => ({ described: true })));
    case 'signalled': {
      const next = withLink(phase, event.pc, () => ({ signalled: true }));
      if (next === phase) return stay(phase);
      if (next.mode === 'data') return stay({ ...next, deadline: { ms: DATA_ANSWER_WAIT_MS } });
      if (next.mode === 'calling') return stay({ ...next, deadline: { ms: CALL_ANSWER_WAIT_MS } });
      return stay(next);
    }
    case 'offer-failed': {
      if (!isCurrent(phase, event.pc)) return stay(phase);
      const text = phase.mode === 'calling' ? 'Не удалось позвонить' : 'Не удалось открыть канал';
      return end(phase, null, { type: 'notice', text, tone: 'danger' });
    }
    case 'answer-failed':
      if (!isCurrent(phase, event.pc)) return stay(phase);
      return end(
        phase,
        'не удалось ответить',
        { type: 'notice', text: 'Не удалось ответить на звонок', tone: 'danger' },
        HANGUP,
      );
    case 'timed-out': {
      if (!('deadline' in phase) || phase.deadline !== event.deadline) return stay(phase);
      if (phase.mode === 'calling') {
        return end(phase, 'водитель не ответил', { type: 'notice', text: 'Водитель не ответил', tone: 'info' }, HANGUP);
      }
      return phase.quiet
        ? end(phase)
        : end(phase, null, { type: 'notice', text: 'Телефон не ответил: канал не открыт', tone: 'danger' });
    }
    case 'remote-applied': {
      if (!isCurrent(phase, event.pc) || phase.mode === 'idle' || phase.mode === 'ringing') return stay(phase);
      const effects: SessionEffect[] =
        phase.candidates.length > 0 ? [{ type: 'add-candidates', pc: event.pc, candidates: phase.candidates }] : [];
      if (phase.mode === 'calling') {
        const { link, microphone } = phase;
        return {
          phase: { mode: 'in-call', link, microphone, startedAt: event.now, connectedAt: null, candidates: [] },
          effects,
        };
      }
      return { phase: { ...phase, candidates: [] }, effects };
    }
    case 'candidate-found': {
      const link = linkOf(phase);
      const { candidate } = event;
      if (link?.pc !== event.pc || !link.described || candidate === null || candidate.candidate === '')
        return stay(phase);
      return stay(phase, { type: 'post', signal: 'candidate', payload: candidatePayload(candidate) });
    }
    case 'channel-arrived':
      return stay(withLink(phase, event.pc, () => ({ channel: event.channel })));
    case 'channel-opened': {
      const link = linkOf(phase);
      if (link?.channel !== event.channel) return stay(phase);
      // The phone has taken the offer up: nothing is left to time out.
      const next = withLink(phase, link.pc, () => ({ channelOpen: true }));
      return stay(next.mode === 'data' ? { ...next, deadline: null } : next);
    }
    case 'channel-closed': {
      const link = linkOf(phase);
      if (link === null || link.channel !== event.channel) return stay(phase);
      const next = withLink(phase, link.pc, () => ({ channelOpen: false }));
      return stay(next.mode === 'data' ? { mode: 'idle', link: next.link } : next);
    }
    case 'track':
      return isCurrent(phase, event.pc) ? stay(phase, { type: 'play', stream: event.stream }) : stay(phase);
    case 'connection-changed':
      return connectionChanged(phase, event.pc, event.state, event.now);
    case 'offer-received':
      if (event.busyElsewhere) {
        // One microphone, one conversation: the phone hears a hang-up as "busy".
        return stay(phase, HANGUP, { type: 'notice', text: `${event.name} звонил во время разговора`, tone: 'info' });
      }
      return { phase: { mode: 'ringing', offer: event.offer, candidates: [] }, effects: released(phase) };
    case 'candidate-received': {
      const link = linkOf(phase);
      if (link !== null && event.remoteKnown) {
        return stay(phase, { type: 'add-candidates', pc: link.pc, candidates: [event.candidate] });
      }
      if (phase.mode === 'idle' || phase.candidates.length >= MAX_PENDING_CANDIDATES) return stay(phase);
      return stay({ ...phase, candidates: [...phase.candidates, event.candidate] });
    }
    case 'hangup-received':
      return hangupReceived(phase, event.answeredElsewhere, event.name);
  }
}
