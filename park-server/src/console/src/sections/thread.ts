// Messages and calls: the drivers with their unread counts, one driver's thread, writing to the driver (over the
// data channel at once when it is open, and always stored by the server), and the call controls.
import { isDriverReach, isMarkedRead, isMessageList, isThreadList } from '../answers';
import { createCallBanner } from '../call/call-banner';
import { createCallManager, type ChannelOutgoing } from '../call/call-manager';
import { h, linkStyleSheet, replaceChildren } from '../dom';
import { DEFAULT_DISPATCHER_TITLE, MESSAGE_BODY_MAX, MESSAGE_TITLE_MAX } from '@mirvola/contract';
import { phone } from '../format';
import type { ConsoleMessage, ThreadSummary } from '../wire';
import type { Section } from './section';
import {
  MESSAGE_TYPE_CHOICES,
  connectionText,
  deliveryText,
  messageBubble,
  threadRow,
  type LiveMessage,
  type ShownMessage,
} from './thread-view';

/**
 * The two polls have different lifetimes: the list of threads is reloaded from sign-in to
 * sign-out, whichever section is shown, while the open thread is reloaded only between activate()
 * and deactivate().
 */
const THREADS_EVERY_MS = 4000;
const THREAD_EVERY_MS = 3000;
/** A message that came over the channel is shown until the stored copy the phone also posts is loaded. */
const LIVE_MATCH_WINDOW_MS = 60_000;
/** After a call the phone makes a fresh connection; the channel is offered again once it has. */
const REOPEN_AFTER_CALL_MS = 1000;

/**
 * The modes left out are 'data' and 'idle'. onChange relies on this: 'in-call' to 'idle' is a
 * call's end and brings the channel back, while 'data' to 'idle' is not, so a channel closed by
 * hand stays closed.
 */
const isCallMode = (mode: string): boolean => mode === 'calling' || mode === 'ringing' || mode === 'in-call';

/**
 * State lives in the closure of create(): the polls and the call manager's callbacks write
 * `threads`, `messages` and `live`, and the render functions redraw from them. Choosing a row sets
 * `selectedId`, which the asynchronous functions copy before they wait and the loading ones
 * compare again afterwards, so a late answer for one driver does not land in another's thread.
 * Sign-in and sign-out start and stop the call manager and the list poll; showing and hiding the
 * section does the same for the thread poll.
 */
export const threadSection: Section = {
  id: 'thread',
  title: 'Сообщения',
  create({ api, notice, showNews }) {
    linkStyleSheet('/console/thread.css');
    let threads: ThreadSummary[] = [];
    let selectedId: number | null = null;
    let messages: ConsoleMessage[] = [];
    /** The driver's messages that came over the channel, by driver. */
    const live = new Map<number, LiveMessage[]>();
    // Fingerprint of the bubbles drawn last; null forces the next renderMessages() to draw.
    // select() has to reset it: two drivers without messages give the same key "[]", and the
    // second one's empty note would be skipped.
    let threadKey: string | null = null;
    let timers: ReturnType<typeof setInterval>[] = [];
    // Read by openChannelIfReachable(), which can be resumed by a timer or an answer after the
    // section was left.
    let active = false;
    /** The mode of the selected driver's session as last drawn: a call's end shows in the change. */
    let drawnMode = 'idle';
    /** The list of threads, with its unread counts, is kept fresh in every section while signed in. */
    let threadsTimer: ReturnType<typeof setInterval> | undefined;

    // A driver who is not in the loaded list, or has no name there, is called by number, for
    // example "Водитель 12".
    const nameOf = (driverId: number): string =>
      threads.find((thread) => thread.driver_id === driverId)?.name ?? `Водитель ${driverId}`;
    // The callbacks use `banner`, `controls` and other constants declared further down, and the
    // banner in turn needs the manager. This works because they run on later events; a callback
    // run during creation would hit constants that are not initialised yet.
    const calls = createCallManager({
      api,
      notice,
      nameOf,
      // The banner and controls are redrawn for a change of any driver's session, but the end of a
      // call is tracked for the selected driver only.
      onChange: (driverId) => {
        banner.render();
        renderControls();
        if (driverId !== selectedId) return;
        const mode = calls.statusOf(driverId).mode;
        // A call does not take the channel away for good: once it ends, the channel is opened again.
        if (isCallMode(drawnMode) && mode === 'idle') {
          // The timer is not cancelled when the dispatcher moves on: openChannelIfReachable()
          // checks the section, the selection and the mode again when it fires.
          setTimeout(() => void openChannelIfReachable(driverId), REOPEN_AFTER_CALL_MS);
        }
        drawnMode = mode;
      },
      // The message is kept under its driver even when another thread is open, so it is there when
      // that thread is loaded. `at` is the browser's clock, which settleLive() later compares with
      // the server's time of the stored copy.
      onChannelMessage: (driverId, message) => {
        const list = live.get(driverId) ?? [];
        list.push({ author: 'driver', body: message.body, at: Date.now(), live: true });
        live.set(driverId, list);
        if (driverId === selectedId) renderMessages();
        else notice(`${nameOf(driverId)}: ${message.body.slice(0, 80)}`, 'info');
      },
    });
    const banner = createCallBanner({ manager: calls, nameOf });

    const list = h('div', { className: 'thread-list', role: 'group', 'aria-label': 'Диалоги' });
    const title = h('h2', { className: 'thread-title' }, 'Выберите водителя');
    const subtitle = h('div', { className: 'muted' });
    const connection = h('div', { className: 'thread-connection', role: 'status' });
    const delivery = h('div', { className: 'thread-delivery muted' });
    const controls = h('div', { className: 'thread-controls' });
    const bubbles = h('div', {
      className: 'thread-messages',
      role: 'list',
      'aria-label': 'Сообщения',
      'aria-live': 'polite',
    });
    const titleInput = h('input', {
      type: 'text',
      value: DEFAULT_DISPATCHER_TITLE,
      maxlength: String(MESSAGE_TITLE_MAX),
      'aria-label': 'Заголовок',
    });
    const typeSelect = h(
      'select',
      { 'aria-label': 'Тип сообщения' },
      MESSAGE_TYPE_CHOICES.map((item) => h('option', { value: item.value }, item.label)),
    );
    const text = h('textarea', {
      rows: '2',
      maxlength: String(MESSAGE_BODY_MAX),
      placeholder: 'Сообщение водителю…',
      'aria-label': 'Сообщение водителю',
    });
    const sendButton = h('button', { type: 'submit', className: 'button primary' }, 'Отправить');
    const compose = h(
      'form',
      {
        className: 'thread-compose',
        // Without preventDefault() the browser would submit the form itself and leave the page.
        onSubmit: (event: SubmitEvent) => {
          event.preventDefault();
          void send();
        },
      },
      h('div', { className: 'row' }, titleInput, typeSelect),
      h('div', { className: 'row' }, text, sendButton),
    );
    text.addEventListener('keydown', (event) => {
      // Plain Enter still starts a new line; Ctrl+Enter, or Cmd+Enter on a Mac, sends.
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        void send();
      }
    });
    const detail = h(
      'div',
      { className: 'card thread-detail', role: 'region', 'aria-label': 'Переписка', hidden: true },
      h(
        'div',
        { className: 'thread-head' },
        h('div', {}, title, subtitle, delivery),
        h('div', {}, connection, controls),
      ),
      bubbles,
      compose,
    );
    const placeholder = h('div', { className: 'card empty' }, 'Выберите водителя слева');

    const element = h(
      'section',
      { className: 'section thread-section', 'aria-label': 'Сообщения и звонки' },
      h('div', { className: 'section-header' }, h('h1', {}, 'Сообщения и звонки')),
      h('div', { className: 'thread-layout' }, h('div', { className: 'card' }, list), placeholder, detail),
    );

    async function refreshThreads(): Promise<void> {
      const result = await api.get('/threads', isThreadList);
      // A failed poll is silent and leaves the last list and counts on screen; the next one tries
      // again.
      if (!result.ok) return;
      threads = result.data.threads;
      // Unread counts of 2, 0 and 3 are reported as 5. This runs in other sections too, since the
      // list poll does not depend on this one being shown.
      showNews(threads.reduce((sum, thread) => sum + thread.unread, 0));
      // The rows are built anew on each poll, so the selected one is marked again from
      // `selectedId`.
      replaceChildren(
        list,
        threads.map((thread) => threadRow(thread, thread.driver_id === selectedId, select)),
      );
      if (selectedId !== null) subtitle.textContent = phone(threads.find((t) => t.driver_id === selectedId)?.phone);
      banner.render();
    }

    async function refreshThread(): Promise<void> {
      const driverId = selectedId;
      if (driverId === null) return;
      const result = await api.get(`/drivers/${driverId}/messages`, isMessageList);
      // The dispatcher may have chosen another driver while the request ran; that answer is
      // dropped, or it would fill the new thread with the old driver's messages.
      if (driverId !== selectedId || !result.ok) return;
      messages = result.data.messages;
      // Has to come after `messages` is replaced and before drawing, otherwise a message would
      // show twice, once live and once stored.
      settleLive(driverId);
      renderMessages();
      // Posting only when something is unread keeps the poll from sending a write each time. When
      // the server did mark some, the list is reloaded at once so its counts drop without waiting
      // for the next poll.
      if (messages.some((m) => m.author === 'driver' && m.read_by_dispatcher_at === null)) {
        const read = await api.post(`/drivers/${driverId}/messages/read`, undefined, isMarkedRead);
        if (read.ok && read.data.marked > 0) void refreshThreads();
      }
    }

    /** Drops the channel's messages whose stored copy has arrived. */
    function settleLive(driverId: number): void {
      const pending = live.get(driverId);
      if (pending === undefined) return;
      // Only the driver's own messages count: the same text written by the dispatcher must not
      // settle a live one.
      const stored = messages.filter((m) => m.author === 'driver');
      // A stored copy has the same text and was created no earlier than a minute before the live
      // one arrived. For a live "Да" at 12:00:30, a stored "Да" from 11:59:30 or later removes it,
      // while yesterday's "Да" does not. The minute also absorbs a difference between the server's
      // and the browser's clocks.
      const kept = pending.filter(
        (entry) =>
          !stored.some((m) => m.body === entry.body && Date.parse(m.created_at) >= entry.at - LIVE_MATCH_WINDOW_MS),
      );
      live.set(driverId, kept);
    }

    function renderMessages(): void {
      const liveOfSelected = selectedId === null ? [] : (live.get(selectedId) ?? []);
      // reverse() works in place, so it is given a copy: `messages` keeps the order it was loaded
      // in and a second redraw does not flip it. Live messages go last, at the bottom.
      const shown: ShownMessage[] = [...[...messages].reverse(), ...liveOfSelected];
      // A new message or a changed read time changes the key: [7, null, 12] becomes [7, "<time>",
      // 12] once the phone reads message 7. When a poll brings nothing new the bubbles are left
      // alone, which keeps a text selection and gives the live region nothing to announce.
      const key = JSON.stringify(
        shown.map((m) => (m.live ? [undefined, undefined, m.body.length] : [m.id, m.read_by_driver_at, m.body.length])),
      );
      if (key === threadKey) return;
      threadKey = key;
      // Measured before the bubbles are replaced, as that changes the height. With a height of
      // 1000, a scroll of 560 and 400 visible, 40 px are left below, so the view follows; someone
      // reading further up is not pulled down.
      const nearBottom = bubbles.scrollHeight - bubbles.scrollTop - bubbles.clientHeight < 80;
      replaceChildren(
        bubbles,
        shown.length === 0
          ? h('p', { className: 'empty', role: 'listitem' }, 'Сообщений пока нет')
          : shown.map(messageBubble),
      );
      if (nearBottom) bubbles.scrollTop = bubbles.scrollHeight;
    }

    function renderControls(): void {
      if (selectedId === null) return;
      // The buttons below act on this copy, the driver they were drawn for, and not on whatever
      // `selectedId` holds at the click.
      const driverId = selectedId;
      const status = calls.statusOf(driverId);
      connection.textContent = connectionText(status);
      connection.dataset.mode = status.mode;
      connection.dataset.channel = status.channelOpen ? 'open' : 'closed';
      // Our offer or answer is at the server, waiting for the phone's next poll.
      connection.dataset.signalled = String(status.signalled);
      delivery.textContent = deliveryText(status);
      delivery.dataset.delivery = status.channelOpen ? 'instant' : 'poll';
      const button = (label: string, kind: string, action: () => void, disabled = false): HTMLButtonElement =>
        h('button', { type: 'button', className: `button ${kind}`, disabled, onClick: action }, label);
      // 'ringing' is kept apart because it offers answering and declining instead of hanging up.
      // In all three call modes the channel button stays visible but disabled; with an open
      // channel, calling is still offered.
      const inCall = status.mode === 'calling' || status.mode === 'in-call';
      replaceChildren(
        controls,
        status.mode === 'data'
          ? button('Закрыть канал', 'ghost', () => calls.closeChannel(driverId))
          : button(
              'Открыть канал',
              'ghost',
              () => calls.openDataChannel(driverId),
              inCall || status.mode === 'ringing',
            ),
        status.mode === 'ringing' ? button('Ответить', 'success', () => calls.answer(driverId)) : null,
        status.mode === 'ringing' ? button('Отклонить', 'danger', () => calls.decline(driverId)) : null,
        inCall ? button('Завершить', 'danger', () => calls.hangUp(driverId)) : null,
        !inCall && status.mode !== 'ringing' ? button('Позвонить', 'success', () => calls.call(driverId)) : null,
      );
    }

    /**
     * Opens the instant channel by itself when the phone polls now and nothing else runs with it, so the dispatcher's
     * messages reach it at once; "Открыть канал" stays for a try by hand.
     */
    async function openChannelIfReachable(driverId: number): Promise<void> {
      if (!active || driverId !== selectedId || calls.statusOf(driverId).mode !== 'idle') return;
      const reach = await api.get(`/drivers/${driverId}/reach`, isDriverReach);
      if (!reach.ok || !reach.data.reachable) return;
      // The same check as before the request: meanwhile the dispatcher may have left or chosen
      // another driver, or a call may have begun, and the channel must not be opened over it.
      if (!active || driverId !== selectedId || calls.statusOf(driverId).mode !== 'idle') return;
      await calls.openDataChannel(driverId, { quiet: true });
    }

    async function send(): Promise<void> {
      const driverId = selectedId;
      const body = text.value.trim();
      if (driverId === null || body === '') return;
      // The options are the message types in their order.
      const type = MESSAGE_TYPE_CHOICES[typeSelect.selectedIndex]?.value ?? 'info';
      const message: ChannelOutgoing = { title: titleInput.value.trim() || DEFAULT_DISPATCHER_TITLE, body, type };
      // Tried before the request so that an open channel delivers without waiting for the server.
      // The message is posted whatever the result, which only decides the wording if storing
      // fails.
      const direct = calls.sendOnChannel(driverId, message);
      sendButton.disabled = true;
      const result = await api.post(`/drivers/${driverId}/messages`, message);
      sendButton.disabled = false;
      if (!result.ok) {
        // On failure the text stays in the field for another try.
        notice(direct ? `Доставлено по каналу, но не сохранено: ${result.message}` : result.message, 'danger');
        return;
      }
      // The dispatcher may have typed on while the request ran; the field is emptied only if it
      // still holds what was sent.
      if (text.value.trim() === body) text.value = '';
      await refreshThread();
      // After one's own message the view goes to the bottom even if it was scrolled up, unlike a
      // redraw from the poll.
      bubbles.scrollTop = bubbles.scrollHeight;
    }

    function select(driverId: number): void {
      if (selectedId === driverId) return;
      selectedId = driverId;
      // Emptied at once so the previous driver's messages are not shown under the new name while
      // the thread loads.
      messages = [];
      threadKey = null;
      placeholder.hidden = true;
      detail.hidden = false;
      title.textContent = nameOf(driverId);
      subtitle.textContent = phone(threads.find((t) => t.driver_id === driverId)?.phone);
      // Marks the existing rows instead of rebuilding them, so the selection shows without waiting
      // for a reload.
      for (const row of list.querySelectorAll<HTMLElement>('.thread-row'))
        row.setAttribute('aria-current', String(row.dataset.driverId === String(driverId)));
      replaceChildren(bubbles);
      // Taken from the new driver's session. A leftover 'in-call' of the previous driver would
      // make this one's next change to 'idle' look like the end of a call.
      drawnMode = calls.statusOf(driverId).mode;
      renderControls();
      void openChannelIfReachable(driverId);
      void refreshThread().then(() => {
        bubbles.scrollTop = bubbles.scrollHeight;
      });
      text.focus();
    }

    return {
      element,
      // From every sign-in on, a driver's call rings in any section, until the dispatcher signs out.
      signedIn() {
        calls.start();
        // Clears a timer left from an earlier sign-in, so a repeated one does not leave two polls
        // running.
        clearInterval(threadsTimer);
        threadsTimer = setInterval(refreshThreads, THREADS_EVERY_MS);
        void refreshThreads();
      },
      signedOut() {
        calls.stop();
        clearInterval(threadsTimer);
        threadsTimer = undefined;
      },
      activate() {
        // Set before openChannelIfReachable(), which returns at once while this is false.
        active = true;
        if (selectedId !== null) void openChannelIfReachable(selectedId);
        void refreshThreads();
        void refreshThread();
        timers = [setInterval(refreshThread, THREAD_EVERY_MS)];
      },
      // The signal poll goes on in other sections, so a driver's call rings wherever the dispatcher is.
      deactivate() {
        // Also stops an automatic channel opening that is still waiting for its delay or its
        // answer. A channel already open is not closed here.
        active = false;
        for (const timer of timers) clearInterval(timer);
        timers = [];
      },
    };
  },
};
