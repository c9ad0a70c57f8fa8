// Answers of the driver's balance and histories (/api/v1/driver/...): with a raised history limit these are the
// largest answers after the thread.
import { dataListOf, integer, number, record, successAnswer, text, textOrNull } from './answers';

/** GET /driver/balance `{success, balance}` */
export const balanceAnswer = successAnswer('balance', number);

/** GET /driver/shifts `{success, shifts: {data: [{id, status, started_at, ended_at, vehicle}]}}` */
export const shiftHistoryAnswer = successAnswer(
  'shifts',
  dataListOf(
    record({
      id: integer,
      status: text,
      started_at: text,
      ended_at: textOrNull,
      vehicle: record({ brand: text, model: text, number_plate: text }),
    }),
  ),
);

/** GET /payout/history `{success, history: {data: [{id, amount: "12.30", card_number, status, created_at}]}}` */
export const payoutHistoryAnswer = successAnswer(
  'history',
  dataListOf(record({ id: integer, amount: text, card_number: text, status: text, created_at: text })),
);
