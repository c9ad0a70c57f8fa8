import { stunServers } from '../config';
import type { Cancel } from '../platform/timers';
import type {
  DataChannel,
  LocalAudioStream,
  PeerConnection,
  PeerConnectionConfig,
  SessionDescription,
} from '../platform/webrtc';
import { Poll } from '../lib/poll';
import { ScreenState } from '../lib/screen-state';
import { SingleFlight } from '../lib/single-flight';
import type { DispatcherHost } from './dispatcher-host';
import type { DirectLink, DispatcherThread } from './messages-state';
import { readSignal, readSignalStamp, type OfferPayload, type ReadSignal } from './call-signals';
import {
  CALL_END_NOTICES,
  CONNECT_TIMEOUT_MS,
  DISCONNECTED_GRACE_MS,
  MISSED_CALL_NOTIFICATION,
  RING_TIMEOUT_MS,
  STALE_OFFER_MS,
  activeCallOf,
  type ActiveCallPhase,
  type CallEndReason,
  type CallPhase,
} from './call-phase';

export const SIGNAL_POLL_MS = 6_000;
/**
 * While a call is under way the signals are polled every second: the console's hang-up or decline shows at once,
 * and an empty answer costs a bodiless 304.
 */
export const CALL_SIGNAL_POLL_MS = 1_000;

/** The spacing of the signal poll in each phase of the call. */
export function signalPollPeriod(phase: CallPhase): number {
  return phase.phase === 'idle' ? SIGNAL_POLL_MS : CALL_SIGNAL_POLL_MS;
}

/** Two public STUN servers and nothing else: no TURN, no other key. */
export function peerConnectionConfig(): PeerConnectionConfig {
  return { iceServers: stunServers.map((urls) => ({ urls })) };
}

/**
 * The WebRTC side of the cabinet: the one peer connection, the console's data channel, the microphone and the call
 * (incoming: ringing → connecting → connected; outgoing: calling → connecting → connected; then idle again, with a
 * notice saying why it ended), negotiated with call signals polled through the backend (every 6 s, every second
 * while a call is under way, and at once on the return to the front). Views read the
 * call's `phase` and the channel's badge, and subscribe to this part; the connection and the media stay inside.
 */
export class DispatcherCalls extends ScreenState implements DirectLink {
  private peerConnection: PeerConnection | null = null;
  /** The last channel the console opened; replaced by the next one, never cleared. */
  private dataChannel: DataChannel | null = null;
  private localStream: LocalAudioStream | null = null;
  /** The console's channel is open on the current connection: the badge and the choice of transport follow it. */
  private channelOpen = false;
  private phaseNow: CallPhase = { phase: 'idle' };
  private callIds = 0;
  /** The connection that carries the call's audio; its state reports drive connecting → connected → lost. */
  private callConnectionNow: PeerConnection | null = null;
  /** The connection the current data channel came on: when it goes, so does the channel. */
  private channelConnection: PeerConnection | null = null;
  /** The ringing time-out of a waiting offer. */
  private ringTimer: Cancel | null = null;
  /** The active call's time-out of the moment: nobody answers, no audio path, or the audio path lost. */
  private callTimer: Cancel | null = null;
  private readonly signalPoll: Poll;
  /** Every fetch; one asked for by the return to the front is never served by a fetch begun before it. */
  private readonly signalFetches: SingleFlight;
  /** Signals are applied one at a time in the order they were fetched, even when ticks overlap. */
  private signalQueue: Promise<void> = Promise.resolve();
  /**
   * A double tap must not open two microphones or answer twice. These guard the operations, not the call: the phase
   * stays idle while "Позвонить" waits for the microphone.
   */
  private startingCall = false;
  private acceptingCall = false;

  constructor(
    private readonly host: DispatcherHost,
    private readonly thread: DispatcherThread,
  ) {
    super();
    thread.attachDirectLink(this);
    const { services } = host;
    this.signalPoll = new Poll({
      period: () => signalPollPeriod(this.phaseNow),
      run: () => this.fetchSignals().fetched,
      timers: services.platform.timers,
      connectivity: services.connectivity,
      onError: (error) => this.log(`[Signals API] Error: ${String(error)}`),
    });
    // The job's own fetch tracks itself as the one under way.
    this.signalFetches = new SingleFlight(() => this.fetchSignals().applied);
  }

  private get shown(): boolean {
    return this.host.mounted && this.mounted;
  }

  /** What the phone shows of the call; the one thing the views read of it. */
  get phase(): CallPhase {
    return this.phaseNow;
  }

  /** The console's data channel is open on the current connection: the messages tab's badge. */
  get isWebRtcConnected(): boolean {
    return this.channelOpen;
  }

  /** The thread sends over the channel; nothing else of it leaves this part. */
  get openChannel(): { send(text: string): void } | null {
    return this.channelOpen ? this.dataChannel : null;
  }

  /** The driver's microphone is switched off in the call under way; every call starts with it on. */
  get isMuted(): boolean {
    return this.activeCall !== null && this.localStream !== null && !this.localStream.enabled;
  }

  /** The call under way has its microphone open, so "Выключить микрофон" can act. */
  get canMute(): boolean {
    return this.activeCall !== null && this.localStream !== null;
  }

  /** "Выключить микрофон" / "Включить микрофон": what is sent falls silent or speaks again; the call goes on. */
  toggleMute(): void {
    const stream = this.localStream;
    if (stream === null || this.activeCall === null) return;
    stream.setEnabled(!stream.enabled);
    this.changed();
  }

  /** The call under way, also while a second offer rings over it; null when there is none. */
  private get activeCall(): ActiveCallPhase | null {
    return activeCallOf(this.phaseNow);
  }

  protected override changed(): void {
    if (this.shown) super.changed();
  }

  private setPhase(next: CallPhase): void {
    const wasIdle = this.phaseNow.phase === 'idle';
    this.phaseNow = next;
    this.changed();
    // The faster rhythm starts now, not at the idle tick already due.
    if (wasIdle && next.phase !== 'idle') void this.signalPoll.runNow();
  }

  /** Puts the next state of the call under way in its place, under a ringing offer if one rings over it. */
  private setActive(next: ActiveCallPhase): void {
    const phase = this.phaseNow;
    this.setPhase(phase.phase === 'ringing' ? { ...phase, underneath: next } : next);
  }

  /** Whether the call with this id is still the one under way (or still rings, for an incoming one). */
  private isCurrent(id: number): boolean {
    const phase = this.phaseNow;
    return (phase.phase !== 'idle' && phase.id === id) || this.activeCall?.id === id;
  }

  private startCallTimer(ms: number, run: () => void): void {
    this.callTimer?.();
    this.callTimer = this.host.services.platform.timers.after(ms, () => {
      this.callTimer = null;
      run();
    });
  }

  private clearCallTimers(): void {
    this.ringTimer?.();
    this.ringTimer = null;
    this.callTimer?.();
    this.callTimer = null;
  }

  private get webrtc() {
    return this.host.services.platform.webrtc;
  }

  private log(line: string): void {
    this.host.services.platform.debugLog.log(line);
  }

  /**
   * Closes the current connection, if any, and puts a fresh one in its place. Never fails: a stack that cannot make
   * a connection leaves none, with a log line, and the operations that need one fail on their own.
   */
  async initWebRTC(): Promise<void> {
    const previous = this.peerConnection;
    if (previous !== null) {
      this.peerConnection = null;
      this.connectionGone(previous);
      previous.close();
    }
    let connection: PeerConnection;
    try {
      connection = await this.webrtc.createPeerConnection(peerConnectionConfig());
    } catch (error) {
      this.log(`[WebRTC] Peer connection failed: ${String(error)}`);
      return;
    }
    if (!this.shown) {
      connection.close();
      return;
    }
    // Two re-creations can overlap (a hang-up's, a data offer's); the one that finishes last is kept, none leaks.
    if (this.peerConnection !== null) {
      this.connectionGone(this.peerConnection);
      this.peerConnection.close();
    }
    this.peerConnection = connection;

    connection.onIceCandidate((candidate) => {
      if (this.peerConnection !== connection) return;
      // {"candidate": string, "sdpMid": string|null, "sdpMLineIndex": number|null}, in this key order.
      const payload = {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      };
      void this.sendWebRtcSignal('candidate', JSON.stringify(payload));
    });
    connection.onDataChannel((channel) => {
      if (this.peerConnection !== connection || !this.shown) {
        channel.close();
        return;
      }
      this.useChannel(connection, channel);
    });
    connection.onTrack(() => this.log('Received remote audio track!'));
    connection.onConnectionStateChange((state) => this.connectionStateChanged(connection, state));
  }

  /** A closed or replaced connection takes its data channel with it, whatever the channel reported last. */
  private connectionGone(connection: PeerConnection): void {
    if (this.channelConnection !== connection) return;
    this.channelConnection = null;
    if (this.channelOpen) {
      this.channelOpen = false;
      this.changed();
    }
  }

  private connectionStateChanged(connection: PeerConnection, state: RTCPeerConnectionState): void {
    if (!this.shown || this.peerConnection !== connection) return;
    if (state === 'failed' || state === 'closed') this.connectionGone(connection);
    const call = this.activeCall;
    if (call === null || this.callConnectionNow !== connection) return;
    if (state === 'connected') {
      if (call.phase === 'connected') {
        // Back from a short drop: the grace time-out no longer applies.
        this.callTimer?.();
        this.callTimer = null;
      } else if (call.phase === 'connecting') {
        this.callTimer?.();
        this.callTimer = null;
        this.setActive({ phase: 'connected', id: call.id, direction: call.direction, since: Date.now() });
      }
    } else if (state === 'disconnected' && call.phase === 'connected') {
      this.startCallTimer(DISCONNECTED_GRACE_MS, () => {
        if (this.activeCall?.id === call.id) this.finish('connection-lost', true);
      });
    } else if (state === 'failed' && call.phase !== 'calling') {
      this.finish('connection-lost', true);
    }
  }

  /**
   * A hang-up that came while the call's connection was being made has ended the call and stopped its microphone
   * (as has an answered call that replaced it). Going on would offer or answer a call that the phone shows as over.
   */
  private callEndedMeanwhile(stream: LocalAudioStream): boolean {
    return this.localStream !== stream;
  }

  /** The connection the later steps of an operation act on: whatever is current after the re-creation. */
  private currentConnection(): PeerConnection {
    if (this.peerConnection === null) throw new Error('no peer connection');
    return this.peerConnection;
  }

  private useChannel(connection: PeerConnection, channel: DataChannel): void {
    this.dataChannel = channel;
    this.channelConnection = connection;
    this.setupDataChannel();
  }

  private setupDataChannel(): void {
    const channel = this.dataChannel;
    if (channel === null) return;
    channel.onStateChange((state) => {
      // A replaced channel closing late must not take the badge from the one that replaced it.
      if (!this.shown || this.dataChannel !== channel) return;
      this.channelOpen = state === 'open' && this.channelConnection !== null;
      this.changed();
    });
    channel.onMessage((text) => this.thread.handleDataChannelMessage(text));
  }

  /** Polls every 6 s, every second during a call; the first fetch comes one period after the start. */
  startSignalingPolling(): void {
    this.signalPoll.start();
  }

  /** A fetch now (the app came back to the front), or right after the one under way that such a call started. */
  refreshSignals(): Promise<void> {
    return this.signalFetches.runFresh();
  }

  /**
   * One fetch and the application of its signals, which waits for those of earlier fetches to be applied. The poll
   * waits for the fetch alone: slow WebRTC work on one batch must not hold back the next fetch.
   */
  pollSignals(): Promise<void> {
    return this.fetchSignals().applied;
  }

  /** Every fetch, whoever asks for it, counts as the one under way for `refreshSignals`. */
  private fetchSignals(): { fetched: Promise<unknown>; applied: Promise<void> } {
    const fetched = this.host.services.api.getWebRtcSignals().catch((error: unknown) => {
      this.log(`[Signals API] Error: ${String(error)}`);
      return [];
    });
    const applied = this.signalQueue.then(async () => {
      const signals = await fetched;
      for (const [index, signal] of signals.entries()) {
        if (!this.shown) return;
        await this.handleSignal(signal, signals.slice(index + 1));
      }
    });
    this.signalQueue = applied;
    void this.signalFetches.track(applied);
    return { fetched, applied };
  }

  /**
   * A signal that cannot be applied is logged and skipped; the signals after it still count. `later` is the rest of
   * the same fetch: an offer whose hang-up is already there belongs to a call that is over.
   */
  private async handleSignal(raw: unknown, later: readonly unknown[]): Promise<void> {
    const stamp = readSignalStamp(raw);
    if (stamp === 'invalid') {
      this.log('[Signals] Skipped a signal whose created_at is not a time');
      return;
    }
    const signal = readSignal(raw);
    try {
      switch (signal.kind) {
        case 'hangup':
          this.hangUpReceived(stamp, signal.answeredElsewhere);
          return;
        case 'call-offer':
          if (this.isStale(signal, stamp)) return;
          if (later.some((next) => readSignal(next).kind === 'hangup')) {
            this.log('[Signals] Skipped an offer whose call has already ended');
            return;
          }
          this.ring(signal.offer, stamp);
          return;
        case 'data-offer':
          if (this.isStale(signal, stamp)) return;
          await this.answerDataOffer(signal.offer);
          return;
        case 'answer':
          await this.answerReceived(signal.description);
          return;
        case 'candidate':
          await this.peerConnection?.addIceCandidate(signal.candidate);
          return;
        case 'ignored':
          this.log(`[Signals] Ignored a signal: ${signal.reason}`);
          return;
      }
    } catch (error) {
      this.log(`[Signals] Error handling "${signal.kind}": ${String(error)}`);
    }
  }

  /** How long ago the backend stamped this; by the backend's clock, since the phone's may be minutes off. */
  private ageOf(stamp: number): number {
    return this.host.services.api.serverNow() - stamp;
  }

  private isStale(signal: ReadSignal, stamp: number | null): boolean {
    // A stamp ahead of the estimate counts as fresh: the estimate is good to about a second.
    if (stamp === null) return false;
    const age = this.ageOf(stamp);
    if (age <= STALE_OFFER_MS) return false;
    this.log(`[Signals] Skipped a stale ${signal.kind}, posted ${Math.round(age / 1000)} s ago`);
    return true;
  }

  /** A call offer rings until the driver decides, the console gives up, or the ringing time-out. */
  private ring(offer: OfferPayload, offeredAt: number | null): void {
    const phase = this.phaseNow;
    const underneath = phase.phase === 'idle' ? null : phase.phase === 'ringing' ? phase.underneath : phase;
    const id = ++this.callIds;
    this.setPhase({ phase: 'ringing', id, offer, offeredAt, underneath });
    // The console rings for the same time from its post; the phone heard of it up to a poll later.
    const age = offeredAt === null ? 0 : Math.min(Math.max(this.ageOf(offeredAt), 0), STALE_OFFER_MS);
    this.ringTimer?.();
    this.ringTimer = this.host.services.platform.timers.after(RING_TIMEOUT_MS - age, () => {
      this.ringTimer = null;
      if (this.phaseNow.phase === 'ringing' && this.phaseNow.id === id) this.missed();
    });
  }

  /** Nobody answered: the console is told, and the driver finds a notification of the missed call. */
  private missed(): void {
    const { title, body } = MISSED_CALL_NOTIFICATION;
    void this.host.services.notifications
      .showLocalNotification(title, body)
      .catch((error: unknown) => this.log(`[Notifications] Missed-call notification failed: ${String(error)}`));
    const phase = this.phaseNow;
    if (phase.phase === 'ringing' && phase.underneath !== null) {
      // No hang-up: a hang-up names no call, and the console of the call under way would end that one.
      this.setPhase(phase.underneath);
      this.notice('missed');
      return;
    }
    this.finish('missed', true);
  }

  /**
   * The console hung up. A hang-up posted before the ringing offer belongs to an earlier call and is skipped; the
   * notice says what it ended. One marked answered elsewhere stops the ringing without a word: the driver took or
   * declined the call on another device.
   */
  private hangUpReceived(stamp: number | null, answeredElsewhere = false): void {
    const phase = this.phaseNow;
    if (phase.phase === 'ringing' && stamp !== null && phase.offeredAt !== null && stamp < phase.offeredAt) {
      this.log('[Signals] Skipped a hang-up of an earlier call');
      return;
    }
    if (answeredElsewhere) {
      if (phase.phase === 'ringing' && phase.underneath !== null) {
        this.ringTimer?.();
        this.ringTimer = null;
        this.setPhase(phase.underneath);
      } else if (phase.phase === 'ringing' || phase.phase === 'idle') {
        this.finish(null, false);
      }
      return;
    }
    let reason: CallEndReason | null = null;
    if (phase.phase === 'ringing') reason = phase.underneath === null ? 'cancelled' : 'hung-up';
    else if (phase.phase === 'calling') reason = 'declined';
    else if (phase.phase !== 'idle') reason = 'hung-up';
    this.finish(reason, false);
  }

  /** The console's answer to our offer: the call connects once the audio path is found. */
  private async answerReceived(description: SessionDescription): Promise<void> {
    const connection = this.peerConnection;
    if (connection === null) return;
    await connection.setRemoteDescription(description);
    const call = this.activeCall;
    if (call?.phase !== 'calling' || this.callConnectionNow !== connection) return;
    if (this.phaseNow.phase === 'ringing') {
      // Calls crossed: the console took ours, so its own offer is over; left ringing, its time-out's hang-up would
      // end the talk.
      this.ringTimer?.();
      this.ringTimer = null;
      this.setPhase(call);
    }
    if (connection.connectionState === 'connected') {
      this.callTimer?.();
      this.setActive({ phase: 'connected', id: call.id, direction: 'outgoing', since: Date.now() });
      return;
    }
    this.setActive({ phase: 'connecting', id: call.id, direction: 'outgoing' });
    this.awaitAudioPath(call.id);
  }

  /** The audio path has this long to be found once both sides have their descriptions. */
  private awaitAudioPath(id: number): void {
    this.startCallTimer(CONNECT_TIMEOUT_MS, () => {
      if (this.activeCall?.id === id && this.activeCall.phase === 'connecting') this.finish('connection-lost', true);
    });
  }

  private async answerDataOffer(offer: SessionDescription): Promise<void> {
    await this.initWebRTC();
    await this.answerOffer(this.currentConnection(), offer);
  }

  /** Takes up the console's offer on the connection and posts our answer. */
  private async answerOffer(connection: PeerConnection, offer: SessionDescription): Promise<void> {
    await connection.setRemoteDescription(offer);
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    void this.sendWebRtcSignal('answer', describe(answer));
  }

  /**
   * A new connection carrying the microphone; null when the cabinet closed or the call ended while it was being
   * made.
   */
  private async callConnection(stream: LocalAudioStream): Promise<PeerConnection | null> {
    await this.initWebRTC();
    if (!this.shown || this.callEndedMeanwhile(stream)) return null;
    const connection = this.currentConnection();
    this.callConnectionNow = connection;
    connection.addLocalStream(stream);
    return connection;
  }

  /** Posts one signal; nobody waits for it and a failed post is neither reported nor repeated. */
  private async sendWebRtcSignal(type: string, payload: string): Promise<void> {
    try {
      await this.host.services.api.sendWebRtcSignal(type, payload);
    } catch (error) {
      this.log(`[Signals API] Post failed: ${String(error)}`);
    }
  }

  /** The microphone; null when it was refused, after the log line and `refused` have run. */
  private async microphone(logPrefix: string, refused: () => void): Promise<LocalAudioStream | null> {
    try {
      return await this.webrtc.getMicrophoneStream();
    } catch (error) {
      this.log(`${logPrefix}: ${String(error)}`);
      refused();
      return null;
    }
  }

  /** The driver calls the dispatcher (the telephone button of the messages tab). */
  async startCall(): Promise<void> {
    if (this.phaseNow.phase !== 'idle' || this.startingCall) return;
    this.startingCall = true;
    const stream = await this.microphone('Error starting call', () => {
      if (!this.shown) return;
      // An offer that rang while the driver was asked for the microphone still waits for "Ответить".
      if (this.phaseNow.phase === 'idle') this.finish('microphone', false);
      else this.notice('microphone');
    });
    if (stream === null) {
      this.startingCall = false;
      return;
    }
    try {
      // An offer that rang meanwhile waits for the driver; the dialled call gives way to it.
      if (!this.shown || this.phaseNow.phase !== 'idle') {
        stream.stop();
        return;
      }
      const id = ++this.callIds;
      this.localStream = stream;
      this.setPhase({ phase: 'calling', id, direction: 'outgoing' });
      const connection = await this.callConnection(stream);
      if (connection === null) return;
      // The offer carries a channel of the phone's own, so the dispatcher's messages keep coming at once during the
      // call that replaced the console's data connection.
      try {
        this.useChannel(connection, connection.createDataChannel('messages'));
      } catch (error) {
        this.log(`[WebRTC] No data channel for the call: ${String(error)}`);
      }
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      if (!this.isCurrent(id)) return;
      void this.sendWebRtcSignal('offer', describe(offer));
      this.startCallTimer(RING_TIMEOUT_MS, () => {
        if (this.activeCall?.id === id && this.activeCall.phase === 'calling') this.finish('not-answered', true);
      });
    } catch (error) {
      this.log(`Error starting call: ${String(error)}`);
      if (this.shown && this.localStream === stream) this.finish('setup-failed', false);
    } finally {
      this.startingCall = false;
    }
  }

  /** "Ответить": answers the waiting call offer with the microphone. */
  async acceptCall(): Promise<void> {
    const ringing = this.phaseNow;
    if (ringing.phase !== 'ringing' || this.acceptingCall) return;
    this.acceptingCall = true;
    const { id, offer } = ringing;
    // The answered call replaces the one under way: its microphone and time-outs go at once.
    this.clearCallTimers();
    this.localStream?.stop();
    this.localStream = null;
    this.setPhase({ phase: 'connecting', id, direction: 'incoming' });
    const stream = await this.microphone('Error accepting call', () => {
      if (this.shown && this.isCurrent(id)) this.finish('microphone', true);
    });
    if (stream === null) {
      this.acceptingCall = false;
      return;
    }
    try {
      // The dispatcher may have hung up while the microphone was being opened.
      if (!this.shown || !this.isCurrent(id)) {
        stream.stop();
        return;
      }
      this.localStream = stream;
      // The mute button can act from now on.
      this.changed();
      const connection = await this.callConnection(stream);
      if (connection === null) return;
      await this.answerOffer(connection, offer);
      if (this.isCurrent(id) && this.activeCall?.phase === 'connecting') this.awaitAudioPath(id);
    } catch (error) {
      this.log(`Error accepting call: ${String(error)}`);
      // A failure after the microphone was granted ends the call all the same: nothing must stay open.
      if (this.shown && this.isCurrent(id)) this.finish('setup-failed', true);
    } finally {
      this.acceptingCall = false;
    }
  }

  /**
   * "Отклонить": the call under way, if one, goes on. Only an offer with no call under it is declined with a
   * hang-up: a hang-up names no call, and the console of the call under way would end that one; the other console
   * gives up on its own.
   */
  declineCall(): void {
    const phase = this.phaseNow;
    if (phase.phase !== 'ringing') return;
    this.ringTimer?.();
    this.ringTimer = null;
    this.setPhase(phase.underneath ?? { phase: 'idle' });
    if (phase.underneath === null) void this.sendWebRtcSignal('hangup', '{}');
  }

  /** Ends the call state; a fresh connection then stands ready for the next offer. */
  endCall(sendHangup: boolean): void {
    this.finish(null, sendHangup);
  }

  /**
   * Every end of a call: back to idle, the microphone released, the console told when asked, the reason shown, and
   * the call's connection replaced by a fresh one for the next offer.
   */
  private finish(reason: CallEndReason | null, sendHangup: boolean): void {
    this.clearCallTimers();
    this.callConnectionNow = null;
    this.setPhase({ phase: 'idle' });
    this.localStream?.stop();
    this.localStream = null;
    if (sendHangup) void this.sendWebRtcSignal('hangup', '{}');
    if (reason !== null) this.notice(reason);
    void this.initWebRTC();
  }

  private notice(reason: CallEndReason): void {
    const { text, colour } = CALL_END_NOTICES[reason];
    this.host.showSnackBar(text, colour);
  }

  /** Cancels the poll, releases the microphone and closes the connection. No hang-up is sent. */
  override dispose(): void {
    super.dispose();
    this.signalPoll.stop();
    this.clearCallTimers();
    this.localStream?.stop();
    this.localStream = null;
    this.peerConnection?.close();
    this.peerConnection = null;
  }
}

/** {"sdp": string, "type": string}, in this key order. */
function describe(description: SessionDescription): string {
  return JSON.stringify({ sdp: description.sdp ?? '', type: description.type });
}
