/*
 * Takes the dispatcher's calls through their whole life over a fake WebRTC, API and host, checking
 * the phase, the notices, the signals posted and what becomes of microphones and connections.
 * Small helpers bring a call to a phase step by step, and the tables pair such a helper with the
 * event that ends the call. The console's signals go in through `receive`, connection reports
 * through `emitConnectionState` on the current fake connection, and waiting is done with `advance`
 * on fake timers. Steps that start asynchronous work are followed by `settle`, so that the checks
 * see its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallSignal } from '../api/api-types';
import { formatCallDuration } from './call-phase';
import type { NoticeSeverity } from '../ui/notice-bar/notice-center';
import type { DispatcherCalls } from './call-runner';
import { CALL_SDP, DATA_SDP, current, hangup, makeCalls, offer, receive } from '../test-support/dispatcher-calls';
import { settle } from '../test-support/settle';
import { createFakePlatform } from '../platform/fake/index';
import { webTimers } from '../platform/web/timers';

/**
 * Derived from `makeCalls` itself, so the helpers and table rows follow its result without a
 * second type to keep in step.
 */
type Calls = Awaited<ReturnType<typeof makeCalls>>;

/**
 * The payload is JSON text inside the signal, with the two keys `describe` writes for the phone's
 * own descriptions. It has no `created_at`, so no age can be worked out for it.
 */
const answer: CallSignal = { type: 'answer', payload: JSON.stringify({ sdp: 'answer-sdp', type: 'answer' }) };
/**
 * The age counts back from the faked clock at the moment of this call: 31_000 gives a stamp 31 s
 * in the past, a negative age one in the future.
 */
const stamped = (signal: CallSignal, ageMs: number): CallSignal => ({
  ...signal,
  created_at: new Date(Date.now() - ageMs).toISOString(),
});

/**
 * Also used while a call is under way: the same offer then rings over that call, which goes on
 * underneath.
 */
async function ringing(c: Calls) {
  await receive(c.calls, c.host, offer(CALL_SDP));
}
/**
 * The connection report comes last because the machine moves to `connected` from `connecting`;
 * with a lone offer still ringing, the report would change nothing.
 */
async function incomingConnected(c: Calls) {
  await ringing(c);
  await c.calls.acceptCall();
  await settle();
  current(c.webrtc).emitConnectionState('connected');
}
/**
 * An outgoing call posts its own offer, so tests that compare `postedSignals` must clear the list
 * first or expect that offer in it.
 */
async function calling(c: Calls) {
  await c.calls.startCall();
  await settle();
}
/**
 * The console's answer must come before the report: while the call is still `calling`, a
 * 'connected' report leaves the phase as it is.
 */
async function outgoingConnected(c: Calls) {
  await calling(c);
  await receive(c.calls, c.host, answer);
  current(c.webrtc).emitConnectionState('connected');
}

/**
 * The async variant lets promise callbacks run between timers; `settle` then waits for the work
 * that the last timer started.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};
const phaseOf = (calls: DispatcherCalls) => calls.phase.phase;

// Installed before a test builds its calls, so that the timers they set and `Date.now()` move
// together under `advance`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The mark concerns an offer that another device took or declined. For a call in `calling` or
// `connected`, `hangupReceived` returns the same phase with no effects, hence no notice either.
describe('a hang-up marked answered elsewhere', () => {
  it.each([
    ['a call the driver made', calling, 'calling'],
    ['a connected call', incomingConnected, 'connected'],
  ])('leaves %s going', async (label, reach, phase) => {
    const c = await makeCalls();
    await reach(c);
    await receive(c.calls, c.host, { ...hangup, answered_elsewhere: true });
    expect(phaseOf(c.calls)).toBe(phase);
    expect(c.host.shownNotices).toEqual([]);
  });
});

describe('every end of a call: back to idle, microphone released, connection replaced, the reason shown', () => {
  // Columns: the title, how the phase is reached, what ends the call, the notice expected (null
  // for none), and whether the phone posts a hang-up. It posts none where a signal from the
  // console ended the call, and one where a time-out, a lost connection or the driver did.
  it.each<
    [
      string,
      (c: Calls) => Promise<void>,
      (c: Calls) => Promise<void>,
      { text: string; severity: NoticeSeverity } | null,
      boolean,
    ]
  >([
    [
      'the console hangs up a connected call',
      incomingConnected,
      (c) => receive(c.calls, c.host, hangup),
      { text: 'Звонок завершён', severity: 'warning' },
      false,
    ],
    [
      'the console hangs up while the phone rings',
      ringing,
      (c) => receive(c.calls, c.host, hangup),
      { text: 'Диспетчер отменил звонок', severity: 'warning' },
      false,
    ],
    [
      'another device of the driver takes the ringing call',
      ringing,
      (c) => receive(c.calls, c.host, { ...hangup, answered_elsewhere: true }),
      null,
      false,
    ],
    [
      'nobody answers the ringing phone in 45 s',
      ringing,
      () => advance(45_000),
      { text: 'Пропущенный звонок', severity: 'warning' },
      true,
    ],
    [
      "the console declines the driver's call",
      calling,
      (c) => receive(c.calls, c.host, hangup),
      { text: 'Вызов отклонён', severity: 'warning' },
      false,
    ],
    [
      "the console does not answer the driver's call in 45 s",
      calling,
      () => advance(45_000),
      { text: 'Диспетчер не отвечает', severity: 'warning' },
      true,
    ],
    [
      'the connection fails',
      outgoingConnected,
      async (c) => current(c.webrtc).emitConnectionState('failed'),
      { text: 'Связь прервалась', severity: 'error' },
      true,
    ],
    [
      'the connection stays disconnected for 10 s',
      incomingConnected,
      async (c) => {
        // A drop does not end a connected call at once: it sets the 'lost' deadline of 10 s, and
        // only when that passes does the call end as 'connection-lost'.
        current(c.webrtc).emitConnectionState('disconnected');
        await advance(10_000);
      },
      { text: 'Связь прервалась', severity: 'error' },
      true,
    ],
    [
      'no audio path within 20 s of the answer',
      async (c) => {
        // The same steps as `incomingConnected` without the 'connected' report, so the call stays
        // in `connecting`. The 20 s start once the answer is sent, which is why `settle` comes
        // before time is moved on.
        await ringing(c);
        await c.calls.acceptCall();
        await settle();
      },
      () => advance(20_000),
      { text: 'Связь прервалась', severity: 'error' },
      true,
    ],
    ['the driver hangs up', outgoingConnected, async (c) => c.calls.endCall(true), null, true],
  ])('%s', async (label, reach, end, notice, hangupPosted) => {
    const c = await makeCalls();
    await reach(c);
    // Taken before the end, because ending the call renews the connection and `last` then points
    // to the new one.
    const callConnection = c.webrtc.last;
    // Emptied so that only what the end itself posts is compared; an outgoing call has already put
    // its offer here.
    c.api.postedSignals.length = 0;
    // Only streams still running are watched. A ringing offer has no microphone in the machine
    // yet, so rows that end there expect nothing to be stopped.
    const microphoneStops = c.webrtc.streams
      .filter((stream) => !stream.stopped)
      .map((stream) => vi.spyOn(stream, 'stop'));

    await end(c);
    await settle();
    expect(phaseOf(c.calls)).toBe('idle');
    // Stricter than the check above: no id, direction or media of the ended call may be left in
    // the phase.
    expect(c.calls.phase).toEqual({ phase: 'idle' });
    expect(c.host.shownNotices).toEqual(notice === null ? [] : [notice]);
    expect(c.api.postedSignals).toEqual(hangupPosted ? [{ type: 'hangup', payload: '{}' }] : []);
    expect(c.webrtc.streams.every((stream) => stream.stopped)).toBe(true);
    expect(callConnection.closed).toBe(true);
    // `callConnection` is closed and this one is open, so they are two different connections: the
    // next offer finds a fresh one.
    expect(current(c.webrtc)).toBe(c.webrtc.last);
    expect(c.webrtc.last.closed).toBe(false);
    // The ended call keeps no hold on its microphone: closing the cabinet finds nothing more to stop.
    c.calls.dispose();
    for (const stop of microphoneStops) expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a missed call raises a local notification; a call answered in time does not time out', async () => {
    const c = await makeCalls();
    await ringing(c);
    await advance(45_000);
    expect(c.host.notifier.shown).toEqual([{ title: 'Пропущенный звонок', body: 'Вам звонил диспетчер парка' }]);

    // The second call runs on the same object as the missed one, so this also shows that a missed
    // call leaves it able to take another.
    await incomingConnected(c);
    // 120 s is longer than the 45 s of ringing, the 20 s for the audio path and the 10 s of grace
    // together, so a deadline left standing would have ended the call.
    await advance(120_000);
    expect(phaseOf(c.calls)).toBe('connected');
    expect(c.host.notifier.shown).toHaveLength(1);
  });

  it('a short drop of the connection is forgiven when it comes back within 10 s', async () => {
    const c = await makeCalls();
    await incomingConnected(c);
    current(c.webrtc).emitConnectionState('disconnected');
    await advance(9_000);
    current(c.webrtc).emitConnectionState('connected');
    // After 9 s the grace had 1 s left. Another 30 s goes well past it, so the call survives only
    // if coming back cleared the deadline.
    await advance(30_000);
    expect(phaseOf(c.calls)).toBe('connected');
  });

  it.each<[string, (c: Calls) => Promise<void>]>([
    ['declined', async (c) => c.calls.declineCall()],
    ['not answered in 45 s', async () => advance(45_000)],
  ])(
    'a second offer that rang over a call and is %s posts no hang-up: the console would end the talk under it',
    async (label, end) => {
      const c = await makeCalls();
      await outgoingConnected(c);
      await ringing(c);
      await end(c);
      await settle();
      expect(phaseOf(c.calls)).toBe('connected');
      // The list is not emptied here: the one 'offer' is that of the outgoing call underneath. A
      // hang-up names no call, so the console could not tell that only the second offer was meant.
      expect(c.api.postedSignals.map((signal) => signal.type)).toEqual(['offer']);
    },
  );

  it('declining a second offer that rang over a call goes back to that call', async () => {
    const c = await makeCalls();
    await outgoingConnected(c);
    await ringing(c);
    c.calls.declineCall();
    // Read without waiting: the call underneath is back as soon as `declineCall` returns.
    expect(phaseOf(c.calls)).toBe('connected');
    expect(c.webrtc.streams[0]?.stopped).toBe(false);
  });
});

describe('call phases as the driver sees them', () => {
  it('incoming: ringing → connecting on "Ответить" → connected, with the time counted from then', async () => {
    const c = await makeCalls();
    await ringing(c);
    expect(phaseOf(c.calls)).toBe('ringing');
    // Not awaited yet, because the phase must already be `connecting` while the rest of the answer
    // is still being worked on.
    const accepting = c.calls.acceptCall();
    expect(c.calls.phase).toMatchObject({ phase: 'connecting', direction: 'incoming' });
    await accepting;
    await settle();
    // Three seconds between the tap and the audio path keep the two moments apart, so `since`
    // cannot be the time of the tap.
    await advance(3_000);
    current(c.webrtc).emitConnectionState('connected');
    expect(c.calls.phase).toEqual(expect.objectContaining({ phase: 'connected', since: Date.now() }));
  });

  it.each<[string, (c: Calls) => Promise<void>]>([
    ['incoming', incomingConnected],
    ['outgoing', outgoingConnected],
  ])('%s: the time is counted on the clock of the platform timers', async (direction, connect) => {
    // The platform clock stands still at a time unrelated to the faked `Date.now()`, so a `since`
    // equal to it must come from `timers.now`. The two directions use different times.
    const clock = direction === 'incoming' ? 1_767_225_600_000 : 1_767_225_660_000;
    const c = await makeCalls(createFakePlatform({ timers: { ...webTimers, now: () => clock } }));
    await connect(c);
    expect(c.calls.phase).toMatchObject({ phase: 'connected', since: clock });
  });

  it('outgoing: calling until the console answers, connecting until the audio path is found, then connected', async () => {
    const c = await makeCalls();
    await calling(c);
    expect(c.calls.phase).toMatchObject({ phase: 'calling', direction: 'outgoing' });
    await receive(c.calls, c.host, answer);
    expect(phaseOf(c.calls)).toBe('connecting');
    current(c.webrtc).emitConnectionState('connected');
    expect(phaseOf(c.calls)).toBe('connected');
    // The no-answer time-out of the calling phase is gone.
    await advance(60_000);
    // 60 s also exceeds the 20 s allowed for the audio path, so that deadline must have gone too.
    expect(phaseOf(c.calls)).toBe('connected');
  });

  // Seconds are cut, not rounded: 59_999 ms reads 00:59. Hours appear only once there is one,
  // without a leading zero: 3_661_000 ms is 1 h 1 min 1 s. A negative span reads as zero.
  it.each<[number, string]>([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [3_661_000, '1:01:01'],
    [-500, '00:00'],
  ])('%i ms of talk read %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });
});

describe('a failed answer ends the call completely', () => {
  it.each<[string, (c: Calls) => void, string]>([
    [
      'the description is refused',
      (c) => {
        // Bound before the spy takes the method's place, or the mock would call itself. It applies
        // once, so the connection that replaces the failed one is made normally.
        const create = c.webrtc.createPeerConnection.bind(c.webrtc);
        vi.spyOn(c.webrtc, 'createPeerConnection').mockImplementationOnce(async (config) => {
          const connection = await create(config);
          // The fault is armed before the connection is handed over, so the first
          // `setRemoteDescription` on it fails. The cast is needed because `failNext` belongs to
          // the fake.
          (connection as ReturnType<typeof current>).failNext('setRemoteDescription', new Error('Bad SDP'));
          return connection;
        });
      },
      'Не удалось соединиться с диспетчером.',
    ],
    ['no connection can be made', (c) => c.webrtc.failNextCreate(), 'Не удалось соединиться с диспетчером.'],
    [
      'the microphone is refused',
      (c) => {
        // Browsers reject a microphone request with this error name when permission is denied.
        c.webrtc.microphoneError = new DOMException('Permission denied', 'NotAllowedError');
      },
      'Не удалось получить доступ к микрофону.',
    ],
  ])('%s: overlay closed, microphone released, one hang-up, the real cause named', async (label, fault, text) => {
    const c = await makeCalls();
    await ringing(c);
    fault(c);
    await c.calls.acceptCall();
    await settle();
    expect(phaseOf(c.calls)).toBe('idle');
    expect(c.webrtc.streams.every((stream) => stream.stopped)).toBe(true);
    // Nothing was cleared beforehand, so this also shows that no other signal went out before the
    // hang-up.
    expect(c.api.postedSignals).toEqual([{ type: 'hangup', payload: '{}' }]);
    expect(c.host.shownNotices.map((notice) => notice.text)).toEqual([text]);
    expect(c.host.log.some((line) => line.startsWith('Error accepting call: '))).toBe(true);
  });
});

describe('stale, unstamped and bad offers', () => {
  it('an offer posted more than 30 s ago does not ring; the signal after it still counts', async () => {
    const c = await makeCalls();
    // One fetch with three signals: the two 31 s old are past the 30 s limit, while the unstamped
    // one has no age to judge and rings.
    await receive(c.calls, c.host, stamped(offer(CALL_SDP), 31_000), stamped(offer(DATA_SDP), 31_000), offer(CALL_SDP));
    expect(c.host.log.filter((line) => line.startsWith('[Signals] Skipped a stale'))).toHaveLength(2);
    expect(c.webrtc.connections).toHaveLength(1);
    expect(phaseOf(c.calls)).toBe('ringing');
  });

  it('a fresh stamped offer rings for what is left of the 45 s; an unstamped one for the whole 45 s', async () => {
    const c = await makeCalls();
    // 20 s of the 45 s had gone before the offer arrived, which leaves 25 s: still ringing after
    // 24 s, over one second later.
    await receive(c.calls, c.host, stamped(offer(CALL_SDP), 20_000));
    await advance(24_000);
    expect(phaseOf(c.calls)).toBe('ringing');
    await advance(1_000);
    expect(phaseOf(c.calls)).toBe('idle');

    await receive(c.calls, c.host, offer(CALL_SDP));
    await advance(44_000);
    expect(phaseOf(c.calls)).toBe('ringing');
    await advance(1_000);
    expect(phaseOf(c.calls)).toBe('idle');
  });

  it.each([
    ['runs 5 min fast', -5 * 60_000],
    ['runs 5 min slow', 5 * 60_000],
    ['runs 40 s fast', -40_000],
  ])("the phone's clock %s: ages are by the backend's clock", async (label, serverAheadMs) => {
    const c = await makeCalls();
    c.api.serverClockAheadMs = serverAheadMs;
    // Stamps are made on the backend's clock. With the phone 40 s fast, an offer 20 s old would
    // look 60 s old by the phone's own clock and be skipped; with the phone 5 min slow, one 31 s
    // old would seem to lie in the future and ring.
    const postedAgo = (ageMs: number): CallSignal => ({
      ...offer(CALL_SDP),
      created_at: new Date(c.api.serverNow() - ageMs).toISOString(),
    });
    await receive(c.calls, c.host, postedAgo(31_000));
    expect(phaseOf(c.calls)).toBe('idle');
    await receive(c.calls, c.host, postedAgo(20_000));
    expect(phaseOf(c.calls)).toBe('ringing');
    await advance(24_000);
    expect(phaseOf(c.calls)).toBe('ringing');
    await advance(1_000);
    expect(phaseOf(c.calls)).toBe('idle');
  });

  it("a stamp ahead of the phone's clock counts as fresh", async () => {
    const c = await makeCalls();
    await receive(c.calls, c.host, stamped(offer(CALL_SDP), -90_000));
    expect(phaseOf(c.calls)).toBe('ringing');
  });

  it.each<[string, unknown]>([
    ['a text that is no time', 'вчера'],
    ['a number', 1700000000000],
    ['an object', { at: 1 }],
  ])('a stamp that is %s: the signal is skipped with a log line', async (label, stamp) => {
    const c = await makeCalls();
    // The second signal shows that a bad stamp costs only its own signal: the rest of the fetch is
    // still read, and 'ping' gets its own log line.
    await receive(c.calls, c.host, { ...offer(CALL_SDP), created_at: stamp } as CallSignal, {
      type: 'ping',
      payload: '{}',
    });
    expect(phaseOf(c.calls)).toBe('idle');
    expect(c.host.log).toContain('[Signals] Skipped a signal whose created_at is not a time');
    expect(c.host.log.some((line) => line.startsWith('[Signals] Ignored a signal: unknown signal type "ping"'))).toBe(
      true,
    );
  });

  it('an offer whose hang-up comes in the same fetch never rings', async () => {
    const c = await makeCalls();
    const seen: string[] = [];
    // Phases are recorded as they are announced, because a ring that began and stopped within the
    // fetch would not show in the final phase.
    c.calls.subscribe(() => seen.push(phaseOf(c.calls)));
    await receive(c.calls, c.host, offer(CALL_SDP), hangup);
    expect(c.host.log).toContain('[Signals] Skipped an offer whose call has already ended');
    expect(c.host.shownNotices).toEqual([]);
    expect(seen).not.toContain('ringing');
  });

  it('a hang-up posted before the ringing offer belongs to an earlier call and is skipped', async () => {
    const c = await makeCalls();
    await receive(c.calls, c.host, stamped(offer(CALL_SDP), 2_000));
    // This stamp is 3 s older than the offer's, so the ringing goes on; the later hang-up, stamped
    // after the offer, ends it.
    await receive(c.calls, c.host, stamped(hangup, 5_000));
    expect(phaseOf(c.calls)).toBe('ringing');
    expect(c.host.log).toContain('[Signals] Skipped a hang-up of an earlier call');
    await receive(c.calls, c.host, stamped(hangup, 0));
    expect(phaseOf(c.calls)).toBe('idle');
  });
});
