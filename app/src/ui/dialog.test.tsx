// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { Dialog } from './dialog';
import { render, type Rendered } from '../test-support/dom';
import { settle } from '../test-support/settle';

// jsdom has the element but not its modal behaviour: enough of it to drive the component as a browser would.
beforeAll(() => {
  // Only mirrors the open state in the attribute: no focus move, backdrop or Escape handling, so
  // the tests send those events themselves.
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute('open');
    // The event comes from a later task, as in browsers, so the component's close handler runs
    // after the code that called close(); tests must settle before checking its effect.
    setTimeout(() => this.dispatchEvent(new Event('close')), 0);
  };
});

/** The Escape key: a cancelable cancel event, then a close unless it was refused. */
async function pressEscape(dialog: HTMLDialogElement): Promise<boolean> {
  // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false even
  // when the component refuses.
  const cancel = new Event('cancel', { cancelable: true });
  act(() => {
    dialog.dispatchEvent(cancel);
  });
  if (!cancel.defaultPrevented) dialog.close();
  await settle();
  return cancel.defaultPrevented;
}

/**
 * Pointerdown lands on `target` and the click on `release`; passing two different elements
 * imitates a drag. Both events bubble, because React listens at the root rather than on the
 * dialog.
 */
function press(target: Element, release: Element = target) {
  act(() => {
    target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    release.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

function showDialog(dismissible: boolean) {
  const onClose = vi.fn();
  // Every rerender gets the same `onClose` mock, so its call count runs across the whole test.
  const node = (open: boolean) => (
    <Dialog
      open={open}
      onClose={onClose}
      dismissible={dismissible}
      title="Доступно обновление!"
      actions={<button>Позже</button>}
    >
      <p>Что нового</p>
    </Dialog>
  );
  shown = render(node(true));
  const dialog = shown.container.querySelector('dialog');
  if (dialog === null) throw new Error('no dialog rendered');
  // `dialog` stays valid across setOpen, since the component keeps the element mounted while
  // closed and drops only the panel inside.
  return { dialog, onClose, setOpen: (open: boolean) => shown?.rerender(node(open)) };
}

describe('Dialog', () => {
  describe('not dismissible', () => {
    it('stays open on the Escape key and asks nobody to close it', async () => {
      const { dialog, onClose } = showDialog(false);
      expect(await pressEscape(dialog)).toBe(true);
      expect(dialog.open).toBe(true);
      expect(onClose).not.toHaveBeenCalled();
    });

    it('stays open on a tap beside it', () => {
      const { dialog, onClose } = showDialog(false);
      press(dialog);
      expect(dialog.open).toBe(true);
      expect(onClose).not.toHaveBeenCalled();
    });

    it('opens again when the browser closes it on its own', async () => {
      const { dialog, onClose } = showDialog(false);
      // Closes without a cancel event, so only the component's close handler can react: `open` is
      // still true and closing is not allowed, so it calls showModal again.
      dialog.close();
      await settle();
      expect(dialog.open).toBe(true);
      expect(onClose).not.toHaveBeenCalled();
    });

    it('closes when the screen sets open to false, and shows no content then', async () => {
      const { dialog, setOpen } = showDialog(false);
      setOpen(false);
      await settle();
      expect(dialog.open).toBe(false);
      expect(dialog.textContent).toBe('');
    });
  });

  describe('dismissible', () => {
    it('asks to close on the Escape key, and stays open until the screen agrees', async () => {
      const { dialog, onClose, setOpen } = showDialog(true);
      await pressEscape(dialog);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(dialog.open).toBe(true);
      setOpen(false);
      await settle();
      expect(dialog.open).toBe(false);
      // Still one call: the close event that follows setOpen(false) finds `open` already false,
      // and the handler returns before reporting.
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('asks to close on a tap beside it, not on a tap inside or a drag out of the panel', () => {
      const { dialog, onClose } = showDialog(true);
      const title = dialog.querySelector('h2');
      if (title === null) throw new Error('no title');
      press(title);
      // The click hits the dialog itself, yet the press began on the title, so it does not count
      // as a backdrop tap.
      press(title, dialog);
      expect(onClose).not.toHaveBeenCalled();
      press(dialog);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('reports a close that the browser made on its own', async () => {
      const { dialog, onClose } = showDialog(true);
      dialog.close();
      await settle();
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  it('is named by its title', () => {
    const { dialog } = showDialog(true);
    const titleId = dialog.getAttribute('aria-labelledby');
    expect(titleId).not.toBeNull();
    // An attribute selector, because ids from useId may hold characters that a plain # selector
    // would reject.
    expect(dialog.querySelector(`[id="${titleId}"]`)?.textContent).toBe('Доступно обновление!');
  });
});
