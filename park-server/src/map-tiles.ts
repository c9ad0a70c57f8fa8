// The tile server of the console's map (PARK_MAP_TILES): an OpenStreetMap-style URL template such as
// https://tile.openstreetmap.org/{z}/{x}/{y}.png, where {s} may stand for the first label of the host.

/** What the template's placeholders are set to when it is read as a URL. */
const SAMPLE: Record<string, string> = { s: 'a', z: '0', x: '0', y: '0', r: '' };

/**
 * The Content-Security-Policy source that lets the console's page load the template's tiles ("https://host",
 * "https://*.host" for a {s} label), or null when the template is not a tile URL: not http(s), without {z}, {x}
 * and {y}, with credentials, or with a placeholder in its host other than a leading {s}.
 */
export function tileSource(template: string): string | null {
  if (!['{z}', '{x}', '{y}'].every((placeholder) => template.includes(placeholder))) return null;
  const match = /^(https?):\/\/([^/?#]+)/.exec(template);
  if (match === null) return null;
  const [, scheme, authority = ''] = match;
  const subdomains = authority.startsWith('{s}.');
  const host = subdomains ? authority.slice(4) : authority;
  // Braces are not allowed in a host: any other placeholder there leaves the template unread.
  if (/[{}@]/.test(host)) return null;
  let url: URL;
  try {
    url = new URL(template.replace(/\{([a-z]+)\}/g, (whole, name: string) => SAMPLE[name] ?? name));
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  const shownHost = subdomains ? url.host.split('.').slice(1).join('.') : url.host;
  return `${scheme}://${subdomains ? '*.' : ''}${shownHost}`;
}
