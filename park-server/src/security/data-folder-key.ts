import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../startup-error';

const KEY_TEXT = /^[0-9a-f]{64}$/;

/**
 * A 32-byte secret kept in a file of the data folder (mode 600, only the server's user reads it), made on the
 * first start; a server without a data folder gets a fresh one each start.
 */
export function dataFolderKey(dataDir: string | null, fileName: string): Buffer {
  if (dataDir === null) return randomBytes(32);
  const file = join(dataDir, fileName);
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!KEY_TEXT.test(text))
    throw new StartupError(
      `${file} does not hold a key (64 hexadecimal digits): remove it and start again (codes sent before then stop working).`,
    );
  return Buffer.from(text, 'hex');
}
