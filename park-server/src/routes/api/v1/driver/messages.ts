import { HttpError } from '../../../../http-error';
import { driverIdOf } from '../../../../plugins/auth';
import { revisionUnchanged, sendUnchanged } from '../../../../plugins/conditional-answers';
import { presentDriverMessage } from '../../../../presenters/message-record';
import { answers, createdAnswers, doneAnswer, ok } from '../../../../schemas/answers';
import { idParams } from '../../../../schemas/common';
import {
  driverMessageBody,
  driverMessageSentAnswer,
  driverThreadAnswer,
  type DriverThread,
} from '../../../../schemas/messages';
import type { ParkApp } from '../../../park-app';

const MESSAGE_NOT_FOUND = 'Сообщение не найдено';
export const MESSAGE_KEY_INVALID = 'Заголовок Idempotency-Key должен содержать UUID';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The phone's key of a new message: a UUID, compared in lower case; undefined when the request has none. */
function messageKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !UUID.test(header.trim())) throw new HttpError(400, MESSAGE_KEY_INVALID);
  return header.trim().toLowerCase();
}

const THREAD_OPEN = Buffer.from('{"success":true,"messages":[');
const THREAD_CLOSE = Buffer.from(']}');

/** The driver's side of the thread: only the token's own driver is ever read or written. */
export function messageRoutes(app: ParkApp): void {
  const { repos } = app;
  const { now, threadLimit } = app.settings;

  // {success: true, messages: [{id, title, body, type, read_at, created_at}, ...newest first]}; 304 when the
  // thread has not changed since the version the phone holds.
  app.get('/messages', { schema: { response: answers(driverThreadAnswer) } }, async (request, reply) => {
    const driverId = driverIdOf(request);
    if (revisionUnchanged(request, reply, repos.revisions, 'messages', driverId)) return sendUnchanged(reply);
    // Joined from each message's kept record (see the repository), written by this answer's own presenter: the
    // bytes go out as they are, past the schema's serialiser, which Fastify applies to objects only.
    const records = repos.messages.threadWire(driverId, threadLimit);
    const answer = Buffer.concat([THREAD_OPEN, records, THREAD_CLOSE]);
    return reply.type('application/json; charset=utf-8').send(answer as unknown as DriverThread);
  });

  // {body} → 201 {success: true, message: {...the stored record}}. With an Idempotency-Key (a UUID the phone made
  // for this message) a repeat within a day answers the same way with the message stored the first time.
  app.post(
    '/messages',
    { schema: { body: driverMessageBody, response: createdAnswers(driverMessageSentAnswer) } },
    async (request, reply) => {
      const key = messageKeyOf(request.headers['idempotency-key']);
      const { body } = request.body;
      if (body.trim() === '') throw new HttpError(422, 'Сообщение не должно быть пустым');
      const driverId = driverIdOf(request);
      const message = { author: 'driver', title: null, body, type: 'info', createdAt: now() } as const;
      // A repeat of a message already stored is not a new write: it is answered even over the limit.
      const stored = key === undefined ? undefined : repos.messages.findByKey(driverId, key, message.createdAt);
      if (stored !== undefined) return reply.code(201).send(ok({ message: presentDriverMessage(stored) }));
      app.services.writeLimits.message(driverId);
      const row =
        key === undefined ? repos.messages.add(driverId, message) : repos.messages.addOnce(driverId, key, message).row;
      return reply.code(201).send(ok({ message: presentDriverMessage(row) }));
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
