import type { DriverRecord } from '../../api/api-types';
import { ScreenState } from '../../lib/screen-state';
import { driverStatusOf } from '../../api/driver-record';
import type { OnboardingDraftKeeper } from '../../background/onboarding-draft/draft-keeper';

/** The verification view's part: whether a rejected driver chose to fill the application again. */
export class VerificationState extends ScreenState {
  private refilling = false;

  /** `reload` is the cabinet's data load, run when the onboarding completes. */
  constructor(
    private readonly drafts: OnboardingDraftKeeper,
    private readonly reload: () => void,
  ) {
    super();
  }

  get isRefilling(): boolean {
    return this.refilling;
  }

  /** "Заполнить заново": the onboarding replaces the rejection view until it completes, reloads included. */
  startRefilling(): void {
    this.applyRefilling(true);
    // Kept with the draft, so that a reload of the page or a restart comes back to the onboarding too.
    void this.drafts.setRefilling(true);
  }

  /** The onboarding's completion: back to whatever the reloaded record calls for. */
  onOnboardingComplete = (): void => {
    // A signing can finish after sign-out; a cabinet that is gone has nothing to reload.
    if (this.lifetime.aborted) return;
    this.applyRefilling(false);
    this.reload();
  };

  /**
   * The onboarding's device draft after a new record: a rejected driver who had chosen to fill again goes on doing
   * so (also after a restart), and an application under review or approved has no onboarding left, so its draft
   * goes. Gives the refill flag the record calls for; the data load applies it with its answers.
   */
  async refillingAfter(driver: DriverRecord | null): Promise<boolean> {
    const status = driverStatusOf(driver);
    if (status === 'draft') return this.refilling;
    if (status === 'rejected') return this.refilling || (await this.drafts.isRefilling().catch(() => false));
    void this.drafts.clear();
    return false;
  }

  /** Notifies only on a change: the cabinet frame follows this flag. */
  applyRefilling(value: boolean): void {
    if (value === this.refilling) return;
    this.refilling = value;
    this.changed();
  }
}
