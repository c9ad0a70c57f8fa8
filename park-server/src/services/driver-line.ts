// One driver's line between the open consoles and the driver's devices, as a pure machine: who the driver talks
// with, where the driver's call rings, the console's offer that no device has answered yet, the devices that poll
// and the one that holds the talk. The router feeds it what happened (with the facts about the consoles it needs)
// and carries out what comes back; nothing here touches the queue, the consoles' inboxes or the clock.
import { carriesAudio, isCallOffer, sdpOf } from '@mirvola/contract';
import type { SignalType } from '../repositories/call-signals';
import type { ConsoleSignal } from '../schemas/call-signals';
import { SIGNAL_TTL_MS } from '../schemas/call-signals';

/** A signal towards the driver for whichever device fetches first (no device of the driver is known yet). */
export const ANY_DEVICE = '';

/** A ringing call's offer and the first of its candidates; more are of no use to a console that opens late. */
export const RINGING_SIGNALS_KEPT = 50;

/**
 * A driver's call rings at the consoles no longer than this: the phone gives up at 45 s and says so; a phone that
 * went off while it called never does, and its call must not ring on, nor at every console opened later.
 */
export const DRIVER_CALL_RINGS_MS = 50_000;

/**
 * A device of the driver that fetched its signals within this time gets the console's offers: it polls every 6 s
 * when idle, and an offer is stale after a minute anyway.
 */
export const DEVICE_LIVE_MS = 60_000;

/** A device that fetched its signals within this time is on line now: two idle polls and a little more. */
export const DEVICE_REACHABLE_MS = 15_000;

/** A phone's answer to a data offer: its data section alone. An answer to a call's offer always carries audio. */
function isDataAnswer(type: SignalType, payload: string): boolean {
  const sdp = sdpOf(payload);
  return type === 'answer' && sdp !== null && sdp.includes('m=application') && !carriesAudio(sdp);
}

/** A console's offer that no device of the driver has answered yet, with the candidates that followed it. */
export interface PendingOffer {
  readonly consoleId: string;
  readonly isCall: boolean;
  /** When it was posted: one older than a signal's lifetime is over, fetched or not. */
  readonly since: number;
  /** Each device's rows in the queue: the offer first, then the candidates that followed it. */
  readonly rows: ReadonlyMap<string, readonly number[]>;
  /** The devices that have fetched the offer: withdrawing it from them takes a hang-up. */
  readonly fetchedBy: ReadonlySet<string>;
}

/** The driver's call offer while it rings. */
export interface Ringing {
  /** The consoles at which it rings. */
  readonly at: ReadonlySet<string>;
  /** Its signals so far, for a console that opens while it rings. */
  readonly signals: readonly ConsoleSignal[];
  /** When the offer came. */
  readonly since: number;
}

export interface DriverLine {
  /** The console the driver's connection belongs to, and whether that connection is a call. */
  readonly owner: { readonly consoleId: string; readonly call: boolean } | null;
  readonly ringing: Ringing | null;
  readonly offer: PendingOffer | null;
  /** When each device of the driver last fetched its signals. */
  readonly devices: ReadonlyMap<string, number>;
  /** The device that holds the driver's connection: it answered the console's offer, or made its own. */
  readonly holder: string | null;
}

export const EMPTY_LINE: DriverLine = { owner: null, ringing: null, offer: null, devices: new Map(), holder: null };

/** A line that holds nothing is not kept. */
export const isEmptyLine = (line: DriverLine): boolean =>
  line.owner === null &&
  line.ringing === null &&
  line.offer === null &&
  line.devices.size === 0 &&
  line.holder === null;

/**
 * What happens on the line. `consoles` are the consoles open at that moment; `stillRinging` those at which the
 * driver's call plainly rings (they fetched its offer and poll still).
 */
export type LineEvent =
  /** A signal of the driver's, taken from the queue towards the consoles. */
  | { type: 'driver-signal'; signal: ConsoleSignal; at: number; consoles: readonly string[] }
  | {
      type: 'console-posted';
      consoleId: string;
      signal: SignalType;
      payload: string;
      now: number;
      consoles: readonly string[];
      stillRinging: readonly string[];
    }
  /** The rows the router queued for the devices, for the effect that asked to keep them. */
  | { type: 'queued'; kept: 'offer' | 'candidate'; rows: ReadonlyMap<string, number> }
  | { type: 'device-posted'; device: string; signal: SignalType; payload: string }
  /** A device fetched these of its rows. */
  | { type: 'device-fetched'; device: string; now: number; rowIds: readonly number[] }
  | { type: 'console-opened'; consoleId: string }
  | { type: 'console-gone'; consoleId: string }
  /** Time has passed: what is past its time is let go; the seen devices are looked through when `pruneDevices`. */
  | { type: 'swept'; now: number; pruneDevices: boolean };

/** What the router does for a transition; run in order. */
export type LineEffect =
  | { type: 'to-consoles'; consoleIds: readonly string[]; signal: ConsoleSignal }
  /** A hang-up of the line's own towards these consoles. */
  | { type: 'hangup-to-consoles'; consoleIds: readonly string[]; at: number; answeredElsewhere: boolean }
  /** One row per device; `keep`: their ids come back as a `queued` event. */
  | {
      type: 'to-devices';
      devices: readonly string[];
      signal: SignalType;
      payload: string;
      answeredElsewhere: boolean;
      keep: 'offer' | 'candidate' | null;
    }
  /** The device's signal goes into the queue towards the consoles. */
  | { type: 'to-consoles-queue'; signal: SignalType; payload: string }
  | { type: 'withdraw'; rowIds: readonly number[] }
  | { type: 'log'; message: string }
  /** The console's offer or answer is refused: the driver talks with another console. */
  | { type: 'refused-busy' }
  /** The device's signal is dropped: another device holds the talk it is about. */
  | { type: 'dropped' };

export interface LineStep {
  readonly line: DriverLine;
  readonly effects: readonly LineEffect[];
}

const HANGUP = '{}';

/** The devices that fetched their signals within `ms`. */
function devicesWithin(line: DriverLine, now: number, ms: number): string[] {
  return [...line.devices].filter(([, at]) => at >= now - ms).map(([device]) => device);
}

export const isReachable = (line: DriverLine, now: number): boolean =>
  devicesWithin(line, now, DEVICE_REACHABLE_MS).length > 0;

/** Where a console's new offer goes: every live device, or the first to fetch when none is known. */
function liveDevices(line: DriverLine, now: number): string[] {
  const live = devicesWithin(line, now, DEVICE_LIVE_MS);
  return live.length > 0 ? live : [ANY_DEVICE];
}

/** Where the console's other signals go: the device that holds the talk, else those its offer went to. */
function targetsOf(line: DriverLine, now: number): string[] {
  if (line.holder !== null) return [line.holder];
  return line.offer !== null ? [...line.offer.rows.keys()] : liveDevices(line, now);
}

/** Nobody talks, nothing rings, no offer waits; the devices stay known. */
const forgotten = (line: DriverLine): DriverLine => ({ ...line, owner: null, ringing: null, offer: null });

/**
 * Takes the offer back from `devices` that have not fetched it yet (its rows and the candidates' are still queued
 * for them); gives those that have, which can only be told with a hang-up.
 */
function takeBack(offer: PendingOffer, devices = [...offer.rows.keys()]): { effects: LineEffect[]; sawIt: string[] } {
  const rowIds = devices
    .filter((device) => !offer.fetchedBy.has(device))
    .flatMap((device) => offer.rows.get(device) ?? []);
  return {
    effects: rowIds.length > 0 ? [{ type: 'withdraw', rowIds }] : [],
    sawIt: devices.filter((device) => offer.fetchedBy.has(device)),
  };
}

function toDevices(
  devices: readonly string[],
  signal: SignalType,
  payload: string,
  answeredElsewhere = false,
): LineEffect[] {
  return devices.length > 0 ? [{ type: 'to-devices', devices, signal, payload, answeredElsewhere, keep: null }] : [];
}

function driverSignal(line: DriverLine, signal: ConsoleSignal, at: number, consoles: readonly string[]): LineStep {
  let next = line;
  if (isCallOffer(signal.type, sdpOf(signal.payload))) {
    next = { ...next, owner: null, ringing: { at: new Set(consoles), signals: [], since: at } };
  }
  if (next.ringing !== null && next.ringing.signals.length < RINGING_SIGNALS_KEPT) {
    next = { ...next, ringing: { ...next.ringing, signals: [...next.ringing.signals, signal] } };
  }
  const { owner } = next;
  const consoleIds =
    owner !== null && consoles.includes(owner.consoleId) ? [owner.consoleId] : [...(next.ringing?.at ?? consoles)];
  const effects: LineEffect[] = consoleIds.length > 0 ? [{ type: 'to-consoles', consoleIds, signal }] : [];
  return { line: signal.type === 'hangup' ? forgotten(next) : next, effects };
}

function consolePosted(line: DriverLine, event: Extract<LineEvent, { type: 'console-posted' }>): LineStep {
  const { consoleId, signal, payload, now, consoles, stillRinging } = event;
  const { owner } = line;
  const talksWithOther =
    owner !== null && owner.call && owner.consoleId !== consoleId && consoles.includes(owner.consoleId);
  // One conversation per phone: another console's offer, or its answer a moment too late, would tear down the
  // call's connection on the phone.
  if ((signal === 'offer' || signal === 'answer') && talksWithOther)
    return { line, effects: [{ type: 'refused-busy' }] };
  // The rest of what that console sends about its lost call (candidates, its hang-up) must not end the talk.
  if (talksWithOther) return { line, effects: [] };

  let next = line;
  const effects: LineEffect[] = [];
  const ringing = line.ringing;
  if (signal === 'hangup' && ringing?.at.has(consoleId) === true) {
    const at = new Set([...ringing.at].filter((other) => other !== consoleId));
    next = { ...next, ringing: { ...ringing, at } };
    // One console declines the driver's call; it still rings at the others that are plainly open.
    if ([...at].some((other) => stillRinging.includes(other))) return { line: next, effects };
    // The last one: the call is over everywhere, also at a console whose polls have just been slow.
    if (at.size > 0)
      effects.push({ type: 'hangup-to-consoles', consoleIds: [...at], at: now, answeredElsewhere: false });
  }
  const pending = line.offer;
  if (signal === 'hangup' && pending?.consoleId === consoleId) {
    // A device that never saw the offer has it taken back: a hang-up would end nothing it knew of.
    const taken = takeBack(pending);
    return {
      line: forgotten(next),
      effects: [...effects, ...taken.effects, ...toDevices(taken.sawIt, signal, payload)],
    };
  }
  if (signal === 'offer') {
    const isCall = isCallOffer(signal, sdpOf(payload));
    // A new talk: it rings on every live device of the driver until one of them answers.
    const devices = liveDevices(line, now);
    effects.push({ type: 'to-devices', devices, signal, payload, answeredElsewhere: false, keep: 'offer' });
    const offer: PendingOffer = { consoleId, isCall, since: now, rows: new Map(), fetchedBy: new Set() };
    return { line: { ...next, holder: null, owner: { consoleId, call: isCall }, ringing: null, offer }, effects };
  }
  const keep = signal === 'candidate' && pending?.consoleId === consoleId ? 'candidate' : null;
  effects.push({ type: 'to-devices', devices: targetsOf(line, now), signal, payload, answeredElsewhere: false, keep });
  if (signal === 'candidate') return { line: next, effects };
  if (signal === 'answer') {
    const others = [...(ringing?.at ?? [])].filter((other) => other !== consoleId);
    if (others.length > 0)
      effects.push({ type: 'hangup-to-consoles', consoleIds: others, at: now, answeredElsewhere: true });
    return { line: { ...next, owner: { consoleId, call: ringing !== null }, ringing: null }, effects };
  }
  return { line: { ...forgotten(next), holder: null }, effects };
}

/**
 * One device's signal towards the consoles. The first answer to a console's offer, or a decline, settles the offer:
 * the other devices stop ringing without a notice.
 */
function devicePosted(line: DriverLine, device: string, signal: SignalType, payload: string): LineStep {
  if (signal !== 'offer' && line.holder !== null && line.holder !== device)
    return { line, effects: [{ type: 'dropped' }] };
  const pending = line.offer;
  // The console replaced its data offer with a call before the phone took the data offer up (it opens one by
  // itself when it shows a reachable driver). That answer is of a connection the console has closed: it must not
  // take the call from the driver's other devices, which still ring.
  if (pending?.isCall === true && isDataAnswer(signal, payload)) return { line, effects: [{ type: 'dropped' }] };
  const effects: LineEffect[] = [{ type: 'to-consoles-queue', signal, payload }];
  let next = line;
  if (pending !== null && (signal === 'answer' || signal === 'hangup')) {
    next = { ...next, offer: null };
    const others = [...pending.rows.keys()].filter((other) => other !== device && other !== ANY_DEVICE);
    const taken = takeBack(pending, others);
    effects.push(...taken.effects, ...toDevices(taken.sawIt, 'hangup', HANGUP, true));
  }
  if (signal === 'offer' || signal === 'answer') next = { ...next, holder: device };
  else if (signal === 'hangup') next = { ...next, holder: null };
  return { line: next, effects };
}

function deviceFetched(line: DriverLine, device: string, now: number, rowIds: readonly number[]): DriverLine {
  const next = { ...line, devices: new Map([...line.devices, [device, now]]) };
  const offer = line.offer;
  if (offer === null) return next;
  // The device's own copy of the offer, or the one for whichever device fetches first.
  const fetched = [device, ANY_DEVICE].filter((key) => {
    const offerId = offer.rows.get(key)?.[0];
    return offerId !== undefined && rowIds.includes(offerId);
  });
  if (fetched.length === 0) return next;
  return { ...next, offer: { ...offer, fetchedBy: new Set([...offer.fetchedBy, ...fetched]) } };
}

/** A console that stopped polling: its offer is taken back, and devices already ringing for it are told. */
function consoleGone(line: DriverLine, consoleId: string): LineStep {
  let next = line;
  const effects: LineEffect[] = [];
  const offer = line.offer;
  if (offer?.consoleId === consoleId) {
    const taken = takeBack(offer);
    effects.push(...taken.effects);
    if (taken.sawIt.length < offer.rows.size)
      effects.push({ type: 'log', message: 'console gone: its pending offer was withdrawn' });
    if (offer.isCall && taken.sawIt.length > 0) {
      effects.push(...toDevices(taken.sawIt, 'hangup', HANGUP), {
        type: 'log',
        message: 'console gone: the ringing phone was sent a hang-up',
      });
    }
    next = { ...next, offer: null };
  }
  if (next.owner?.consoleId === consoleId) next = { ...next, owner: null };
  if (next.ringing?.at.has(consoleId) === true) {
    next = {
      ...next,
      ringing: { ...next.ringing, at: new Set([...next.ringing.at].filter((id) => id !== consoleId)) },
    };
  }
  return { line: next, effects };
}

function swept(line: DriverLine, now: number, pruneDevices: boolean): LineStep {
  let next = line;
  const effects: LineEffect[] = [];
  // An offer past a signal's lifetime has been fetched or has expired; nothing of it is left to take back.
  if (next.offer !== null && next.offer.since < now - SIGNAL_TTL_MS) next = { ...next, offer: null };
  if (pruneDevices) {
    const devices = new Map([...next.devices].filter(([, at]) => at >= now - DEVICE_LIVE_MS));
    if (devices.size < next.devices.size) next = { ...next, devices };
  }
  if (next.ringing !== null && next.ringing.since < now - DRIVER_CALL_RINGS_MS) {
    const consoleIds = [...next.ringing.at];
    if (consoleIds.length > 0)
      effects.push({ type: 'hangup-to-consoles', consoleIds, at: now, answeredElsewhere: false });
    effects.push({ type: 'log', message: "driver's call rang out without the phone's hang-up" });
    next = { ...next, ringing: null };
  }
  return { line: next, effects };
}

/** The rows just queued for the devices, filed under the offer they belong to. */
function queued(line: DriverLine, kept: 'offer' | 'candidate', rows: ReadonlyMap<string, number>): DriverLine {
  const offer = line.offer;
  if (offer === null) return line;
  if (kept === 'offer')
    return { ...line, offer: { ...offer, rows: new Map([...rows].map(([device, id]) => [device, [id]])) } };
  const withCandidates = new Map(
    [...offer.rows].map(([device, ids]) => {
      const id = rows.get(device);
      return [device, id === undefined ? ids : [...ids, id]];
    }),
  );
  return { ...line, offer: { ...offer, rows: withCandidates } };
}

/** The line's next value and what the router does for it. Pure. */
export function nextLine(line: DriverLine, event: LineEvent): LineStep {
  switch (event.type) {
    case 'driver-signal':
      return driverSignal(line, event.signal, event.at, event.consoles);
    case 'console-posted':
      return consolePosted(line, event);
    case 'queued':
      return { line: queued(line, event.kept, event.rows), effects: [] };
    case 'device-posted':
      return devicePosted(line, event.device, event.signal, event.payload);
    case 'device-fetched':
      return { line: deviceFetched(line, event.device, event.now, event.rowIds), effects: [] };
    case 'console-opened': {
      const ringing = line.ringing;
      if (ringing === null) return { line, effects: [] };
      return { line: { ...line, ringing: { ...ringing, at: new Set([...ringing.at, event.consoleId]) } }, effects: [] };
    }
    case 'console-gone':
      return consoleGone(line, event.consoleId);
    case 'swept':
      return swept(line, event.now, event.pruneDevices);
  }
}
