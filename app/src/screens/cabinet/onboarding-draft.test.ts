/*
 * Checks when the onboarding draft on the device survives and when it is removed, as decided by
 * the driver's status, a refill or a sign-out. The fake draft store plays the device: passing the
 * same store to `startCabinet` again simulates a restart, with new services and a new state. The
 * last test covers a profile load that fails after a good one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeOnboardingDraftStore, FakePreferences } from '../../platform/fake/index';
import type { JsonObject } from '../../lib/json';
import { CabinetState } from './state';
import { makeFakeServices } from '../../test-support/fake-services';

// The cabinet and the onboarding's device draft: which statuses keep it, which end it, and sign-out.

const PHONE = '375291234567';
const screens: CabinetState[] = [];

afterEach(() => {
  for (const screen of screens.splice(0)) screen.dispose();
});

/** A cabinet on a device whose draft store is `store`; a new call is a new start of the app on that device. */
async function startCabinet(store: FakeOnboardingDraftStore, profile: JsonObject) {
  // The phone is saved in the preferences, so the draft keeper has an account to match a stored
  // draft against.
  const services = makeFakeServices(
    createFakePlatform({ onboardingDrafts: store, preferences: new FakePreferences({ saved_phone: PHONE }) }),
  );
  services.api.profile = profile;
  const screen = new CabinetState(services, { openSignIn: () => undefined });
  screens.push(screen);
  await screen.loadData();
  return { screen, services, keeper: services.drafts };
}

const withStatus = (status: string): JsonObject => ({ success: true, driver: { status, name: 'Иванов Иван' } });

describe('the onboarding draft in the cabinet', () => {
  it('"Заполнить заново" is kept: after a restart a rejected driver is back in the onboarding', async () => {
    const store = new FakeOnboardingDraftStore();
    const first = await startCabinet(store, withStatus('rejected'));
    expect(first.screen.bodyKind).toBe('rejection');
    first.screen.verification.startRefilling();
    // `startRefilling` is not awaited, and the draft is written some time after it, so the test
    // polls the store until the flag is there.
    await vi.waitFor(() => expect(store.data).toContain('"refilling":true'));

    // The backend still says rejected, exactly as in the first start, so the stored flag alone can
    // turn the rejection into the onboarding.
    const again = await startCabinet(store, withStatus('rejected'));
    expect(again.screen.bodyKind).toBe('onboarding');
  });

  it.each(['pending', 'approved'])('a status of %j ends the onboarding and removes the draft', async (status) => {
    const store = new FakeOnboardingDraftStore();
    // Seeds a draft of the same account with data and a photo, so the test can see that both are
    // removed.
    store.account = PHONE;
    store.data = JSON.stringify({ fields: { step: 2 }, refilling: true });
    store.photos.set('passport_1', new Blob(['page']));
    const { screen, keeper } = await startCabinet(store, withStatus(status));
    // Removal runs in the background; `idle()` waits for the keeper's outstanding work before the
    // store is inspected.
    await keeper.idle();
    expect(screen.verification.isRefilling).toBe(false);
    expect(store.data).toBeNull();
    expect(store.photos.size).toBe(0);
  });

  it('sign-out removes the draft before the sign-in screen comes', async () => {
    const store = new FakeOnboardingDraftStore();
    const { screen } = await startCabinet(store, withStatus('draft'));
    // Seeded after the load has finished, so the removal seen below is the work of sign-out.
    store.account = PHONE;
    store.data = JSON.stringify({ fields: null, refilling: false });
    await screen.signOut();
    // No wait for the keeper here: the draft must already be gone when `signOut()` resolves.
    expect(store.data).toBeNull();
  });

  it('a profile failure after a record has arrived keeps the record and shows no failure view', async () => {
    const { screen, services } = await startCabinet(new FakeOnboardingDraftStore(), withStatus('pending'));
    services.api.profile = { success: false };
    // A second load on the same state. The pending record from the first one stays, so the body is
    // still the review and the failure has nothing to replace.
    await screen.loadData();
    expect(screen.loadFailure).toBeNull();
    expect(screen.bodyKind).toBe('review');
  });
});
