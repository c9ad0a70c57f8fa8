// The call bar under the console's top bar, over every section: the driver's call ringing, our call waiting for
// an answer, the conversation with its duration once the audio flows, and for a few seconds how a call ended.
// Built from text nodes only.
import { h, replaceChildren } from '../dom';
import type { CallManager } from './call-manager';

/**
 * Elapsed time as minutes and seconds: 125,400 ms gives 125 whole seconds, so "02:05". Minutes
 * never roll over into hours, so 3,725 seconds reads "62:05". A start time ahead of the clock
 * counts as zero.
 */
function duration(sinceMs: number): string {
  const seconds = Math.max(0, Math.floor((Date.now() - sinceMs) / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Builds one hidden bar and adds it to the page at once, so each call adds another. The bar keeps
 * no call state: `render` reads the manager afresh, and must be called again whenever a session or
 * the last ended call changes.
 */
export function createCallBanner({ manager, nameOf }: { manager: CallManager; nameOf(driverId: number): string }): {
  render(): void;
} {
  const element = h('div', {
    className: 'call-banner',
    role: 'status',
    'aria-live': 'polite',
    'aria-label': 'Звонок',
    hidden: true,
  });
  // In the top bar, which stays on screen however far the page scrolls; the stylesheet hangs it below the bar.
  const topbar = document.querySelector('.topbar');
  (topbar ?? document.body).append(element);
  let clock: ReturnType<typeof setInterval> | undefined;

  function render(): void {
    const driverId = manager.activeCallDriver();
    // Stopped before any branch, since most of them return early; otherwise an old interval would
    // go on writing to a timer element already replaced.
    clearInterval(clock);
    clock = undefined;
    // A ringing or running call takes precedence over the notice of an ended one.
    if (driverId === null) {
      const ended = manager.lastEnded();
      if (ended === null) {
        element.hidden = true;
        replaceChildren(element);
        return;
      }
      element.hidden = false;
      element.dataset.mode = 'ended';
      // The element is reused, so the value left by the previous call is overwritten.
      element.dataset.signalled = 'false';
      replaceChildren(
        element,
        h('span', { className: 'call-banner__text' }, `Звонок завершён: ${nameOf(ended.driverId)} — ${ended.reason}`),
      );
      return;
    }
    const status = manager.statusOf(driverId);
    const name = nameOf(driverId);
    element.hidden = false;
    element.dataset.mode = status.mode;
    element.dataset.signalled = String(status.signalled);
    const button = (label: string, kind: string, action: () => void): HTMLButtonElement =>
      h('button', { type: 'button', className: `button ${kind}`, onClick: action }, label);
    if (status.mode === 'ringing') {
      replaceChildren(
        element,
        h('span', { className: 'call-banner__text' }, `Звонит водитель: ${name}`),
        button('Ответить', 'success', () => manager.answer(driverId)),
        button('Отклонить', 'danger', () => manager.decline(driverId)),
      );
      return;
    }
    if (status.mode === 'calling') {
      replaceChildren(
        element,
        h('span', { className: 'call-banner__text' }, `Вызов: ${name}…`),
        button('Отменить', 'danger', () => manager.hangUp(driverId)),
      );
      return;
    }
    // The start time counts only while connected. If the connection drops to another state, the
    // next render shows the pending badge, an empty timer and no ticking.
    const connectedAt = status.connection === 'connected' ? status.connectedAt : null;
    const connected = connectedAt !== null;
    const timer = h(
      'span',
      { className: 'call-banner__timer', role: 'timer', 'aria-label': 'Длительность разговора' },
      connected ? duration(connectedAt) : '',
    );
    replaceChildren(
      element,
      h('span', { className: 'call-banner__text' }, `Разговор: ${name}`),
      h(
        'span',
        { className: `badge ${connected ? 'active' : 'pending'}`, dataset: { connection: status.connection } },
        connected ? 'Соединено' : 'Соединение…',
      ),
      timer,
      button('Завершить', 'danger', () => manager.hangUp(driverId)),
    );
    if (connected) {
      // Only the timer's text changes each second, so the hang-up button stays in place. Each tick
      // recomputes from the start time, so late ticks add no drift.
      clock = setInterval(() => {
        timer.textContent = duration(connectedAt);
      }, 1000);
    }
  }

  return { render };
}
