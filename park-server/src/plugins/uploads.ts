import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ParkServerOptions } from '../options';

// The recruitment documents are five photos at most; anything far beyond that is not a phone's upload.
const MAX_FILES = 10;

/** multipart/form-data for the document uploads, with its own limits apart from the 1 MB JSON body limit. */
async function registerUploads(app: FastifyInstance, options: ParkServerOptions): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: options.uploadLimitBytes,
      files: MAX_FILES,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: MAX_FILES + 20,
      headerPairs: 200,
    },
  });
}

export const uploads = fastifyPlugin(async (app) => registerUploads(app, app.settings), {
  name: 'uploads',
  decorators: { fastify: ['settings'] },
});
