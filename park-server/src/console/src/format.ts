// Display forms shared by the sections.
import { DRIVER_STATUSES } from '@mirvola/contract';
import type { DriverStatus, ShiftVehicle } from './wire';

/** 245.5 → "245.50 BYN": two decimals, a point, no digit grouping. */
export function money(value: unknown): string {
  const number = Number(value);
  return `${Number.isFinite(number) ? number.toFixed(2) : '—'} BYN`;
}

const DATE_TIME = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function dateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '—' : DATE_TIME.format(date);
}

/** Every status of an application, in the order the status choice lists them. */
export const STATUS_LABELS: Record<DriverStatus, string> = {
  draft: 'Черновик',
  pending: 'На проверке',
  rejected: 'Отклонён',
  approved: 'Одобрен',
};

export const STATUS_CHOICES = DRIVER_STATUSES.map((value) => ({
  value,
  label: STATUS_LABELS[value],
}));

export function statusLabel(status: string | null | undefined): string {
  return STATUS_CHOICES.find((item) => item.value === status)?.label ?? String(status ?? '—');
}

/** "+375 29 111-22-33" for Belarusian numbers, "+digits" otherwise. */
export function phone(digits: string | null | undefined): string {
  const text = String(digits ?? '');
  const match = /^375(\d{2})(\d{3})(\d{2})(\d{2})$/.exec(text);
  return match ? `+375 ${match[1]} ${match[2]}-${match[3]}-${match[4]}` : `+${text}`;
}

export function vehicleName(vehicle: Omit<ShiftVehicle, 'id'> | null | undefined): string {
  if (!vehicle) return '—';
  return `${vehicle.brand} ${vehicle.model} · ${vehicle.number_plate}`;
}

/** "BY13NBRB3600900000002Z00AB00" → "BY13 NBRB 3600 9000 0000 2Z00 AB00": groups of four, as banks print it. */
export function iban(text: string): string {
  return text.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}
