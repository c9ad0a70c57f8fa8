import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories';
import type { SignalRow, SignalType } from '../repositories/call-signals';
import { CONSOLE_GONE_MS, SIGNAL_QUEUE_LIMITS, type ConsoleSignal } from '../schemas/call-signals';
import { HttpError } from '../http-error';
import { isoTime } from '../presenters/wire-values';
import {
  ANY_DEVICE,
  DEVICE_LIVE_MS,
  EMPTY_LINE,
  isEmptyLine,
  isReachable,
  nextLine,
  type DriverLine,
  type LineEffect,
  type LineEvent,
} from './driver-line';

export type CallRouting = ReturnType<typeof createCallRouting>;

export const BUSY_WITH_OTHER_CONSOLE = 'Водитель разговаривает с другим диспетчером';

/** Silence after which a console no longer counts as still ringing for a driver's call. */
const CONSOLE_QUIET_MS = 3_000;

/**
 * Which open console each driver's signals go to. The phones' signals wait in the database queue towards the
 * consoles; each console's fetch drains it into per-console inboxes (in memory: a console page lives no longer
 * than the server's process matters to it):
 * - a driver whose connection a console made or answered talks to that console alone;
 * - a driver's call offer rings at every open console, until one answers (the others get a hang-up marked
 *   `answered_elsewhere`) or the last one declines;
 * - a console that stops polling is gone: its offers that no phone fetched are taken back from the queue, and a
 *   phone already ringing for one gets a hang-up.
 * Towards the driver, each of the driver's live devices (the sessions that poll) has signals of its own: a console's
 * offer goes to every one, the first that answers takes the talk and the others' ringing stops with a hang-up
 * marked `answered_elsewhere`; the rest of the talk goes to that device alone, and what the others send about it
 * is dropped.
 * Each driver's part of this is one `DriverLine`, moved by `nextLine`; the router keeps the consoles and their
 * inboxes, tells the line what it needs to know of them, and carries out what the line's steps say.
 */
export function createCallRouting(repos: Repositories, now: () => number, log: FastifyBaseLogger) {
  const consoles = new Map<string, { lastSeen: number; inbox: ConsoleSignal[] }>();
  /** Each driver's line, while it holds anything (see `nextLine`). */
  const lines = new Map<number, DriverLine>();
  /**
   * The drivers whose line has a time to run out (an offer or a ringing call): every poll of every phone sweeps,
   * so the sweep must not walk all the lines of a large fleet each time.
   */
  const timed = new Set<number>();
  let devicesPrunedAt = now();

  const lineOf = (driverId: number): DriverLine => lines.get(driverId) ?? EMPTY_LINE;

  /** The line's next value; gives the effects, which have been carried out but for a refusal. */
  function dispatch(driverId: number, event: LineEvent): readonly LineEffect[] {
    const { line, effects } = nextLine(lineOf(driverId), event);
    if (isEmptyLine(line)) lines.delete(driverId);
    else lines.set(driverId, line);
    if (line.offer !== null || line.ringing !== null) timed.add(driverId);
    else timed.delete(driverId);
    for (const effect of effects) run(driverId, effect);
    return effects;
  }

  function run(driverId: number, effect: LineEffect): void {
    switch (effect.type) {
      case 'to-consoles':
        for (const consoleId of effect.consoleIds) deliver(consoleId, { ...effect.signal });
        return;
      case 'hangup-to-consoles': {
        const signal: ConsoleSignal = {
          driver_id: driverId,
          type: 'hangup',
          payload: '{}',
          created_at: isoTime(effect.at),
          ...(effect.answeredElsewhere ? { answered_elsewhere: true } : {}),
        };
        for (const consoleId of effect.consoleIds) deliver(consoleId, { ...signal });
        return;
      }
      case 'to-devices': {
        const rows = toDevices(driverId, effect.devices, effect.signal, effect.payload, effect.answeredElsewhere);
        if (effect.keep !== null) dispatch(driverId, { type: 'queued', kept: effect.keep, rows });
        return;
      }
      case 'to-consoles-queue': {
        const pushed = repos.callSignals.push(
          driverId,
          'to_console',
          effect.signal,
          effect.payload,
          now(),
          SIGNAL_QUEUE_LIMITS,
        );
        if (pushed.dropped > 0)
          log.warn({ driverId, dropped: pushed.dropped }, 'console signal queue full: oldest signals dropped');
        return;
      }
      case 'withdraw':
        repos.callSignals.withdraw(driverId, 'to_driver', effect.rowIds);
        return;
      case 'log':
        log.info({ driverId }, effect.message);
        return;
      case 'refused-busy':
      case 'dropped':
        return;
    }
  }

  function touch(consoleId: string) {
    const known = consoles.get(consoleId);
    if (known !== undefined) {
      known.lastSeen = now();
      return;
    }
    // A console opened while a driver's call rings rings too, with the calls in the order they came.
    const ringingLines = [...lines].filter(([, line]) => line.ringing !== null);
    ringingLines.sort(([, a], [, b]) => (a.ringing?.since ?? 0) - (b.ringing?.since ?? 0));
    const inbox = ringingLines.flatMap(([, line]) => line.ringing?.signals ?? []).map((signal) => ({ ...signal }));
    consoles.set(consoleId, { lastSeen: now(), inbox });
    for (const [driverId] of ringingLines) dispatch(driverId, { type: 'console-opened', consoleId });
  }

  function deliver(consoleId: string, signal: ConsoleSignal) {
    consoles.get(consoleId)?.inbox.push(signal);
  }

  /** Queues one signal for each device; gives each device's row id. */
  function toDevices(
    driverId: number,
    devices: readonly string[],
    type: SignalType,
    payload: string,
    answeredElsewhere: boolean,
  ): Map<string, number> {
    const ids = new Map<string, number>();
    for (const device of devices) {
      const sessionHash = device === ANY_DEVICE ? null : device;
      const { id, dropped } = repos.callSignals.push(driverId, 'to_driver', type, payload, now(), SIGNAL_QUEUE_LIMITS, {
        sessionHash,
        answeredElsewhere,
      });
      if (dropped > 0) log.warn({ driverId, dropped }, 'driver signal queue full: oldest signals dropped');
      ids.set(device, id);
    }
    return ids;
  }

  function sweep() {
    const cutoff = now() - CONSOLE_GONE_MS;
    for (const [consoleId, known] of consoles) {
      if (known.lastSeen >= cutoff) continue;
      consoles.delete(consoleId);
      for (const driverId of [...lines.keys()]) dispatch(driverId, { type: 'console-gone', consoleId });
    }
    // Every poll sweeps, so the devices of all drivers are looked through once a lifetime only; else only an offer
    // or a ringing call has a time to run out.
    const pruneDevices = now() - devicesPrunedAt >= DEVICE_LIVE_MS;
    if (pruneDevices) devicesPrunedAt = now();
    for (const driverId of pruneDevices ? [...lines.keys()] : [...timed])
      dispatch(driverId, { type: 'swept', now: now(), pruneDevices });
  }

  function route(row: SignalRow) {
    const signal: ConsoleSignal = {
      driver_id: row.account_id,
      type: row.type,
      payload: row.payload,
      created_at: isoTime(row.created_at),
    };
    dispatch(row.account_id, { type: 'driver-signal', signal, at: row.created_at, consoles: [...consoles.keys()] });
  }

  /**
   * The driver's call plainly rings at this console: it has fetched the call's offer, and polls still (every half
   * second; one silent for a few seconds has most likely been closed, maybe before the call came at all).
   */
  function ringsAt(consoleId: string, driverId: number): boolean {
    const known = consoles.get(consoleId);
    if (known === undefined || known.lastSeen < now() - CONSOLE_QUIET_MS) return false;
    return !known.inbox.some((signal) => signal.driver_id === driverId && signal.type === 'offer');
  }

  return {
    /** One console's fetch: its inbox, after the queue towards the consoles has been shared out. */
    consoleFetch(consoleId: string): ConsoleSignal[] {
      touch(consoleId);
      sweep();
      for (const row of repos.callSignals.takeAll('to_console', now(), SIGNAL_QUEUE_LIMITS)) route(row);
      const known = consoles.get(consoleId);
      const signals = known?.inbox ?? [];
      if (known !== undefined) known.inbox = [];
      return signals;
    },

    /** One console's signal to a driver. */
    consolePost(consoleId: string, driverId: number, type: SignalType, payload: string): void {
      touch(consoleId);
      sweep();
      const ringingAt = [...(lineOf(driverId).ringing?.at ?? [])];
      const effects = dispatch(driverId, {
        type: 'console-posted',
        consoleId,
        signal: type,
        payload,
        now: now(),
        consoles: [...consoles.keys()],
        stillRinging: ringingAt.filter((other) => ringsAt(other, driverId)),
      });
      if (effects.some((effect) => effect.type === 'refused-busy')) throw new HttpError(409, BUSY_WITH_OTHER_CONSOLE);
    },

    /**
     * One device's signal towards the consoles; false when it is dropped, since another device of the driver holds
     * the talk it is about.
     */
    driverPost(driverId: number, device: string, type: SignalType, payload: string): boolean {
      sweep();
      const effects = dispatch(driverId, { type: 'device-posted', device, signal: type, payload });
      return !effects.some((effect) => effect.type === 'dropped');
    },

    /** One device's fetch of its signals; the device counts as live from now on. */
    driverFetch(driverId: number, device: string): SignalRow[] {
      // A console that stopped polling has its offers taken back before the phone could fetch them.
      sweep();
      const rows = repos.callSignals.takeFor(driverId, 'to_driver', now(), SIGNAL_QUEUE_LIMITS, device);
      dispatch(driverId, { type: 'device-fetched', device, now: now(), rowIds: rows.map((row) => row.id) });
      return rows;
    },

    /** Whether a device of the driver polls its signals now: the console's offer would be answered at once. */
    reachable(driverId: number): boolean {
      return isReachable(lineOf(driverId), now());
    },

    /** Lets a console that stopped polling be noticed by the phone's own requests. */
    sweep,
  };
}
