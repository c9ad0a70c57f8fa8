/*
 * Checks the location service on a fake platform in two parts: the sequence that asks for four
 * permissions, and the timer that reports positions. The permission tests set what the fake
 * answers before and after a request, run the sequence while answering its dialogs, then compare
 * the result, the dialogs and the requests made. The report tests move a fake clock by whole or
 * partial periods and look at what reached FakeReports. makeService gives each test its own
 * platform, service and dialog centre, so nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { LocationError } from '../../platform/location';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';
import { DialogCenter } from '../../shell/dialog-center';
import type { ResultMap } from '../api-types';
import { LocationService, REPORT_INTERVAL_MS } from './location-service';
import { dialogText, nextTick, openDialog } from './test-dialogs';

interface Report {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
}

/** The backend's side of the reports: what went out, and an answer to give. */
class FakeReports {
  /**
   * In sending order, so a test can tell both how many reports went out and which position each
   * one had.
   */
  readonly sent: Report[] = [];
  /**
   * Tests may replace it before a tick; it then answers each report until it is changed again.
   */
  answer: ResultMap = { success: true };

  /**
   * Records the report before answering, so a refused one counts as sent too.
   */
  async updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<ResultMap> {
    this.sent.push({ latitude, longitude, speed, heading });
    return this.answer;
  }
}

function makeService() {
  const platform: FakePlatform = createFakePlatform();
  const reports = new FakeReports();
  const service = new LocationService({
    location: platform.location,
    permissions: platform.permissions,
    timers: platform.timers,
    debugLog: platform.debugLog,
    api: reports,
  });
  // Stands in for the cabinet that asks for permissions: mounted says whether it is still on
  // screen, and dialogs receives what the sequence shows. The report tests do without it.
  const context = { mounted: true, dialogs: new DialogCenter() };
  return { platform, reports, service, context };
}

/**
 * 'grant' closes a dialog with true and 'cancel' with false, while 'back' goes through the
 * dialog's own back action.
 */
type Answer = 'grant' | 'cancel' | 'back';
/**
 * For each permission, its status at first and its status after a request. A permission left out
 * stays granted, which is why the empty setup in the first row passes without a dialog.
 */
type Setup = Partial<Record<AppPermission, [PermissionStatus, PermissionStatus?]>>;

/** Runs the sequence, answering each dialog in turn; gives the result and the texts of the dialogs seen. */
async function runSequence(
  harness: ReturnType<typeof makeService>,
  answers: Answer[],
): Promise<{ result: boolean; dialogs: string[] }> {
  const { service, context } = harness;
  const dialogs: string[] = [];
  // Null means the sequence is still running; the loop below uses this to tell an open question
  // from a finished run.
  let settled: boolean | null = null;
  // Not awaited here: the sequence stops at its first explanation dialog until the loop answers
  // it, so awaiting now would hang the test.
  const sequence = service.checkAndRequestPermissions(context).then((value) => {
    settled = value;
  });
  // A copy, so that taking answers off the front leaves the table row's own array whole.
  const pending = [...answers];
  while (settled === null) {
    // Gives the sequence a turn to reach its next dialog or its end before the dialogs are looked
    // at.
    await nextTick();
    const dialog = context.dialogs.getSnapshot()[0];
    // The result may have arrived during that turn. A dialog open by then is the error dialog,
    // which must not use up an answer; it is collected after the loop.
    if (dialog === undefined || settled !== null) continue;
    dialogs.push(dialogText(dialog));
    const answer = pending.shift();
    // Failing here names the dialog; without an answer the loop would otherwise go round for ever.
    if (answer === undefined) throw new Error(`The sequence waits on a dialog the test did not expect: ${dialogs.at(-1)}`);
    if (answer === 'back') dialog.back();
    else dialog.close(answer === 'grant');
  }
  await sequence;
  // The error dialog does not hold the sequence up: it is still open when the result is there.
  for (const dialog of context.dialogs.getSnapshot()) dialogs.push(dialogText(dialog));
  // The loop ends only once settled holds a boolean, so the fallback serves the type and does not
  // change a result.
  return { result: settled ?? false, dialogs };
}

/**
 * Phrases that each identify one dialog by its text. The first two belong to error dialogs shown
 * after a refusal, the last two to explanations shown before a request.
 */
const LOCATION_ERROR = 'Доступ к геопозиции';
const BACKGROUND_ERROR = 'Фоновое отслеживание GPS';
const OVERLAY = 'Отображение поверх окон';
const BATTERY = 'Отключение экономии энергии';

describe('checkAndRequestPermissions', () => {
  // Columns: name, permission setup, answers to the dialogs, expected result, dialogs in order,
  // and permissions requested in order. The steps run location, background location, overlay,
  // battery, and the first refusal ends the run. Rows that stop early also set a later permission
  // to denied in places, so that carrying on would show up as an extra request or dialog.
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
      { backgroundLocation: ['denied', 'denied'], displayOverOtherApps: ['denied'], batteryOptimizationExemption: ['denied'] },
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
  ])('%s', async (_name, setup, answers, expected, dialogTitles, requests) => {
    const harness = makeService();
    // Object.entries types its keys as plain strings, hence the cast. A row with location:
    // ['denied', 'granted'] makes the fake report denied at first and granted once it has been
    // requested.
    for (const [permission, [status, afterRequest]] of Object.entries(setup) as [
      AppPermission,
      [PermissionStatus, PermissionStatus?],
    ][]) {
      harness.platform.fakes.permissions.set(permission, status, afterRequest);
    }

    const { result, dialogs } = await runSequence(harness, answers);

    expect(result).toBe(expected);
    // Reduces each dialog's full text to the phrase it contains. A dialog matching none becomes
    // undefined and fails the comparison, so an unexpected one cannot slip through.
    expect(dialogs.map((text) => [OVERLAY, BATTERY, LOCATION_ERROR, BACKGROUND_ERROR].find((t) => text.includes(t)))).toEqual(
      dialogTitles,
    );
    // Compares the order as well as the content, and an empty list proves that a cancelled
    // explanation led to no request.
    expect(harness.platform.fakes.permissions.requests).toEqual(requests);
  });

  it('shows the texts and buttons of each dialog', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('displayOverOtherApps', 'denied', 'granted');
    harness.platform.fakes.permissions.set('batteryOptimizationExemption', 'denied', 'granted');
    // Both settings pages are granted so that the run gets past the overlay and reaches the
    // battery dialog, making them dialogs 0 and 1.
    const { dialogs } = await runSequence(harness, ['grant', 'grant']);
    expect(dialogs[0]).toContain('Приложению требуется разрешение на показ поверх других окон');
    expect(dialogs[0]).toContain('Отмена');
    expect(dialogs[0]).toContain('Предоставить');
    expect(dialogs[1]).toContain('чтобы операционная система Android не отключала GPS-отслеживание в спящем режиме.');

    // Needs a harness of its own: a background refusal ends the sequence before the overlay and
    // battery dialogs could appear.
    const refused = makeService();
    refused.platform.fakes.permissions.set('backgroundLocation', 'denied', 'denied');
    const { dialogs: errors } = await runSequence(refused, []);
    expect(errors[0]).toContain('"Разрешить в любом режиме" (Allow always)');
    expect(errors[0]).toContain('Открыть настройки');
  });

  it('opens the app settings from the error dialog, after the sequence has already given false', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('location', 'denied', 'denied');
    // Awaited with nobody answering a dialog, so this line would hang if the error dialog held the
    // result back.
    expect(await harness.service.checkAndRequestPermissions(harness.context)).toBe(false);

    const dialog = await openDialog(harness.context.dialogs);
    dialog.close(true);
    // The settings are opened in reaction to the closed dialog, so that reaction gets a turn
    // before the count is read.
    await nextTick();
    expect(harness.platform.fakes.permissions.settingsOpened).toBe(1);
  });

  it('counts a permission whose state cannot be read as refused, with a log line', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('location', 'denied', 'denied');
    // Makes the fake throw for location once, as a platform would when its permission module is
    // missing. The sequence must turn this into false with the usual error dialog, not reject.
    harness.platform.fakes.permissions.failNext('location', new Error('MirVolaPermissions is not available'));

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
    // Shares the harness's dialog centre, so a dialog shown in spite of mounted being false would
    // be found in it below.
    const gone = { mounted: false, dialogs: harness.context.dialogs };
    expect(await harness.service.checkAndRequestPermissions(gone)).toBe(false);
    // The result alone would not be enough: false is also what a cancelled explanation gives.
    expect(harness.context.dialogs.getSnapshot()).toHaveLength(0);
  });

  it('lets a second caller join a sequence that is still waiting, instead of stacking its dialogs', async () => {
    const harness = makeService();
    harness.platform.fakes.permissions.set('displayOverOtherApps', 'denied', 'granted');
    // Left unawaited so that the sequence is still waiting on the overlay dialog when the second
    // call comes.
    const first = harness.service.checkAndRequestPermissions(harness.context);
    const dialog = await openDialog(harness.context.dialogs);
    const second = harness.service.checkAndRequestPermissions(harness.context);
    await nextTick();
    // Two independent sequences would have put two overlay dialogs here.
    expect(harness.context.dialogs.getSnapshot()).toHaveLength(1);

    dialog.close(true);
    // One answer settles both callers with the same result, and the next check shows that the
    // permission was requested once.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(harness.platform.fakes.permissions.requests).toEqual(['displayOverOtherApps']);
  });
});

describe('position reports', () => {
  // With the fake clock, 30-second periods pass at once, and a tick can be checked to the
  // millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Puts the real clock back, so that a test after these is not left waiting on a frozen one.
    vi.useRealTimers();
  });

  it('sends the first report one period after the start, then every 30 s, with the fix speed and heading', async () => {
    const { platform, reports, service } = makeService();
    platform.fakes.location.setPosition({ latitude: 53.9, longitude: 27.56, speed: 8.25, heading: 181.5 });

    service.startTracking();
    expect(service._isTracking).toBe(true);
    // One millisecond short of the period: a report sent right at the start would already be
    // visible here.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS - 1);
    expect(reports.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.sent).toEqual([{ latitude: 53.9, longitude: 27.56, speed: 8.25, heading: 181.5 }]);

    platform.fakes.location.setPosition({ latitude: 53.91, speed: 0, heading: 0 });
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    // The unchanged position is sent twice: a driver who stands still keeps reporting, and equal
    // fixes are not merged.
    expect(reports.sent.map((report) => report.latitude)).toEqual([53.9, 53.91, 53.91]);
    // A maximum age of 0 rules out a cached position, so each report describes where the driver is
    // now. The 10-second limit ends a failing request well before the next 30-second tick.
    expect(platform.fakes.location.requests[0]).toEqual({ highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 0 });
  });

  it('starts one timer when started twice, and a new one after a stop', async () => {
    const { reports, service } = makeService();
    service.startTracking();
    service.startTracking();
    // Two periods give two reports; a second timer from the repeated start would have made it
    // four.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(reports.sent).toHaveLength(2);

    service.stopTracking();
    expect(service._isTracking).toBe(false);
    expect(service._trackingTimer).toBeNull();
    // Three more periods without a report show that the timer was really cancelled, not just the
    // flag cleared.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 3);
    expect(reports.sent).toHaveLength(2);

    // Moves half a period on, so that the restart falls between the old timer's ticks. A timer
    // left over from the first start would then fire 15 seconds after the restart, before the new
    // period is over.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS / 2);
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS - 1);
    expect(reports.sent).toHaveLength(2);
    // The full period is counted from the second start, and the third report comes exactly at its
    // end.
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.sent).toHaveLength(3);
  });

  it('stops harmlessly when it never ran', () => {
    const { service } = makeService();
    expect(() => service.stopTracking()).not.toThrow();
    expect(service._isTracking).toBe(false);
  });

  // Each change is made after tracking has started, so these rows pass only if the service checks
  // again at its ticks and not just once at the start.
  it.each<[string, (platform: FakePlatform) => void]>([
    ['location services switched off', (platform) => (platform.fakes.location.serviceEnabled = false)],
    ['the permission withdrawn mid-shift', (platform) => platform.fakes.permissions.set('location', 'denied')],
    ['the permission permanently refused mid-shift', (platform) => platform.fakes.permissions.set('location', 'permanentlyDenied')],
  ])('skips ticks silently with %s, and stays on', async (_name, change) => {
    const { platform, reports, service } = makeService();
    service.startTracking();
    change(platform);
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(reports.sent).toEqual([]);
    // No fix was requested at all, so the checks come before the position is asked for.
    expect(platform.fakes.location.requests).toEqual([]);
    // Together with the flag below this separates a skipped tick from a failed one: nothing is
    // logged, and tracking stays on so that reports can resume.
    expect(platform.fakes.debugLog.lines).toEqual([]);
    expect(service._isTracking).toBe(true);
  });

  it('logs a failed fix and reports again at the next tick', async () => {
    const { platform, reports, service } = makeService();
    // Fails a single fix; the one after it succeeds, which the second half of the test relies on.
    platform.fakes.location.failNext(new LocationError('timeout', 'Timeout expired'));
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toEqual([]);
    // The whole log is compared, so the failure must leave exactly one line, made of the fixed
    // prefix and the error as text.
    expect(platform.fakes.debugLog.lines).toEqual(['Location tracking error: LocationError: Timeout expired']);

    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toHaveLength(1);
  });

  // Both ways in which a device can leave out these readings must end as the number 0, since a
  // report takes plain numbers.
  it.each<[string, { speed: number | null; heading: number | null }]>([
    ['no speed or heading', { speed: null, heading: null }],
    ['speed and heading that are not numbers', { speed: Number.NaN, heading: Number.NaN }],
  ])('reports 0 for a fix with %s', async (_name, fix) => {
    const { platform, reports, service } = makeService();
    platform.fakes.location.setPosition(fix);
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent[0]).toMatchObject({ speed: 0, heading: 0 });
    expect(Object.keys(reports.sent[0] ?? {})).toEqual(['latitude', 'longitude', 'speed', 'heading']);
  });

  it('sends nothing for a fix without coordinates, and logs it', async () => {
    const { platform, reports, service } = makeService();
    // Unlike speed and heading, a missing coordinate has no usable substitute: 0 would be a real
    // place, so the whole report is given up.
    platform.fakes.location.setPosition({ latitude: Number.NaN });
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(reports.sent).toEqual([]);
    // Checks the prefix alone, leaving the wording of the reason open.
    expect(platform.fakes.debugLog.has('Location tracking error: ')).toBe(true);
  });

  it('ignores a refused report and sends the next position at the next tick', async () => {
    const { reports, service } = makeService();
    // Stays in force for both ticks, so the second report also shows that a refusal does not stop
    // the timer.
    reports.answer = { success: false, message: 'Не удалось обновить геопозицию.' };
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(reports.sent).toHaveLength(2);
  });

  it('does not wait for a slow fix before the next tick, and sends nothing for a fix that arrives after a stop', async () => {
    const { platform, reports, service } = makeService();
    // Keeps requested fixes pending until releasePending, which imitates a device that is slow to
    // find its position.
    platform.fakes.location.holdFixes = true;
    service.startTracking();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    // Two requests are open at once: the second tick came although the first fix had not arrived.
    expect(platform.fakes.location.requests).toHaveLength(2);

    // The order matters: tracking stops while both fixes are still on their way, and then they
    // arrive.
    service.stopTracking();
    platform.fakes.location.releasePending();
    // Advancing by 0 lets the released fixes run through their promises without moving the clock
    // to another tick.
    await vi.advanceTimersByTimeAsync(0);
    // Holds only if the service looks again at whether it is tracking after the fix arrives; a
    // check before the request would let both late positions out.
    expect(reports.sent).toEqual([]);
  });
});
