// @vitest-environment jsdom
import { act, type FunctionComponent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, tap, typeInto, type Rendered } from '../../test-support/dom';
import { settle } from '../../test-support/settle';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';
import { createFakePlatform } from '../../platform/fake/index';
import { webTimers } from '../../platform/web/timers';
import type { Timers } from '../../platform/timers';
import { createCabinetScreen } from './index';

// Each view is replaced by one that counts its renders and then renders as the original: called as a function, the
// original's hooks are the counter's, so a render the original's own subscription causes is counted too.
const { renders, countRenders } = vi.hoisted(() => {
  const renders = new Map<string, number>();
  /** The module with its export `view` counted under `name`. */
  const countRenders = async (load: () => Promise<Record<string, unknown>>, view: string, name: string) => {
    const actual = await load();
    const original = actual[view] as FunctionComponent<object>;
    const counting = (props: object) => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return original(props);
    };
    return { ...actual, [view]: counting };
  };
  return { renders, countRenders };
});

vi.mock('./main-tab', (load) => countRenders(load, 'MainTab', 'main'));
vi.mock('./shifts-tab', (load) => countRenders(load, 'ShiftsTab', 'shifts'));
vi.mock('./payouts-tab', (load) => countRenders(load, 'PayoutsTab', 'payouts'));
vi.mock('./profile-tab', (load) => countRenders(load, 'ProfileTab', 'profile'));
// The bottom navigation gets new items at every render of the frame: its renders are the frame's.
vi.mock('../../ui/bottom-nav', (load) => countRenders(load, 'BottomNav', 'frame'));

const TAB_LABELS = { main: 'Главная', shifts: 'Смены', payouts: 'Выплаты', profile: 'Профиль' } as const;

/** The polls' one-shot timers ride on the faked periodic ones, so the real setTimeout keeps settle() going. */
const periodicOnly: Timers = {
  every: webTimers.every,
  after(ms, run) {
    const cancel = webTimers.every(ms, () => {
      cancel();
      run();
    });
    return cancel;
  },
  now: webTimers.now,
};

let services: FakeServices;
let shown: Rendered | undefined;
let dispose: (() => void) | undefined;

beforeEach(() => {
  // Only the periodic timers are fake: React's own scheduling keeps running.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  services = makeFakeServices(createFakePlatform({ timers: periodicOnly }));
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
  const screen = createCabinetScreen(services, { openSignIn: () => undefined });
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

  it('typing ten characters into the message field shows them and renders no tab, nor the frame', async () => {
    const container = await showTab('Сообщения');
    const field = container.querySelector<HTMLInputElement>('input[aria-label="Сообщение диспетчеру"]');
    if (field === null) throw new Error('the messages tab shows no message field');
    renders.clear();

    typeInto(field, 'Еду к вам!');

    expect(field.value).toBe('Еду к вам!');
    expect(Object.fromEntries(renders)).toEqual({});
  });

  it('an unread message raises the dot of the frame and renders none of the tabs', async () => {
    const container = await showTab(TAB_LABELS.shifts);
    services.api.hold('getWebRtcSignals');
    services.api.thread = [{ id: 1, title: 'Диспетчер', body: 'Зайдите в офис', type: 'info', read_at: null }];
    renders.clear();

    act(() => vi.advanceTimersByTime(20_000));
    await settle();

    expect(container.querySelectorAll('.ui-bottom-nav__badge')).toHaveLength(1);
    expect(renders.get('frame')).toBeGreaterThan(0);
    expect([...renders.keys()].filter((name) => name !== 'frame')).toEqual([]);
  });
});
