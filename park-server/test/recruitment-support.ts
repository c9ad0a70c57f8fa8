// Fixtures of the recruitment tests: image bytes, multipart forms and a candidate who goes through the steps.
import { readdirSync } from 'node:fs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { madeUpIdentity } from '../src/services/recruitment/recognition';
import { bearer, CONSOLE_PASSWORD } from './helper';

export const VALID_IBAN = 'BY13NBRB3600900000002Z00AB00';

export function jpeg(size = 2048): Buffer {
  const bytes = Buffer.alloc(size, 0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A file of the size of a small photo whose first bytes are `head`: for the image check, which reads only those. */
export function startingWith(head: number[] | string): Buffer {
  const bytes = Buffer.alloc(2048, 0x5a);
  if (typeof head === 'string') bytes.write(head, 'latin1');
  else bytes.set(head, 0);
  return bytes;
}

export function pngPhoto(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

export function heic(): Buffer {
  const bytes = Buffer.alloc(512, 0);
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypheic', 4, 'latin1');
  return bytes;
}

/** An RGBA signature of the given size with a horizontal stroke across the middle unless `blank`. */
export function signaturePng(options: { width?: number; height?: number; blank?: boolean; colorType?: 2 | 6 } = {}) {
  const { width = 600, height = 360, blank = false, colorType = 6 } = options;
  const png = new PNG({ width, height, colorType, inputHasAlpha: true });
  png.data.fill(0);
  if (!blank) {
    const y = Math.floor(height / 2);
    for (let x = 20; x < width - 20; x++) {
      for (let dy = -3; dy <= 3; dy++) {
        const at = ((y + dy) * width + x) * 4;
        png.data.set([255, 214, 10, 255], at);
      }
    }
  }
  return PNG.sync.write(png, { colorType });
}

export function dataUri(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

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
