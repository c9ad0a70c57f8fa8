// Requests of the position reports.

/**
 * POST /api/v1/driver/location `{latitude, longitude, speed, heading}`: four numbers, all present. Speed is in
 * metres per second (300 m/s is well above any car), heading in degrees clockwise from north.
 */
export const locationReportBody = {
  type: 'object',
  required: ['latitude', 'longitude', 'speed', 'heading'],
  additionalProperties: false,
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    speed: { type: 'number', minimum: 0, maximum: 300 },
    heading: { type: 'number', minimum: 0, maximum: 360 },
  },
} as const;

export interface LocationReportBody {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
}

/** GET /console/api/drivers/:id/track?limit= */
export const trackQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$', description: 'целое число от 1 до 999' },
  },
} as const;

export interface TrackQuery {
  limit?: string;
}

export const DEFAULT_TRACK_LENGTH = 40;
export const MAX_TRACK_LENGTH = 200;
