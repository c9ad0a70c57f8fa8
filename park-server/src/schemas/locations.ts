// The position reports, from the driver (/api/v1/driver/location), and where the console sees the drivers.
import { Type, type Static } from 'typebox';
import { integer, number, okAnswer, text, textOrNull } from './answers';

/**
 * POST /api/v1/driver/location `{latitude, longitude, speed, heading}`: four numbers, all present. Speed is in
 * metres per second (300 m/s is well above any car), heading in degrees clockwise from north.
 */
export const locationReportBody = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    speed: Type.Number({ minimum: 0, maximum: 300 }),
    heading: Type.Number({ minimum: 0, maximum: 360 }),
  },
  { additionalProperties: false },
);
export type LocationReportBody = Static<typeof locationReportBody>;

/** GET /console/api/drivers/:id/track?limit= */
export const trackQuery = Type.Object(
  { limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$', description: 'целое число от 1 до 999' })) },
  { additionalProperties: false },
);
export type TrackQuery = Static<typeof trackQuery>;

export const DEFAULT_TRACK_LENGTH = 40;
export const MAX_TRACK_LENGTH = 200;

/** `{latitude, longitude, speed, heading, reported_at: ISO}` */
export const locationReport = Type.Object({
  latitude: number,
  longitude: number,
  speed: number,
  heading: number,
  reported_at: text,
});
export type LocationReport = Static<typeof locationReport>;

/** The last report of one driver, with the shift it was sent on. */
export const driverLocation = Type.Object({ driver_id: integer, shift_id: integer, ...locationReport.properties });
export type DriverLocation = Static<typeof driverLocation>;

/** GET /console/api/locations `{success, locations: [...most recent first]}` */
export const locationListAnswer = okAnswer({ locations: Type.Array(driverLocation) });
export type LocationList = Static<typeof locationListAnswer>;

/** GET /console/api/drivers/:id/track `{success, track: [...oldest first]}` */
export const trackAnswer = okAnswer({ track: Type.Array(locationReport) });
export type Track = Static<typeof trackAnswer>;

/** GET /console/api/map `{success, tiles}`: the tile URL template of the map, or null for the plain grid. */
export const mapSettingsAnswer = okAnswer({ tiles: textOrNull });
export type MapSettings = Static<typeof mapSettingsAnswer>;
