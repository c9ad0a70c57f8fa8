/*
 * Steps the call state of one driver through single events: `nextLine` takes a line and an event
 * and gives back the next line and the effects to carry out, and the rows compare both as whole
 * values. The builders at the top make the states the rows start from (devices polling, an offer
 * pending, a talk going on, a call ringing at consoles) and the effects they expect. Row ids of
 * queued signals arrive in a later `queued` event, so a new offer starts with an empty row map.
 * `isReachable` has a table of its own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleSignal } from '../src/schemas/call-signals';
import {
  ANY_DEVICE,
  EMPTY_LINE,
  isReachable,
  nextLine,
  type DriverLine,
  type LineEffect,
  type LineEvent,
  type PendingOffer,
} from '../src/services/driver-line';

// The line alone: each row is a line, an event, and the line and effects that follow. No database, no clock, no
// console's inbox: the router's facts about the consoles come in the event.
const NOW = 1_000_000;
/**
 * The media section decides the kind of connection: `m=audio` here leads to an owner with `call:
 * true`, and `m=application` in DATA to `call: false`. Keep those parts when editing the strings,
 * since the expected owners rest on them.
 */
const CALL = JSON.stringify({ sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', type: 'offer' });
const DATA = JSON.stringify({ sdp: 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n', type: 'offer' });
/**
 * An answer has a media section too, which is how a late answer to a data offer can be told from
 * an answer to the call offer that took its place.
 */
const DATA_ANSWER = JSON.stringify({
  sdp: 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n',
  type: 'answer',
});
const CANDIDATE = JSON.stringify({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });

/** Two devices that polled a moment ago, and one that went quiet a while back. */
const devices = new Map([
  ['phone', NOW - 1_000],
  ['tablet', NOW - 20_000],
  ['old', NOW - 70_000],
]);
/**
 * The ages of 1 s, 20 s and 70 s put phone and tablet among the devices an offer goes to and leave
 * `old` out. The sweep row uses the same gap: 70 s is past its limit, 20 s is not.
 */
const polling: DriverLine = { ...EMPTY_LINE, devices };
/**
 * By default the phone has fetched the offer and the tablet has not. That split drives the rows
 * that take an offer back: the tablet's rows 21 and 22 can still be withdrawn, while the phone has
 * to be sent a hang-up. Each call builds a new Map and Set, so rows share no offer.
 */
const offer = (over: Partial<PendingOffer> = {}): PendingOffer => ({
  consoleId: 'A',
  isCall: true,
  since: NOW - 1_000,
  rows: new Map([
    ['phone', [11, 12]],
    ['tablet', [21, 22]],
  ]),
  fetchedBy: new Set(['phone']),
  ...over,
});
/**
 * Owner and offer both name console A. An override of `consoleId` or `isCall` changes the offer
 * alone, not the owner beside it.
 */
const offering = (over: Partial<PendingOffer> = {}): DriverLine => ({
  ...polling,
  owner: { consoleId: 'A', call: true },
  offer: offer(over),
});
/**
 * A call that was answered: `owner` is the console's side of it and `holder` the device's side.
 * The two change separately, as the hang-up rows show.
 */
const talking: DriverLine = { ...polling, owner: { consoleId: 'A', call: true }, holder: 'phone' };
/**
 * The creation time is fixed, so a signal built for the event equals the one built for the
 * expected effect.
 */
const signal = (type: ConsoleSignal['type'], payload = '{}'): ConsoleSignal => ({
  driver_id: 7,
  type,
  payload,
  created_at: '2027-01-04T12:00:00.000Z',
});
/**
 * The kept signals start with the driver's offer, and `since` is what the 50 s ring-out is
 * measured from, so the sweep rows pass their own value.
 */
const ringing = (at: string[], since = NOW - 1_000): DriverLine => ({
  ...polling,
  ringing: { at: new Set(at), signals: [signal('offer', CALL)], since },
});

/**
 * Both consoles are open unless a row says otherwise. `consoles` decides whether the owner of a
 * talk still counts, and `stillRinging` whether a decline ends the call or just silences one
 * console.
 */
const posted = (
  consoleId: string,
  type: 'offer' | 'answer' | 'candidate' | 'hangup',
  payload = '{}',
  { consoles = ['A', 'B'], stillRinging = [] as string[] } = {},
): LineEvent => ({ type: 'console-posted', consoleId, signal: type, payload, now: NOW, consoles, stillRinging });
/**
 * `keep` marks a signal whose row ids have to be filed under the pending offer; the `queued` event
 * carries the same word back in `kept`. It stays null for answers and hang-ups, which are not
 * withdrawn later.
 */
const toDevices = (
  list: string[],
  type: 'offer' | 'answer' | 'candidate' | 'hangup',
  payload = '{}',
  { answeredElsewhere = false, keep = null as 'offer' | 'candidate' | null } = {},
): LineEffect => ({ type: 'to-devices', devices: list, signal: type, payload, answeredElsewhere, keep });
/**
 * `at` equals NOW because that is the time in the events that lead to this effect, whether posted
 * by a console or swept.
 */
const hangupTo = (consoleIds: string[], answeredElsewhere = false): LineEffect => ({
  type: 'hangup-to-consoles',
  consoleIds,
  at: NOW,
  answeredElsewhere,
});

/**
 * The tuple order matches the parameters of the test body in `cases`, and the title comes first
 * because `%s` takes the first element.
 */
type Row = [title: string, line: DriverLine, event: LineEvent, next: DriverLine, effects: LineEffect[]];

/**
 * Registers one test per row while the surrounding `describe` is collected, so the lines and
 * events of a table are built before its tests run.
 */
const cases = (rows: Row[]) =>
  it.each<Row>(rows)('%s', (title, line, event, next, effects) => {
    const step = nextLine(line, event);
    // The whole line is compared, so a row also fails when an event changes a field it should have
    // left alone.
    expect(step.line).toEqual(next);
    // Order counts here: a withdrawal comes before the hang-up that goes with it, and an extra or
    // missing effect fails the row. An empty list says that nothing is sent.
    expect(step.effects).toEqual(effects);
  });

describe('nextLine', () => {
  // Who owns the line decides what happens to a post. While A's call is on and A is open, B's
  // offer or answer gets `refused-busy` and B's hang-up is dropped without a word; once A is
  // missing from `consoles`, B's candidate reaches the phone. An owner's hang-up depends on the
  // state: with an offer pending, rows 21 and 22 are withdrawn from the tablet and the phone is
  // hung up.
  describe("a console's signals", () => {
    // With no holder yet, a console's answer goes to both live devices; with a holder, signals go
    // to that device alone. When the last console declines, B still gets a hang-up because it was
    // in the ringing set but not in `stillRinging`. A hang-up counts as answered elsewhere only
    // when another console took the call.
    cases([
      [
        "a call offer rings on every live device, in place of the driver's ringing call",
        { ...ringing(['A']), holder: 'tablet' },
        posted('A', 'offer', CALL),
        {
          ...polling,
          owner: { consoleId: 'A', call: true },
          offer: offer({ rows: new Map(), fetchedBy: new Set(), since: NOW }),
        },
        [toDevices(['phone', 'tablet'], 'offer', CALL, { keep: 'offer' })],
      ],
      [
        'a data offer with no live device goes to whichever fetches first',
        { ...EMPTY_LINE, devices: new Map([['old', NOW - 70_000]]) },
        posted('B', 'offer', DATA),
        {
          ...EMPTY_LINE,
          devices: new Map([['old', NOW - 70_000]]),
          owner: { consoleId: 'B', call: false },
          offer: offer({ consoleId: 'B', isCall: false, since: NOW, rows: new Map(), fetchedBy: new Set() }),
        },
        [toDevices([ANY_DEVICE], 'offer', DATA, { keep: 'offer' })],
      ],
      [
        "another console's offer during a call is refused",
        talking,
        posted('B', 'offer', DATA),
        talking,
        [{ type: 'refused-busy' }],
      ],
      ["another console's late answer is refused", talking, posted('B', 'answer'), talking, [{ type: 'refused-busy' }]],
      ['the rest of what a console sends about its lost call is dropped', talking, posted('B', 'hangup'), talking, []],
      [
        'a call of a console that is gone no longer holds the driver',
        talking,
        posted('B', 'candidate', CANDIDATE, { consoles: ['B'] }),
        talking,
        [toDevices(['phone'], 'candidate', CANDIDATE)],
      ],
      [
        'a candidate follows its offer to the devices it went to, and is kept with it',
        offering(),
        posted('A', 'candidate', CANDIDATE),
        offering(),
        [toDevices(['phone', 'tablet'], 'candidate', CANDIDATE, { keep: 'candidate' })],
      ],
      [
        "the console's answer takes the driver's call: the other consoles stop ringing",
        ringing(['A', 'B']),
        posted('A', 'answer'),
        { ...polling, owner: { consoleId: 'A', call: true } },
        [toDevices(['phone', 'tablet'], 'answer'), hangupTo(['B'], true)],
      ],
      [
        'one console declines while the call plainly rings at another',
        ringing(['A', 'B']),
        posted('A', 'hangup', '{}', { stillRinging: ['B'] }),
        ringing(['B']),
        [],
      ],
      [
        'the last console declines: the call is over everywhere',
        { ...ringing(['A', 'B']), holder: 'phone' },
        posted('A', 'hangup'),
        polling,
        [hangupTo(['B']), toDevices(['phone'], 'hangup')],
      ],
      [
        'a console takes its offer back: it is withdrawn where unseen, hung up where seen',
        offering(),
        posted('A', 'hangup'),
        polling,
        [{ type: 'withdraw', rowIds: [21, 22] }, toDevices(['phone'], 'hangup')],
      ],
    ]);
  });

  // Until someone answers, a device's standing depends on `fetchedBy`; afterwards it depends on
  // `holder`. A device that is not the holder has its candidate dropped, but its own call offer
  // moves the talk to it. Fetching does two things at once: it adds the tablet to `fetchedBy` and
  // renews its last poll from 20 s ago to NOW.
  describe("the devices' signals and fetches", () => {
    // Candidate rows join only devices that already have rows of the offer: phone goes from 11, 12
    // to 11, 12, 13, while row 99 of the laptop is ignored. In the first-answer row both devices
    // had fetched the offer, so nothing is withdrawn and the tablet is told by a hang-up marked as
    // answered elsewhere. A decline clears the offer but leaves the owner in place.
    cases([
      [
        "the offer's rows are filed under it",
        offering({ rows: new Map() }),
        { type: 'queued', kept: 'offer', rows: new Map([['phone', 11]]) },
        offering({ rows: new Map([['phone', [11]]]) }),
        [],
      ],
      [
        "a candidate's rows go with the offer of each device",
        offering(),
        {
          type: 'queued',
          kept: 'candidate',
          rows: new Map([
            ['phone', 13],
            ['laptop', 99],
          ]),
        },
        offering({
          rows: new Map([
            ['phone', [11, 12, 13]],
            ['tablet', [21, 22]],
          ]),
        }),
        [],
      ],
      [
        'the first answer takes the talk; the others stop ringing without a notice',
        offering({ fetchedBy: new Set(['phone', 'tablet']) }),
        { type: 'device-posted', device: 'phone', signal: 'answer', payload: '{}' },
        { ...talking },
        [
          { type: 'to-consoles-queue', signal: 'answer', payload: '{}' },
          toDevices(['tablet'], 'hangup', '{}', { answeredElsewhere: true }),
        ],
      ],
      [
        'a decline on a device that saw the offer takes it back from one that has not',
        offering(),
        { type: 'device-posted', device: 'phone', signal: 'hangup', payload: '{}' },
        { ...polling, owner: { consoleId: 'A', call: true } },
        [
          { type: 'to-consoles-queue', signal: 'hangup', payload: '{}' },
          { type: 'withdraw', rowIds: [21, 22] },
        ],
      ],
      [
        "a late answer to the data offer that the console's call replaced leaves the call ringing",
        offering(),
        { type: 'device-posted', device: 'tablet', signal: 'answer', payload: DATA_ANSWER },
        offering(),
        [{ type: 'dropped' }],
      ],
      [
        'what another device sends about the talk is dropped',
        talking,
        { type: 'device-posted', device: 'tablet', signal: 'candidate', payload: CANDIDATE },
        talking,
        [{ type: 'dropped' }],
      ],
      [
        "the driver's own call from another device takes the talk",
        talking,
        { type: 'device-posted', device: 'tablet', signal: 'offer', payload: CALL },
        { ...talking, holder: 'tablet' },
        [{ type: 'to-consoles-queue', signal: 'offer', payload: CALL }],
      ],
      [
        "a device's hang-up lets the talk go",
        talking,
        { type: 'device-posted', device: 'phone', signal: 'hangup', payload: '{}' },
        { ...talking, holder: null },
        [{ type: 'to-consoles-queue', signal: 'hangup', payload: '{}' }],
      ],
      [
        'a device that fetched the offer can only be told with a hang-up from now on',
        offering(),
        { type: 'device-fetched', device: 'tablet', now: NOW, rowIds: [21, 22] },
        {
          ...offering({ fetchedBy: new Set(['phone', 'tablet']) }),
          devices: new Map([...devices, ['tablet', NOW]]),
        },
        [],
      ],
    ]);
  });

  // These events change the console's side of the line. A hang-up met here clears `owner` and
  // keeps `holder`, the reverse of the same hang-up as `device-posted`, which clears `holder` and
  // keeps `owner`; a talk is fully over after both.
  describe("the driver's signals towards the consoles", () => {
    // A new call goes to the open consoles, but its later candidates follow the ringing set: with
    // A and B open and only B ringing, B alone gets the candidate. It is also appended to the kept
    // signals, and `since` stays as it was, so candidates do not prolong the ringing. If the owner
    // is no longer open, the hang-up goes to the consoles that are.
    cases([
      [
        "the driver's call rings at every open console, and is kept for those that open later",
        { ...talking, owner: { consoleId: 'A', call: false } },
        { type: 'driver-signal', signal: signal('offer', CALL), at: NOW, consoles: ['A', 'B'] },
        { ...talking, owner: null, ringing: { at: new Set(['A', 'B']), signals: [signal('offer', CALL)], since: NOW } },
        [{ type: 'to-consoles', consoleIds: ['A', 'B'], signal: signal('offer', CALL) }],
      ],
      [
        'a candidate of the ringing call follows it to where it rings',
        ringing(['B']),
        { type: 'driver-signal', signal: signal('candidate', CANDIDATE), at: NOW, consoles: ['A', 'B'] },
        {
          ...ringing(['B']),
          ringing: {
            at: new Set(['B']),
            signals: [signal('offer', CALL), signal('candidate', CANDIDATE)],
            since: NOW - 1_000,
          },
        },
        [{ type: 'to-consoles', consoleIds: ['B'], signal: signal('candidate', CANDIDATE) }],
      ],
      [
        'the rest of a talk goes to its console alone',
        talking,
        { type: 'driver-signal', signal: signal('answer'), at: NOW, consoles: ['A', 'B'] },
        talking,
        [{ type: 'to-consoles', consoleIds: ['A'], signal: signal('answer') }],
      ],
      [
        "a hang-up ends the line's talk; the device that held it stays known",
        talking,
        { type: 'driver-signal', signal: signal('hangup'), at: NOW, consoles: ['B'] },
        { ...talking, owner: null },
        [{ type: 'to-consoles', consoleIds: ['B'], signal: signal('hangup') }],
      ],
    ]);
  });

  // A console that leaves takes its pending offer with it, and a hang-up is needed only where a
  // device had fetched it. With nobody in `fetchedBy`, the withdrawal covers rows 11, 12, 21 and
  // 22 and no device is told.
  describe('consoles that come and go, and time', () => {
    // The sweep rows sit on either side of the limits: ringing for 49 s stays and for 51 s ends
    // with hang-ups to A and B. An offer 61 s old goes without any effect, and its owner stays.
    // Silent devices are removed only when `pruneDevices` is set, so the other sweeps keep `old`
    // in the map.
    cases([
      [
        'a console opened while the call rings rings too',
        ringing(['A']),
        { type: 'console-opened', consoleId: 'B' },
        ringing(['A', 'B']),
        [],
      ],
      [
        "a gone console's call offer is taken back, and the device ringing for it told",
        offering(),
        { type: 'console-gone', consoleId: 'A' },
        polling,
        [
          { type: 'withdraw', rowIds: [21, 22] },
          { type: 'log', message: 'console gone: its pending offer was withdrawn' },
          toDevices(['phone'], 'hangup'),
          { type: 'log', message: 'console gone: the ringing phone was sent a hang-up' },
        ],
      ],
      [
        "a gone console's data offer nobody fetched is only taken back",
        offering({ isCall: false, fetchedBy: new Set() }),
        { type: 'console-gone', consoleId: 'A' },
        polling,
        [
          { type: 'withdraw', rowIds: [11, 12, 21, 22] },
          { type: 'log', message: 'console gone: its pending offer was withdrawn' },
        ],
      ],
      [
        'a gone console stops ringing',
        ringing(['A', 'B']),
        { type: 'console-gone', consoleId: 'B' },
        ringing(['A']),
        [],
      ],
      [
        'an offer past its lifetime is let go',
        offering({ since: NOW - 61_000 }),
        { type: 'swept', now: NOW, pruneDevices: false },
        { ...polling, owner: { consoleId: 'A', call: true } },
        [],
      ],
      [
        "a driver's call without its hang-up rings out after 50 s",
        ringing(['A', 'B'], NOW - 51_000),
        { type: 'swept', now: NOW, pruneDevices: false },
        polling,
        [hangupTo(['A', 'B']), { type: 'log', message: "driver's call rang out without the phone's hang-up" }],
      ],
      [
        'a ringing call within its 50 s',
        ringing(['A'], NOW - 49_000),
        { type: 'swept', now: NOW, pruneDevices: false },
        ringing(['A'], NOW - 49_000),
        [],
      ],
      [
        'devices silent for a minute are forgotten when the router looks',
        polling,
        { type: 'swept', now: NOW, pruneDevices: true },
        { ...polling, devices: new Map([...devices].filter(([device]) => device !== 'old')) },
        [],
      ],
    ]);
  });
});

// Reachability is stricter than being offered a call: the tablet, last heard 20 s ago, is still
// sent offers above, though it is past the limit tested here.
describe('isReachable', () => {
  it.each([
    ['a device polled 15 s ago', NOW - 15_000, true],
    ['the last poll 16 s ago', NOW - 16_000, false],
  ])('%s: %s', (title, at, reachable) => {
    // One device on an otherwise empty line shows that the answer comes from the poll time and
    // needs no owner or holder. The limit lies between 15 s, which still counts, and 16 s.
    expect(isReachable({ ...EMPTY_LINE, devices: new Map([['phone', at]]) }, NOW)).toBe(reachable);
  });
});
