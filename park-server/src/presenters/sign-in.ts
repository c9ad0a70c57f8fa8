import type { DriverRow } from '../repositories/drivers';
import type { SignedIn } from '../schemas/account';
import { fullName } from './driver-record';

/** `{success: true, token, user: {id, phone, name, status}}`: the new session's token and whose it is. */
export function presentSignedIn(token: string, driver: DriverRow): SignedIn {
  return {
    success: true,
    token,
    user: { id: driver.account_id, phone: driver.phone, name: fullName(driver), status: driver.status },
  };
}
