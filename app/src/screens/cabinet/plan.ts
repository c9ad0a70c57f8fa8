import { formatTwoDecimals, formatWhole, parseDecimal, type Tone } from './format';

/** What the main tab shows of the day's earnings plan. */
export interface PlanProgress {
  /** "40 / 200 BYN": the balance and the target, both rounded to whole BYN. */
  header: string;
  /** How far the bar is filled, 0 to 1. */
  fill: number;
  barTone: Tone;
  message: string;
  messageTone: Tone;
}

/** A plan value of the active shift's car; missing, no number or not above 0 all mean "no plan" (0). */
export function planValue(value: number | string | null | undefined): number {
  const parsed = parseDecimal(value);
  return parsed !== null && parsed > 0 ? parsed : 0;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The plan block for a minimum plan M, an optimal plan O and the balance B (all BYN), or null when neither plan is
 * set. With an optimal plan the bar measures against it, even when a minimum plan is set too.
 */
export function planProgress(minimumPlan: number, optimalPlan: number, balance: number): PlanProgress | null {
  const m = minimumPlan > 0 ? minimumPlan : 0;
  const o = optimalPlan > 0 ? optimalPlan : 0;
  if (m <= 0 && o <= 0) return null;
  const target = o > 0 ? o : m;
  const fill = clamp01(balance / target);

  let message: string;
  let messageTone: Tone;
  if (m > balance) {
    message = `До минимального плана: ${formatTwoDecimals(m - balance)} BYN`;
    messageTone = 'accent';
  } else if (o > balance) {
    message = `Мин. план выполнен! До оптимального: ${formatTwoDecimals(o - balance)} BYN`;
    messageTone = 'success';
  } else {
    message = 'Оптимальный план выполнен! Отличная работа! 🚀';
    messageTone = 'success';
  }

  return {
    header: `${formatWhole(balance)} / ${formatWhole(target)} BYN`,
    fill,
    barTone: m <= balance ? 'success' : 'accent',
    message,
    messageTone,
  };
}
