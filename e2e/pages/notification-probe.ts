/*
 * An init script swaps window.Notification for a recording subclass, and a later evaluate reads
 * the list back. Install it before the page loads: the script runs only in documents created
 * afterwards, and each new document starts with an empty list.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface ShownNotification {
  title: string;
  body: string;
}

declare global {
  interface Window {
    __e2eNotifications?: ShownNotification[];
  }
}

/** Records every notification the page shows through the Notification API. The app knows nothing of it. */
export async function installNotificationProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    window.__e2eNotifications = shown;
    const Native = window.Notification;
    if (Native === undefined) return;
    window.Notification = class extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // Reached only after super returns, so a constructor call that throws leaves no entry.
        shown.push({ title, body: options?.body ?? '' });
      }
    };
  });
}

export const shownNotifications = (page: Page) => page.evaluate(() => window.__e2eNotifications ?? []);
