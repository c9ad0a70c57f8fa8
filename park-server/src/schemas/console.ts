// The dispatcher console's API under /console/api: sign-in, drivers, vehicles and published versions.
import { Type, type Static } from 'typebox';
import { integer, integerOrNull, nullable, number, okAnswer, oneOf, text, textOrNull } from './answers';
import { DOWNLOAD_URL_MAX, DRIVER_STATUSES, RELEASE_NOTES_MAX, VERSION_NAME_MAX } from '@mirvola/contract';

/** POST /console/api/login `{password}` */
export const consoleLoginBody = Type.Object(
  { password: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
);
export type ConsoleLoginBody = Static<typeof consoleLoginBody>;

/** `{id, brand, model, number_plate}`: the car of a driver's active shift in the list. */
export const listedShiftVehicle = Type.Object({
  id: integerOrNull,
  brand: textOrNull,
  model: textOrNull,
  number_plate: textOrNull,
});

/**
 * One driver of GET /console/api/drivers: `sessions` counts the signed-in app sessions; `active_shift` is null off
 * shift.
 */
export const consoleDriver = Type.Object({
  id: integer,
  phone: text,
  name: textOrNull,
  status: oneOf(DRIVER_STATUSES),
  balance: number,
  sessions: integer,
  active_shift: nullable(Type.Object({ id: integer, started_at: text, vehicle: listedShiftVehicle })),
});
export type ConsoleDriver = Static<typeof consoleDriver>;

/** GET /console/api/drivers `{success, drivers: [...]}` */
export const consoleDriverListAnswer = okAnswer({ drivers: Type.Array(consoleDriver) });
export type ConsoleDriverList = Static<typeof consoleDriverListAnswer>;

/** One car of GET /console/api/vehicles; the daily plans are in BYN. */
export const consoleVehicle = Type.Object({
  id: integer,
  brand: text,
  model: text,
  number_plate: text,
  daily_plan_min: nullable(Type.Number()),
  daily_plan_opt: nullable(Type.Number()),
  busy: Type.Boolean(),
});
export type ConsoleVehicle = Static<typeof consoleVehicle>;

/** GET /console/api/vehicles `{success, vehicles: [...]}` */
export const vehicleListAnswer = okAnswer({ vehicles: Type.Array(consoleVehicle) });
export type VehicleList = Static<typeof vehicleListAnswer>;

/** POST /console/api/drivers/:id/shift/start `{vehicle_id}` */
export const startShiftBody = Type.Object(
  { vehicle_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) },
  { additionalProperties: false },
);
export type StartShiftBody = Static<typeof startShiftBody>;

/** `{success, shift_id}` */
export const shiftStartedAnswer = okAnswer({ shift_id: integer });
export type ShiftStarted = Static<typeof shiftStartedAnswer>;

/** POST /console/api/drivers/:id/sessions/end `{success, ended: n}` */
export const sessionsEndedAnswer = okAnswer({ ended: integer });
export type SessionsEnded = Static<typeof sessionsEndedAnswer>;

/** PUT /console/api/drivers/:id/balance `{balance}` in BYN, may be negative. */
export const setBalanceBody = Type.Object(
  { balance: Type.Number({ minimum: -1000000, maximum: 10000000 }) },
  { additionalProperties: false },
);
export type SetBalanceBody = Static<typeof setBalanceBody>;

/** `{success, balance}` as stored, in BYN. */
export const balanceSetAnswer = okAnswer({ balance: number });
export type BalanceSet = Static<typeof balanceSetAnswer>;

/** PUT /console/api/drivers/:id/status `{status}` */
export const setStatusBody = Type.Object({ status: oneOf(DRIVER_STATUSES) }, { additionalProperties: false });
export type SetStatusBody = Static<typeof setStatusBody>;

/** `{success, status}` */
export const statusSetAnswer = okAnswer({ status: oneOf(DRIVER_STATUSES) });
export type StatusSet = Static<typeof statusSetAnswer>;

/** POST /console/api/versions `{build_number, version_name, download_url, release_notes}` */
export const publishVersionBody = Type.Object(
  {
    build_number: Type.Integer({ minimum: 1, maximum: 2147483647 }),
    version_name: Type.String({
      minLength: 1,
      maxLength: VERSION_NAME_MAX,
      pattern: '^[0-9A-Za-z][0-9A-Za-z.+_-]*$',
      description: 'цифры, латинские буквы и знаки . + _ -, например 1.2.0',
    }),
    download_url: Type.String({
      maxLength: DOWNLOAD_URL_MAX,
      pattern: '^https://[^\\s/?#]+([/?#]\\S*)?$',
      description: 'ссылка, начинающаяся с https://',
    }),
    // Filled in with "" by the validation when it is left out.
    release_notes: Type.Optional(Type.String({ maxLength: RELEASE_NOTES_MAX, default: '' })),
  },
  { additionalProperties: false },
);
export type PublishVersionBody = Static<typeof publishVersionBody>;

/** `{id, build_number, version_name, download_url, release_notes, published_at: ISO}` */
export const consoleVersion = Type.Object({
  id: integer,
  build_number: integer,
  version_name: text,
  download_url: text,
  release_notes: text,
  published_at: text,
});
export type ConsoleVersion = Static<typeof consoleVersion>;

/** GET /console/api/versions `{success, versions: [...newest first]}` */
export const versionListAnswer = okAnswer({ versions: Type.Array(consoleVersion) });
export type VersionList = Static<typeof versionListAnswer>;

/** POST /console/api/versions `{success, version}` */
export const versionPublishedAnswer = okAnswer({ version: nullable(consoleVersion) });
export type VersionPublished = Static<typeof versionPublishedAnswer>;

/** POST /console/api/versions/:id/withdraw `{success, version}`: the build announced from now on, null for none. */
export const versionWithdrawnAnswer = okAnswer({ version: nullable(consoleVersion) });
export type VersionWithdrawn = Static<typeof versionWithdrawnAnswer>;
