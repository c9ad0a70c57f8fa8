/** Kopecks to BYN as a JSON number (12345 → 123.45). */
export function centsToAmount(cents: number): number {
  return Math.round(cents) / 100;
}

/** Kopecks to BYN as decimal text with two places (1230 → "12.30", -5 → "-0.05"): amounts shown as they come. */
export function centsToAmountText(cents: number): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** BYN to whole kopecks, rounding away float noise (0.1 + 0.2 → 30). */
export function amountToCents(amount: number): number {
  return Math.round(amount * 100);
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function isoTimeOrNull(ms: number | null): string | null {
  return ms === null ? null : isoTime(ms);
}
