// Every schema's static type held to the contract's shape: a schema that drifts from what the console and the app
// read stops compiling here. Types only; nothing of it runs.
import type * as Wire from '@mirvola/contract';
import type { Static, TSchema } from 'typebox';
import type { signedInAnswer, loginBody, registerBody, fcmTokenBody } from './account';
import type { doneAnswer, failureAnswer } from './answers';
import type { appVersionAnswer } from './app-info';
import type {
  consoleSignal,
  consoleSignalsAnswer,
  driverSignal,
  reachAnswer,
  signalBody,
  signalsAnswer,
} from './call-signals';
import type {
  balanceSetAnswer,
  consoleDriver,
  consoleDriverListAnswer,
  consoleLoginBody,
  consoleVehicle,
  consoleVersion,
  publishVersionBody,
  sessionsEndedAnswer,
  setBalanceBody,
  setStatusBody,
  shiftStartedAnswer,
  startShiftBody,
  statusSetAnswer,
  vehicleListAnswer,
  versionListAnswer,
  versionPublishedAnswer,
  versionWithdrawnAnswer,
} from './console';
import type { consolePushBody, pushDeliveredAnswer, pushDevicesAnswer } from './dev-push';
import type {
  activeShift,
  balanceAnswer,
  contract,
  driverRecord,
  payoutHistoryAnswer,
  payoutRecord,
  profileAnswer,
  shiftHistoryAnswer,
  shiftRecord,
} from './driver';
import type {
  driverLocation,
  locationListAnswer,
  locationReport,
  locationReportBody,
  mapSettingsAnswer,
  trackAnswer,
} from './locations';
import type {
  consoleMessage,
  consoleMessageBody,
  consoleMessageSentAnswer,
  consoleThreadAnswer,
  driverMessage,
  driverMessageBody,
  driverMessageSentAnswer,
  driverThreadAnswer,
  threadListAnswer,
  threadReadAnswer,
  threadSummary,
} from './messages';
import type {
  application,
  applicationAnswer,
  applicationListAnswer,
  applicationSummary,
  confirmBody,
  documentsUploadedAnswer,
  recognisedData,
  recruitmentStepAnswer,
  rejectBody,
  signBody,
} from './recruitment';

/** Whether A and B take the same values. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Static<S> is the type TypeBox infers from the schema, and Same asks for assignability both ways,
 * so a member added on one side only, or optional on one side and required on the other, gives
 * false. The brackets in Same compare unions whole: without them 'a' | 'b' against itself would be
 * split into its parts and come out as boolean, which Holds refuses. Only what the type system can
 * express is compared: lengths, patterns, ranges and integer against number leave the static type
 * unchanged, so a change to those passes here unnoticed.
 */
type Follows<S extends TSchema, T> = Same<Static<S>, T>;
/** Compiles only when every element is true. */
type Holds<T extends readonly true[]> = T;

/**
 * A schema is held to the contract by its entry here or by that of a schema that embeds it, as
 * shiftVehicle is through shiftRecord and activeShift; a new one that nothing listed contains
 * needs its own line and its type import above. One mismatch can fail several entries: a member
 * added to consoleVersion alone turns its own line false, and also those of versionListAnswer,
 * versionPublishedAnswer and versionWithdrawnAnswer, so look at the innermost schema first. The
 * order of the entries does not matter. The errors come from the type checker, so a build step
 * that merely strips types will not report them.
 */
export type SchemasFollowTheContract = Holds<
  [
    Follows<typeof doneAnswer, Wire.Done>,
    Follows<typeof failureAnswer, Wire.Failure>,
    Follows<typeof loginBody, Wire.LoginBody>,
    Follows<typeof registerBody, Wire.RegisterBody>,
    Follows<typeof signedInAnswer, Wire.SignedIn>,
    Follows<typeof fcmTokenBody, Wire.FcmTokenBody>,
    Follows<typeof appVersionAnswer, Wire.AppVersion>,
    Follows<typeof activeShift, Wire.ActiveShift>,
    Follows<typeof contract, Wire.Contract>,
    Follows<typeof driverRecord, Wire.DriverRecord>,
    Follows<typeof profileAnswer, Wire.Profile>,
    Follows<typeof balanceAnswer, Wire.Balance>,
    Follows<typeof shiftRecord, Wire.ShiftRecord>,
    Follows<typeof shiftHistoryAnswer, Wire.ShiftHistory>,
    Follows<typeof payoutRecord, Wire.PayoutRecord>,
    Follows<typeof payoutHistoryAnswer, Wire.PayoutHistory>,
    Follows<typeof confirmBody, Wire.ConfirmBody>,
    Follows<typeof signBody, Wire.SignBody>,
    Follows<typeof recruitmentStepAnswer, Wire.RecruitmentStep>,
    Follows<typeof recognisedData, Wire.RecognisedData>,
    Follows<typeof documentsUploadedAnswer, Wire.DocumentsUploaded>,
    Follows<typeof applicationSummary, Wire.ApplicationSummary>,
    Follows<typeof applicationListAnswer, Wire.ApplicationList>,
    Follows<typeof rejectBody, Wire.RejectBody>,
    Follows<typeof application, Wire.Application>,
    Follows<typeof applicationAnswer, Wire.ApplicationAnswer>,
    Follows<typeof driverMessageBody, Wire.DriverMessageBody>,
    Follows<typeof consoleMessageBody, Wire.ConsoleMessageBody>,
    Follows<typeof driverMessage, Wire.DriverMessage>,
    Follows<typeof driverThreadAnswer, Wire.DriverThread>,
    Follows<typeof driverMessageSentAnswer, Wire.DriverMessageSent>,
    Follows<typeof consoleMessage, Wire.ConsoleMessage>,
    Follows<typeof consoleThreadAnswer, Wire.ConsoleThread>,
    Follows<typeof consoleMessageSentAnswer, Wire.ConsoleMessageSent>,
    Follows<typeof threadSummary, Wire.ThreadSummary>,
    Follows<typeof threadListAnswer, Wire.ThreadList>,
    Follows<typeof threadReadAnswer, Wire.ThreadRead>,
    Follows<typeof signalBody, Wire.SignalBody>,
    Follows<typeof driverSignal, Wire.DriverSignal>,
    Follows<typeof signalsAnswer, Wire.DriverSignals>,
    Follows<typeof consoleSignal, Wire.ConsoleSignal>,
    Follows<typeof consoleSignalsAnswer, Wire.ConsoleSignals>,
    Follows<typeof reachAnswer, Wire.DriverReach>,
    Follows<typeof locationReportBody, Wire.LocationReportBody>,
    Follows<typeof locationReport, Wire.LocationReport>,
    Follows<typeof driverLocation, Wire.DriverLocation>,
    Follows<typeof locationListAnswer, Wire.LocationList>,
    Follows<typeof trackAnswer, Wire.Track>,
    Follows<typeof mapSettingsAnswer, Wire.MapSettings>,
    Follows<typeof consoleLoginBody, Wire.ConsoleLoginBody>,
    Follows<typeof consoleDriver, Wire.ConsoleDriver>,
    Follows<typeof consoleDriverListAnswer, Wire.ConsoleDriverList>,
    Follows<typeof consoleVehicle, Wire.ConsoleVehicle>,
    Follows<typeof vehicleListAnswer, Wire.VehicleList>,
    Follows<typeof startShiftBody, Wire.StartShiftBody>,
    Follows<typeof shiftStartedAnswer, Wire.ShiftStarted>,
    Follows<typeof sessionsEndedAnswer, Wire.SessionsEnded>,
    Follows<typeof setBalanceBody, Wire.SetBalanceBody>,
    Follows<typeof balanceSetAnswer, Wire.BalanceSet>,
    Follows<typeof setStatusBody, Wire.SetStatusBody>,
    Follows<typeof statusSetAnswer, Wire.StatusSet>,
    Follows<typeof publishVersionBody, Wire.PublishVersionBody>,
    Follows<typeof consoleVersion, Wire.ConsoleVersion>,
    Follows<typeof versionListAnswer, Wire.VersionList>,
    Follows<typeof versionPublishedAnswer, Wire.VersionPublished>,
    Follows<typeof versionWithdrawnAnswer, Wire.VersionWithdrawn>,
    Follows<typeof consolePushBody, Wire.ConsolePushBody>,
    Follows<typeof pushDevicesAnswer, Wire.PushDevices>,
    Follows<typeof pushDeliveredAnswer, Wire.PushDelivered>,
  ]
>;
