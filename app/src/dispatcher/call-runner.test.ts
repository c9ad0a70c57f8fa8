/*
 * Drives the dispatcher's calls against a fake backend and a fake WebRTC stack, and pins which
 * signals go out, which connection stays open and which phase is shown. Signals enter through
 * `receive` or the timed poll, calls begin with the driver's own methods, and results are read
 * from the posted signals, the phase, the log and the notices. Closed connections and stopped
 * microphones stay in the fake's lists, so a test can still inspect what was replaced. One idle
 * connection exists as soon as `makeCalls` returns, so the first call runs on the second one. Work
 * that outlives the awaited method needs `settle` before its outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePeerConnection } from '../platform/fake/index';
import type { CallSignal } from '../api/api-types';
import type { CallPhase } from './call-phase';
import { peerConnectionConfig } from './peer-link';
import { signalPollPeriod } from './signal-poller';
import {
  CALL_SDP,
  DATA_SDP,
  candidate,
  current,
  hangup,
  holdNextConnection,
  inCall,
  makeCalls,
  offer,
  openConnections,
  receive,
} from '../test-support/dispatcher-calls';
import { settle } from '../test-support/settle';

beforeEach(() => {
  // Fake timers must be in place before a test builds its calls: a timer set on the real clock
  // could not be moved by `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the peer connection', () => {
  it('is configured with the two STUN servers and nothing else', async () => {
    const { webrtc } = await makeCalls();
    expect(webrtc.last.config).toEqual(peerConnectionConfig());
    // `toEqual` passes over keys whose value is undefined, so the key lists are compared too; an
    // extra option then fails even when it is empty.
    expect(Object.keys(webrtc.last.config)).toEqual(['iceServers']);
    expect(webrtc.last.config.iceServers).toHaveLength(2);
    for (const server of webrtc.last.config.iceServers) {
      expect(Object.keys(server)).toEqual(['urls']);
      // The pattern wants a host and the port with nothing after it: `stun:host:19302` passes,
      // while a `turn:` address or a `?transport=udp` ending does not.
      expect(server.urls).toMatch(/^stun:[^:]+:19302$/);
    }
  });

  it('re-creation closes the previous connection first', async () => {
    const { calls, webrtc } = await makeCalls();
    const first = webrtc.last;
    await calls.initWebRtc();
    expect(first.closed).toBe(true);
    expect(current(webrtc)).toBe(webrtc.last);
    expect(webrtc.connections).toHaveLength(2);
  });

  it('two overlapping re-creations leave one open connection, the one the signals go to', async () => {
    const { host, calls, webrtc } = await makeCalls();
    // Both re-creations start in the same turn, before either has a connection. The one that loses
    // must be closed, and the candidate sent next shows that signals reach the survivor.
    await Promise.all([calls.initWebRtc(), calls.initWebRtc()]);
    const open = openConnections(webrtc);
    expect(open).toHaveLength(1);
    await receive(calls, host, candidate(0));
    expect(open[0]?.remoteCandidates).toHaveLength(1);
  });

  it('a stack that cannot make a connection leaves none, with a log line', async () => {
    const { host, calls, webrtc } = await makeCalls();
    // The idle connection is gone as well: a failed creation does not fall back to the one it was
    // meant to replace.
    webrtc.failNextCreate();
    await calls.initWebRtc();
    expect(openConnections(webrtc)).toEqual([]);
    expect(host.log).toContain('[WebRTC] Peer connection failed: Error: Injected createPeerConnection failure');
  });

  it('each local candidate is posted as a signal of its own, null sdpMid written out', async () => {
    const { api, webrtc } = await makeCalls();
    // The two candidates have their null in different fields. The payloads are compared as text
    // below, so a null that was left out, or keys in another order, would fail.
    current(webrtc).emitIceCandidate({
      candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host',
      sdpMid: null,
      sdpMLineIndex: 0,
    });
    current(webrtc).emitIceCandidate({
      candidate: 'candidate:2 1 udp 1 10.0.0.1 5001 typ host',
      sdpMid: '0',
      sdpMLineIndex: null,
    });
    await settle();
    expect(api.postedSignals).toEqual([
      {
        type: 'candidate',
        payload: '{"candidate":"candidate:1 1 udp 1 10.0.0.1 5000 typ host","sdpMid":null,"sdpMLineIndex":0}',
      },
      {
        type: 'candidate',
        payload: '{"candidate":"candidate:2 1 udp 1 10.0.0.1 5001 typ host","sdpMid":"0","sdpMLineIndex":null}',
      },
    ]);
  });

  it('a remote track writes its log line', async () => {
    const { host, webrtc } = await makeCalls();
    current(webrtc).emitTrack('audio');
    expect(host.log).toContain('Received remote audio track!');
  });
});

describe('the 6-second signal poll', () => {
  it('fetches first one period after the start, then every 6 s, and stops with the cabinet', async () => {
    const { calls, api } = await makeCalls();
    // The first fetch waits a full period: none at 0 ms, one at 6,000 ms, and two more at 12,000
    // and 18,000 ms. The 30 s after `dispose` would have held five more.
    calls.startSignalingPolling();
    expect(api.count('getWebRtcSignals')).toBe(0);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(api.count('getWebRtcSignals')).toBe(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.count('getWebRtcSignals')).toBe(3);
    calls.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.count('getWebRtcSignals')).toBe(3);
  });

  const OFFER = { sdp: CALL_SDP, type: 'offer' as const };
  // Each variant of `CallPhase` has a row. Only `idle` keeps the slow rhythm; in the others an
  // answer or a hang-up is picked up within about a second.
  it.each<[string, number, CallPhase]>([
    ['idle', 6_000, { phase: 'idle' }],
    ['ringing', 1_000, { phase: 'ringing', id: 1, offer: OFFER, offeredAt: null, underneath: null }],
    ['calling', 1_000, { phase: 'calling', id: 1, direction: 'outgoing' }],
    ['connecting', 1_000, { phase: 'connecting', id: 1, direction: 'incoming' }],
    ['connected', 1_000, { phase: 'connected', id: 1, direction: 'outgoing', since: 0 }],
  ])('%s: a fetch every %i ms', (name, period, phase) => {
    expect(signalPollPeriod(phase)).toBe(period);
  });

  it('polls every second from the moment a call starts, and every 6 s again once it is over', async () => {
    const { host, calls, api } = await makeCalls();
    calls.startSignalingPolling();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(api.count('getWebRtcSignals')).toBe(1);
    await calls.startCall();
    await settle();
    // One fetch at once, then one a second.
    expect(api.count('getWebRtcSignals')).toBe(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(api.count('getWebRtcSignals')).toBe(5);

    // The hang-up waits in the backend until the next one-second fetch brings it. One more fetch
    // still comes a second after the call has ended, and the slow rhythm counts from that one:
    // nothing after 5,999 ms, the next fetch at 6,000 ms.
    host.api.queueSignals(hangup);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.phase).toEqual({ phase: 'idle' });
    const ended = api.count('getWebRtcSignals');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.count('getWebRtcSignals')).toBe(ended + 1);
    await vi.advanceTimersByTimeAsync(5_999);
    expect(api.count('getWebRtcSignals')).toBe(ended + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('getWebRtcSignals')).toBe(ended + 2);
  });

  it('a tick that comes while a slow fetch waits is skipped; the next one comes in the rhythm', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    calls.startSignalingPolling();
    api.queueSignals(offer(DATA_SDP));
    api.queueSignals(candidate(0));
    // The hold must be set before the first tick. Ticks fall at 6 s and 12 s; the first fetch is
    // still waiting at the second tick, so the count stays at 1 and the idle connection is
    // untouched. After the release the tick at 18 s makes the second fetch, and the skipped one is
    // not made up for.
    const releaseSlow = api.holdNext('getWebRtcSignals');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.count('getWebRtcSignals')).toBe(1);
    expect(webrtc.connections).toHaveLength(1);

    releaseSlow();
    await settle(30);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(api.count('getWebRtcSignals')).toBe(2);
    await settle(30);
    const answering = webrtc.last;
    expect(webrtc.connections).toHaveLength(2);
    // The order matters as much as the calls: WebRTC refuses a candidate while there is no remote
    // description, so `addIceCandidate` has to follow `setRemoteDescription`.
    expect(answering.calls.map((call) => call.method)).toEqual([
      'setRemoteDescription',
      'createAnswer',
      'setLocalDescription',
      'addIceCandidate',
    ]);
    expect(host.log).toEqual([]);
  });

  it("a data offer during a call replaces the call's connection; the call state and the microphone stay", async () => {
    const { host, calls, webrtc } = await makeCalls();
    await calls.startCall();
    const callConnection = webrtc.last;
    // The connection and the call are separate things here: the offer swaps the first, while the
    // phase and the open microphone of the second go on.
    await receive(calls, host, offer(DATA_SDP));
    expect(callConnection.closed).toBe(true);
    expect(current(webrtc)).toBe(webrtc.last);
    expect(webrtc.last.remoteDescription).toEqual({ sdp: DATA_SDP, type: 'offer' });
    expect(calls.phase).toMatchObject({ phase: 'calling', direction: 'outgoing' });
    expect(webrtc.streams[0]?.stopped).toBe(false);
  });

  it('a data offer and two candidates in one fetch: a new connection answers, then both candidates go to it', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    const idle = webrtc.last;
    // An offer with `DATA_SDP` is answered at once, without the driver, so the phase stays idle;
    // the same signal with `CALL_SDP` would ring and wait. The candidates come in the same fetch
    // and must go to the new connection, not to the idle one that was open when the fetch began.
    await receive(calls, host, offer(DATA_SDP), candidate(0), candidate(1));
    const answering = webrtc.last;
    expect(idle.closed).toBe(true);
    expect(answering.remoteDescription).toEqual({ sdp: DATA_SDP, type: 'offer' });
    expect(answering.remoteCandidates.map((c) => c.sdpMLineIndex)).toEqual([0, 1]);
    const answer = api.postedSignals.find((signal) => signal.type === 'answer');
    // The fallback texts turn a missing answer into a plain mismatch instead of a parse error. The
    // key list on the next line also fixes the order `sdp`, `type`.
    expect(JSON.parse(answer?.payload ?? 'null')).toEqual({ sdp: answering.localDescription?.sdp, type: 'answer' });
    expect(Object.keys(JSON.parse(answer?.payload ?? '{}'))).toEqual(['sdp', 'type']);
    expect(calls.phase).toEqual({ phase: 'idle' });
  });

  it('the description kind comes from the payload, not from the signal type', async () => {
    const { host, calls, webrtc } = await makeCalls();
    // The signal says `answer` and its payload says `pranswer`; the two differ so that the result
    // tells which of them was used.
    await receive(calls, host, { type: 'answer', payload: JSON.stringify({ sdp: 'x', type: 'pranswer' }) });
    expect(webrtc.last.remoteDescription).toEqual({ sdp: 'x', type: 'pranswer' });
  });

  it('a fetch that returns the same signal twice is acted on twice', async () => {
    const { host, calls, webrtc } = await makeCalls();
    // Repeated signals are not filtered out. Whatever must happen only once, such as answering a
    // call, needs a guard of its own.
    await receive(calls, host, candidate(0), candidate(0));
    expect(webrtc.last.remoteCandidates).toHaveLength(2);
  });
});

describe('bad signals are skipped with a log line, and the signals after them still count', () => {
  // The rows are typed wider than `CallSignal` because some of them break its shape on purpose,
  // with an object as the payload or no type at all; hence the cast where they are queued.
  it.each<[string, CallSignal | Record<string, unknown>, string]>([
    [
      'an unknown type',
      { type: 'renegotiate', payload: '{}' },
      '[Signals] Ignored a signal: unknown signal type "renegotiate"',
    ],
    [
      'a payload that is not JSON',
      { type: 'offer', payload: '{sdp:' },
      '[Signals] Ignored a signal: the payload of "offer" is not JSON',
    ],
    [
      'a payload that is an object, not a text',
      { type: 'offer', payload: { sdp: CALL_SDP } },
      '[Signals] Ignored a signal: the payload of "offer" is not a text',
    ],
    [
      'an offer without a text sdp',
      { type: 'offer', payload: '{"sdp":5,"type":"offer"}' },
      '[Signals] Ignored a signal: offer: the description has no SDP text',
    ],
    [
      'a candidate whose sdpMLineIndex is a text',
      candidate('0'),
      '[Signals] Ignored a signal: candidate: sdpMLineIndex is neither an integer nor null',
    ],
    ['a signal without a type', { payload: '{}' }, '[Signals] Ignored a signal: a signal without a type'],
  ])('%s', async (label, bad, line) => {
    const { host, calls } = await makeCalls();
    // The good call offer follows the bad signal in the same fetch, so the ringing phase proves
    // that the rest of the batch was still handled.
    await receive(calls, host, bad as CallSignal, offer(CALL_SDP));
    expect(host.log).toContain(line);
    expect(calls.phase.phase).toBe('ringing');
  });

  it('malformed SDP that the stack rejects', async () => {
    const { host, calls, webrtc } = await makeCalls();
    const idle = webrtc.last;
    // This payload has the right shape and passes the parser; only the stack refuses it. The log
    // line therefore reads "Error handling" and not "Ignored a signal", and the candidate after it
    // still reaches the same connection.
    idle.failNext('setRemoteDescription', new Error('Failed to parse SessionDescription'));
    await receive(calls, host, { type: 'answer', payload: '{"sdp":"garbage","type":"answer"}' }, candidate(0));
    expect(host.log).toContain('[Signals] Error handling "answer": Error: Failed to parse SessionDescription');
    expect(idle.remoteCandidates).toHaveLength(1);
  });

  it("a candidate of another call, which the stack refuses, does not stop the call's own signals", async () => {
    const { host, calls, webrtc } = await makeCalls();
    webrtc.last.failNext('addIceCandidate', new Error('Unknown ufrag'));
    // If the refused candidate ended the batch, the phase would stay idle. The hang-up stands
    // before the offer because after it, it would stop the ringing.
    await receive(calls, host, candidate(0), hangup, offer(CALL_SDP));
    expect(host.log).toContain('[Signals] Error handling "candidate": Error: Unknown ufrag');
    expect(calls.phase.phase).toBe('ringing');
  });
});

describe('an incoming call', () => {
  it('rings without sending anything; "Ответить" opens the microphone on a fresh connection and posts the answer', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    await receive(calls, host, offer(CALL_SDP));
    expect(calls.phase).toMatchObject({ phase: 'ringing', offer: { sdp: CALL_SDP, type: 'offer' }, underneath: null });
    // Ringing is silent towards the console: the first signal of an incoming call is the answer or
    // the hang-up that the driver's choice produces.
    expect(api.postedSignals).toEqual([]);

    await calls.acceptCall();
    await settle();
    const call = webrtc.last;
    expect(webrtc.connections).toHaveLength(2);
    expect(call.localStreams).toEqual([webrtc.streams[0]]);
    expect(call.remoteDescription).toEqual({ sdp: CALL_SDP, type: 'offer' });
    // The payload is built from the connection's own local description, so the test fails if the
    // posted SDP is not the one set on the stack.
    expect(api.postedSignals).toEqual([
      { type: 'answer', payload: JSON.stringify({ sdp: call.localDescription?.sdp, type: 'answer' }) },
    ]);
    // Posting the answer does not make the call `connected`. In the test of crossing calls below,
    // that phase follows the connection's own report of its state.
    expect(calls.phase).toMatchObject({ phase: 'connecting', direction: 'incoming' });
  });

  it('"Отклонить" posts exactly one hang-up "{}" and goes back to idle', async () => {
    const { host, calls, api } = await makeCalls();
    await receive(calls, host, offer(CALL_SDP));
    calls.declineCall();
    await settle();
    expect(api.postedSignals).toEqual([{ type: 'hangup', payload: '{}' }]);
    expect(calls.phase).toEqual({ phase: 'idle' });
  });

  it('a refused microphone shows the notice and declines', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    await receive(calls, host, offer(CALL_SDP));
    webrtc.microphoneError = new DOMException('Permission denied', 'NotAllowedError');
    await calls.acceptCall();
    await settle();
    expect(host.shownNotices).toEqual([{ text: 'Не удалось получить доступ к микрофону.', severity: 'error' }]);
    expect(host.log.some((line) => line.startsWith('Error accepting call: '))).toBe(true);
    // The console's offer is still waiting for a reply, so a refused microphone has to send a
    // hang-up. An outgoing call refused at the same point sends nothing, because no offer of it
    // has gone out yet.
    expect(api.postedSignals).toEqual([{ type: 'hangup', payload: '{}' }]);
    expect(calls.phase).toEqual({ phase: 'idle' });
  });

  it('a hang-up received while ringing closes the overlay and posts nothing; a late "Ответить" does nothing', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    await receive(calls, host, offer(CALL_SDP), hangup);
    expect(calls.phase).toEqual({ phase: 'idle' });
    // The phase is already idle when the tap arrives, so the microphone is not even opened: the
    // list of streams stays empty.
    await calls.acceptCall();
    await settle();
    expect(webrtc.streams).toEqual([]);
    expect(api.postedSignals).toEqual([]);
  });

  it('a hang-up that lands while the microphone opens releases it and starts no call', async () => {
    const { host, calls, webrtc } = await makeCalls();
    await receive(calls, host, offer(CALL_SDP));
    // Not awaited, so that `endCall` runs while the microphone is still being opened. The stream
    // arrives for a call that is over and has to be stopped then, or the microphone would stay on
    // with no call to release it.
    const accepting = calls.acceptCall();
    calls.endCall(false);
    await accepting;
    await settle();
    expect(webrtc.streams[0]?.stopped).toBe(true);
    expect(calls.phase).toEqual({ phase: 'idle' });
  });

  it("a hang-up that lands while the call's connection is made: no answer goes out, the call stays over", async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    await receive(calls, host, offer(CALL_SDP));
    // The hold has to be set before the call is accepted. `settle` then lets `acceptCall` get past
    // the microphone to the point where it waits for its connection, and the hang-up lands exactly
    // there.
    const release = holdNextConnection(webrtc);
    const accepting = calls.acceptCall();
    await settle();
    await receive(calls, host, hangup);
    release();
    await accepting;
    await settle();
    expect(api.postedSignals).toEqual([]);
    expect(calls.phase).toEqual({ phase: 'idle' });
    expect(webrtc.streams[0]?.stopped).toBe(true);
    expect(host.shownNotices).toEqual([{ text: 'Звонок завершён', severity: 'warning' }]);
    // The connection left open at the end has seen no calls at all: neither the microphone nor the
    // offer of the ended call was put on it.
    expect(current(webrtc).calls).toEqual([]);
  });

  it('a double tap on "Ответить" answers once', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    await receive(calls, host, offer(CALL_SDP));
    // Both taps run before the microphone is granted. A guard that took effect only after the
    // microphone had opened would let both through, giving two streams and two answers.
    await Promise.all([calls.acceptCall(), calls.acceptCall()]);
    await settle();
    expect(webrtc.streams).toHaveLength(1);
    expect(api.postedSignals.map((signal) => signal.type)).toEqual(['answer']);
  });

  it('a call offer during a call rings over it; answering replaces the connection and the old microphone', async () => {
    const { host, calls, webrtc } = await makeCalls();
    await calls.startCall();
    await receive(calls, host, offer(CALL_SDP));
    // The second offer does not end the first call; it moves into `underneath` and keeps its
    // connection and microphone. Both are released only when the driver answers, as the checks
    // after `acceptCall` show.
    expect(calls.phase).toMatchObject({ phase: 'ringing', underneath: { phase: 'calling' } });
    const firstCall = webrtc.last;
    await calls.acceptCall();
    expect(firstCall.closed).toBe(true);
    expect(webrtc.streams[0]?.stopped).toBe(true);
    expect(webrtc.streams[1]?.stopped).toBe(false);
  });
});

describe('hanging up', () => {
  it('a hang-up from the console ends the call: no signal back, microphone off, a fresh connection for the next offer', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    await receive(calls, host, offer(CALL_SDP));
    await calls.acceptCall();
    await settle();
    const firstCall = webrtc.last;
    // Emptied in place, so that the fake goes on filling the same array. Without this the answer
    // posted on accepting would still be in it, and the check that nothing was sent back would
    // fail.
    api.postedSignals.length = 0;

    await receive(calls, host, hangup);
    expect(calls.phase).toEqual({ phase: 'idle' });
    expect(webrtc.streams[0]?.stopped).toBe(true);
    expect(api.postedSignals).toEqual([]);
    expect(firstCall.closed).toBe(true);
    // The hang-up leaves a fresh idle connection behind, but the next call does not use it:
    // answering makes yet another. Anything that holds on to a connection across these steps would
    // hold a closed one.
    const fresh = webrtc.last;
    expect(fresh).not.toBe(firstCall);
    expect(fresh.closed).toBe(false);

    await receive(calls, host, offer(CALL_SDP));
    await calls.acceptCall();
    await settle();
    const secondCall = webrtc.last;
    expect(secondCall).not.toBe(fresh);
    expect(secondCall.remoteDescription?.sdp).toBe(CALL_SDP);
    expect(api.postedSignals.map((signal) => signal.type)).toEqual(['answer']);
    expect(inCall(calls)).toBe(true);
  });

  it('the driver ending the call posts one hang-up', async () => {
    const { calls, api } = await makeCalls();
    await calls.startCall();
    api.postedSignals.length = 0;
    // With `true` the end of the call is told to the console. A hang-up that came from the console
    // posts nothing, so the two sides do not answer each other's hang-ups.
    calls.endCall(true);
    await settle();
    expect(api.postedSignals).toEqual([{ type: 'hangup', payload: '{}' }]);
    expect(calls.phase).toEqual({ phase: 'idle' });
  });

  it('a hang-up while idle still replaces the connection', async () => {
    const { host, calls, webrtc } = await makeCalls();
    const idle = webrtc.last;
    // The phase is idle before and after, yet the connection is replaced: a received hang-up
    // resets it whether or not a call was under way.
    await receive(calls, host, hangup);
    expect(idle.closed).toBe(true);
    expect(webrtc.connections).toHaveLength(2);
  });
});

describe('an outgoing call', () => {
  it('opens the microphone, shows the call and posts one offer on a fresh connection', async () => {
    const { calls, api, webrtc } = await makeCalls();
    await calls.startCall();
    await settle();
    const call = webrtc.last;
    expect(calls.phase).toMatchObject({ phase: 'calling', direction: 'outgoing' });
    expect(call.localStreams).toEqual([webrtc.streams[0]]);
    // The whole list is compared, so a second offer or a stray hang-up would fail the test too.
    expect(api.postedSignals).toEqual([
      { type: 'offer', payload: JSON.stringify({ sdp: call.localDescription?.sdp, type: 'offer' }) },
    ]);
  });

  it('with the microphone refused: the notice, idle state, no signal', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    webrtc.microphoneError = new DOMException('Permission denied', 'NotAllowedError');
    await calls.startCall();
    await settle();
    expect(host.shownNotices).toEqual([{ text: 'Не удалось получить доступ к микрофону.', severity: 'error' }]);
    expect(host.log.some((line) => line.startsWith('Error starting call: NotAllowedError'))).toBe(true);
    expect(calls.phase).toEqual({ phase: 'idle' });
    expect(api.postedSignals).toEqual([]);
  });

  it('a microphone refused after a call offer rang meanwhile leaves that offer ringing', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    // The `!` is needed because the assignment happens inside the promise's executor, where
    // TypeScript does not see it. `refuse` exists only once `startCall` has asked for the
    // microphone, so it must not be called earlier.
    let refuse!: () => void;
    vi.spyOn(webrtc, 'getMicrophoneStream').mockImplementationOnce(
      () =>
        new Promise(
          (resolve, reject) => (refuse = () => reject(new DOMException('Permission denied', 'NotAllowedError'))),
        ),
    );
    const starting = calls.startCall();
    await receive(calls, host, offer(CALL_SDP));
    refuse();
    await starting;
    await settle();
    expect(host.shownNotices.map((notice) => notice.text)).toEqual(['Не удалось получить доступ к микрофону.']);
    // The failure belongs to the dialled call, which never got a phase of its own, so `underneath`
    // is null. Going back to idle here would drop the console's offer, and a hang-up would decline
    // a call the driver has not yet seen to.
    expect(calls.phase).toMatchObject({ phase: 'ringing', underneath: null });
    expect(api.postedSignals).toEqual([]);
  });

  it('calls crossing: the console answers ours, so its own offer that rang over it stops ringing, and no hang-up ends the talk', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    await calls.startCall();
    await settle();
    await receive(calls, host, offer(CALL_SDP));
    expect(calls.phase.phase).toBe('ringing');
    // This answer is for the phone's own offer, so the call underneath comes back to the front and
    // moves on to `connecting`. Its direction stays `outgoing`, which shows that it is the first
    // call and not the one that rang.
    await receive(calls, host, { type: 'answer', payload: JSON.stringify({ sdp: 'answer-sdp', type: 'answer' }) });
    expect(calls.phase.phase).not.toBe('ringing');
    expect(calls.phase).toEqual(expect.objectContaining({ phase: 'connecting', direction: 'outgoing' }));
    current(webrtc).emitConnectionState('connected');
    // A minute outlasts both `RING_TIMEOUT_MS` (45 s) and `CONNECT_TIMEOUT_MS` (20 s). A timer
    // left running from the ringing or the connecting phase would fire within it and end the talk.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(api.postedSignals.map((signal) => signal.type)).toEqual(['offer']);
    expect(calls.phase.phase).toBe('connected');
  });

  it('a failing offer ends the call and releases the microphone', async () => {
    const { calls, webrtc } = await makeCalls();
    const create = webrtc.createPeerConnection.bind(webrtc);
    // The connection that should fail does not exist until `startCall` asks for it, so the failure
    // is planted as it is made. The override serves one creation only; later connections come from
    // the fake as usual.
    vi.spyOn(webrtc, 'createPeerConnection').mockImplementationOnce(async (config) => {
      const connection = (await create(config)) as FakePeerConnection;
      connection.failNext('createOffer');
      return connection;
    });
    await calls.startCall();
    await settle();
    expect(calls.phase).toEqual({ phase: 'idle' });
    expect(webrtc.streams[0]?.stopped).toBe(true);
  });

  it("the console's answer becomes the remote description", async () => {
    const { host, calls, webrtc } = await makeCalls();
    await calls.startCall();
    await receive(calls, host, { type: 'answer', payload: JSON.stringify({ sdp: 'answer-sdp', type: 'answer' }) });
    expect(webrtc.last.remoteDescription).toEqual({ sdp: 'answer-sdp', type: 'answer' });
  });

  it('a hang-up that lands while the connection is made: no offer goes out and the microphone stays off', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    const release = holdNextConnection(webrtc);
    const starting = calls.startCall();
    await settle();
    // An outgoing call shows as `calling` before its connection and its offer exist, so a hang-up
    // can end it at this stage.
    expect(calls.phase).toMatchObject({ phase: 'calling' });
    await receive(calls, host, hangup);
    release();
    await starting;
    await settle();
    expect(api.postedSignals).toEqual([]);
    expect(calls.phase).toEqual({ phase: 'idle' });
    expect(webrtc.streams[0]?.stopped).toBe(true);
    // Looks through every connection made, the held one included: adding the stopped microphone to
    // any of them would mean that the ended call had gone on.
    expect(webrtc.connections.flatMap((connection) => connection.callsTo('addLocalStream'))).toEqual([]);
  });

  it('a double tap starts one call', async () => {
    const { calls, api, webrtc } = await makeCalls();
    // Both starts run in the same turn, so the second has to be turned away while the first is
    // still waiting for its microphone.
    await Promise.all([calls.startCall(), calls.startCall()]);
    await settle();
    expect(webrtc.streams).toHaveLength(1);
    expect(api.postedSignals.filter((signal) => signal.type === 'offer')).toHaveLength(1);
  });
});

describe("the console's data channel", () => {
  it('its state drives the badge; its messages reach the thread at once', async () => {
    const { host, calls, messages, webrtc } = await makeCalls();
    await receive(calls, host, offer(DATA_SDP));
    // Stands for a channel that the console opened. It counts as `openChannel` only once its state
    // is `open`; its mere arrival is not enough.
    const channel = current(webrtc).emitDataChannel();
    expect(calls.openChannel).toBeNull();
    channel.emitState('open');
    expect(calls.openChannel).toBe(channel);
    expect(calls.isDataChannelOpen).toBe(true);

    channel.emitMessage('{"title":"Диспетчер","body":"Вы где?","type":"warning"}');
    expect(messages.messages[0]).toMatchObject({ title: 'Диспетчер', body: 'Вы где?', type: 'warning' });

    messages.setMessageInput('Рядом');
    await messages.handleSendMessage();
    // With a channel open, the reply goes over it as one JSON text. The null title is written out,
    // and the exact string fixes the order of the keys.
    expect(channel.sent).toEqual(['{"title":null,"body":"Рядом","type":"info"}']);

    channel.emitState('closed');
    expect(calls.isDataChannelOpen).toBe(false);
  });

  it("a replaced connection takes its channel's badge with it; a replaced channel closing late does not clear the new one", async () => {
    const { host, calls, webrtc } = await makeCalls();
    await receive(calls, host, offer(DATA_SDP));
    const first = current(webrtc).emitDataChannel();
    first.emitState('open');
    // The first channel never reports `closed` here; replacing its connection is enough to clear
    // the badge.
    await receive(calls, host, offer(DATA_SDP));
    expect(calls.isDataChannelOpen).toBe(false);
    // A late "open" of the dead channel does not bring the badge back.
    first.emitState('open');
    expect(calls.isDataChannelOpen).toBe(false);
    const second = current(webrtc).emitDataChannel();
    second.emitState('open');
    // A state counts only when it comes from the current channel. If this late `closed` were taken
    // at face value, the badge would go out while the second channel is open.
    first.emitState('closed');
    expect(calls.isDataChannelOpen).toBe(true);
  });

  it("the driver's own call carries a channel of the phone's: the dispatcher's messages go on over it, until the call ends", async () => {
    const { host, calls, messages, webrtc } = await makeCalls();
    await receive(calls, host, offer(DATA_SDP));
    current(webrtc).emitDataChannel().emitState('open');
    expect(calls.isDataChannelOpen).toBe(true);

    await calls.startCall();
    await settle();
    // `ownChannels` holds channels that the phone itself created on the connection, unlike those
    // from `emitDataChannel`. `own` may be undefined for the compiler, hence the `?.` below; the
    // label check fails first if there is none.
    const [own] = current(webrtc).ownChannels;
    expect(own?.label).toBe('messages');
    // The call replaced the console's data connection; the channel is back once the call's own opens.
    expect(calls.isDataChannelOpen).toBe(false);
    own?.emitState('open');
    expect(calls.openChannel).toBe(own);
    own?.emitMessage('{"title":"Диспетчер","body":"Слышу вас","type":"info"}');
    expect(messages.messages[0]).toMatchObject({ body: 'Слышу вас' });

    calls.endCall(true);
    await settle();
    expect(calls.isDataChannelOpen).toBe(false);
  });

  it('a non-JSON message is dropped with a log line and the channel goes on', async () => {
    const { host, calls, messages, webrtc } = await makeCalls();
    await receive(calls, host, offer(DATA_SDP));
    const channel = current(webrtc).emitDataChannel();
    channel.emitState('open');
    channel.emitMessage('not json');
    // Comes over the same channel right after the bad text and has no `type`, yet it is taken: one
    // bad message does not silence the channel, and `type` may be missing.
    channel.emitMessage('{"title":"Д","body":"ok"}');
    expect(messages.messages.map((m) => m.body)).toEqual(['ok']);
    expect(host.log.some((line) => line.startsWith('[DataChannel] Dropped a message: not JSON'))).toBe(true);
  });
});

describe('disposal', () => {
  it('stops the microphone and closes the connection, sending no hang-up; late states change nothing', async () => {
    const { host, calls, api, webrtc } = await makeCalls();
    await receive(calls, host, offer(DATA_SDP));
    const channel = current(webrtc).emitDataChannel();
    await calls.startCall();
    await settle();
    api.postedSignals.length = 0;
    // Both counters are read before `dispose`, so a notification sent by the disposal itself, or
    // by the late `open` after it, would show as a difference.
    const frameChangesBefore = host.frameChanges;
    const version = calls.getVersion();

    calls.dispose();
    expect(webrtc.streams[0]?.stopped).toBe(true);
    expect(webrtc.last.closed).toBe(true);
    expect(openConnections(webrtc)).toEqual([]);
    // The channel's connection had already been replaced by the call before the disposal closed
    // the rest, so a stale event arrives here from a dead channel.
    channel.emitState('open');
    expect(calls.isDataChannelOpen).toBe(false);
    expect(calls.getVersion()).toBe(version);
    expect(host.frameChanges).toBe(frameChangesBefore);
    await settle();
    // A call was under way, yet closing the cabinet tells the console nothing, unlike
    // `endCall(true)`.
    expect(api.postedSignals).toEqual([]);
  });

  it('a microphone granted after the cabinet closed is released at once', async () => {
    const { calls, webrtc } = await makeCalls();
    // Not awaited, so the disposal comes before the microphone is granted. The start then has to
    // release the stream itself, because `dispose` ran when there was nothing yet to stop.
    const starting = calls.startCall();
    calls.dispose();
    await starting;
    expect(webrtc.streams[0]?.stopped).toBe(true);
    // Covers a connection made late as well: after the disposal none may be left open, whichever
    // step created it.
    expect(webrtc.connections.every((connection) => connection.closed)).toBe(true);
  });
});
