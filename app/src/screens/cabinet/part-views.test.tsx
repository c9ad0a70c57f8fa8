// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib/json';
import { render, tap, type Rendered } from '../../test-support/dom';
import { settle } from '../../test-support/settle';
import { makeFakeServices, type FakeServices } from '../../test-support/fake-services';
import { CabinetState } from './state';
import { CabinetView } from './view';

// Each part notifies its own view, and the frame follows the refill flag: a change made while its view stays on
// screen (no reload, no spinner in between) must show at once.

let services: FakeServices;
/**
 * Kept at file level so the cleanup can reach them even when an expectation throws.
 */
let shown: Rendered | undefined;
let state: CabinetState | undefined;

beforeEach(() => {
  services = makeFakeServices();
  // The installed build is 41, the base for the update test, where the backend offers 42.
  services.platform.fakes.packageInfo.info = { versionName: '1.1.0', buildNumber: '41' };
});

afterEach(() => {
  shown?.unmount();
  state?.dispose();
  shown = undefined;
  state = undefined;
});

/**
 * Sets the answer before building the state, which loads from its constructor, and renders before
 * settling, so the view goes through the change from loading to loaded.
 */
async function showCabinet(profile: JsonObject): Promise<HTMLElement> {
  services.api.profile = profile;
  const screen = new CabinetState(services, { openSignIn: () => undefined });
  state = screen;
  shown = render(<CabinetView state={screen} services={services} />);
  await settle();
  return shown.container;
}

/**
 * Finds the tab by its exact label and waits, because the tab's content may take more than one
 * step to appear.
 */
async function openTab(container: HTMLElement, label: string): Promise<void> {
  tap([...container.querySelectorAll('[role="tab"]')].find((element) => element.textContent === label));
  await settle();
}

const approved = { success: true, driver: { status: 'approved', name: 'Иванов Иван' } };

describe("a part's change on screen", () => {
  it('the fingerprint switch moves once stored', async () => {
    // Set before the cabinet is created, so the support check already finds a sensor when the
    // profile tab opens.
    services.platform.fakes.biometrics.supported = true;
    const container = await showCabinet(approved);
    await openTab(container, 'Профиль');
    // A function, not a stored element: the switch is looked up again after each step, so a
    // re-render that replaced the node cannot leave the test reading a stale one.
    const toggle = () => container.querySelector('[role="switch"]');
    expect(toggle()?.getAttribute('aria-checked')).toBe('false');
    tap(toggle());
    await settle();
    expect(toggle()?.getAttribute('aria-checked')).toBe('true');
  });

  it('the manual check raises the badge and names the newer version on the button', async () => {
    const container = await showCabinet(approved);
    await openTab(container, 'Профиль');
    expect(container.textContent).not.toContain('Есть обновление');
    // Offered only after the profile tab is on screen without a badge, so the badge that follows
    // must come from the manual check. Build 42 against the installed 41 makes it newer.
    services.api.version = {
      success: true,
      build_number: 42,
      version_name: '1.2.0',
      download_url: '',
      release_notes: '',
    };
    tap([...container.querySelectorAll('button')].find((element) => element.textContent === 'Проверить обновления'));
    await settle();
    expect(container.textContent).toContain('Есть обновление');
    expect(container.textContent).toContain('Скачать обновление 1.2.0');
  });

  it('"Заполнить заново" replaces the rejection by the onboarding', async () => {
    // The profile answer stays rejected throughout and nothing is reloaded, so the rejection can
    // leave the screen only if the frame itself reacts to the refill flag.
    const container = await showCabinet({ success: true, driver: { status: 'rejected' } });
    expect(container.textContent).toContain('Заявка отклонена');
    tap([...container.querySelectorAll('button')].find((element) => element.textContent?.includes('Заполнить заново')));
    await settle();
    expect(container.textContent).not.toContain('Заявка отклонена');
  });
});
