// @vitest-environment jsdom
import { act, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render, tap, type Rendered } from '../../test-support/dom';
import { CabinetState } from './state';
import { makeFakeServices } from '../../test-support/fake-services';
import { CabinetView } from './view';

// The dispatcher's thread and calls as the cabinet composes them: where the call card sits, and the hang-up from
// the cabinet.

let shown: Rendered | undefined;
let cabinet: CabinetState | undefined;
// The view is unmounted before its state is disposed, so no mounted component is left on a
// disposed state. The optional calls cover a test that failed before it built or rendered
// anything.
afterEach(() => {
  shown?.unmount();
  cabinet?.dispose();
  shown = undefined;
  cabinet = undefined;
});

function showCabinet(view: ReactElement): HTMLElement {
  shown = render(view);
  return shown.container;
}

/**
 * Matches the whole text or the whole aria-label, so icon buttons are found too. Gives undefined
 * when there is no such button.
 */
const buttonNamed = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('button')].find(
    (button) => button.textContent === name || button.getAttribute('aria-label') === name,
  );

/** A loaded cabinet with a call of the driver's under way (the console rings). */
async function cabinetInCall() {
  const services = makeFakeServices();
  const state = new CabinetState(services, { openSignIn: () => undefined });
  // Stored before the awaits below, so that afterEach disposes the state even when loading or
  // starting the call throws.
  cabinet = state;
  await act(async () => {
    await state.loadData();
    await state.calls.startCall();
  });
  return { services, state };
}

/** The call card; the cabinet has other live regions of its own. */
const CALL_CARD = '[role="status"][aria-label="Идёт звонок с диспетчером"]';

describe('the call card and the messages tab', () => {
  it('on the messages tab the card sits in the tab above the input, once; on another tab below the tab', async () => {
    const { services, state } = await cabinetInCall();
    state.selectTab('messages');
    const root = showCabinet(<CabinetView state={state} services={services} />);
    const cards = root.querySelectorAll(CALL_CARD);
    // Exactly one: the tab draws the card itself, so the cabinet's body must not draw a second
    // one.
    expect(cards).toHaveLength(1);
    expect(cards[0]?.nextElementSibling?.classList.contains('messages-tab__input')).toBe(true);
    // Unlike the first selectTab, this one happens with the view mounted, so it needs act for
    // React to redraw before the next query.
    act(() => state.selectTab('main'));
    // In the body's own column after the tab's scroller, which gives it the room: nothing lies under it.
    const card = root.querySelector(CALL_CARD);
    expect(card?.parentElement?.classList.contains('cabinet__body')).toBe(true);
    expect(card?.previousElementSibling?.classList.contains('cabinet__scroller')).toBe(true);
  });
});

describe('the microphone switch of the call card', () => {
  // Runs on both tabs because the card has a different parent on each, and the switch must work in
  // either place.
  it.each(['main', 'messages'] as const)('on the %s tab switches the local track off and on', async (tab) => {
    const { services, state } = await cabinetInCall();
    act(() => state.selectTab(tab));
    const root = showCabinet(<CabinetView state={state} services={services} />);
    const microphone = services.platform.fakes.webrtc.streams[0];
    // Looks the button up anew at each call, so the checks after a tap read what is on the page
    // then, even if the element was replaced.
    const toggle = () => root.querySelector<HTMLButtonElement>(`${CALL_CARD} button[aria-pressed]`)!;
    // The label names what a tap will do, while aria-pressed tells whether the microphone is
    // muted: an enabled track goes with "Выключить микрофон" and "false".
    expect([toggle().getAttribute('aria-label'), toggle().getAttribute('aria-pressed')]).toEqual([
      'Выключить микрофон',
      'false',
    ]);
    tap(toggle());
    expect(microphone?.enabled).toBe(false);
    expect([toggle().getAttribute('aria-label'), toggle().getAttribute('aria-pressed')]).toEqual([
      'Включить микрофон',
      'true',
    ]);
    tap(toggle());
    expect(microphone?.enabled).toBe(true);
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
  });
});

describe('ending a call from the cabinet', () => {
  // Both rows open the messages tab, so the two buttons are on the page together and each must end
  // the call by itself.
  it.each([
    ['the hang-up button of the messages tab', 'Завершить звонок'],
    ['the end button of the active-call overlay', 'Положить трубку'],
  ])('%s ends the call and tells the dispatcher', async (label, name) => {
    const { services, state } = await cabinetInCall();
    state.selectTab('messages');
    const microphone = services.platform.fakes.webrtc.streams[0];
    const root = showCabinet(<CabinetView state={state} services={services} />);
    // Counted before the tap, since setting up the call may have sent signals already; the hang-up
    // must add exactly one.
    const posted = services.api.count('sendWebRtcSignal');
    tap(buttonNamed(root, name));
    // The empty async act lets the promises started by the tap, and the redraws they cause, finish
    // before the checks.
    await act(async () => undefined);
    expect(state.calls.phase).toEqual({ phase: 'idle' });
    expect(microphone?.stopped).toBe(true);
    expect(services.api.count('sendWebRtcSignal')).toBe(posted + 1);
    expect(buttonNamed(root, 'Позвонить диспетчеру')).toBeDefined();
    expect(root.querySelector(CALL_CARD)).toBeNull();
  });
});
