/*
 * Checks the plan block's arithmetic and wording, then the reading of plan values in the many
 * shapes a backend may send. The last test joins both halves, from a raw record to the header
 * text.
 */
import { describe, expect, it } from 'vitest';
import { readVehicle } from '../../api/decode';
import { vehicleOf } from './record-views';
import { planProgress, planValue } from './plan';

const ACCENT_MIN = 'До минимального плана: ';
const MIN_DONE = 'Мин. план выполнен! До оптимального: ';
const OPT_DONE = 'Оптимальный план выполнен! Отличная работа! 🚀';

// Worked row: with 100, 200 and 150 the bar is 150 / 200 = 0.75, the minimum is met, so the tone
// is success, and 200 - 150 leaves 50.00 BYN. With 99.5 the header rounds to 100, yet the tone
// stays accent, because the comparison uses the unrounded balance.
describe('plan block', () => {
  it.each([
    // min, opt, balance, header, fill, bar, message, message tone
    [100, 200, 40, '40 / 200 BYN', 0.2, 'accent', `${ACCENT_MIN}60.00 BYN`, 'accent'],
    [100, 200, 150, '150 / 200 BYN', 0.75, 'success', `${MIN_DONE}50.00 BYN`, 'success'],
    [100, 200, 250, '250 / 200 BYN', 1, 'success', OPT_DONE, 'success'],
    [100, 0, 120, '120 / 100 BYN', 1, 'success', OPT_DONE, 'success'],
    [0, 100, 40, '40 / 100 BYN', 0.4, 'success', `${MIN_DONE}60.00 BYN`, 'success'],
    [100, 0, -5, '-5 / 100 BYN', 0, 'accent', `${ACCENT_MIN}105.00 BYN`, 'accent'],
    [100, 200, 100, '100 / 200 BYN', 0.5, 'success', `${MIN_DONE}100.00 BYN`, 'success'],
    [100, 200, 99.5, '100 / 200 BYN', 0.4975, 'accent', `${ACCENT_MIN}0.50 BYN`, 'accent'],
  ])('min %d, opt %d, balance %d', (min, opt, balance, header, fill, bar, message, tone) => {
    const plan = planProgress(min, opt, balance);
    expect(plan).not.toBeNull();
    expect(plan!.header).toBe(header);
    expect(plan!.fill).toBeCloseTo(fill, 6);
    expect(plan!.barTone).toBe(bar);
    expect(plan!.message).toBe(message);
    expect(plan!.messageTone).toBe(tone);
  });

  // Negative plans count as unset, just like zero, so no target is left to divide by.
  it.each([
    [0, 0],
    [-10, 0],
    [0, -1],
  ])('min %d and opt %d mean no plan block', (min, opt) => {
    expect(planProgress(min, opt, 50)).toBeNull();
  });
});

describe('plan values from the backend', () => {
  it.each<[unknown, number]>([
    [100, 100],
    ['100', 100],
    [' 150.5 ', 150.5],
    ['abc', 0],
    ['', 0],
    [0, 0],
    ['0', 0],
    [-20, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ value: 100 }, 0],
    [[100], 0],
    ['12,5', 0],
  ])('%j counts as %d', (raw, value) => {
    // Goes through `readVehicle` first, as real data does, so the case covers decoding and parsing
    // together. Anything but a positive number, a comma decimal included, ends as 0, meaning no
    // plan.
    expect(planValue(readVehicle({ daily_plan_min: raw })?.daily_plan_min)).toBe(value);
  });

  it('plans sent as strings count like numbers and produce the same block', () => {
    const vehicle = vehicleOf({ vehicle: { daily_plan_min: '100', daily_plan_opt: '200' } });
    expect(planProgress(vehicle.minimumPlan, vehicle.optimalPlan, 40)?.header).toBe('40 / 200 BYN');
  });
});
