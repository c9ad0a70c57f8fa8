import type { FastifyBaseLogger } from 'fastify';
import type { DeliveredSms, SmsOutbox, SmsSender } from './sms-sender';

/**
 * The development stand-in for an SMS gateway: nothing leaves the machine. Each message is written to the server
 * log as an explicit development delivery, and the last one per phone is kept in memory (never in the database)
 * for the console's applications section, where the dispatcher or a test reads the code.
 */
export class DevelopmentSmsSender implements SmsSender, SmsOutbox {
  private readonly last = new Map<string, DeliveredSms>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    this.last.set(phone, { phone, text, sentAt: this.now() });
    this.log.info({ sms: 'development' }, `Development SMS delivery (not sent to any phone) to +${phone}: ${text}`);
  }

  lastTo(phone: string): DeliveredSms | null {
    return this.last.get(phone) ?? null;
  }
}
