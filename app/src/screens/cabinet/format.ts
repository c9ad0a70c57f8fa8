// How the cabinet writes numbers, dates and backend texts. Pure functions: the tabs call them at every render.
import { isListed, SHIFT_STATUSES, type ShiftStatus } from '@mirvola/contract';
import type { ShiftRecord } from '../../api/api-types';

/** The colours that carry meaning in the cabinet; the views map them to the palette. */
export type Tone = 'accent' | 'success' | 'danger' | 'info' | 'muted' | 'white';

export const DASH = '—';

/** The text of a field that a card prints, "—" when it is missing or blank. */
export function shownText(text: string | null | undefined): string {
  return text == null || text.trim() === '' ? DASH : text;
}

/**
 * Parses a decimal number written as text (the backend sends plans and balances as numbers or as strings holding
 * numbers). White space around it is allowed; "12,5", "", "Infinity" and "0x10" are not numbers.
 */
export function parseDecimal(value: number | string | null | undefined): number | null {
  if (value == null) return null;
  const trimmed = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  // -0.004 rounds to "-0.00"; a driver should never see a negative zero.
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** Two decimals, a point, no digit grouping: 1234.50. */
export function formatTwoDecimals(value: number): string {
  return fixed(value, 2);
}

/** Rounded to a whole number, no digit grouping: 1235. */
export function formatWhole(value: number): string {
  return fixed(value, 0);
}

/** An amount of money in BYN: 1234.50 BYN, -12.00 BYN, 0.00 BYN. */
export function formatMoney(value: number): string {
  return `${formatTwoDecimals(value)} BYN`;
}

const two = (value: number) => String(value).padStart(2, '0');

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time in the phone's local time. A text with "Z" or an offset is converted; a text without a zone
 * is taken as local time already. Null when the text is not a valid date-time (05/03/2025, 2025-02-30).
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;

  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millisecond);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
  return new Date(utc);
}

const hourMinute = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;

/**
 * A shift's time line: "05.03.2025 (08:00 - 20:30)", or "05.03.2025 (08:00 - ...)" while it runs. Only the start's
 * date is written, also for a shift that ended on another day. Empty without a start; the start's text unchanged
 * when either time is no date-time.
 */
export function formatShiftTime(shift: Pick<ShiftRecord, 'started_at' | 'ended_at'>): string {
  const startedText = shift.started_at;
  if (startedText == null) return '';
  const started = parseIsoDateTime(startedText);
  if (started === null) return startedText;
  const date = `${two(started.getDate())}.${two(started.getMonth() + 1)}.${started.getFullYear()}`;

  if (shift.ended_at == null) return `${date} (${hourMinute(started)} - ...)`;
  const ended = parseIsoDateTime(shift.ended_at);
  if (ended === null) return startedText;
  return `${date} (${hourMinute(started)} - ${hourMinute(ended)})`;
}

const SHIFT_STATUS: Record<ShiftStatus, { text: string; tone: Tone }> = {
  active: { text: 'АКТИВНА', tone: 'success' },
  planned: { text: 'ЗАПЛАНИРОВАНА', tone: 'accent' },
  completed: { text: 'ЗАВЕРШЕНА', tone: 'muted' },
  closed: { text: 'ЗАВЕРШЕНА', tone: 'muted' },
};

/** The status text of a shift card. The comparison is exact: "Active" is an unknown status and shows as ACTIVE. */
export function getShiftStatusText(status: string): string {
  return isListed(SHIFT_STATUSES, status) ? SHIFT_STATUS[status].text : status.toUpperCase();
}

export function shiftStatusTone(status: string): Tone {
  return isListed(SHIFT_STATUSES, status) ? SHIFT_STATUS[status].tone : 'white';
}

export function payoutStatusTone(status: string): Tone {
  if (status === 'completed') return 'success';
  if (status === 'failed') return 'danger';
  return 'accent';
}

/** A payout's amount exactly as the backend wrote it ("50.00" stays 50.00, the number 50 shows as 50). */
export function formatPayoutAmount(amount: number | string | null | undefined): string {
  return amount == null || String(amount).trim() === '' ? DASH : `${amount} BYN`;
}
