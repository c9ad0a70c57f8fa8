/*
 * Plays WebRTC in memory, with no media and no real negotiation. FakeWebRtc hands out connections
 * and microphone streams and keeps each one, so a test can reach the very object the app code
 * received. The signalling methods and close of a connection pass through one recording step,
 * which logs the call and may then throw an injected error. The emit methods stand in for the
 * browser and the remote side: they update the state where there is one, then fire the listeners.
 * Descriptions and candidates are stored as given, and nothing advances a connection's state by
 * itself except close.
 */
import { Listeners, type Unsubscribe } from '../../lib/listeners';
import type {
  DataChannel,
  IceCandidate,
  LocalAudioStream,
  PeerConnection,
  PeerConnectionConfig,
  SessionDescription,
  WebRtc,
} from '../webrtc';

/**
 * Shared by streams, descriptions and candidates, and never reset. Values therefore differ within
 * a run, but the numbers depend on what was made before: a stream made first is fake-stream-1, and
 * an offer right after it is fake-offer-sdp-2. Compare with the returned value instead of a fixed
 * number.
 */
let serial = 0;

export class FakeAudioStream implements LocalAudioStream {
  readonly id = `fake-stream-${++serial}`;
  stopped = false;
  enabled = true;

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  stop(): void {
    this.stopped = true;
  }
}

export class FakeDataChannel implements DataChannel {
  /**
   * A new channel cannot send until a test calls emitState('open').
   */
  readyState: RTCDataChannelState = 'connecting';
  /** Every text sent, in order. */
  readonly sent: string[] = [];
  closed = false;
  private readonly states = new Listeners<RTCDataChannelState>();
  private readonly messages = new Listeners<string>();

  constructor(readonly label = 'data') {}

  send(text: string): void {
    // Checked before the push, so sent holds only texts accepted while the channel was open. The
    // error is thrown synchronously, since send returns no promise.
    if (this.readyState !== 'open') throw new DOMException('The data channel is not open', 'InvalidStateError');
    this.sent.push(text);
  }

  onStateChange(listener: (state: RTCDataChannelState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  onMessage(listener: (text: string) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  /**
   * Only notes that close was called. readyState and the state listeners are left alone, so a test
   * that needs the closed state emits it with emitState.
   */
  close(): void {
    this.closed = true;
  }

  emitState(state: RTCDataChannelState): void {
    // Set before the listeners run, so one that sends as soon as it hears 'open' passes the check
    // in send.
    this.readyState = state;
    this.states.emit(state);
  }

  emitMessage(text: string): void {
    this.messages.emit(text);
  }
}

type RecordedMethod =
  | 'addLocalStream'
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'close';

export interface RecordedCall {
  method: RecordedMethod;
  args: unknown[];
}

export class FakePeerConnection implements PeerConnection {
  connectionState: RTCPeerConnectionState = 'new';
  /** Every call made on the connection, in order. */
  readonly calls: RecordedCall[] = [];
  readonly localStreams: LocalAudioStream[] = [];
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  readonly remoteCandidates: IceCandidate[] = [];
  /** The channels this side made, in order. */
  readonly ownChannels: FakeDataChannel[] = [];
  closed = false;
  /**
   * Holds one error per method: a second failNext for the same method before its next call
   * replaces the first, and failures of different methods do not affect each other.
   */
  private readonly failures = new Map<RecordedMethod, Error>();
  private readonly candidates = new Listeners<IceCandidate>();
  private readonly channels = new Listeners<DataChannel>();
  private readonly tracks = new Listeners<string>();
  private readonly states = new Listeners<RTCPeerConnectionState>();

  constructor(readonly config: PeerConnectionConfig) {}

  /** The next call of that method rejects (or throws) with this error. */
  failNext(method: RecordedMethod, error: Error = new Error(`Injected ${method} failure`)): void {
    this.failures.set(method, error);
  }

  callsTo(method: RecordedMethod): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  addLocalStream(stream: LocalAudioStream): void {
    // Recording comes before the stream is stored, here and in the methods below, so an injected
    // failure leaves the call in the log but the connection's state unchanged. This method is not
    // async, so the failure is thrown at the caller instead of rejecting a promise.
    this.record('addLocalStream', stream);
    this.localStreams.push(stream);
  }

  async createOffer(): Promise<SessionDescription> {
    this.record('createOffer');
    // The description is only returned; localDescription stays as it was until setLocalDescription
    // is called.
    return { type: 'offer', sdp: `fake-offer-sdp-${++serial}` };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.record('createAnswer');
    return { type: 'answer', sdp: `fake-answer-sdp-${++serial}` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.record('setLocalDescription', description);
    this.localDescription = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.record('setRemoteDescription', description);
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.record('addIceCandidate', candidate);
    this.remoteCandidates.push(candidate);
  }

  onIceCandidate(listener: (candidate: IceCandidate) => void): Unsubscribe {
    return this.candidates.add(listener);
  }

  onDataChannel(listener: (channel: DataChannel) => void): Unsubscribe {
    return this.channels.add(listener);
  }

  onTrack(listener: (kind: string) => void): Unsubscribe {
    return this.tracks.add(listener);
  }

  onConnectionStateChange(listener: (state: RTCPeerConnectionState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  close(): void {
    // Recorded before the closed check, so repeated closes all show up in callsTo('close'). An
    // injected failure thrown here leaves the connection open.
    this.record('close');
    if (this.closed) return;
    this.closed = true;
    // Assigned without an emit: as in a browser, closing one's own connection fires no state
    // change event.
    this.connectionState = 'closed';
    // Events emitted later no longer reach the listeners registered before the close. Channels in
    // ownChannels are not closed along with the connection.
    for (const listeners of [this.candidates, this.channels, this.tracks, this.states]) listeners.clear();
  }

  emitIceCandidate(candidate: Partial<IceCandidate> = {}): IceCandidate {
    // For the two sdp fields only undefined takes the default, because null is a value a test may
    // want to send: { sdpMid: null } gives sdpMid null and sdpMLineIndex 0. The full candidate is
    // returned so that a test can compare it with what the app passed on.
    const full: IceCandidate = {
      candidate: candidate.candidate ?? `candidate:${++serial} 1 udp 2122260223 192.0.2.1 54400 typ host`,
      sdpMid: candidate.sdpMid === undefined ? '0' : candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex === undefined ? 0 : candidate.sdpMLineIndex,
    };
    this.candidates.emit(full);
    return full;
  }

  /**
   * Not entered in calls; look in ownChannels instead. The concrete type is returned so that a
   * test can drive the channel.
   */
  createDataChannel(label: string): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.ownChannels.push(channel);
    return channel;
  }

  /** The console opened a data channel; returns it so the test can drive it. */
  emitDataChannel(channel: FakeDataChannel = new FakeDataChannel()): FakeDataChannel {
    this.channels.emit(channel);
    return channel;
  }

  emitTrack(kind = 'audio'): void {
    this.tracks.emit(kind);
  }

  emitConnectionState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.states.emit(state);
  }

  private record(method: RecordedMethod, ...args: unknown[]): void {
    // Logged before the failure is looked up, so a failed call counts as made. The failure is
    // removed before it is thrown, so the next call of that method succeeds.
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure === undefined) return;
    this.failures.delete(method);
    throw failure;
  }
}

export class FakeWebRtc implements WebRtc {
  /** Every connection made, oldest first. */
  readonly connections: FakePeerConnection[] = [];
  /** Every microphone stream handed out. */
  readonly streams: FakeAudioStream[] = [];
  /** Set to an error to refuse the microphone (for every request until cleared). */
  microphoneError: Error | null = null;
  /**
   * A queue, unlike the single slot per method on a connection: two failNextCreate calls make the
   * next two creations reject, in that order.
   */
  private readonly createFailures: Error[] = [];

  /** The most recent connection; throws when none was made, which is a test's own mistake. */
  get last(): FakePeerConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error('No peer connection has been made');
    return connection;
  }

  failNextCreate(error: Error = new Error('Injected createPeerConnection failure')): void {
    this.createFailures.push(error);
  }

  async createPeerConnection(config: PeerConnectionConfig): Promise<PeerConnection> {
    const failure = this.createFailures.shift();
    // Thrown before a connection is made, so a failed creation adds nothing to connections and
    // last still gives the earlier one.
    if (failure !== undefined) throw failure;
    const connection = new FakePeerConnection(config);
    this.connections.push(connection);
    return connection;
  }

  async getMicrophoneStream(): Promise<LocalAudioStream> {
    if (this.microphoneError !== null) throw this.microphoneError;
    const stream = new FakeAudioStream();
    this.streams.push(stream);
    return stream;
  }
}
