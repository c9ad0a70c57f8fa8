/*
 * Checks the policy string that the build puts into the page: which origins `connect-src` names
 * for a given backend address, and that inline code, eval and plugins stay shut out.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';

const connectSrc = (policy: string) => policy.split('; ').find((part) => part.startsWith('connect-src '));

describe('contentSecurityPolicy', () => {
  it.each([
    ['', "connect-src 'self'"],
    ['https://park.example.by', "connect-src 'self' https://park.example.by"],
    ['https://park.example.by:8443/api/', "connect-src 'self' https://park.example.by:8443"],
  ])('lets the page call its own origin and the backend %j', (backend, expected) => {
    // In the third case only the origin is left: the path /api/ goes, the port 8443 stays.
    expect(connectSrc(contentSecurityPolicy(backend))).toBe(expected);
  });

  it('allows no inline code and no plugins', () => {
    const policy = contentSecurityPolicy('');
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("style-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
  });
});
