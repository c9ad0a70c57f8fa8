// Build-time settings. Each comes from a VITE_* variable at build time; the defaults suit the local park server.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env;

/**
 * Origin of the backend, without a path. Empty means "the origin the app was loaded from", which is how the
 * park server serves the web build in development, demos and tests. Release builds must name an https origin.
 */
export const backendOrigin = setting(env.VITE_BACKEND_ORIGIN, '');

export const apiBaseUrl = `${backendOrigin}/api/v1`;

/** The fleet's public web site; contract links that begin with "/" are resolved against it. */
export const siteUrl = setting(env.VITE_SITE_URL, 'https://mirvola.by');

/** The two public STUN servers of the peer connection (port 19302). */
export const stunServers: readonly [string, string] = [
  setting(env.VITE_STUN_SERVER_1, 'stun:stun.l.google.com:19302'),
  setting(env.VITE_STUN_SERVER_2, 'stun:stun1.l.google.com:19302'),
];

export const developerCredit = {
  company: setting(env.VITE_DEVELOPER_COMPANY, 'MirVola Tech, ООО'),
  email: setting(env.VITE_DEVELOPER_EMAIL, 'dev@mirvola.by'),
};
