import { carriesAudio, isCallOffer, sdpOf } from '@mirvola/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories';
import type { SignalRow, SignalType } from '../repositories/call-signals';
import { CONSOLE_GONE_MS, SIGNAL_QUEUE_LIMITS, SIGNAL_TTL_MS, type ConsoleSignal } from '../schemas/call-signals';
import { HttpError } from '../http-error';
import { isoTime } from '../presenters/wire-values';

/** A signal towards the driver for whichever device fetches first (no device of the driver is known yet). */
const ANY_DEVICE = '';

/** A console's offer that no device of the driver has answered yet, with the candidates that followed it. */
interface PendingOffer {
  consoleId: string;
  isCall: boolean;
  /** When it was posted: one older than a signal's lifetime is over, fetched or not. */
  since: number;
  /** Each device's rows in the queue: the offer first, then the candidates that followed it. */
  rows: Map<string, number[]>;
  /** The devices that have fetched the offer: withdrawing it from them takes a hang-up. */
  fetchedBy: Set<string>;
}

export type CallRouting = ReturnType<typeof createCallRouting>;

export const BUSY_WITH_OTHER_CONSOLE = 'Водитель разговаривает с другим диспетчером';

/** A ringing call's offer and the first of its candidates; more are of no use to a console that opens late. */
const RINGING_SIGNALS_KEPT = 50;

/**
 * A driver's call rings at the consoles no longer than this: the phone gives up at 45 s and says so; a phone that
 * went off while it called never does, and its call must not ring on, nor at every console opened later.
 */
const DRIVER_CALL_RINGS_MS = 50_000;

/** Silence after which a console no longer counts as still ringing for a driver's call. */
const CONSOLE_QUIET_MS = 3_000;

/**
 * A device of the driver that fetched its signals within this time gets the console's offers: it polls every 6 s
 * when idle, and an offer is stale after a minute anyway.
 */
const DEVICE_LIVE_MS = 60_000;

/** A device that fetched its signals within this time is on line now: two idle polls and a little more. */
const DEVICE_REACHABLE_MS = 15_000;

/** A phone's answer to a data offer: its data section alone. An answer to a call's offer always carries audio. */
function isDataAnswer(type: SignalType, payload: string): boolean {
  const sdp = sdpOf(payload);
  return type === 'answer' && sdp !== null && sdp.includes('m=application') && !carriesAudio(sdp);
}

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
 */
export function createCallRouting(repos: Repositories, now: () => number, log: FastifyBaseLogger) {
  const consoles = new Map<string, { lastSeen: number; inbox: ConsoleSignal[] }>();
  /** The console each driver's connection belongs to, and whether that connection is a call. */
  const owners = new Map<number, { consoleId: string; call: boolean }>();
  /** The consoles at which a driver's call offer rings. */
  const ringing = new Map<number, Set<string>>();
  /** The signals of each ringing driver's call so far, for a console that opens while it rings. */
  const ringingSignals = new Map<number, ConsoleSignal[]>();
  /** When each ringing driver's call offer came. */
  const ringingSince = new Map<number, number>();
  const pendingOffers = new Map<number, PendingOffer>();
  /** When each device of each driver last fetched its signals. */
  const devicesSeen = new Map<number, Map<string, number>>();
  /** The device that holds each driver's connection: it answered the console's offer, or made its own. */
  const holders = new Map<number, string>();
  let devicesPrunedAt = now();

  function touch(consoleId: string) {
    const known = consoles.get(consoleId);
    if (known !== undefined) {
      known.lastSeen = now();
      return;
    }
    // A console opened while a driver's call rings rings too.
    const inbox = [...ringingSignals.values()].flat().map((signal) => ({ ...signal }));
    consoles.set(consoleId, { lastSeen: now(), inbox });
    for (const [driverId, at] of ringing) if (ringingSignals.has(driverId)) at.add(consoleId);
  }

  function deliver(consoleId: string, signal: ConsoleSignal) {
    consoles.get(consoleId)?.inbox.push(signal);
  }

  function forgetDriver(driverId: number) {
    owners.delete(driverId);
    stopRinging(driverId);
    pendingOffers.delete(driverId);
  }

  /** The devices that fetched their signals within `ms`. */
  function devicesWithin(driverId: number, ms: number): string[] {
    const cutoff = now() - ms;
    return [...(devicesSeen.get(driverId) ?? [])].filter(([, at]) => at >= cutoff).map(([device]) => device);
  }

  /** Where a console's new offer goes: every live device, or the first to fetch when none is known. */
  function liveDevices(driverId: number): string[] {
    const live = devicesWithin(driverId, DEVICE_LIVE_MS);
    return live.length > 0 ? live : [ANY_DEVICE];
  }

  /** Where the console's other signals go: the device that holds the talk, else those its offer went to. */
  function targetsOf(driverId: number): string[] {
    const holder = holders.get(driverId);
    if (holder !== undefined) return [holder];
    const pending = pendingOffers.get(driverId);
    return pending !== undefined ? [...pending.rows.keys()] : liveDevices(driverId);
  }

  /** Queues one signal for each device; gives each device's row id. */
  function toDevices(
    driverId: number,
    devices: readonly string[],
    type: SignalType,
    payload: string,
    answeredElsewhere = false,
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

  /**
   * Takes the offer back from the devices that have not fetched it yet (its rows and the candidates' are still
   * queued for them); gives those that have, which can only be told with a hang-up.
   */
  function takeBack(driverId: number, offer: PendingOffer, devices = [...offer.rows.keys()]): string[] {
    const unseen = devices.filter((device) => !offer.fetchedBy.has(device));
    repos.callSignals.withdraw(
      driverId,
      'to_driver',
      unseen.flatMap((device) => offer.rows.get(device) ?? []),
    );
    return devices.filter((device) => offer.fetchedBy.has(device));
  }

  function stopRinging(driverId: number) {
    ringing.delete(driverId);
    ringingSignals.delete(driverId);
    ringingSince.delete(driverId);
  }

  /** Takes back an offer of a console that is gone, and tells the devices already ringing for it that it is over. */
  function withdraw(driverId: number, offer: PendingOffer) {
    const sawIt = takeBack(driverId, offer);
    if (sawIt.length < offer.rows.size) log.info({ driverId }, 'console gone: its pending offer was withdrawn');
    if (offer.isCall && sawIt.length > 0) {
      toDevices(driverId, sawIt, 'hangup', '{}');
      log.info({ driverId }, 'console gone: the ringing phone was sent a hang-up');
    }
  }

  function sweep() {
    const cutoff = now() - CONSOLE_GONE_MS;
    for (const [consoleId, known] of consoles) {
      if (known.lastSeen >= cutoff) continue;
      consoles.delete(consoleId);
      for (const [driverId, offer] of pendingOffers) {
        if (offer.consoleId !== consoleId) continue;
        withdraw(driverId, offer);
        pendingOffers.delete(driverId);
      }
      for (const [driverId, owner] of owners) if (owner.consoleId === consoleId) owners.delete(driverId);
      for (const at of ringing.values()) at.delete(consoleId);
    }
    // An offer past a signal's lifetime has been fetched or has expired; nothing of it is left to take back.
    for (const [driverId, offer] of pendingOffers)
      if (offer.since < now() - SIGNAL_TTL_MS) pendingOffers.delete(driverId);
    // Every poll sweeps, so the devices of all drivers are looked through once a lifetime only.
    if (now() - devicesPrunedAt >= DEVICE_LIVE_MS) {
      devicesPrunedAt = now();
      for (const [driverId, devices] of devicesSeen) {
        for (const [device, at] of devices) if (at < now() - DEVICE_LIVE_MS) devices.delete(device);
        if (devices.size === 0) devicesSeen.delete(driverId);
      }
    }
    for (const [driverId, since] of ringingSince) {
      if (since >= now() - DRIVER_CALL_RINGS_MS) continue;
      for (const consoleId of ringing.get(driverId) ?? []) {
        deliver(consoleId, { driver_id: driverId, type: 'hangup', payload: '{}', created_at: isoTime(now()) });
      }
      log.info({ driverId }, "driver's call rang out without the phone's hang-up");
      stopRinging(driverId);
    }
  }

  function route(row: SignalRow) {
    const driverId = row.account_id;
    const signal: ConsoleSignal = {
      driver_id: driverId,
      type: row.type,
      payload: row.payload,
      created_at: isoTime(row.created_at),
    };
    if (isCallOffer(row.type, sdpOf(row.payload))) {
      owners.delete(driverId);
      ringing.set(driverId, new Set(consoles.keys()));
      ringingSignals.set(driverId, []);
      ringingSince.set(driverId, row.created_at);
    }
    const kept = ringingSignals.get(driverId);
    if (kept !== undefined && kept.length < RINGING_SIGNALS_KEPT) kept.push(signal);
    const owner = owners.get(driverId);
    const targets =
      owner !== undefined && consoles.has(owner.consoleId)
        ? [owner.consoleId]
        : [...(ringing.get(driverId) ?? consoles.keys())];
    for (const consoleId of targets) deliver(consoleId, { ...signal });
    if (row.type === 'hangup') forgetDriver(driverId);
  }

  function alive(consoleId: string): boolean {
    return consoles.has(consoleId);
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
      const owner = owners.get(driverId);
      const talksWithOther =
        owner !== undefined && owner.call && owner.consoleId !== consoleId && alive(owner.consoleId);
      // One conversation per phone: another console's offer, or its answer a moment too late, would tear down the
      // call's connection on the phone.
      if ((type === 'offer' || type === 'answer') && talksWithOther) throw new HttpError(409, BUSY_WITH_OTHER_CONSOLE);
      // The rest of what that console sends about its lost call (candidates, its hang-up) must not end the talk.
      if (talksWithOther) return;
      const ringingAt = ringing.get(driverId);
      if (type === 'hangup' && ringingAt?.has(consoleId) === true) {
        ringingAt.delete(consoleId);
        // One console declines the driver's call; it still rings at the others that are plainly open.
        if ([...ringingAt].some((other) => ringsAt(other, driverId))) return;
        // The last one: the call is over everywhere, also at a console whose polls have just been slow.
        for (const other of ringingAt)
          deliver(other, { driver_id: driverId, type: 'hangup', payload: '{}', created_at: isoTime(now()) });
      }
      const pending = pendingOffers.get(driverId);
      if (type === 'hangup' && pending?.consoleId === consoleId) {
        // A device that never saw the offer has it taken back: a hang-up would end nothing it knew of.
        const sawIt = takeBack(driverId, pending);
        toDevices(driverId, sawIt, type, payload);
        forgetDriver(driverId);
        return;
      }
      if (type === 'offer') {
        const isCall = isCallOffer(type, sdpOf(payload));
        // A new talk: it rings on every live device of the driver until one of them answers.
        holders.delete(driverId);
        const ids = toDevices(driverId, liveDevices(driverId), type, payload);
        owners.set(driverId, { consoleId, call: isCall });
        stopRinging(driverId);
        const rows = new Map([...ids].map(([device, id]) => [device, [id]]));
        pendingOffers.set(driverId, { consoleId, isCall, since: now(), rows, fetchedBy: new Set() });
        return;
      }
      const ids = toDevices(driverId, targetsOf(driverId), type, payload);
      if (type === 'candidate') {
        if (pending?.consoleId === consoleId) for (const [device, id] of ids) pending.rows.get(device)?.push(id);
      } else if (type === 'answer') {
        owners.set(driverId, { consoleId, call: ringingAt !== undefined });
        for (const other of ringingAt ?? []) {
          if (other === consoleId) continue;
          deliver(other, {
            driver_id: driverId,
            type: 'hangup',
            payload: '{}',
            created_at: isoTime(now()),
            answered_elsewhere: true,
          });
        }
        stopRinging(driverId);
      } else {
        forgetDriver(driverId);
        holders.delete(driverId);
      }
    },

    /**
     * One device's signal towards the consoles; false when it is dropped, since another device of the driver holds
     * the talk it is about. The first answer to a console's offer, or a decline, settles the offer: the other
     * devices stop ringing without a notice.
     */
    driverPost(driverId: number, device: string, type: SignalType, payload: string): boolean {
      sweep();
      const holder = holders.get(driverId);
      if (type !== 'offer' && holder !== undefined && holder !== device) return false;
      const pending = pendingOffers.get(driverId);
      // The console replaced its data offer with a call before the phone took the data offer up (it opens one by
      // itself when it shows a reachable driver). That answer is of a connection the console has closed: it must not
      // take the call from the driver's other devices, which still ring.
      if (pending?.isCall === true && isDataAnswer(type, payload)) return false;
      const { dropped } = repos.callSignals.push(driverId, 'to_console', type, payload, now(), SIGNAL_QUEUE_LIMITS);
      if (dropped > 0) log.warn({ driverId, dropped }, 'console signal queue full: oldest signals dropped');
      if (pending !== undefined && (type === 'answer' || type === 'hangup')) {
        pendingOffers.delete(driverId);
        const others = [...pending.rows.keys()].filter((other) => other !== device && other !== ANY_DEVICE);
        toDevices(driverId, takeBack(driverId, pending, others), 'hangup', '{}', true);
      }
      if (type === 'offer' || type === 'answer') holders.set(driverId, device);
      else if (type === 'hangup') holders.delete(driverId);
      return true;
    },

    /** One device's fetch of its signals; the device counts as live from now on. */
    driverFetch(driverId: number, device: string): SignalRow[] {
      let devices = devicesSeen.get(driverId);
      if (devices === undefined) {
        devices = new Map();
        devicesSeen.set(driverId, devices);
      }
      devices.set(device, now());
      // A console that stopped polling has its offers taken back before the phone could fetch them.
      sweep();
      const rows = repos.callSignals.takeFor(driverId, 'to_driver', now(), SIGNAL_QUEUE_LIMITS, device);
      const pending = pendingOffers.get(driverId);
      if (pending !== undefined) {
        // The device's own copy of the offer, or the one for whichever device fetches first.
        for (const key of [device, ANY_DEVICE]) {
          const offerId = pending.rows.get(key)?.[0];
          if (rows.some((row) => row.id === offerId && row.type === 'offer')) pending.fetchedBy.add(key);
        }
      }
      return rows;
    },

    /** Whether a device of the driver polls its signals now: the console's offer would be answered at once. */
    reachable(driverId: number): boolean {
      return devicesWithin(driverId, DEVICE_REACHABLE_MS).length > 0;
    },

    /** Lets a console that stopped polling be noticed by the phone's own requests. */
    sweep,
  };
}
