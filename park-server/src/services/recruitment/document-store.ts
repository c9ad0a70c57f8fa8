import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DocumentMediaType } from '../../repositories/recruitment';
import { EXTENSIONS, sniffImageType, SNIFF_BYTES } from './image-types';

/** Only names this store made are ever turned into a path: 32 hex digits and a known extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|heic)$/;
const PARTIAL_SUFFIX = '.part';
/** A file younger than this may belong to an upload still under way in another process, before its row exists. */
export const ORPHAN_MIN_AGE_MS = 10 * 60_000;

export interface StoredFile {
  fileName: string;
  mediaType: DocumentMediaType;
  sizeBytes: number;
}

/** Why a received file was refused; the route turns it into the driver's message. */
export class ReceivedFileError extends Error {
  constructor(readonly reason: 'not-an-image' | 'empty') {
    super(reason);
    this.name = 'ReceivedFileError';
  }
}

/**
 * The recruitment files (document photos, signatures) in a folder of the data directory, or, for a server that
 * keeps its data in memory, in a temporary folder removed on close.
 */
export class DocumentStore {
  private constructor(
    private readonly dir: string,
    private readonly ephemeral: boolean,
  ) {}

  static async open(dataDir: string | null): Promise<DocumentStore> {
    if (dataDir === null) return new DocumentStore(await mkdtemp(join(tmpdir(), 'park-recruitment-')), true);
    const dir = join(dataDir, 'recruitment');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return new DocumentStore(dir, false);
  }

  /**
   * Removes what a killed process left: partial uploads, and complete files whose row was never written or whose
   * replacement's removal never ran. Only files older than `minAgeMs` go, so that an upload under way is safe.
   * Answers how many were removed.
   */
  async removeOrphans(named: ReadonlySet<string>, minAgeMs = ORPHAN_MIN_AGE_MS): Promise<number> {
    if (this.ephemeral) return 0;
    const before = Date.now() - minAgeMs;
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      const ours = name.endsWith(PARTIAL_SUFFIX) || STORED_NAME.test(name);
      if (!ours || named.has(name)) continue;
      const path = join(this.dir, name);
      const stats = await stat(path).catch(() => null);
      if (stats === null || !stats.isFile() || stats.mtimeMs > before) continue;
      await rm(path, { force: true });
      removed += 1;
    }
    return removed;
  }

  private newName(mediaType: DocumentMediaType, base = randomBytes(16).toString('hex')): string {
    return `${base}.${EXTENSIONS[mediaType]}`;
  }

  private pathOf(fileName: string): string {
    if (!STORED_NAME.test(fileName)) throw new Error('not a stored file name');
    return join(this.dir, fileName);
  }

  /**
   * Streams one upload to disk, checking its first bytes as they arrive. On any failure (not an image, the size
   * limit, a connection that broke off) nothing of it stays on disk.
   */
  async receive(stream: Readable): Promise<StoredFile> {
    const base = randomBytes(16).toString('hex');
    // Written under a name no stored-name check accepts until the file is complete and its type known.
    const partial = join(this.dir, `${base}${PARTIAL_SUFFIX}`);
    const seen = { head: Buffer.alloc(0), type: null as DocumentMediaType | null, size: 0 };
    const check = new Transform({
      transform(chunk: Buffer, encoding, done) {
        seen.size += chunk.length;
        if (seen.type === null && seen.head.length < SNIFF_BYTES) {
          seen.head = Buffer.concat([seen.head, chunk]).subarray(0, SNIFF_BYTES);
          if (seen.head.length === SNIFF_BYTES) {
            seen.type = sniffImageType(seen.head);
            if (seen.type === null) {
              done(new ReceivedFileError('not-an-image'));
              return;
            }
          }
        }
        done(null, chunk);
      },
      flush(done) {
        if (seen.size === 0) done(new ReceivedFileError('empty'));
        else if (seen.type === null && (seen.type = sniffImageType(seen.head)) === null)
          done(new ReceivedFileError('not-an-image'));
        else done();
      },
    });
    const file = createWriteStream(partial, { mode: 0o600, flags: 'wx' });
    try {
      await pipeline(stream, check, file);
      if ((stream as Readable & { truncated?: boolean }).truncated === true) throw new FileTooLargeError();
      const mediaType = seen.type;
      if (mediaType === null) throw new ReceivedFileError('not-an-image');
      const fileName = this.newName(mediaType, base);
      await rename(partial, this.pathOf(fileName));
      return { fileName, mediaType, sizeBytes: seen.size };
    } catch (error) {
      // A refusal in the first chunk can come before the file is even opened: removed earlier, it would be created
      // afterwards and stay.
      if (!file.closed) await new Promise<void>((resolve) => file.once('close', resolve));
      await rm(partial, { force: true });
      throw error;
    }
  }

  /** Writes a small file in one go (the signature image). */
  async write(mediaType: DocumentMediaType, bytes: Uint8Array): Promise<StoredFile> {
    const fileName = this.newName(mediaType);
    await writeFile(this.pathOf(fileName), bytes, { mode: 0o600, flag: 'wx' });
    return { fileName, mediaType, sizeBytes: bytes.length };
  }

  read(fileName: string): Promise<Buffer> {
    return readFile(this.pathOf(fileName));
  }

  /** Removes a stored file; one that is already gone is fine. */
  async remove(fileName: string): Promise<void> {
    try {
      await unlink(this.pathOf(fileName));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async close(): Promise<void> {
    if (this.ephemeral) await rm(this.dir, { recursive: true, force: true });
  }
}

/** The size limit of a file was reached (the stream was cut short rather than failing). */
export class FileTooLargeError extends Error {
  constructor() {
    super('file too large');
    this.name = 'FileTooLargeError';
  }
}
