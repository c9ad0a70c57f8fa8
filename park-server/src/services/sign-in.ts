import { randomBytes } from 'node:crypto';
import { HttpError } from '../http-error';
import type { AttemptLimit, ParkServerOptions } from '../options';
import { assertNotLimited, StoredAttemptCounter } from '../plugins/rate-limit';
import { presentSignedIn } from '../presenters/sign-in';
import type { Repositories } from '../repositories';
import { hashPassword, verifyPassword } from '../security/passwords';
import type { SignedIn } from '../schemas/account';
import { hashToken, newToken } from '../security/tokens';

export const WRONG_CREDENTIALS = 'Неверный номер телефона или пароль';
export const PHONE_TAKEN = 'Этот номер уже зарегистрирован';
export const PHONE_NOT_BELARUSIAN = 'Укажите белорусский номер: +375 и ещё 9 цифр';

// New candidates are Belarusian numbers only; sign-in accepts whatever an existing account holds.
const REGISTERED_PHONE = /^375\d{9}$/;

// Each sign-in makes a token; a driver who signs in on many devices keeps the newest ones.
const TOKENS_KEPT_PER_ACCOUNT = 20;

export type SignIn = ReturnType<typeof createSignIn>;

export function createSignIn(repos: Repositories, options: ParkServerOptions, minNewPasswordLength: number) {
  const counter = (scope: string, limit: AttemptLimit) =>
    new StoredAttemptCounter(repos.attemptWindows, scope, limit, options.now);
  const failuresByPhone = counter('sign-in:phone', options.signInLimit);
  const failuresByAddress = counter('sign-in:address', options.signInAddressLimit);
  const registrationsByAddress = counter('register:address', options.registerLimit);
  // An unknown phone is checked against this hash, so it takes as long as a wrong password.
  let decoyHash: Promise<string> | null = null;
  const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')));

  function signedIn(accountId: number, deviceName: string | null): SignedIn {
    const token = newToken();
    const now = options.now();
    repos.transaction(() => {
      repos.authTokens.removeEnded(now, options.driverSessionTtlMs);
      repos.authTokens.insert(hashToken(token), accountId, deviceName, now);
      repos.authTokens.keepNewest(accountId, TOKENS_KEPT_PER_ACCOUNT);
    });
    const driver = repos.drivers.profile(accountId);
    if (driver === undefined) throw new Error(`account ${accountId} has no driver record`);
    return presentSignedIn(token, driver);
  }

  return {
    async login(phone: string, password: string, deviceName: string | null, address: string): Promise<SignedIn> {
      assertNotLimited(
        [
          [failuresByPhone, phone],
          [failuresByAddress, address],
        ],
        'Слишком много попыток входа.',
      );
      // Counted as a failure before the password is checked: tries sent all at once would otherwise all pass the
      // limit while the first of them is still being hashed.
      failuresByPhone.record(phone);
      failuresByAddress.record(address);
      const account = repos.accounts.findByPhone(phone);
      const matches = await verifyPassword(password, account?.password_hash ?? (await decoy()));
      if (account === undefined || !matches) throw new HttpError(401, WRONG_CREDENTIALS);
      failuresByPhone.reset(phone);
      failuresByAddress.forgive(address);
      return signedIn(account.id, deviceName);
    },

    async register(phone: string, password: string, address: string): Promise<SignedIn> {
      assertNotLimited([[registrationsByAddress, address]], 'Слишком много регистраций с этого адреса.');
      if (!REGISTERED_PHONE.test(phone)) throw new HttpError(422, PHONE_NOT_BELARUSIAN);
      if ([...password].length < minNewPasswordLength) {
        throw new HttpError(422, `Пароль должен содержать не менее ${minNewPasswordLength} символов`);
      }
      if (repos.accounts.findByPhone(phone) !== undefined) throw new HttpError(409, PHONE_TAKEN);
      registrationsByAddress.record(address);
      const passwordHash = await hashPassword(password);
      // Another registration of the same phone may have finished while the hash was computed.
      const accountId = repos.accounts.createWithDriver({ phone, passwordHash, status: 'draft', now: options.now() });
      if (accountId === null) throw new HttpError(409, PHONE_TAKEN);
      return signedIn(accountId, null);
    },
  };
}
