import type { MessageRecord } from '../api/api-types';
import type { JsonValue } from '../lib/json';

function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameRecord(a: MessageRecord, b: MessageRecord): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

/**
 * The fetched thread, with every record that equals the shown one at the same place replaced by the shown
 * object; the shown list itself when nothing at all changed. A poll that brings the same thread again then
 * changes nothing the view can see, and after a change only the bubbles that really changed are drawn anew.
 */
export function reuseUnchanged(shown: MessageRecord[], fetched: MessageRecord[]): MessageRecord[] {
  const byId = new Map<unknown, MessageRecord>();
  for (const record of shown) if (record.id !== undefined) byId.set(record.id, record);
  let unchanged = shown.length === fetched.length;
  const merged = fetched.map((record, index) => {
    const before = byId.get(record.id);
    const kept = before !== undefined && sameRecord(before, record) ? before : record;
    if (kept !== shown[index]) unchanged = false;
    return kept;
  });
  return unchanged ? shown : merged;
}
