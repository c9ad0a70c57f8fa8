// @vitest-environment jsdom
import { act, type ComponentType, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, settle, tap, typeInto, type Rendered } from '../../ui/dom-test-helpers';
import { createDashboardScreen } from './index';
import { DashboardScreenState, TAB_MESSAGES } from './state';
import { makeFakeServices } from '../../test-support/fake-services';
import { DashboardView } from './view';

// The dispatcher's thread and calls as the cabinet composes them: where the call card sits, the hang-up from the
// cabinet, and what a keystroke in the message field renders. The cabinet's tabs and its frame (whose bottom
// navigation renders with it every time) are counted through wrappers around the real components.

const { renders, counting } = vi.hoisted(() => {
  const renders = new Map<string, number>();
  async function counting<P extends object>(name: string, Component: ComponentType<P>): Promise<ComponentType<P>> {
    const { createElement } = await import('react');
    return function Counted(props: P) {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return createElement(Component, props);
    };
  }
  return { renders, counting };
});

vi.mock('./main-tab', async (importOriginal) => {
  const real = await importOriginal<typeof import('./main-tab')>();
  return { ...real, MainTab: await counting('main tab', real.MainTab) };
});
vi.mock('./shifts-tab', async (importOriginal) => {
  const real = await importOriginal<typeof import('./shifts-tab')>();
  return { ...real, ShiftsTab: await counting('shifts tab', real.ShiftsTab) };
});
vi.mock('./payouts-tab', async (importOriginal) => {
  const real = await importOriginal<typeof import('./payouts-tab')>();
  return { ...real, PayoutsTab: await counting('payouts tab', real.PayoutsTab) };
});
vi.mock('../../ui/bottom-nav', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../ui/bottom-nav')>();
  return { ...real, BottomNav: await counting('frame', real.BottomNav) };
});

let shown: Rendered | undefined;
let dispose: (() => void) | undefined;
let cabinet: DashboardScreenState | undefined;
afterEach(() => {
  shown?.unmount();
  dispose?.();
  cabinet?.dispose();
  shown = undefined;
  dispose = undefined;
  cabinet = undefined;
});

const buttonNamed = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('button')].find(
    (button) => button.textContent === name || button.getAttribute('aria-label') === name,
  );

function showCabinet(view: ReactElement): HTMLElement {
  shown = render(view);
  return shown.container;
}

const counts = () => ['frame', 'main tab', 'shifts tab', 'payouts tab'].map((name) => [name, renders.get(name) ?? 0]);

describe('a keystroke in the message field', () => {
  it("typing ten characters renders the message field and none of the cabinet's tabs or its frame", async () => {
    const services = makeFakeServices();
    services.api.messages = [{ id: 1, title: 'Диспетчер', body: 'Вы где?', type: 'info', read_at: null }];
    const screen = createDashboardScreen(services, { openLogin: () => undefined });
    dispose = () => screen.dispose();
    shown = render(screen.view);
    await settle();
    const { container } = shown;
    // The wrappers count: the cabinet opened on its main tab inside its frame.
    expect(renders.get('main tab')).toBeGreaterThan(0);
    expect(renders.get('frame')).toBeGreaterThan(0);

    tap(container.querySelectorAll('[role="tab"]')[3]);
    await settle();
    const field = container.querySelector<HTMLInputElement>('input[aria-label="Сообщение диспетчеру"]');
    if (field === null) throw new Error('the messages tab shows no message field');
    renders.clear();

    typeInto(field, 'Еду к вам!');
    expect(field.value).toBe('Еду к вам!');
    expect(counts()).toEqual([
      ['frame', 0],
      ['main tab', 0],
      ['shifts tab', 0],
      ['payouts tab', 0],
    ]);

    // And the frame still follows what it shows: back on the main tab, both render again.
    tap(container.querySelectorAll('[role="tab"]')[0]);
    expect(renders.get('frame')).toBeGreaterThan(0);
    expect(renders.get('main tab')).toBeGreaterThan(0);
  });
});

/** The call card; the cabinet has other live regions of its own. */
const CALL_CARD = '[role="status"][aria-label="Идёт звонок с диспетчером"]';

describe('the call card and the messages tab', () => {
  it('on the messages tab the card sits in the tab above the input, once; on another tab it floats', async () => {
    const services = makeFakeServices();
    cabinet = new DashboardScreenState(services, { openLogin: () => undefined });
    await act(async () => {
      await cabinet?.loadData();
      await cabinet?.calls.startCall();
    });
    const state = cabinet;
    state.selectTab(TAB_MESSAGES);
    const root = showCabinet(<DashboardView state={state} services={services} />);
    const cards = root.querySelectorAll(CALL_CARD);
    expect(cards).toHaveLength(1);
    expect(cards[0]?.classList.contains('call-active--docked')).toBe(true);
    expect(cards[0]?.nextElementSibling?.classList.contains('messages-tab__input')).toBe(true);
    act(() => state.selectTab(0));
    expect(root.querySelector('.call-active:not(.call-active--docked)')).not.toBeNull();
  });
});

describe('ending a call from the cabinet', () => {
  it.each([
    ['the hang-up button of the messages tab', 'Завершить звонок'],
    ['the end button of the active-call overlay', 'Положить трубку'],
  ])('%s ends the call and tells the dispatcher', async (label, name) => {
    const services = makeFakeServices();
    cabinet = new DashboardScreenState(services, { openLogin: () => undefined });
    cabinet.selectTab(TAB_MESSAGES);
    await act(async () => {
      await cabinet?.loadData();
      await cabinet?.calls.startCall();
    });
    const microphone = services.platform.fakes.webrtc.streams[0];
    const root = showCabinet(<DashboardView state={cabinet} services={services} />);
    const posted = services.api.count('sendWebRtcSignal');
    tap(buttonNamed(root, name));
    await act(async () => undefined);
    expect(cabinet.calls.phase).toEqual({ phase: 'idle' });
    expect(microphone?.stopped).toBe(true);
    expect(services.api.count('sendWebRtcSignal')).toBe(posted + 1);
    expect(buttonNamed(root, 'Позвонить диспетчеру')).toBeDefined();
    expect(root.querySelector(CALL_CARD)).toBeNull();
  });
});
