// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VersionInfo } from '../../api/api-types';
import { DialogCenter } from '../dialog-center';
import { DialogLayer } from '../dialog-layer';
import { render, stubModalDialogs, type Rendered } from '../../test-support/dom';
import { settle } from '../../test-support/settle';
import { presentManualUpdateDialog } from './update-dialog';

beforeAll(() => stubModalDialogs());

/**
 * Kept outside `open` so that `afterEach` can unmount the tree even when an assertion throws
 * midway.
 */
let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

const latest = (releaseNotes: string): VersionInfo => ({
  buildNumber: 42,
  versionName: '1.2.0',
  downloadUrl: 'https://mirvola.by/app.apk',
  releaseNotes,
});

/**
 * Mounts the layer before presenting, and presents inside `act`, so the dialog can be read on
 * return. Call it once per test: a second call would overwrite `shown` and leave the first tree
 * mounted.
 */
function open(releaseNotes: string) {
  const dialogs = new DialogCenter();
  shown = render(<DialogLayer dialogs={dialogs} />);
  // Stays undefined until the promise resolves, which keeps "no answer yet" distinct from the
  // false of "Позже".
  let answer: boolean | undefined;
  act(() => {
    // Not awaited, because the promise resolves only after a button is pressed.
    void presentManualUpdateDialog(dialogs, latest(releaseNotes)).then((value) => (answer = value));
  });
  // Queries anew on each call, so a closed dialog reads as null.
  const dialog = () => shown?.container.querySelector('dialog') ?? null;
  const press = async (label: string) => {
    const button = [...(dialog()?.querySelectorAll('button') ?? [])].find((element) => element.textContent === label);
    if (button === undefined) throw new Error(`No button "${label}"`);
    act(() => button.click());
    // The answer is stored in a promise callback, so it needs this wait after the click.
    await settle();
  };
  return { dialog, press, answer: () => answer };
}

describe("the manual check's update dialog", () => {
  it('names the version and shows the notes under "Что нового:"', () => {
    const { dialog } = open('Быстрее и стабильнее');
    const text = dialog()?.textContent ?? '';
    expect(text).toContain('Доступно обновление!');
    expect(text).toContain('Новая версия: 1.2.0');
    expect(text).toContain('Что нового:');
    expect(text).toContain('Быстрее и стабильнее');
  });

  it('has no "Что нового:" section for empty notes', () => {
    const { dialog } = open('');
    // Proves the dialog rendered, so the heading's absence below comes from the empty notes.
    expect(dialog()?.textContent).toContain('Новая версия: 1.2.0');
    expect(dialog()?.textContent).not.toContain('Что нового:');
  });

  it.each([
    ['Обновить', true],
    ['Позже', false],
  ])('"%s" closes the dialog and answers %s', async (label, update) => {
    const { dialog, press, answer } = open('');
    await press(label);
    expect(dialog()).toBeNull();
    expect(answer()).toBe(update);
  });
});
