// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';
import { finger, mousePointer, render, type Rendered } from '../test-support/dom';
import { settle } from '../test-support/settle';

/** A refresh action the test finishes by hand. */
function controllableRefresh() {
  // Each call of `onRefresh` adds one resolver and one rejecter, so a refresh stays pending until
  // the test settles it, and the state in between can be examined.
  const finishers: (() => void)[] = [];
  const failers: ((error: Error) => void)[] = [];
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finishers.push(resolve);
        failers.push(reject);
      }),
  );
  return {
    onRefresh,
    // Settles the oldest waiting refresh first; with none started, the optional call does nothing.
    finish: () => finishers.shift()?.(),
    fail: (error: Error) => failers.shift()?.(error),
  };
}

let shown: Rendered | undefined;
// Restoring the mocks also gives back the real `console.error` after the test that silences it.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Throws when a part is missing, so a changed class name or role fails here with a clear message,
 * and the callers get elements that cannot be null.
 */
function showList(onRefresh: () => Promise<void>, onTap = vi.fn()) {
  shown = render(
    <PullToRefresh onRefresh={onRefresh}>
      <button onClick={onTap}>Смена 1</button>
    </PullToRefresh>,
  );
  const scroller = shown.container.querySelector('.ui-ptr__scroll');
  const row = shown.container.querySelector('button');
  const status = shown.container.querySelector('[role="status"]');
  if (scroller === null || row === null || status === null) throw new Error('control not rendered');
  return { scroller: scroller as HTMLElement, row, status, onTap };
}

describe('PullToRefresh', () => {
  it('refreshes after a mouse pull past the threshold and shows the spinner until the refresh ends', async () => {
    const refresh = controllableRefresh();
    const { row, status } = showList(refresh.onRefresh);
    const mouse = mousePointer(row);
    mouse.down(100);
    // The first move travels 20 px, past the 8 px slop, and turns the press into a pull; at 180
    // the travel is 80 px, over the threshold of 70.
    mouse.moveAlong(120, 150, 180);
    mouse.up(180);

    expect(refresh.onRefresh).toHaveBeenCalledTimes(1);
    expect(status.textContent).toBe('Обновление');
    refresh.finish();
    // The promise's continuations run only after the current code yields, so the status has to be
    // read after this wait.
    await settle();
    expect(status.textContent).toBe('');
  });

  it('moves the content down below the indicator while pulled, and leaves it untransformed at rest', async () => {
    const refresh = controllableRefresh();
    const { row, scroller } = showList(refresh.onRefresh);
    const content = scroller.querySelector<HTMLElement>('.ui-ptr__content')!;
    const indicator = shown!.container.querySelector<HTMLElement>('.ui-ptr__indicator')!;
    // Reads the vertical shift from either `translateY(…px)` or `translate(-50%, …px)`; a style
    // with no such transform counts as 0.
    const shift = (style: string) => Number(/translate(?:Y)?\((?:-50%, )?(-?[\d.]+)px/.exec(style)?.[1] ?? 0);
    const mouse = mousePointer(row);
    mouse.down(100);
    mouse.moveAlong(130, 160);
    // The indicator's bottom edge (44 px above the top before it moves, 40 px tall) stays above the content.
    expect(shift(content.style.transform)).toBeGreaterThan(0);
    // The 4 is 44 - 40: unmoved, the indicator's bottom edge lies 4 px above the top, so a shift
    // of 54, say, puts that edge at 50.
    expect(shift(indicator.style.transform) - 4).toBeLessThanOrEqual(shift(content.style.transform));
    mouse.up(160);
    expect(content.style.transform).toBe('');
  });

  // The travel ends at 60 px, past the slop but under 70, so the release goes from "pulling"
  // straight back to "idle".
  it('does nothing for a pull that stops short of the threshold', () => {
    const refresh = controllableRefresh();
    const { row } = showList(refresh.onRefresh);
    const mouse = mousePointer(row);
    mouse.down(100);
    mouse.moveAlong(130, 160);
    mouse.up(160);
    expect(refresh.onRefresh).not.toHaveBeenCalled();
  });

  it('does not start a second refresh while one runs', async () => {
    const refresh = controllableRefresh();
    const { row } = showList(refresh.onRefresh);
    const mouse = mousePointer(row);
    // Both passes travel 100 px, enough to refresh. During the second the state is "refreshing",
    // which ignores every input except "refreshed".
    for (let i = 0; i < 2; i++) {
      mouse.down(0);
      mouse.moveAlong(50, 100);
      mouse.up(100);
    }
    expect(refresh.onRefresh).toHaveBeenCalledTimes(1);

    refresh.finish();
    await settle();
    // The same pull works again now, which shows that the end of the refresh returned the state to
    // "idle".
    mouse.down(0);
    mouse.moveAlong(50, 100);
    mouse.up(100);
    expect(refresh.onRefresh).toHaveBeenCalledTimes(2);
  });

  it('does not pull while the content is scrolled down', () => {
    const refresh = controllableRefresh();
    const { scroller, row } = showList(refresh.onRefresh);
    // The pull below covers 150 px, well past the threshold, so the scroll position is the one
    // thing that can hold the refresh back.
    scroller.scrollTop = 120;
    const mouse = mousePointer(row);
    mouse.down(100);
    mouse.moveAlong(150, 250);
    mouse.up(250);
    expect(refresh.onRefresh).not.toHaveBeenCalled();
  });

  it('keeps the click that ends a pull from reaching the row under the pointer, but not a plain tap', () => {
    const refresh = controllableRefresh();
    const { row, onTap } = showList(refresh.onRefresh);
    const mouse = mousePointer(row);
    mouse.down(100);
    mouse.moveAlong(150, 200);
    mouse.up(200);
    mouse.click();
    expect(onTap).not.toHaveBeenCalled();

    // The swallowing must end with the click it was meant for. The refresh is still pending here,
    // so a plain tap has to get through while the spinner shows, too.
    mouse.down(300);
    mouse.up(300);
    mouse.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ends the spinner when the refresh fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refresh = controllableRefresh();
    const { row, status } = showList(refresh.onRefresh);
    const mouse = mousePointer(row);
    mouse.down(0);
    mouse.moveAlong(40, 90);
    mouse.up(90);
    // "refreshed" is the only input that leaves the "refreshing" phase, so a rejected promise has
    // to lead to it just as a resolved one does; otherwise the spinner would stay and later pulls
    // would be ignored.
    refresh.fail(new Error('offline'));
    await settle();
    expect(status.textContent).toBe('');
  });

  it('takes a finger pull from the browser (no native overscroll) and refreshes', () => {
    const refresh = controllableRefresh();
    const { row } = showList(refresh.onRefresh);
    const touch = finger(row);
    touch.down(100);
    // The first move is only 4 px, still inside the slop, yet it must be prevented as well: once a
    // browser has begun its own scroll, later touch moves can no longer be cancelled.
    const moves = [touch.move(104), touch.move(140), touch.move(190)];
    touch.up();
    expect(moves.every((event) => event.defaultPrevented)).toBe(true);
    expect(refresh.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('leaves a finger scrolling up to the browser', () => {
    const refresh = controllableRefresh();
    const { row } = showList(refresh.onRefresh);
    const touch = finger(row);
    touch.down(300);
    // The first move is 10 px upwards, beyond the slop of 8, so the press drops to "idle" and the
    // second move finds no gesture to follow.
    const moves = [touch.move(290), touch.move(200)];
    touch.up();
    expect(moves.some((event) => event.defaultPrevented)).toBe(false);
    expect(refresh.onRefresh).not.toHaveBeenCalled();
  });
});
