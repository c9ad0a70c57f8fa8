import { isJsonObject } from '../../lib/json';
import { createKeptRecord, type KeptRecordPlatform } from './kept-records';
import type { KeptRecord } from './kept-record';

/** A message of the outbox as stored: one still under its first try is kept as pending, so a restart sends it. */
export interface StoredOutgoing {
  key: string;
  body: string;
  createdAt: string;
  state: 'pending' | 'failed';
  reason: string | null;
}

/** The stored list read back; an entry of another shape is dropped, a record that is no list is damaged. */
export function parseStoredOutbox(value: unknown): StoredOutgoing[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonObject).flatMap((entry): StoredOutgoing[] => {
    const { key, body, createdAt, state, reason } = entry;
    if (typeof key !== 'string' || typeof body !== 'string' || typeof createdAt !== 'string') return [];
    return [
      {
        key,
        body,
        createdAt,
        state: state === 'failed' ? 'failed' : 'pending',
        reason: typeof reason === 'string' ? reason : null,
      },
    ];
  });
}

/** The signed-in account's outbox on the platform's sealed account records. */
export function createOutboxRecord(platform: KeptRecordPlatform): KeptRecord<StoredOutgoing[]> {
  return createKeptRecord(platform, 'outbox', parseStoredOutbox);
}
