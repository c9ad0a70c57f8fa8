/*
 * Checks two readers of backend answers that treat wrong types differently: `readVersionInfo`
 * throws for the whole record, while `readDriver` gives null for a value that is no record.
 */
import { describe, expect, it } from 'vitest';
import { readVersionInfo, VersionRecordError } from './api-types';
import { readDriver } from './decode';
import type { JsonObject } from '../lib/json';

describe('readVersionInfo', () => {
  // One field is null and the other three are missing, so both ways to a default are taken.
  it('takes 0 and empty texts for missing or null fields', () => {
    expect(readVersionInfo({ version_name: null })).toEqual({
      buildNumber: 0,
      versionName: '',
      downloadUrl: '',
      releaseNotes: '',
    });
  });

  it('reads a full record', () => {
    const record = {
      build_number: 42,
      version_name: '1.4.0',
      download_url: 'https://mirvola.by/app.apk',
      release_notes: 'Звонки диспетчеру',
    };
    expect(readVersionInfo(record)).toEqual({
      buildNumber: 42,
      versionName: '1.4.0',
      downloadUrl: 'https://mirvola.by/app.apk',
      releaseNotes: 'Звонки диспетчеру',
    });
  });

  // Nothing is converted: "42" is refused although it reads as a number, and 41.5 is not rounded.
  it.each([
    ['a build number as text', { build_number: '42' }],
    ['a fractional build number', { build_number: 41.5 }],
    ['a version name as number', { version_name: 14 }],
    ['release notes as a list', { release_notes: ['a'] }],
  ])('rejects %s', (label, record) => {
    expect(() => readVersionInfo(record)).toThrow(VersionRecordError);
  });
});

describe('the driver record of a profile answer', () => {
  // The cases hand `readDriver` an object, undefined, null and a list; the list gives null
  // although `typeof` calls it an object.
  it.each<[JsonObject, JsonObject | null]>([
    [{ success: true, driver: { status: 'approved' } }, { status: 'approved' }],
    [{ success: true }, null],
    [{ success: true, driver: null }, null],
    [{ success: true, driver: [{ status: 'approved' }] }, null],
  ])('%j gives %j', (profile, expected) => {
    expect(readDriver(profile['driver'])).toEqual(expected);
  });
});
