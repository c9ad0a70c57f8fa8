import { presentDriverLocation, presentReport } from '../../../presenters/locations';
import { answers, ok } from '../../../schemas/answers';
import { idParams } from '../../../schemas/common';
import {
  DEFAULT_TRACK_LENGTH,
  locationListAnswer,
  mapSettingsAnswer,
  MAX_TRACK_LENGTH,
  trackAnswer,
  trackQuery,
} from '../../../schemas/locations';
import type { ParkApp } from '../../park-app';
import { existingDriver } from './existing-driver';

/** Where the drivers are: each one's last report, and the short track of a driver's latest shift. */
export function consoleLocationRoutes(app: ParkApp): void {
  const { repos } = app;

  // {success: true, locations: [{driver_id, shift_id, latitude, longitude, speed, heading, reported_at}, ...most recent first]}
  app.get('/locations', { schema: { response: answers(locationListAnswer) } }, async () =>
    ok({
      locations: repos.locations.lastOfEach().map(presentDriverLocation),
    }),
  );

  // {success: true, tiles: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" | null}
  app.get('/map', { schema: { response: answers(mapSettingsAnswer) } }, async () =>
    ok({ tiles: app.settings.mapTiles }),
  );

  // {success: true, track: [{latitude, longitude, speed, heading, reported_at}, ...oldest first]}
  app.get(
    '/drivers/:id/track',
    { schema: { params: idParams, querystring: trackQuery, response: answers(trackAnswer) } },
    async (request) => {
      const id = existingDriver(repos, request.params);
      const limit = Math.min(Number(request.query.limit ?? DEFAULT_TRACK_LENGTH), MAX_TRACK_LENGTH);
      return ok({ track: repos.locations.latestTrack(id, limit).map(presentReport) });
    },
  );
}
