// Requests of the call signals, from the driver (/api/v1/driver/webrtc/signal) and from the console.
import { listOf, record, successAnswer, text } from './answers';

export const SIGNAL_TYPES = ['offer', 'answer', 'candidate', 'hangup'] as const;
/** An audio-and-data SDP is a few kilobytes; this bounds what one signal may carry. */
export const SIGNAL_PAYLOAD_MAX = 64 * 1024;
/** Signals kept per driver and direction. */
export const SIGNAL_QUEUE_MAX = 200;
/** A signal nobody fetched within this time is stale (the call it belonged to has been given up). */
export const SIGNAL_TTL_MS = 60_000;

/** `{type, payload}`: payload is a JSON text, not a nested object. */
export const signalBody = {
  type: 'object',
  required: ['type', 'payload'],
  additionalProperties: false,
  properties: {
    type: { type: 'string', enum: SIGNAL_TYPES },
    payload: { type: 'string', minLength: 2, maxLength: SIGNAL_PAYLOAD_MAX },
  },
} as const;

export interface SignalBody {
  type: (typeof SIGNAL_TYPES)[number];
  payload: string;
}

/** GET /api/v1/driver/webrtc/signals `{success, signals: [{type, payload}]}`, the most frequent poll. */
export const signalsAnswer = successAnswer('signals', listOf(record({ type: text, payload: text })));
