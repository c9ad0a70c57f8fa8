/*
 * Keeps the list of published app builds in `app_versions`, on statements prepared once when the
 * repository is created. Reads are ordered by build number, not by publish time or id, so the
 * newest build is the one with the highest number.
 */
import type { ParkDatabase } from '../plugins/database';
import { isUniqueViolation } from './sqlite-errors';

export interface VersionRow {
  id: number;
  build_number: number;
  version_name: string;
  download_url: string;
  release_notes: string;
  published_at: number;
}

export type NewVersion = Omit<VersionRow, 'id'>;

export type VersionsRepository = ReturnType<typeof createVersionsRepository>;

export function createVersionsRepository(db: ParkDatabase) {
  const newest = db.prepare<[], VersionRow>('SELECT * FROM app_versions ORDER BY build_number DESC LIMIT 1');
  const list = db.prepare<[number], VersionRow>('SELECT * FROM app_versions ORDER BY build_number DESC LIMIT ?');
  // The columns are filled by name from the keys of `NewVersion`; the id is left for the database
  // to assign.
  const insert = db.prepare<[NewVersion]>(
    `INSERT INTO app_versions (build_number, version_name, download_url, release_notes, published_at)
     VALUES (@build_number, @version_name, @download_url, @release_notes, @published_at)`,
  );

  const remove = db.prepare<[number]>('DELETE FROM app_versions WHERE id = ?');

  return {
    /** Takes a published build back; false when there is none with that id. */
    remove(id: number): boolean {
      // Deleting the highest build makes the next lower one the newest on the following read.
      return remove.run(id).changes > 0;
    },
    newest(): VersionRow | undefined {
      return newest.get();
    },
    /** Newest first. */
    list(limit: number): VersionRow[] {
      return list.all(limit);
    },
    /** Null when that build number is already published. */
    add(version: NewVersion): number | null {
      try {
        return Number(insert.run(version).lastInsertRowid);
      } catch (error) {
        // Only a uniqueness conflict becomes null; other database errors still reach the caller.
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
  };
}
