/*
 * Checks the session machine by tables: nextSession gets one phase and one event per row, and both
 * the phase and the ordered effects it returns are compared with the row. Small builders make the
 * phases with defaults, so a row spells out only what matters to it. The links, tokens and
 * deadlines are shared between rows, which works because the machine answers with new objects
 * instead of changing those it is given. The last block covers isNegotiating and statusOf, which
 * only read a phase.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  MAX_PENDING_CANDIDATES,
  isNegotiating,
  newLink,
  nextSession,
  statusOf,
  type Link,
  type SessionEffect,
  type SessionEvent,
  type SessionPhase,
} from './session-machine';

// The machine alone: each row is a phase, an event, and the phase and effects that follow. No timer, no clock, no
// browser: connections, channels and streams are bare tokens that only their identity tells apart.
const token = <T>(name: string): T => ({ name }) as unknown as T;
/**
 * The machine compares connections with ===, but toEqual compares by content. Each token therefore
 * needs its own name: two tokens with the same name would let a row pass with the wrong connection
 * in it.
 */
const pc = token<RTCPeerConnection>('pc');
const newPc = token<RTCPeerConnection>('new pc');
/**
 * Stands in events for a connection the session no longer holds; no phase here carries it, so such
 * an event must leave the phase as it was and cause no effects.
 */
const oldPc = token<RTCPeerConnection>('old pc');
const channel = token<RTCDataChannel>('channel');
/**
 * Belongs to newOne, and also serves as the foreign channel in the row where an opening must be
 * ignored.
 */
const otherChannel = token<RTCDataChannel>('other channel');
const mic = token<MediaStream>('mic');
const newMic = token<MediaStream>('new mic');
const remote = token<MediaStream>('remote');

/**
 * The machine tells offers apart by reference, not by their text. ringing() holds this very
 * object, so an answering event has to carry it too; a copy with equal content counts as another
 * offer.
 */
const OFFER: RTCSessionDescriptionInit = { sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', type: 'offer' };
/**
 * The machine passes a received candidate on as it is, without reading its fields, so one value
 * serves for every candidate from the phone.
 */
const CANDIDATE: RTCIceCandidateInit = {
  candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

/**
 * A fresh link: no flag set, connection "new". It is the default in the builders below, so an
 * event naming pc or channel reaches the session by default.
 */
const link: Link = newLink(pc, channel);
/**
 * The offer or answer is out but nothing has come of it yet: channel closed, connection still
 * "new". Candidates found in this state are posted, since described is true.
 */
const signalled: Link = { ...link, described: true, signalled: true };
/**
 * Built on signalled, so that flag stays true after the connection stands; isNegotiating has to
 * look at the channel or the connection to see that the waiting is over.
 */
const open: Link = { ...signalled, channelOpen: true, connection: 'connected' };
/**
 * Differs from link in both connection and channel, so a row shows which of the two was kept and
 * which released.
 */
const newOne: Link = newLink(newPc, otherChannel);
/**
 * Written as a number instead of the module's constant, so a changed wait fails a row. Time-out
 * rows put this same object in the phase and in the event, because a deadline is matched by
 * reference.
 */
const dataDeadline = { ms: 15_000 };
/**
 * The row with an earlier offer's time-out uses another object that also says 45_000: equal
 * content, yet it must not end the call.
 */
const callDeadline = { ms: 45_000 };

/**
 * The defaults are an offer not yet at the server, hence no deadline. Overrides replace whole
 * fields, so a row that changes one flag of the link must spread the rest of it.
 */
const data = (over: Partial<Extract<SessionPhase, { mode: 'data' }>> = {}): SessionPhase => ({
  mode: 'data',
  link,
  quiet: false,
  deadline: null,
  candidates: [],
  ...over,
});
/**
 * Like data, but holding the microphone, which has to appear in the release when the call ends.
 */
const calling = (over: Partial<Extract<SessionPhase, { mode: 'calling' }>> = {}): SessionPhase => ({
  mode: 'calling',
  link,
  microphone: mic,
  deadline: null,
  candidates: [],
  ...over,
});
/**
 * This phase has no link and no microphone. Ending it therefore yields no release effect, and
 * events that name a connection can't match it.
 */
const ringing = (candidates: RTCIceCandidateInit[] = []): SessionPhase => ({
  mode: 'ringing',
  offer: OFFER,
  candidates,
});
/**
 * startedAt is 1_000 while the events carry 5_000 or later, so the expected phase shows whether
 * the start was kept or taken from the event.
 */
const inCall = (over: Partial<Extract<SessionPhase, { mode: 'in-call' }>> = {}): SessionPhase => ({
  mode: 'in-call',
  link,
  microphone: mic,
  startedAt: 1_000,
  connectedAt: null,
  candidates: [],
  ...over,
});

/**
 * The module keeps its own hang-up effect private; this one equals it by content, which is all
 * toEqual asks.
 */
const HANGUP: SessionEffect = { type: 'post', signal: 'hangup', payload: '{}' };
/**
 * A release names the link and the microphone together. For a data connection the microphone is
 * null, not left out.
 */
const releaseOf = (of: Link | null, microphone: MediaStream | null = null): SessionEffect => ({
  type: 'release',
  link: of,
  microphone,
});
/**
 * Fits only phases with the default link and microphone; rows that override the link call
 * releaseOf themselves.
 */
const RELEASE_CALL = releaseOf(link, mic);
/**
 * Expected only where a call mode ends with a reason. Ending a data connection or an idle session
 * never yields it, as the machine checks the mode first.
 */
const ended = (reason: string): SessionEffect => ({ type: 'call-ended', reason });
const info = (text: string): SessionEffect => ({ type: 'notice', text, tone: 'info' });
const danger = (text: string): SessionEffect => ({ type: 'notice', text, tone: 'danger' });

/**
 * The labelled tuple fixes the order of the columns and has the compiler check each phase and
 * event against the machine's own unions.
 */
type Row = [title: string, phase: SessionPhase, event: SessionEvent, next: SessionPhase, effects: SessionEffect[]];

/**
 * Runs while the describe block is being collected, so each row becomes a test of its own. The
 * callback must keep title as its first parameter although the body doesn't use it, or the columns
 * would shift.
 */
const cases = (rows: Row[]) =>
  it.each<Row>(rows)('%s', (title, phase, event, next, effects) => {
    const step = nextSession(phase, event);
    // Compares content, not identity: for a row where nothing changes, a copy of the phase passes
    // as well as the phase itself.
    expect(step.phase).toEqual(next);
    // Order counts, because the manager runs the effects one after another. When a call is hung
    // up, the release comes first, then the ended call, then the signal to the phone.
    expect(step.effects).toEqual(effects);
  });

describe('nextSession', () => {
  // Ownership is the rule here: a link or microphone that comes with an event either enters the
  // next phase or is released in the same step. Otherwise a refused connection or an open
  // microphone would have no owner left.
  describe("the dispatcher's acts", () => {
    // Answering at 5_000 gives startedAt 5_000 and leaves connectedAt null, since the audio path
    // isn't found yet. On leaving the page the hang-up goes before the release, unlike in an
    // ordinary hang-up, where it comes last.
    cases([
      [
        'a data offer replaces the connection whose channel the phone closed',
        { mode: 'idle', link },
        { type: 'data-opened', link: newOne, quiet: false },
        data({ link: newOne }),
        [releaseOf(link)],
      ],
      [
        'a data offer during a call is not made',
        calling(),
        { type: 'data-opened', link: newOne, quiet: false },
        calling(),
        [releaseOf(newOne), info('Во время звонка канал уже открыт звонком')],
      ],
      [
        'a data offer the console makes by itself while a call rings is dropped without a word',
        ringing(),
        { type: 'data-opened', link: newOne, quiet: true },
        ringing(),
        [releaseOf(newOne)],
      ],
      [
        'a call replaces the data connection',
        data({ link: open }),
        { type: 'dialled', link: newOne, microphone: newMic },
        calling({ link: newOne, microphone: newMic }),
        [releaseOf(open)],
      ],
      [
        "answering takes the phone's candidates that came while it rang along",
        ringing([CANDIDATE]),
        { type: 'answering', offer: OFFER, link: newOne, microphone: newMic, now: 5_000 },
        inCall({ link: newOne, microphone: newMic, startedAt: 5_000, candidates: [CANDIDATE] }),
        [],
      ],
      [
        'a microphone that comes after the ringing stopped is given back with its connection',
        IDLE,
        { type: 'answering', offer: OFFER, link: newOne, microphone: newMic, now: 5_000 },
        IDLE,
        [releaseOf(newOne, newMic)],
      ],
      [
        'a microphone for an offer that has been replaced is given back',
        ringing(),
        { type: 'answering', offer: { ...OFFER }, link: newOne, microphone: newMic, now: 5_000 },
        ringing(),
        [releaseOf(newOne, newMic)],
      ],
      [
        'declining the ringing call tells the phone',
        ringing(),
        { type: 'declined' },
        IDLE,
        [ended('вы отклонили звонок'), HANGUP],
      ],
      ['declining once nothing rings does nothing', inCall(), { type: 'declined' }, inCall(), []],
      [
        'hanging up ends the call and tells the phone',
        inCall(),
        { type: 'hung-up', reason: 'вы завершили звонок' },
        IDLE,
        [RELEASE_CALL, ended('вы завершили звонок'), HANGUP],
      ],
      [
        'hanging up when nothing runs still tells the phone, and shows no ended call',
        IDLE,
        { type: 'hung-up', reason: 'вы завершили звонок' },
        IDLE,
        [HANGUP],
      ],
      ['closing the data channel here', data({ link: open }), { type: 'channel-closed-here' }, IDLE, [releaseOf(open)]],
      ['closing the channel leaves a call alone', inCall(), { type: 'channel-closed-here' }, inCall(), []],
      ['leaving the page tells a ringing phone', ringing(), { type: 'page-left' }, IDLE, [{ type: 'post-on-leave' }]],
      [
        'leaving the page ends a call without an ended call to show',
        inCall(),
        { type: 'page-left' },
        IDLE,
        [{ type: 'post-on-leave' }, RELEASE_CALL],
      ],
    ]);
  });

  // These events name their connection or deadline because the work behind them finishes later,
  // when the session may already hold another one. A mismatch must change nothing.
  describe('the steps of an offer or answer of ours', () => {
    // For signalled with pc, the link gets its flag and the phase a deadline of 15_000 or 45_000
    // ms; with oldPc the phase comes back unchanged and no deadline is set. When remote-applied
    // arrives at 7_000, a calling phase becomes in-call with startedAt 7_000, while a call already
    // running keeps 1_000. Either way the waiting candidates move into the effect and the list is
    // emptied, so they are added once.
    cases([
      ['the description is taken', data(), { type: 'described', pc }, data({ link: { ...link, described: true } }), []],
      [
        'a data offer at the server waits 15 s for the phone',
        data(),
        { type: 'signalled', pc },
        data({ link: { ...link, signalled: true }, deadline: dataDeadline }),
        [],
      ],
      [
        'a call offer at the server rings for 45 s',
        calling(),
        { type: 'signalled', pc },
        calling({ link: { ...link, signalled: true }, deadline: callDeadline }),
        [],
      ],
      [
        'an answer at the server waits for nothing',
        inCall(),
        { type: 'signalled', pc },
        inCall({ link: { ...link, signalled: true } }),
        [],
      ],
      ['a step of a connection the session has let go', data(), { type: 'signalled', pc: oldPc }, data(), []],
      [
        'a call offer that could not be made ends the session without an ended call',
        calling(),
        { type: 'offer-failed', pc },
        IDLE,
        [RELEASE_CALL, danger('Не удалось позвонить')],
      ],
      [
        'a data offer that could not be made',
        data(),
        { type: 'offer-failed', pc },
        IDLE,
        [releaseOf(link), danger('Не удалось открыть канал')],
      ],
      ['a failed offer of a connection let go', calling(), { type: 'offer-failed', pc: oldPc }, calling(), []],
      [
        'an answer that could not be made hangs up',
        inCall(),
        { type: 'answer-failed', pc },
        IDLE,
        [RELEASE_CALL, ended('не удалось ответить'), danger('Не удалось ответить на звонок'), HANGUP],
      ],
      [
        'a call nobody answers',
        calling({ deadline: callDeadline }),
        { type: 'timed-out', deadline: callDeadline },
        IDLE,
        [RELEASE_CALL, ended('водитель не ответил'), info('Водитель не ответил'), HANGUP],
      ],
      [
        'a data offer nobody takes up',
        data({ deadline: dataDeadline }),
        { type: 'timed-out', deadline: dataDeadline },
        IDLE,
        [releaseOf(link), danger('Телефон не ответил: канал не открыт')],
      ],
      [
        'a data offer the console made by itself goes without a word',
        data({ quiet: true, deadline: dataDeadline }),
        { type: 'timed-out', deadline: dataDeadline },
        IDLE,
        [releaseOf(link)],
      ],
      [
        'a time-out of an earlier offer',
        calling({ deadline: callDeadline }),
        { type: 'timed-out', deadline: { ms: 45_000 } },
        calling({ deadline: callDeadline }),
        [],
      ],
      [
        "the phone's answer to our call starts the talk and its waiting candidates follow",
        calling({ deadline: callDeadline, candidates: [CANDIDATE] }),
        { type: 'remote-applied', pc, now: 7_000 },
        inCall({ startedAt: 7_000 }),
        [{ type: 'add-candidates', pc, candidates: [CANDIDATE] }],
      ],
      [
        "the driver's offer applied: the candidates that came while it rang follow",
        inCall({ candidates: [CANDIDATE] }),
        { type: 'remote-applied', pc, now: 7_000 },
        inCall(),
        [{ type: 'add-candidates', pc, candidates: [CANDIDATE] }],
      ],
    ]);
  });

  describe("reports of the session's connection and channel", () => {
    // The posted payload is compared as text, so the order of the keys matters, and the null
    // sdpMid has to be written out, not dropped.
    const found = { candidate: 'candidate:2 1 udp 1 10.0.0.1 6000 typ host', sdpMid: null, sdpMLineIndex: 0 };
    // connectedAt is set once: connected at 9_000 stores 9_000, and connected again at 20_000
    // leaves it. A failed connection ends a call but is only recorded for a data connection.
    // Channel events are matched by the channel, not by the connection.
    cases([
      [
        'a candidate found once the description is taken is trickled',
        data({ link: signalled }),
        { type: 'candidate-found', pc, candidate: found },
        data({ link: signalled }),
        [{ type: 'post', signal: 'candidate', payload: JSON.stringify(found) }],
      ],
      [
        'a candidate found before goes with the description',
        data(),
        { type: 'candidate-found', pc, candidate: found },
        data(),
        [],
      ],
      [
        'the end of gathering is no candidate',
        data({ link: signalled }),
        { type: 'candidate-found', pc, candidate: { ...found, candidate: '' } },
        data({ link: signalled }),
        [],
      ],
      [
        'the channel of the phone’s call offer arrives',
        inCall({ link: newLink(pc) }),
        { type: 'channel-arrived', pc, channel },
        inCall(),
        [],
      ],
      [
        'the data channel opens: nothing is left to time out',
        data({ link: signalled, deadline: dataDeadline }),
        { type: 'channel-opened', channel },
        data({ link: { ...signalled, channelOpen: true } }),
        [],
      ],
      [
        'the phone closes the data channel: its connection stays until the next one',
        data({ link: open }),
        { type: 'channel-closed', channel },
        { mode: 'idle', link: { ...open, channelOpen: false } },
        [],
      ],
      [
        'the channel closes during a call, which goes on',
        inCall({ link: open }),
        { type: 'channel-closed', channel },
        inCall({ link: { ...open, channelOpen: false } }),
        [],
      ],
      ['a channel the session has let go', data(), { type: 'channel-opened', channel: otherChannel }, data(), []],
      [
        "the phone's audio is played",
        inCall(),
        { type: 'track', pc, stream: remote },
        inCall(),
        [{ type: 'play', stream: remote }],
      ],
      ['audio of a connection let go is not', inCall(), { type: 'track', pc: oldPc, stream: remote }, inCall(), []],
      [
        'the audio path is found: the talk’s time counts from here',
        inCall(),
        { type: 'connection-changed', pc, state: 'connected', now: 9_000 },
        inCall({ link: { ...link, connection: 'connected' }, connectedAt: 9_000 }),
        [],
      ],
      [
        'found again after a drop, the talk’s time goes on',
        inCall({ connectedAt: 9_000 }),
        { type: 'connection-changed', pc, state: 'connected', now: 20_000 },
        inCall({ link: { ...link, connection: 'connected' }, connectedAt: 9_000 }),
        [],
      ],
      [
        'the connection of a call fails',
        calling(),
        { type: 'connection-changed', pc, state: 'failed', now: 9_000 },
        IDLE,
        [RELEASE_CALL, ended('связь прервалась'), danger('Соединение с телефоном потеряно'), HANGUP],
      ],
      [
        'a data connection that fails only says so',
        data(),
        { type: 'connection-changed', pc, state: 'failed', now: 9_000 },
        data({ link: { ...link, connection: 'failed' } }),
        [],
      ],
      [
        'a report of a connection let go',
        inCall(),
        { type: 'connection-changed', pc: oldPc, state: 'failed', now: 9_000 },
        inCall(),
        [],
      ],
    ]);
  });

  describe("the phone's signals", () => {
    // Exactly at the limit of 50, so the next candidate is the first to be dropped. The newcomer
    // is lost and the earlier ones stay; only the count is checked, so repeating one candidate is
    // enough.
    const full = Array.from({ length: MAX_PENDING_CANDIDATES }, () => CANDIDATE);
    // An incoming offer that finds the dispatcher busy elsewhere leaves the phase alone and
    // releases nothing. A candidate is added at once only if there is a link and remoteKnown is
    // true; otherwise it waits in the phase, except when idle, which has no list.
    cases([
      [
        "the driver's call rings in place of the data connection",
        data({ link: open }),
        { type: 'offer-received', offer: OFFER, busyElsewhere: false, name: 'Иван' },
        ringing(),
        [releaseOf(open)],
      ],
      [
        "the driver's call during another driver's call hears busy",
        IDLE,
        { type: 'offer-received', offer: OFFER, busyElsewhere: true, name: 'Иван' },
        IDLE,
        [HANGUP, info('Иван звонил во время разговора')],
      ],
      [
        'a candidate for a connection with its description is added at once',
        inCall(),
        { type: 'candidate-received', candidate: CANDIDATE, remoteKnown: true },
        inCall(),
        [{ type: 'add-candidates', pc, candidates: [CANDIDATE] }],
      ],
      [
        'a candidate of a ringing call waits for the answer',
        ringing(),
        { type: 'candidate-received', candidate: CANDIDATE, remoteKnown: false },
        ringing([CANDIDATE]),
        [],
      ],
      [
        'a candidate with nothing running is dropped',
        IDLE,
        { type: 'candidate-received', candidate: CANDIDATE, remoteKnown: false },
        IDLE,
        [],
      ],
      [
        'candidates past the limit are dropped',
        ringing(full),
        { type: 'candidate-received', candidate: CANDIDATE, remoteKnown: false },
        ringing(full),
        [],
      ],
    ]);

    // A table of its own, since each of these hang-ups ends in IDLE and only the phase and
    // answeredElsewhere vary. That flag matters only while ringing; a data connection ends with a
    // release and no words.
    it.each<[title: string, phase: SessionPhase, answeredElsewhere: boolean, effects: SessionEffect[]]>([
      ['cancelled while it rings', ringing(), false, [ended('водитель отменил звонок'), info('Иван: звонок отменён')]],
      [
        'taken at another console',
        ringing(),
        true,
        [ended('принят в другом окне консоли'), info('Иван: звонок принят в другом окне консоли')],
      ],
      [
        'our call declined',
        calling(),
        false,
        [RELEASE_CALL, ended('водитель отклонил звонок'), info('Иван отклонил звонок')],
      ],
      [
        'the talk ended by the driver',
        inCall(),
        false,
        [RELEASE_CALL, ended('водитель завершил звонок'), info('Иван завершил звонок')],
      ],
      ['the data connection dropped by the phone', data(), false, [releaseOf(link)]],
    ])('a hang-up: %s', (title, phase, answeredElsewhere, effects) => {
      const step = nextSession(phase, { type: 'hangup-received', answeredElsewhere, name: 'Иван' });
      // Compares the whole step, so the link must be gone from the phase as well as named in the
      // release.
      expect(step).toEqual({ phase: IDLE, effects });
    });

    it('a hang-up with nothing running changes nothing', () => {
      // An idle phase that still holds a link, because with IDLE the row couldn't show whether the
      // hang-up cleared it. The link has to survive, without a release.
      const leftover: SessionPhase = { mode: 'idle', link };
      expect(nextSession(leftover, { type: 'hangup-received', answeredElsewhere: false, name: 'Иван' })).toEqual({
        phase: leftover,
        effects: [],
      });
    });
  });
});

describe('what the views and the poll read of a session', () => {
  // Nothing counts as negotiating before signalled is true. After that a data offer waits for its
  // channel, a call in progress for "connected", and a calling phase for as long as it lasts. The
  // idle row has a signalled link and still gives false, because the mode decides too.
  it.each<[title: string, phase: SessionPhase, negotiating: boolean]>([
    ['our data offer at the server', data({ link: signalled }), true],
    ['the data channel open', data({ link: { ...signalled, channelOpen: true } }), false],
    ['our call offer not yet posted', calling(), false],
    ['our call offer at the server', calling({ link: signalled }), true],
    ['the talk before its audio path', inCall({ link: signalled }), true],
    ['the talk connected', inCall({ link: open }), false],
    ['a closed data connection kept while idle', { mode: 'idle', link: signalled }, false],
  ])('%s: the poll hurries %s', (title, phase, negotiating) => {
    expect(isNegotiating(phase)).toBe(negotiating);
  });

  it('shows a talk with its times and a ringing call without a connection', () => {
    // The two times differ, so swapped fields would show.
    expect(statusOf(inCall({ link: open, connectedAt: 9_000 }))).toEqual({
      mode: 'in-call',
      channelOpen: true,
      connection: 'connected',
      callStartedAt: 1_000,
      connectedAt: 9_000,
      signalled: true,
    });
    // Without a link the status falls back to "new" and false instead of failing. The waiting
    // candidate doesn't appear in it.
    expect(statusOf(ringing([CANDIDATE]))).toEqual({
      mode: 'ringing',
      channelOpen: false,
      connection: 'new',
      callStartedAt: null,
      connectedAt: null,
      signalled: false,
    });
  });
});
