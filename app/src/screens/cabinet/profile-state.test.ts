/*
 * Runs the profile part of an opened cabinet against fake services and checks what its getters,
 * the notices, the dialogs, the stored preference, the opened links and the debug log show
 * afterwards. Opening a cabinet starts the fingerprint and version loads, so a test sets what they
 * should meet before open() and waits with settle(). Answers set after that first settle() reach
 * only the manual check or the link opening. The services are made anew for each test; the list of
 * opened cabinets is shared and disposed after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { siteUrl } from '../../config';
import type { JsonObject } from '../../lib/json';
import type { NoticeSeverity } from '../../ui/notice-bar/notice-center';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';
import { OpenedCabinets } from '../../test-support/opened-cabinets';
import { settle } from '../../test-support/settle';

/**
 * Assigned in beforeEach, so the helpers read it through functions at the time of the call; a
 * value taken while the module loads would be undefined.
 */
let services: FakeServices;
const cabinets = new OpenedCabinets();
const open = () => cabinets.open(services);

/**
 * The build number is unknown so that a test can send a wrong type. `extra` is spread last and
 * replaces the defaults: version(42, { download_url: 7 }) keeps the name "1.2.0" but carries a
 * broken link.
 */
const version = (build: unknown, extra: JsonObject = {}): JsonObject =>
  ({
    success: true,
    build_number: build,
    version_name: '1.2.0',
    download_url: 'https://mirvola.by/app.apk',
    release_notes: '',
    ...extra,
  }) as JsonObject;

/**
 * Functions rather than constants, because each test has its own services and a snapshot must be
 * taken again after each action.
 */
const fakes = () => services.platform.fakes;
const notice = () => services.notices.getSnapshot();
const dialogs = () => services.dialogs.getSnapshot();

beforeEach(() => {
  // Installed before the services are made, so that timers started from here on run on the fake
  // clock.
  vi.useFakeTimers();
  services = makeFakeServices();
  // Build 41 is the baseline of the comparisons below: an announced 42 is newer, 41 is not. It is
  // a string here and is parsed into a number by the part.
  fakes().packageInfo.info = { versionName: '1.1.0', buildNumber: '41' };
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so that a timer started on the fake clock
  // is also cleared there.
  cabinets.disposeAll();
  vi.useRealTimers();
});

describe('fingerprint', () => {
  // One yes is enough for the row. The device support is asked only when the first query says no,
  // which is what the second case relies on.
  it.each([
    [true, true, true],
    [false, true, true],
    [false, false, false],
  ])('hardware %s, device support %s: row shown %s', async (hardware, supported, shown) => {
    fakes().biometrics.available = hardware;
    fakes().biometrics.supported = supported;
    const screen = open();
    await settle();
    expect(screen.profile.biometricAvailable).toBe(shown);
  });

  it.each<[boolean | undefined, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
  ])('"use_biometric" stored as %s shows the switch %s', async (stored, enabled) => {
    // The undefined case leaves the preference unwritten. The part compares the stored value with
    // true, so a missing one counts as off.
    if (stored !== undefined) await fakes().preferences.setBool('use_biometric', stored);
    const screen = open();
    await settle();
    expect(screen.profile.biometricEnabled).toBe(enabled);
  });

  it('a failing capability query hides the row and writes the log line', async () => {
    // The queries come before the preference is read, and both fields change in one update. A
    // failure therefore leaves both at false, even though the preference below is stored as on.
    fakes().biometrics.failNextCheck(new Error('no service'));
    await fakes().preferences.setBool('use_biometric', true);
    const screen = open();
    await settle();
    expect([screen.profile.biometricAvailable, screen.profile.biometricEnabled]).toEqual([false, false]);
    expect(fakes().debugLog.has('Error initializing biometrics: ')).toBe(true);
  });

  it('the switch stores the value at once and asks for no fingerprint', async () => {
    const screen = open();
    await settle();
    await screen.profile.setBiometricEnabled(true);
    expect(await fakes().preferences.getBool('use_biometric')).toBe(true);
    expect(screen.profile.biometricEnabled).toBe(true);
    // Turning the switch on only writes the preference; no fingerprint prompt is part of it.
    expect(fakes().biometrics.prompts).toEqual([]);
    await screen.profile.setBiometricEnabled(false);
    expect(await fakes().preferences.getBool('use_biometric')).toBe(false);
  });
});

describe('version at start', () => {
  it('shows the installed version and a badge when the backend announces a higher build', async () => {
    // Set before open(), because the load at start already asks for it. The badge follows from 41
    // < 42.
    services.api.version = version(42);
    const screen = open();
    await settle();
    expect([screen.profile.appVersion, screen.profile.appBuildNumber]).toEqual(['1.1.0', 41]);
    expect(screen.profile.updateAvailable).toBe(true);
    expect(screen.profile.latestVersionName).toBe('1.2.0');
    // The load at start ends with the badge; the dialog belongs to the manual check alone.
    expect(dialogs()).toHaveLength(0);
  });

  // The first case fails the comparison, as 41 < 41 is false. In the other two 99 would be newer,
  // but the answer does not count as a success, and the text "true" is no substitute for the
  // boolean.
  it.each<[string, JsonObject]>([
    ['the same build', version(41)],
    ['success false', { success: false, build_number: 99 }],
    ['success as a text', { success: 'true', build_number: 99 }],
  ])('no badge for %s', async (label, answer) => {
    services.api.version = answer;
    const screen = open();
    await settle();
    expect(screen.profile.updateAvailable).toBe(false);
  });

  it('a build number sent as a string only writes the log line', async () => {
    services.api.version = version('42');
    const screen = open();
    await settle();
    // The installed version is put on the screen before the backend is asked, so it stays when
    // reading the answer fails.
    expect(screen.profile.appVersion).toBe('1.1.0');
    expect(screen.profile.updateAvailable).toBe(false);
    expect(fakes().debugLog.has('Version load error: ')).toBe(true);
    expect(notice()).toBeNull();
  });

  it('reads only the build number and the name: a bad link or bad notes still give the badge', async () => {
    services.api.version = version(42, { download_url: 7, release_notes: { text: 'Быстрее' } });
    const screen = open();
    await settle();
    expect([screen.profile.updateAvailable, screen.profile.latestVersionName]).toEqual([true, '1.2.0']);
    // The absent log line proves that the wrong types were not read, rather than read and the
    // error swallowed.
    expect(fakes().debugLog.has('Version load error: ')).toBe(false);
  });
});

describe('manual update check', () => {
  it('shows the button busy while it waits, then the current-version notice', async () => {
    // Installed and announced build are both 42 here, so the check ends in the notice. Its text
    // names the installed version that the load at start has put in the state.
    fakes().packageInfo.info = { versionName: '1.2.0', buildNumber: '42' };
    const screen = open();
    await settle();
    services.api.version = version(42);
    // Held back so that the busy state lasts long enough to be seen.
    services.api.hold('getLatestVersion');
    // Not awaited yet: the busy flag is set before the method's first await, so it can be read on
    // the very next line.
    const check = screen.profile.checkUpdateManually();
    expect(screen.profile.isCheckingUpdate).toBe(true);
    services.api.release('getLatestVersion');
    await check;
    expect(screen.profile.isCheckingUpdate).toBe(false);
    expect(screen.profile.updateAvailable).toBe(false);
    expect(notice()).toMatchObject({ text: 'У вас актуальная версия 1.2.0 (сборка 42)', severity: 'success' });
  });

  it('a newer build opens the dialog; "Обновить" opens the download link', async () => {
    const screen = open();
    await settle();
    // Set only after the load at start has finished, so the badge checked below comes from the
    // manual check.
    services.api.version = version(42, { release_notes: 'Быстрее' });
    await screen.profile.checkUpdateManually();
    expect(screen.profile.updateAvailable).toBe(true);
    // The dialog is still open at this point. If the check waited for its answer, the await above
    // would not return, since nothing has closed the dialog yet.
    expect(screen.profile.isCheckingUpdate).toBe(false);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]?.dismissible).toBe(false);
    dialogs()[0]?.close(true);
    // The opening runs in a callback that the check does not hand back, so there is no promise to
    // await; settle() lets it finish.
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(fakes().urlOpener.opened).toEqual(['https://mirvola.by/app.apk']);
  });

  it('"Позже" closes the dialog and opens nothing', async () => {
    const screen = open();
    await settle();
    services.api.version = version(42);
    await screen.profile.checkUpdateManually();
    // Leaving by back() gives no agreement to update, so the download step is not entered.
    dialogs()[0]?.back();
    await settle();
    expect(fakes().urlOpener.opened).toEqual([]);
  });

  // The knobs are functions because the table is built before beforeEach has made the services. An
  // answer of false from the platform gives a warning with the link, a thrown error gives the
  // fixed red text.
  it.each<[string, () => void, string, NoticeSeverity]>([
    ['the platform does not open it', () => (fakes().urlOpener.openAnswer = false), 'Не удалось открыть: ', 'warning'],
    [
      'opening fails',
      () => fakes().urlOpener.failNext(new Error('no activity')),
      'Ошибка открытия ссылки для скачивания.',
      'error',
    ],
  ])('a download link that %s gives its notice', async (label, knob, text, severity) => {
    const screen = open();
    await settle();
    services.api.version = version(42);
    await screen.profile.checkUpdateManually();
    // Turned after the check, when opening the link is the one thing still to come.
    knob();
    dialogs()[0]?.close(true);
    await settle();
    expect(notice()?.text.startsWith(text)).toBe(true);
    expect(notice()?.severity).toBe(severity);
  });

  it('a download link that is no URL at all gives the red notice and opens nothing', async () => {
    const screen = open();
    await settle();
    // Without a base address `new URL` throws on a bare file name, so this case ends in the same
    // catch as an opening that fails.
    services.api.version = version(42, { download_url: 'app-1.2.0.apk' });
    await screen.profile.checkUpdateManually();
    dialogs()[0]?.close(true);
    await settle();
    expect(fakes().urlOpener.opened).toEqual([]);
    expect(notice()).toMatchObject({ text: 'Ошибка открытия ссылки для скачивания.', severity: 'error' });
  });

  it('a download link that is no web link is not handed to the platform', async () => {
    const screen = open();
    await settle();
    // This one does parse as a URL, so nothing throws. The scheme check turns it down before the
    // platform is called, and the notice is the one with the link in it.
    services.api.version = version(42, { download_url: 'javascript:alert(1)' });
    await screen.profile.checkUpdateManually();
    dialogs()[0]?.close(true);
    await settle();
    expect(fakes().urlOpener.opened).toEqual([]);
    expect(notice()?.text).toBe('Не удалось открыть: javascript:alert(1)');
  });

  // All three errors are thrown inside the manual check and end in its catch. The knob is turned
  // after the first settle(), so the load at start does not use up the failure.
  it.each<[string, () => void]>([
    ['a build number sent as a string', () => (services.api.version = version('42'))],
    ['a version name of the wrong type', () => (services.api.version = version(42, { version_name: 5 }))],
    ['the package information failing', () => fakes().packageInfo.failNext(new Error('no package'))],
  ])('%s shows the danger notice and ends the busy state', async (label, knob) => {
    const screen = open();
    await settle();
    knob();
    await screen.profile.checkUpdateManually();
    expect(notice()?.text.startsWith('Ошибка проверки обновлений: ')).toBe(true);
    expect(notice()?.severity).toBe('fault');
    expect(screen.profile.isCheckingUpdate).toBe(false);
  });

  it('an unreachable backend shows nothing and restores the button', async () => {
    const screen = open();
    await settle();
    // An answer without success is not an error to the check: it returns early with no notice, and
    // its finally block still ends the busy state.
    services.api.version = { success: false, message: 'Ошибка сети. Проверьте подключение.' };
    await screen.profile.checkUpdateManually();
    expect([notice(), dialogs().length, screen.profile.isCheckingUpdate]).toEqual([null, 0, false]);
  });

  it('the screen removed while the check waits: no dialog and no notice', async () => {
    const screen = open();
    await settle();
    services.api.version = version(42);
    services.api.hold('getLatestVersion');
    const check = screen.profile.checkUpdateManually();
    // Removed before the answer is let through. The check looks at the part's lifetime after its
    // await and leaves without touching notices or dialogs.
    screen.dispose();
    services.api.release('getLatestVersion');
    await check;
    expect([notice(), dialogs().length]).toEqual([null, 0]);
  });
});

describe('contracts', () => {
  // The columns are the link, the addresses handed to the platform and the log line, where null
  // means that the log is not looked at. A path gets the site in front; the other links are passed
  // on as they are.
  it.each<[string, string, string[], string | null]>([
    ['a path on the site', '/docs/contract-1.pdf', [`${siteUrl}/docs/contract-1.pdf`], null],
    ['an absolute link', 'https://files.example.by/a.pdf?x=1', ['https://files.example.by/a.pdf?x=1'], null],
    ['an empty link', '', [], null],
    ['a script link', 'javascript:alert(1)', [], 'Could not launch javascript:alert(1)'],
    ['no URL at all', 'не ссылка', [], 'Could not launch не ссылка'],
  ])('%s', async (label, link, opened, logLine) => {
    const screen = open();
    await settle();
    await screen.profile.openContract(link);
    expect(fakes().urlOpener.opened).toEqual(opened);
    if (logLine !== null) expect(fakes().debugLog.lines).toContain(logLine);
    // A contract that does not open leaves only a log line, unlike the download link, which tells
    // the user.
    expect(notice()).toBeNull();
  });

  it('a link no application can open writes the log line and shows nothing', async () => {
    const screen = open();
    await settle();
    // Contract links are opened only after canOpen has agreed, so this answer stops a link that is
    // otherwise valid. The log line carries the full address, not the path.
    fakes().urlOpener.canOpenAnswer = false;
    await screen.profile.openContract('/docs/1.pdf');
    expect(fakes().debugLog.lines).toContain(`Could not launch ${siteUrl}/docs/1.pdf`);
    expect(notice()).toBeNull();
  });
});
