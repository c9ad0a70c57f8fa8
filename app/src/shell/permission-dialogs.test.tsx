// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render, stubModalDialogs, type Rendered } from '../test-support/dom';
import { DialogCenter, type PresentedDialog } from './dialog-center';
import { permissionPrompts, presentExplanationDialog, presentPermissionErrorDialog } from './permission-dialogs';

beforeAll(() => stubModalDialogs());

/**
 * Filled by `press` and cleared after each test, so that a dialog drawn by one test is not left in
 * the document for the next.
 */
let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/** Renders the open dialog as the root's dialog layer would and presses the button with the label. */
function press(dialogs: DialogCenter, label: string): void {
  const dialog = dialogs.getSnapshot()[0];
  if (dialog === undefined) throw new Error('No dialog open');
  // The dialog's own `close` is passed in, so a click settles the promise the test is holding and
  // takes the dialog out of the center.
  shown = render(dialog.render(dialog.close));
  const button = [...shown.container.querySelectorAll('button')].find((element) => element.textContent === label);
  if (button === undefined) throw new Error(`No button "${label}"`);
  // `act` makes React apply the updates caused by the click before the test goes on.
  act(() => button.click());
}

/** The text a driver reads in the dialog: its markup without tags. */
function dialogText(dialog: PresentedDialog | undefined): string {
  if (dialog === undefined) throw new Error('No dialog open');
  // Drawn with a `close` that does nothing and unmounted right after: reading the text leaves the
  // dialog open and unanswered.
  const drawn = render(dialog.render(() => undefined));
  // Tags are turned into spaces before whitespace is collapsed, so neighbouring elements holding
  // "a" and "b" read "a b". `textContent` would run them together as "ab".
  const markup = drawn.container.innerHTML;
  drawn.unmount();
  return markup
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('permission dialogs', () => {
  it('shows the location service its title, message and buttons in the dialog layer', () => {
    const dialogs = new DialogCenter();
    const prompts = permissionPrompts(dialogs);
    // Neither dialog is answered in this test, so both promises stay pending and must not be
    // awaited.
    void prompts.explain('Отображение поверх окон', 'Нужно разрешение.');
    void prompts.refused('Доступ к геопозиции', 'Нужен GPS.');
    // The snapshot lists the dialogs in the order they were opened.
    const [explanation, error] = dialogs.getSnapshot();
    expect(dialogText(explanation)).toBe('Отображение поверх окон Нужно разрешение. Отмена Предоставить');
    expect(dialogText(error)).toBe('Доступ к геопозиции Нужен GPS. Открыть настройки');
  });

  it('explanation: the back action answers false', async () => {
    const dialogs = new DialogCenter();
    const answer = permissionPrompts(dialogs).explain('Отображение поверх окон', 'Нужно разрешение.');
    // No button is involved and nothing is rendered: the answer is the `backValue` given when the
    // dialog was presented.
    dialogs.backAll();
    expect(await answer).toBe(false);
  });

  it.each([
    ['Предоставить', true],
    ['Отмена', false],
  ])('explanation: "%s" answers %s', async (label, expected) => {
    const dialogs = new DialogCenter();
    const answer = presentExplanationDialog(dialogs, 'Отображение поверх окон', 'Нужно разрешение.');
    press(dialogs, label);
    expect(await answer).toBe(expected);
    // The answer alone would not show that the dialog has left the center, so that is checked
    // separately.
    expect(dialogs.getSnapshot()).toHaveLength(0);
  });

  it('error dialog: "Открыть настройки" closes it and asks for the settings', async () => {
    const dialogs = new DialogCenter();
    const answer = presentPermissionErrorDialog(dialogs, 'Доступ к геопозиции', 'Нужен GPS.');
    press(dialogs, 'Открыть настройки');
    expect(await answer).toBe(true);
    expect(dialogs.getSnapshot()).toHaveLength(0);
  });

  it('error dialog: dismissed by the back action without opening the settings', async () => {
    const dialogs = new DialogCenter();
    const answer = presentPermissionErrorDialog(dialogs, 'Доступ к геопозиции', 'Нужен GPS.');
    // Covers the `backValue` of this dialog, which is presented directly and not through
    // `presentQuestion`.
    dialogs.backAll();
    expect(await answer).toBe(false);
  });
});
