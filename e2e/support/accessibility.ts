import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Where the walk's pictures go, when A11Y_SCREENSHOTS names a folder; none are taken without it. */
const SCREENSHOT_DIR = process.env['A11Y_SCREENSHOTS'] ?? '';

/** The smallest touch target the app allows, in CSS pixels, both ways. */
export const MIN_TOUCH_TARGET = 48;

/**
 * Collects what is wrong with each screen of a walk, so one run names every fault: axe-core's WCAG 2.2 AA
 * violations (rule and element) and, on the phone, controls smaller than a finger.
 */
export class AccessibilityAudit {
  readonly faults: string[] = [];

  /** Audits the page as it is now, under the name of the screen or state it shows. */
  async check(page: Page, screen: string, options: { touch?: boolean } = {}): Promise<void> {
    // Transitions and entrances must have ended, or colours are measured half-way; spinners and rings never end.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
    for (const violation of results.violations) {
      for (const node of violation.nodes) {
        this.faults.push(
          `${screen}: ${violation.id} at ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`,
        );
      }
    }
    if (options.touch ?? true) {
      for (const small of await smallTargets(page)) this.faults.push(`${screen}: touch target ${small}`);
    }
    await screenshots(page, screen);
  }
}

/** Visible buttons, tabs, switches, checkboxes and links smaller than a finger, as "<tag text> W×H". */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], a[href], input[type="checkbox"]',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // A native checkbox inside its label is reached through the label's whole row.
      const target = control.closest('label') ?? control;
      const area = target.getBoundingClientRect();
      if (Math.round(area.width) >= min && Math.round(area.height) >= min) continue;
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40);
      found.push(`<${control.tagName.toLowerCase()} "${name}"> ${Math.round(area.width)}×${Math.round(area.height)}`);
    }
    return found;
  }, MIN_TOUCH_TARGET);
}

/** The screen at the phone's width and at the narrowest one the app supports (320 px), for a person to look at. */
async function screenshots(page: Page, screen: string): Promise<void> {
  if (SCREENSHOT_DIR === '') return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const viewport = page.viewportSize();
  if (viewport === null) return;
  const file = screen.replace(/[^\p{L}\p{N}]+/gu, '-');
  if (viewport.width > 600) {
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${file}-${viewport.width}.png`) });
    return;
  }
  for (const [width, height] of [
    [390, 844],
    [320, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${file}-${width}.png`) });
  }
  await page.setViewportSize(viewport);
}
