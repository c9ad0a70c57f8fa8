import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error';
import { fullName } from '../../presenters/driver-record';
import { presentConsoleMessage } from '../../presenters/message-record';
import { isoTimeOrNull } from '../../presenters/wire-values';
import { idParams, type IdParams } from '../../schemas/common';
import {
  consoleMessageBody,
  DEFAULT_DISPATCHER_TITLE,
  THREAD_LIMIT,
  type ConsoleMessageBody,
} from '../../schemas/messages';
import { existingDriver } from './existing-driver';

/** The dispatcher's side of the threads. */
export async function consoleMessageRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticateConsole);
  const { repos } = app;
  const now = app.settings.now;

  // {success: true, threads: [{driver_id, phone, name, unread, last_message_at}, ...most recent first]}
  app.get('/threads', async () => ({
    success: true,
    threads: repos.messages.overview().map((row) => ({
      driver_id: row.account_id,
      phone: row.phone,
      name: fullName(row),
      unread: row.unread,
      last_message_at: isoTimeOrNull(row.last_message_at),
    })),
  }));

  // {success: true, messages: [{id, author, title, body, type, created_at, read_by_driver_at, read_by_dispatcher_at}, ...newest first]}
  app.get<{ Params: IdParams }>('/drivers/:id/messages', { schema: { params: idParams } }, async (request) => {
    const rows = repos.messages.thread(existingDriver(repos, request.params), THREAD_LIMIT);
    return { success: true, messages: rows.map(presentConsoleMessage) };
  });

  // {body, title?, type?} → {success: true, message}
  app.post<{ Params: IdParams; Body: ConsoleMessageBody }>(
    '/drivers/:id/messages',
    { schema: { params: idParams, body: consoleMessageBody } },
    async (request) => {
      const driverId = existingDriver(repos, request.params);
      const { body, title, type } = request.body;
      if (body.trim() === '') throw new HttpError(422, 'Сообщение не должно быть пустым');
      const row = repos.messages.add(driverId, {
        author: 'dispatcher',
        title: title?.trim() || DEFAULT_DISPATCHER_TITLE,
        body,
        type: type ?? 'info',
        createdAt: now(),
      });
      return { success: true, message: presentConsoleMessage(row) };
    },
  );

  // The dispatcher opened the thread: the driver's messages are read. {success: true, marked: n}
  app.post<{ Params: IdParams }>('/drivers/:id/messages/read', { schema: { params: idParams } }, async (request) => {
    const marked = repos.messages.markThreadReadByDispatcher(existingDriver(repos, request.params), now());
    return { success: true, marked };
  });
}
