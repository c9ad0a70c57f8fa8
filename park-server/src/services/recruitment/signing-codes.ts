import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../../http-error';
import type { RecruitmentRepository } from '../../repositories/recruitment';
import type { SmsSender } from './sms-sender';

export interface SigningCodeRules {
  /** How long a code can be used after it was sent. */
  ttlMs: number;
  /** Wrong tries of one code before it is void. */
  maxAttempts: number;
  /** The shortest time between two codes sent to one candidate. */
  resendAfterMs: number;
  /** Codes per candidate per hour. */
  sendsPerHour: number;
}

export const SIGNING_CODE_RULES: SigningCodeRules = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendAfterMs: 30_000,
  sendsPerHour: 5,
};

const HOUR = 3_600_000;
export const CODE_LENGTH = 6;

/** The code as typed with every space removed, or null when what is left is not six digits. */
export function normaliseCode(typed: string): string | null {
  const code = typed.replace(/\s+/g, '');
  return /^\d{6}$/.test(code) ? code : null;
}

/**
 * The SMS codes that confirm a signing. A code is random, kept only as an HMAC under a key kept apart from the
 * database (a copy of the database alone reveals nothing), expires, and dies after a few wrong tries.
 */
export class SigningCodes {
  constructor(
    private readonly repo: RecruitmentRepository,
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    /** The HMAC key: the data folder's, so codes sent before a restart still work after it. */
    private readonly key: Buffer,
    private readonly rules: SigningCodeRules = SIGNING_CODE_RULES,
  ) {}

  private hash(accountId: number, code: string): string {
    return createHmac('sha256', this.key).update(`${accountId}:${code}`).digest('hex');
  }

  /** Makes a new code (the old one is void) and sends it; 429 when the candidate asks too often. */
  async send(accountId: number, phone: string): Promise<void> {
    const now = this.now();
    const previous = this.repo.code(accountId);
    let sends = 0;
    let windowStart = now;
    if (previous !== undefined) {
      const wait = previous.sent_at + this.rules.resendAfterMs - now;
      if (wait > 0) throw new HttpError(429, `Новый код можно запросить через ${Math.ceil(wait / 1000)}\u00a0с`);
      if (now - previous.sends_window_start < HOUR) {
        sends = previous.sends;
        windowStart = previous.sends_window_start;
      }
      if (sends >= this.rules.sendsPerHour) {
        const minutes = Math.ceil((windowStart + HOUR - now) / 60_000);
        throw new HttpError(429, `Слишком много запросов кода. Попробуйте через ${minutes}\u00a0мин.`);
      }
    }
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    this.repo.saveCode(accountId, {
      codeHash: this.hash(accountId, code),
      expiresAt: now + this.rules.ttlMs,
      sentAt: now,
      sends: sends + 1,
      windowStart,
    });
    try {
      await this.sender.send(phone, `MirVola: ${code} — код для подписания договоров. Никому его не сообщайте.`);
    } catch (error) {
      this.repo.spendCode(accountId);
      this.log.error({ err: error }, 'the signing code could not be sent');
      throw new HttpError(502, 'Не удалось отправить СМС. Попробуйте позже.');
    }
  }

  /**
   * Checks a typed code against the outstanding one; throws the candidate's message when it does not match. A
   * matching code stays valid until `spend`, so the caller can still refuse the signing for another reason.
   */
  verify(accountId: number, typed: string): void {
    const code = normaliseCode(typed);
    if (code === null) throw new HttpError(422, 'Введите 6 цифр кода из СМС');
    const row = this.repo.code(accountId);
    if (row === undefined || row.code_hash === null) {
      throw new HttpError(422, 'Сначала запросите код подтверждения по СМС');
    }
    if (this.now() > row.expires_at) {
      this.repo.spendCode(accountId);
      throw new HttpError(422, 'Срок действия кода истёк. Запросите новый код.');
    }
    if (row.attempts >= this.rules.maxAttempts) {
      this.repo.spendCode(accountId);
      throw new HttpError(429, 'Слишком много неверных попыток. Запросите новый код.');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(accountId, code), 'hex');
    if (expected.length === given.length && timingSafeEqual(expected, given)) return;
    this.repo.countAttempt(accountId);
    const left = this.rules.maxAttempts - row.attempts - 1;
    if (left <= 0) {
      this.repo.spendCode(accountId);
      throw new HttpError(422, 'Неверный код подтверждения. Попытки закончились, запросите новый код.');
    }
    throw new HttpError(422, `Неверный код подтверждения. Осталось попыток: ${left}`);
  }

  spend(accountId: number): void {
    this.repo.spendCode(accountId);
  }
}
