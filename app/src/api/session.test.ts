/*
 * Exercises Session against a fake credential store: sign-in state, the reaction to a 401, the end
 * of a session and the device key. `rejected` is called without awaiting anything, so the tests
 * await `token()` afterwards to let its work finish before they assert. Several tests also look
 * into the store directly, to tell what is kept there from what the session only holds in memory.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';
import { FakeCredentialStore } from '../platform/fake/index';

/**
 * Null leaves the entry out altogether, while an empty string is stored as a token; the sign-in
 * test relies on that difference.
 */
function sessionWith(token: string | null) {
  const store = new FakeCredentialStore();
  if (token !== null) store.values.set('auth_token', token);
  return { store, session: new Session(store) };
}

describe('the session on the device', () => {
  // Columns: name, stored token, whether reads fail, expected answer. The last row has a token,
  // yet a failing read counts as signed out instead of rejecting.
  it.each<[string, string | null, boolean, boolean]>([
    ['a stored token', 'tok', false, true],
    ['an empty stored token: the backend decides', '', false, true],
    ['no token', null, false, false],
    ['a store that cannot be read', 'tok', true, false],
  ])('%s: signed in %s', async (label, token, failReads, expected) => {
    const { store, session } = sessionWith(token);
    store.failReads = failReads;
    expect(await session.isSignedIn()).toBe(expected);
  });

  it('a 401 to the stored token signs out, and the next token is read only after the removal', async () => {
    const { store, session } = sessionWith('tok');
    session.rejected(new Headers({ Authorization: 'Bearer tok' }));
    expect(await session.token()).toBeNull();
    expect(store.values.has('auth_token')).toBe(false);
  });

  it('a late 401 to an earlier token leaves the new sign-in alone', async () => {
    const { session } = sessionWith('old');
    await session.start('new');
    // The header names the token the refused request carried. It is "old" while the store holds
    // "new", so nothing is removed.
    session.rejected(new Headers({ Authorization: 'Bearer old' }));
    expect(await session.token()).toBe('new');
  });

  it('a sign-out that cannot remove the token rejects', async () => {
    const { store, session } = sessionWith('tok');
    store.remove = () => Promise.reject(new Error('Keystore unavailable'));
    await expect(session.signOut()).rejects.toThrow('Keystore unavailable');
  });

  it('a 401 to the stored token ends the session once; a sign-out or a refused old token is no ending', async () => {
    const { session } = sessionWith('tok');
    const endings: boolean[] = [];
    // Records the flag as the listener sees it, so `[true]` proves both a single call and that
    // `hasEnded` was already set by then.
    session.onEnded(() => endings.push(session.hasEnded));
    session.rejected(new Headers({ Authorization: 'Bearer other' }));
    await session.token();
    expect(endings).toEqual([]);

    session.rejected(new Headers({ Authorization: 'Bearer tok' }));
    // Two requests in flight with the same token may both be refused; the second refusal must not
    // announce another ending.
    session.rejected(new Headers({ Authorization: 'Bearer tok' }));
    await session.token();
    expect(endings).toEqual([true]);

    await session.start('next');
    expect(session.hasEnded).toBe(false);
    await session.signOut();
    expect(endings).toEqual([true]);
  });

  it('a 401 ends the session even when the store cannot forget the token', async () => {
    const { store, session } = sessionWith('tok');
    store.remove = () => Promise.reject(new Error('Keystore unavailable'));
    let ended = 0;
    session.onEnded(() => ended++);
    session.rejected(new Headers({ Authorization: 'Bearer tok' }));
    // The failed removal may surface here as a rejection; it is swallowed because only the ending
    // is under test.
    await session.token().catch(() => undefined);
    expect(ended).toBe(1);
  });

  it('keeps the device key with the first sign-in, and after a sign-out', async () => {
    const { store, session } = sessionWith(null);
    const key = await session.deviceKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A refused sign-in keeps nothing; the next try sends the same key.
    expect(store.values.has('device_key')).toBe(false);
    // Nothing is stored yet, so the session itself must remember the key between the two calls.
    expect(await session.deviceKey()).toBe(key);
    await session.start('tok');
    await session.signOut();
    expect(store.values.get('device_key')).toBe(key);
    // A new Session shares no memory with the first, so this key can come only from the store.
    expect(await new Session(store).deviceKey()).toBe(key);
  });

  it('replaces a damaged stored key, and sends none while the store cannot be read', async () => {
    const { store, session } = sessionWith(null);
    // Too short and with spaces in it, this value cannot match the 43-character pattern expected
    // below.
    store.values.set('device_key', 'not a key');
    const fresh = await session.deviceKey();
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await session.start('tok');
    expect(store.values.get('device_key')).toBe(fresh);
    store.failReads = true;
    // The session has already handed out a key and stored it, yet a failing read still gives null
    // rather than the remembered value or a fresh key.
    expect(await session.deviceKey()).toBeNull();
  });
});
