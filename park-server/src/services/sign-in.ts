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
// The devices an account remembers as its own, most recent first.
const DEVICES_KEPT_PER_ACCOUNT = 20;

export const TOO_MANY_SIGN_INS = 'Слишком много попыток входа.';

export type SignIn = ReturnType<typeof createSignIn>;

export function createSignIn(repos: Repositories, options: ParkServerOptions, minNewPasswordLength: number) {
  const counter = (scope: string, limit: AttemptLimit) =>
    new StoredAttemptCounter(repos.attemptWindows, scope, limit, options.now);
  // Failures from devices that have never signed in to the phone's account: they lock out only such devices.
  const failuresByPhone = counter('sign-in:phone', options.signInLimit);
  // The same failures by client address and phone, so that one bad actor behind a depot's NAT locks out nobody else.
  const failuresByAddress = counter('sign-in:address-phone', options.signInAddressLimit);
  // Failures from a device that has signed in before: they lock out that device alone, and nothing else locks it.
  const failuresByDevice = counter('sign-in:device', options.signInLimit);
  const registrationsByAddress = counter('register:address', options.registerLimit);
  // An unknown phone is checked against this hash, so it takes as long as a wrong password.
  let decoyHash: Promise<string> | null = null;
  const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')));

  function signedIn(accountId: number, deviceName: string | null, deviceKeyHash: string | null): SignedIn {
    const token = newToken();
    const now = options.now();
    repos.transaction(() => {
      repos.authTokens.removeEnded(now, options.driverSessionTtlMs);
      repos.authTokens.insert(hashToken(token), accountId, deviceName, now);
      repos.authTokens.keepNewest(accountId, TOKENS_KEPT_PER_ACCOUNT);
      if (deviceKeyHash !== null) repos.signInDevices.remember(accountId, deviceKeyHash, now, DEVICES_KEPT_PER_ACCOUNT);
    });
    const driver = repos.drivers.profile(accountId);
    if (driver === undefined) throw new Error(`account ${accountId} has no driver record`);
    return presentSignedIn(token, driver);
  }

  return {
    /**
     * The device-cookie pattern against guessing: `deviceKey` is the random key the app keeps and sends, and a
     * device whose key has signed in to the account before is limited by its own failures alone, so nobody can
     * lock a driver out of the phone they use. Every other device shares the phone's limit (and, per address,
     * the address's).
     */
    async login(
      phone: string,
      password: string,
      deviceName: string | null,
      address: string,
      deviceKey: string | null,
    ): Promise<SignedIn> {
      const account = repos.accounts.findByPhone(phone);
      const keyHash = deviceKey === null ? null : hashToken(deviceKey);
      const known = account !== undefined && keyHash !== null && repos.signInDevices.isKnown(account.id, keyHash);
      const windows: Array<[StoredAttemptCounter, string]> = known
        ? [[failuresByDevice, `${phone} ${keyHash}`]]
        : [
            [failuresByPhone, phone],
            [failuresByAddress, `${address} ${phone}`],
          ];
      assertNotLimited(windows, TOO_MANY_SIGN_INS);
      // Counted as a failure before the password is checked: tries sent all at once would otherwise all pass the
      // limit while the first of them is still being hashed.
      for (const [window, key] of windows) window.record(key);
      const matches = await verifyPassword(password, account?.password_hash ?? (await decoy()));
      if (account === undefined || !matches) throw new HttpError(401, WRONG_CREDENTIALS);
      for (const [window, key] of windows) window.reset(key);
      return signedIn(account.id, deviceName, keyHash);
    },

    async register(phone: string, password: string, address: string, deviceKey: string | null): Promise<SignedIn> {
      assertNotLimited([[registrationsByAddress, address]], 'Слишком много регистраций с этого адреса.');
      // Every try counts, refused ones too: the answer "already registered" must not let an address probe phones.
      registrationsByAddress.record(address);
      if (!REGISTERED_PHONE.test(phone)) throw new HttpError(422, PHONE_NOT_BELARUSIAN);
      if ([...password].length < minNewPasswordLength) {
        throw new HttpError(422, `Пароль должен содержать не менее ${minNewPasswordLength} символов`);
      }
      if (repos.accounts.findByPhone(phone) !== undefined) throw new HttpError(409, PHONE_TAKEN);
      const passwordHash = await hashPassword(password);
      // Another registration of the same phone may have finished while the hash was computed.
      const accountId = repos.accounts.createWithDriver({ phone, passwordHash, status: 'draft', now: options.now() });
      if (accountId === null) throw new HttpError(409, PHONE_TAKEN);
      return signedIn(accountId, null, deviceKey === null ? null : hashToken(deviceKey));
    },
  };
}
