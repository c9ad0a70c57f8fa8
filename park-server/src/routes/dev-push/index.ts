import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error';
import { idParams, type IdParams } from '../../schemas/common';
import { consolePushBody, streamQuery, type ConsolePushBody, type StreamQuery } from '../../schemas/dev-push';
import { sessionsEndedBy } from '../../plugins/auth';
import { existingDriver } from '../console/existing-driver';
import { DevPushHub, type DevPushEvent } from './hub';

/**
 * The development push transport, in two halves that share one hub: the web build's stream under /api/v1 and the
 * console's sending under /console/api. Registered with an empty prefix.
 */
export async function devPushRoutes(app: FastifyInstance): Promise<void> {
  const hub = new DevPushHub();
  app.addHook('onClose', async () => hub.close());
  await app.register(async (api) => streamRoutes(api, hub), { prefix: '/api/v1' });
  await app.register(async (console) => consolePushRoutes(console, hub), { prefix: '/console/api' });
}

/**
 * GET /dev-push/stream?token=<device token>: text/event-stream, one `data: {"title"?, "body"?, "data"?}` event per
 * push. EventSource cannot send an Authorization header, so the stream is opened by the token alone: it is a
 * random id only that browser knows, and a push reaches it only once a signed-in driver has registered it. The
 * browser opens its stream at start, before any sign-in (as a phone holds its Firebase connection), so an
 * unregistered token is let in too, under the limits of the hub.
 */
function streamRoutes(app: FastifyInstance, hub: DevPushHub): void {
  app.get<{ Querystring: StreamQuery }>(
    '/dev-push/stream',
    { schema: { querystring: streamQuery } },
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

/** The console's sending of a push to a driver's registered devices. */
function consolePushRoutes(app: FastifyInstance, hub: DevPushHub): void {
  app.addHook('onRequest', app.authenticateConsole);
  const { repos } = app;

  // {success: true, devices: {registered: n, connected: n}} — counts only: tokens never leave the server.
  app.get<{ Params: IdParams }>('/drivers/:id/push', { schema: { params: idParams } }, async (request) => {
    const tokens = repos.pushTokens.tokensOf(existingDriver(repos, request.params), sessionsEndedBy(app));
    return { success: true, devices: { registered: tokens.length, connected: hub.connected(tokens) } };
  });

  // {title?, body?, data?} → {success: true, delivered: n}: how many open streams it reached.
  app.post<{ Params: IdParams; Body: ConsolePushBody }>(
    '/drivers/:id/push',
    { schema: { params: idParams, body: consolePushBody } },
    async (request) => {
      const tokens = repos.pushTokens.tokensOf(existingDriver(repos, request.params), sessionsEndedBy(app));
      if (tokens.length === 0) throw new HttpError(409, 'Водитель ещё не зарегистрировал устройство для уведомлений');
      const { title, body, data } = request.body;
      const event: DevPushEvent = {
        ...(title !== undefined && title.trim() !== '' && { title }),
        ...(body !== undefined && body.trim() !== '' && { body }),
        ...(data !== undefined && { data }),
      };
      return { success: true, delivered: hub.send(tokens, event) };
    },
  );
}
