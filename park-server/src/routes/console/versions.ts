/*
 * Serves the console's list of published builds and the publishing of a new one, both behind the
 * console's authentication. A new build must carry an https link and a number above the newest
 * before it is inserted; the answer is then built from the newest row, in the same shape as the
 * list entries.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error';
import { isoTime } from '../../presenters/wire-values';
import type { VersionRow } from '../../repositories/versions';
import { publishVersionBody, type PublishVersionBody } from '../../schemas/console';

const LISTED_VERSIONS = 50;

/** {id, build_number, version_name, download_url, release_notes, published_at: ISO} */
function presentVersion(row: VersionRow) {
  // The later key wins, so the ISO text replaces the stored time. The spread passes on all other
  // fields of the row, so a column added to it would reach the console too.
  return { ...row, published_at: isoTime(row.published_at) };
}

function isHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Published builds of the app; the newest is what GET /api/v1/app/version announces. */
export async function consoleVersionRoutes(app: FastifyInstance): Promise<void> {
  // Fastify runs onRequest before it parses and validates the body, so a request refused here
  // never reaches the checks below.
  app.addHook('onRequest', app.authenticateConsole);
  const { repos, settings } = app;

  app.get('/versions', async () => ({
    success: true,
    versions: repos.versions.list(LISTED_VERSIONS).map(presentVersion),
  }));

  app.post<{ Body: PublishVersionBody }>('/versions', { schema: { body: publishVersionBody } }, async (request) => {
    const body = request.body;
    if (!isHttpsUrl(body.download_url)) {
      throw new HttpError(400, 'Поле «download_url» должно быть ссылкой, начинающейся с https://');
    }
    const newest = repos.versions.newest();
    // Equal numbers are refused too: after build 7, the next must be at least 8.
    if (newest !== undefined && body.build_number <= newest.build_number) {
      throw new HttpError(409, `Номер сборки должен быть больше последнего опубликованного (${newest.build_number})`);
    }
    const id = repos.versions.add({
      build_number: body.build_number,
      version_name: body.version_name,
      download_url: body.download_url,
      release_notes: body.release_notes.trim(),
      published_at: settings.now(),
    });
    if (id === null) throw new HttpError(409, 'Сборка с таким номером уже опубликована');
    const published = repos.versions.newest();
    return { success: true, version: published === undefined ? null : presentVersion(published) };
  });
}
