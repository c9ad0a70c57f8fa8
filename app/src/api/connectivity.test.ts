/*
 * Drives a Connectivity by hand, with a fake platform network and made-up request outcomes, and
 * checks the state it reports, the changes it tells and the retries it asks for. Request outcomes
 * go in through record(), platform events through the fake, and both end in the same rule. Only
 * failures that brought no answer count towards offline, and it takes two of them in a row.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetworkStatus } from '../platform/fake/fake-network-status';
import { settle } from '../test-support/settle';
import { Connectivity } from './connectivity';
import type { HttpOutcome, TransportFailureKind } from './http-client';

const answered = (status = 200): HttpOutcome =>
  status >= 200 && status <= 299
    ? { ok: true, answer: { status, json: {}, text: '{}' } }
    : {
        ok: false,
        failure: { kind: 'status', description: '', status, answer: { status, json: {}, text: '{}' } },
      };
const failed = (kind: TransportFailureKind): HttpOutcome => ({ ok: false, failure: { kind, description: '' } });
/**
 * Same kind as a plain network failure; only the status tells that the headers had come, so the
 * backend was reached.
 */
const brokenOff: HttpOutcome = { ok: false, failure: { kind: 'network', description: '', status: 200 } };

/**
 * The listeners are attached before any event is fed, so no change is missed. `retries` is handed
 * out as a function because a plain number would be copied while still 0.
 */
function make(now = () => 1000) {
  const network = new FakeNetworkStatus();
  const connectivity = new Connectivity({ network, now });
  const states: string[] = [];
  let retries = 0;
  connectivity.subscribe((state) => states.push(state));
  connectivity.onRetry(() => retries++);
  return { network, connectivity, states, retries: () => retries };
}

describe('Connectivity', () => {
  it.each<[string, HttpOutcome[], 'online' | 'offline']>([
    ['two network failures in a row', [failed('network'), failed('network')], 'offline'],
    ['a network failure and a time-out', [failed('network'), failed('timeout')], 'offline'],
    ['one failure only', [failed('timeout')], 'online'],
    ['failures split by a 500 answer', [failed('network'), answered(500), failed('network')], 'online'],
    ['a redirect counts as an answer', [failed('network'), failed('network'), failed('redirect')], 'online'],
    ['a 401 counts as an answer', [failed('network'), failed('network'), answered(401)], 'online'],
    [
      'a body broken off after its headers came counts as an answer',
      [failed('network'), brokenOff, brokenOff],
      'online',
    ],
  ])('%s', (label, outcomes, expected) => {
    // A fresh object per row starts online with no failures counted, so the state comes from the
    // listed outcomes alone.
    const { connectivity } = make();
    for (const outcome of outcomes) connectivity.record(outcome);
    expect(connectivity.state).toBe(expected);
  });

  it('tells every change once, and the time of the last successful answer only', () => {
    let now = 1000;
    const { connectivity, states } = make(() => now);
    expect(connectivity.lastSuccessAt).toBeNull();
    connectivity.record(answered());
    now = 2000;
    connectivity.record(answered(503));
    connectivity.record(failed('network'));
    connectivity.record(failed('network'));
    // A third failure while already offline changes no state, so no listener hears of it.
    connectivity.record(failed('network'));
    connectivity.record(answered());
    expect(states).toEqual(['offline', 'online']);
    // The 503 goes in as an answer but sets no success time; 2000 is the clock at the closing 200.
    expect(connectivity.lastSuccessAt).toBe(2000);
  });

  it("follows the platform's events and asks for a retry when it comes to the front offline", () => {
    const { network, connectivity, states, retries } = make();
    network.comeToFront();
    expect(retries()).toBe(0);
    network.goOffline();
    network.comeToFront();
    expect(retries()).toBe(1);
    network.goOnline();
    expect(states).toEqual(['offline', 'online']);
    expect(connectivity.state).toBe('online');
  });

  it('starts offline when the platform says so at start, unless an answer came first', async () => {
    const network = new FakeNetworkStatus();
    network.online = false;
    const early = new Connectivity({ network });
    await settle();
    expect(early.state).toBe('offline');

    const beaten = new Connectivity({ network });
    // Recorded before the platform's promise settles: with a success already known, its late
    // "offline" is passed over.
    beaten.record(answered());
    await settle();
    expect(beaten.state).toBe('online');
  });
});
