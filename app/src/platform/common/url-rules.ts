const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** Links the app hands to an outside application: web pages, phone numbers and mail addresses, nothing else. */
export function parseOpenableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') return null;
  return parsed;
}

/**
 * A web page's address (http or https): the only kind of link from the backend (a contract, an update download) that
 * leaves the app, so that none of them can run a script, dial or open a file on the phone.
 */
export function isWebUrl({ protocol }: URL): boolean {
  return protocol === 'https:' || protocol === 'http:';
}

/** `isWebUrl` of a text; false for a text that is no URL at all. */
export function isWebLink(text: string): boolean {
  try {
    return isWebUrl(new URL(text));
  } catch {
    return false;
  }
}

/** A contract link as the backend sends it: absolute, or a path beginning with "/" on the fleet's site `site`. */
export function contractUrl(link: string, site: string): string {
  return link.startsWith('/') ? `${site}${link}` : link;
}

/** `url` resolved against `base` (a page's address), as fetch would resolve it. */
export function resolvedUrl(url: string, base: string): string {
  return new URL(url, base).href;
}

/** The origin of `url`, resolved against `base` when it is relative: what the backend-origin checks compare. */
export function originOf(url: string, base?: string): string {
  return new URL(url, base).origin;
}
