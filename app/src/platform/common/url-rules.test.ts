import { describe, expect, it } from 'vitest';
import { parseOpenableUrl } from './url-rules';

describe('parseOpenableUrl', () => {
  it.each([
    ['https://mirvola.by/docs/contract.pdf', true],
    ['http://10.0.2.2:8080/downloads/app.apk', true],
    [' https://mirvola.by ', true],
    ['tel:+375291234567', true],
    ['mailto:dev@mirvola.by', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['/docs/contract.pdf', false],
    ['', false],
    ['https://', false],
  ])('%j is openable: %s', (url, openable) => {
    expect(parseOpenableUrl(url) !== null).toBe(openable);
  });
});
