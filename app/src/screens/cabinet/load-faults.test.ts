/*
 * Checks how one bad backend answer affects the rest of a cabinet load, using the real API client
 * over HTTP. A single `FaultServer` serves the whole file, and `loadWith` replaces its routes for
 * each case: good answers with the faulty ones laid over them. The other services are fakes.
 * Results are compared as a fixed tuple of driver name, balance, number of shifts and number of
 * payouts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answers, FaultServer, type FaultHandler } from '../../test-support/fault-server';
import { makeApi } from '../../test-support/api-harness';
import type { AppServices } from '../../shell/app-services';
import { CabinetState } from './state';
import { makeFakeServices } from '../../test-support/fake-services';

// The cabinet over the real backend client, against a backend that answers badly in the middle of the load: what
// failed falls back as the client promises, the rest is kept, and the spinner always goes.

let server: FaultServer;
/**
 * Set by `loadWith` and cleared after each test; disposing it stops the polls before the next case
 * changes the routes.
 */
let screen: CabinetState | null = null;

beforeAll(async () => {
  server = await FaultServer.start();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  screen?.dispose();
  screen = null;
});

/**
 * Also covers the paths for messages, signals and the app version, which a running cabinet may ask
 * for besides the four compared ones. The balance is a string on purpose: '245.50' must come out
 * as the number 245.5.
 */
const goodAnswers: Record<string, FaultHandler> = {
  '/driver/profile': answers.json(200, { success: true, driver: { status: 'approved', name: 'Иванов Иван' } }),
  '/driver/balance': answers.json(200, { success: true, balance: '245.50' }),
  '/driver/shifts': answers.json(200, { success: true, shifts: { data: [{ status: 'active' }] } }),
  '/payout/history': answers.json(200, { success: true, history: { data: [{ amount: '50.00' }] } }),
  '/driver/messages': answers.json(200, { success: true, messages: [] }),
  '/driver/webrtc/signals': answers.json(200, { success: true, signals: [] }),
  '/app/version': answers.json(404, { success: false, message: 'Нет сборок' }),
};

async function loadWith(overrides: Record<string, FaultHandler>): Promise<CabinetState> {
  // Spread order matters: an override with the same path replaces the good handler, and the other
  // paths stay good.
  server.route({ ...goodAnswers, ...overrides });
  const { api } = makeApi(server.origin);
  // `api` comes last, so the real client takes the place of the fake one.
  const services: AppServices = { ...makeFakeServices(), api };
  screen = new CabinetState(services, { openSignIn: () => undefined });
  // Awaiting an explicit load gives the test a promise that covers real network round trips.
  await screen.loadData();
  return screen;
}

describe('a load against a faulty backend', () => {
  it('with every answer good, applies all four', async () => {
    const loaded = await loadWith({});
    expect([
      loaded.driver?.name,
      loaded.main.balance,
      loaded.shifts.records.length,
      loaded.payouts.records.length,
    ]).toEqual(['Иванов Иван', 245.5, 1, 1]);
  });

  // In each row just the faulty part differs from the good tuple. A failed balance reads 0 because
  // that is the starting value and no earlier load has replaced it; a failed profile reads
  // undefined because there is no driver to take a name from.
  it.each<[string, Record<string, FaultHandler>, unknown[]]>([
    [
      'a 500 for the balance',
      { '/driver/balance': answers.json(500, { message: 'Internal Server Error' }) },
      ['Иванов Иван', 0, 1, 1],
    ],
    [
      'a 500 for the shifts',
      { '/driver/shifts': answers.text(500, '<h1>Bad gateway</h1>') },
      ['Иванов Иван', 245.5, 0, 1],
    ],
    [
      'payouts of the wrong type',
      { '/payout/history': answers.json(200, { success: true, history: { data: 'none' } }) },
      ['Иванов Иван', 245.5, 1, 0],
    ],
    [
      'a balance that is no number',
      { '/driver/balance': answers.json(200, { success: true, balance: 'много' }) },
      ['Иванов Иван', 0, 1, 1],
    ],
    [
      'a profile that is no JSON object',
      { '/driver/profile': answers.text(200, '[1, 2]', 'application/json') },
      [undefined, 245.5, 1, 1],
    ],
    ['a 500 for the profile', { '/driver/profile': answers.json(500, { message: 'boom' }) }, [undefined, 245.5, 1, 1]],
  ])('%s keeps the rest', async (label, overrides, expected) => {
    const loaded = await loadWith(overrides);
    // Checked in every row, since a load that threw halfway could leave the spinner on for good.
    expect(loaded.isLoading).toBe(false);
    expect([
      loaded.driver?.name,
      loaded.main.balance,
      loaded.shifts.records.length,
      loaded.payouts.records.length,
    ]).toEqual(expected);
  });
});
