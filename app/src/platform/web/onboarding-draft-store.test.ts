/*
 * Tests the encrypted onboarding draft through an in-memory vault: what survives a restart, what
 * is stored, who may read it and what happens to damaged data. Tests save through one store, often
 * spoil the vault directly, and then load, usually through a new store over the same vault. The
 * outcomes to tell apart are a draft, none, unreadable and a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { WebOnboardingDraftStore } from './onboarding-draft-store';
import { flipByte, MemoryVault } from '../../test-support/memory-vault';

const ACCOUNT = '375291234567';
const DATA = JSON.stringify({ fields: { last_name: 'Соколова', passport_number: '4510123456' }, refilling: false });
const PHOTO = 'JPEG bytes of a passport page';

/**
 * Passing an existing vault gives a second store over the same records and key, which is how the
 * tests imitate a restart.
 */
function makeStore(vault = new MemoryVault()) {
  const log: string[] = [];
  return { store: new WebOnboardingDraftStore(vault, (line) => void log.push(line)), vault, log };
}

/**
 * Flattens a load into something `toEqual` can compare: the bare kind when there is no draft,
 * otherwise the data, each photo read out as text by slot, and the lost slots.
 */
async function draftOf(store: WebOnboardingDraftStore, account = ACCOUNT) {
  const loaded = await store.load(account);
  if (loaded.kind !== 'draft') return loaded.kind;
  const photos: Record<string, string> = {};
  for (const [slot, photo] of loaded.draft.photos) photos[slot] = await (await photo.read()).text();
  return { data: loaded.draft.data, photos, lost: loaded.draft.lostPhotos };
}

async function saved(vault = new MemoryVault()) {
  const parts = makeStore(vault);
  await parts.store.savePhoto('passport_1', new Blob([PHOTO], { type: 'image/jpeg' }));
  await parts.store.saveData(ACCOUNT, DATA);
  return parts;
}

describe('WebOnboardingDraftStore', () => {
  it('reads back the fields and the photos, also through a new instance (a restart)', async () => {
    const { vault } = await saved();
    expect(await draftOf(makeStore(vault).store)).toEqual({ data: DATA, photos: { passport_1: PHOTO }, lost: [] });
  });

  it('keeps nothing in the clear, neither the fields nor the photo nor the owner', async () => {
    const { vault } = await saved();
    // Latin1 turns each byte into one character, so a plain string search finds any byte sequence.
    // The Cyrillic name below is converted to its UTF-8 bytes in the same way before the search.
    const stored = [...vault.records.values()]
      .map((record) => Buffer.from(record.iv).toString('latin1') + Buffer.from(record.ciphertext).toString('latin1'))
      .join('');
    for (const fragment of ['4510123456', 'passport page', ACCOUNT, Buffer.from('Соколова').toString('latin1')]) {
      expect(stored).not.toContain(fragment);
    }
    expect(vault.key?.extractable).toBe(false);
  });

  it('another account finds nothing, and the draft is gone for everybody', async () => {
    const { store, vault } = await saved();
    // Loading as another account is destructive: the records are deleted, so even the owner finds
    // nothing afterwards.
    expect(await store.load('375330000000')).toEqual({ kind: 'none' });
    expect(vault.records.size).toBe(0);
    expect(await draftOf(store)).toBe('none');
  });

  it('clear removes the fields and every photo', async () => {
    const { store, vault } = await saved();
    await store.clear();
    expect(vault.records.size).toBe(0);
  });

  it.each([
    ['a tampered data record', (vault: MemoryVault) => flipByte(vault, 'onboarding_draft')],
    [
      'a data record moved under another name',
      (vault: MemoryVault) => {
        // The copied record is intact and sealed with the same key, yet it must not be accepted
        // under this name.
        vault.records.set('onboarding_draft', vault.records.get('onboarding_draft_photo_passport_1')!);
      },
    ],
    ['a lost key', (vault: MemoryVault) => void (vault.key = null)],
  ])('%s reads as unreadable, with a debug line, and is removed', async (label, spoil) => {
    const { vault } = await saved();
    spoil(vault);
    const { store, log } = makeStore(vault);
    expect(await store.load(ACCOUNT)).toEqual({ kind: 'unreadable' });
    // One line for the whole failure, and the records are removed with it, so a later load does
    // not meet the same damage again.
    expect(log).toHaveLength(1);
    expect(vault.records.size).toBe(0);
  });

  it('a damaged photo comes back as lost; the fields and other photos stay', async () => {
    const { store, vault } = await saved();
    await store.savePhoto('selfie', new Blob(['face']));
    await store.saveData(ACCOUNT, DATA);
    // Only this photo is damaged, so the loss must stay confined to its slot and not turn the
    // whole draft unreadable.
    flipByte(vault, 'onboarding_draft_photo_passport_1');
    expect(await draftOf(makeStore(vault).store)).toEqual({
      data: DATA,
      photos: { selfie: 'face' },
      lost: ['passport_1'],
    });
  });

  it('a store that fails rejects, so that the caller can say so', async () => {
    const vault = new MemoryVault();
    vault.writeRecord = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    await expect(makeStore(vault).store.saveData(ACCOUNT, DATA)).rejects.toThrow('full');
    // A failed read has to reject and not report `unreadable`, because that outcome removes the
    // draft, while a closed database may still hold it intact.
    vault.readRecord = () => Promise.reject(new DOMException('closed', 'InvalidStateError'));
    await expect(makeStore(vault).store.load(ACCOUNT)).rejects.toThrow('closed');
  });
});
