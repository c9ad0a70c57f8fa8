/*
 * Runs the app's API client against a real park server started in this process, so that both sides
 * are checked on the same requests and answers. One server is started before the tests and closed
 * after them, and what a test registers stays on it for the tests that follow. Each test builds
 * its own client with parkApi and reads the client's stores directly to see what was saved.
 * Sign-in uses the demo accounts the server is seeded with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driverRecordOf, isSuccess } from './api-types';
import { makeApi } from './test-support/api-harness';

// The park server is another workspace: loaded by path at run time so that the app's type-check stays within app/.
interface RunningParkServer {
  url: string;
  close(): Promise<void>;
}
/**
 * Describes by hand the part of the server module used here, since an import by computed path
 * carries no types. The compiler cannot compare it with the real module, so a change to the
 * server's start options has to be repeated here.
 */
interface ParkServerModule {
  startParkServer(options: {
    port: number;
    dataDir: null;
    seed: boolean;
    consolePassword: string;
    logLevel: string;
  }): Promise<RunningParkServer>;
}
interface DemoAccountsModule {
  DEMO_PHONES: { approvedOnShift: string; approvedOffShift: string };
}
/**
 * Three levels up from this folder is the directory that holds both app and park-server.
 */
const parkServer = new URL('../../../park-server/src/start.ts', import.meta.url).pathname;
const demoAccounts = new URL('../../../park-server/src/seed/demo-accounts.ts', import.meta.url).pathname;

/**
 * Has to equal the password the server's seed gives its demo accounts, or the successful sign-ins
 * below fail.
 */
const DEMO_PASSWORD = 'demo1234';

/**
 * Both are filled in beforeAll, so they can be read inside tests and hooks but not while the
 * describe block is being collected.
 */
let server: RunningParkServer;
let phones: DemoAccountsModule['DEMO_PHONES'];
beforeAll(async () => {
  const { startParkServer } = (await import(/* @vite-ignore */ parkServer)) as ParkServerModule;
  ({ DEMO_PHONES: phones } = (await import(/* @vite-ignore */ demoAccounts)) as DemoAccountsModule);
  // Port 0 lets the operating system choose a free port, so a run does not collide with a server
  // already listening; the address actually in use comes back as server.url.
  const options = { port: 0, dataDir: null, seed: true, consolePassword: 'console-test', logLevel: 'silent' };
  server = await startParkServer(options);
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because server.url is not known until beforeAll has finished.
 */
const parkApi = () => makeApi(server.url, { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });

/** The demo phones begin with 375; the sign-in screen hands them over as typed, with the prefix and spaces. */
const asTyped = (digits: string) => `+375 ${digits.slice(3)}`;

describe('against the park server', () => {
  it('a new candidate registers, and the token is stored and carried by the next request', async () => {
    const { api, credentials, preferences } = parkApi();

    const registered = await api.register('+375 (33) 700-00-01', 'secret-42');

    // The exact key list shows that the token is not part of the result; it is found in the
    // credentials store instead.
    expect(Object.keys(registered)).toEqual(['success', 'user']);
    expect(registered['success']).toBe(true);
    expect(credentials.values.get('auth_token')).toEqual(expect.any(String));
    // Saved as digits alone: "+375 (33) 700-00-01" becomes "375337000001", the form the server's
    // record has as well.
    expect(preferences.values.get('saved_phone')).toBe('375337000001');
    // No token is passed here, so success shows that the client added the stored one by itself.
    const profile = await api.getProfile();
    expect(isSuccess(profile)).toBe(true);
    expect(driverRecordOf(profile)).toMatchObject({ status: 'draft', phone: '375337000001' });

    // The same number a second time: the refusal arrives as an ordinary result with the server's
    // text, not as a thrown error.
    expect(await api.register('+375 (33) 700-00-01', 'secret-42')).toEqual({
      success: false,
      message: 'Этот номер уже зарегистрирован',
    });
  });

  it('a wrong password gives the server message; logout makes the next profile request unauthorised', async () => {
    const { api, credentials } = parkApi();
    expect(await api.login(asTyped(phones.approvedOffShift), 'wrong-password')).toEqual({
      success: false,
      message: 'Неверный номер телефона или пароль',
    });

    // The same client signs in properly after the refusal, which gives logout a token to remove.
    expect(isSuccess(await api.login(asTyped(phones.approvedOffShift), DEMO_PASSWORD))).toBe(true);
    await api.logout();
    expect(credentials.values.has('auth_token')).toBe(false);
    expect(isSuccess(await api.getProfile())).toBe(false);
  });

  it('a seeded approved driver gets the real balance, shifts and payouts', async () => {
    const { api, preferences } = parkApi();
    expect(isSuccess(await api.login(asTyped(phones.approvedOnShift), DEMO_PASSWORD))).toBe(true);
    expect(preferences.values.get('saved_phone')).toBe(phones.approvedOnShift);

    const driver = driverRecordOf(await api.getProfile());
    expect(driver).toMatchObject({ status: 'approved', first_name: 'Иван' });
    // The vehicle's values belong to the seed, so their types are checked and not their content.
    expect(driver?.active_shift?.vehicle).toMatchObject({ brand: expect.any(String), number_plate: expect.any(String) });
    expect(await api.getBalance()).toBeGreaterThan(0);

    const shifts = await api.getShifts();
    expect(shifts.length).toBeGreaterThan(0);
    expect(shifts[0]).toMatchObject({ vehicle: { brand: expect.any(String) }, started_at: expect.any(String) });

    const payouts = await api.getPayouts();
    expect(payouts.length).toBeGreaterThan(0);
    // Four asterisks, a space and the last four digits, as in "**** 1234"; a full card number
    // would fail the match.
    expect(payouts[0]).toMatchObject({ card_number: expect.stringMatching(/^\*{4} \d{4}$/) });
  });

  it('a driver without a shift has the negative seeded balance', async () => {
    const { api } = parkApi();
    await api.login(asTyped(phones.approvedOffShift), DEMO_PASSWORD);
    // Shows that a balance below zero comes through the client with its sign.
    expect(await api.getBalance()).toBeLessThan(0);
  });
});
