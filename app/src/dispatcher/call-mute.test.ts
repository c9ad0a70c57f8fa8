/*
 * Checks that the mute switch acts on the microphone track and leaves the call alone: the track's
 * `enabled` flag follows the switch while the stream, the connection and the phase stay. Each test
 * builds its own calls over a fake WebRTC stack, whose `streams` list keeps microphones in the
 * order they were opened, so index 0 belongs to the first call and index 1 to the next. Muting
 * belongs to one call and must not carry over to a later microphone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_SDP, hangup, makeCalls, offer, receive } from '../test-support/dispatcher-calls';
import { settle } from '../test-support/settle';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the call's microphone switch", () => {
  it('silences the local track and brings it back; the call and its microphone go on', async () => {
    const { calls, webrtc } = await makeCalls();
    await calls.startCall();
    const microphone = webrtc.streams[0]!;
    const changes = vi.fn();
    // Subscribed after the call has started, so the one change counted below comes from the toggle
    // alone.
    calls.subscribe(changes);
    expect([calls.canMute, calls.isMuted]).toEqual([true, false]);

    calls.toggleMute();
    expect(microphone.enabled).toBe(false);
    expect(calls.isMuted).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(microphone.stopped).toBe(false);
    expect(calls.phase).toMatchObject({ phase: 'calling' });
    expect(webrtc.last.localStreams).toEqual([microphone]);

    calls.toggleMute();
    expect(microphone.enabled).toBe(true);
    expect(calls.isMuted).toBe(false);
  });

  it('does nothing without a call, and a call that ends leaves the next one unmuted', async () => {
    const { host, calls, webrtc } = await makeCalls();
    expect(calls.canMute).toBe(false);
    calls.toggleMute();
    expect(calls.isMuted).toBe(false);

    await calls.startCall();
    calls.toggleMute();
    await receive(calls, host, hangup);
    expect([calls.canMute, calls.isMuted]).toEqual([false, false]);

    // This call opens the second stream; a mute left over from the first call would show here as a
    // disabled track.
    await receive(calls, host, offer(CALL_SDP));
    await calls.acceptCall();
    await settle();
    expect(webrtc.streams[1]?.enabled).toBe(true);
    expect([calls.canMute, calls.isMuted]).toEqual([true, false]);
  });

  it('answering a second offer replaces a muted microphone by one that speaks', async () => {
    const { host, calls, webrtc } = await makeCalls();
    await calls.startCall();
    calls.toggleMute();
    await receive(calls, host, offer(CALL_SDP));
    // While the offer rings over the call, the call's switch still acts on the call.
    expect(calls.isMuted).toBe(true);
    await calls.acceptCall();
    await settle();
    expect(webrtc.streams[1]?.enabled).toBe(true);
    expect(calls.isMuted).toBe(false);
  });
});
