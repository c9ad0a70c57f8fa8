import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes in base64url: 43 characters without padding. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every driver request hashes its token: the one-shot digest (Node 20.12 and later) skips the Hash object.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function hashToken(token: string): string {
  return oneShot !== undefined
    ? oneShot('sha256', token, 'hex')
    : createHash('sha256').update(token, 'utf8').digest('hex');
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Whether a presented value can be one of our tokens at all; anything else is refused without a lookup. */
export function looksLikeToken(value: string): boolean {
  return TOKEN_PATTERN.test(value);
}
