import { brotliCompressSync, constants, type BrotliOptions } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/** Measured on the thread and the histories: quality 3 is as small as the default 4 and a third faster. */
const BROTLI_QUALITY = 3;
/**
 * From this size on an answer is a long thread or history, and it is compressed at quality 1, brotli's fast
 * one-pass mode. After one message to every driver, each of their next polls is such an answer (a whole
 * 1,000-message thread, ~190 KB of JSON): polled by 2,000 drivers in turns with quality 2, quality 1 took 0.47–0.77
 * against 0.61–1.16 ms of server CPU per poll in all (median 0.65 against 0.82), for about 15 % more bytes on the
 * wire than quality 2 (quality 3 is smaller still, and slower again).
 */
export const LARGE_ANSWER_BYTES = 64 * 1024;
const LARGE_QUALITY = 1;

const brotliOptions = (quality: number, sizeHint: number): BrotliOptions => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint },
});

/** An answer compressed in one call: the quality by its size. */
export function brotliAnswer(payload: Buffer): Buffer {
  const quality = payload.length >= LARGE_ANSWER_BYTES ? LARGE_QUALITY : BROTLI_QUALITY;
  return brotliCompressSync(payload, brotliOptions(quality, payload.length));
}

/**
 * Brotli or gzip, as the client accepts, for every compressible answer of 1 KiB or more (JSON, the console's
 * files, the app's index). The app's built assets come pre-compressed from the build (see static-app), so they
 * cost no work per request. Request bodies are never inflated: the uploads are photos.
 */
async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // Answers too large for one call go through a stream at the usual quality.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // Only the one-call brotli is ours; every other way (gzip, the streams) stays Node's own.
    zlib: { brotliCompressSync: brotliAnswer },
    // A whole thread answer (about 170 KB of JSON) compresses in 0.6 ms in one call, and took 2.5 ms of CPU through
    // a compression stream: answers up to this size are compressed in one go.
    syncThreshold: 256 * 1024,
    globalDecompression: false,
  });
}

export const compression = fastifyPlugin(registerCompression, { name: 'compression' });
