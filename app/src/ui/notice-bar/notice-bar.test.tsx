// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, type Rendered } from '../../test-support/dom';
import { Dialog } from '../dialog';
import { NoticeBar } from './notice-bar';
import { themeColour } from '../../test-support/theme';
import { NoticeCenter, type NoticeSeverity } from './notice-center';

/**
 * jsdom has neither the top layer nor popovers: this plays the browser's part. Modal dialogs and popovers enter
 * the top layer in order of showing, the last shown drawn on top, and leave it when hidden.
 */
let topLayer: Element[] = [];
/**
 * These are read once when the module loads, before anything is patched. Where jsdom lacks a
 * method the saved value is undefined, and writing undefined back makes the bar's `typeof
 * layer.showPopover` check fail again, which the test without popovers depends on.
 */
const originals = {
  showPopover: HTMLElement.prototype.showPopover,
  hidePopover: HTMLElement.prototype.hidePopover,
  showModal: HTMLDialogElement.prototype.showModal,
  close: HTMLDialogElement.prototype.close,
};

/**
 * The fakes go on the prototypes, so elements that React creates later pick them up too. The stack
 * is emptied here, so an element left over from an earlier test cannot be taken for the top one.
 */
function installTopLayer(): void {
  topLayer = [];
  HTMLElement.prototype.showPopover = function showPopover(this: HTMLElement) {
    // Showing a popover that is already shown throws, as in a browser. That makes the bar's
    // hide-then-show order matter: without the hide, the second notice would fail here.
    if (topLayer.includes(this)) throw new DOMException('Already showing', 'InvalidStateError');
    topLayer.push(this);
  };
  // Hiding an element that is not in the stack does nothing, which the bar needs at mount, when it
  // hides its layer before ever showing it.
  HTMLElement.prototype.hidePopover = function hidePopover(this: HTMLElement) {
    topLayer = topLayer.filter((element) => element !== this);
  };
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
    topLayer.push(this);
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
    topLayer = topLayer.filter((element) => element !== this);
  };
}

/**
 * Runs after every test in the file, also those that never installed the fakes; there it only
 * writes back the values already in place.
 */
function restore(): void {
  Object.assign(HTMLElement.prototype, { showPopover: originals.showPopover, hidePopover: originals.hidePopover });
  Object.assign(HTMLDialogElement.prototype, { showModal: originals.showModal, close: originals.close });
}

const drawnOnTop = () => topLayer.at(-1) ?? null;

let shown: Rendered[] = [];
// Unmounting comes before the restore, so a component that closes a dialog or hides a popover
// during its cleanup still finds the fake methods.
afterEach(() => {
  for (const rendered of shown) rendered.unmount();
  shown = [];
  restore();
});

function mount(node: Parameters<typeof render>[0]): Rendered {
  const rendered = render(node);
  shown.push(rendered);
  return rendered;
}

describe('NoticeBar above modal dialogs', () => {
  beforeEach(installTopLayer);

  // The bar mounts first, so the stack goes from [layer] to [layer, dialog]; the notice then takes
  // the layer out and pushes it again, leaving [dialog, layer].
  it('shows a notice raised while a dialog is open above that dialog', () => {
    const center = new NoticeCenter();
    const bar = mount(<NoticeBar center={center} />);
    const layer = bar.container.querySelector('.ui-notice-layer');
    const dialog = mount(<Dialog open dismissible={false} onClose={() => undefined} title="Доступно обновление!" />);
    expect(drawnOnTop()).toBe(dialog.container.querySelector('dialog'));

    act(() => center.show({ text: 'Не удалось открыть ссылку для скачивания', severity: 'error' }));
    expect(drawnOnTop()).toBe(layer);
    expect(layer?.textContent).toBe('Не удалось открыть ссылку для скачивания');
  });

  // The two notices differ only in id (1, then 2). The bar's layout effect depends on that id, so
  // an effect keyed on the text would leave the layer under the dialog.
  it('raises the layer again for every new notice, also the same text twice', () => {
    const center = new NoticeCenter();
    const bar = mount(<NoticeBar center={center} />);
    const layer = bar.container.querySelector('.ui-notice-layer');
    act(() => center.show({ text: 'Ошибка', severity: 'error' }));
    const dialog = mount(<Dialog open onClose={() => undefined} title="Фоновое отслеживание GPS" />);
    expect(drawnOnTop()).toBe(dialog.container.querySelector('dialog'));

    act(() => center.show({ text: 'Ошибка', severity: 'error' }));
    expect(drawnOnTop()).toBe(layer);
  });

  it('keeps the empty live region in the top layer after a notice goes', () => {
    const center = new NoticeCenter();
    const bar = mount(<NoticeBar center={center} />);
    act(() => center.show({ text: 'Сохранено', severity: 'success' }));
    act(() => center.dismiss());
    const layer = bar.container.querySelector('[role="status"]');
    // Dismissing turns the notice id back to null, which runs the effect once more. The exact
    // one-element array shows that the layer was put back, and not entered twice.
    expect(topLayer).toEqual([layer]);
    expect(layer?.textContent).toBe('');
  });
});

// Stands outside the describe block so that `installTopLayer` does not run: `showOnTop` returns
// early and the notice is drawn as ordinary content.
it('still shows notices where the engine has no popovers', () => {
  const center = new NoticeCenter();
  const bar = mount(<NoticeBar center={center} />);
  act(() => center.show({ text: 'Нет сети', severity: 'warning' }));
  expect(bar.container.querySelector('.ui-notice')?.textContent).toBe('Нет сети');
});

// The colours a driver knows the notices by: red for errors, the danger red for the update check's fault, orange
// for warnings, green for what is done.
it.each<[NoticeSeverity, string]>([
  ['error', '#f44336'],
  ['fault', '#ef476f'],
  ['warning', '#ff9800'],
  ['success', '#06d6a0'],
])('a notice of severity %s shows on %s', (severity, colour) => {
  const center = new NoticeCenter();
  const bar = mount(<NoticeBar center={center} />);
  act(() => center.show({ text: 'Уведомление', severity }));
  const shownOn = bar.container.querySelector<HTMLElement>('.ui-notice')?.style.background ?? '';
  // The bar writes its background as a `var(--…)` reference, so the text of the style has to be
  // resolved through the theme before it can be compared with a hex value.
  expect(themeColour(shownOn).toLowerCase()).toBe(colour);
});
