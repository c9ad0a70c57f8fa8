import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories';
import type { SignalRow, SignalType } from '../repositories/call-signals';
import { CONSOLE_GONE_MS, SIGNAL_QUEUE_LIMITS, type ConsoleSignal } from '../schemas/call-signals';
import { HttpError } from '../http-error';
import { isoTime } from '../presenters/wire-values';

/** A console's offer that the phone has not answered yet, with the candidates that followed it. */
interface PendingOffer {
  consoleId: string;
  signalIds: number[];
  isCall: boolean;
  /** The phone has fetched it: withdrawing it now takes a hang-up. */
  fetched: boolean;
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

const isCallOffer = (type: SignalType, payload: string) => type === 'offer' && payload.includes('m=audio');

/**
 * Which open console each driver's signals go to. The phones' signals wait in the database queue towards the
 * consoles; each console's fetch drains it into per-console inboxes (in memory: a console page lives no longer
 * than the server's process matters to it):
 * - a driver whose connection a console made or answered talks to that console alone;
 * - a driver's call offer rings at every open console, until one answers (the others get a hang-up marked
 *   `answered_elsewhere`) or the last one declines;
 * - a console that stops polling is gone: its offers that no phone fetched are taken back from the queue, and a
 *   phone already ringing for one gets a hang-up.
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

  function stopRinging(driverId: number) {
    ringing.delete(driverId);
    ringingSignals.delete(driverId);
    ringingSince.delete(driverId);
  }

  /** Takes back an offer of a console that is gone, or tells the phone it is over. */
  function withdraw(driverId: number, offer: PendingOffer) {
    if (!offer.fetched) {
      const taken = repos.callSignals.withdraw(driverId, 'to_driver', offer.signalIds);
      log.info({ driverId, withdrawn: taken.length }, 'console gone: its pending offer was withdrawn');
    } else if (offer.isCall) {
      repos.callSignals.push(driverId, 'to_driver', 'hangup', '{}', now(), SIGNAL_QUEUE_LIMITS);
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
    if (isCallOffer(row.type, row.payload)) {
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
      if (type === 'hangup' && pending?.consoleId === consoleId && !pending.fetched) {
        // The phone never saw the offer: taking it back ends the call without a hang-up to a phone that knew of none.
        repos.callSignals.withdraw(driverId, 'to_driver', pending.signalIds);
        forgetDriver(driverId);
        return;
      }
      const { id, dropped } = repos.callSignals.push(driverId, 'to_driver', type, payload, now(), SIGNAL_QUEUE_LIMITS);
      if (dropped > 0) log.warn({ driverId, dropped }, 'driver signal queue full: oldest signals dropped');

      if (type === 'offer') {
        const isCall = isCallOffer(type, payload);
        owners.set(driverId, { consoleId, call: isCall });
        stopRinging(driverId);
        pendingOffers.set(driverId, { consoleId, signalIds: [id], isCall, fetched: false });
      } else if (type === 'candidate') {
        if (pending?.consoleId === consoleId && !pending.fetched) pending.signalIds.push(id);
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
      } else if (type === 'hangup') {
        forgetDriver(driverId);
      }
    },

    /** A driver's signal is in the queue towards the consoles: an answer or a hang-up settles the pending offer. */
    driverPosted(driverId: number, type: SignalType): void {
      sweep();
      if (type === 'answer' || type === 'hangup') pendingOffers.delete(driverId);
    },

    /** The phone fetched these signals: a pending offer among them can no longer be taken back silently. */
    driverFetched(driverId: number, rows: readonly SignalRow[]): void {
      const pending = pendingOffers.get(driverId);
      if (pending !== undefined && rows.some((row) => row.id === pending.signalIds[0])) pending.fetched = true;
    },

    /** Lets a console that stopped polling be noticed by the phone's own requests. */
    sweep,
  };
}
