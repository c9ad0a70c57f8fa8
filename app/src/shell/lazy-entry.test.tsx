// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenEntry } from '../ui/screen-stack/screen-navigator';
import { settle } from '../test-support/settle';
import { lazyEntry, SCREEN_LOAD_FAILED_TEXT, type ScreenHandle } from './lazy-entry';

/** Rendered inside an awaited act: React resumes a suspended `use` only then. */
async function show(entry: ScreenEntry): Promise<{ container: HTMLElement; root: Root }> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(entry.render()));
  return { container, root };
}

let shown: { container: HTMLElement; root: Root } | undefined;
afterEach(() => {
  // A test that fails before `show` resolves leaves `shown` undefined, and there is then nothing
  // to unmount.
  if (shown !== undefined) {
    const { root, container } = shown;
    act(() => root.unmount());
    container.remove();
  }
  shown = undefined;
  vi.restoreAllMocks();
  // The test that switches to fake timers does not switch back itself; without this line the tests
  // after it would inherit a clock that stands still.
  vi.useRealTimers();
});

/** Loads that answer in turn: a failure, or a screen that records its disposal. */
function loads(...outcomes: ('fails' | 'loads')[]) {
  const disposed: number[] = [];
  let made = 0;
  const load = vi.fn(async (): Promise<ScreenHandle> => {
    // Calls count from 1 and the list from 0, so `loads('fails', 'loads')` rejects call 1 and call
    // 2 gives "экран 2". A call past the end of the list loads, because only 'fails' throws.
    const number = ++made;
    if (outcomes[number - 1] === 'fails') throw new TypeError('Failed to fetch dynamically imported module');
    return { view: <p>экран {number}</p>, dispose: () => disposed.push(number) };
  });
  return { load, disposed };
}

async function press(label: string): Promise<void> {
  // The label must match the button's whole text. With nothing shown the list is empty, and the
  // error below names the missing button.
  const button = [...(shown?.container.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  if (button === undefined) throw new Error(`No button "${label}"`);
  await act(async () => button.click());
}

describe('lazyEntry', () => {
  it('shows the screen once its module has loaded, and disposes it when the entry goes', async () => {
    const { load, disposed } = loads('loads');
    const entry = lazyEntry('cabinet', load);
    shown = await show(entry);
    await settle();
    expect(shown.container.textContent).toBe('экран 1');
    // Disposal is chained on the load's promise, so it happens after `onRemove` has returned; the
    // wait below lets it run before the list is read.
    entry.onRemove?.();
    await settle();
    expect(disposed).toEqual([1]);
  });

  it('draws the screen in the render after its load settles, with no timer to wait for in between', async () => {
    vi.useFakeTimers();
    let finish: (screen: ScreenHandle) => void = () => undefined;
    const entry = lazyEntry('cabinet', () => new Promise((resolve) => (finish = resolve)));
    shown = await show(entry);
    expect(shown.container.querySelector('[aria-label="Загрузка"]')).not.toBeNull();

    // Nothing advances the fake clock here, so a view that waited for any timer would still show
    // the spinner at the next expectation.
    await act(async () => finish({ view: <p>кабинет</p>, dispose: () => undefined }));
    expect(shown.container.textContent).toBe('кабинет');
  });

  it('disposes a screen whose load ends after its entry has gone, and never draws it', async () => {
    let finish: (screen: ScreenHandle) => void = () => undefined;
    const entry = lazyEntry('cabinet', () => new Promise((resolve) => (finish = resolve)));
    shown = await show(entry);
    // Only the entry goes, while the React root stays mounted. That is what lets the last
    // expectation notice a late screen being drawn.
    entry.onRemove?.();
    const dispose = vi.fn();
    await act(async () => finish({ view: <p>кабинет</p>, dispose }));
    await settle();
    expect(dispose).toHaveBeenCalledOnce();
    expect(shown.container.textContent).not.toContain('кабинет');
  });

  it('shows a message with "Повторить" for a module that cannot be loaded, and loads again on it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, disposed } = loads('fails', 'loads');
    const entry = lazyEntry('cabinet', load);
    shown = await show(entry);
    await settle();
    expect(shown.container.textContent).toContain(SCREEN_LOAD_FAILED_TEXT);

    await press('Повторить');
    await settle();
    expect(shown.container.textContent).toBe('экран 2');
    entry.onRemove?.();
    await settle();
    // Attempt 1 rejected and never produced a screen, so only number 2 has anything to dispose.
    expect(disposed).toEqual([2]);
  });

  it('ends a screen that started but failed to render before starting the next one', async () => {
    // React reports an error caught by a boundary to the console; the mock keeps the expected
    // "view fault" out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const disposed: number[] = [];
    let made = 0;
    // Throws while rendering, after the load has succeeded, so the failure reaches the error
    // boundary and not the load's rejection path.
    function Broken(): never {
      throw new Error('view fault');
    }
    const entry = lazyEntry('cabinet', async () => {
      const number = ++made;
      return { view: number === 1 ? <Broken /> : <p>экран {number}</p>, dispose: () => disposed.push(number) };
    });
    shown = await show(entry);
    await settle();
    expect(shown.container.textContent).toContain(SCREEN_LOAD_FAILED_TEXT);

    await press('Повторить');
    await settle();
    // Attempt 1 did return a handle, so the retry must dispose it even though its view never
    // appeared. Number 2 is absent because that screen is still in use.
    expect(disposed).toEqual([1]);
    expect(shown.container.textContent).toBe('экран 2');
  });
});
