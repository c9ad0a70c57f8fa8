import type { PermissionStatus } from '../permissions';

/**
 * The Permissions API's answer in our terms: "prompt" may still be asked ("denied"), the browser's "denied" will not
 * prompt again ("permanentlyDenied"). Null where the API or that permission's name is not supported.
 */
export async function queryPermission(name: PermissionName): Promise<PermissionStatus | null> {
  if (typeof navigator === 'undefined' || navigator.permissions === undefined) return null;
  try {
    const status = await navigator.permissions.query({ name });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'permanentlyDenied';
    return 'denied';
  } catch {
    return null;
  }
}
