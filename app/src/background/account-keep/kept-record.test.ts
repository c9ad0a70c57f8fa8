/*
 * Checks KeptRecord against fakes of the record store and the preferences: whose value comes back,
 * which of several queued writes lands, and what a damaged record or a failing store leaves
 * behind. Each test builds its own record with makeRecord, then reads the store's map or the log
 * lines beside the results of save and load.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_PHONE_KEY } from '../../api/session';
import { FakeAccountRecords, FakePreferences } from '../../platform/fake/index';
import { KeptRecord } from './kept-record';

const DRIVER = '375291234567';

/**
 * With a null phone the preferences stay empty, so the record finds no account. The parse takes
 * numbers alone, so any other JSON value reads as damaged.
 */
function makeRecord(phone: string | null = DRIVER) {
  const store = new FakeAccountRecords();
  const preferences = new FakePreferences(phone === null ? {} : { [SAVED_PHONE_KEY]: phone });
  const log: string[] = [];
  const parse = (value: unknown) => (typeof value === 'number' ? value : null);
  const record = new KeptRecord<number>(store, preferences, 'figure', parse, (line) => void log.push(line));
  return { record, store, preferences, log };
}

describe('KeptRecord', () => {
  it('keeps the value for the signed-in account and gives it back to that account only', async () => {
    const { record, store, preferences } = makeRecord();
    await record.save(() => 42);
    expect(await record.load()).toEqual({ kind: 'kept', value: 42 });
    preferences.values.set(SAVED_PHONE_KEY, '375330000000');
    expect(await record.load()).toEqual({ kind: 'none' });
    // KeptRecord returns a 'none' from the store without removing anything, so it is the store's
    // own load that dropped the other account's record.
    expect(store.records.size).toBe(0);
  });

  it('takes the value when the write runs: quick changes make one write of the newest', async () => {
    const { record, store } = makeRecord();
    let value = 1;
    const first = record.save(() => value);
    // The queued write starts in a microtask at the earliest, so this assignment comes first and
    // the write reads 2.
    value = 2;
    await first;
    expect(store.records.get('figure')?.data).toBe('2');
  });

  it('a sign-out wins over the writes asked for before it', async () => {
    const { record, store } = makeRecord();
    void record.save(() => 1);
    void record.save(() => 2);
    // Both saves hold the turn that forget ends, so they return before writing; the save of 3
    // takes a new turn.
    await record.forget();
    expect(store.records.size).toBe(0);
    await record.save(() => 3);
    expect(store.records.get('figure')?.data).toBe('3');
  });

  it('a write asked for before a sign-out never reaches the device, even for a moment', async () => {
    const { record, store } = makeRecord();
    const written: string[] = [];
    // Bound first, since the replacement below still calls the real save, which would otherwise
    // lose its `this`.
    const save = store.save.bind(store);
    store.save = (name, account, data) => {
      written.push(data);
      return save(name, account, data);
    };
    void record.save(() => 1);
    await record.forget();
    await record.save(() => 2);
    expect(written).toEqual(['2']);
  });

  it('keeps nothing without a signed-in account', async () => {
    const { record, store } = makeRecord(null);
    await record.save(() => 1);
    expect(store.records.size).toBe(0);
    expect(await record.load()).toEqual({ kind: 'none' });
  });

  it.each<[string, (store: FakeAccountRecords) => void, string]>([
    ['a record that does not open', (store) => store.corruptNext.add('figure'), 'damaged'],
    ['a record of another shape', (store) => store.records.set('figure', { account: DRIVER, data: '"x"' }), 'damaged'],
    ['a record that is no JSON', (store) => store.records.set('figure', { account: DRIVER, data: '{' }), 'damaged'],
    ['a store that fails', (store) => store.failNext(new Error('IndexedDB is closed')), 'none'],
  ])('%s reads as %s, with a log line, and is gone', async (label, spoil, kind) => {
    const { record, store, log } = makeRecord();
    await record.save(() => 7);
    spoil(store);
    expect(await record.load()).toEqual({ kind });
    expect(log).toHaveLength(1);
    // A load that fails leaves the record where it is, so only the damaged cases expect an empty
    // store.
    if (kind === 'damaged') expect(store.records.size).toBe(0);
  });

  it('a write the store refuses is logged; the next one lands', async () => {
    const { record, store, log } = makeRecord();
    store.failNext(new DOMException('full', 'QuotaExceededError'));
    // The queue catches the rejection and logs it, so save resolves and the next write is not held
    // back.
    await record.save(() => 1);
    expect(log[0]).toMatch(/^Kept figure: cannot save: .*full/);
    await record.save(() => 2);
    expect(await record.load()).toEqual({ kind: 'kept', value: 2 });
  });
});
