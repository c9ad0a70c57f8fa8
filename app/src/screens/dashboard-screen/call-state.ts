import { stunServers } from '../../config';
import type { Cancel } from '../../platform/timers';
import type {
  DataChannel,
  LocalAudioStream,
  PeerConnection,
  PeerConnectionConfig,
  SessionDescription,
} from '../../platform/webrtc';
import type { DashboardHost } from './dashboard-host';
import type { DashboardMessages, DirectLink } from './messages-state';
import { readSignal, type OfferPayload } from './call-signals';

export const SIGNAL_POLL_MS = 6_000;
const CALL_FAILED_TEXT = 'Не удалось получить доступ к микрофону.';
const NOTICE_RED = '#F44336';

/** Two public STUN servers and nothing else: no TURN, no other key. */
export function peerConnectionConfig(): PeerConnectionConfig {
  return { iceServers: stunServers.map((urls) => ({ urls })) };
}

/**
 * The WebRTC side of the cabinet: the one peer connection, the console's data channel, the microphone and the call
 * state (idle → ringing → in call), negotiated with call signals polled every 6 s through the backend.
 */
export class DashboardCalls implements DirectLink {
  _peerConnection: PeerConnection | null = null;
  /** The last channel the console opened; replaced by the next one, never cleared. */
  _dataChannel: DataChannel | null = null;
  _localStream: LocalAudioStream | null = null;
  _isWebRtcConnected = false;
  _isInCall = false;
  _isIncomingCall = false;
  /** The decoded payload of the call offer waiting for "Ответить". */
  _pendingOffer: OfferPayload | null = null;
  private _signalingTimer: Cancel | null = null;
  /** Signals are applied one at a time in the order they were fetched, even when ticks overlap. */
  private signalQueue: Promise<void> = Promise.resolve();
  /** A double tap must not open two microphones or answer twice. */
  private startingCall = false;
  private acceptingCall = false;
  private disposed = false;

  constructor(
    private readonly host: DashboardHost,
    private readonly messages: DashboardMessages,
  ) {
    messages.attachDirectLink(this);
  }

  private get shown(): boolean {
    return this.host.mounted && !this.disposed;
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
  async _initWebRTC(): Promise<void> {
    const previous = this._peerConnection;
    if (previous !== null) {
      this._peerConnection = null;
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
    this._peerConnection?.close();
    this._peerConnection = connection;

    connection.onIceCandidate((candidate) => {
      if (this._peerConnection !== connection) return;
      // {"candidate": string, "sdpMid": string|null, "sdpMLineIndex": number|null}, in this key order.
      const payload = { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
      void this._sendWebRtcSignal('candidate', JSON.stringify(payload));
    });
    connection.onDataChannel((channel) => {
      if (this._peerConnection !== connection || !this.shown) {
        channel.close();
        return;
      }
      this._dataChannel = channel;
      this._setupDataChannel();
    });
    connection.onTrack(() => this.log('Received remote audio track!'));
  }

  /**
   * A hang-up that came while the call's connection was being made has ended the call and stopped its microphone
   * (as has an answered call that replaced it). Going on would offer or answer a call that the phone shows as over.
   */
  private callEndedMeanwhile(stream: LocalAudioStream): boolean {
    return this._localStream !== stream;
  }

  /** The connection the later steps of an operation act on: whatever is current after the re-creation. */
  private currentConnection(): PeerConnection {
    if (this._peerConnection === null) throw new Error('no peer connection');
    return this._peerConnection;
  }

  _setupDataChannel(): void {
    const channel = this._dataChannel;
    if (channel === null) return;
    channel.onStateChange((state) => {
      // A replaced channel closing late must not take the badge from the one that replaced it.
      if (!this.shown || this._dataChannel !== channel) return;
      this._isWebRtcConnected = state === 'open';
      this.host.changed();
    });
    channel.onMessage((text) => this.messages._handleDataChannelMessage(text));
  }

  /** Polls every 6 s; the first fetch comes one period after the start. */
  _startSignalingPolling(): void {
    this._signalingTimer?.();
    this._signalingTimer = this.host.services.platform.timers.every(SIGNAL_POLL_MS, () => {
      void this._pollSignals();
    });
  }

  /** One tick: the fetch goes out at once; its signals wait for those of earlier ticks to be applied. */
  _pollSignals(): Promise<void> {
    const fetched = this.host.services.api.getWebRtcSignals().catch((error: unknown) => {
      this.log(`[Signals API] Error: ${String(error)}`);
      return [];
    });
    const applied = this.signalQueue.then(async () => {
      const signals = await fetched;
      for (const signal of signals) {
        if (!this.shown) return;
        await this.handleSignal(signal);
      }
    });
    this.signalQueue = applied;
    return applied;
  }

  /** A signal that cannot be applied is logged and skipped; the signals after it still count. */
  private async handleSignal(raw: unknown): Promise<void> {
    const signal = readSignal(raw);
    try {
      switch (signal.kind) {
        case 'hangup':
          this._endCall(false);
          return;
        case 'call-offer':
          this._pendingOffer = signal.offer;
          this._isIncomingCall = true;
          this.host.changed();
          return;
        case 'data-offer':
          await this.answerDataOffer(signal.offer);
          return;
        case 'answer':
          await this._peerConnection?.setRemoteDescription(signal.description);
          return;
        case 'candidate':
          await this._peerConnection?.addIceCandidate(signal.candidate);
          return;
        case 'ignored':
          this.log(`[Signals] Ignored a signal: ${signal.reason}`);
          return;
      }
    } catch (error) {
      this.log(`[Signals] Error handling "${signal.kind}": ${String(error)}`);
    }
  }

  private async answerDataOffer(offer: SessionDescription): Promise<void> {
    await this._initWebRTC();
    await this.answerOffer(this.currentConnection(), offer);
  }

  /** Takes up the console's offer on the connection and posts our answer. */
  private async answerOffer(connection: PeerConnection, offer: SessionDescription): Promise<void> {
    await connection.setRemoteDescription(offer);
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    void this._sendWebRtcSignal('answer', describe(answer));
  }

  /**
   * A new connection carrying the microphone; null when the cabinet closed or the call ended while it was being
   * made.
   */
  private async callConnection(stream: LocalAudioStream): Promise<PeerConnection | null> {
    await this._initWebRTC();
    if (!this.shown || this.callEndedMeanwhile(stream)) return null;
    const connection = this.currentConnection();
    connection.addLocalStream(stream);
    return connection;
  }

  /** Posts one signal; nobody waits for it and a failed post is neither reported nor repeated. */
  async _sendWebRtcSignal(type: string, payload: string): Promise<void> {
    try {
      await this.host.services.api.sendWebRtcSignal(type, payload);
    } catch (error) {
      this.log(`[Signals API] Post failed: ${String(error)}`);
    }
  }

  /** The driver calls the dispatcher (the telephone button of the messages tab). */
  async _startCall(): Promise<void> {
    if (this._isInCall || this.startingCall) return;
    this.startingCall = true;
    try {
      const stream = await this.webrtc.getMicrophoneStream();
      if (!this.shown) {
        stream.stop();
        return;
      }
      this._localStream = stream;
      this._isInCall = true;
      this.host.changed();
      const connection = await this.callConnection(stream);
      if (connection === null) return;
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      void this._sendWebRtcSignal('offer', describe(offer));
    } catch (error) {
      this.log(`Error starting call: ${String(error)}`);
      this.host._showSnackBar(CALL_FAILED_TEXT, NOTICE_RED);
      if (this.shown) this._endCall(false);
    } finally {
      this.startingCall = false;
    }
  }

  /** "Ответить": answers the waiting call offer with the microphone. */
  async _acceptCall(): Promise<void> {
    if (this._pendingOffer === null || this.acceptingCall) return;
    this.acceptingCall = true;
    try {
      const stream = await this.webrtc.getMicrophoneStream();
      // The dispatcher may have hung up while the microphone was being opened.
      const offer = this._pendingOffer;
      if (!this.shown || offer === null) {
        stream.stop();
        return;
      }
      this._localStream?.stop();
      this._localStream = stream;
      this._isIncomingCall = false;
      this._isInCall = true;
      this.host.changed();
      const connection = await this.callConnection(stream);
      if (connection === null) return;
      await this.answerOffer(connection, offer);
      if (this._pendingOffer === offer) this._pendingOffer = null;
    } catch (error) {
      this.log(`Error accepting call: ${String(error)}`);
      this.host._showSnackBar(CALL_FAILED_TEXT, NOTICE_RED);
      if (this.shown) this._declineCall();
    } finally {
      this.acceptingCall = false;
    }
  }

  /** "Отклонить". */
  _declineCall(): void {
    this._isIncomingCall = false;
    this._pendingOffer = null;
    this.host.changed();
    void this._sendWebRtcSignal('hangup', '{}');
  }

  /** Ends the call state; a fresh connection then stands ready for the next offer. */
  _endCall(sendHangup: boolean): void {
    this._isInCall = false;
    this._isIncomingCall = false;
    this._pendingOffer = null;
    this.host.changed();
    this._localStream?.stop();
    this._localStream = null;
    if (sendHangup) void this._sendWebRtcSignal('hangup', '{}');
    void this._initWebRTC();
  }

  /** Cancels the poll, releases the microphone and closes the connection. No hang-up is sent. */
  dispose(): void {
    this.disposed = true;
    this._signalingTimer?.();
    this._signalingTimer = null;
    this._localStream?.stop();
    this._localStream = null;
    this._peerConnection?.close();
    this._peerConnection = null;
  }
}

/** {"sdp": string, "type": string}, in this key order. */
function describe(description: SessionDescription): string {
  return JSON.stringify({ sdp: description.sdp ?? '', type: description.type });
}
