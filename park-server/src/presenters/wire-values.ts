/** Kopecks to BYN as a JSON number (12345 → 123.45). */
export function centsToAmount(cents: number): number {
  return Math.round(cents) / 100;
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
