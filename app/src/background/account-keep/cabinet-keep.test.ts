/*
 * Asks for a write and then signs out before the kept copy has finished loading, to check that
 * nothing reaches the store.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_PHONE_KEY } from '../../api/session';
import { FakeAccountRecords, FakePreferences } from '../../platform/fake/index';
import { CabinetKeep, parseKeptCabinet } from './cabinet-keep';
import { KeptRecord } from './kept-record';

describe('CabinetKeep', () => {
  it('an answer kept just before a sign-out is not written after it', async () => {
    const store = new FakeAccountRecords();
    const preferences = new FakePreferences({ [SAVED_PHONE_KEY]: '375291234567' });
    const keep = new CabinetKeep(new KeptRecord(store, preferences, 'cabinet', parseKeptCabinet, () => undefined));
    keep.keep({ balance: 12.5 });
    // forget ends the lifetime while keep's step still waits on the opening load, so that step
    // returns without saving.
    await keep.forget();
    await keep.idle();
    expect(store.records.size).toBe(0);
  });
});
