/*
 * Checks which link texts the URL rules accept and how relative ones are completed. The tables run
 * each case as its own test against pure functions, so the cases share no state and their order
 * does not matter. Phone links separate the two filters: they are openable, yet are no web links.
 */
import { describe, expect, it } from 'vitest';
import { contractUrl, isWebLink, originOf, parseOpenableUrl } from './url-rules';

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

describe('the links from the backend', () => {
  it.each([
    ['https://mirvola.by/docs/contract.pdf', true],
    ['http://10.0.2.2:8080/downloads/app.apk', true],
    ['javascript:alert(1)', false],
    ['tel:+375291234567', false],
    ['file:///sdcard/app.apk', false],
    ['app-1.2.0.apk', false],
    ['', false],
  ])('%j is a web link: %s', (text, web) => {
    expect(isWebLink(text)).toBe(web);
  });

  it.each([
    ['/docs/contract.pdf', 'https://mirvola.by/docs/contract.pdf'],
    ['https://cdn.mirvola.by/c.pdf', 'https://cdn.mirvola.by/c.pdf'],
    ['docs/contract.pdf', 'docs/contract.pdf'],
  ])('contract link %j opens as %j', (link, full) => {
    // Only a leading "/" gets the site put before it; "docs/contract.pdf" comes back unchanged.
    expect(contractUrl(link, 'https://mirvola.by')).toBe(full);
  });

  it('a relative answer address has the origin of the request it answers', () => {
    expect(originOf('/api/v1/driver/location', 'https://park.mirvola.by/api/v1/x')).toBe('https://park.mirvola.by');
    // An absolute address ignores the base.
    expect(originOf('https://evil.example/x', 'https://park.mirvola.by/')).toBe('https://evil.example');
  });
});
