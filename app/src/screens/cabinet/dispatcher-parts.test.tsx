// @vitest-environment jsdom
import { act, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render, tap, type Rendered } from '../../ui/dom-test-helpers';
import { DashboardScreenState } from './state';
import { makeFakeServices } from '../../test-support/fake-services';
import { DashboardView } from './view';

// The dispatcher's thread and calls as the cabinet composes them: where the call card sits, and the hang-up from
// the cabinet.

let shown: Rendered | undefined;
let cabinet: DashboardScreenState | undefined;
// Runs even when an assertion throws, which is why the view and the state live outside the tests.
// The view is unmounted before the state it renders from is disposed, and both variables are
// cleared so that a later test cannot clean up the same objects again.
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
 * Matches the whole visible text or the aria-label, so buttons that carry just an icon are found
 * too; undefined when there is no such button.
 */
const buttonNamed = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('button')].find(
    (button) => button.textContent === name || button.getAttribute('aria-label') === name,
  );

/** The call card; the cabinet has other live regions of its own. */
const CALL_CARD = '[role="status"][aria-label="Идёт звонок с диспетчером"]';

describe('the call card and the messages tab', () => {
  it('on the messages tab the card sits in the tab above the input, once; on another tab it floats', async () => {
    const services = makeFakeServices();
    cabinet = new DashboardScreenState(services, { openLogin: () => undefined });
    // The call is already running before the first render, so the card is expected at once.
    await act(async () => {
      await cabinet?.loadData();
      await cabinet?.calls.startCall();
    });
    // A const keeps its narrowed type inside the callback below, which the reassignable cabinet
    // variable would lose.
    const state = cabinet;
    state.selectTab('messages');
    const root = showCabinet(<DashboardView state={state} services={services} />);
    const cards = root.querySelectorAll(CALL_CARD);
    expect(cards).toHaveLength(1);
    expect(cards[0]?.classList.contains('call-active--docked')).toBe(true);
    // The card must come directly before the input: any element placed between them fails this
    // check.
    expect(cards[0]?.nextElementSibling?.classList.contains('messages-tab__input')).toBe(true);
    act(() => state.selectTab('main'));
    expect(root.querySelector('.call-active:not(.call-active--docked)')).not.toBeNull();
  });
});

describe('ending a call from the cabinet', () => {
  // Both buttons are on screen together, since the messages tab is selected during a call; each
  // must end it with the same result.
  it.each([
    ['the hang-up button of the messages tab', 'Завершить звонок'],
    ['the end button of the active-call overlay', 'Положить трубку'],
  ])('%s ends the call and tells the dispatcher', async (label, name) => {
    const services = makeFakeServices();
    cabinet = new DashboardScreenState(services, { openLogin: () => undefined });
    cabinet.selectTab('messages');
    await act(async () => {
      await cabinet?.loadData();
      await cabinet?.calls.startCall();
    });
    // Taken while the call is running, so the stream's stopped flag can be checked after the
    // hang-up.
    const microphone = services.platform.fakes.webrtc.streams[0];
    const root = showCabinet(<DashboardView state={cabinet} services={services} />);
    // Starting the call may have sent signals already, so the count is compared with this one: the
    // hang-up must add exactly one.
    const posted = services.api.count('sendWebRtcSignal');
    tap(buttonNamed(root, name));
    // An empty async act lets the promises started by the tap settle and the view update before
    // the checks.
    await act(async () => undefined);
    expect(cabinet.calls.phase).toEqual({ phase: 'idle' });
    expect(microphone?.stopped).toBe(true);
    expect(services.api.count('sendWebRtcSignal')).toBe(posted + 1);
    expect(buttonNamed(root, 'Позвонить диспетчеру')).toBeDefined();
    expect(root.querySelector(CALL_CARD)).toBeNull();
  });
});
