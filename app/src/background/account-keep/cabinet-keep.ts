import type { DriverRecord, MessageRecord, PayoutRecord, ShiftRecord } from '../../api/api-types';
import { isJsonObject } from '../../lib/json';
import { Lifetime } from '../../lib/lifetime';
import { listOf, readDriver, readMessage, readPayout, readShift } from '../../api/decode';
import type { Platform } from '../../platform/index';
import type { KeptLoad, KeptRecord } from './kept-record';
import { createKeptRecord, type KeptRecordPlatform } from './kept-records';

/**
 * The cabinet's last successful answers, each as the screen read it. A part is null until its first success;
 * `savedAt` (ms since the epoch, the phone's clock) is the time of the newest success kept.
 */
export interface KeptCabinet {
  savedAt: number;
  /** The profile answer: the driver record, or null for an account without one (a new candidate). */
  profile: { driver: DriverRecord | null } | null;
  balance: number | null;
  shifts: ShiftRecord[] | null;
  payouts: PayoutRecord[] | null;
  thread: MessageRecord[] | null;
}

export type KeptCabinetPart = Partial<Omit<KeptCabinet, 'savedAt'>>;

/**
 * The signed-in account's cabinet as last loaded, kept sealed on the device so that a start without network can
 * show it. Each successful answer replaces its part; several in a row make one write. Made per cabinet: it reads
 * the device's copy once, when the cabinet opens.
 */
export class CabinetKeep {
  private kept: KeptCabinet = emptyCabinet();
  private readonly opening: Promise<KeptLoad<KeptCabinet>>;
  private writeQueued = false;
  /** Ended by the sign-out: an answer that succeeded before it is not kept after it. */
  private readonly life = new Lifetime();

  constructor(
    private readonly record: KeptRecord<KeptCabinet>,
    private readonly now: () => number = Date.now,
  ) {
    this.opening = record.load().then((loaded) => {
      if (loaded.kind === 'kept') this.kept = loaded.value;
      return loaded;
    });
  }

  /** What the device kept for the signed-in account when the cabinet opened. */
  open(): Promise<KeptLoad<KeptCabinet>> {
    return this.opening;
  }

  /** Replaces the parts given by the answers that just succeeded. */
  keep(part: KeptCabinetPart): void {
    const savedAt = this.now();
    void this.opening.then(() => {
      if (this.life.ended) return;
      this.kept = { ...this.kept, ...part, savedAt };
      if (this.writeQueued) return;
      this.writeQueued = true;
      void this.record.save(() => {
        this.writeQueued = false;
        return this.kept;
      });
    });
  }

  /** Sign-out: nothing of the cabinet stays on the device. */
  forget(): Promise<void> {
    this.life.end();
    this.kept = emptyCabinet();
    return this.record.forget();
  }

  /** Settles once every write asked for so far has landed or failed. */
  async idle(): Promise<void> {
    await this.opening;
    await this.record.idle();
  }
}

function emptyCabinet(): KeptCabinet {
  return { savedAt: 0, profile: null, balance: null, shifts: null, payouts: null, thread: null };
}

/** The stored shape read back; a part of another shape counts as not kept, a record that is no object as damaged. */
export function parseKeptCabinet(value: unknown): KeptCabinet | null {
  if (!isJsonObject(value) || typeof value['savedAt'] !== 'number') return null;
  const profile = value['profile'];
  const driver = isJsonObject(profile) ? profile['driver'] : undefined;
  const balance = value['balance'];
  // The records were kept as the backend's answers were read, so the same reading gives them back.
  const list = <T>(part: unknown, read: (value: unknown) => T | null): T[] | null =>
    Array.isArray(part) ? listOf(read)(part) : null;
  return {
    savedAt: value['savedAt'],
    profile: isJsonObject(profile) ? { driver: readDriver(driver) } : null,
    balance: typeof balance === 'number' && Number.isFinite(balance) ? balance : null,
    shifts: list(value['shifts'], readShift),
    payouts: list(value['payouts'], readPayout),
    thread: list(value['thread'], readMessage),
  };
}

/** The cabinet's keep on the platform's sealed account records. */
export function createCabinetKeep(platform: KeptRecordPlatform & Pick<Platform, 'timers'>): CabinetKeep {
  return new CabinetKeep(createKeptRecord(platform, 'cabinet', parseKeptCabinet), () => platform.timers.now());
}
