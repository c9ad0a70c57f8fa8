/*
 * Reads the demo applications through the console API and checks the files behind them. One app
 * and one console cookie are set up first and shared by the tests, which change nothing. detailOf
 * turns a phone into an application, and the URLs in that answer go on to image, so the links are
 * tested along with the bytes. The draft candidate is checked in the recruitment repository
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectPng } from '../src/services/recruitment/png-inspection';
import { buildTestApp, consoleSession, DEMO_PHONES, type TestApp } from './helper';

let t: TestApp;
let cookie = '';
beforeAll(async () => {
  t = await buildTestApp();
  cookie = await consoleSession(t.app);
});
afterAll(async () => {
  await t.app.close();
});

interface Detail {
  documents: { slot: string; media_type: string; url: string }[];
  signature: { url: string; width: number; height: number } | null;
}

async function detailOf(phone: string): Promise<Detail> {
  const id = t.app.repos.accounts.findByPhone(phone)?.id ?? 0;
  const response = await t.app.inject({ url: `/console/api/applications/${id}`, headers: { cookie } });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ application: Detail }>().application;
}

async function image(url: string): Promise<Buffer> {
  const response = await t.app.inject({ url, headers: { cookie } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('image/png');
  return response.rawPayload;
}

describe('the demo applications', () => {
  it.each([
    ['pending', DEMO_PHONES.pending, true],
    ['rejected', DEMO_PHONES.rejected, false],
  ])('the %s candidate has a photo in every slot, each a real picture; a signature: %s', async (_status, phone, signed) => {
    const detail = await detailOf(phone);
    // Sorted on both sides, so the order the API lists slots in does not matter, while a missing
    // or doubled slot still fails.
    expect(detail.documents.map((doc) => doc.slot).sort()).toEqual(['license_back', 'license_front', 'passport_1', 'passport_2', 'selfie']);
    for (const doc of detail.documents) {
      const bytes = await image(doc.url);
      // Byte 0 of a PNG is 0x89, which is not a letter, so the readable part of the signature is
      // bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(bytes.length).toBeGreaterThan(1000);
    }
    if (!signed) {
      // An unsigned application must send null; a field left out would be undefined and fail here.
      expect(detail.signature).toBeNull();
      return;
    }
    expect(detail.signature).toMatchObject({ width: 680, height: 360 });
    // The same check a signing from the app passes: a transparent PNG with ink on it.
    expect(inspectPng(await image(detail.signature!.url), 1_000_000)).toEqual({ width: 680, height: 360, hasInk: true });
  });

  it('gives no files to the draft candidate, who has uploaded nothing', async () => {
    const id = t.app.repos.accounts.findByPhone(DEMO_PHONES.draft)?.id ?? 0;
    expect(t.app.repos.recruitment.documents(id)).toEqual([]);
    expect(t.app.repos.recruitment.signature(id)).toBeUndefined();
  });
});
