// Fixtures of the recruitment tests: multipart forms and a candidate who goes through the steps (the image bytes
// are in image-fixtures.ts, shared with the app's tests against a running park server).
import { readdirSync } from 'node:fs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { madeUpIdentity } from '../src/services/recruitment/recognition';
import { bearer, CONSOLE_PASSWORD } from './helper';
import { dataUri, heic, jpeg, pngPhoto, signaturePng } from './image-fixtures';

export { dataUri, heic, jpeg, pngPhoto, signaturePng, startingWith } from './image-fixtures';

export const VALID_IBAN = 'BY13NBRB3600900000002Z00AB00';

export type Part = [name: string, bytes: Buffer, fileName?: string];

export function form(...parts: Part[]): FormData {
  const data = new FormData();
  for (const [name, bytes, fileName] of parts) {
    data.append(name, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName ?? `${name}.jpg`);
  }
  return data;
}

export const REQUIRED_PARTS: Part[] = [
  ['passport_photos[0]', jpeg(), 'passport_0.jpg'],
  ['license_photos[0]', pngPhoto(), 'license_0.jpg'],
  ['selfie_photo', heic(), 'selfie.jpg'],
];

/** Files in the store's folder (temporary for an in-memory server). */
export function storedFiles(dir: string): string[] {
  return readdirSync(dir).sort();
}

/** The thirteen texts the review form sends, from what the recognition gave. */
export function confirmationFor(phone: string, now: number, overrides: Record<string, string> = {}) {
  const identity = madeUpIdentity(phone, new Date(now));
  return { ...identity, iban: VALID_IBAN, ...overrides };
}

/** A freshly registered candidate and the requests it makes. */
export async function newCandidate(app: FastifyInstance, phone: string) {
  const registered = await app.inject({
    method: 'POST',
    url: '/api/v1/recruitment/register',
    payload: { phone, password: 'candidate-77' },
  });
  expect(registered.statusCode, registered.body).toBe(200);
  const token = registered.json<{ token: string }>().token;
  const id = app.repos.accounts.findByPhone(phone)?.id ?? 0;
  const as = (request: InjectOptions) => app.inject({ ...request, headers: { ...bearer(token), ...request.headers } });
  return {
    id,
    phone,
    token,
    upload: (...parts: Part[]) => as({ method: 'POST', url: '/api/v1/recruitment/documents', payload: form(...parts) }),
    confirm: (payload: Record<string, unknown>) => as({ method: 'POST', url: '/api/v1/recruitment/confirm', payload }),
    sendOtp: () => as({ method: 'POST', url: '/api/v1/recruitment/send-otp' }),
    sign: (code: string, signature = dataUri(signaturePng())) =>
      as({ method: 'POST', url: '/api/v1/recruitment/sign', payload: { sms_otp: code, signature } }),
    profile: async () =>
      (await as({ url: '/api/v1/driver/profile' })).json<{ driver: Record<string, unknown> }>().driver,
  };
}

export async function consoleCookie(app: FastifyInstance): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { password: CONSOLE_PASSWORD },
  });
  return String(response.headers['set-cookie']).split(';')[0] ?? '';
}

/** The code of the last development SMS to the candidate, read the way the console shows it. */
export async function lastCode(app: FastifyInstance, cookie: string, candidateId: number): Promise<string> {
  const response = await app.inject({ url: '/console/api/applications', headers: { cookie } });
  const list = response.json<{ applications: { id: number; dev_sms: { text: string } | null }[] }>().applications;
  const text = list.find((item) => item.id === candidateId)?.dev_sms?.text ?? '';
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (code === undefined) throw new Error(`no development SMS for candidate ${candidateId}: ${text}`);
  return code;
}
