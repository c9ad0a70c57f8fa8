// The app's own public endpoints under /api/v1/app.
import { type Static } from 'typebox';
import { integer, okAnswer, text } from './answers';

/** GET /app/version `{success, build_number, version_name, download_url, release_notes}` of the newest build. */
export const appVersionAnswer = okAnswer({
  build_number: integer,
  version_name: text,
  download_url: text,
  release_notes: text,
});
export type AppVersion = Static<typeof appVersionAnswer>;
