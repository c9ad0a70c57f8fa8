import type { ParkDatabase } from '../plugins/database';
import type { MessageAuthor, MessageType } from '@mirvola/contract';
import type { Revisions } from './revisions';

export type { MessageAuthor, MessageType };

export interface MessageRow {
  id: number;
  account_id: number;
  author: MessageAuthor;
  title: string | null;
  body: string;
  type: MessageType;
  created_at: number;
  driver_read_at: number | null;
  dispatcher_read_at: number | null;
}

export interface ThreadOverviewRow {
  account_id: number;
  phone: string;
  first_name: string | null;
  last_name: string | null;
  middle_name: string | null;
  /** The driver's messages the dispatcher has not opened yet. */
  unread: number;
  last_message_at: number | null;
}

export interface NewMessage {
  author: MessageAuthor;
  /** Set exactly on the dispatcher's messages. */
  title: string | null;
  body: string;
  type: MessageType;
  createdAt: number;
}

/** How long a message's key answers a repeat with the stored message. */
export const MESSAGE_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

const COLUMNS = 'id, account_id, author, title, body, type, created_at, driver_read_at, dispatcher_read_at';

export type MessagesRepository = ReturnType<typeof createMessagesRepository>;

/**
 * `driverWire` writes a message's record as the driver's thread answer carries it: each message keeps that text,
 * so the answer is joined from stored pieces, and a change that touches many threads at once (a message to every
 * driver) costs each thread one new piece, not a new serialisation of all of it.
 */
export function createMessagesRepository(
  db: ParkDatabase,
  revisions: Revisions,
  driverWire: (row: MessageRow) => string,
) {
  const thread = db.prepare<[number, number], MessageRow>(
    `SELECT ${COLUMNS} FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT ?`,
  );
  // Joined by SQLite into one UTF-8 value, newest first: the join and the text's way into the answer cost a
  // fraction of what a thousand separate strings do. `missing` counts the messages without a kept record.
  // The records are read from the index that carries them, and joined in the order the inner query yields them:
  // an ORDER BY inside group_concat would sort the thousand texts again in a temporary tree, which took a third
  // of the read. The tests hold the order (newest first, and the newest `limit` of a longer thread).
  const threadWire = db.prepare<[number, number], { records: Buffer; missing: number }>(
    `SELECT CAST(coalesce(group_concat(driver_wire, ','), '') AS BLOB) AS records,
            count(*) - count(driver_wire) AS missing
       FROM (SELECT driver_wire FROM messages INDEXED BY messages_records_by_driver
              WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const unwritten = db.prepare<[number], MessageRow>(
    `SELECT ${COLUMNS} FROM messages WHERE account_id = ? AND driver_wire IS NULL`,
  );
  const writeWire = db.prepare<[string, number]>('UPDATE messages SET driver_wire = ? WHERE id = ?');
  const keep = (row: MessageRow) => writeWire.run(driverWire(row), row.id);
  const writeUnwritten = db.transaction((accountId: number) => {
    for (const row of unwritten.all(accountId)) keep(row);
  });
  const byId = db.prepare<[number, number], MessageRow>(
    `SELECT ${COLUMNS} FROM messages WHERE id = ? AND account_id = ?`,
  );
  const insert = db.prepare<[number, MessageAuthor, string | null, string, MessageType, number]>(
    'INSERT INTO messages (account_id, author, title, body, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const markReadByDriver = db.prepare<[number, number, number]>(
    `UPDATE messages SET driver_read_at = ?, driver_wire = NULL
      WHERE id = ? AND account_id = ? AND author = 'dispatcher' AND driver_read_at IS NULL`,
  );
  const markThreadReadByDispatcher = db.prepare<[number, number]>(
    `UPDATE messages SET dispatcher_read_at = ?
      WHERE account_id = ? AND author = 'driver' AND dispatcher_read_at IS NULL`,
  );
  const keyed = db.prepare<[number, string, number], { message_id: number }>(
    'SELECT message_id FROM message_keys WHERE account_id = ? AND key = ? AND created_at >= ?',
  );
  const keepKey = db.prepare<[number, string, number, number]>(
    'INSERT OR REPLACE INTO message_keys (account_id, key, message_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const expireKeys = db.prepare<[number]>('DELETE FROM message_keys WHERE created_at < ?');
  const overview = db.prepare<[], ThreadOverviewRow>(
    `SELECT d.account_id, a.phone, d.first_name, d.last_name, d.middle_name,
            (SELECT COUNT(*) FROM messages m
              WHERE m.account_id = d.account_id AND m.author = 'driver' AND m.dispatcher_read_at IS NULL) AS unread,
            (SELECT MAX(m.created_at) FROM messages m WHERE m.account_id = d.account_id) AS last_message_at
       FROM drivers d
       JOIN accounts a ON a.id = d.account_id
      ORDER BY last_message_at IS NULL, last_message_at DESC, d.account_id`,
  );

  const add = (accountId: number, message: NewMessage): MessageRow => {
    const { author, title, body, type, createdAt } = message;
    const id = Number(insert.run(accountId, author, title, body, type, createdAt).lastInsertRowid);
    revisions.bump('messages', accountId);
    const row = byId.get(id, accountId) as MessageRow;
    keep(row);
    return row;
  };

  /** The message stored under the driver's key within its lifetime at `now`. */
  const findByKey = (accountId: number, key: string, now: number): MessageRow | undefined => {
    const earlier = keyed.get(accountId, key, now - MESSAGE_KEY_LIFETIME_MS);
    return earlier === undefined ? undefined : byId.get(earlier.message_id, accountId);
  };

  /** The message stored under the driver's key within its lifetime, else the new one stored under it. */
  const addOnce = db.transaction(
    (accountId: number, key: string, message: NewMessage): { row: MessageRow; repeated: boolean } => {
      expireKeys.run(message.createdAt - MESSAGE_KEY_LIFETIME_MS);
      const stored = findByKey(accountId, key, message.createdAt);
      if (stored !== undefined) return { row: stored, repeated: true };
      const row = add(accountId, message);
      keepKey.run(accountId, key, row.id, message.createdAt);
      return { row, repeated: false };
    },
  );

  return {
    /** The newest `limit` messages of the driver's thread, newest first. */
    thread(accountId: number, limit: number): MessageRow[] {
      return thread.all(accountId, limit);
    },
    /**
     * The driver's answer records of the newest `limit` messages, newest first, joined by commas (UTF-8 JSON).
     * Messages without one (stored before the server kept them, or changed since) get theirs written first.
     */
    threadWire(accountId: number, limit: number): Buffer {
      const joined = threadWire.get(accountId, limit) as { records: Buffer; missing: number };
      if (joined.missing === 0) return joined.records;
      writeUnwritten(accountId);
      return (threadWire.get(accountId, limit) as { records: Buffer }).records;
    },
    /** Only within the driver's own thread: another driver's message is not found. */
    find(accountId: number, messageId: number): MessageRow | undefined {
      return byId.get(messageId, accountId);
    },
    add,
    findByKey,
    /**
     * A driver's message sent with a key: a repeat of the key within a day gives the message stored the first
     * time (`repeated`), whatever the repeat's body, and stores nothing.
     */
    addOnce(accountId: number, key: string, message: NewMessage): { row: MessageRow; repeated: boolean } {
      return addOnce(accountId, key, message);
    },
    /** The first report counts; later ones keep the first read time. */
    markReadByDriver(accountId: number, messageId: number, now: number): void {
      if (markReadByDriver.run(now, messageId, accountId).changes > 0) revisions.bump('messages', accountId);
    },
    /** Returns how many of the driver's messages became read. The driver's answer does not show this mark. */
    markThreadReadByDispatcher(accountId: number, now: number): number {
      return markThreadReadByDispatcher.run(now, accountId).changes;
    },
    /** Every driver with the count of unread driver messages, the most recent thread first. */
    overview(): ThreadOverviewRow[] {
      return overview.all();
    },
  };
}
