/*
 * Feeds literal native answers to toResponse and compares status and body text, with no plugin or
 * network involved. The rows vary content type and data, since these decide whether a string
 * passes through or is written back as JSON.
 */
import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { toResponse } from './native-fetch';

describe('toResponse', () => {
  // A string under application/json counts as already decoded, so bad comes back in quotes, while
  // the text/html string stays untouched.
  it.each<[string, HttpResponse, number, string]>([
    [
      'JSON decoded natively',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { a: [1] }, url: '' },
      200,
      '{"a":[1]}',
    ],
    [
      'a JSON string',
      { status: 422, headers: { 'content-type': 'application/json' }, data: 'bad', url: '' },
      422,
      '"bad"',
    ],
    [
      'an empty JSON body',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: '', url: '' },
      200,
      '',
    ],
    [
      'plain text',
      { status: 502, headers: { 'Content-Type': 'text/html' }, data: '<h1>Bad gateway</h1>', url: '' },
      502,
      '<h1>Bad gateway</h1>',
    ],
    [
      'JSON of a type the native stack leaves as text',
      { status: 422, headers: { 'Content-Type': 'application/problem+json' }, data: '{"message":"Нет"}', url: '' },
      422,
      '{"message":"Нет"}',
    ],
    [
      'JSON of another declared type',
      { status: 200, headers: { 'Content-Type': 'text/json' }, data: '{"success":true}', url: '' },
      200,
      '{"success":true}',
    ],
    ['no content', { status: 204, headers: {}, data: '', url: '' }, 204, ''],
  ])('%s', async (label, answer, status, text) => {
    const response = toResponse(answer);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  // Headers.append throws on "HTTP/1.1 200 OK", because a header name may hold neither a slash nor
  // a space. That entry is skipped, and X-Id after it must still arrive.
  it('passes the headers on, leaving out one whose name is not a header name', () => {
    const response = toResponse({ status: 200, headers: { 'HTTP/1.1 200 OK': '', 'X-Id': '7' }, data: '', url: '' });
    expect(response.headers.get('X-Id')).toBe('7');
  });
});
