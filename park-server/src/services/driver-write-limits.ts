import { HttpError } from '../http-error';
import type { AttemptLimit } from '../options';
import { AttemptCounter } from '../plugins/rate-limit';

export type DriverWriteLimits = ReturnType<typeof createDriverWriteLimits>;

export const TOO_MANY_MESSAGES = 'Слишком много сообщений подряд. Подождите немного и отправьте снова.';
export const TOO_MANY_SIGNALS = 'Слишком много сигналов звонка. Подождите секунду.';

/**
 * How fast one driver may write what others read: the dispatcher's thread and the call signals every console
 * polls. Kept in memory: a restart forgets a flood, which only ever needs to be slowed down.
 */
export function createDriverWriteLimits(limits: { messages: AttemptLimit; signals: AttemptLimit }, now: () => number) {
  const messages = new AttemptCounter(limits.messages, now);
  const signals = new AttemptCounter(limits.signals, now);

  function take(counter: AttemptCounter, driverId: number, message: string): void {
    const key = String(driverId);
    const waitMs = counter.retryAfterMs(key);
    if (waitMs > 0) throw new HttpError(429, message, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
    counter.record(key);
  }

  return {
    /** Counts one message of the driver; 429 when over the limit. */
    message(driverId: number): void {
      take(messages, driverId, TOO_MANY_MESSAGES);
    },
    /** Counts one call signal of the driver; 429 when over the limit. */
    signal(driverId: number): void {
      take(signals, driverId, TOO_MANY_SIGNALS);
    },
  };
}
