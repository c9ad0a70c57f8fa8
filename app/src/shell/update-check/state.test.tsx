// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/index';
import { readAnswer } from '../../api/answers';
import type { JsonObject } from '../../lib/json';
import { render, stubModalDialogs, type Rendered } from '../../test-support/dom';
import { settle } from '../../test-support/settle';
import { NoticeCenter } from '../../ui/notice-bar/notice-center';
import { palette } from '../../ui/palette';
import { DialogCenter } from '../dialog-center';
import { DialogLayer } from '../dialog-layer';
import { UpdateCheckState } from './state';

beforeAll(() => stubModalDialogs());

/**
 * Set by `makeChecker`, which draws the dialog layer, and unmounted after each test.
 */
let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * One build above the default installed 41, so it is announced as it stands. Other cases spread it
 * and override a single field, which leaves that field as the only reason for a different outcome.
 */
const NEWER: JsonObject = {
  success: true,
  build_number: 42,
  version_name: '1.4.0',
  download_url: 'https://mirvola.by/app/mirvola-1.4.0.apk',
  release_notes: 'Новый экран выплат',
};

/**
 * Builds the checker and draws an empty dialog layer. No request is made until a test calls
 * `afterFirstFrame`, which leaves room to change the fakes first.
 */
function makeChecker(record: JsonObject, installedBuild = '41') {
  const platform = createFakePlatform();
  platform.fakes.packageInfo.info = { versionName: '1.3.0', buildNumber: installedBuild };
  const dialogs = new DialogCenter();
  const notices = new NoticeCenter();
  let requests = 0;
  const state = new UpdateCheckState({
    api: {
      getLatestVersion: async () => {
        requests++;
        // The record goes through the real answer reader, so malformed fields meet the same checks
        // as a backend answer. The clone keeps the shared `NEWER` apart from whatever is done with
        // the answer.
        return readAnswer.version(structuredClone(record));
      },
    },
    packageInfo: platform.packageInfo,
    urlOpener: platform.urlOpener,
    dialogs,
    notices,
    debugLog: platform.debugLog,
  });
  shown = render(<DialogLayer dialogs={dialogs} />);
  // Looks the element up anew on each call, because the dialog appears and disappears after this
  // function has returned.
  const dialogElement = () => shown?.container.querySelector('dialog') ?? null;
  return { platform, dialogs, notices, state, dialogElement, requests: () => requests };
}

function buttonIn(dialog: Element | null, label: string): HTMLButtonElement {
  // A missing dialog gives an empty list, so it ends in the same "No button" error as a wrong
  // label.
  const button = [...(dialog?.querySelectorAll('button') ?? [])].find((element) => element.textContent === label);
  if (button === undefined) throw new Error(`No button "${label}"`);
  return button;
}

function press(dialog: Element | null, label: string): void {
  const button = buttonIn(dialog, label);
  act(() => button.click());
}

/** The colour a kit button is drawn in: its own, or the theme's accent. */
const buttonColour = (button: HTMLButtonElement) =>
  button.style.getPropertyValue('--ui-button-color') || palette.accent;

describe('the check at start', () => {
  // Columns: the case, the installed build, whether a dialog is expected, and the backend's
  // record. The comparison is strict: 41 against 42 announces, 41 against 41 does not. The "dev"
  // row expects an unreadable installed build to count as lower than 1.
  it.each<[string, string, boolean, JsonObject]>([
    ['a higher build number', '41', true, NEWER],
    ['an equal build number', '41', false, { ...NEWER, build_number: 41 }],
    ['a lower build number', '41', false, { ...NEWER, build_number: 40 }],
    ['no build number', '41', false, { ...NEWER, build_number: undefined }],
    ['a null build number', '41', false, { ...NEWER, build_number: null }],
    ['an installed build that is no number, and any positive build', 'dev', true, { ...NEWER, build_number: 1 }],
    ['a record whose success is the text "true"', '41', false, { ...NEWER, success: 'true' }],
    ['an unreachable backend', '41', false, { success: false, message: 'Не удалось получить данные о версии.' }],
  ])('with %s over the installed build %s, an update is announced: %s', async (label, installed, announced, record) => {
    const { state, dialogElement, platform } = makeChecker(record, installed);
    state.afterFirstFrame();
    await settle();
    expect(dialogElement() !== null).toBe(announced);
    // The quiet rows are ordinary outcomes, not errors: a missing or null build number, or a
    // `success` that is not the boolean true, must leave the log empty.
    expect(platform.fakes.debugLog.lines).toEqual([]);
  });

  // Unlike an absent field, a field of the wrong type makes the reading reject. The check then
  // ends in the log, even though 42.5 would be higher than the installed 41.
  it.each<[string, JsonObject]>([
    ['a build number given as text', { ...NEWER, build_number: '42' }],
    ['a build number with a fraction', { ...NEWER, build_number: 42.5 }],
    ['release notes that are no text', { ...NEWER, release_notes: ['a', 'b'] }],
  ])('logs a malformed record (%s) and announces nothing', async (label, record) => {
    const { state, dialogElement, platform } = makeChecker(record);
    state.afterFirstFrame();
    await settle();
    expect(dialogElement()).toBeNull();
    expect(platform.fakes.debugLog.has('Ошибка проверки обновлений: ')).toBe(true);
  });

  it('logs a package information that cannot be read', async () => {
    const { state, dialogElement, platform } = makeChecker(NEWER);
    // The installed build is read before the backend is asked, so this failure ends the check
    // before any request.
    platform.fakes.packageInfo.failNext(new Error('PackageManager gone'));
    state.afterFirstFrame();
    await settle();
    expect(dialogElement()).toBeNull();
    expect(platform.fakes.debugLog.lines).toEqual(['Ошибка проверки обновлений: Error: PackageManager gone']);
  });

  it('checks once however often the frame callback comes', async () => {
    const { state, requests } = makeChecker(NEWER);
    state.afterFirstFrame();
    // Called again before anything has settled, while the first check is still under way.
    state.afterFirstFrame();
    await settle();
    expect(requests()).toBe(1);
  });

  it('shows nothing when the answer comes after the checker has gone', async () => {
    const { state, dialogElement } = makeChecker(NEWER);
    state.afterFirstFrame();
    // Disposed in the same turn as the start, so the backend's answer can only arrive afterwards.
    state.dispose();
    await settle();
    expect(dialogElement()).toBeNull();
  });
});

describe('the announcement', () => {
  it('shows the version and the notes, and closes only with "Позже"', async () => {
    const { state, dialogElement } = makeChecker(NEWER);
    state.afterFirstFrame();
    await settle();
    // With no dialog the text is empty, and the first `toContain` fails with a readable message.
    const text = dialogElement()?.textContent ?? '';
    expect(text).toContain('Доступно обновление!');
    expect(text).toContain('Доступна новая версия: 1.4.0');
    expect(text).toContain('Что нового:');
    expect(text).toContain('Новый экран выплат');
    // Both actions in the accent: "Позже" is a plain text button of the theme.
    expect(buttonColour(buttonIn(dialogElement(), 'Позже'))).toBe(palette.accent);
    expect(buttonColour(buttonIn(dialogElement(), 'Обновить'))).toBe(palette.accent);

    press(dialogElement(), 'Позже');
    expect(dialogElement()).toBeNull();
  });

  it('shows the fall-back text for empty notes and nothing after the colon for an empty name', async () => {
    // The name, the notes and the link are left out altogether; the assertions show that absent
    // texts are treated like empty ones.
    const { state, dialogElement } = makeChecker({ success: true, build_number: 42 });
    state.afterFirstFrame();
    await settle();
    const version = dialogElement()?.querySelector('.start-update-dialog__version')?.textContent;
    // The space after the colon belongs to the expected text, as the name is simply appended to
    // it.
    expect(version).toBe('Доступна новая версия: ');
    expect(dialogElement()?.textContent).toContain('Исправления ошибок и улучшения стабильности.');
  });

  it('opens the link with every press of "Обновить" and stays open', async () => {
    const { state, dialogElement, platform } = makeChecker(NEWER);
    state.afterFirstFrame();
    await settle();
    press(dialogElement(), 'Обновить');
    // Opening the link is asynchronous; settling between the presses lets the first attempt finish
    // before the second begins.
    await settle();
    press(dialogElement(), 'Обновить');
    await settle();
    expect(platform.fakes.urlOpener.opened).toEqual([NEWER['download_url'], NEWER['download_url']]);
    expect(dialogElement()).not.toBeNull();
  });

  // Two separate ways to fail: the platform answers that it cannot open the link, or the opening
  // itself rejects. Both have to end in the same notice.
  it.each<[string, (platform: ReturnType<typeof createFakePlatform>) => void]>([
    ['the platform cannot open it', (platform) => (platform.fakes.urlOpener.canOpenAnswer = false)],
    ['opening it fails', (platform) => platform.fakes.urlOpener.failNext(new Error('No activity'))],
  ])('tells the driver when %s, and stays open', async (label, fault) => {
    const { state, dialogElement, platform, notices } = makeChecker(NEWER);
    state.afterFirstFrame();
    await settle();
    // Applied once the dialog is showing, so the fault concerns the press and not the check before
    // it.
    fault(platform);
    press(dialogElement(), 'Обновить');
    await settle();
    expect(notices.getSnapshot()?.text).toBe('Не удалось открыть ссылку для скачивания');
    expect(platform.fakes.urlOpener.opened).toEqual([]);
    // The dialog remains, so the driver can press "Обновить" again after the notice.
    expect(dialogElement()).not.toBeNull();
  });
});
