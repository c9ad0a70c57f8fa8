// The checks of the server's answers, one per answer the console reads. An answer that fails its check is
// reported like a failed request ("Сервер прислал непонятный ответ") instead of breaking the section.
import { DRIVER_STATUSES } from './format';
import {
  arrayOf,
  isBoolean,
  isInteger,
  isNumber,
  isString,
  isUnknown,
  nullable,
  objectOf,
  oneOf,
  optional,
  recordOf,
  type Guard,
} from './guards';
import type {
  ActiveShift,
  ApplicationAnswer,
  ApplicationDetail,
  ApplicationList,
  ApplicationSummary,
  ConsoleDriver,
  ConsoleMessage,
  ConsoleSignal,
  ConsoleVehicle,
  DevSms,
  Done,
  DriverList,
  LocationList,
  MarkedRead,
  MessageList,
  MessageType,
  PushDevices,
  PushSent,
  ShiftVehicle,
  SignalType,
  ThreadList,
  Track,
  TrackPoint,
  VehicleList,
  VersionList,
} from './wire';

const MESSAGE_TYPE_VALUES: readonly MessageType[] = ['info', 'warning', 'danger'];
const SIGNAL_TYPE_VALUES: readonly SignalType[] = ['offer', 'answer', 'candidate', 'hangup'];

const isDriverStatus = oneOf(DRIVER_STATUSES.map((item) => item.value));
const isText = nullable(isString);

export const isDone = objectOf<Done>({ success: (value): value is true => value === true });

const isShiftVehicle = objectOf<ShiftVehicle>({
  id: nullable(isInteger),
  brand: isText,
  model: isText,
  number_plate: isText,
});

const isActiveShift = objectOf<ActiveShift>({ id: isInteger, started_at: isString, vehicle: isShiftVehicle });

export const isDriverList = objectOf<DriverList>({
  drivers: arrayOf(
    objectOf<ConsoleDriver>({
      id: isInteger,
      phone: isString,
      name: isText,
      status: isDriverStatus,
      balance: isNumber,
      sessions: isInteger,
      active_shift: nullable(isActiveShift),
    }),
  ),
});

export const isVehicleList = objectOf<VehicleList>({
  vehicles: arrayOf(
    objectOf<ConsoleVehicle>({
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

const isDevSms = nullable(objectOf<DevSms>({ text: isString, sent_at: isString }));

export const isApplicationList = objectOf<ApplicationList>({
  applications: arrayOf(
    objectOf<ApplicationSummary>({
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

export const isApplicationAnswer = objectOf<ApplicationAnswer>({
  application: objectOf<ApplicationDetail>({
    id: isInteger,
    phone: isString,
    name: isText,
    status: isDriverStatus,
    personal: recordOf(isText),
    documents: arrayOf(
      objectOf({
        slot: isString,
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
  }),
});

export const isVersionList = objectOf<VersionList>({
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
  threads: arrayOf(
    objectOf({ driver_id: isInteger, phone: isString, name: isText, unread: isInteger, last_message_at: isText }),
  ),
});

export const isMessageList = objectOf<MessageList>({
  messages: arrayOf(
    objectOf<ConsoleMessage>({
      id: isInteger,
      author: oneOf(['driver', 'dispatcher']),
      title: isText,
      body: isString,
      type: oneOf(MESSAGE_TYPE_VALUES),
      created_at: isString,
      read_by_driver_at: isText,
      read_by_dispatcher_at: isText,
    }),
  ),
});

export const isMarkedRead = objectOf<MarkedRead>({ marked: isInteger });

export const isPushDevices = objectOf<PushDevices>({
  devices: objectOf({ registered: isInteger, connected: isInteger }),
});

export const isPushSent = objectOf<PushSent>({ delivered: isInteger });

const trackPointFields = {
  latitude: isNumber,
  longitude: isNumber,
  speed: isNumber,
  heading: isNumber,
  reported_at: isString,
};
const isTrackPoint = objectOf<TrackPoint>(trackPointFields);

export const isLocationList = objectOf<LocationList>({
  locations: arrayOf(objectOf({ ...trackPointFields, driver_id: isInteger, shift_id: isInteger })),
});

export const isTrack = objectOf<Track>({ track: arrayOf(isTrackPoint) });

/**
 * The signal poll's answer is checked as a list only: each signal is checked on its own (`isConsoleSignal`), so
 * that one the console cannot read is dropped and the others of the same answer are still handled.
 */
export const isSignalPoll = objectOf<{ signals: unknown[] }>({ signals: arrayOf(isUnknown) });

export const isConsoleSignal: Guard<ConsoleSignal> = objectOf<ConsoleSignal>({
  driver_id: isInteger,
  type: oneOf(SIGNAL_TYPE_VALUES),
  payload: isString,
  created_at: isString,
  answered_elsewhere: optional(isBoolean),
});
