import type { FastifyRequest } from 'fastify';
import { looksLikeToken } from '../../../security/tokens';

/** The header of the random key the app keeps for good on the device and sends when it signs in. */
export const DEVICE_KEY_HEADER = 'x-device-key';

/** The device key a sign-in carries; a value that cannot be one counts as none. */
export function deviceKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[DEVICE_KEY_HEADER];
  return typeof value === 'string' && looksLikeToken(value) ? value : null;
}
