/**
 * The address as the banner and the log show it: the loopback address by name, because the fingerprint login of
 * the web build is WebAuthn, which refuses IP-address origins, so only the named form works in every part of the app.
 */
export function shownUrl(url: string): string {
  return url.replace(/^http:\/\/127\.0\.0\.1:/, 'http://localhost:');
}
