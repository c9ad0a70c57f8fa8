import type { MessageRecord } from '../api/api-types';
import { MESSAGE_NOT_SENT } from '../api/failure-texts';
import { Poll } from '../lib/poll';
import { ScreenState } from '../lib/screen-state';
import { SingleFlight } from '../lib/single-flight';
import type { DispatcherHost } from './dispatcher-host';
import { localIsoTime, parseDataChannelMessage } from './messages-format';
import { ReadReports } from './read-reports';
import { reuseUnchanged } from './thread-changes';
import { palette } from '../ui/palette';

export const MESSAGE_POLL_MS = 20_000;
/**
 * The longest message the park server stores; the input stops there so nothing typed is rejected later. The one
 * source of this limit in the app.
 */
export const MESSAGE_MAX_LENGTH = 4000;
const DEFAULT_NOTIFICATION_TITLE = 'Сообщение от диспетчера';

/** The console's data channel as the thread sees it; the call part owns it. */
export interface DirectLink {
  /** The channel while it is open on the current connection; null otherwise. */
  readonly openChannel: { send(text: string): void } | null;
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
  /** Every load; one asked for by a push or the return to the front is never served by a load begun before it. */
  private readonly loads = new SingleFlight(() => this.fetchThread());

  constructor(private readonly host: DispatcherHost) {
    super();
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

  get messageInput(): string {
    return this.input;
  }

  /** An unread message from the dispatcher: no read time and a title. Raises the dot on "Сообщения". */
  get hasUnread(): boolean {
    return this.thread.some(isUnreadFromDispatcher);
  }

  private get shown(): boolean {
    return this.host.mounted && this.mounted;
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
    let fetched: MessageRecord[];
    try {
      fetched = await this.host.services.api.getMessages();
    } catch (error) {
      // The client turns failures into an empty list; this guards the tick should that ever not hold.
      this.log(`[Messages API] Error: ${String(error)}`);
      fetched = [];
    }
    if (!this.shown) return;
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
    }

    const unread = fetched.filter(isUnreadFromDispatcher);
    const newest = unread[0];
    if (newest !== undefined && unread.length > oldUnreadCount) {
      this.notify(newest.title, newest.body);
    }
    const toReport: number[] = [];
    for (const message of unread) {
      if (typeof message.id !== 'number' || !Number.isInteger(message.id)) {
        this.log(`[Messages API] Message without an integer id: ${JSON.stringify(message.id)}`);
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
      void api.sendMessage(text).catch((error: unknown) => this.log(`[Messages API] Copy failed: ${String(error)}`));
      return;
    }

    let result;
    try {
      result = await api.sendMessage(text);
    } catch (error) {
      this.log(`[Messages API] Send failed: ${String(error)}`);
      return;
    }
    if (!this.shown) return;
    if (result.ok) {
      if (result.value !== null) this.thread = [result.value, ...this.thread];
      // A newer text typed while this one was on its way stays in the field.
      if (this.input.trim() === text) this.input = '';
      this.changed();
      return;
    }
    // The driver's text stays in the field and the reason is shown, so nothing typed is lost unseen.
    const reason = result.message !== null && result.message.trim() !== '' ? result.message : MESSAGE_NOT_SENT;
    this.log(`[Messages API] Send refused: ${reason}`);
    this.host.showSnackBar(reason, palette.red);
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
      { title: message.title, body: message.body, type: message.type, created_at: localIsoTime(new Date()) },
      ...this.thread,
    ];
    this.changed();
  }

  /** The backend's records are not checked field by field: a title or body that is not a text counts as none. */
  private notify(title: unknown, body: unknown): void {
    void this.host.services.notifications
      .showLocalNotification(
        typeof title === 'string' ? title : DEFAULT_NOTIFICATION_TITLE,
        typeof body === 'string' ? body : '',
      )
      .catch((error: unknown) => this.log(`[Notifications] Local notification failed: ${String(error)}`));
  }

  /** Releases the input and cancels the poll; loads still waiting change nothing. */
  override dispose(): void {
    super.dispose();
    this.readReports.stop();
    this.messagePoll.stop();
    this.input = '';
  }
}
