import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../../../http-error';
import { sessionsEndedBy } from '../../../../plugins/auth';
import { answers } from '../../../../schemas/answers';
import { streamAnswer, streamQuery } from '../../../../schemas/dev-push';
import type { DevPushHub } from '../../../../services/dev-push-hub';
import { typed } from '../../../park-app';

/**
 * GET /api/v1/dev-push/stream?token=<device token>: text/event-stream, one `data: {"title"?, "body"?, "data"?}`
 * event per push. EventSource cannot send an Authorization header, so the stream is opened by the token alone: it
 * is a random id only that browser knows, and a push reaches it only once a signed-in driver has registered it. The
 * browser opens its stream at start, before any sign-in (as a phone holds its Firebase connection), so an
 * unregistered token is let in too, under the limits of the hub.
 */
export async function devPushStreamRoutes(parent: FastifyInstance, hub: DevPushHub): Promise<void> {
  const app = typed(parent);
  app.get(
    '/stream',
    { schema: { querystring: streamQuery, response: answers(streamAnswer) } },
    async (request, reply) => {
      const { token } = request.query;
      const registered = app.repos.pushTokens.isRegistered(token, sessionsEndedBy(app));
      if (!hub.hasRoomFor(token, request.ip, registered))
        throw new HttpError(429, 'Слишком много открытых потоков уведомлений');
      reply.hijack();
      // The headers set so far (the security headers) go out with the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // Tells EventSource how long to wait before reconnecting after a dropped connection.
      reply.raw.write('retry: 3000\n\n');
      hub.attach(token, request.ip, registered, reply.raw);
    },
  );
}
