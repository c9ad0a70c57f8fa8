// Reading the backend's answers into the app's records, once, as they arrive. The app reads the fleet's backend
// leniently: a member of the wrong JSON type reads as missing, so one bad field never takes the rest of a card or tab
// with it; null stays null; a record that is no object is no record. The records come out of here checked, so that a
// screen shows their fields as they are. Reading a record again gives the same record, so records kept on the device
// are read back through the same rules.
import {
  DRIVER_STATUSES,
  MESSAGE_TYPES,
  PERSONAL_FIELDS,
  RECOGNISED_FIELDS,
  SHIFT_STATUSES,
  isListed,
  type PersonalField,
} from '@mirvola/contract';
import { fromKeys, isJsonObject, type JsonValue } from '../lib/json';
import type {
  ActiveShiftRecord,
  ContractRecord,
  DriverRecord,
  MessageRecord,
  MessageTitle,
  OcrData,
  PayoutRecord,
  ShiftRecord,
  UnlistedText,
  VehicleRecord,
} from './api-types';

/** Reads one member; undefined when its value is of the wrong type. */
type Reader<T> = (value: JsonValue) => T | undefined;

/** The members of a record and how each is read: the compiler holds the readers to the record's fields. */
type Readers<R> = { [K in keyof R]-?: Reader<Exclude<R[K], null | undefined>> };

/** A record read member by member: absent members stay absent, null stays null, a wrong type is left out. */
function recordOf<R extends object>(readers: Readers<R>): (value: unknown) => R | null {
  const entries = Object.entries(readers) as [string, Reader<unknown>][];
  return (value) => {
    if (!isJsonObject(value)) return null;
    const record: Record<string, unknown> = {};
    for (const [key, read] of entries) {
      const member = value[key];
      if (member === undefined) continue;
      const decoded = member === null ? null : read(member);
      if (decoded !== undefined) record[key] = decoded;
    }
    return record as R;
  };
}

/** The records of a list; elements that are no objects are dropped. Anything but an array is an empty list. */
export function listOf<R>(read: (value: unknown) => R | null): (value: unknown) => R[] {
  return (value) => {
    if (!Array.isArray(value)) return [];
    const records: R[] = [];
    for (const element of value) {
      const record = read(element);
      if (record !== null) records.push(record);
    }
    return records;
  };
}

/** A text as a screen shows it: strings as they are, a number (a phone or passport number sent unquoted) as its text. */
const text: Reader<string> = (value) => {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
};
/** Where only a text will do (a link): a number is no link. */
const strictText: Reader<string> = (value) => (typeof value === 'string' ? value : undefined);
const integer: Reader<number> = (value) => (Number.isSafeInteger(value) ? (value as number) : undefined);
/** A backend flag counts only as the JSON value true: the text "true" or the number 1 read as false. */
const flag: Reader<boolean> = (value) => value === true;
/** An amount or a plan as the backend wrote it: a number, or a text that may hold one (read when it is shown). */
const decimal: Reader<number | string> = (value) =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;
const nested =
  <R>(read: (value: unknown) => R | null): Reader<R> =>
  (value) =>
    read(value) ?? undefined;
const list =
  <R>(read: (value: unknown) => R | null): Reader<R[]> =>
  (value) =>
    Array.isArray(value) ? listOf(read)(value) : undefined;

/** A status of the contract's list, or a text the app does not know, kept as it came. */
function statusOf<V extends string>(values: readonly V[]): Reader<V | UnlistedText> {
  return (value) => {
    const status = text(value);
    if (status === undefined) return undefined;
    return isListed(values, status) ? status : (status as UnlistedText);
  };
}

/** A value of the contract's list; any other reads as missing. */
function listed<V extends string>(values: readonly V[]): Reader<V> {
  return (value) => (isListed(values, value) ? value : undefined);
}

const personalReaders: Record<PersonalField, Reader<string>> = fromKeys(PERSONAL_FIELDS, () => text);

export const readVehicle = recordOf<VehicleRecord>({
  brand: text,
  model: text,
  number_plate: text,
  daily_plan_min: decimal,
  daily_plan_opt: decimal,
});

const readActiveShift = recordOf<ActiveShiftRecord>({ vehicle: nested(readVehicle) });

const readContract = recordOf<ContractRecord>({
  title: text,
  url: strictText,
  admin_verified_at: text,
});

/** The driver record of GET "/driver/profile". */
export const readDriver = recordOf<DriverRecord>({
  status: statusOf(DRIVER_STATUSES),
  name: text,
  ...personalReaders,
  phone: text,
  has_passport: flag,
  has_license: flag,
  has_selfie: flag,
  contracts: list(readContract),
  active_shift: nested(readActiveShift),
});

/** One entry of GET "/driver/shifts". */
export const readShift = recordOf<ShiftRecord>({
  vehicle: nested(readVehicle),
  status: statusOf(SHIFT_STATUSES),
  started_at: text,
  ended_at: text,
});

/** One entry of GET "/payout/history". */
export const readPayout = recordOf<PayoutRecord>({ amount: decimal, card_number: text, status: text });

/**
 * A dispatcher's title that is not a text still marks the message as the dispatcher's (only the driver's own
 * messages come without one); the notification then names the sender with its own words.
 */
const title: Reader<MessageTitle> = (value) => strictText(value) ?? { unreadable: true };

/** One entry of the dispatcher thread. */
export const readMessage = recordOf<MessageRecord>({
  id: integer,
  title,
  body: strictText,
  type: listed(MESSAGE_TYPES),
  read_at: text,
  created_at: text,
});

/** A recognised member that is no text was read off the photo but could not be: its field is emptied. */
const recognisedText: Reader<string> = (value) => text(value) ?? '';

/** `ocr_data` of the documents answer: what was recognised on the photos, each member a text or null. */
export function readOcrData(value: unknown): OcrData | null {
  if (!isJsonObject(value)) return null;
  const data: OcrData = {};
  for (const field of RECOGNISED_FIELDS) {
    const member = value[field];
    if (member !== undefined) data[field] = member === null ? null : recognisedText(member);
  }
  return data;
}
