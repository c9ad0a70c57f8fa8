// Small checks of JSON values read from the server. A guard of a record names a check for every field of its wire
// type, so the compiler points at a guard left behind when the server's answer changes.

export type Guard<T> = (value: unknown) => value is T;

export const isString: Guard<string> = (value): value is string => typeof value === 'string';
export const isBoolean: Guard<boolean> = (value): value is boolean => typeof value === 'boolean';
export const isNumber: Guard<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value);
export const isInteger: Guard<number> = (value): value is number => Number.isInteger(value);
export const isTrue: Guard<true> = (value): value is true => value === true;
/** For a value the console passes on without reading. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a type predicate names the value it narrows
export const isUnknown: Guard<unknown> = (value): value is unknown => true;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function nullable<T>(guard: Guard<T>): Guard<T | null> {
  return (value): value is T | null => value === null || guard(value);
}

/** A field that may be absent (or undefined). */
export function optional<T>(guard: Guard<T>): Guard<T | undefined> {
  return (value): value is T | undefined => value === undefined || guard(value);
}

export function oneOf<const T extends string>(values: readonly T[]): Guard<T> {
  return (value): value is T => typeof value === 'string' && (values as readonly string[]).includes(value);
}

export function arrayOf<T>(guard: Guard<T>): Guard<T[]> {
  return (value): value is T[] => Array.isArray(value) && value.every(guard);
}

/** An object whose every value passes `guard`, keys free. */
export function recordOf<T>(guard: Guard<T>): Guard<Record<string, T>> {
  return (value): value is Record<string, T> => isObject(value) && Object.values(value).every(guard);
}

/** An object that has every key of `keys`, each value passing `guard`. */
export function withKeys<K extends string, T>(keys: readonly K[], guard: Guard<T>): Guard<Record<K, T>> {
  return (value): value is Record<K, T> => isObject(value) && keys.every((name) => guard(value[name]));
}

/** An object with the given fields (more are allowed: the server may add some). */
export function objectOf<T>(fields: { [K in keyof T]-?: Guard<T[K]> }): Guard<T> {
  const entries = Object.entries(fields) as [string, Guard<unknown>][];
  return (value): value is T => isObject(value) && entries.every(([key, guard]) => guard(value[key]));
}
