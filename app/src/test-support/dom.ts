import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React warns about updates outside act() unless it knows it runs under a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

/** Renders into a fresh element of the jsdom document. */
export function render(node: ReactNode): Rendered {
  const container = document.createElement('div');
  document.body.append(container);
  let root: Root | undefined;
  act(() => {
    root = createRoot(container);
    root.render(node);
  });
  return {
    container,
    rerender: (next) => act(() => root?.render(next)),
    unmount: () => {
      act(() => root?.unmount());
      container.remove();
    },
  };
}

/** A tap on the element, inside act so React applies what it sets; a missing element is not tapped. */
export const tap = (element: Element | null | undefined) => act(() => (element as HTMLElement | null)?.click());

/**
 * jsdom has the dialog element but not its modal behaviour: enough of it for a test that opens dialogs and reads
 * them, `showModal()` setting `open` and `close()` clearing it (no `close` event). Call it in `beforeAll`.
 */
export function stubModalDialogs(): void {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
}

/**
 * A mouse pointer for gestures: jsdom has no PointerEvent, so these are mouse events carrying the pointer fields
 * that the components read.
 */
export function mousePointer(target: Element) {
  const fire = (type: string, clientY: number, buttons: number) => {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientY, button: 0, buttons });
    Object.defineProperties(event, {
      pointerType: { value: 'mouse' },
      isPrimary: { value: true },
      pointerId: { value: 1 },
    });
    act(() => {
      target.dispatchEvent(event);
    });
  };
  return {
    down: (y: number) => fire('pointerdown', y, 1),
    /** Moves through every point, button held. */
    moveAlong: (...ys: number[]) => {
      for (const y of ys) fire('pointermove', y, 1);
    },
    up: (y: number) => fire('pointerup', y, 0),
    click: () =>
      act(() => {
        target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }),
  };
}

/** One finger, as touch events whose `touches` list the components read. Returns each move's event. */
export function finger(target: Element) {
  const fire = (type: string, clientY: number | null) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: clientY === null ? [] : [{ clientY }] });
    act(() => {
      target.dispatchEvent(event);
    });
    return event;
  };
  return {
    down: (y: number) => fire('touchstart', y),
    move: (y: number) => fire('touchmove', y),
    up: () => fire('touchend', null),
  };
}

/** Types the text into the field one character at a time, each an input event as the browser fires it. */
export function typeInto(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  for (const character of text) {
    act(() => {
      setValue.call(input, input.value + character);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
}
