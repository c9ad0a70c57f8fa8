import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { HttpError, MESSAGES } from '../http-error';
import type { ParkServerOptions } from '../options';
import { hashPassword, verifyPassword } from '../security/passwords';
import { hashToken, looksLikeToken, newToken } from '../security/tokens';
import { assertNotLimited, StoredAttemptCounter } from './rate-limit';

export const CONSOLE_COOKIE = 'park_console';
const PASSWORD_FILE = 'console-password.scrypt';

export interface ConsolePassword {
  hash: string;
  /** The password in clear when it was given or just generated (to print once); null when read as a hash. */
  known: string | null;
  origin: 'given' | 'stored' | 'generated';
}

/**
 * The console password is a setting. Without one the data folder's stored hash is used; on the first start a
 * password is generated, only its hash is written, and the clear text is handed back once to be printed.
 */
export async function prepareConsolePassword(options: ParkServerOptions): Promise<ConsolePassword> {
  if (options.consolePassword !== undefined && options.consolePassword !== '') {
    return { hash: await hashPassword(options.consolePassword), known: options.consolePassword, origin: 'given' };
  }
  const file = options.dataDir === null ? null : join(options.dataDir, PASSWORD_FILE);
  if (file !== null && existsSync(file)) {
    return { hash: readFileSync(file, 'utf8').trim(), known: null, origin: 'stored' };
  }
  const generated = randomBytes(18).toString('base64url');
  const hash = await hashPassword(generated);
  if (file !== null && options.dataDir !== null) {
    mkdirSync(options.dataDir, { recursive: true });
    writeFileSync(file, `${hash}\n`, { mode: 0o600 });
  }
  return { hash, known: generated, origin: 'generated' };
}

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${CONSOLE_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export interface ConsoleAuth {
  password: ConsolePassword;
  /** Checks the password, opens a session and sets its cookie; 401 or 429 otherwise. */
  login(request: FastifyRequest, reply: FastifyReply, password: string): Promise<void>;
  logout(request: FastifyRequest, reply: FastifyReply): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleAuth: ConsoleAuth;
    /** onRequest hook of every console API route except login: a valid session cookie or 401. */
    authenticateConsole(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

async function registerConsoleAuth(app: FastifyInstance, options: ParkServerOptions): Promise<void> {
  const password = await prepareConsolePassword(options);
  const failuresByAddress = new StoredAttemptCounter(
    app.repos.attemptWindows,
    'console-login:address',
    options.consoleLoginLimit,
    options.now,
  );
  const sessions = app.repos.consoleSessions;

  function presentedSession(request: FastifyRequest): string | undefined {
    const token = readCookie(request.headers.cookie, CONSOLE_COOKIE);
    return token !== undefined && looksLikeToken(token) ? token : undefined;
  }

  const auth: ConsoleAuth = {
    password,
    async login(request, reply, given) {
      assertNotLimited([[failuresByAddress, request.ip]], 'Слишком много попыток входа.');
      // Counted before the check, so that tries sent all at once cannot all pass the limit.
      failuresByAddress.record(request.ip);
      if (!(await verifyPassword(given, password.hash))) throw new HttpError(401, 'Неверный пароль консоли');
      failuresByAddress.forgive(request.ip);
      const now = options.now();
      const token = newToken();
      sessions.removeExpired(now);
      sessions.add(hashToken(token), now, now + options.consoleSessionTtlMs);
      reply.header('set-cookie', sessionCookie(request, token, Math.floor(options.consoleSessionTtlMs / 1000)));
    },
    logout(request, reply) {
      const token = presentedSession(request);
      if (token !== undefined) sessions.remove(hashToken(token));
      reply.header('set-cookie', sessionCookie(request, '', 0));
    },
  };

  app.decorate('consoleAuth', auth);
  app.decorate('authenticateConsole', async (request: FastifyRequest) => {
    const token = presentedSession(request);
    if (token === undefined || !sessions.isValid(hashToken(token), options.now())) {
      throw new HttpError(401, MESSAGES.consoleSignInRequired);
    }
  });
}

/** The password is the one setting kept out of `settings`, so the plugin is made with it. */
export function consoleAuth(consolePassword: string | undefined) {
  return fastifyPlugin(async (app) => registerConsoleAuth(app, { ...app.settings, consolePassword }), {
    name: 'console-auth',
    dependencies: ['repositories'],
    decorators: { fastify: ['settings'] },
  });
}
