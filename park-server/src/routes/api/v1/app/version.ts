import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../../../http-error';
import { presentAppVersion } from '../../../../presenters/versions';
import { answers } from '../../../../schemas/answers';
import { appVersionAnswer } from '../../../../schemas/app-info';
import { typed } from '../../../park-app';

/** The app's own endpoints under /api/v1/app; no token needed (one that is sent is simply not read). */
export async function appVersionRoutes(parent: FastifyInstance): Promise<void> {
  const app = typed(parent);
  // {success: true, build_number, version_name, download_url, release_notes} of the newest published build.
  app.get('/version', { schema: { response: answers(appVersionAnswer) } }, async () => {
    const newest = app.repos.versions.newest();
    if (newest === undefined) throw new HttpError(404, 'Нет опубликованных версий приложения');
    return presentAppVersion(newest);
  });
}
