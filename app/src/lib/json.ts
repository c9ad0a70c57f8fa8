// Values as JSON decodes them, and the one guard that every reader of a wire value (the backend's answers, the
// console's data channel, the push stream, stored drafts) checks an object with.

/** A value as JSON decodes it. Object members may be absent (`undefined`), never present as undefined on the wire. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** An object with a member for every key of `keys`, each made by `value`. */
export function fromKeys<K extends string, V>(keys: readonly K[], value: (key: K) => V): Record<K, V> {
  return Object.fromEntries(keys.map((key) => [key, value(key)])) as Record<K, V>;
}

/** An object with members: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
