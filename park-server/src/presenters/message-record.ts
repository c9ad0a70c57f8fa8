import type { MessageRow, ThreadOverviewRow } from '../repositories/messages';
import type { ConsoleMessage, DriverMessage, ThreadSummary } from '../schemas/messages';
import { fullName } from './driver-record';
import { isoTime, isoTimeOrNull } from './wire-values';

/**
 * A message as the driver's app reads it: {id, title, body, type, read_at, created_at}. `title` is set only on the
 * dispatcher's messages. `read_at` is the driver's own read report on the dispatcher's messages; the driver's own
 * messages count as read by their author, so they never look like news to the app.
 */
export function presentDriverMessage(row: MessageRow): DriverMessage {
  const fromDispatcher = row.author === 'dispatcher';
  return {
    id: row.id,
    title: fromDispatcher ? row.title : null,
    body: row.body,
    type: row.type,
    read_at: fromDispatcher ? isoTimeOrNull(row.driver_read_at) : isoTime(row.created_at),
    created_at: isoTime(row.created_at),
  };
}

/** The driver's record of a message as JSON text: what each message keeps for the thread answer. */
export function driverMessageWire(row: MessageRow): string {
  return JSON.stringify(presentDriverMessage(row));
}

/** A message as the console reads it: both read times, and who wrote it. */
export function presentConsoleMessage(row: MessageRow): ConsoleMessage {
  return {
    id: row.id,
    author: row.author,
    title: row.title,
    body: row.body,
    type: row.type,
    created_at: isoTime(row.created_at),
    read_by_driver_at: row.author === 'dispatcher' ? isoTimeOrNull(row.driver_read_at) : null,
    read_by_dispatcher_at: row.author === 'driver' ? isoTimeOrNull(row.dispatcher_read_at) : null,
  };
}

/** One driver's thread in the console's list. */
export function presentThreadSummary(row: ThreadOverviewRow): ThreadSummary {
  return {
    driver_id: row.account_id,
    phone: row.phone,
    name: fullName(row),
    unread: row.unread,
    last_message_at: isoTimeOrNull(row.last_message_at),
  };
}
