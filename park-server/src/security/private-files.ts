import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';

const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * The data folder holds names, passport numbers, bank accounts, messages and password hashes: it is the server's
 * user's alone, whatever the umask. New files are private through the process's umask (SQLite gives its -wal and
 * -shm files the mode of park.sqlite); what an older server or another umask left is made private here.
 */
export function makeDataFolderPrivate(dataDir: string): void {
  // A worker thread (a test runner's) may not change the umask; the modes below still hold for what exists.
  if (isMainThread) process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  makePrivate(dataDir);
}

function makePrivate(path: string): void {
  const stats = lstatSync(path);
  // A link's target lies outside the folder's care; the link itself has no mode of its own on Linux.
  if (stats.isSymbolicLink()) return;
  if (stats.isDirectory()) {
    if ((stats.mode & 0o777) !== PRIVATE_FOLDER) chmodSync(path, PRIVATE_FOLDER);
    for (const name of readdirSync(path)) makePrivate(join(path, name));
  } else if ((stats.mode & 0o777) !== PRIVATE_FILE) {
    chmodSync(path, PRIVATE_FILE);
  }
}
