/** The wait before another code may be asked for; the backend's own limit still decides. */
export const CODE_RESEND_WAIT_MS = 60_000;

/**
 * A phone number as a driver reads it: a Belarusian one grouped "+375 29 111-22-33", any other as "+" and its
 * digits; null without digits. The record writes it in international form without the plus, maybe as a number.
 */
export function readablePhone(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const digits = String(phone).replace(/\D/g, '');
  if (digits === '') return null;
  const belarusian = /^375(\d{2})(\d{3})(\d{2})(\d{2})$/.exec(digits);
  if (belarusian === null) return `+${digits}`;
  const [, operator, first, second, third] = belarusian;
  return `+375 ${operator} ${first}-${second}-${third}`;
}

/** "0:59" for the seconds left. */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
