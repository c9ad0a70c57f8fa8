/*
 * Checks the store behind the notice bar without any view: one notice at a time, replaced at once
 * by a newer one and removed by a timer or by `dismiss`. The tests drive it through `show` and
 * `dismiss` and read the result from `getSnapshot` or from a subscribed listener. Time is faked,
 * so each expiry is checked on both sides of its exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter } from './notice-center';

const shownText = (center: NoticeCenter) => center.getSnapshot()?.text ?? null;

describe('NoticeCenter', () => {
  beforeEach(() => {
    // Has to come before `show` is called, because a timeout set on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a notice for 4 seconds by default', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Не удалось открыть ссылку для скачивания', severity: 'error' });
    expect(center.getSnapshot()).toMatchObject({
      text: 'Не удалось открыть ссылку для скачивания',
      severity: 'error',
    });
    vi.advanceTimersByTime(3999);
    expect(shownText(center)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shownText(center)).toBeNull();
  });

  it('replaces the shown notice at once, and the old timer does not cut the new notice short', () => {
    const center = new NoticeCenter();
    center.show({ text: 'первое', severity: 'warning', durationMs: 2000 });
    vi.advanceTimersByTime(1500);
    center.show({ text: 'второе', severity: 'success', durationMs: 2000 });
    expect(shownText(center)).toBe('второе');

    // The clock now stands at 2500 ms. The first notice was due at 2000, the second, shown at
    // 1500, is due at 3500, which the next 1000 ms reach exactly.
    vi.advanceTimersByTime(1000); // past the first notice's end
    expect(shownText(center)).toBe('второе');
    vi.advanceTimersByTime(1000);
    expect(shownText(center)).toBeNull();
  });

  it('gives the same text shown twice a new identity, so the bar shows it anew', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Сохранено', severity: 'success' });
    const first = center.getSnapshot();
    center.show({ text: 'Сохранено', severity: 'success' });
    expect(center.getSnapshot()?.id).not.toBe(first?.id);
  });

  it('dismiss hides the notice at once and notifies; a second dismiss changes nothing', () => {
    const center = new NoticeCenter();
    const listener = vi.fn();
    center.subscribe(listener);
    center.show({ text: 'Ошибка', severity: 'error' });
    center.dismiss();
    center.dismiss();
    expect(shownText(center)).toBeNull();
    // One call for `show` and one for the first `dismiss`; the second finds no current notice and
    // returns before it emits.
    expect(listener).toHaveBeenCalledTimes(2);

    // Goes well past the 4000 ms default: `dismiss` cleared the timer, so no late call reaches the
    // listener.
    vi.advanceTimersByTime(10_000);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // NaN fails the `> 0` comparison just as 0 and -5 do, so all three take the default.
  it.each([
    { durationMs: 0, hiddenAfter: 4000 },
    { durationMs: -5, hiddenAfter: 4000 },
    { durationMs: Number.NaN, hiddenAfter: 4000 },
    { durationMs: 1000, hiddenAfter: 1000 },
  ])('a duration of $durationMs ms hides the notice after $hiddenAfter ms', ({ durationMs, hiddenAfter }) => {
    const center = new NoticeCenter();
    center.show({ text: 'x', severity: 'fault', durationMs });
    vi.advanceTimersByTime(hiddenAfter - 1);
    expect(shownText(center)).toBe('x');
    vi.advanceTimersByTime(1);
    expect(shownText(center)).toBeNull();
  });

  // Infinity passes the `> 0` check but is not finite, so no timer is set at all; `setTimeout`
  // would treat such a delay as next to none and hide the notice almost at once.
  it('keeps an Infinity notice until it is dismissed', () => {
    const center = new NoticeCenter();
    center.show({ text: 'Нет сети', severity: 'warning', durationMs: Infinity });
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(shownText(center)).toBe('Нет сети');
    center.dismiss();
    expect(shownText(center)).toBeNull();
  });
});
