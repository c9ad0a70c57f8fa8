import type { ApiOperations } from '../api/api-service';
import type { Notifier } from '../background/notifications/notifier';
import type { ConnectivitySignal } from '../lib/connectivity';
import type { Platform } from '../platform/index';
import type { Cancel } from '../platform/timers';
import type { LocalAudioStream, PeerConnection, SessionDescription } from '../platform/webrtc';
import { ScreenState } from '../lib/screen-state';
import type { DispatcherHost } from './dispatcher-host';
import type { DirectLink, DispatcherThread } from './messages-state';
import type { ReadSignal, ReceivedSignal } from '../api/call-signals';
import { CALL_END_NOTICES, MISSED_CALL_NOTIFICATION, RING_TIMEOUT_MS, STALE_OFFER_MS } from './call-phase';
import type { CallEndReason } from './call-phase';
import { activeCallOf, describe, isCurrentCall, nextCall } from './call-machine';
import type { CallDeadline, CallEffect, CallEvent, CallState } from './call-machine';
import { PeerLink } from './peer-link';
import { SignalPoller, signalPollPeriod } from './signal-poller';

/** What the calls use of the app's services: the signal requests, the WebRTC stack, timers and the log. */
export interface CallServices {
  api: Pick<ApiOperations, 'getWebRtcSignals' | 'sendWebRtcSignal' | 'serverNow'>;
  connectivity: ConnectivitySignal;
  notifications: Pick<Notifier, 'showLocalNotification'>;
  platform: Pick<Platform, 'webrtc' | 'timers' | 'debugLog'>;
}

/**
 * The WebRTC side of the cabinet: the call (incoming: ringing → connecting → connected; outgoing: calling →
 * connecting → connected; then idle again, with a notice saying why it ended) as `nextCall` decides it, on the
 * `PeerLink` that also carries the console's data channel, negotiated with the signals of the `SignalPoller`. This
 * part runs the machine's effects and the work that waits (a microphone, a connection, a description) and notifies
 * its views; views read the call's `phase` and the channel's badge.
 */
export class DispatcherCalls extends ScreenState implements DirectLink {
  private current: CallState = { phase: 'idle' };
  private callIds = 0;
  private readonly link: PeerLink;
  private readonly signals: SignalPoller;
  /** The ringing time-out of the offer that rings, by its call's id. */
  private ringTimer: { id: number; cancel: Cancel } | null = null;
  /** The timer of the active call's deadline: nobody answers, no audio path, or the audio path lost. */
  private callTimer: { deadline: CallDeadline; cancel: Cancel } | null = null;
  /**
   * A double tap must not open two microphones or answer twice. These guard the operations, not the call: the phase
   * stays idle while "Позвонить" waits for the microphone.
   */
  private startingCall = false;
  private acceptingCall = false;

  constructor(
    private readonly host: DispatcherHost<CallServices>,
    private readonly thread: DispatcherThread,
  ) {
    super();
    thread.attachDirectLink(this);
    const { services } = host;
    this.link = new PeerLink({
      webrtc: services.platform.webrtc,
      isLive: () => this.shown,
      log: (line) => this.log(line),
      candidateFound: (payload) => void this.sendSignal('candidate', payload),
      connectionChanged: (connection, state) => {
        if (activeCallOf(this.current)?.media.connection !== connection) return;
        this.dispatch({ type: 'connection-changed', state, now: services.platform.timers.now() });
      },
      channelMessage: (text) => thread.handleDataChannelMessage(text),
      channelChanged: () => this.changed(),
    });
    this.signals = new SignalPoller({
      fetch: () => services.api.getWebRtcSignals(),
      apply: (signals) => this.applySignals(signals),
      period: () => signalPollPeriod(this.current),
      timers: services.platform.timers,
      connectivity: services.connectivity,
      log: (line) => this.log(line),
    });
  }

  private get shown(): boolean {
    return !this.host.lifetime.aborted && !this.lifetime.aborted;
  }

  /** What the phone shows of the call; the one thing the views read of it. */
  get phase(): CallState {
    return this.current;
  }

  /** The console's data channel is open on the current connection: the messages tab's badge. */
  get isDataChannelOpen(): boolean {
    return this.link.isChannelOpen;
  }

  /** The thread sends over the channel; nothing else of it leaves this part. */
  get openChannel(): { send(text: string): void } | null {
    return this.link.openChannel;
  }

  /** The driver's microphone is switched off in the call under way; every call starts with it on. */
  get isMuted(): boolean {
    const microphone = this.microphone;
    return microphone !== null && !microphone.enabled;
  }

  /** The call under way has its microphone open, so "Выключить микрофон" can act. */
  get canMute(): boolean {
    return this.microphone !== null;
  }

  /** "Выключить микрофон" / "Включить микрофон": what is sent falls silent or speaks again; the call goes on. */
  toggleMute(): void {
    const microphone = this.microphone;
    if (microphone === null) return;
    microphone.setEnabled(!microphone.enabled);
    this.changed();
  }

  private get microphone(): LocalAudioStream | null {
    return activeCallOf(this.current)?.media.microphone ?? null;
  }

  protected override changed(): void {
    if (this.shown) super.changed();
  }

  /** Moves the call on by one event and runs what the move asks for. */
  private dispatch(event: CallEvent): void {
    const previous = this.current;
    const { phase, effects } = nextCall(previous, event);
    if (phase !== previous) {
      this.current = phase;
      this.keepTimers();
      this.changed();
      if (previous.phase === 'idle' && phase.phase !== 'idle') this.signals.callStarted();
    }
    for (const effect of effects) this.run(effect);
  }

  /** Holds exactly the timers the phase declares: a ringing offer's, and the active call's deadline. */
  private keepTimers(): void {
    const { timers } = this.host.services.platform;
    const phase = this.current;
    const ringing = phase.phase === 'ringing' ? phase : null;
    if (this.ringTimer?.id !== ringing?.id) {
      this.ringTimer?.cancel();
      this.ringTimer = null;
      if (ringing !== null) {
        const { id } = ringing;
        const cancel = timers.after(ringing.ringMs, () => {
          this.ringTimer = null;
          this.dispatch({ type: 'ring-timed-out', id });
        });
        this.ringTimer = { id, cancel };
      }
    }
    const call = activeCallOf(phase);
    const deadline = call?.deadline ?? null;
    if (this.callTimer?.deadline !== deadline) {
      this.callTimer?.cancel();
      this.callTimer = null;
      if (call !== null && deadline !== null) {
        const { id } = call;
        const cancel = timers.after(deadline.ms, () => {
          this.callTimer = null;
          this.dispatch({ type: 'call-timed-out', id });
        });
        this.callTimer = { deadline, cancel };
      }
    }
  }

  private run(effect: CallEffect): void {
    switch (effect.type) {
      case 'release-microphone':
        effect.microphone.stop();
        return;
      case 'send-signal':
        void this.sendSignal(effect.signal, effect.payload);
        return;
      case 'notice':
        this.notice(effect.reason);
        return;
      case 'notify-missed': {
        const { title, body } = MISSED_CALL_NOTIFICATION;
        void this.host.services.notifications
          .showLocalNotification(title, body)
          .catch((error: unknown) => this.log(`[Notifications] Missed-call notification failed: ${String(error)}`));
        return;
      }
      case 'renew-connection':
        void this.link.renew();
        return;
      case 'log':
        this.log(effect.line);
        return;
    }
  }

  private log(line: string): void {
    this.host.services.platform.debugLog.log(line);
  }

  /** Closes the current connection, if any, and puts a fresh one in its place. Never fails. */
  initWebRtc(): Promise<void> {
    return this.link.renew();
  }

  /** Polls every 6 s, every second during a call; the first fetch comes one period after the start. */
  startSignalingPolling(): void {
    this.signals.start();
  }

  /** A fetch now (the app came back to the front), or right after the one under way that such a call started. */
  refreshSignals(): Promise<void> {
    return this.signals.refresh();
  }

  /** One fetch and the application of its signals, which waits for those of earlier fetches to be applied. */
  pollSignals(): Promise<void> {
    return this.signals.pollOnce();
  }

  private async applySignals(signals: readonly ReceivedSignal[]): Promise<void> {
    for (const [index, signal] of signals.entries()) {
      if (!this.shown) return;
      await this.handleSignal(signal, signals.slice(index + 1));
    }
  }

  /**
   * A signal that cannot be applied is logged and skipped; the signals after it still count. `later` is the rest of
   * the same fetch: an offer whose hang-up is already there belongs to a call that is over.
   */
  private async handleSignal(received: ReceivedSignal, later: readonly ReceivedSignal[]): Promise<void> {
    const { signal, stamp } = received;
    if (stamp === 'invalid') {
      this.log('[Signals] Skipped a signal whose created_at is not a time');
      return;
    }
    try {
      switch (signal.kind) {
        case 'hangup':
          this.dispatch({ type: 'hangup-received', stamp, answeredElsewhere: signal.answeredElsewhere });
          return;
        case 'call-offer': {
          if (this.isStale(signal, stamp)) return;
          if (later.some((next) => next.signal.kind === 'hangup')) {
            this.log('[Signals] Skipped an offer whose call has already ended');
            return;
          }
          // The console rings for the same time from its post; the phone heard of it up to a poll later.
          const age = stamp === null ? 0 : Math.min(Math.max(this.ageOf(stamp), 0), STALE_OFFER_MS);
          const id = ++this.callIds;
          this.dispatch({
            type: 'offer-rang',
            id,
            offer: signal.offer,
            offeredAt: stamp,
            ringMs: RING_TIMEOUT_MS - age,
          });
          return;
        }
        case 'data-offer':
          if (this.isStale(signal, stamp)) return;
          await this.link.renew();
          await this.answerOffer(this.link.currentConnection(), signal.offer);
          return;
        case 'answer':
          await this.answerReceived(signal.description);
          return;
        case 'candidate':
          await this.link.connection?.addIceCandidate(signal.candidate);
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

  /** The console's answer to our offer: the call connects once the audio path is found. */
  private async answerReceived(description: SessionDescription): Promise<void> {
    const connection = this.link.connection;
    if (connection === null) return;
    await connection.setRemoteDescription(description);
    const call = activeCallOf(this.current);
    if (call?.phase !== 'calling' || call.media.connection !== connection) return;
    const now = this.host.services.platform.timers.now();
    this.dispatch({ type: 'answer-applied', connected: connection.connectionState === 'connected', now });
  }

  /** Takes up the console's offer on the connection and posts our answer. */
  private async answerOffer(connection: PeerConnection, offer: SessionDescription): Promise<void> {
    await connection.setRemoteDescription(offer);
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    void this.sendSignal('answer', describe(answer));
  }

  /**
   * A new connection carrying the call's microphone; null when the cabinet closed or the call ended while it was
   * being made (going on would offer or answer a call that the phone shows as over).
   */
  private async callConnection(call: number, microphone: LocalAudioStream): Promise<PeerConnection | null> {
    await this.link.renew();
    if (!this.shown || activeCallOf(this.current)?.media.microphone !== microphone) return null;
    const connection = this.link.currentConnection();
    this.dispatch({ type: 'connection-made', id: call, connection });
    connection.addLocalStream(microphone);
    return connection;
  }

  /** Posts one signal; nobody waits for it and a failed post is neither reported nor repeated. */
  private async sendSignal(type: string, payload: string): Promise<void> {
    try {
      await this.host.services.api.sendWebRtcSignal(type, payload);
    } catch (error) {
      this.log(`[Signals API] Post failed: ${String(error)}`);
    }
  }

  /** The microphone; null when it was refused, after the log line. */
  private async openMicrophone(logPrefix: string): Promise<LocalAudioStream | null> {
    try {
      return await this.host.services.platform.webrtc.getMicrophoneStream();
    } catch (error) {
      this.log(`${logPrefix}: ${String(error)}`);
      return null;
    }
  }

  /** The driver calls the dispatcher (the telephone button of the messages tab). */
  async startCall(): Promise<void> {
    if (this.current.phase !== 'idle' || this.startingCall) return;
    this.startingCall = true;
    try {
      const microphone = await this.openMicrophone('Error starting call');
      if (microphone === null) {
        if (this.shown) this.dispatch({ type: 'dial-refused' });
        return;
      }
      if (!this.shown) {
        microphone.stop();
        return;
      }
      const id = ++this.callIds;
      this.dispatch({ type: 'dialled', id, microphone });
      if (!isCurrentCall(this.current, id)) return;
      await this.dial(id, microphone);
    } finally {
      this.startingCall = false;
    }
  }

  private async dial(id: number, microphone: LocalAudioStream): Promise<void> {
    try {
      const connection = await this.callConnection(id, microphone);
      if (connection === null) return;
      // The offer carries a channel of the phone's own, so the dispatcher's messages keep coming at once during the
      // call that replaced the console's data connection.
      try {
        this.link.openOwnChannel(connection);
      } catch (error) {
        this.log(`[WebRTC] No data channel for the call: ${String(error)}`);
      }
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      this.dispatch({ type: 'offer-made', id, description: offer });
    } catch (error) {
      this.log(`Error starting call: ${String(error)}`);
      if (this.shown && this.microphone === microphone) this.dispatch({ type: 'setup-failed', id, sendHangup: false });
    }
  }

  /** "Ответить": answers the waiting call offer with the microphone. */
  async acceptCall(): Promise<void> {
    const ringing = this.current;
    if (ringing.phase !== 'ringing' || this.acceptingCall) return;
    this.acceptingCall = true;
    const { id, offer } = ringing;
    try {
      this.dispatch({ type: 'accepted' });
      const microphone = await this.openMicrophone('Error accepting call');
      if (microphone === null) {
        if (this.shown) this.dispatch({ type: 'accept-refused', id });
        return;
      }
      if (!this.shown) {
        microphone.stop();
        return;
      }
      this.dispatch({ type: 'microphone-granted', id, microphone });
      if (!isCurrentCall(this.current, id)) return;
      try {
        const connection = await this.callConnection(id, microphone);
        if (connection === null) return;
        await this.answerOffer(connection, offer);
        this.dispatch({ type: 'answer-sent', id });
      } catch (error) {
        this.log(`Error accepting call: ${String(error)}`);
        // A failure after the microphone was granted ends the call all the same: nothing must stay open.
        if (this.shown) this.dispatch({ type: 'setup-failed', id, sendHangup: true });
      }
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
    this.dispatch({ type: 'declined' });
  }

  /** Ends the call state; a fresh connection then stands ready for the next offer. */
  endCall(sendHangup: boolean): void {
    this.dispatch({ type: 'ended', sendHangup });
  }

  private notice(reason: CallEndReason): void {
    const { text, severity } = CALL_END_NOTICES[reason];
    this.host.showNotice(text, severity);
  }

  /** Cancels the poll, releases the microphone and closes the connection. No hang-up is sent. */
  override dispose(): void {
    super.dispose();
    this.signals.stop();
    this.ringTimer?.cancel();
    this.ringTimer = null;
    this.callTimer?.cancel();
    this.callTimer = null;
    this.microphone?.stop();
    this.link.close();
  }
}
