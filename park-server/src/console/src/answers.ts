// The checks of the server's answers, one per answer the console reads. An answer that fails its check is
// reported like a failed request ("Сервер прислал непонятный ответ") instead of breaking the section. Each check
// is typed by the server's own answer type, so a check that no longer fits the schema does not compile.
import {
  APPLICATION_EVENTS,
  DOCUMENT_SLOTS,
  DRIVER_STATUSES,
  MESSAGE_AUTHORS,
  MESSAGE_TYPES,
  PERSONAL_FIELDS,
  SIGNAL_TYPES,
} from '@mirvola/contract';
import {
  arrayOf,
  isBoolean,
  isInteger,
  isNumber,
  isString,
  isTrue,
  isUnknown,
  nullable,
  objectOf,
  oneOf,
  optional,
  withKeys,
  type Guard,
} from './guards';
import type {
  ApplicationAnswer,
  ApplicationList,
  ConsoleDriverList,
  ConsoleSignal,
  ConsoleThread,
  Done,
  DriverReach,
  LocationList,
  LocationReport,
  MapSettings,
  PushDelivered,
  PushDevices,
  ThreadList,
  ThreadRead,
  Track,
  VehicleList,
  VersionList,
} from './wire';

/**
 * Shared by the driver list, the application list and the single application, so the three accept
 * the same statuses, those of the contract's list.
 */
const isDriverStatus = oneOf(DRIVER_STATUSES);
/**
 * Lets null through despite its name: code that reads such a field must handle null. Fields that
 * have to hold text use isString.
 */
const isText = nullable(isString);

/**
 * The default guard of api.post and the fixed one of api.put. By the time it runs, call has
 * already refused any answer whose success is not true.
 */
export const isDone = objectOf<Done>({ success: isTrue });

/**
 * One bad driver refuses the whole list: {id: 1, name: 'Иван'} alone, lacking the other fields,
 * gives BAD_ANSWER. Within active_shift the vehicle is an object whose four fields may each be
 * null, so readers test the fields and not the vehicle.
 */
export const isDriverList = objectOf<ConsoleDriverList>({
  success: isTrue,
  drivers: arrayOf(
    objectOf({
      id: isInteger,
      phone: isString,
      name: isText,
      status: isDriverStatus,
      balance: isNumber,
      sessions: isInteger,
      active_shift: nullable(
        objectOf({
          id: isInteger,
          started_at: isString,
          vehicle: objectOf({ id: nullable(isInteger), brand: isText, model: isText, number_plate: isText }),
        }),
      ),
    }),
  ),
});

/**
 * Unlike the vehicle of an active shift, brand, model and plate must be text here. Either daily
 * plan may be null.
 */
export const isVehicleList = objectOf<VehicleList>({
  success: isTrue,
  vehicles: arrayOf(
    objectOf({
      id: isInteger,
      brand: isString,
      model: isString,
      number_plate: isString,
      daily_plan_min: nullable(isNumber),
      daily_plan_opt: nullable(isNumber),
      busy: isBoolean,
    }),
  ),
});

const isDevSms = nullable(objectOf({ text: isString, sent_at: isString }));

/**
 * Here documents is a number, while in the single application below the same key holds the array
 * of documents.
 */
export const isApplicationList = objectOf<ApplicationList>({
  success: isTrue,
  applications: arrayOf(
    objectOf({
      id: isInteger,
      phone: isString,
      name: isText,
      status: isDriverStatus,
      documents: isInteger,
      has_passport: isBoolean,
      has_license: isBoolean,
      has_selfie: isBoolean,
      signed_at: isText,
      dev_sms: isDevSms,
    }),
  ),
});

/**
 * The keys of personal come from the contract's PERSONAL_FIELDS. A slot or history event outside
 * the contract's lists refuses the whole application, so the console has to be built with a
 * contract that knows them. A contract's url may be null, but a document's or signature's may not.
 */
export const isApplicationAnswer = objectOf<ApplicationAnswer>({
  success: isTrue,
  application: objectOf({
    id: isInteger,
    phone: isString,
    name: isText,
    status: isDriverStatus,
    personal: withKeys(PERSONAL_FIELDS, isText),
    documents: arrayOf(
      objectOf({
        slot: oneOf(DOCUMENT_SLOTS),
        title: isString,
        media_type: isString,
        size_bytes: isInteger,
        uploaded_at: isString,
        url: isString,
      }),
    ),
    signature: nullable(objectOf({ url: isString, width: isInteger, height: isInteger, signed_at: isString })),
    contracts: arrayOf(objectOf({ title: isString, url: isText, admin_verified_at: isText })),
    dev_sms: isDevSms,
    history: arrayOf(objectOf({ event: oneOf(APPLICATION_EVENTS), at: isString, reason: isText })),
  }),
});

export const isVersionList = objectOf<VersionList>({
  success: isTrue,
  versions: arrayOf(
    objectOf({
      id: isInteger,
      build_number: isInteger,
      version_name: isString,
      download_url: isString,
      release_notes: isString,
      published_at: isString,
    }),
  ),
});

export const isThreadList = objectOf<ThreadList>({
  success: isTrue,
  threads: arrayOf(
    objectOf({ driver_id: isInteger, phone: isString, name: isText, unread: isInteger, last_message_at: isText }),
  ),
});

/**
 * An author or type outside the contract's lists refuses the whole thread, unlike the signal poll,
 * where only the unreadable signal is lost.
 */
export const isMessageList = objectOf<ConsoleThread>({
  success: isTrue,
  messages: arrayOf(
    objectOf({
      id: isInteger,
      author: oneOf(MESSAGE_AUTHORS),
      title: isText,
      body: isString,
      type: oneOf(MESSAGE_TYPES),
      created_at: isString,
      read_by_driver_at: isText,
      read_by_dispatcher_at: isText,
    }),
  ),
});

export const isMarkedRead = objectOf<ThreadRead>({ success: isTrue, marked: isInteger });

export const isPushDevices = objectOf<PushDevices>({
  success: isTrue,
  devices: objectOf({ registered: isInteger, connected: isInteger }),
});

/**
 * A delivered of 0 passes as well, so an ok result alone does not show that a device was reached.
 */
export const isPushSent = objectOf<PushDelivered>({ success: isTrue, delivered: isInteger });

/**
 * A plain table of field checks, not a guard: the location list spreads it beside its two ids, and
 * the track wraps it as it is. Numbers sent as text fail, so a latitude of '53.9' refuses the
 * answer.
 */
const trackPointFields = {
  latitude: isNumber,
  longitude: isNumber,
  speed: isNumber,
  heading: isNumber,
  reported_at: isString,
};

export const isLocationList = objectOf<LocationList>({
  success: isTrue,
  locations: arrayOf(objectOf({ ...trackPointFields, driver_id: isInteger, shift_id: isInteger })),
});

/**
 * Null tiles are a valid answer, so the map code must cope without them.
 */
export const isMapSettings = objectOf<MapSettings>({ success: isTrue, tiles: isText });

export const isTrack = objectOf<Track>({ success: isTrue, track: arrayOf(objectOf<LocationReport>(trackPointFields)) });

/**
 * The signal poll's answer is checked as a list only: each signal is checked on its own (`isConsoleSignal`), so
 * that one the console cannot read is dropped and the others of the same answer are still handled.
 */
export const isSignalPoll = objectOf<{ success: true; signals: unknown[] }>({
  success: isTrue,
  signals: arrayOf(isUnknown),
});

/**
 * Checks payload only as text; the signal handler parses it and drops what is not JSON. The
 * handler compares answered_elsewhere with true to tell a call taken in another console window
 * from one the driver cancelled.
 */
export const isConsoleSignal: Guard<ConsoleSignal> = objectOf<ConsoleSignal>({
  driver_id: isInteger,
  type: oneOf(SIGNAL_TYPES),
  payload: isString,
  created_at: isString,
  answered_elsewhere: optional(isTrue),
});

/**
 * A reachable of false is still an ok result: callers must read the field, not just the outcome.
 */
export const isDriverReach = objectOf<DriverReach>({ success: isTrue, reachable: isBoolean });
