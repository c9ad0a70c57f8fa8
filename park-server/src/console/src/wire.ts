// The wire forms of /console/api: the request bodies as the server's schemas declare them, and the answers the
// console reads. Every section takes these names from here alone, so that following a change of the server's
// forms is an edit of this one file.
import type { SignalBody, SIGNAL_TYPES } from '../../schemas/call-signals';
import type {
  ConsoleLoginBody,
  DriverStatus,
  PublishVersionBody,
  SetBalanceBody,
  SetStatusBody,
  StartShiftBody,
} from '../../schemas/console';
import type { ConsolePushBody } from '../../schemas/dev-push';
import type { ConsoleMessageBody, MESSAGE_TYPES } from '../../schemas/messages';

export type {
  ConsoleLoginBody,
  ConsoleMessageBody,
  ConsolePushBody,
  DriverStatus,
  PublishVersionBody,
  SetBalanceBody,
  SetStatusBody,
  SignalBody,
  StartShiftBody,
};
export type MessageType = (typeof MESSAGE_TYPES)[number];
export type SignalType = (typeof SIGNAL_TYPES)[number];

/** `{success: true}`: the answer of an action whose outcome is all the console reads. */
export interface Done {
  success: true;
}

/** The car of a shift: `{id, brand, model, number_plate}`, all null when the car's record is gone. */
export interface ShiftVehicle {
  id: number | null;
  brand: string | null;
  model: string | null;
  number_plate: string | null;
}

export interface ActiveShift {
  id: number;
  started_at: string;
  vehicle: ShiftVehicle;
}

/** One entry of GET /drivers. `sessions` counts the driver's signed-in app sessions. */
export interface ConsoleDriver {
  id: number;
  phone: string;
  name: string | null;
  status: DriverStatus;
  balance: number;
  sessions: number;
  active_shift: ActiveShift | null;
}

export interface DriverList {
  drivers: ConsoleDriver[];
}

/** One entry of GET /vehicles; a car without a daily plan has null for both amounts. */
export interface ConsoleVehicle {
  id: number;
  brand: string;
  model: string;
  number_plate: string;
  daily_plan_min: number | null;
  daily_plan_opt: number | null;
  busy: boolean;
}

export interface VehicleList {
  vehicles: ConsoleVehicle[];
}

/** The last SMS of the development sender to a candidate. */
export interface DevSms {
  text: string;
  sent_at: string;
}

/** One entry of GET /applications; `documents` counts the files held. */
export interface ApplicationSummary {
  id: number;
  phone: string;
  name: string | null;
  status: DriverStatus;
  documents: number;
  has_passport: boolean;
  has_license: boolean;
  has_selfie: boolean;
  signed_at: string | null;
  dev_sms: DevSms | null;
}

export interface ApplicationList {
  applications: ApplicationSummary[];
}

export interface ApplicationDocument {
  slot: string;
  title: string;
  media_type: string;
  size_bytes: number;
  uploaded_at: string;
  url: string;
}

export interface ApplicationSignature {
  url: string;
  width: number;
  height: number;
  signed_at: string;
}

export interface ApplicationContract {
  title: string;
  url: string | null;
  admin_verified_at: string | null;
}

/** GET /applications/:id `application`: `personal` maps each field of the candidate's data to its value. */
export interface ApplicationDetail {
  id: number;
  phone: string;
  name: string | null;
  status: DriverStatus;
  personal: Record<string, string | null>;
  documents: ApplicationDocument[];
  signature: ApplicationSignature | null;
  contracts: ApplicationContract[];
  dev_sms: DevSms | null;
}

export interface ApplicationAnswer {
  application: ApplicationDetail;
}

export interface PublishedVersion {
  id: number;
  build_number: number;
  version_name: string;
  download_url: string;
  release_notes: string;
  published_at: string;
}

/** GET /versions, newest first. */
export interface VersionList {
  versions: PublishedVersion[];
}

/** One entry of GET /threads, most recent first. */
export interface ThreadSummary {
  driver_id: number;
  phone: string;
  name: string | null;
  unread: number;
  last_message_at: string | null;
}

export interface ThreadList {
  threads: ThreadSummary[];
}

export type MessageAuthor = 'driver' | 'dispatcher';

/** One stored message of GET /drivers/:id/messages; each read time is set only on the other side's messages. */
export interface ConsoleMessage {
  id: number;
  author: MessageAuthor;
  title: string | null;
  body: string;
  type: MessageType;
  created_at: string;
  read_by_driver_at: string | null;
  read_by_dispatcher_at: string | null;
}

/** GET /drivers/:id/messages, newest first. */
export interface MessageList {
  messages: ConsoleMessage[];
}

/** POST /drivers/:id/messages/read: how many of the driver's messages were marked. */
export interface MarkedRead {
  marked: number;
}

/** GET /drivers/:id/push. */
export interface PushDevices {
  devices: { registered: number; connected: number };
}

/** POST /drivers/:id/push: the devices reached now. */
export interface PushSent {
  delivered: number;
}

/** A position report: speed in metres per second, heading in degrees clockwise from north. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  reported_at: string;
}

/** One entry of GET /locations: each driver's last report, most recent first. */
export interface LastLocation extends TrackPoint {
  driver_id: number;
  shift_id: number;
}

export interface LocationList {
  locations: LastLocation[];
}

/** GET /drivers/:id/track, oldest first. */
export interface Track {
  track: TrackPoint[];
}

/**
 * One signal of GET /signals. The payload is JSON text; `answered_elsewhere` marks the hang-up that tells the
 * other consoles a driver's call was taken at one of them.
 */
export interface ConsoleSignal {
  driver_id: number;
  type: SignalType;
  payload: string;
  created_at: string;
  answered_elsewhere?: boolean;
}

/** GET /signals, in the order posted. */
export interface SignalList {
  signals: ConsoleSignal[];
}
