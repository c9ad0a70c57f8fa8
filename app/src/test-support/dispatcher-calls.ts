// Helpers of the call tests: signals as the console sends them, a call part on a fake cabinet, one poll's delivery.
import { vi } from 'vitest';
import type { FakePeerConnection, FakePlatform, FakeWebRtc } from '../platform/fake/index';
import type { CallSignal } from '../api/api-types';
import { activeCallOf } from '../dispatcher/call-phase';
import { DispatcherCalls } from '../dispatcher/call-runner';
import { DispatcherThread } from '../dispatcher/messages-state';
import { FakeHost } from './dispatcher-thread';
import { settle } from './settle';

export const CALL_SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n';
export const DATA_SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n';

export const offer = (sdp: string): CallSignal => ({ type: 'offer', payload: JSON.stringify({ sdp, type: 'offer' }) });
export const candidate = (index: number | string | null, mid: string | null = '0'): CallSignal => ({
  type: 'candidate',
  payload: JSON.stringify({
    candidate: `candidate:${String(index)} 1 udp 1 127.0.0.1 5000 typ host`,
    sdpMid: mid,
    sdpMLineIndex: index,
  }),
});
export const hangup: CallSignal = { type: 'hangup', payload: '{}' };

/** A call part on a fake cabinet; on `platform` when given (its own timers, say). */
export async function makeCalls(platform?: FakePlatform) {
  const host = new FakeHost(platform);
  const messages = new DispatcherThread(host);
  const calls = new DispatcherCalls(host, messages);
  const webrtc = host.platform.fakes.webrtc;
  await calls.initWebRtc();
  return { host, messages, calls, webrtc, api: host.api };
}

/** Delivers signals the way one poll does. */
export async function receive(calls: DispatcherCalls, host: FakeHost, ...signals: CallSignal[]) {
  host.api.queueSignals(...signals);
  await calls.pollSignals();
  await settle();
}

/**
 * The connection the call part works on: the one connection left open, since the part closes each before it keeps
 * another. Two open connections, or none, is a fault of the part, reported as such.
 */
export function current(webrtc: FakeWebRtc): FakePeerConnection {
  const open = openConnections(webrtc);
  if (open.length !== 1) throw new Error(`${open.length} peer connections are open, not one`);
  return open[0]!;
}

export const openConnections = (webrtc: FakeWebRtc) => webrtc.connections.filter((connection) => !connection.closed);

/** A call is under way, also under a second offer that rings: the call card shows. */
export const inCall = (calls: DispatcherCalls) => activeCallOf(calls.phase) !== null;

/** The next connection is made only when the returned function is called. */
export function holdNextConnection(webrtc: FakeWebRtc): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const create = webrtc.createPeerConnection.bind(webrtc);
  vi.spyOn(webrtc, 'createPeerConnection').mockImplementationOnce(async (config) => {
    await held;
    return create(config);
  });
  return release;
}
