/*
 * Drives the banner state with a fake network and fake timers and checks the view after each
 * network change. The network sits under a real Connectivity and that under the banner, so a test
 * switches the network at one end and reads the view at the other. The clock starts at 14:32:40
 * local time on 4 January 2027 before each test, and the expected texts depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity } from '../../api/connectivity';
import { FakeNetworkStatus } from '../../platform/fake/fake-network-status';
import { webTimers } from '../../platform/web/timers';
import { ConnectivityBannerState, dataTimeText } from './connectivity-banner-state';

const answered = { ok: true as const, answer: { status: 200, json: {}, text: '{}' } };

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 0, 4, 14, 32, 40) });
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const network = new FakeNetworkStatus();
  const connectivity = new Connectivity({ network });
  const banner = new ConnectivityBannerState({ connectivity, timers: webTimers });
  return { network, connectivity, banner };
}

describe('the connectivity banner', () => {
  it('says since when the data is, and that the network is back for two seconds', async () => {
    const { network, connectivity, banner } = setUp();
    connectivity.record(answered);
    // The clock now reads 14:33:40, so the "14:32" expected below can only be the time of the
    // recorded answer, not the moment the network dropped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(banner.view).toEqual({ kind: 'hidden' });

    network.goOffline();
    expect(banner.view).toEqual({ kind: 'offline', text: 'Нет связи. Данные на 14:32', since: 'Данные на 14:32' });
    network.goOnline();
    expect(banner.view).toEqual({ kind: 'restored', text: 'Связь восстановлена' });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(banner.view.kind).toBe('restored');
    await vi.advanceTimersByTimeAsync(1);
    expect(banner.view).toEqual({ kind: 'hidden' });
  });

  it('says only that there is no network when nothing was loaded yet, from the start', async () => {
    const network = new FakeNetworkStatus();
    network.online = false;
    const connectivity = new Connectivity({ network });
    await vi.advanceTimersByTimeAsync(0);
    const banner = new ConnectivityBannerState({ connectivity, timers: webTimers });
    expect(banner.view).toEqual({ kind: 'offline', text: 'Нет связи.', since: null });
  });

  it('goes back to offline when the network drops again within the two seconds', async () => {
    const { network, banner } = setUp();
    network.goOffline();
    network.goOnline();
    network.goOffline();
    // Five seconds outlast the two-second notice. Going offline cancels its timer; otherwise that
    // timer would hide the banner while the network is still down.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(banner.view.kind).toBe('offline');
  });

  it('tells nothing after the cabinet is gone', () => {
    const { network, banner } = setUp();
    const seen: number[] = [];
    banner.subscribe(() => seen.push(banner.getVersion()));
    banner.dispose();
    network.goOffline();
    expect(seen).toEqual([]);
  });

  // 18:00 on the 3rd is under 21 hours ago and still gets its date: the calendar day decides, not
  // the age.
  it.each<[string, Date, string]>([
    ['today', new Date(2027, 0, 4, 9, 5), '09:05'],
    ['an earlier day', new Date(2027, 0, 3, 18, 0), '03.01 18:00'],
  ])('writes a data time of %s as %s', (label, at, text) => {
    expect(dataTimeText(at.getTime(), Date.now())).toBe(text);
  });
});
