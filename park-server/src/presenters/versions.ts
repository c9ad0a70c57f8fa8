import type { VersionRow } from '../repositories/versions';
import type { AppVersion } from '../schemas/app-info';
import type { ConsoleVersion } from '../schemas/console';
import { isoTime } from './wire-values';

/** `{id, build_number, version_name, download_url, release_notes, published_at: ISO}` */
export function presentVersion(row: VersionRow): ConsoleVersion {
  return { ...row, published_at: isoTime(row.published_at) };
}

/** The newest build as the app's update check reads it. */
export function presentAppVersion(newest: VersionRow): AppVersion {
  return {
    success: true,
    build_number: newest.build_number,
    version_name: newest.version_name,
    download_url: newest.download_url,
    release_notes: newest.release_notes,
  };
}
