// Values as JSON decodes them, and the one guard that every reader of a wire value (the backend's answers, the
// console's data channel, the push stream, stored drafts) checks an object with.

/** A value as JSON decodes it. Object members may be absent (`undefined`), never present as undefined on the wire. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** An object with members: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The elements of a list that are records at all; anything else in the array is dropped. */
export function recordsOf<T extends JsonObject = JsonObject>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isJsonObject) as T[]) : [];
}

/**
 * A wire value as the text a screen shows: strings as they are, numbers and booleans as their shortest text.
 * Absent, null, objects and arrays give null, so that a field of the wrong JSON type reads as missing instead of
 * "[object Object]".
 */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  return null;
}
