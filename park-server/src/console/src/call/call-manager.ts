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
//
// Each driver's session is a phase of `nextSession`; this runner feeds it events, runs the effects, keeps the one
// time-out its phase declares, and does the awaiting work (the microphone, descriptions, posts).
import { isSignalPoll } from '../answers';
import type { Api } from '../api';
import type { ShowNotice } from '../notice';
import type { ConsoleMessageBody, SignalBody, SignalType } from '../wire';
import { createSignalHandler } from './incoming-signals';
import { openConnection, type ChannelMessage, type LinkReports } from './link';
import { descriptionPayload, gatheringDone, openMicrophone, stopStream } from './peer';
import {
  IDLE,
  isBusy,
  isNegotiating,
  linkOf,
  newLink,
  nextSession,
  statusOf,
  type OfferDeadline,
  type SessionEffect,
  type SessionEvent,
  type SessionPhase,
  type SessionStatus,
} from './session-machine';

const POLL_EVERY_MS = 500;
/** While an offer or answer of ours waits for the phone, its reply is fetched sooner. */
const POLL_NEGOTIATING_MS = 100;
/** How long the call bar shows that a call ended, and why. */
const ENDED_SHOWN_MS = 6_000;

/** This page's own id towards the server: letters, digits and hyphens, 8 to 64 of them. */
function newConsoleId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const sameStatus = (a: SessionStatus, b: SessionStatus): boolean =>
  (Object.keys(a) as (keyof SessionStatus)[]).every((key) => a[key] === b[key]);

export interface CallManagerParts {
  api: Api;
  notice: ShowNotice;
  nameOf(driverId: number): string;
  /** A session changed what the views show of it: they render again. */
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

export function createCallManager({ api, notice, nameOf, onChange, onChannelMessage }: CallManagerParts): CallManager {
  const phases = new Map<number, SessionPhase>();
  /** The timer of each session's deadline, kept while its phase declares that very deadline. */
  const deadlines = new Map<number, { deadline: OfferDeadline; timer: ReturnType<typeof setTimeout> }>();
  const consoleId = newConsoleId();
  const query = `console_id=${consoleId}`;
  const remoteAudio = new Audio();
  remoteAudio.autoplay = true;
  /** The call that ended last, while the bar shows it. */
  let lastEnded: EndedCall | null = null;
  let endedTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let polling = false;
  /** Counts the starts: a fetch of an earlier round that answers late neither stops the new loop nor doubles it. */
  let round = 0;

  const phaseOf = (driverId: number): SessionPhase => phases.get(driverId) ?? IDLE;
  const isCurrent = (driverId: number, pc: RTCPeerConnection): boolean => linkOf(phaseOf(driverId))?.pc === pc;
  const busyDriver = (): number | null => [...phases].find(([, phase]) => isBusy(phase))?.[0] ?? null;

  async function post(driverId: number, type: SignalType, payload: string): Promise<boolean> {
    const body: SignalBody = { type, payload };
    const result = await api.post(`/drivers/${driverId}/signals?${query}`, body);
    if (!result.ok) console.warn(`[Signals] "${type}" for driver ${driverId} was not posted: ${result.message}`);
    // The driver talks with another dispatcher: say so rather than a bare failure.
    if (result.status === 409) notice(result.message, 'danger');
    return result.ok;
  }

  /** The session's next phase; resolves once its effects have run. */
  function dispatch(driverId: number, event: SessionEvent): Promise<void> {
    const before = phaseOf(driverId);
    const { phase, effects } = nextSession(before, event);
    if (phase === IDLE) phases.delete(driverId);
    else phases.set(driverId, phase);
    keepDeadline(driverId, phase);
    const done = run(driverId, effects);
    if (!sameStatus(statusOf(before), statusOf(phase))) onChange(driverId);
    return done;
  }

  function keepDeadline(driverId: number, phase: SessionPhase): void {
    const deadline = 'deadline' in phase ? phase.deadline : null;
    const kept = deadlines.get(driverId);
    if (kept?.deadline === deadline) return;
    if (kept !== undefined) clearTimeout(kept.timer);
    deadlines.delete(driverId);
    if (deadline === null) return;
    const timer = setTimeout(() => void dispatch(driverId, { type: 'timed-out', deadline }), deadline.ms);
    deadlines.set(driverId, { deadline, timer });
  }

  async function run(driverId: number, effects: readonly SessionEffect[]): Promise<void> {
    for (const effect of effects) {
      switch (effect.type) {
        case 'release': {
          const { link, microphone } = effect;
          link?.channel?.close();
          link?.pc.close();
          stopStream(microphone);
          if (link !== null && remoteAudio.dataset.driver === String(driverId)) remoteAudio.srcObject = null;
          break;
        }
        case 'post':
          await post(driverId, effect.signal, effect.payload);
          break;
        case 'post-on-leave':
          void fetch(`/console/api/drivers/${driverId}/signals?${query}`, {
            method: 'POST',
            credentials: 'same-origin',
            keepalive: true,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ type: 'hangup', payload: '{}' } satisfies SignalBody),
          }).catch(() => undefined);
          break;
        case 'add-candidates':
          for (const candidate of effect.candidates) {
            await effect.pc
              .addIceCandidate(candidate)
              .catch((error) => console.warn(`[Signals] Candidate refused: ${error}`));
          }
          break;
        case 'play':
          remoteAudio.dataset.driver = String(driverId);
          remoteAudio.srcObject = effect.stream;
          remoteAudio.play().catch(() => undefined);
          break;
        case 'notice':
          notice(effect.text, effect.tone);
          break;
        case 'call-ended':
          lastEnded = { driverId, reason: effect.reason, at: Date.now() };
          clearTimeout(endedTimer);
          endedTimer = setTimeout(() => {
            lastEnded = null;
            onChange(driverId);
          }, ENDED_SHOWN_MS);
          break;
      }
    }
  }

  const reportsOf = (driverId: number): LinkReports => ({
    report: (event) => void dispatch(driverId, event),
    onChannelMessage: (message) => onChannelMessage(driverId, message),
  });

  const handleSignal = createSignalHandler({
    phaseOf,
    busyElsewhere(driverId) {
      const busy = busyDriver();
      return busy !== null && busy !== driverId;
    },
    dispatch,
    nameOf,
  });

  /** The dispatcher's microphone; null, with the reason shown, when it cannot be opened. */
  async function microphone(): Promise<MediaStream | null> {
    try {
      return await openMicrophone();
    } catch (error) {
      notice(`Нет доступа к микрофону: ${error instanceof Error ? error.message : String(error)}`, 'danger');
      return null;
    }
  }

  /** Posts the connection's description once its candidates are gathered; false when it was not posted. */
  async function describeAndPost(driverId: number, pc: RTCPeerConnection, kind: 'offer' | 'answer'): Promise<boolean> {
    await gatheringDone(pc);
    if (!isCurrent(driverId, pc)) return false;
    const description = pc.localDescription;
    if (description === null) throw new Error(`there is no local ${kind} to post`);
    await dispatch(driverId, { type: 'described', pc });
    const posted = await post(driverId, kind, descriptionPayload(description));
    // From now on the status shows that the phone has something to fetch, and the offer's time-out runs.
    if (posted) await dispatch(driverId, { type: 'signalled', pc });
    return posted;
  }

  /** Posts our offer on the session's new connection; one that cannot be made or posted ends the session. */
  async function postOffer(driverId: number, pc: RTCPeerConnection, what: 'Data' | 'Call'): Promise<void> {
    if (!isCurrent(driverId, pc)) return;
    try {
      await pc.setLocalDescription(await pc.createOffer());
      if (!(await describeAndPost(driverId, pc, 'offer'))) throw new Error('the offer was not posted');
    } catch (error) {
      console.warn(`[WebRTC] ${what} offer failed: ${error}`);
      await dispatch(driverId, { type: 'offer-failed', pc });
    }
  }

  /** A data connection: the phone answers it at once, without asking the driver. */
  async function openDataChannel(driverId: number, { quiet = false } = {}): Promise<void> {
    const { pc, channel } = openConnection(driverId, reportsOf(driverId), { withChannel: true });
    await dispatch(driverId, { type: 'data-opened', link: newLink(pc, channel), quiet });
    await postOffer(driverId, pc, 'Data');
  }

  /** The dispatcher calls the driver; the call offer carries a data channel too. */
  async function call(driverId: number): Promise<void> {
    if (busyDriver() !== null) {
      notice('Сначала завершите текущий звонок', 'danger');
      return;
    }
    const mic = await microphone();
    if (mic === null) return;
    const { pc, channel } = openConnection(driverId, reportsOf(driverId), { microphone: mic, withChannel: true });
    await dispatch(driverId, { type: 'dialled', link: newLink(pc, channel), microphone: mic });
    await postOffer(driverId, pc, 'Call');
  }

  /** "Ответить" on the driver's call. */
  async function answer(driverId: number): Promise<void> {
    const ringing = phaseOf(driverId);
    if (ringing.mode !== 'ringing') return;
    const { offer } = ringing;
    const mic = await microphone();
    if (mic === null) {
      await decline(driverId);
      return;
    }
    const { pc } = openConnection(driverId, reportsOf(driverId), { microphone: mic, withChannel: false });
    await dispatch(driverId, { type: 'answering', offer, link: newLink(pc), microphone: mic, now: Date.now() });
    if (!isCurrent(driverId, pc)) return;
    try {
      await pc.setRemoteDescription(offer);
      await dispatch(driverId, { type: 'remote-applied', pc, now: Date.now() });
      await pc.setLocalDescription(await pc.createAnswer());
      if (!(await describeAndPost(driverId, pc, 'answer'))) throw new Error('the answer was not posted');
    } catch (error) {
      console.warn(`[WebRTC] Answer failed: ${error}`);
      await dispatch(driverId, { type: 'answer-failed', pc });
    }
  }

  const decline = (driverId: number): Promise<void> => dispatch(driverId, { type: 'declined' });

  /** Ends whatever runs with this driver and tells the phone. */
  const hangUp = (driverId: number, reason = 'вы завершили звонок'): Promise<void> =>
    dispatch(driverId, { type: 'hung-up', reason });

  /**
   * The page is going away: every phone this page talks with or rings is told at once, so that none keeps ringing
   * for a console that is gone. keepalive lets the requests outlive the page.
   */
  window.addEventListener('pagehide', () => {
    for (const driverId of [...phases.keys()]) void dispatch(driverId, { type: 'page-left' });
  });

  function sendOnChannel(driverId: number, message: ChannelOutgoing): boolean {
    const link = linkOf(phaseOf(driverId));
    if (link === null || !link.channelOpen || link.channel === null) return false;
    try {
      link.channel.send(JSON.stringify({ title: message.title, body: message.body, type: message.type }));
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

  function schedule(ofRound: number): void {
    const negotiating = [...phases.values()].some(isNegotiating);
    pollTimer = setTimeout(
      async () => {
        await pollOnce(ofRound);
        if (polling && ofRound === round) schedule(ofRound);
      },
      negotiating ? POLL_NEGOTIATING_MS : POLL_EVERY_MS,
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
    closeChannel: (driverId) => void dispatch(driverId, { type: 'channel-closed-here' }),
    call,
    answer,
    decline,
    hangUp,
    sendOnChannel,
    statusOf: (driverId) => statusOf(phaseOf(driverId)),
    lastEnded: () => lastEnded,
    activeCallDriver() {
      const ringing = [...phases].find(([, phase]) => phase.mode === 'ringing');
      return busyDriver() ?? ringing?.[0] ?? null;
    },
  };
}
