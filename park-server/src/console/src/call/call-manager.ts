// The console's end of the WebRTC connections with the drivers' phones. Like the phone, the console keeps one
// peer connection per driver at a time: a data connection (one data channel, no media) or a call (audio, and a
// data channel riding along). Everything is negotiated with call signals through the park server:
//   POST /console/api/drivers/:id/signals?console_id= {type, payload}
//   GET /console/api/signals?console_id= → [{driver_id, type, payload, created_at, answered_elsewhere?}]
// with payloads as JSON text: offer/answer {"sdp","type"}, candidate {"candidate","sdpMid","sdpMLineIndex"},
// hangup "{}". The phone polls its signals every 6 s (every second during a call), so its answers take up to that
// long to arrive. Each page has an id of its own, so that several open consoles each get the signals meant for
// them; a driver's call rings at all of them, and once one answers the others get a hang-up marked
// answered_elsewhere.
import { isSignalPoll } from '../answers';
import type { Api } from '../api';
import type { Toast } from '../toast';
import type { ConsoleMessageBody, SignalBody, SignalType } from '../wire';
import { createSignalHandler } from './incoming-signals';
import { openMicrophone, stopStream } from './peer';
import { createSessionTools, newSession, type ChannelMessage, type Session, type SessionStatus } from './sessions';

const POLL_EVERY_MS = 500;
/** While an offer or answer of ours waits for the phone, its reply is fetched sooner. */
const POLL_NEGOTIATING_MS = 100;
/** A data offer is answered at the phone's next poll; give it two. */
const DATA_ANSWER_WAIT_MS = 15_000;
/** How long a call rings on the phone before the console gives up. */
const CALL_ANSWER_WAIT_MS = 45_000;
/** How long the call bar shows that a call ended, and why. */
const ENDED_SHOWN_MS = 6_000;

/** How an offer of ours waits for the phone. */
interface OfferWait {
  /** For the log: "Data" or "Call". */
  what: string;
  failureText: string;
  waitMs: number;
  answered(): boolean;
  noAnswer(): void;
}

/** This page's own id towards the server: letters, digits and hyphens, 8 to 64 of them. */
function newConsoleId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface CallManagerParts {
  api: Api;
  toast: Toast;
  nameOf(driverId: number): string;
  /** Any session changed: the views render again. */
  onChange(driverId: number): void;
  onChannelMessage(driverId: number, message: ChannelMessage): void;
}

/** How a call ended, for the call bar. */
export interface EndedCall {
  driverId: number;
  reason: string;
  at: number;
}

/** A message the dispatcher sends over an open channel. */
export type ChannelOutgoing = Required<Pick<ConsoleMessageBody, 'title' | 'body' | 'type'>>;

export interface CallManager {
  /** Starts the signal poll (again after a sign-out stopped it). */
  start(): void;
  stop(): void;
  /**
   * Opens the instant channel with the phone. `quiet`: the console opens it by itself, so a phone that does not
   * take it up is no news to the dispatcher (the thread header says how messages go).
   */
  openDataChannel(driverId: number, options?: { quiet?: boolean }): Promise<void>;
  closeChannel(driverId: number): void;
  call(driverId: number): Promise<void>;
  answer(driverId: number): Promise<void>;
  decline(driverId: number): Promise<void>;
  hangUp(driverId: number, reason?: string): Promise<void>;
  /** Sends one message over the open channel; false when there is none. */
  sendOnChannel(driverId: number, message: ChannelOutgoing): boolean;
  statusOf(driverId: number): SessionStatus;
  /** The call that ended a moment ago, for the bar; null after a few seconds. */
  lastEnded(): EndedCall | null;
  /** The driver with a call ringing, calling or in progress, for the banner; null when there is none. */
  activeCallDriver(): number | null;
}

export function createCallManager({ api, toast, nameOf, onChange, onChannelMessage }: CallManagerParts): CallManager {
  const sessions = new Map<number, Session>();
  const consoleId = newConsoleId();
  const query = `console_id=${consoleId}`;
  /** The call that ended last, while the bar shows it. */
  let lastEnded: EndedCall | null = null;
  let endedTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let polling = false;
  /** Counts the starts: a fetch of an earlier round that answers late neither stops the new loop nor doubles it. */
  let round = 0;

  const session = (driverId: number): Session => {
    let found = sessions.get(driverId);
    if (found === undefined) {
      found = newSession(driverId);
      sessions.set(driverId, found);
    }
    return found;
  };
  const changed = (s: Session): void => onChange(s.driverId);

  async function post(driverId: number, type: SignalType, payload: string): Promise<boolean> {
    const body: SignalBody = { type, payload };
    const result = await api.post(`/drivers/${driverId}/signals?${query}`, body);
    if (!result.ok) console.warn(`[Signals] "${type}" for driver ${driverId} was not posted: ${result.message}`);
    // The driver talks with another dispatcher: say so rather than a bare failure.
    if (result.status === 409) toast(result.message, 'danger');
    return result.ok;
  }

  function callEnded(s: Session, reason: string): void {
    lastEnded = { driverId: s.driverId, reason, at: Date.now() };
    clearTimeout(endedTimer);
    endedTimer = setTimeout(() => {
      lastEnded = null;
      onChange(s.driverId);
    }, ENDED_SHOWN_MS);
  }

  const tools = createSessionTools({
    post,
    changed,
    onChannelMessage,
    onConnectionLost: (s) => {
      toast('Соединение с телефоном потеряно', 'danger');
      void hangUp(s.driverId, 'связь прервалась');
    },
    onCallEnded: callEnded,
  });
  const { release, end, wireChannel, preparePeer, applyPendingCandidates, describeAndPost } = tools;
  const busyWith = (): Session | null =>
    [...sessions.values()].find((s) => s.mode === 'calling' || s.mode === 'in-call') ?? null;
  const handleSignal = createSignalHandler({ session, busyWith, tools, post, changed, toast, nameOf });

  /** The dispatcher's microphone; null, with the reason shown, when it cannot be opened. */
  async function microphone(): Promise<MediaStream | null> {
    try {
      return await openMicrophone();
    } catch (error) {
      toast(`Нет доступа к микрофону: ${error instanceof Error ? error.message : String(error)}`, 'danger');
      return null;
    }
  }

  /**
   * Posts our offer on the new connection and gives the phone `waitMs` to take it up: `noAnswer` runs then unless
   * the connection was replaced or `answered()` holds. An offer that cannot be made or posted ends the session.
   */
  async function postOffer(
    s: Session,
    pc: RTCPeerConnection,
    { what, failureText, waitMs, answered, noAnswer }: OfferWait,
  ): Promise<void> {
    try {
      await pc.setLocalDescription(await pc.createOffer());
      if (!(await describeAndPost(s, pc, 'offer'))) throw new Error('the offer was not posted');
      s.timer = setTimeout(() => {
        if (s.pc !== pc || answered()) return;
        noAnswer();
      }, waitMs);
    } catch (error) {
      console.warn(`[WebRTC] ${what} offer failed: ${error}`);
      if (s.pc === pc) {
        toast(failureText, 'danger');
        end(s);
      }
    }
  }

  /** A data connection: the phone answers it at once, without asking the driver. */
  async function openDataChannel(driverId: number, { quiet = false } = {}): Promise<void> {
    const s = session(driverId);
    if (s.mode === 'calling' || s.mode === 'in-call' || s.mode === 'ringing') {
      if (!quiet) toast('Во время звонка канал уже открыт звонком', 'info');
      return;
    }
    release(s);
    s.mode = 'data';
    const pc = preparePeer(s);
    wireChannel(s, pc.createDataChannel('messages'));
    changed(s);
    await postOffer(s, pc, {
      what: 'Data',
      failureText: 'Не удалось открыть канал',
      waitMs: DATA_ANSWER_WAIT_MS,
      answered: () => s.channelOpen,
      noAnswer: () => {
        if (!quiet) toast('Телефон не ответил: канал не открыт', 'danger');
        end(s);
      },
    });
  }

  /** The dispatcher calls the driver; the call offer carries a data channel too. */
  async function call(driverId: number): Promise<void> {
    const other = busyWith();
    if (other !== null) {
      toast('Сначала завершите текущий звонок', 'danger');
      return;
    }
    const s = session(driverId);
    const mic = await microphone();
    if (mic === null) return;
    release(s);
    s.mode = 'calling';
    s.mic = mic;
    const pc = preparePeer(s);
    for (const track of mic.getTracks()) pc.addTrack(track, mic);
    wireChannel(s, pc.createDataChannel('messages'));
    changed(s);
    await postOffer(s, pc, {
      what: 'Call',
      failureText: 'Не удалось позвонить',
      waitMs: CALL_ANSWER_WAIT_MS,
      answered: () => s.mode !== 'calling',
      noAnswer: () => {
        toast('Водитель не ответил', 'info');
        void hangUp(driverId, 'водитель не ответил');
      },
    });
  }

  /** "Ответить" on the driver's call. */
  async function answer(driverId: number): Promise<void> {
    const s = session(driverId);
    const offer = s.pendingOffer;
    if (s.mode !== 'ringing' || offer === null) return;
    const mic = await microphone();
    if (mic === null) {
      await decline(driverId);
      return;
    }
    if (s.mode !== 'ringing' || s.pendingOffer !== offer) {
      stopStream(mic);
      return;
    }
    release(s, { keepOffer: true });
    s.mode = 'in-call';
    s.mic = mic;
    s.callStartedAt = Date.now();
    const pc = preparePeer(s);
    for (const track of mic.getTracks()) pc.addTrack(track, mic);
    changed(s);
    try {
      await pc.setRemoteDescription(offer);
      s.pendingOffer = null;
      await applyPendingCandidates(s, pc);
      await pc.setLocalDescription(await pc.createAnswer());
      if (!(await describeAndPost(s, pc, 'answer'))) throw new Error('the answer was not posted');
    } catch (error) {
      console.warn(`[WebRTC] Answer failed: ${error}`);
      if (s.pc === pc) {
        toast('Не удалось ответить на звонок', 'danger');
        await hangUp(driverId, 'не удалось ответить');
      }
    }
  }

  async function decline(driverId: number): Promise<void> {
    const s = session(driverId);
    if (s.mode !== 'ringing') return;
    end(s, 'вы отклонили звонок');
    await post(driverId, 'hangup', '{}');
  }

  /** Ends whatever runs with this driver and tells the phone. */
  async function hangUp(driverId: number, reason = 'вы завершили звонок'): Promise<void> {
    const s = session(driverId);
    end(s, reason);
    await post(driverId, 'hangup', '{}');
  }

  /**
   * The page is going away: every phone this page talks with or rings is told at once, so that none keeps ringing
   * for a console that is gone. keepalive lets the requests outlive the page.
   */
  function hangUpAllOnLeave(): void {
    for (const s of sessions.values()) {
      if (s.mode === 'idle') continue;
      void fetch(`/console/api/drivers/${s.driverId}/signals?${query}`, {
        method: 'POST',
        credentials: 'same-origin',
        keepalive: true,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'hangup', payload: '{}' } satisfies SignalBody),
      }).catch(() => undefined);
      release(s);
      s.mode = 'idle';
    }
  }
  window.addEventListener('pagehide', hangUpAllOnLeave);

  /** Closes the data connection here; the phone sees its channel close. */
  function closeChannel(driverId: number): void {
    const s = session(driverId);
    if (s.mode === 'data') end(s);
  }

  function sendOnChannel(driverId: number, message: ChannelOutgoing): boolean {
    const s = sessions.get(driverId);
    if (s === undefined || !s.channelOpen || s.channel === null) return false;
    try {
      s.channel.send(JSON.stringify({ title: message.title, body: message.body, type: message.type }));
      return true;
    } catch (error) {
      console.warn(`[DataChannel] Send failed: ${error}`);
      return false;
    }
  }

  // One fetch at a time, each after the previous one is handled, so signals are applied in the order posted.
  async function pollOnce(ofRound: number): Promise<void> {
    const result = await api.get(`/signals?${query}`, isSignalPoll);
    if (result.status === 401) {
      if (ofRound === round) polling = false;
      return;
    }
    const signals = result.ok ? result.data.signals : [];
    for (const signal of signals) {
      try {
        await handleSignal(signal);
      } catch (error) {
        console.warn(`[Signals] A signal could not be handled: ${error}`);
      }
    }
  }

  const negotiating = () =>
    [...sessions.values()].some(
      (s) =>
        s.signalled &&
        (s.mode === 'calling' ||
          (s.mode === 'data' && !s.channelOpen) ||
          (s.mode === 'in-call' && s.connection !== 'connected')),
    );

  function schedule(ofRound: number): void {
    pollTimer = setTimeout(
      async () => {
        await pollOnce(ofRound);
        if (polling && ofRound === round) schedule(ofRound);
      },
      negotiating() ? POLL_NEGOTIATING_MS : POLL_EVERY_MS,
    );
  }

  return {
    start() {
      if (polling) return;
      polling = true;
      round += 1;
      schedule(round);
    },
    stop() {
      polling = false;
      clearTimeout(pollTimer);
    },
    openDataChannel,
    closeChannel,
    call,
    answer,
    decline,
    hangUp,
    sendOnChannel,
    statusOf(driverId) {
      const s = sessions.get(driverId) ?? newSession(driverId);
      return {
        mode: s.mode,
        channelOpen: s.channelOpen,
        connection: s.connection,
        callStartedAt: s.callStartedAt,
        connectedAt: s.connectedAt,
        signalled: s.signalled,
      };
    },
    lastEnded() {
      return lastEnded;
    },
    activeCallDriver() {
      const ringing = [...sessions.values()].find((s) => s.mode === 'ringing');
      return busyWith()?.driverId ?? ringing?.driverId ?? null;
    },
  };
}
