import { statfsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { SchemaTooNewError } from './db/migrations';

/** A failure at start that the operator can mend: printed as its message alone, on one line, with exit code 1. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const ELSEWHERE = 'or set PARK_DATA_DIR to another folder';

/** What a start-up failure of the data folder means and what to do about it; null for any other failure. */
export function dataFolderProblem(error: unknown, dataDir: string | null): StartupError | null {
  if (dataDir === null || typeof error !== 'object' || error === null) return null;
  const folder = `The data folder ${dataDir}`;
  if (error instanceof SchemaTooNewError) {
    return new StartupError(
      `${folder} was written by a newer park server (schema version ${error.found}, this one knows up to ${error.known}): run the newer server, ${ELSEWHERE}.`,
    );
  }
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  if (code === 'EEXIST' || code === 'ENOTDIR') {
    // A file in place of a folder inside the data folder (the photos' recruitment/) is named itself.
    const path = 'path' in error && typeof error.path === 'string' ? error.path : dataDir;
    if (path.startsWith(join(dataDir, sep))) {
      return new StartupError(
        `${folder} holds a file ${path} where a folder should be: move the file away, ${ELSEWHERE}.`,
      );
    }
    return new StartupError(`${folder} is not a folder (a file is in its place): move the file away, ${ELSEWHERE}.`);
  }
  if (
    ['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_PERM'].includes(code) ||
    code.startsWith('SQLITE_READONLY')
  ) {
    return new StartupError(`${folder} cannot be written: give the server's user write access to it, ${ELSEWHERE}.`);
  }
  if (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code.startsWith('SQLITE_FULL') ||
    // SQLite reports a full disk as an I/O error when an existing database cannot grow its shared memory file.
    (code.startsWith('SQLITE_IOERR') && diskIsFull(dataDir))
  ) {
    return new StartupError(`The disk of the data folder ${dataDir} is full: free some space and start again.`);
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new StartupError(
      `park.sqlite in the data folder ${dataDir} is damaged or not a database: restore it from a backup, ${ELSEWHERE}.`,
    );
  }
  return null;
}

/** Less room than SQLite needs to open a database: its shared memory file alone takes 32 KiB. */
const NEARLY_FULL_BYTES = 1024 * 1024;

function diskIsFull(dataDir: string): boolean {
  try {
    const disk = statfsSync(dataDir);
    return disk.bavail * disk.bsize < NEARLY_FULL_BYTES;
  } catch {
    return false;
  }
}
