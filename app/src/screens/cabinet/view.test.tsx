// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriverRecord } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import { render, tap, type Rendered } from '../../test-support/dom';
import { settle } from '../../test-support/settle';
import { createCabinetScreen } from './index';
import { CabinetState } from './state';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';
import { CabinetView } from './view';

/**
 * Renders the cabinet against fake services and checks what each load result puts on screen: the
 * spinner, the tabs, the status pages, the unread dot and the sign-out. A test sets the fake
 * answers first, then mounts the view and settles pending work before it asserts. The variables
 * here carry the current test's services, mounted view and clean-up to the hooks around it.
 */
let services: FakeServices;
let shown: Rendered | undefined;
let dispose: (() => void) | undefined;
let openedSignIn = 0;

/**
 * The profile is assigned before the screen is created, so that the first load already answers
 * with it.
 */
function showCabinet(profile: JsonObject): HTMLElement {
  services.api.profile = profile;
  const screen = createCabinetScreen(services, { openSignIn: () => openedSignIn++ });
  dispose = () => screen.dispose();
  shown = render(screen.view);
  return shown.container;
}

const tabs = (container: HTMLElement) => [...container.querySelectorAll('[role="tab"]')];
/**
 * Gives null when no button carries that label, which lets a test assert presence as well as tap.
 */
const button = (container: HTMLElement, name: string) =>
  container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

beforeEach(() => {
  services = makeFakeServices();
  openedSignIn = 0;
});

// The view is unmounted before the state under it is disposed, so no mounted component is left on
// a disposed state.
afterEach(() => {
  shown?.unmount();
  dispose?.();
  shown = undefined;
});

describe('cabinet view', () => {
  it('shows the spinner until the load is applied, then the main tab with five tabs', async () => {
    // Holding this one answer keeps the whole load unfinished, so the spinner is still there after
    // settling.
    services.api.hold('getPayouts');
    const container = showCabinet({ success: true, driver: { status: 'approved', name: 'Иванов Иван' } });
    await settle();
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(tabs(container)).toHaveLength(0);
    services.api.release('getPayouts');
    await settle();
    // The greeting takes the second word of the name: "Иванов Иван" gives "Иван".
    expect(container.textContent).toContain('Привет, Иван!');
    expect(tabs(container).map((tab) => tab.textContent)).toEqual([
      'Главная',
      'Смены',
      'Выплаты',
      'Сообщения',
      'Профиль',
    ]);
  });

  it.each<[string, DriverRecord, string]>([
    ['rejected', { status: 'rejected' }, 'Заявка отклонена'],
    ['under review', { status: 'pending', name: 'Петров Пётр' }, 'Профиль на проверке'],
  ])('a %s driver gets no bottom navigation but keeps the sign-out button', async (label, driver, text) => {
    const container = showCabinet({ success: true, driver });
    await settle();
    expect(container.textContent).toContain(text);
    expect(tabs(container)).toHaveLength(0);
    expect(button(container, 'Выйти')).not.toBeNull();
  });

  it('a reload whose answer has no driver removes the tabs for the onboarding; the sign-out button stays', async () => {
    // Built by hand instead of through showCabinet, because the test needs the state itself to
    // call loadData again.
    services.api.profile = { success: true, driver: { status: 'approved', name: 'Иванов Иван' } };
    const state = new CabinetState(services, { openSignIn: () => openedSignIn++ });
    dispose = () => state.dispose();
    shown = render(<CabinetView state={state} services={services} />);
    const { container } = shown;
    await settle();
    expect(tabs(container)).toHaveLength(5);
    services.api.profile = { success: true };
    // The reload changes state under a mounted view, so it runs inside act to have React apply the
    // resulting renders.
    await act(() => state.loadData());
    await settle();
    expect(tabs(container)).toHaveLength(0);
    expect(container.textContent).not.toContain('Привет');
    expect(button(container, 'Выйти')).not.toBeNull();
  });

  it('switching tabs shows each tab; the unread dot sits on "Сообщения" only while it is not selected', async () => {
    // A null read_at makes the message unread; the main tab is selected at first, so the dot
    // shows.
    services.api.thread = [{ id: 1, title: 'Диспетчер', body: 'Зайдите в офис', type: 'info', read_at: null }];
    services.api.shifts = [];
    const container = showCabinet({ success: true, driver: { status: 'approved' } });
    await settle();
    expect(container.querySelectorAll('.ui-bottom-nav__badge')).toHaveLength(1);
    // Indexes follow the navigation order: 1 is "Смены", 3 "Сообщения", 4 "Профиль".
    tap(tabs(container)[1]);
    await settle();
    expect(container.textContent).toContain('История смен пуста');
    tap(tabs(container)[3]);
    await settle();
    // Selecting the messages tab is enough to hide the dot, whether or not the thread still counts
    // as unread.
    expect(container.querySelectorAll('.ui-bottom-nav__badge')).toHaveLength(0);
    tap(tabs(container)[4]);
    await settle();
    expect(container.textContent).toContain('Профиль водителя');
  });

  it('the sign-out button leaves for the sign-in screen', async () => {
    const container = showCabinet({ success: true, driver: { status: 'approved' } });
    await settle();
    tap(button(container, 'Выйти'));
    // The button does not wait for the sign-out to finish, so its effects are checked only after
    // settling.
    await settle();
    expect(services.api.loggedOut).toBe(true);
    expect(openedSignIn).toBe(1);
  });
});
