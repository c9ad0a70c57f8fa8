/*
 * Checks that an account record survives a restart, opens only for its owner and is dropped once
 * it cannot be used. Each case seals one record through a store, then loads it back, sometimes
 * through a second store over the same vault or after the vault has been spoiled.
 */
import { describe, expect, it } from 'vitest';
import { WebAccountRecordStore } from './account-record-store';
import { flipByte, MemoryVault } from '../../test-support/memory-vault';

const ACCOUNT = '375291234567';
const DATA = JSON.stringify({ balance: 1234.56, body: 'Еду на заказ' });

function makeStore(vault = new MemoryVault()) {
  const log: string[] = [];
  return { store: new WebAccountRecordStore(vault, (line) => void log.push(line)), vault, log };
}

async function saved() {
  const parts = makeStore();
  await parts.store.save('cabinet', ACCOUNT, DATA);
  return parts;
}

describe('WebAccountRecordStore', () => {
  it('reads back what it sealed, also through a new instance (a restart), and keeps nothing in the clear', async () => {
    const { vault } = await saved();
    expect(await makeStore(vault).store.load('cabinet', ACCOUNT)).toEqual({ kind: 'kept', data: DATA });
    const stored = [...vault.records.values()]
      .map((record) => Buffer.from(record.ciphertext).toString('latin1'))
      .join('');
    // Latin1 turns each byte into one character, so the UTF-8 bytes of the Cyrillic word can be
    // searched for as a substring.
    for (const fragment of ['1234.56', ACCOUNT, Buffer.from('Еду').toString('latin1')]) {
      expect(stored).not.toContain(fragment);
    }
  });

  it("another account finds nothing, and the record is gone; another record's name finds nothing", async () => {
    const { store, vault } = await saved();
    expect(await store.load('outbox', ACCOUNT)).toEqual({ kind: 'none' });
    // The owner mismatch empties the vault; the lookup under "outbox" found nothing and removed
    // nothing.
    expect(await store.load('cabinet', '375330000000')).toEqual({ kind: 'none' });
    expect(vault.records.size).toBe(0);
  });

  it.each([
    ['a tampered record', (vault: MemoryVault) => flipByte(vault, 'account_cabinet')],
    ['a lost key', (vault: MemoryVault) => void (vault.key = null)],
  ])('%s reads as unreadable, with a debug line, and is removed', async (label, spoil) => {
    const { vault } = await saved();
    spoil(vault);
    // A fresh store has an empty log, so the one line counted below comes from this load.
    const { store, log } = makeStore(vault);
    expect(await store.load('cabinet', ACCOUNT)).toEqual({ kind: 'unreadable' });
    expect(log).toHaveLength(1);
    expect(vault.records.size).toBe(0);
  });
});
