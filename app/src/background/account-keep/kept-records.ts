import { diagnosticsExposed } from '../../platform/common/diagnostics';
import type { Platform } from '../../platform/index';
import { KeptRecord } from './kept-record';

/** The newest record of each name, for the diagnostics hook below. */
const newest = new Map<string, KeptRecord<unknown>>();

declare global {
  // The end-to-end tests wait on it before cutting the network or reloading, so that what the cabinet kept has
  // reached the device; only development and test builds set it.
  var mirvolaKeptIdle: (() => Promise<void>) | undefined;
}

/** What a kept record uses of the platform. */
export type KeptRecordPlatform = Pick<Platform, 'accountRecords' | 'preferences' | 'debugLog'>;

/** A kept record of the signed-in account on the platform's sealed account records. */
export function createKeptRecord<T>(
  platform: KeptRecordPlatform,
  name: string,
  parse: (value: unknown) => T | null,
): KeptRecord<T> {
  const record = new KeptRecord(platform.accountRecords, platform.preferences, name, parse, (line) =>
    platform.debugLog.log(line),
  );
  if (diagnosticsExposed(import.meta.env)) {
    newest.set(name, record as KeptRecord<unknown>);
    globalThis.mirvolaKeptIdle = async () => {
      await Promise.all([...newest.values()].map((kept) => kept.idle()));
    };
  }
  return record;
}
