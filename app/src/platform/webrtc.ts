import type { Unsubscribe } from '../lib/listeners';

/** The peer connection's configuration: STUN/TURN servers only, nothing else. */
export interface PeerConnectionConfig {
  iceServers: { urls: string | string[] }[];
}

/** A local ICE candidate as it goes into the "candidate" signal: `candidate`, `sdpMid`, `sdpMLineIndex`. */
export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** An offer or an answer: the SDP text and its kind. */
export type SessionDescription = RTCSessionDescriptionInit;

/** The microphone's stream. Only the platform that made it can add it to a peer connection. */
export interface LocalAudioStream {
  readonly id: string;
  /** False while muted: the tracks then send silence, and the microphone stays open for unmuting. */
  readonly enabled: boolean;
  setEnabled(enabled: boolean): void;
  /** Stops every track, which releases the microphone. */
  stop(): void;
}

/**
 * A data channel opened by the other side, or by this side for its own call offer. Messages are text in both
 * directions.
 */
export interface DataChannel {
  readonly label: string;
  readonly readyState: RTCDataChannelState;
  /** Throws when the channel is not open. */
  send(text: string): void;
  /**
   * Every state the channel reports. A channel that is already open when the first listener subscribes reports
   * "open" once more, since the other side may have opened it before anyone listened.
   */
  onStateChange(listener: (state: RTCDataChannelState) => void): Unsubscribe;
  onMessage(listener: (text: string) => void): Unsubscribe;
  close(): void;
}

export interface PeerConnection {
  readonly connectionState: RTCPeerConnectionState;
  /** Adds every track of the stream, as tracks of that stream. */
  addLocalStream(stream: LocalAudioStream): void;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** Each local candidate found; the end-of-candidates marker is not reported. */
  onIceCandidate(listener: (candidate: IceCandidate) => void): Unsubscribe;
  onDataChannel(listener: (channel: DataChannel) => void): Unsubscribe;
  /** A channel of this side's own, negotiated with the next offer it makes. */
  createDataChannel(label: string): DataChannel;
  /** A remote track arrived (its kind, "audio" or "video"). Remote audio plays by itself. */
  onTrack(listener: (kind: string) => void): Unsubscribe;
  onConnectionStateChange(listener: (state: RTCPeerConnectionState) => void): Unsubscribe;
  /** Closes the connection and stops playing its remote audio. Listeners hear nothing afterwards. */
  close(): void;
}

export interface WebRtc {
  createPeerConnection(config: PeerConnectionConfig): Promise<PeerConnection>;
  /** Audio only. The system asks for the microphone permission here; a refusal rejects. */
  getMicrophoneStream(): Promise<LocalAudioStream>;
}
