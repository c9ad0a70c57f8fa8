import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/**
 * Brotli or gzip, as the client accepts, for every compressible answer of 1 KiB or more (JSON, the console's
 * files, the app's index). The app's built assets come pre-compressed from the build (see static-app), so they
 * cost no work per request. Request bodies are never inflated: the uploads are photos.
 */
async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // Measured on the thread and the histories: quality 3 is as small as the default 4 and a third faster.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } },
    // A whole thread answer (about 170 KB of JSON) compresses in 0.6 ms in one call, and took 2.5 ms of CPU through
    // a compression stream: answers up to this size are compressed in one go.
    syncThreshold: 256 * 1024,
    globalDecompression: false,
  });
}

export const compression = fastifyPlugin(registerCompression, { name: 'compression' });
