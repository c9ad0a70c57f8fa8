// Answers of the driver's balance and histories (/api/v1/driver/...), written by compiled serialisers: with a
// raised history limit these are the largest answers after the thread.

const nullableString = { type: ['string', 'null'] } as const;

/** GET /driver/balance `{success, balance}` */
export const balanceAnswer = {
  type: 'object',
  required: ['success', 'balance'],
  properties: { success: { type: 'boolean' }, balance: { type: 'number' } },
} as const;

/** GET /driver/shifts `{success, shifts: {data: [...]}}` */
export const shiftHistoryAnswer = {
  type: 'object',
  required: ['success', 'shifts'],
  properties: {
    success: { type: 'boolean' },
    shifts: {
      type: 'object',
      required: ['data'],
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'status', 'started_at', 'ended_at', 'vehicle'],
            properties: {
              id: { type: 'integer' },
              status: { type: 'string' },
              started_at: { type: 'string' },
              ended_at: nullableString,
              vehicle: {
                type: 'object',
                required: ['brand', 'model', 'number_plate'],
                properties: { brand: { type: 'string' }, model: { type: 'string' }, number_plate: { type: 'string' } },
              },
            },
          },
        },
      },
    },
  },
} as const;

/** GET /payout/history `{success, history: {data: [...]}}` */
export const payoutHistoryAnswer = {
  type: 'object',
  required: ['success', 'history'],
  properties: {
    success: { type: 'boolean' },
    history: {
      type: 'object',
      required: ['data'],
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'amount', 'card_number', 'status', 'created_at'],
            properties: {
              id: { type: 'integer' },
              amount: { type: 'number' },
              card_number: { type: 'string' },
              status: { type: 'string' },
              created_at: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const;
