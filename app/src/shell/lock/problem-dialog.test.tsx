// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BiometricProblem } from '../../platform/biometrics';
import { render, stubModalDialogs, type Rendered } from '../../test-support/dom';
import { DialogCenter } from '../dialog-center';
import { presentBiometricProblem } from './problem-dialog';

beforeAll(() => stubModalDialogs());

/**
 * Held outside the tests so that the cleanup below unmounts the dialog even when an expectation
 * fails midway.
 */
let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/** Draws the open dialog as the root's dialog layer would. */
function showOpenDialog(dialogs: DialogCenter): HTMLElement {
  // The first entry is the oldest one; each test presents a single dialog, so it is also the only
  // one. This draws one snapshot without subscribing, so closing the dialog changes the center but
  // does not redraw the container.
  const dialog = dialogs.getSnapshot()[0];
  if (dialog === undefined) throw new Error('No dialog open');
  shown = render(dialog.render(dialog.close));
  return shown.container;
}

describe('the fingerprint problem dialog', () => {
  it.each<[BiometricProblem, string, RegExp]>([
    ['notEnrolled', 'Отпечаток пальца не настроен', /Добавьте его в настройках телефона/],
    ['lockedOut', 'Слишком много попыток', /временно отключил вход по отпечатку/],
  ])('%s: says what to do and offers "Отмена" and "Открыть настройки"', (problem, title, advice) => {
    const dialogs = new DialogCenter();
    // No button is pressed in this test, so the answer stays pending and is deliberately not
    // awaited.
    void presentBiometricProblem(dialogs, problem);
    const root = showOpenDialog(dialogs);
    const dialog = root.querySelector('dialog')!;
    // Finding the title through `aria-labelledby` checks its text and also that the dialog is
    // labelled by that very element.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(title);
    expect(dialog.textContent).toMatch(advice);
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      'Отмена',
      'Открыть настройки',
    ]);
  });

  it.each([
    ['Открыть настройки', true],
    ['Отмена', false],
  ])('"%s" answers %s', async (label, answer) => {
    const dialogs = new DialogCenter();
    const answered = presentBiometricProblem(dialogs, 'notEnrolled');
    const root = showOpenDialog(dialogs);
    const button = [...root.querySelectorAll('button')].find((element) => element.textContent === label)!;
    // The click settles the promise and takes the dialog out of the center, and the two
    // expectations below check one effect each.
    act(() => button.click());
    expect(await answered).toBe(answer);
    expect(dialogs.getSnapshot()).toEqual([]);
  });
});
