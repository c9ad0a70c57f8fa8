import type { Cancel } from '../../platform/timers';
import { CabinetPart } from './part';

const BALANCE_REFRESH_MS = 45_000;

/** A balance below one kopeck either way is a rounding remainder of the aggregator, shown as zero. */
function normaliseBalance(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value > -0.01 && value < 0.01 ? 0 : value;
}

/** The main tab's part: the aggregator balance, set by the data load and by its own 45-second refresh. */
export class MainTabState extends CabinetPart {
  private currentBalance = 0;
  private balanceTimer: Cancel | null = null;

  get balance(): number {
    return this.currentBalance;
  }

  /** Refreshes the balance every 45 s, the first time 45 s from now. Ticks do not wait for a slow answer. */
  startBalancePolling(): void {
    this.balanceTimer?.();
    this.balanceTimer = this.services.platform.timers.every(BALANCE_REFRESH_MS, () => {
      void this.refreshBalance();
    });
  }

  /** The balance of a data load, or of a refresh; whichever is stored last wins. */
  applyBalance(value: number): void {
    this.currentBalance = normaliseBalance(value);
    this.changed();
  }

  private async refreshBalance(): Promise<void> {
    const balance = await this.services.api.getBalance().catch(() => 0);
    if (!this.mounted) return;
    this.applyBalance(balance);
  }

  override dispose(): void {
    super.dispose();
    this.balanceTimer?.();
    this.balanceTimer = null;
  }
}
