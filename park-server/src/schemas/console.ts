// Requests of the dispatcher console's API under /console/api.

export const DRIVER_STATUSES = ['draft', 'pending', 'rejected', 'approved'] as const;
export type DriverStatus = (typeof DRIVER_STATUSES)[number];

/** POST /console/api/login `{password}` */
export const consoleLoginBody = {
  type: 'object',
  required: ['password'],
  additionalProperties: false,
  properties: { password: { type: 'string', minLength: 1, maxLength: 256 } },
} as const;

export interface ConsoleLoginBody {
  password: string;
}

/** POST /console/api/drivers/:id/shift/start `{vehicle_id}` */
export const startShiftBody = {
  type: 'object',
  required: ['vehicle_id'],
  additionalProperties: false,
  properties: { vehicle_id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export interface StartShiftBody {
  vehicle_id: number;
}

/** PUT /console/api/drivers/:id/balance `{balance}` in BYN, may be negative. */
export const setBalanceBody = {
  type: 'object',
  required: ['balance'],
  additionalProperties: false,
  properties: { balance: { type: 'number', minimum: -1000000, maximum: 10000000 } },
} as const;

export interface SetBalanceBody {
  balance: number;
}

/** PUT /console/api/drivers/:id/status `{status}` */
export const setStatusBody = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string', enum: DRIVER_STATUSES } },
} as const;

export interface SetStatusBody {
  status: DriverStatus;
}

/** POST /console/api/versions `{build_number, version_name, download_url, release_notes}` */
export const publishVersionBody = {
  type: 'object',
  required: ['build_number', 'version_name', 'download_url'],
  additionalProperties: false,
  properties: {
    build_number: { type: 'integer', minimum: 1, maximum: 2147483647 },
    version_name: {
      type: 'string',
      minLength: 1,
      maxLength: 32,
      pattern: '^[0-9A-Za-z][0-9A-Za-z.+_-]*$',
      description: 'цифры, латинские буквы и знаки . + _ -, например 1.2.0',
    },
    download_url: {
      type: 'string',
      maxLength: 2048,
      pattern: '^https://[^\\s/?#]+([/?#]\\S*)?$',
      description: 'ссылка, начинающаяся с https://',
    },
    release_notes: { type: 'string', maxLength: 4000, default: '' },
  },
} as const;

export interface PublishVersionBody {
  build_number: number;
  version_name: string;
  download_url: string;
  release_notes: string;
}
