// One driver's end of the console's WebRTC: its peer connection, data channel and microphone, and the steps
// every flow shares (closing, wiring the channel, posting a description with its candidates).
import type { SignalType } from '../wire';
import {
  candidatePayload,
  descriptionPayload,
  gatheringDone,
  newPeerConnection,
  readPayload,
  stopStream,
} from './peer';

/**
 * "idle" | "data" (a data offer is out or its channel is open) | "calling" (our call offer waits) |
 * "ringing" (the driver's call offer waits for the dispatcher) | "in-call"
 */
export type SessionMode = 'idle' | 'data' | 'calling' | 'ringing' | 'in-call';

export interface Session {
  readonly driverId: number;
  mode: SessionMode;
  pc: RTCPeerConnection | null;
  channel: RTCDataChannel | null;
  channelOpen: boolean;
  mic: MediaStream | null;
  connection: RTCPeerConnectionState;
  pendingOffer: RTCSessionDescriptionInit | null;
  pendingCandidates: RTCIceCandidateInit[];
  /** The description has been taken: candidates found from now on are trickled. */
  described: boolean;
  /** The description is at the server, waiting for the phone's poll. */
  signalled: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  callStartedAt: number | null;
  /** When the call's audio path was found; the talk's time counts from here. */
  connectedAt: number | null;
}

/** What the views read of a session. */
export type SessionStatus = Pick<
  Session,
  'mode' | 'channelOpen' | 'connection' | 'callStartedAt' | 'connectedAt' | 'signalled'
>;

/** A message of the driver's read from the data channel. */
export interface ChannelMessage {
  title: string | null;
  body: string;
}

export type PostSignal = (driverId: number, type: SignalType, payload: string) => Promise<boolean>;

export interface SessionEvents {
  post: PostSignal;
  changed(s: Session): void;
  onChannelMessage(driverId: number, message: ChannelMessage): void;
  onConnectionLost(s: Session): void;
  onCallEnded(s: Session, reason: string): void;
}

export function newSession(driverId: number): Session {
  return {
    driverId,
    mode: 'idle',
    pc: null,
    channel: null,
    channelOpen: false,
    mic: null,
    connection: 'new',
    pendingOffer: null,
    pendingCandidates: [],
    described: false,
    signalled: false,
    timer: null,
    callStartedAt: null,
    connectedAt: null,
  };
}

/**
 * The shared steps, given how to post a signal, how to report a change, where the driver's channel messages go and
 * what to do when a call's connection fails.
 */
export function createSessionTools({
  post,
  changed,
  onChannelMessage,
  onConnectionLost,
  onCallEnded,
}: SessionEvents): SessionTools {
  const remoteAudio = new Audio();
  remoteAudio.autoplay = true;

  /** Closes the connection and the microphone; the waiting offer and its candidates survive when asked. */
  function release(s: Session, { keepOffer = false } = {}): void {
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    s.channel?.close();
    s.pc?.close();
    stopStream(s.mic);
    if (s.pc !== null && remoteAudio.dataset.driver === String(s.driverId)) remoteAudio.srcObject = null;
    Object.assign(s, {
      pc: null,
      channel: null,
      channelOpen: false,
      mic: null,
      connection: 'new',
      described: false,
      signalled: false,
      callStartedAt: null,
      connectedAt: null,
    } satisfies Partial<Session>);
    if (!keepOffer) Object.assign(s, { pendingOffer: null, pendingCandidates: [] } satisfies Partial<Session>);
  }

  /** Back to idle; a call (not a data connection) that ends with a reason leaves it for the call bar to show. */
  function end(s: Session, reason: string | null = null): void {
    const wasCall = s.mode === 'calling' || s.mode === 'ringing' || s.mode === 'in-call';
    release(s);
    s.mode = 'idle';
    if (wasCall && reason !== null) onCallEnded(s, reason);
    changed(s);
  }

  function wireChannel(s: Session, channel: RTCDataChannel): void {
    s.channel = channel;
    channel.addEventListener('open', () => {
      if (s.channel !== channel) return;
      s.channelOpen = true;
      changed(s);
    });
    channel.addEventListener('close', () => {
      if (s.channel !== channel) return;
      s.channelOpen = false;
      if (s.mode === 'data') s.mode = 'idle';
      changed(s);
    });
    channel.addEventListener('message', (event: MessageEvent<unknown>) => receiveOnChannel(s.driverId, event.data));
  }

  function receiveOnChannel(driverId: number, data: unknown): void {
    const message = typeof data === 'string' ? readPayload(data) : null;
    const body = message?.body ?? null;
    if (message === null || (body !== null && typeof body !== 'string')) {
      console.warn(`[DataChannel] A message from driver ${driverId} that is not a JSON message was dropped`);
      return;
    }
    if (message.type === 'location') return;
    onChannelMessage(driverId, {
      title: typeof message.title === 'string' ? message.title : null,
      body: body ?? '',
    });
  }

  function preparePeer(s: Session): RTCPeerConnection {
    const pc = newPeerConnection();
    s.pc = pc;
    pc.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      if (s.pc !== pc || !s.described || candidate === null || candidate.candidate === '') return;
      void post(s.driverId, 'candidate', candidatePayload(candidate));
    });
    // The phone's own call offer carries a channel of its own: the thread goes on over it during the call.
    pc.addEventListener('datachannel', (event) => {
      if (s.pc === pc) wireChannel(s, event.channel);
    });
    pc.addEventListener('track', (event) => {
      if (s.pc !== pc) return;
      remoteAudio.dataset.driver = String(s.driverId);
      remoteAudio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      remoteAudio.play().catch(() => undefined);
    });
    pc.addEventListener('connectionstatechange', () => {
      if (s.pc !== pc) return;
      s.connection = pc.connectionState;
      if (pc.connectionState === 'connected' && s.mode === 'in-call' && s.connectedAt === null)
        s.connectedAt = Date.now();
      if (pc.connectionState === 'failed' && (s.mode === 'in-call' || s.mode === 'calling')) {
        onConnectionLost(s);
        return;
      }
      changed(s);
    });
    return pc;
  }

  async function applyPendingCandidates(s: Session, pc: RTCPeerConnection): Promise<void> {
    const waiting = s.pendingCandidates;
    s.pendingCandidates = [];
    for (const candidate of waiting) {
      await pc.addIceCandidate(candidate).catch((error) => console.warn(`[Signals] Candidate refused: ${error}`));
    }
  }

  async function describeAndPost(s: Session, pc: RTCPeerConnection, kind: 'offer' | 'answer'): Promise<boolean> {
    await gatheringDone(pc);
    if (s.pc !== pc) return false;
    const description = pc.localDescription;
    if (description === null) throw new Error(`there is no local ${kind} to post`);
    s.described = true;
    const posted = await post(s.driverId, kind, descriptionPayload(description));
    if (s.pc === pc && posted) {
      // The status shows from now on that the phone has something to fetch.
      s.signalled = true;
      changed(s);
    }
    return posted;
  }

  return { release, end, wireChannel, preparePeer, applyPendingCandidates, describeAndPost };
}

export interface SessionTools {
  /** Closes the connection and the microphone; the waiting offer and its candidates survive when asked. */
  release(s: Session, options?: { keepOffer?: boolean }): void;
  /** Back to idle; a call (not a data connection) that ends with a reason leaves it for the call bar to show. */
  end(s: Session, reason?: string | null): void;
  wireChannel(s: Session, channel: RTCDataChannel): void;
  preparePeer(s: Session): RTCPeerConnection;
  applyPendingCandidates(s: Session, pc: RTCPeerConnection): Promise<void>;
  /** Posts the connection's description once its candidates are gathered; false when it was not posted. */
  describeAndPost(s: Session, pc: RTCPeerConnection, kind: 'offer' | 'answer'): Promise<boolean>;
}
