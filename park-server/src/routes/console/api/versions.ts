import { HttpError } from '../../../http-error';
import { presentVersion } from '../../../presenters/versions';
import { answers, ok } from '../../../schemas/answers';
import { idParams } from '../../../schemas/common';
import {
  publishVersionBody,
  versionListAnswer,
  versionPublishedAnswer,
  versionWithdrawnAnswer,
} from '../../../schemas/console';
import type { ParkApp } from '../../park-app';

const LISTED_VERSIONS = 50;

function isHttpsUrl(text: string): boolean {
  // `new URL` throws on text it cannot parse, such as "app.apk", so the catch turns that into a
  // plain false.
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Published builds of the app; the newest is what GET /api/v1/app/version announces. */
export function consoleVersionRoutes(app: ParkApp): void {
  const { repos, settings } = app;

  app.get('/versions', { schema: { response: answers(versionListAnswer) } }, async () =>
    ok({
      versions: repos.versions.list(LISTED_VERSIONS).map(presentVersion),
    }),
  );

  app.post(
    '/versions',
    { schema: { body: publishVersionBody, response: answers(versionPublishedAnswer) } },
    async (request) => {
      const body = request.body;
      if (!isHttpsUrl(body.download_url)) {
        throw new HttpError(400, 'Поле «download_url» должно быть ссылкой, начинающейся с https://');
      }
      const newest = repos.versions.newest();
      if (newest !== undefined && body.build_number <= newest.build_number) {
        throw new HttpError(409, `Номер сборки должен быть больше последнего опубликованного (${newest.build_number})`);
      }
      const id = repos.versions.add({
        build_number: body.build_number,
        version_name: body.version_name,
        download_url: body.download_url,
        // The validation fills in "" for notes left out.
        release_notes: (body.release_notes ?? '').trim(),
        published_at: settings.now(),
      });
      if (id === null) throw new HttpError(409, 'Сборка с таким номером уже опубликована');
      const published = repos.versions.newest();
      return ok({ version: published === undefined ? null : presentVersion(published) });
    },
  );

  // A build published by mistake (a typo in its number blocks every later one) is taken back: the app then
  // announces the newest build left, and the number may be published again.
  app.post(
    '/versions/:id/withdraw',
    { schema: { params: idParams, response: answers(versionWithdrawnAnswer) } },
    async (request) => {
      if (!repos.versions.remove(Number(request.params.id))) throw new HttpError(404, 'Сборка не найдена');
      const newest = repos.versions.newest();
      return ok({ version: newest === undefined ? null : presentVersion(newest) });
    },
  );
}
