// Requests of the call signals, from the driver (/api/v1/driver/webrtc/signal) and from the console.
import { listOf, record, successAnswer, text } from './answers';

export const SIGNAL_TYPES = ['offer', 'answer', 'candidate', 'hangup'] as const;
/** An audio-and-data SDP is a few kilobytes; this bounds what one signal may carry. */
export const SIGNAL_PAYLOAD_MAX = 64 * 1024;
/** Signals kept per driver and direction. */
export const SIGNAL_QUEUE_MAX = 200;
/** A signal nobody fetched within this time is stale (the call it belonged to has been given up). */
export const SIGNAL_TTL_MS = 60_000;
/**
 * A hang-up outlives every offer it can end: it is the only way a phone whose polling paused learns that the call
 * it still shows is over.
 */
export const HANGUP_TTL_MS = 24 * 60 * 60_000;
export const SIGNAL_QUEUE_LIMITS = { ttlMs: SIGNAL_TTL_MS, hangupTtlMs: HANGUP_TTL_MS, maxQueued: SIGNAL_QUEUE_MAX };
/** A console that has not polled for this long is gone (page closed, network lost): its pending offers go with it. */
export const CONSOLE_GONE_MS = 15_000;

/**
 * `?console_id=`: the id of one open console page, made by the page itself, so that several consoles each get the
 * signals meant for them. A console that sends none shares one default id.
 */
export const consoleIdQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { console_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } },
} as const;

export interface ConsoleIdQuery {
  console_id?: string;
}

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

/** GET /api/v1/driver/webrtc/signals `{success, signals: [{type, payload, created_at}]}`, the most frequent poll. */
export const signalsAnswer = successAnswer('signals', listOf(record({ type: text, payload: text, created_at: text })));
