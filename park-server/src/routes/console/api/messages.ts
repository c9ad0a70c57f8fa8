import { HttpError } from '../../../http-error';
import { presentConsoleMessage, presentThreadSummary } from '../../../presenters/message-record';
import { answers, ok } from '../../../schemas/answers';
import { idParams } from '../../../schemas/common';
import { DEFAULT_DISPATCHER_TITLE } from '@mirvola/contract';
import {
  consoleMessageBody,
  consoleMessageSentAnswer,
  consoleThreadAnswer,
  THREAD_LIMIT,
  threadListAnswer,
  threadReadAnswer,
} from '../../../schemas/messages';
import type { DriverPushes } from '../../../services/driver-pushes';
import type { ParkApp } from '../../park-app';
import { existingDriver } from './existing-driver';

/** The dispatcher's side of the threads. */
export function consoleMessageRoutes(app: ParkApp, pushes: DriverPushes): void {
  const { repos } = app;
  const now = app.settings.now;

  // {success: true, threads: [{driver_id, phone, name, unread, last_message_at}, ...most recent first]}
  app.get('/threads', { schema: { response: answers(threadListAnswer) } }, async () =>
    ok({
      threads: repos.messages.overview().map(presentThreadSummary),
    }),
  );

  // {success: true, messages: [{id, author, title, body, type, created_at, read_by_driver_at, read_by_dispatcher_at}, ...newest first]}
  app.get(
    '/drivers/:id/messages',
    { schema: { params: idParams, response: answers(consoleThreadAnswer) } },
    async (request) => {
      const rows = repos.messages.thread(existingDriver(repos, request.params), THREAD_LIMIT);
      return ok({ messages: rows.map(presentConsoleMessage) });
    },
  );

  // {body, title?, type?} → {success: true, message}
  app.post(
    '/drivers/:id/messages',
    { schema: { params: idParams, body: consoleMessageBody, response: answers(consoleMessageSentAnswer) } },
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
      pushes.wake(driverId, 'messages');
      return ok({ message: presentConsoleMessage(row) });
    },
  );

  // The dispatcher opened the thread: the driver's messages are read. {success: true, marked: n}
  app.post(
    '/drivers/:id/messages/read',
    { schema: { params: idParams, response: answers(threadReadAnswer) } },
    async (request) => {
      const marked = repos.messages.markThreadReadByDispatcher(existingDriver(repos, request.params), now());
      return ok({ marked });
    },
  );
}
