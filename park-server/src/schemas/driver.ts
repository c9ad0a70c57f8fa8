// Answers of the signed-in driver's own record, balance and histories (/api/v1/driver/..., /api/v1/payout/...):
// with a raised history limit these are the largest answers after the thread.
import { Type, type Static, type TSchema } from 'typebox';
import { integer, nullable, number, okAnswer, oneOf, text, textOrNull } from './answers';
import { DRIVER_STATUSES, PERSONAL_FIELDS, SHIFT_STATUSES, type PersonalField } from '@mirvola/contract';

/** `{brand, model, number_plate}`: the car of a shift in the history. */
export const shiftVehicle = Type.Object({ brand: text, model: text, number_plate: text });
export type ShiftVehicle = Static<typeof shiftVehicle>;

/** A daily plan in BYN: a number, or decimal text for some cars; null when the car has none. */
const dailyPlan = Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] });

/** `{id, status: "active", started_at: ISO, vehicle}`: the car also carries the daily plans. */
export const activeShift = Type.Object({
  id: integer,
  status: Type.Literal('active'),
  started_at: text,
  vehicle: Type.Object({ ...shiftVehicle.properties, daily_plan_min: dailyPlan, daily_plan_opt: dailyPlan }),
});
export type ActiveShift = Static<typeof activeShift>;

/** `{id, title, url, admin_verified_at: ISO or null}`; `url` is absolute or a path beginning with "/". */
export const contract = Type.Object({ id: integer, title: text, url: textOrNull, admin_verified_at: textOrNull });
export type Contract = Static<typeof contract>;

/** The texts of the driver record that the recruitment review fills in, each null while empty. */
export const personalMembers = Object.fromEntries(PERSONAL_FIELDS.map((field) => [field, textOrNull])) as Record<
  PersonalField,
  typeof textOrNull
>;

/** The `driver` of GET /driver/profile. Every absent value is null; flags are JSON booleans. */
export const driverRecord = Type.Object({
  id: integer,
  status: oneOf(DRIVER_STATUSES),
  name: textOrNull,
  ...personalMembers,
  phone: text,
  has_passport: Type.Boolean(),
  has_license: Type.Boolean(),
  has_selfie: Type.Boolean(),
  contracts: Type.Array(contract),
  active_shift: nullable(activeShift),
});
export type DriverRecord = Static<typeof driverRecord>;

/** GET /driver/profile `{success, driver}` */
export const profileAnswer = okAnswer({ driver: driverRecord });
export type Profile = Static<typeof profileAnswer>;

/** GET /driver/balance `{success, balance}` in BYN */
export const balanceAnswer = okAnswer({ balance: number });
export type Balance = Static<typeof balanceAnswer>;

/** `{data: [...]}`: the list container of the history answers. */
function dataListOf<I extends TSchema>(item: I) {
  return Type.Object({ data: Type.Array(item) });
}

/** `{id, status, started_at: ISO, ended_at: ISO or null, vehicle}`: one entry of GET /driver/shifts. */
export const shiftRecord = Type.Object({
  id: integer,
  status: oneOf(SHIFT_STATUSES),
  started_at: text,
  ended_at: textOrNull,
  vehicle: shiftVehicle,
});
export type ShiftRecord = Static<typeof shiftRecord>;

/** GET /driver/shifts `{success, shifts: {data: [...newest first]}}` */
export const shiftHistoryAnswer = okAnswer({ shifts: dataListOf(shiftRecord) });
export type ShiftHistory = Static<typeof shiftHistoryAnswer>;

/** `{id, amount: "12.30", card_number: "**** 1234", status, created_at}`: one entry of GET /payout/history. */
export const payoutRecord = Type.Object({
  id: integer,
  amount: text,
  card_number: text,
  status: text,
  created_at: text,
});
export type PayoutRecord = Static<typeof payoutRecord>;

/** GET /payout/history `{success, history: {data: [...newest first]}}` */
export const payoutHistoryAnswer = okAnswer({ history: dataListOf(payoutRecord) });
export type PayoutHistory = Static<typeof payoutHistoryAnswer>;
