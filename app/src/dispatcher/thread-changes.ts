import type { MessageRecord } from '../api/api-types';

const MEMBERS = ['id', 'body', 'type', 'read_at', 'created_at'] as const satisfies readonly (keyof MessageRecord)[];

/** Every member is a text, a number or null, but the title, which may be the marker of an unreadable one. */
function sameRecord(a: MessageRecord, b: MessageRecord): boolean {
  if (Object.keys(a).length !== Object.keys(b).length) return false;
  const sameTitle = a.title === b.title || JSON.stringify(a.title) === JSON.stringify(b.title);
  return sameTitle && MEMBERS.every((key) => Object.hasOwn(a, key) === Object.hasOwn(b, key) && a[key] === b[key]);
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
