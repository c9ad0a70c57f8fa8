import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error';
import { driverIdOf } from '../../plugins/auth';
import { revisionUnchanged } from '../../plugins/conditional-answers';
import { presentDriverMessage } from '../../presenters/message-record';
import { idParams, type IdParams } from '../../schemas/common';
import { driverMessageBody, driverThreadAnswer, type DriverMessageBody } from '../../schemas/messages';

const MESSAGE_NOT_FOUND = 'Сообщение не найдено';

/** The driver's side of the thread: only the token's own driver is ever read or written. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateDriver);
  const { repos } = app;
  const { now, threadLimit } = app.settings;

  // {success: true, messages: [{id, title, body, type, read_at, created_at}, ...newest first]}; 304 when the
  // thread has not changed since the version the phone holds.
  app.get('/driver/messages', { schema: { response: { 200: driverThreadAnswer } } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    if (revisionUnchanged(request, reply, repos.revisions, 'messages', driverId)) return reply.send();
    const rows = repos.messages.thread(driverId, threadLimit);
    return { success: true, messages: rows.map(presentDriverMessage) };
  });

  // {body} → {success: true, message: {...the stored record}}
  app.post<{ Body: DriverMessageBody }>(
    '/driver/messages',
    { schema: { body: driverMessageBody } },
    async (request) => {
      const { body } = request.body;
      if (body.trim() === '') throw new HttpError(422, 'Сообщение не должно быть пустым');
      const row = repos.messages.add(driverIdOf(request), {
        author: 'driver',
        title: null,
        body,
        type: 'info',
        createdAt: now(),
      });
      return { success: true, message: presentDriverMessage(row) };
    },
  );

  // {success: true}; a message of another driver is not found, the same as one that does not exist.
  app.post<{ Params: IdParams }>('/driver/messages/:id/read', { schema: { params: idParams } }, async (request) => {
    const driverId = driverIdOf(request);
    const messageId = Number(request.params.id);
    if (repos.messages.find(driverId, messageId) === undefined) throw new HttpError(404, MESSAGE_NOT_FOUND);
    repos.messages.markReadByDriver(driverId, messageId, now());
    return { success: true };
  });
}
