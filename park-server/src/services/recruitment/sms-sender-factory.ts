import type { FastifyBaseLogger } from 'fastify';
import { DevelopmentSmsSender } from './development-sms-sender';
import type { SmsOutbox, SmsSender, SmsSenderKind } from './sms-sender';

/** The sender of a kind, with the outbox it keeps (null for a real gateway, whose texts nobody else may read). */
export function createSmsSender(
  kind: SmsSenderKind,
  log: FastifyBaseLogger,
  now: () => number,
): { sender: SmsSender; outbox: SmsOutbox | null } {
  switch (kind) {
    case 'development': {
      const development = new DevelopmentSmsSender(log, now);
      return { sender: development, outbox: development };
    }
  }
}
