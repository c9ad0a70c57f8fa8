import { ApiService, type ApiServiceDeps } from '../api/api-service';
import { Session } from '../api/session';
import { FakeCredentialStore, FakeDebugLog, FakePreferences } from '../platform/fake/index';

/** An `ApiService` on in-memory stores, talking to `origin`, with short time-outs unless told otherwise. */
export function makeApi(origin: string, overrides: Partial<ApiServiceDeps> = {}) {
  const credentials = new FakeCredentialStore();
  const preferences = new FakePreferences();
  const debugLog = new FakeDebugLog();
  const session = new Session(credentials);
  const api = new ApiService({
    baseUrl: `${origin}/api/v1`,
    session,
    preferences,
    debugLog,
    connectTimeoutMs: 200,
    receiveTimeoutMs: 200,
    ...overrides,
  });
  /**
   * Waits until the token removal that a 401 starts without waiting has finished, the way the next request waits
   * for it before it reads the token.
   */
  const tokenSettled = async (): Promise<void> => void (await session.token().catch(() => null));
  return { api, credentials, preferences, debugLog, tokenSettled };
}

/** A filled-in confirmation record: an empty patronymic and no IBAN, as a driver may leave them. */
export const sampleConfirmation = {
  last_name: 'Иванов',
  first_name: 'Иван',
  middle_name: '',
  passport_number: 'MP1234567',
  passport_issue_date: '2015-01-01',
  passport_issuer: 'РОВД',
  passport_issuer_code: '123-456',
  passport_birth_date: '1990-01-01',
  driver_license_number: '1AB123456',
  driver_license_issue_date: '2012-01-01',
  driver_license_expiry_date: '2032-01-01',
  driver_license_country: 'blr',
  iban: '',
};
