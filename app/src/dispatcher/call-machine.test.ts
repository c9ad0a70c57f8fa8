/*
 * Hands states and events straight to `nextCall` and compares the state and the ordered effects
 * that come back. The constants build the states the rows share: `ringing` lays an offer over a
 * call or over nothing, and `waiting` gives a call a deadline. Moments such as `now` and `stamp`
 * are plain numbers inside the events, so no row depends on when it runs. The shared calls have id
 * 1 and the ringing offer id 2, which lets a row send an event that belongs to a call already
 * gone.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioStream, FakePeerConnection } from '../platform/fake/index';
import { nextCall, type ActiveCall, type CallEffect, type CallEvent, type CallState } from './call-machine';
import type { CallTimeout } from './call-machine';
import type { CallEndReason } from './call-phase';
import type { OfferPayload } from '../api/call-signals';

// The machine alone: each row is a phase, an event, and the phase and effects that follow. No timer, no clock.
const OFFER: OfferPayload = { sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', type: 'offer' };
const mic = new FakeAudioStream();
/**
 * For a microphone that arrives when its call has no place in the state: the machine does not keep
 * it but returns an effect to release it.
 */
const otherMic = new FakeAudioStream();
/**
 * The machine only stores the connection in the state and calls nothing on it, so the fake needs
 * no preparation.
 */
const link = new FakePeerConnection({ iceServers: [] });
const media = { microphone: mic, connection: link };

const idle: CallState = { phase: 'idle' };
/**
 * The three calls under way start without a deadline; rows that need one take the `waiting`
 * versions below.
 */
const calling: ActiveCall = { phase: 'calling', id: 1, direction: 'outgoing', media, deadline: null };
const connecting: ActiveCall = { phase: 'connecting', id: 1, direction: 'incoming', media, deadline: null };
/**
 * `since` lies well before the `now` of the rows (7_000 and 8_000), so a call that drops and comes
 * back must keep its 500 and not start counting again.
 */
const connected: ActiveCall = { phase: 'connected', id: 1, direction: 'incoming', since: 500, media, deadline: null };
/**
 * `offeredAt` lies between the two stamps used in the hang-up rows: a hang-up stamped 500 is older
 * than the offer and is skipped, one stamped 2_000 ends the ringing. With a null stamp no
 * comparison is made and the hang-up counts.
 */
const ringing = (underneath: ActiveCall | null, ringMs = 45_000): CallState => ({
  phase: 'ringing',
  id: 2,
  offer: OFFER,
  offeredAt: 1_000,
  underneath,
  ringMs,
});
/**
 * Returns a copy, so the call without a deadline stays as it was and can serve as the expected
 * state once the deadline is cleared, as when `dropped` turns back into `connected`.
 */
const waiting = (call: ActiveCall, timeout: CallTimeout, ms: number): ActiveCall => ({
  ...call,
  deadline: { timeout, ms },
});
/**
 * The limits are written as numbers instead of being imported from `call-phase`, so changing one
 * there makes the rows here fail.
 */
const unanswered = waiting(calling, 'not-answered', 45_000);
const noPathYet = waiting(connecting, 'no-audio-path', 20_000);
const dropped = waiting(connected, 'lost', 10_000);

const HANGUP: CallEffect = { type: 'send-signal', signal: 'hangup', payload: '{}' };
const RELEASE: CallEffect = { type: 'release-microphone', microphone: mic };
const RENEW: CallEffect = { type: 'renew-connection' };
/**
 * The effect carries only the reason; the machine knows nothing of the text the driver reads.
 */
const notice = (reason: CallEndReason): CallEffect => ({ type: 'notice', reason });

/**
 * With the tuple typed, the compiler checks each event literal against `CallEvent`, so a row with
 * a missing or misspelt field does not pass the type check.
 */
type Row = [title: string, phase: CallState, event: CallEvent, next: CallState, effects: CallEffect[]];

// Ends that go through `finish` list their effects in one order: release the microphone, send the
// hang-up, show the notice, renew the connection, leaving out what does not apply. A missed call
// puts 'notify-missed' in front. A declined offer does not go through `finish`, so its row expects
// a hang-up and no renewal.
describe('nextCall', () => {
  // Many events have two rows, one with nothing under the ringing offer and one with a call there.
  // When the offer is missed, declined or taken elsewhere, the call underneath comes back as it
  // was, and no hang-up is sent because the console would apply it to that call. An ordinary
  // hang-up from the console ends the call underneath as well. In the crossed-calls row the
  // console's answer removes the ringing offer, and our own call moves on to `connecting` with 20
  // s for its audio path.
  it.each<Row>([
    [
      'an offer rings over nothing',
      idle,
      { type: 'offer-rang', id: 2, offer: OFFER, offeredAt: 1_000, ringMs: 45_000 },
      ringing(null),
      [],
    ],
    [
      'an offer rings over a call under way, which goes on underneath',
      connected,
      { type: 'offer-rang', id: 2, offer: OFFER, offeredAt: 1_000, ringMs: 40_000 },
      ringing(connected, 40_000),
      [],
    ],
    [
      'a ringing offer nobody takes is missed and told to the console',
      ringing(null),
      { type: 'ring-timed-out', id: 2 },
      idle,
      [{ type: 'notify-missed' }, HANGUP, notice('missed'), RENEW],
    ],
    [
      'a missed offer over a call leaves that call without a hang-up',
      ringing(connected),
      { type: 'ring-timed-out', id: 2 },
      connected,
      [{ type: 'notify-missed' }, notice('missed')],
    ],
    [
      'the time-out of an offer already gone does nothing',
      ringing(null),
      { type: 'ring-timed-out', id: 1 },
      ringing(null),
      [],
    ],
    [
      'the console cancels its ringing offer',
      ringing(null),
      { type: 'hangup-received', stamp: 2_000, answeredElsewhere: false },
      idle,
      [notice('cancelled'), RENEW],
    ],
    [
      'a hang-up posted before the ringing offer is of an earlier call',
      ringing(null),
      { type: 'hangup-received', stamp: 500, answeredElsewhere: false },
      ringing(null),
      [{ type: 'log', line: '[Signals] Skipped a hang-up of an earlier call' }],
    ],
    [
      'a hang-up during a ringing offer over a call ends that call',
      ringing(connected),
      { type: 'hangup-received', stamp: null, answeredElsewhere: false },
      idle,
      [RELEASE, notice('hung-up'), RENEW],
    ],
    [
      'the console declines our call',
      calling,
      { type: 'hangup-received', stamp: null, answeredElsewhere: false },
      idle,
      [RELEASE, notice('declined'), RENEW],
    ],
    [
      'the console hangs up a connected call',
      connected,
      { type: 'hangup-received', stamp: null, answeredElsewhere: false },
      idle,
      [RELEASE, notice('hung-up'), RENEW],
    ],
    [
      'answered on another device: the ringing stops without a word',
      ringing(null),
      { type: 'hangup-received', stamp: 2_000, answeredElsewhere: true },
      idle,
      [RENEW],
    ],
    [
      'answered on another device over a call: that call goes on',
      ringing(connected),
      { type: 'hangup-received', stamp: 2_000, answeredElsewhere: true },
      connected,
      [],
    ],
    [
      'answered on another device during a call: nothing changes',
      connected,
      { type: 'hangup-received', stamp: null, answeredElsewhere: true },
      connected,
      [],
    ],
    ['the driver declines an offer', ringing(null), { type: 'declined' }, idle, [HANGUP]],
    ['the driver declines an offer over a call, with no hang-up', ringing(calling), { type: 'declined' }, calling, []],
    ['the driver hangs up', connected, { type: 'ended', sendHangup: true }, idle, [RELEASE, HANGUP, RENEW]],
    [
      'the driver dials with a microphone',
      idle,
      { type: 'dialled', id: 1, microphone: mic },
      { phase: 'calling', id: 1, direction: 'outgoing', media: { microphone: mic, connection: null }, deadline: null },
      [],
    ],
    [
      'an offer that rang meanwhile takes the place of the dialled call',
      ringing(null),
      { type: 'dialled', id: 3, microphone: otherMic },
      ringing(null),
      [{ type: 'release-microphone', microphone: otherMic }],
    ],
    ['the microphone refused for a call', idle, { type: 'dial-refused' }, idle, [notice('microphone'), RENEW]],
    [
      'the microphone refused while an offer rings',
      ringing(null),
      { type: 'dial-refused' },
      ringing(null),
      [notice('microphone')],
    ],
    [
      'our offer goes out and rings 45 s',
      calling,
      { type: 'offer-made', id: 1, description: { sdp: 'v=0', type: 'offer' } },
      unanswered,
      [{ type: 'send-signal', signal: 'offer', payload: '{"sdp":"v=0","type":"offer"}' }],
    ],
    [
      'an offer of a call that ended stays home',
      idle,
      { type: 'offer-made', id: 1, description: { sdp: 'v=0', type: 'offer' } },
      idle,
      [],
    ],
    [
      'answering replaces the call under way and its microphone',
      ringing(dropped),
      { type: 'accepted' },
      {
        phase: 'connecting',
        id: 2,
        direction: 'incoming',
        media: { microphone: null, connection: null },
        deadline: null,
      },
      [RELEASE],
    ],
    [
      'the microphone refused for an answer',
      {
        phase: 'connecting',
        id: 2,
        direction: 'incoming',
        media: { microphone: null, connection: null },
        deadline: null,
      },
      { type: 'accept-refused', id: 2 },
      idle,
      [HANGUP, notice('microphone'), RENEW],
    ],
    [
      'a microphone granted after the call ended is released',
      idle,
      { type: 'microphone-granted', id: 2, microphone: otherMic },
      idle,
      [{ type: 'release-microphone', microphone: otherMic }],
    ],
    [
      'the connection of the call goes with it',
      { phase: 'calling', id: 1, direction: 'outgoing', media: { microphone: mic, connection: null }, deadline: null },
      { type: 'connection-made', id: 1, connection: link },
      calling,
      [],
    ],
    ['the answer is out: the audio path has 20 s', connecting, { type: 'answer-sent', id: 1 }, noPathYet, []],
    [
      "the console's answer on a connection already through",
      unanswered,
      { type: 'answer-applied', connected: true, now: 9_000 },
      { ...calling, phase: 'connected', since: 9_000 },
      [],
    ],
    [
      "the console's answer while its own offer rings: the calls crossed",
      ringing(unanswered),
      { type: 'answer-applied', connected: false, now: 9_000 },
      { ...noPathYet, direction: 'outgoing' },
      [],
    ],
    [
      'the audio path is found',
      noPathYet,
      { type: 'connection-changed', state: 'connected', now: 7_000 },
      { ...connecting, phase: 'connected', since: 7_000 },
      [],
    ],
    [
      'the audio path drops: 10 s of grace',
      ringing(connected),
      { type: 'connection-changed', state: 'disconnected', now: 7_000 },
      ringing(dropped),
      [],
    ],
    [
      'the audio path comes back within the grace',
      dropped,
      { type: 'connection-changed', state: 'connected', now: 8_000 },
      connected,
      [],
    ],
    [
      'the audio path fails',
      connected,
      { type: 'connection-changed', state: 'failed', now: 7_000 },
      idle,
      [RELEASE, HANGUP, notice('connection-lost'), RENEW],
    ],
    [
      'a failure before the console answers waits for its answer',
      calling,
      { type: 'connection-changed', state: 'failed', now: 0 },
      calling,
      [],
    ],
    [
      'nobody answers our call',
      unanswered,
      { type: 'call-timed-out', id: 1 },
      idle,
      [RELEASE, HANGUP, notice('not-answered'), RENEW],
    ],
    [
      'no audio path in time',
      noPathYet,
      { type: 'call-timed-out', id: 1 },
      idle,
      [RELEASE, HANGUP, notice('connection-lost'), RENEW],
    ],
    [
      'the audio path lost for good',
      dropped,
      { type: 'call-timed-out', id: 1 },
      idle,
      [RELEASE, HANGUP, notice('connection-lost'), RENEW],
    ],
    ['a time-out once no deadline stands does nothing', connected, { type: 'call-timed-out', id: 1 }, connected, []],
    ['a time-out of another call does nothing', dropped, { type: 'call-timed-out', id: 7 }, dropped, []],
    [
      'a failed set-up of an answered call tells the console',
      connecting,
      { type: 'setup-failed', id: 1, sendHangup: true },
      idle,
      [RELEASE, HANGUP, notice('setup-failed'), RENEW],
    ],
  ])('%s', (title, phase, event, next, effects) => {
    const step = nextCall(phase, event);
    // Compares by content, so a state rebuilt with equal fields passes here; whether the very same
    // object comes back is checked in the last test.
    expect(step.phase).toEqual(next);
    // The order counts as well as the content, because the effects are to be run in the order of
    // the list.
    expect(step.effects).toEqual(effects);
  });

  // Identity matters beyond the notification: the runner keeps its timer by the deadline object of
  // the moment, so a needless copy of that object would count as a new deadline.
  it('leaves the phase itself in place when nothing changes, so nobody is told of a change', () => {
    // `declined` has a meaning only while an offer rings, so in `connected` the machine must hand
    // back the state it was given. `toBe` is needed here, since `toEqual` would accept a copy.
    expect(nextCall(connected, { type: 'declined' }).phase).toBe(connected);
  });
});
