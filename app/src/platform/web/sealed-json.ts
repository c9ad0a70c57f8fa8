import { UnopenableRecordError, type SealedRecords } from './credential-store';

/**
 * A sealed record holding a JSON text, read with `parse` (null for a shape it does not take): the value, null when
 * nothing is stored, or 'unreadable' for a record that does not open or parse (with a line in the log). The store's
 * own failures (IndexedDB closed or failing) reject.
 */
export async function openSealedJson<T>(
  records: SealedRecords,
  name: string,
  parse: (value: unknown) => T | null,
  log: (line: string) => void,
): Promise<T | null | 'unreadable'> {
  let clear: ArrayBuffer | null;
  try {
    clear = await records.open(name);
  } catch (error) {
    if (!(error instanceof UnopenableRecordError)) throw error;
    log(error.message);
    return 'unreadable';
  }
  if (clear === null) return null;
  try {
    const value = parse(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(clear)));
    if (value === null) throw new Error(`${name}: the record is malformed`);
    return value;
  } catch (error) {
    log(String(error));
    return 'unreadable';
  }
}
