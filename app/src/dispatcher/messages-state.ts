import { MESSAGE_BODY_MAX, MESSAGE_TYPES, isListed } from '@mirvola/contract';
import { titleText, type MessageRecord } from '../api/api-types';
import { Poll } from '../lib/poll';
import { ScreenState } from '../lib/screen-state';
import { SingleFlight } from '../lib/single-flight';
import type { ApiOperations } from '../api/api-service';
import type { KeptRecordPlatform } from '../background/account-keep/kept-records';
import type { Notifier } from '../background/notifications/notifier';
import type { ConnectivitySignal } from '../lib/connectivity';
import type { Platform } from '../platform/index';
import type { DispatcherHost } from './dispatcher-host';
import { localIsoTime, parseDataChannelMessage } from './messages-format';
import { Outbox, type OutgoingMessage, type SendReport } from './outbox';
import { ReadReports } from './read-reports';
import { createOutboxRecord } from '../background/account-keep/outbox-record';
import { reuseUnchanged } from './thread-changes';

export const MESSAGE_POLL_MS = 20_000;
/** The longest message the park server stores; the input stops there so nothing typed is rejected later. */
export const MESSAGE_MAX_LENGTH = MESSAGE_BODY_MAX;
const DEFAULT_NOTIFICATION_TITLE = 'Сообщение от диспетчера';

/** The console's data channel as the thread sees it; the call part owns it. */
export interface DirectLink {
  /** The channel while it is open on the current connection; null otherwise. */
  readonly openChannel: { send(text: string): void } | null;
}

/** What the thread uses of the app's services: its requests, the network's state, its notifications, its outbox. */
export interface ThreadServices {
  api: Pick<ApiOperations, 'getMessages' | 'sendMessage' | 'markMessageAsRead'>;
  connectivity: ConnectivitySignal;
  notifications: Pick<Notifier, 'showLocalNotification'>;
  platform: KeptRecordPlatform & Pick<Platform, 'timers'>;
}

const isUnread = (message: MessageRecord): boolean => message.read_at == null;
const isFromDispatcher = (message: MessageRecord): boolean => message.title != null;
const isUnreadFromDispatcher = (message: MessageRecord): boolean => isUnread(message) && isFromDispatcher(message);

/**
 * The dispatcher thread of the cabinet: its 20-second poll, read reports, sending and the data-channel messages.
 * Its view subscribes to it; the cabinet hears only when the unread dot comes or goes.
 */
export class DispatcherThread extends ScreenState {
  private thread: MessageRecord[] = [];
  private input = '';
  /** The unread dot as the cabinet was last told of it. */
  private unreadTold = false;
  private readonly messagePoll: Poll;
  private link: DirectLink | null = null;
  /** Loads overlap; an answer older than the one already shown must not bring back an older thread. */
  private loadsStarted = 0;
  private newestLoadApplied = 0;
  private readonly readReports: ReadReports;
  /** The driver's messages on their way to the backend, kept on the device until it has stored them. */
  private readonly outbox: Outbox;
  private readonly stopFollowingNetwork: () => void;
  /** Every load; one asked for by a push or the return to the front is never served by a load begun before it. */
  private readonly loads = new SingleFlight(() => this.fetchThread());

  constructor(private readonly host: DispatcherHost<ThreadServices>) {
    super();
    const { api, platform } = host.services;
    this.outbox = new Outbox({
      record: createOutboxRecord(platform),
      send: (body, key) => api.sendMessage(body, key),
      onReport: (report) => this.applySendReport(report),
      changed: () => this.changed(),
      log: (line) => this.log(line),
    });
    // Messages kept from before a restart go out as soon as the thread can reach the backend.
    void this.outbox.opened().then(() => {
      if (this.shown && !this.isOffline) this.resumeSending();
    });
    this.stopFollowingNetwork = host.services.connectivity.subscribe((state) => {
      if (state === 'online' && this.shown) this.resumeSending();
    });
    this.readReports = new ReadReports(
      (id) => host.services.api.markMessageAsRead(id),
      (error) => this.log(`[Messages API] Read report failed: ${String(error)}`),
      host.services.connectivity,
    );
    const { services } = host;
    this.messagePoll = new Poll({
      period: MESSAGE_POLL_MS,
      firstRun: 'at-start',
      run: () => this.loadMessages(),
      timers: services.platform.timers,
      connectivity: services.connectivity,
    });
  }

  /** The thread, newest first (element 0 is the newest). */
  get messages(): readonly MessageRecord[] {
    return this.thread;
  }

  /**
   * The driver's messages that wait for the network or were refused, oldest first; shown below the thread (newest
   * at the bottom). A message under its first try is not among them: its text is still in the input.
   */
  get outgoing(): readonly OutgoingMessage[] {
    return this.outbox.messages.filter((message) => message.state !== 'sending');
  }

  get messageInput(): string {
    return this.input;
  }

  /** An unread message from the dispatcher: no read time and a title. Raises the dot on "Сообщения". */
  get hasUnread(): boolean {
    return this.thread.some(isUnreadFromDispatcher);
  }

  private get shown(): boolean {
    return !this.host.lifetime.aborted && !this.lifetime.aborted;
  }

  /** Every change reaches the thread's view; the cabinet's frame is told only when the dot comes or goes. */
  protected override changed(): void {
    if (!this.shown) return;
    super.changed();
    const unread = this.hasUnread;
    if (unread === this.unreadTold) return;
    this.unreadTold = unread;
    this.host.dispatcherChanged();
  }

  private log(line: string): void {
    this.host.services.platform.debugLog.log(line);
  }

  /** Called once by the call part, which owns the data channel. */
  attachDirectLink(link: DirectLink): void {
    this.link = link;
  }

  setMessageInput(text: string): void {
    this.input = text.slice(0, MESSAGE_MAX_LENGTH);
    this.changed();
  }

  /** Loads at once, then every 20 s. */
  startMessagePolling(): void {
    this.messagePoll.start();
  }

  /**
   * The thread kept on the device from an earlier run, for a start without network: shown until a load succeeds,
   * and never over a thread a load has brought.
   */
  showKept(messages: MessageRecord[]): void {
    if (this.newestLoadApplied > 0 || this.thread.length > 0) return;
    this.thread = messages;
    this.changed();
  }

  /**
   * A load now (a push says the dispatcher wrote, or the app came back to the front), or right after the one under
   * way that such a call started.
   */
  refreshMessages(): Promise<void> {
    return this.loads.runFresh();
  }

  /** A load now, whatever runs already (the tab's choice does not wait for a slow one); `refreshMessages` sees it. */
  loadMessages(): Promise<void> {
    const load = this.fetchThread();
    void this.loads.track(load);
    return load;
  }

  private async fetchThread(): Promise<void> {
    const serial = ++this.loadsStarted;
    let result;
    try {
      result = await this.host.services.api.getMessages();
    } catch (error) {
      // The client reports failures as a value; this guards the tick should that ever not hold.
      this.log(`[Messages API] Error: ${String(error)}`);
      return;
    }
    if (!this.shown) return;
    // A failed load is no news about the thread: what is shown stays (an empty list would read as no messages).
    if (!result.ok) return;
    const fetched = result.value;
    if (serial < this.newestLoadApplied) {
      this.log('[Messages API] Dropped an answer older than the thread shown');
      return;
    }
    this.newestLoadApplied = serial;

    // Only the dispatcher's messages count: the driver's own entries, local ones included, must neither raise a
    // notification nor hide the next one by swelling the old count.
    const oldUnreadCount = this.thread.filter(isUnreadFromDispatcher).length;
    // The same thread again (the usual poll) keeps the shown list, so nothing is drawn anew.
    const thread = reuseUnchanged(this.thread, fetched);
    if (thread !== this.thread) {
      this.thread = thread;
      this.changed();
      this.host.threadArrived(thread);
    }
    // The backend answered: whatever waits in the outbox can go.
    if (this.outbox.isWaiting) void this.outbox.flush();

    const unread = fetched.filter(isUnreadFromDispatcher);
    const newest = unread[0];
    if (newest !== undefined && unread.length > oldUnreadCount) {
      this.notify(newest.title, newest.body);
    }
    const toReport: number[] = [];
    for (const message of unread) {
      if (message.id === undefined) {
        this.log(`[Messages API] Message without an integer id: ${JSON.stringify(message)}`);
        continue;
      }
      toReport.push(message.id);
    }
    this.readReports.report(toReport);
  }

  async handleSendMessage(): Promise<void> {
    const text = this.input.trim();
    if (text === '') return;
    const api = this.host.services.api;
    const channel = this.link?.openChannel ?? null;

    if (channel !== null) {
      // {"title":null,"body":text,"type":"info"}: these three keys in this order, the null written out.
      try {
        channel.send(JSON.stringify({ title: null, body: text, type: 'info' }));
      } catch (error) {
        this.log(`[DataChannel] Send failed: ${String(error)}`);
      }
      this.thread = [{ title: null, body: text, type: 'info', created_at: localIsoTime(new Date()) }, ...this.thread];
      this.input = '';
      this.changed();
      // The backend keeps the thread; its copy's answer does not matter to what is shown now.
      void api
        .sendMessage(text, newMessageKey())
        .catch((error: unknown) => this.log(`[Messages API] Copy failed: ${String(error)}`));
      return;
    }

    // The key is made now, once: every later try of this message carries it, so the backend stores it once.
    const createdAt = localIsoTime(new Date());
    if (this.isOffline) {
      // No network: the message waits in the thread at once, and the input is free for the next.
      this.outbox.add(text, newMessageKey(), createdAt, 'pending');
      this.input = '';
      this.changed();
      return;
    }
    // Behind any message still waiting, so that the dispatcher reads them in the order they were written.
    this.outbox.add(text, newMessageKey(), createdAt, 'sending');
    await this.outbox.flush();
  }

  /** "Повторить" on a refused message: it is sent again in its turn, with its own key. */
  onRetry = (key: string): void => {
    void this.outbox.retry(key);
  };

  /** "Удалить" on a refused message. */
  onRemove = (key: string): void => {
    this.outbox.remove(key);
  };

  /** The network is back: what waits goes out, oldest first. */
  resumeSending(): void {
    if (this.outbox.isWaiting) void this.outbox.flush();
  }

  /** Sign-out: the messages still waiting are not sent for whoever signs in next. */
  forgetOutbox(): Promise<void> {
    return this.outbox.forget();
  }

  private applySendReport(report: SendReport): void {
    if (!this.shown) return;
    const { message } = report;
    if (report.kind === 'sent' && report.record !== null) this.thread = [report.record, ...this.thread];
    if (report.kind === 'refused-at-once') {
      // The reason is shown, and the text stays where it is: in the field, when the driver has not typed on, else
      // in the thread as a failed message with "Повторить" and "Удалить". Nothing typed is lost unseen.
      if (this.input.trim() === message.body) this.outbox.remove(message.key);
      this.host.showNotice(report.reason, 'error');
      return;
    }
    // Sent, or now shown waiting in the thread: the input is free (a newer text typed meanwhile stays).
    if ((report.kind === 'sent' || report.kind === 'waiting') && this.input.trim() === message.body) this.input = '';
  }

  /** Whether the phone knows it has no network now: a message then waits at once instead of trying first. */
  private get isOffline(): boolean {
    return this.host.services.connectivity.state === 'offline';
  }

  /** One text message of the console's data channel (the call part installs this on every channel it gets). */
  handleDataChannelMessage(data: unknown): void {
    const parsed = parseDataChannelMessage(data);
    if (!parsed.ok) {
      this.log(`[DataChannel] Dropped a message: ${parsed.error}`);
      return;
    }
    const message = parsed.message;
    if (message.type === 'location') return;
    this.notify(message.title, message.body);
    if (!this.shown) return;
    this.thread = [
      {
        title: message.title,
        body: message.body,
        type: isListed(MESSAGE_TYPES, message.type) ? message.type : null,
        created_at: localIsoTime(new Date()),
      },
      ...this.thread,
    ];
    this.changed();
  }

  /** A message without a readable title is still the dispatcher's: the notification names the sender itself. */
  private notify(title: MessageRecord['title'], body: string | null | undefined): void {
    void this.host.services.notifications
      .showLocalNotification(titleText(title) ?? DEFAULT_NOTIFICATION_TITLE, body ?? '')
      .catch((error: unknown) => this.log(`[Notifications] Local notification failed: ${String(error)}`));
  }

  /** Releases the input and cancels the poll; loads still waiting change nothing. */
  override dispose(): void {
    super.dispose();
    this.stopFollowingNetwork();
    this.outbox.stop();
    this.readReports.stop();
    this.messagePoll.stop();
    this.input = '';
  }
}

/** A message's own key: random, so that no other message (of this phone or another) shares it. */
function newMessageKey(): string {
  return crypto.randomUUID();
}
