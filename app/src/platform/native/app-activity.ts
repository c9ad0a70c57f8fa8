import type { AppPlugin } from '@capacitor/app';

/** Whether the app is in front, as the biometric prompt needs to know it. */
export interface AppActivity {
  /** Counts the times the app has left the front so far; compare two readings to see whether it left in between. */
  backgroundCount(): number;
  /** Resolves once the app is in front again (at once when it is). */
  whenActive(): Promise<void>;
}

/**
 * Follows @capacitor/app's appStateChange, which fires when the activity stops or resumes. The biometric prompt's
 * own activity is translucent, so showing the prompt does not count as leaving the front.
 */
export class CapacitorAppActivity implements AppActivity {
  private active = true;
  private left = 0;
  private waiting: (() => void)[] = [];

  constructor(app: Pick<AppPlugin, 'addListener'>) {
    void app
      .addListener('appStateChange', ({ isActive }) => {
        if (!isActive && this.active) this.left++;
        this.active = isActive;
        if (isActive) {
          const resume = this.waiting;
          this.waiting = [];
          for (const run of resume) run();
        }
      })
      .catch(() => undefined);
  }

  backgroundCount(): number {
    return this.left;
  }

  whenActive(): Promise<void> {
    if (this.active) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
