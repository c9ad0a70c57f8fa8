// The call signals, from the driver (/api/v1/driver/webrtc/...) and from the console (/console/api/...).
import { Type, type Static } from 'typebox';
import { integer, okAnswer, oneOf, text } from './answers';
import { SIGNAL_TYPES } from '@mirvola/contract';
/**
 * An audio-and-data SDP with its candidates is a few kilobytes; this bounds what one signal may carry, and so what
 * every polling console is sent.
 */
export const SIGNAL_PAYLOAD_MAX = 32 * 1024;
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
export const consoleIdQuery = Type.Object(
  { console_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })) },
  { additionalProperties: false },
);
export type ConsoleIdQuery = Static<typeof consoleIdQuery>;

/** `{type, payload}`: payload is a JSON text, not a nested object. */
export const signalBody = Type.Object(
  { type: oneOf(SIGNAL_TYPES), payload: Type.String({ minLength: 2, maxLength: SIGNAL_PAYLOAD_MAX }) },
  { additionalProperties: false },
);
export type SignalBody = Static<typeof signalBody>;

/**
 * One signal as the driver's phone fetches it; `created_at` is the ISO time of the post. `answered_elsewhere` marks
 * the hang-up of a call that another device of the driver took (or declined).
 */
export const driverSignal = Type.Object({
  type: oneOf(SIGNAL_TYPES),
  payload: text,
  created_at: text,
  answered_elsewhere: Type.Optional(Type.Literal(true)),
});
export type DriverSignal = Static<typeof driverSignal>;

/** GET /api/v1/driver/webrtc/signals `{success, signals: [{type, payload, created_at}]}`, the most frequent poll. */
export const signalsAnswer = okAnswer({ signals: Type.Array(driverSignal) });
export type DriverSignals = Static<typeof signalsAnswer>;

/** One signal as a console fetches it. `answered_elsewhere` marks the hang-up of a call another console took. */
export const consoleSignal = Type.Object({
  driver_id: integer,
  type: oneOf(SIGNAL_TYPES),
  payload: text,
  created_at: text,
  answered_elsewhere: Type.Optional(Type.Literal(true)),
});
export type ConsoleSignal = Static<typeof consoleSignal>;

/** GET /console/api/drivers/:id/reach `{success, reachable}`: a device of the driver polls its signals now. */
export const reachAnswer = okAnswer({ reachable: Type.Boolean() });
export type DriverReach = Static<typeof reachAnswer>;

/** GET /console/api/signals `{success, signals: [...in the order posted]}` */
export const consoleSignalsAnswer = okAnswer({ signals: Type.Array(consoleSignal) });
export type ConsoleSignals = Static<typeof consoleSignalsAnswer>;
