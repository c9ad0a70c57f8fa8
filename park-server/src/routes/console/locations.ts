import type { FastifyInstance } from 'fastify';
import { isoTime } from '../../presenters/wire-values';
import type { LocationRow } from '../../repositories/locations';
import { idParams, type IdParams } from '../../schemas/common';
import { DEFAULT_TRACK_LENGTH, MAX_TRACK_LENGTH, trackQuery, type TrackQuery } from '../../schemas/locations';
import { existingDriver } from './existing-driver';

/** {latitude, longitude, speed, heading, reported_at: ISO} */
function presentReport(row: LocationRow) {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    speed: row.speed,
    heading: row.heading,
    reported_at: isoTime(row.reported_at),
  };
}

/** Where the drivers are: each one's last report, and the short track of a driver's latest shift. */
export async function consoleLocationRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateConsole);
  const { repos } = app;

  // {success: true, locations: [{driver_id, shift_id, latitude, longitude, speed, heading, reported_at}, ...most recent first]}
  app.get('/locations', async () => ({
    success: true,
    locations: repos.locations.lastOfEach().map((row) => ({
      driver_id: row.account_id,
      shift_id: row.shift_id,
      ...presentReport(row),
    })),
  }));

  // {success: true, track: [{latitude, longitude, speed, heading, reported_at}, ...oldest first]}
  app.get<{ Params: IdParams; Querystring: TrackQuery }>(
    '/drivers/:id/track',
    { schema: { params: idParams, querystring: trackQuery } },
    async (request) => {
      const id = existingDriver(repos, request.params);
      const limit = Math.min(Number(request.query.limit ?? DEFAULT_TRACK_LENGTH), MAX_TRACK_LENGTH);
      return { success: true, track: repos.locations.latestTrack(id, limit).map(presentReport) };
    },
  );
}
