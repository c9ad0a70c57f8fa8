import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error';

/** `{success: true, build_number, version_name, download_url, release_notes}` of the newest published build. */
export interface VersionRecordJson {
  success: true;
  build_number: number;
  version_name: string;
  download_url: string;
  release_notes: string;
}

/** The app's own endpoints; no token needed (one that is sent is simply not read). */
export async function appInfoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/version', async (): Promise<VersionRecordJson> => {
    const newest = app.repos.versions.newest();
    if (newest === undefined) throw new HttpError(404, 'Нет опубликованных версий приложения');
    return {
      success: true,
      build_number: newest.build_number,
      version_name: newest.version_name,
      download_url: newest.download_url,
      release_notes: newest.release_notes,
    };
  });
}
