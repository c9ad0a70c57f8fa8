/*
 * Runs LocationService on the fake platform and checks its two jobs: the sequence of permission
 * dialogs and the position reports sent while tracking is on. makeService wires a fresh service to
 * fakes for the platform, the backend and the dialogs. The permission tests drive it through
 * runSequence or answer the open dialogs themselves. The report tests move a fake clock and
 * compare what FakeReports recorded, first with fixes requested at each tick, then across a lost
 * network, then with fixes delivered by a background watcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakeBackgroundWatcher, type FakePlatform } from '../../platform/fake/index';
import { LocationError } from '../../platform/location';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';
import type { Timers } from '../../platform/timers';
import { readAnswer } from '../../api/answers';
import { Connectivity } from '../../api/connectivity';
import type { ApiResult } from '../../api/api-types';
import type { JsonObject } from '../../lib/json';
import { LocationService, TRACKING_NOTIFICATION } from './location-service';
import { settle } from '../../test-support/settle';
import type { PermissionPrompts } from './location-tracking';

// The rhythm the fleet expects, written out rather than imported, so that a changed period fails here.
const REPORT_INTERVAL_MS = 30_000;

/**
 * The four arguments of one updateLocation call, under their names, so that the tests can compare
 * whole reports.
 */
interface Report {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
}

/** The backend's side of the reports: what went out, and an answer to give. */
class FakeReports {
  /**
   * Holds attempts, not successes: a report that is refused or finds no network is in the list
   * too.
   */
  readonly sent: Report[] = [];
  /** The clock's time of each report. */
  readonly sentAt: number[] = [];
  /** The backend's answer object. */
  answer: JsonObject = { success: true };
  /** The reports find no network: they are tried, and fail as the client fails them. */
  unreachable = false;

  /**
   * The attempt is recorded before its outcome is chosen, so the tests can count tries made
   * without a network. Date.now follows the faked clock, which makes sentAt exact to the
   * millisecond. An answer goes through the app's own reader, so `success: false` comes back as
   * the reader turns it into a result.
   */
  async updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<ApiResult<void>> {
    this.sent.push({ latitude, longitude, speed, heading });
    this.sentAt.push(Date.now());
    if (this.unreachable) return { ok: false, message: 'Не удалось обновить геопозицию.', unreachable: true };
    return readAnswer.locationReport(this.answer);
  }
}

interface AskedDialog {
  kind: 'explain' | 'refused';
  /** Its title and message, as the driver reads them. */
  text: string;
  answer(value: boolean): void;
}

/** The dialog layer as the service sees it: each dialog stays open until the test answers it. */
class FakePrompts implements PermissionPrompts {
  /**
   * Dialogs still waiting for an answer, oldest first; an answered one leaves the list.
   */
  readonly open: AskedDialog[] = [];

  explain(title: string, message: string): Promise<boolean> {
    return this.ask('explain', title, message);
  }

  refused(title: string, message: string): Promise<boolean> {
    return this.ask('refused', title, message);
  }

  /**
   * The promise executor runs synchronously, so the dialog is already in `open` when explain or
   * refused returns. The promise then stays pending until the test calls answer.
   */
  private ask(kind: AskedDialog['kind'], title: string, message: string): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog: AskedDialog = {
        kind,
        text: `${title} ${message}`,
        answer: (value) => {
          // The position is looked up at the time of the answer, since dialogs opened earlier may
          // have left the list meanwhile.
          this.open.splice(this.open.indexOf(dialog), 1);
          resolve(value);
        },
      };
      this.open.push(dialog);
    });
  }
}

/** Waits until a dialog is open and gives the newest. */
async function openDialog(prompts: FakePrompts): Promise<AskedDialog> {
  // The bound turns a dialog that does not come into a clear error instead of an endless wait.
  for (let attempt = 0; attempt < 50; attempt++) {
    const open = prompts.open.at(-1);
    if (open !== undefined) return open;
    await settle();
  }
  throw new Error('No dialog opened');
}

/**
 * Each call gives a service with its own fakes, so no permission, log line or report leaks from
 * one test to the next. The timers can be replaced for the tests where the page's own timers stand
 * still.
 */
function makeService(options: { timers?: Timers } = {}) {
  const platform: FakePlatform = createFakePlatform(options.timers === undefined ? {} : { timers: options.timers });
  const reports = new FakeReports();
  // Built on the same fake network that the tests switch with goOffline and goOnline, so those
  // calls reach the service through it.
  const connectivity = new Connectivity({ network: platform.network });
  const service = new LocationService({
    location: platform.location,
    permissions: platform.permissions,
    timers: platform.timers,
    debugLog: platform.debugLog,
    api: reports,
    connectivity,
  });
  const prompts = new FakePrompts();
  // Nothing keeps the controller, so this lifetime does not end; the test of a cabinet that has
  // gone brings an aborted signal of its own.
  const context = { lifetime: new AbortController().signal, prompts };
  return { platform, reports, service, context, prompts };
}

/** Page timers as a locked phone leaves them to a page in the background: they never fire. */
const heldTimers: Timers = { every: () => () => undefined, after: () => () => undefined, now: () => Date.now() };

/**
 * Only 'grant' becomes true; the other two keep the table's rows readable.
 */
type Answer = 'grant' | 'cancel' | 'back';
/**
 * The first status is what the permission has at the start, the second what it has after a
 * request. A permission left out counts as given, which is why the row with an empty setup passes
 * without a dialog.
 */
type Setup = Partial<Record<AppPermission, [PermissionStatus, PermissionStatus?]>>;

/**
 * Runs the sequence, answering each dialog in turn; gives the result and the texts and kinds of the dialogs seen.
 * "Отмена" and the back action both answer false; the dialogs' own tests tell them apart.
 */
async function runSequence(
  harness: ReturnType<typeof makeService>,
  answers: Answer[],
): Promise<{ result: boolean; dialogs: string[]; kinds: AskedDialog['kind'][] }> {
  const { service, context, prompts } = harness;
  const dialogs: string[] = [];
  const kinds: AskedDialog['kind'][] = [];
  // A promise cannot be asked whether it has settled, so the loop watches this variable; null
  // means still running, which keeps it apart from a result of false.
  let settled: boolean | null = null;
  const sequence = service.checkAndRequestPermissions(context).then((value) => {
    settled = value;
  });
  // Copied because shift empties the list, and the caller's array should stay as it was.
  const pending = [...answers];
  while (settled === null) {
    await settle();
    const dialog = prompts.open[0];
    // When the result came during settle, a dialog that is still open needs no answer: it is left
    // for the collection after the loop. Otherwise an empty list means only that the sequence has
    // not reached its next dialog yet.
    if (dialog === undefined || settled !== null) continue;
    dialogs.push(dialog.text);
    kinds.push(dialog.kind);
    // One answer is used for each dialog, in order. Running out of them throws with the dialog's
    // text, as the loop would otherwise spin on a question nobody answers.
    const answer = pending.shift();
    if (answer === undefined)
      throw new Error(`The sequence waits on a dialog the test did not expect: ${dialogs.at(-1)}`);
    dialog.answer(answer === 'grant');
  }
  await sequence;
  // The error dialog does not hold the sequence up: it is still open when the result is there.
  for (const dialog of prompts.open) {
    dialogs.push(dialog.text);
    kinds.push(dialog.kind);
  }
  // After the loop the value is no longer null; the fallback is there for the type, which the
  // assignment inside the callback does not narrow.
  return { result: settled ?? false, dialogs, kinds };
}

/**
 * Pieces of the dialogs' texts that tell the four dialogs apart; the tests look for them inside
 * the title and message joined together.
 */
const LOCATION_ERROR = 'Доступ к геопозиции';
const BACKGROUND_ERROR = 'Фоновое отслеживание GPS';
const OVERLAY = 'Отображение поверх окон';
const BATTERY = 'Отключение экономии энергии';

describe('checkAndRequestPermissions', () => {
  // Columns: the name, the permissions' states, the answers given, the result, the dialogs seen
  // and the permissions requested, both in order. The rows follow four steps: location, background
  // location, overlay, battery. The first two are requested straight away and open an error dialog
  // when refused; the last two explain first and request only after a yes. The first step not
  // granted ends the sequence with false, so later permissions set to 'denied' must show neither a
  // dialog nor a request.
  it.each<[string, Setup, Answer[], boolean, string[], AppPermission[]]>([
    ['all four given: nothing shown', {}, [], true, [], []],
    ['location granted at its prompt', { location: ['denied', 'granted'] }, [], true, [], ['location']],
    ['location refused at its prompt', { location: ['denied', 'denied'] }, [], false, [LOCATION_ERROR], ['location']],
    [
      'location permanently refused',
      { location: ['permanentlyDenied'], backgroundLocation: ['denied', 'granted'] },
      [],
      false,
      [LOCATION_ERROR],
      ['location'],
    ],
    [
      'background location refused: steps 3 and 4 skipped',
      {
        backgroundLocation: ['denied', 'denied'],
        displayOverOtherApps: ['denied'],
        batteryOptimizationExemption: ['denied'],
      },
      [],
      false,
      [BACKGROUND_ERROR],
      ['backgroundLocation'],
    ],
    [
      'overlay explanation cancelled: no request, step 4 skipped',
      { displayOverOtherApps: ['denied', 'granted'], batteryOptimizationExemption: ['denied'] },
      ['cancel'],
      false,
      [OVERLAY],
      [],
    ],
    [
      'overlay explanation closed by the back action',
      { displayOverOtherApps: ['denied', 'granted'] },
      ['back'],
      false,
      [OVERLAY],
      [],
    ],
    [
      'overlay granted on its settings page',
      { displayOverOtherApps: ['denied', 'granted'] },
      ['grant'],
      true,
      [OVERLAY],
      ['displayOverOtherApps'],
    ],
    [
      'overlay not granted on its settings page: no error dialog, step 4 skipped',
      { displayOverOtherApps: ['denied', 'denied'], batteryOptimizationExemption: ['denied', 'granted'] },
      ['grant'],
      false,
      [OVERLAY],
      ['displayOverOtherApps'],
    ],
    [
      'battery explanation cancelled',
      { batteryOptimizationExemption: ['denied', 'granted'] },
      ['cancel'],
      false,
      [BATTERY],
      [],
    ],
    [
      'battery exemption granted',
      { batteryOptimizationExemption: ['denied', 'granted'] },
      ['grant'],
      true,
      [BATTERY],
      ['batteryOptimizationExemption'],
    ],
    [
      'battery exemption not granted',
      { batteryOptimizationExemption: ['denied', 'denied'] },
      ['grant'],
      false,
      [BATTERY],
      ['batteryOptimizationExemption'],
    ],
    [
      'everything asked for and given, in order',
      {
        location: ['denied', 'granted'],
        backgroundLocation: ['denied', 'granted'],
        displayOverOtherApps: ['denied', 'granted'],
        batteryOptimizationExemption: ['denied', 'granted'],
      },
      ['grant', 'grant'],
      true,
      [OVERLAY, BATTERY],
      ['location', 'backgroundLocation', 'displayOverOtherApps', 'batteryOptimizationExemption'],
    ],
  ])('%s', async (label, setup, answers, expected, dialogTitles, requests) => {
    const harness = makeService();
    // Object.entries widens the keys to string, so the cast restores the permission names that
    // Setup guarantees.
    for (const [permission, [status, afterRequest]] of Object.entries(setup) as [
      AppPermission,
      [PermissionStatus, PermissionStatus?],
    ][]) {
      harness.platform.fakes.permissions.set(permission, status, afterRequest);
    }

    const { result, dialogs } = await runSequence(harness, answers);

    expect(result).toBe(expected);
    // Each text is reduced to the marker it contains. A dialog with none of the four becomes
    // undefined and fails the comparison, so an unknown dialog cannot slip through.
    expect(
      dialogs.map((text) => [OVERLAY, BATTERY, LOCATION_ERROR, BACKGROUND_ERROR].find((t) => text.includes(t))),
    ).toEqual(dialogTitles);
    // Compares order as well as content, which also proves that the skipped steps asked for
    // nothing.
    expect(harness.platform.fakes.permissions.requests).toEqual(requests);
  });

  it('shows the texts and buttons of each dialog', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('displayOverOtherApps', 'denied', 'granted');
    harness.platform.fakes.permissions.set('batteryOptimizationExemption', 'denied', 'granted');
    const { dialogs, kinds } = await runSequence(harness, ['grant', 'grant']);
    expect(dialogs[0]).toContain('Приложению требуется разрешение на показ поверх других окон');
    // The explanation ("Отмена", "Предоставить") and the error dialog ("Открыть настройки") draw their buttons.
    expect(kinds).toEqual(['explain', 'explain']);
    expect(dialogs[1]).toContain('чтобы операционная система Android не отключала GPS-отслеживание в спящем режиме.');

    // A harness of its own, because a refused background location ends the sequence before either
    // explanation could open.
    const refused = makeService();
    refused.platform.fakes.permissions.set('backgroundLocation', 'denied', 'denied');
    const { dialogs: errors, kinds: errorKinds } = await runSequence(refused, []);
    expect(errors[0]).toContain('"Разрешить в любом режиме" (Allow always)');
    expect(errorKinds).toEqual(['refused']);
  });

  it('opens the app settings from the error dialog, after the sequence has already given false', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('location', 'denied', 'denied');
    // Awaited without answering anything: if the error dialog held the sequence up, this line
    // would not settle and the test would time out.
    expect(await harness.service.checkAndRequestPermissions(harness.context)).toBe(false);

    const dialog = await openDialog(harness.prompts);
    // On the error dialog, true stands for the button that opens the settings. The service acts on
    // it after its result is out, hence the settle before the check.
    dialog.answer(true);
    await settle();
    expect(harness.platform.fakes.permissions.settingsOpened).toBe(1);
  });

  it('counts a permission whose state cannot be read as refused, with a log line', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('location', 'denied', 'denied');
    harness.platform.fakes.permissions.failNext('location', new Error('MirVolaPermissions is not available'));

    // An error from the permission layer must not reject the sequence: it becomes a log line, and
    // the driver sees the same dialog as after a refusal.
    const { result, dialogs } = await runSequence(harness, []);

    expect(result).toBe(false);
    expect(dialogs[0]).toContain(LOCATION_ERROR);
    expect(harness.platform.fakes.debugLog.lines).toContain(
      'Location tracking error: Error: MirVolaPermissions is not available',
    );
  });

  it('shows no dialog on a cabinet that has gone', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('displayOverOtherApps', 'denied', 'granted');
    // The signal is aborted from the start. The overlay permission is missing, so a living cabinet
    // would show its explanation here; this one gets false and no dialog.
    const gone = { lifetime: AbortSignal.abort(), prompts: harness.prompts };
    expect(await harness.service.checkAndRequestPermissions(gone)).toBe(false);
    expect(harness.prompts.open).toHaveLength(0);
  });

  it('lets a second caller join a sequence that is still waiting, instead of stacking its dialogs', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('displayOverOtherApps', 'denied', 'granted');
    const first = harness.service.checkAndRequestPermissions(harness.context);
    const dialog = await openDialog(harness.prompts);
    const second = harness.service.checkAndRequestPermissions(harness.context);
    // Gives the second call time to open a dialog of its own, so that the count of one below means
    // something.
    await settle();
    expect(harness.prompts.open).toHaveLength(1);

    dialog.answer(true);
    // One answer settles both calls with the same result, and the permission was requested once.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(harness.platform.fakes.permissions.requests).toEqual(['displayOverOtherApps']);
  });
});

// The fake location has no background watcher in these tests, so the service asks for a fix of its
// own at each tick.
describe('position reports', () => {
  // Fakes Date together with the timers, so report times and ticks follow one clock that moves
  // only when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the first report one period after the start, then every 30 s, with the fix speed and heading', async () => {
    const { platform, reports, service } = makeService();
    platform.fakes.location.setPosition({ latitude: 53.9, longitude: 27.56, speed: 8.25, heading: 181.5 });

    service.startTracking();
    expect(service.isTracking).toBe(true);
    // Stops at 29 999 ms, where nothing may have gone out yet; the next millisecond brings the
    // first report. This pins both the period and the absence of a report at the start.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS - 1);
    expect(reports.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.sent).toEqual([{ latitude: 53.9, longitude: 27.56, speed: 8.25, heading: 181.5 }]);

    platform.fakes.location.setPosition({ latitude: 53.91, speed: 0, heading: 0 });
    // Ticks at 60 s and 90 s. Both report 53.91 although the position did not change in between: a
    // fix requested at the tick is sent even from a car that stands still.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(reports.sent.map((report) => report.latitude)).toEqual([53.9, 53.91, 53.91]);
    // The 10 s limit ends a fix attempt well inside the 30 s period, and a maximum age of 0 asks
    // for a fresh position instead of a cached one.
    expect(platform.fakes.location.requests[0]).toEqual({ highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 0 });
  });

  it('starts one timer when started twice, and a new one after a stop', async () => {
    const { reports, service } = makeService();
    service.startTracking();
    service.startTracking();
    // Two timers would have made four reports in these 60 s; two reports prove there is one.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(reports.sent).toHaveLength(2);

    service.stopTracking();
    expect(service.isTracking).toBe(false);
    expect(service.trackingTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 3);
    expect(reports.sent).toHaveLength(2);

    // Puts the new start out of step with the old timer. The first start ran for 60 s and the stop
    // lasted 90 s, so this start comes at 165 s. A surviving old timer would report at 180 s,
    // while the new one is due at 195 s.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS / 2);
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS - 1);
    expect(reports.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.sent).toHaveLength(3);
  });

  it('stops harmlessly when it never ran', () => {
    const { service } = makeService();
    expect(() => service.stopTracking()).not.toThrow();
    expect(service.isTracking).toBe(false);
  });

  it.each<[string, (platform: FakePlatform) => void]>([
    ['location services switched off', (platform) => (platform.fakes.location.serviceEnabled = false)],
    ['the permission withdrawn mid-shift', (platform) => platform.fakes.permissions.set('location', 'denied')],
    [
      'the permission permanently refused mid-shift',
      (platform) => platform.fakes.permissions.set('location', 'permanentlyDenied'),
    ],
  ])('skips ticks silently with %s, and stays on', async (label, change) => {
    const { platform, reports, service } = makeService();
    service.startTracking();
    // Changed after the start, so the state has to be looked at again at the ticks and not just
    // once when tracking begins.
    change(platform);
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(reports.sent).toEqual([]);
    // The check comes before the fix: no position is requested, and nothing is logged, since this
    // state may last for many ticks.
    expect(platform.fakes.location.requests).toEqual([]);
    expect(platform.fakes.debugLog.lines).toEqual([]);
    expect(service.isTracking).toBe(true);
  });

  it('logs a failed fix and reports again at the next tick', async () => {
    const { platform, reports, service } = makeService();
    // Fails one fix only. No earlier position is waiting, so the first tick sends nothing, and the
    // second works as usual at 60 s.
    platform.fakes.location.failNext(new LocationError('timeout', 'Timeout expired'));
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toEqual([]);
    expect(platform.fakes.debugLog.lines).toEqual(['Location tracking error: LocationError: Timeout expired']);

    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toHaveLength(1);
  });

  it.each<[string, { speed: number | null; heading: number | null }]>([
    ['no speed or heading', { speed: null, heading: null }],
    ['speed and heading that are not numbers', { speed: Number.NaN, heading: Number.NaN }],
  ])('reports 0 for a fix with %s', async (label, fix) => {
    const { platform, reports, service } = makeService();
    platform.fakes.location.setPosition(fix);
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    // Neither null nor NaN may reach the backend as a speed or heading; both become 0.
    expect(reports.sent[0]).toMatchObject({ speed: 0, heading: 0 });
    expect(Object.keys(reports.sent[0] ?? {})).toEqual(['latitude', 'longitude', 'speed', 'heading']);
  });

  it('sends nothing for a fix without coordinates, and logs it', async () => {
    const { platform, reports, service } = makeService();
    platform.fakes.location.setPosition({ latitude: Number.NaN });
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toEqual([]);
    expect(platform.fakes.debugLog.has('Location tracking error: ')).toBe(true);
  });

  it('ignores a refused report and sends the next position at the next tick', async () => {
    const { reports, service } = makeService();
    // The backend was reached and said no, which is not an outage: the spacing stays at 30 s,
    // giving two reports in 60 s.
    reports.answer = { success: false, message: 'Не удалось обновить геопозицию.' };
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(reports.sent).toHaveLength(2);
  });

  it('skips a tick while a slow fix is still coming, and sends nothing for a fix that arrives after a stop', async () => {
    const { platform, reports, service } = makeService();
    platform.fakes.location.holdFixes = true;
    service.startTracking();
    // The tick at 30 s asks for a fix that stays open; the tick at 60 s finds it still pending and
    // does not ask again, so there is one request.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(platform.fakes.location.requests).toHaveLength(1);

    service.stopTracking();
    platform.fakes.location.releasePending();
    // Advancing by 0 lets the released fix run through its promise steps without reaching another
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.sent).toEqual([]);
  });
});

describe('position reports across a dead network', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stretches the ticks while offline, and reports the newest fix at once when the network returns', async () => {
    const { platform, reports, service } = makeService();
    const network = platform.fakes.network;
    const startedAt = Date.now();
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    // Set together with goOffline, so that the tries made while offline fail as well. They still
    // count in sentAt, which is how the stretched spacing can be seen.
    reports.unreachable = true;
    network.goOffline();
    // Offline the spacing doubles to the minute's cap: ticks at 90 s and 150 s.
    await vi.advanceTimersByTimeAsync(150_000 - REPORT_INTERVAL_MS);
    expect(reports.sentAt).toEqual([30_000, 90_000, 150_000].map((at) => at + startedAt));

    reports.unreachable = false;
    platform.fakes.location.setPosition({ latitude: 53.95 });
    // Moves to 160 s, between the try at 150 s and the next one due at 210 s, so a report at this
    // moment can come only from the network's return. The one after it follows at 190 s: the
    // spacing is back to 30 s, counted from the report at 160 s.
    await vi.advanceTimersByTimeAsync(10_000);
    network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.sent.at(-1)?.latitude).toBe(53.95);
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sentAt.slice(3)).toEqual([160_000, 190_000].map((at) => at + startedAt));
  });

  it('sends the fix that found no network when no fresh fix can be had, and no older one', async () => {
    const { platform, reports, service } = makeService();
    platform.fakes.location.setPosition({ latitude: 53.1 });
    // Only the reports fail here; the network itself is not switched off, so the ticks stay 30 s
    // apart.
    reports.unreachable = true;
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    platform.fakes.location.setPosition({ latitude: 53.2 });
    // The second failed report replaces the first as the one kept: 53.2 takes the place of 53.1.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);

    reports.unreachable = false;
    platform.fakes.location.failNext(new LocationError('timeout', 'Timeout expired'));
    // No fresh fix comes, so the kept 53.2 goes out and this time arrives.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent.map((report) => report.latitude)).toEqual([53.1, 53.2, 53.2]);
    platform.fakes.location.failNext(new LocationError('timeout', 'Timeout expired'));
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    // The kept fix was used up by the successful report, so another failed fix leaves nothing to
    // send and the count stays at three.
    expect(reports.sent).toHaveLength(3);
  });
});

describe('position reports from the background watcher', () => {
  const SECOND = 1000;

  beforeEach(() => {
    // A fixed start makes the fixes' timestamps and the report times reproducible; the held timers
    // read the same clock through Date.now.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Switches the fake location to its background watcher before the test starts tracking. From
  // then on the tests deliver the fixes themselves.
  function withWatcher(options: { timers?: Timers } = {}) {
    const harness = makeService(options);
    const watcher = harness.platform.fakes.location.useBackgroundWatcher();
    return { ...harness, watcher };
  }

  /** A fix every second for the given time, its latitude telling the second it came at. */
  async function driveFixes(watcher: FakeBackgroundWatcher, seconds: number, from = 1): Promise<void> {
    // `from` sets the latitudes only, not the clock: a later call can continue the numbering or
    // start at a new range, such as 200 for 53.2, so its fixes are told apart from earlier ones.
    for (let second = from; second < from + seconds; second++) {
      await vi.advanceTimersByTimeAsync(SECOND);
      watcher.deliver({ latitude: 53 + second / 1000 });
    }
  }

  it('shows the notification while it runs and reports the newest fix every 30 s, asking for no fix of its own', async () => {
    const { platform, reports, service, watcher } = withWatcher();
    service.startTracking();
    expect(watcher.notification).toEqual(TRACKING_NOTIFICATION);
    expect(TRACKING_NOTIFICATION).toEqual({ title: 'Смена активна', text: 'Ваша геопозиция передаётся диспетчеру' });

    await driveFixes(watcher, 95);

    // At each 30 s mark the page timer goes first, with the fix of the second before.
    expect(reports.sent.map((report) => report.latitude)).toEqual([53.029, 53.059, 53.089]);
    expect(reports.sent[0]).toMatchObject({ speed: 12.5, heading: 90 });
    // With a running watcher no separate fix may be requested, although the page timer also ticks.
    expect(platform.fakes.location.requests).toEqual([]);
    expect(watcher.starts).toHaveLength(1);
  });

  it('keeps the 30 s rhythm on the fixes alone when the page timers are held back (screen off)', async () => {
    const { reports, service, watcher } = withWatcher({ timers: heldTimers });
    const startedAt = Date.now();
    service.startTracking();

    // 900 fixes, one a second. With the timers held, the delivered fixes are the only thing that
    // can start a report, and 900 s make 30 periods.
    await driveFixes(watcher, 15 * 60);

    expect(reports.sent).toHaveLength(30);
    // The report is started by the fix of second 30 itself, so it carries 53 + 30 / 1000 = 53.03,
    // not the fix of the second before as with a page timer.
    expect(reports.sent[0]?.latitude).toBe(53.03);
    // The first report has no predecessor and is measured from the start. A set with the single
    // value 30 000 then proves that all the gaps are equal.
    const gaps = reports.sentAt.map((at, index) => at - (reports.sentAt[index - 1] ?? startedAt));
    expect(new Set(gaps)).toEqual(new Set([REPORT_INTERVAL_MS]));
  });

  it('sends nothing without a fix newer than the last report, and a late fix as soon as it comes', async () => {
    const { reports, service, watcher } = withWatcher();
    service.startTracking();
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    watcher.deliver({ latitude: 53.1 });
    const fixTime = Date.now();
    // The clock reaches 35 s; the tick at 30 s sent the fix that came at 5 s.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent.map((report) => report.latitude)).toEqual([53.1]);

    // Standing in a tunnel: the ticks come, the fixes do not; the same fix delivered again is no newer.
    await vi.advanceTimersByTimeAsync(3 * REPORT_INTERVAL_MS);
    // One fix has the time of the one already reported, the next is a second older. Newness goes
    // by the timestamp, so the different latitude 53.05 does not count either.
    watcher.deliver({ latitude: 53.1, timestamp: fixTime });
    watcher.deliver({ latitude: 53.05, timestamp: fixTime - SECOND });
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toHaveLength(1);

    // It is now 155 s and the last report went out at 30 s, so one is overdue: this fix is sent
    // during its delivery, without another tick.
    watcher.deliver({ latitude: 53.2 });
    expect(reports.sent.map((report) => report.latitude)).toEqual([53.1, 53.2]);
    // The next one waits a full 30 s from that report, not for the page timer's next mark.
    const lateAt = Date.now();
    // In the rhythm of the start a mark falls at 180 s, only 25 s after the report at 155 s. No
    // report may go out there even though fresh fixes keep coming.
    await driveFixes(watcher, 40);
    expect(reports.sentAt.slice(2).every((at) => at - lateAt >= REPORT_INTERVAL_MS)).toBe(true);
  });

  it('removes the watcher and its notification at once on stop, and sends no fix that arrives after it', async () => {
    const { reports, service, watcher } = withWatcher();
    service.startTracking();
    // One second short of the first report, so a fix is already waiting when tracking stops and
    // must be dropped with it.
    await driveFixes(watcher, 29);

    service.stopTracking();
    expect(watcher.notification).toBeNull();
    expect(service.isTracking).toBe(false);
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    // Comes from the watcher that the stop removed, as a position already on its way could.
    watcher.deliverLate({ latitude: 54 });
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toEqual([]);

    // A new start is a new watcher with a new rhythm; the old one's late fix still belongs to nobody.
    service.startTracking();
    expect(watcher.starts).toHaveLength(2);
    // A full period passes without a fix from the new watcher. An empty list shows that neither
    // the 53.029 from before the stop nor the late 54 was carried over.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toEqual([]);
    // The first report is due by now, so the new watcher's first fix goes out at once.
    watcher.deliver({ latitude: 55 });
    expect(reports.sent.map((report) => report.latitude)).toEqual([55]);
  });

  it('falls back to a fix of its own every 30 s when the watcher cannot start, and stops those on stop', async () => {
    const { platform, reports, service, watcher } = withWatcher();
    service.startTracking();
    watcher.failToStart(new LocationError('unavailable', 'Service not running.'));
    expect(platform.fakes.debugLog.lines).toEqual(['Location tracking error: LocationError: Service not running.']);

    // After the failed start the service behaves as on a platform without a watcher: two ticks,
    // two requested fixes, two reports, and tracking still counts as on.
    await vi.advanceTimersByTimeAsync(2 * REPORT_INTERVAL_MS);
    expect(reports.sent).toHaveLength(2);
    expect(platform.fakes.location.requests).toHaveLength(2);
    expect(service.isTracking).toBe(true);

    service.stopTracking();
    await vi.advanceTimersByTimeAsync(2 * REPORT_INTERVAL_MS);
    expect(reports.sent).toHaveLength(2);
  });

  it('keeps the newest fix through an outage, tries no fix of its own offline, and sends it at once on return', async () => {
    const { platform, reports, service, watcher } = withWatcher();
    const network = platform.fakes.network;
    service.startTracking();
    await driveFixes(watcher, 30);
    expect(reports.sent).toHaveLength(1);

    reports.unreachable = true;
    network.goOffline();
    // Runs from 30 s to 130 s with the latitudes numbered on from 31. Fresh fixes arrive every
    // second, yet they must not bring the tries closer together while offline.
    await driveFixes(watcher, 100, 31);
    // Only the stretched ticks try: at 90 s, and the next would be at 150 s.
    expect(reports.sentAt.map((at) => (at - reports.sentAt[0]!) / SECOND)).toEqual([0, 60]);

    reports.unreachable = false;
    // Delivered before the network is back, so it is only kept at first; the return then has to
    // send this one and not the fix that failed at 90 s.
    watcher.deliver({ latitude: 53.5 });
    network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.sent.map((report) => report.latitude).at(-1)).toBe(53.5);
    const backAt = Date.now();
    // 31 s hold exactly one period, so one more report is expected, 30 s after the return. It
    // follows the tries at 30 s and 90 s and the report at 130 s, hence the slice from 3.
    await driveFixes(watcher, 31, 200);
    expect(reports.sentAt.slice(3).map((at) => at - backAt)).toEqual([REPORT_INTERVAL_MS]);
  });

  it('starts one watcher when started twice', () => {
    const { service, watcher } = withWatcher();
    service.startTracking();
    service.startTracking();
    expect(watcher.starts).toHaveLength(1);
  });

  it('logs a watcher error and a fix without coordinates, and goes on reporting', async () => {
    const { platform, reports, service, watcher } = withWatcher();
    service.startTracking();
    // An error from a watcher that runs, unlike one that fails to start, does not bring back
    // requested fixes: the tick at 30 s would otherwise have sent one.
    watcher.fail(new LocationError('servicesOff', 'Location services disabled.'));
    watcher.deliver({ latitude: Number.NaN });
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toEqual([]);
    expect(platform.fakes.debugLog.lines[0]).toBe(
      'Location tracking error: LocationError: Location services disabled.',
    );
    expect(platform.fakes.debugLog.lines[1]).toMatch(
      /^Location tracking error: Error: The position fix has no coordinates/,
    );

    // The same watcher is still in use after both errors. A report is due, so this fix goes out
    // during the delivery, with the fake's usual coordinates and 0 for the two missing values.
    watcher.deliver({ speed: null, heading: null });
    expect(reports.sent).toEqual([{ latitude: 53.9023, longitude: 27.5619, speed: 0, heading: 0 }]);
    expect(service.isTracking).toBe(true);
  });

  it.each<[string, Setup, string]>([
    ['location refused', { location: ['denied', 'denied'] }, LOCATION_ERROR],
    ['background location refused', { backgroundLocation: ['denied', 'denied'] }, BACKGROUND_ERROR],
  ])('keeps the permission dialogs: %s shows its error and starts no watcher', async (label, setup, title) => {
    const harness = withWatcher();
    for (const [permission, [status, afterRequest]] of Object.entries(setup) as [
      AppPermission,
      [PermissionStatus, PermissionStatus?],
    ][]) {
      harness.platform.fakes.permissions.set(permission, status, afterRequest);
    }
    // The dialogs are driven on real timers, as in the permission tests above, so the fake ones
    // from beforeEach are taken off first; afterEach may call this again without effect.
    vi.useRealTimers();
    const { result, dialogs } = await runSequence(harness, []);
    expect(result).toBe(false);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toContain(title);
    // The sequence only settles the permissions; a watcher belongs to startTracking, which is not
    // called here.
    expect(harness.watcher.starts).toEqual([]);
  });
});
