import { stunServers } from '../config';
import type { DataChannel, PeerConnection, PeerConnectionConfig, WebRtc } from '../platform/webrtc';

/** Two public STUN servers and nothing else: no TURN, no other key. */
export function peerConnectionConfig(): PeerConnectionConfig {
  return { iceServers: stunServers.map((urls) => ({ urls })) };
}

export interface PeerLinkDeps {
  readonly webrtc: Pick<WebRtc, 'createPeerConnection'>;
  /** Whether the link's owner is still shown: a connection or channel that arrives later is closed at once. */
  isLive(): boolean;
  log(line: string): void;
  /** An ICE candidate of the current connection, as its signal's payload. */
  candidateFound(payload: string): void;
  /** A state report of the current connection, after the link has let its channel go if it failed or closed. */
  connectionChanged(connection: PeerConnection, state: RTCPeerConnectionState): void;
  /** A text the console sent over the channel. */
  channelMessage(text: string): void;
  /** The channel opened or closed: the badge follows it. */
  channelChanged(): void;
}

/**
 * The one peer connection of the phone, and the data channel on it that the thread also uses. The connection is
 * replaced whole (after a call, for a data offer): the channel goes with the connection it came on.
 */
export class PeerLink {
  private peerConnection: PeerConnection | null = null;
  /** The last channel opened; replaced by the next one, never cleared. */
  private dataChannel: DataChannel | null = null;
  /** The connection the current data channel came on: when it goes, so does the channel. */
  private channelConnection: PeerConnection | null = null;
  private channelOpen = false;

  constructor(private readonly deps: PeerLinkDeps) {}

  /** The connection of the moment; null when none could be made. */
  get connection(): PeerConnection | null {
    return this.peerConnection;
  }

  /** The channel is open on the current connection. */
  get isChannelOpen(): boolean {
    return this.channelOpen;
  }

  get openChannel(): { send(text: string): void } | null {
    return this.channelOpen ? this.dataChannel : null;
  }

  /** The connection the later steps of an operation act on: whatever is current after a renewal. */
  currentConnection(): PeerConnection {
    if (this.peerConnection === null) throw new Error('no peer connection');
    return this.peerConnection;
  }

  /**
   * Closes the current connection, if any, and puts a fresh one in its place. Never fails: a stack that cannot make
   * a connection leaves none, with a log line, and the operations that need one fail on their own.
   */
  async renew(): Promise<void> {
    const previous = this.peerConnection;
    if (previous !== null) {
      this.peerConnection = null;
      this.connectionGone(previous);
      previous.close();
    }
    let connection: PeerConnection;
    try {
      connection = await this.deps.webrtc.createPeerConnection(peerConnectionConfig());
    } catch (error) {
      this.deps.log(`[WebRTC] Peer connection failed: ${String(error)}`);
      return;
    }
    if (!this.deps.isLive()) {
      connection.close();
      return;
    }
    // Two renewals can overlap (a hang-up's, a data offer's); the one that finishes last is kept, none leaks.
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
      this.deps.candidateFound(JSON.stringify(payload));
    });
    connection.onDataChannel((channel) => {
      if (this.peerConnection !== connection || !this.deps.isLive()) {
        channel.close();
        return;
      }
      this.useChannel(connection, channel);
    });
    connection.onTrack(() => this.deps.log('Received remote audio track!'));
    connection.onConnectionStateChange((state) => {
      if (!this.deps.isLive() || this.peerConnection !== connection) return;
      if (state === 'failed' || state === 'closed') this.connectionGone(connection);
      this.deps.connectionChanged(connection, state);
    });
  }

  /** A channel of the phone's own on `connection`; the console's messages come over it once it opens. */
  openOwnChannel(connection: PeerConnection): void {
    this.useChannel(connection, connection.createDataChannel('messages'));
  }

  /** Closes the connection for good. */
  close(): void {
    this.peerConnection?.close();
    this.peerConnection = null;
  }

  /** A closed or replaced connection takes its data channel with it, whatever the channel reported last. */
  private connectionGone(connection: PeerConnection): void {
    if (this.channelConnection !== connection) return;
    this.channelConnection = null;
    if (this.channelOpen) {
      this.channelOpen = false;
      this.deps.channelChanged();
    }
  }

  private useChannel(connection: PeerConnection, channel: DataChannel): void {
    this.dataChannel = channel;
    this.channelConnection = connection;
    channel.onStateChange((state) => {
      // A replaced channel closing late must not take the badge from the one that replaced it.
      if (!this.deps.isLive() || this.dataChannel !== channel) return;
      this.channelOpen = state === 'open' && this.channelConnection !== null;
      this.deps.channelChanged();
    });
    channel.onMessage((text) => this.deps.channelMessage(text));
  }
}
