// The shapes of the requests and answers, as the server writes and checks them. The server's schemas are checked
// against these types at compile time; the console reads its answers as them; the app decodes the driver's answers
// into records of its own, since it reads the fleet's backend leniently.
import type { PersonalField, RecognisedField, ConfirmationField } from './fields';
import type {
  ApplicationEvent,
  DocumentSlot,
  DriverStatus,
  MessageAuthor,
  MessageType,
  ShiftStatus,
  SignalType,
} from './lists';

/** `{success: true, ...members}`: the envelope of every answer that succeeded. */
export type Ok<M extends object = Record<never, never>> = { success: true } & M;
/** `{success: true}` alone. */
export type Done = Ok;
/** `{success: false, message}`: the body of every failed answer, with a Russian message. */
export type Failure = { success: false; message: string };

// ---- Account and app ----

/** POST /login `{phone, password, device_name}` */
export type LoginBody = { phone: string; password: string; device_name?: string };
/** POST /recruitment/register `{phone, password}` */
export type RegisterBody = { phone: string; password: string };
/** The answer of /login and /recruitment/register. */
export type SignedIn = Ok<{
  token: string;
  user: { id: number; phone: string; name: string | null; status: DriverStatus };
}>;
/** POST /driver/fcm-token `{fcm_token}` */
export type FcmTokenBody = { fcm_token: string };
/** GET /app/version: the newest build. */
export type AppVersion = Ok<{
  build_number: number;
  version_name: string;
  download_url: string;
  release_notes: string;
}>;

// ---- The driver's record and histories ----

/** The car of a shift in the history. */
export type ShiftVehicle = { brand: string; model: string; number_plate: string };
/** A daily plan in BYN: a number, or decimal text for some cars; null when the car has none. */
export type DailyPlan = number | string | null;
/** The shift the driver works now; its car carries the daily plans. */
export type ActiveShift = {
  id: number;
  status: 'active';
  started_at: string;
  vehicle: ShiftVehicle & { daily_plan_min: DailyPlan; daily_plan_opt: DailyPlan };
};
/** `url` is absolute or a path beginning with "/"; `admin_verified_at` null until verified. */
export type Contract = { id: number; title: string; url: string | null; admin_verified_at: string | null };
export type PersonalData = { [F in PersonalField]: string | null };
/** The `driver` of GET /driver/profile. Every absent value is null; flags are JSON booleans. */
export type DriverRecord = {
  id: number;
  status: DriverStatus;
  name: string | null;
  phone: string;
  has_passport: boolean;
  has_license: boolean;
  has_selfie: boolean;
  contracts: Contract[];
  active_shift: ActiveShift | null;
} & PersonalData;
/** GET /driver/profile */
export type Profile = Ok<{ driver: DriverRecord }>;
/** GET /driver/balance, in BYN. */
export type Balance = Ok<{ balance: number }>;
/** One entry of GET /driver/shifts: ISO times, `ended_at` null while it runs. */
export type ShiftRecord = {
  id: number;
  status: ShiftStatus;
  started_at: string;
  ended_at: string | null;
  vehicle: ShiftVehicle;
};
/** GET /driver/shifts, newest first. */
export type ShiftHistory = Ok<{ shifts: { data: ShiftRecord[] } }>;
/** One entry of GET /payout/history: `amount` "12.30" BYN, `card_number` masked "**** 1234". */
export type PayoutRecord = { id: number; amount: string; card_number: string; status: string; created_at: string };
/** GET /payout/history, newest first. */
export type PayoutHistory = Ok<{ history: { data: PayoutRecord[] } }>;

// ---- Recruitment ----

/** POST /recruitment/confirm: the thirteen texts of the review. */
export type ConfirmBody = { [F in ConfirmationField]: string };
/** POST /recruitment/sign `{sms_otp, signature: "data:image/png;base64,…"}` */
export type SignBody = { sms_otp: string; signature: string };
/** The confirmation, the code sent and the signing answer, with their Russian message. */
export type RecruitmentStep = Ok<{ message: string }>;
/** What the recognition read off the photos, each field present once read. */
export type RecognisedData = { [F in RecognisedField]?: string };
/** POST /recruitment/documents */
export type DocumentsUploaded = Ok<{ message: string; ocr_data: RecognisedData }>;

/** The last development SMS to the phone; null with a real SMS gateway or none sent. */
export type DevSms = { text: string; sent_at: string } | null;
/** One candidate of GET /console/api/applications. */
export type ApplicationSummary = {
  id: number;
  phone: string;
  name: string | null;
  status: DriverStatus;
  documents: number;
  has_passport: boolean;
  has_license: boolean;
  has_selfie: boolean;
  signed_at: string | null;
  dev_sms: DevSms;
};
/** GET /console/api/applications, those awaiting review first. */
export type ApplicationList = Ok<{ applications: ApplicationSummary[] }>;
/** POST /console/api/applications/:id/reject `{reason?}` */
export type RejectBody = { reason?: string };
/** One candidate's whole application, with the links to its photos and signature. */
export type Application = {
  id: number;
  phone: string;
  name: string | null;
  status: DriverStatus;
  personal: PersonalData;
  documents: {
    slot: DocumentSlot;
    title: string;
    media_type: string;
    size_bytes: number;
    uploaded_at: string;
    url: string;
  }[];
  signature: { url: string; width: number; height: number; signed_at: string } | null;
  contracts: { title: string; url: string | null; admin_verified_at: string | null }[];
  dev_sms: DevSms;
  /** Oldest first; `reason` only on a rejection the dispatcher gave one for. */
  history: { event: ApplicationEvent; at: string; reason: string | null }[];
};
/** GET /console/api/applications/:id */
export type ApplicationAnswer = Ok<{ application: Application }>;

// ---- The dispatcher thread ----

/** POST /api/v1/driver/messages `{body}` */
export type DriverMessageBody = { body: string };
/** POST /console/api/drivers/:id/messages; the title defaults to "Диспетчер", the type to "info". */
export type ConsoleMessageBody = { body: string; title?: string; type?: MessageType };
/** A message as the driver's app reads it; `title` is set only on the dispatcher's messages. */
export type DriverMessage = {
  id: number;
  title: string | null;
  body: string;
  type: MessageType;
  read_at: string | null;
  created_at: string;
};
/** GET /api/v1/driver/messages, newest first. */
export type DriverThread = Ok<{ messages: DriverMessage[] }>;
/** POST /api/v1/driver/messages: the stored record. */
export type DriverMessageSent = Ok<{ message: DriverMessage }>;
/** A message as the console reads it: both read times, and who wrote it. */
export type ConsoleMessage = {
  id: number;
  author: MessageAuthor;
  title: string | null;
  body: string;
  type: MessageType;
  created_at: string;
  read_by_driver_at: string | null;
  read_by_dispatcher_at: string | null;
};
/** GET /console/api/drivers/:id/messages, newest first. */
export type ConsoleThread = Ok<{ messages: ConsoleMessage[] }>;
/** POST /console/api/drivers/:id/messages */
export type ConsoleMessageSent = Ok<{ message: ConsoleMessage }>;
/** One driver's thread in the console's list: the driver's messages the dispatcher has not opened yet. */
export type ThreadSummary = {
  driver_id: number;
  phone: string;
  name: string | null;
  unread: number;
  last_message_at: string | null;
};
/** GET /console/api/threads, most recent first. */
export type ThreadList = Ok<{ threads: ThreadSummary[] }>;
/** POST /console/api/drivers/:id/messages/read */
export type ThreadRead = Ok<{ marked: number }>;

// ---- Call signals ----

/** `{type, payload}`: payload is a JSON text, not a nested object. */
export type SignalBody = { type: SignalType; payload: string };
/**
 * One signal as the driver's phone fetches it; `created_at` is the ISO time of the post. `answered_elsewhere` marks
 * the hang-up of a call that another device of the driver took (or declined).
 */
export type DriverSignal = { type: SignalType; payload: string; created_at: string; answered_elsewhere?: true };
/** GET /api/v1/driver/webrtc/signals, the most frequent poll. */
export type DriverSignals = Ok<{ signals: DriverSignal[] }>;
/** One signal as a console fetches it. `answered_elsewhere` marks the hang-up of a call another console took. */
export type ConsoleSignal = {
  driver_id: number;
  type: SignalType;
  payload: string;
  created_at: string;
  answered_elsewhere?: true;
};
/** GET /console/api/signals, in the order posted. */
export type ConsoleSignals = Ok<{ signals: ConsoleSignal[] }>;
/** GET /console/api/drivers/:id/reach: a device of the driver polls its signals now. */
export type DriverReach = Ok<{ reachable: boolean }>;

// ---- Positions ----

/** POST /api/v1/driver/location: speed in m/s, heading in degrees clockwise from north. */
export type LocationReportBody = { latitude: number; longitude: number; speed: number; heading: number };
export type LocationReport = LocationReportBody & { reported_at: string };
/** The last report of one driver, with the shift it was sent on. */
export type DriverLocation = { driver_id: number; shift_id: number } & LocationReport;
/** GET /console/api/locations, most recent first. */
export type LocationList = Ok<{ locations: DriverLocation[] }>;
/** GET /console/api/drivers/:id/track, oldest first. */
export type Track = Ok<{ track: LocationReport[] }>;
/** GET /console/api/map: the tile URL template of the map, or null for the plain grid. */
export type MapSettings = Ok<{ tiles: string | null }>;

// ---- The console's drivers, cars and builds ----

/** POST /console/api/login */
export type ConsoleLoginBody = { password: string };
/** The car of a driver's active shift in the list; its fields are null when the car's record is gone. */
export type ListedShiftVehicle = {
  id: number | null;
  brand: string | null;
  model: string | null;
  number_plate: string | null;
};
/** One driver of GET /console/api/drivers: `sessions` counts the signed-in app sessions. */
export type ConsoleDriver = {
  id: number;
  phone: string;
  name: string | null;
  status: DriverStatus;
  balance: number;
  sessions: number;
  active_shift: { id: number; started_at: string; vehicle: ListedShiftVehicle } | null;
};
export type ConsoleDriverList = Ok<{ drivers: ConsoleDriver[] }>;
/** One car of GET /console/api/vehicles; the daily plans are in BYN. */
export type ConsoleVehicle = {
  id: number;
  brand: string;
  model: string;
  number_plate: string;
  daily_plan_min: number | null;
  daily_plan_opt: number | null;
  busy: boolean;
};
export type VehicleList = Ok<{ vehicles: ConsoleVehicle[] }>;
export type StartShiftBody = { vehicle_id: number };
export type ShiftStarted = Ok<{ shift_id: number }>;
export type SessionsEnded = Ok<{ ended: number }>;
/** PUT /console/api/drivers/:id/balance, in BYN, may be negative. */
export type SetBalanceBody = { balance: number };
export type BalanceSet = Ok<{ balance: number }>;
export type SetStatusBody = { status: DriverStatus };
export type StatusSet = Ok<{ status: DriverStatus }>;
export type PublishVersionBody = {
  build_number: number;
  version_name: string;
  download_url: string;
  release_notes?: string;
};
export type ConsoleVersion = {
  id: number;
  build_number: number;
  version_name: string;
  download_url: string;
  release_notes: string;
  published_at: string;
};
/** GET /console/api/versions, newest first. */
export type VersionList = Ok<{ versions: ConsoleVersion[] }>;
export type VersionPublished = Ok<{ version: ConsoleVersion | null }>;
/** The build announced from now on, null for none. */
export type VersionWithdrawn = Ok<{ version: ConsoleVersion | null }>;

// ---- The development push ----

/** POST /console/api/drivers/:id/push: without title and body a data-only push. Data values are texts. */
export type ConsolePushBody = { title?: string; body?: string; data?: Record<string, string> };
/** GET /console/api/drivers/:id/push: counts only, never tokens. */
export type PushDevices = Ok<{ devices: { registered: number; connected: number } }>;
/** POST /console/api/drivers/:id/push: how many open streams it reached. */
export type PushDelivered = Ok<{ delivered: number }>;
