import type { MessageType } from '@mirvola/contract';
import { isJsonObject } from '../lib/json';

/** A data-channel message as the thread keeps it: {"title": string|null, "body": string, "type": string}. */
export interface DataChannelMessage {
  title: string | null;
  body: string;
  type: string;
}

export type ParsedDataChannelMessage = { ok: true; message: DataChannelMessage } | { ok: false; error: string };

/**
 * Reads one text message of the console's data channel. Other keys are ignored; a missing body reads as "", a
 * missing type as "info". Anything else than a JSON object with text (or null) fields is refused, with the reason.
 */
export function parseDataChannelMessage(data: unknown): ParsedDataChannelMessage {
  if (typeof data !== 'string') return { ok: false, error: 'not a text message' };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (error) {
    return { ok: false, error: `not JSON: ${String(error)}` };
  }
  if (!isJsonObject(value)) return { ok: false, error: 'not a JSON object' };
  const { title, body, type } = value;
  if (title != null && typeof title !== 'string') return { ok: false, error: 'title is not a text' };
  if (body != null && typeof body !== 'string') return { ok: false, error: 'body is not a text' };
  if (type != null && typeof type !== 'string') return { ok: false, error: 'type is not a text' };
  return { ok: true, message: { title: title ?? null, body: body ?? '', type: type ?? 'info' } };
}

/** ISO 8601 in local time without a zone, e.g. "2025-03-01T14:05:09.120": the form of the entries added locally. */
export function localIsoTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The bubble's tint: "danger" and "warning" tint both sides; anything else gives the side's plain tint. */
export function bubbleTint(type: MessageType | null | undefined): 'danger' | 'warning' | 'plain' {
  return type === 'danger' || type === 'warning' ? type : 'plain';
}
