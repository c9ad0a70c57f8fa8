import { describe, expect, it } from 'vitest';
import { driverRecordOf, readVersionInfo, VersionRecordError, type VersionRecord } from './api-types';
import type { JsonObject } from '../lib/json';

// A version record as the wire may bring it: fields of other JSON types than declared.
const wire = (value: JsonObject) => value as VersionRecord;

describe('readVersionInfo', () => {
  it('takes 0 and empty texts for missing or null fields', () => {
    expect(readVersionInfo({ success: true, version_name: null })).toEqual({
      buildNumber: 0,
      versionName: '',
      downloadUrl: '',
      releaseNotes: '',
    });
  });

  it('reads a full record', () => {
    const record = {
      success: true,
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

  it.each([
    ['a build number as text', { build_number: '42' }],
    ['a fractional build number', { build_number: 41.5 }],
    ['a version name as number', { version_name: 14 }],
    ['release notes as a list', { release_notes: ['a'] }],
  ])('rejects %s', (label, record) => {
    expect(() => readVersionInfo(wire(record))).toThrow(VersionRecordError);
  });
});

describe('driverRecordOf', () => {
  it.each([
    [{ success: true, driver: { status: 'approved' } }, { status: 'approved' }],
    [{ success: true }, null],
    [{ success: true, driver: null }, null],
    [{ success: true, driver: [{ status: 'approved' }] }, null],
  ])('%j gives %j', (profile, expected) => {
    expect(driverRecordOf(profile)).toEqual(expected);
  });
});
