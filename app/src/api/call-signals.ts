import { isCallOffer } from '@mirvola/contract';
import type { IceCandidate, SessionDescription } from '../platform/webrtc';
import type { CallSignal } from './api-types';
import { isJsonObject } from '../lib/json';

/** A decoded "offer" or "answer" payload: {"sdp": string, "type": string}. */
export interface OfferPayload {
  sdp: string;
  type: RTCSdpType;
}

/**
 * A received call signal {"type": string, "payload": string holding JSON}, read into what the phone does with it.
 * An offer whose SDP has an audio section is a call offer (the driver decides); any other offer opens the
 * console's data connection at once. The description's kind comes from the payload's `type`.
 */
export type ReadSignal =
  | { kind: 'hangup'; answeredElsewhere: boolean }
  | { kind: 'call-offer'; offer: OfferPayload }
  | { kind: 'data-offer'; offer: OfferPayload }
  | { kind: 'answer'; description: SessionDescription }
  | { kind: 'candidate'; candidate: IceCandidate }
  | { kind: 'ignored'; reason: string };

const SDP_TYPES: readonly string[] = ['offer', 'answer', 'pranswer', 'rollback'];

function ignored(reason: string): ReadSignal {
  return { kind: 'ignored', reason };
}

function asObject(value: unknown): Record<string, unknown> | null {
  return isJsonObject(value) ? value : null;
}

/** The signal as the backend sent it; its fields are still checked one by one, since the wire may break the type. */
function asSignal(value: unknown): CallSignal | null {
  return isJsonObject(value) ? value : null;
}

function readDescription(payload: Record<string, unknown>): OfferPayload | string {
  const { sdp, type } = payload;
  if (typeof sdp !== 'string') return 'the description has no SDP text';
  if (typeof type !== 'string' || !SDP_TYPES.includes(type)) return `unknown description kind ${JSON.stringify(type)}`;
  return { sdp, type: type as RTCSdpType };
}

function readCandidate(payload: Record<string, unknown>): IceCandidate | string {
  const { candidate, sdpMid = null, sdpMLineIndex = null } = payload;
  if (typeof candidate !== 'string') return 'the candidate is not a text';
  if (sdpMid !== null && typeof sdpMid !== 'string') return 'sdpMid is neither a text nor null';
  if (sdpMLineIndex !== null && !Number.isInteger(sdpMLineIndex)) return 'sdpMLineIndex is neither an integer nor null';
  return { candidate, sdpMid, sdpMLineIndex: sdpMLineIndex as number | null };
}

export function readSignal(raw: unknown): ReadSignal {
  const signal = asSignal(raw);
  if (signal === null || typeof signal.type !== 'string') return ignored('a signal without a type');
  const type = signal.type;
  // A hang-up's payload is never read.
  if (type === 'hangup') return { kind: 'hangup', answeredElsewhere: signal.answered_elsewhere === true };

  const text: unknown = signal.payload;
  if (typeof text !== 'string') return ignored(`the payload of "${type}" is not a text`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return ignored(`the payload of "${type}" is not JSON`);
  }
  const payload = asObject(decoded);
  if (payload === null) return ignored(`the payload of "${type}" is not a JSON object`);

  switch (type) {
    case 'offer': {
      const offer = readDescription(payload);
      if (typeof offer === 'string') return ignored(`offer: ${offer}`);
      return isCallOffer(type, offer.sdp) ? { kind: 'call-offer', offer } : { kind: 'data-offer', offer };
    }
    case 'answer': {
      const description = readDescription(payload);
      return typeof description === 'string' ? ignored(`answer: ${description}`) : { kind: 'answer', description };
    }
    case 'candidate': {
      const candidate = readCandidate(payload);
      return typeof candidate === 'string' ? ignored(`candidate: ${candidate}`) : { kind: 'candidate', candidate };
    }
    default:
      return ignored(`unknown signal type ${JSON.stringify(type.slice(0, 40))}`);
  }
}

/**
 * The backend's stamp of when a signal was posted, `created_at` as ISO 8601 text: null when the backend sends none,
 * 'invalid' when it sends something that is not a time.
 */
export function readSignalStamp(raw: unknown): number | null | 'invalid' {
  const stamp: unknown = asSignal(raw)?.created_at;
  if (stamp === undefined || stamp === null) return null;
  if (typeof stamp !== 'string') return 'invalid';
  const time = Date.parse(stamp);
  return Number.isFinite(time) ? time : 'invalid';
}

/** One signal of a fetch as the phone acts on it: what it says, and when the backend took it. */
export interface ReceivedSignal {
  signal: ReadSignal;
  stamp: number | null | 'invalid';
}

export function readReceivedSignal(raw: unknown): ReceivedSignal {
  return { signal: readSignal(raw), stamp: readSignalStamp(raw) };
}
