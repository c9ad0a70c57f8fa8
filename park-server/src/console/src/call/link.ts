// The browser's side of one connection with a phone: a peer connection (with our data channel, when we offer one)
// whose every report goes to the session's machine as an event naming that connection or channel, so that the
// machine can tell the session's own from one it has let go.
import type { SignalType } from '../wire';
import { newPeerConnection, readPayload } from './peer';
import type { SessionEvent } from './session-machine';

/** A message of the driver's read from the data channel. */
export interface ChannelMessage {
  title: string | null;
  body: string;
}

export type PostSignal = (driverId: number, type: SignalType, payload: string) => Promise<boolean>;

export interface LinkReports {
  /** A report about the driver's connection or channel. */
  report(event: SessionEvent): void;
  onChannelMessage(message: ChannelMessage): void;
}

/** Reads a message of the driver's; null when it is none (dropped with a warning) or a location report. */
function channelMessageOf(driverId: number, data: unknown): ChannelMessage | null {
  const message = typeof data === 'string' ? readPayload(data) : null;
  const body = message?.body ?? null;
  if (message === null || (body !== null && typeof body !== 'string')) {
    console.warn(`[DataChannel] A message from driver ${driverId} that is not a JSON message was dropped`);
    return null;
  }
  if (message.type === 'location') return null;
  return { title: typeof message.title === 'string' ? message.title : null, body: body ?? '' };
}

/** Sends the channel's state changes and the driver's messages on. */
export function wireChannel(
  driverId: number,
  channel: RTCDataChannel,
  { report, onChannelMessage }: LinkReports,
): void {
  channel.addEventListener('open', () => report({ type: 'channel-opened', channel }));
  channel.addEventListener('close', () => report({ type: 'channel-closed', channel }));
  channel.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = channelMessageOf(driverId, event.data);
    if (message !== null) onChannelMessage(message);
  });
}

/**
 * A new peer connection whose reports go to the session: the microphone's tracks first when there is one, then a
 * data channel of ours when `withChannel`.
 */
export function openConnection(
  driverId: number,
  reports: LinkReports,
  { microphone = null, withChannel }: { microphone?: MediaStream | null; withChannel: boolean },
): { pc: RTCPeerConnection; channel: RTCDataChannel | null } {
  const { report } = reports;
  const pc = newPeerConnection();
  pc.addEventListener('icecandidate', (event) => report({ type: 'candidate-found', pc, candidate: event.candidate }));
  // The phone's own call offer carries a channel of its own: the thread goes on over it during the call.
  pc.addEventListener('datachannel', (event) => {
    wireChannel(driverId, event.channel, reports);
    report({ type: 'channel-arrived', pc, channel: event.channel });
  });
  pc.addEventListener('track', (event) =>
    report({ type: 'track', pc, stream: event.streams[0] ?? new MediaStream([event.track]) }),
  );
  pc.addEventListener('connectionstatechange', () =>
    report({ type: 'connection-changed', pc, state: pc.connectionState, now: Date.now() }),
  );
  if (microphone !== null) for (const track of microphone.getTracks()) pc.addTrack(track, microphone);
  if (!withChannel) return { pc, channel: null };
  const channel = pc.createDataChannel('messages');
  wireChannel(driverId, channel, reports);
  return { pc, channel };
}
