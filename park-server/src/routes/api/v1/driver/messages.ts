import { HttpError } from '../../../../http-error';
import { driverIdOf } from '../../../../plugins/auth';
import { revisionUnchanged, sendUnchanged } from '../../../../plugins/conditional-answers';
import { presentDriverMessage } from '../../../../presenters/message-record';
import { answers, doneAnswer, ok } from '../../../../schemas/answers';
import { idParams } from '../../../../schemas/common';
import { driverMessageBody, driverMessageSentAnswer, driverThreadAnswer } from '../../../../schemas/messages';
import type { ParkApp } from '../../../park-app';

const MESSAGE_NOT_FOUND = 'Сообщение не найдено';

/** The driver's side of the thread: only the token's own driver is ever read or written. */
export function messageRoutes(app: ParkApp): void {
  const { repos } = app;
  const { now, threadLimit } = app.settings;

  // {success: true, messages: [{id, title, body, type, read_at, created_at}, ...newest first]}; 304 when the
  // thread has not changed since the version the phone holds.
  app.get('/messages', { schema: { response: answers(driverThreadAnswer) } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    if (revisionUnchanged(request, reply, repos.revisions, 'messages', driverId)) return sendUnchanged(reply);
    const rows = repos.messages.thread(driverId, threadLimit);
    return ok({ messages: rows.map(presentDriverMessage) });
  });

  // {body} → {success: true, message: {...the stored record}}
  app.post(
    '/messages',
    { schema: { body: driverMessageBody, response: answers(driverMessageSentAnswer) } },
    async (request) => {
      const { body } = request.body;
      if (body.trim() === '') throw new HttpError(422, 'Сообщение не должно быть пустым');
      const driverId = driverIdOf(request);
      app.services.writeLimits.message(driverId);
      const row = repos.messages.add(driverId, {
        author: 'driver',
        title: null,
        body,
        type: 'info',
        createdAt: now(),
      });
      return ok({ message: presentDriverMessage(row) });
    },
  );

  // {success: true}; a message of another driver is not found, the same as one that does not exist.
  app.post('/messages/:id/read', { schema: { params: idParams, response: answers(doneAnswer) } }, async (request) => {
    const driverId = driverIdOf(request);
    const messageId = Number(request.params.id);
    if (repos.messages.find(driverId, messageId) === undefined) throw new HttpError(404, MESSAGE_NOT_FOUND);
    repos.messages.markReadByDriver(driverId, messageId, now());
    return ok();
  });
}
