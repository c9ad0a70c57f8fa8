// The wire forms of /console/api, as the server's schemas declare them: each schema there is the one source of its
// type. The console takes these names from here alone; the few records the schemas do not name are picked out of
// the answers that hold them.
import type { Done } from '../../schemas/answers';
import type { ConsoleSignal, ConsoleSignals, DriverReach, SignalBody } from '../../schemas/call-signals';
import type {
  ConsoleDriver,
  ConsoleDriverList,
  ConsoleLoginBody,
  ConsoleVehicle,
  ConsoleVersion,
  PublishVersionBody,
  SetBalanceBody,
  SetStatusBody,
  StartShiftBody,
  VehicleList,
  VersionList,
} from '../../schemas/console';
import type { ConsolePushBody, PushDelivered, PushDevices } from '../../schemas/dev-push';
import type { ApplicationEvent, DriverStatus, MessageAuthor, MessageType, SignalType } from '../../schemas/limits';
import type { DriverLocation, LocationList, LocationReport, MapSettings, Track } from '../../schemas/locations';
import type {
  ConsoleMessage,
  ConsoleMessageBody,
  ConsoleThread,
  ThreadList,
  ThreadRead,
  ThreadSummary,
} from '../../schemas/messages';
import type {
  Application,
  ApplicationAnswer,
  ApplicationList,
  ApplicationSummary,
  RejectBody,
} from '../../schemas/recruitment';

export type {
  Application,
  ApplicationAnswer,
  ApplicationEvent,
  ApplicationList,
  ApplicationSummary,
  ConsoleDriver,
  ConsoleDriverList,
  ConsoleLoginBody,
  ConsoleMessage,
  ConsoleMessageBody,
  ConsolePushBody,
  ConsoleSignal,
  ConsoleSignals,
  ConsoleThread,
  ConsoleVehicle,
  ConsoleVersion,
  Done,
  DriverLocation,
  DriverReach,
  DriverStatus,
  LocationList,
  LocationReport,
  MapSettings,
  MessageAuthor,
  MessageType,
  PublishVersionBody,
  PushDelivered,
  PushDevices,
  RejectBody,
  SetBalanceBody,
  SetStatusBody,
  SignalBody,
  SignalType,
  StartShiftBody,
  ThreadList,
  ThreadRead,
  ThreadSummary,
  Track,
  VehicleList,
  VersionList,
};

/** The car of a driver's active shift; its fields are null when the car's record is gone. */
export type ShiftVehicle = NonNullable<ConsoleDriver['active_shift']>['vehicle'];
export type DocumentSlot = Application['documents'][number]['slot'];
export type PersonalField = keyof Application['personal'];
