// @vitest-environment jsdom
import { act, type FunctionComponent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, settle, tap, type Rendered } from '../../ui/dom-test-helpers';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';
import { createDashboardScreen } from './index';

// Each view is replaced by one that counts its renders and then renders as the original: called as a function, the
// original's hooks are the counter's, so a render the original's own subscription causes is counted too.
const renders = vi.hoisted(() => new Map<string, number>());
const counted = vi.hoisted(() => <P extends object>(name: string, original: FunctionComponent<P>) => (props: P) => {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return original(props);
});

vi.mock('./main-tab', async (load) => {
  const actual = await load<typeof import('./main-tab')>();
  return { ...actual, MainTab: counted('main', actual.MainTab) };
});
vi.mock('./shifts-tab', async (load) => {
  const actual = await load<typeof import('./shifts-tab')>();
  return { ...actual, ShiftsTab: counted('shifts', actual.ShiftsTab) };
});
vi.mock('./payouts-tab', async (load) => {
  const actual = await load<typeof import('./payouts-tab')>();
  return { ...actual, PayoutsTab: counted('payouts', actual.PayoutsTab) };
});
vi.mock('./settings-tab', async (load) => {
  const actual = await load<typeof import('./settings-tab')>();
  return { ...actual, SettingsTab: counted('profile', actual.SettingsTab) };
});
// The bottom navigation gets new items at every render of the frame: its renders are the frame's.
vi.mock('../../ui/bottom-nav', async (load) => {
  const actual = await load<typeof import('../../ui/bottom-nav')>();
  return { ...actual, BottomNav: counted('frame', actual.BottomNav) };
});

const TAB_LABELS = { main: 'Главная', shifts: 'Смены', payouts: 'Выплаты', profile: 'Профиль' } as const;

let services: FakeServices;
let shown: Rendered | undefined;
let dispose: (() => void) | undefined;

beforeEach(() => {
  // Only the periodic timers are fake: React's own scheduling keeps running.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  services = makeFakeServices();
  services.api.profile = { success: true, driver: { status: 'approved', name: 'Иванов Иван' } };
  services.api.balance = 10;
});

afterEach(() => {
  shown?.unmount();
  dispose?.();
  shown = undefined;
  vi.useRealTimers();
});

async function showTab(label: string): Promise<HTMLElement> {
  const screen = createDashboardScreen(services, { openLogin: () => undefined });
  dispose = () => screen.dispose();
  shown = render(screen.view);
  await settle();
  const tab = [...shown.container.querySelectorAll('[role="tab"]')].find((element) => element.textContent === label);
  tap(tab);
  await settle();
  return shown.container;
}

describe('render slices', () => {
  it.each(Object.entries(TAB_LABELS))('a balance tick on the %s tab renders the main tab alone', async (tab, label) => {
    const container = await showTab(label);
    // The polls that tick meanwhile get no answer, so the balance is the only change.
    services.api.hold('getMessages');
    services.api.hold('getWebRtcSignals');
    services.api.balance = 25.5;
    renders.clear();

    act(() => vi.advanceTimersByTime(45_000));
    await settle();

    expect(services.api.count('getBalance')).toBe(2);
    expect(Object.fromEntries(renders)).toEqual(tab === 'main' ? { main: 1 } : {});
    if (tab === 'main') expect(container.querySelector('[data-testid="balance"]')?.textContent).toBe('25.50 BYN');
  });
});
