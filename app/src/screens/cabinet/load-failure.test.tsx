// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib/json';
import { render, tap, type Rendered } from '../../test-support/dom';
import { settle } from '../../test-support/settle';
import { createCabinetScreen } from './index';
import { PROFILE_ANSWER_UNREADABLE, PROFILE_LOAD_FAILED } from './state';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';

/**
 * Rebuilt before each test, so an answer set by one test never reaches the next.
 */
let services: FakeServices;
let shown: Rendered | undefined;
let dispose: (() => void) | undefined;

beforeEach(() => {
  services = makeFakeServices();
});

// The view is unmounted before its state is disposed, so no rendered component is left subscribed
// to a state that has ended.
afterEach(() => {
  shown?.unmount();
  dispose?.();
  shown = undefined;
});

/**
 * The profile answer has to be in place before the screen is created, because creating it starts
 * the load. The container is returned once that load has settled.
 */
async function showCabinet(profile: JsonObject | Error): Promise<HTMLElement> {
  services.api.profile = profile;
  const screen = createCabinetScreen(services, { openSignIn: () => undefined });
  dispose = () => screen.dispose();
  shown = render(screen.view);
  await settle();
  return shown.container;
}

/**
 * Searched anew on each call, and undefined when there is no such button.
 */
const retryButton = (container: HTMLElement) =>
  [...container.querySelectorAll('button')].find((button) => button.textContent === 'Повторить');

describe('the first profile load fails', () => {
  it.each<[string, JsonObject | Error, string]>([
    [
      'a refused or unanswered request',
      { success: false, message: 'The server answered with status 502' },
      PROFILE_LOAD_FAILED,
    ],
    [
      'an answer that is no JSON object',
      new Error('/driver/profile: the answer is not a JSON object'),
      PROFILE_ANSWER_UNREADABLE,
    ],
  ])('%s: the reason and "Повторить", neither the onboarding nor the tabs', async (label, profile, reason) => {
    const container = await showCabinet(profile);
    expect(container.textContent).toContain('Не удалось загрузить профиль');
    expect(container.textContent).toContain(reason);
    // This text belongs to the onboarding: a driver whose status is unknown must not be asked for
    // documents again.
    expect(container.textContent).not.toContain('Загрузка документов');
    expect(container.querySelectorAll('[role="tab"]')).toHaveLength(0);
  });

  it('"Повторить" loads again, and the record that arrives decides: an approved driver sees the tabs', async () => {
    const container = await showCabinet({ success: false });
    // Set before the tap, as the retry asks the backend at once. The approved status then selects
    // the tabbed body, with its five tabs.
    services.api.profile = { success: true, driver: { status: 'approved', name: 'Иванов Иван' } };
    await tap(retryButton(container));
    await settle();
    expect(container.textContent).not.toContain('Не удалось загрузить профиль');
    expect(container.querySelectorAll('[role="tab"]')).toHaveLength(5);
  });
});
