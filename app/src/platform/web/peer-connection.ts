import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type { DataChannel, IceCandidate, LocalAudioStream, PeerConnection, SessionDescription } from '../webrtc';
import { BrowserDataChannel } from './data-channel';

/** The microphone's MediaStream; peer connections of this platform unwrap it to add its tracks. */
export class BrowserAudioStream implements LocalAudioStream {
  constructor(readonly stream: MediaStream) {}

  get id(): string {
    return this.stream.id;
  }

  get enabled(): boolean {
    return this.stream.getAudioTracks().some((track) => track.enabled);
  }

  setEnabled(enabled: boolean): void {
    for (const track of this.stream.getAudioTracks()) track.enabled = enabled;
  }

  stop(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/**
 * RTCPeerConnection behind the app's interface. A browser does not play remote audio by itself: it needs a media
 * element, so the connection keeps one (off the page) for the remote audio and silences it on close.
 */
export class BrowserPeerConnection implements PeerConnection {
  private readonly candidates = new Listeners<IceCandidate>();
  private readonly channels = new Listeners<DataChannel>();
  private readonly tracks = new Listeners<string>();
  private readonly states = new Listeners<RTCPeerConnectionState>();
  private remoteAudio: HTMLAudioElement | null = null;
  private closed = false;

  constructor(private readonly connection: RTCPeerConnection) {
    connection.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      // A null or empty candidate marks the end of gathering; there is nothing to signal for it.
      if (candidate === null || candidate.candidate === '') return;
      this.candidates.emit({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    });
    connection.addEventListener('datachannel', (event) => this.channels.emit(new BrowserDataChannel(event.channel)));
    connection.addEventListener('track', (event) => {
      if (event.track.kind === 'audio') this.playRemoteAudio(event.streams[0] ?? new MediaStream([event.track]));
      this.tracks.emit(event.track.kind);
    });
    connection.addEventListener('connectionstatechange', () => this.states.emit(connection.connectionState));
  }

  get connectionState(): RTCPeerConnectionState {
    return this.connection.connectionState;
  }

  addLocalStream(stream: LocalAudioStream): void {
    if (!(stream instanceof BrowserAudioStream)) throw new TypeError('The stream was not made by this platform');
    for (const track of stream.stream.getTracks()) this.connection.addTrack(track, stream.stream);
  }

  createOffer(): Promise<SessionDescription> {
    return this.connection.createOffer();
  }

  createAnswer(): Promise<SessionDescription> {
    return this.connection.createAnswer();
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    return this.connection.setLocalDescription(description);
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(description);
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }

  onIceCandidate(listener: (candidate: IceCandidate) => void): Unsubscribe {
    return this.candidates.add(listener);
  }

  onDataChannel(listener: (channel: DataChannel) => void): Unsubscribe {
    return this.channels.add(listener);
  }

  createDataChannel(label: string): DataChannel {
    return new BrowserDataChannel(this.connection.createDataChannel(label));
  }

  onTrack(listener: (kind: string) => void): Unsubscribe {
    return this.tracks.add(listener);
  }

  onConnectionStateChange(listener: (state: RTCPeerConnectionState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listeners of [this.candidates, this.channels, this.tracks, this.states]) listeners.clear();
    if (this.remoteAudio !== null) {
      this.remoteAudio.pause();
      this.remoteAudio.srcObject = null;
      this.remoteAudio = null;
    }
    this.connection.close();
  }

  private playRemoteAudio(stream: MediaStream): void {
    if (this.closed) return;
    this.remoteAudio ??= new Audio();
    this.remoteAudio.autoplay = true;
    this.remoteAudio.srcObject = stream;
    // Playback may be refused before the page has had a tap; the call still connects, and there is nothing to undo.
    this.remoteAudio.play().catch(() => undefined);
  }
}
