import { Poll } from '../../lib/poll';
import type { ApiOperations } from '../../api/api-service';
import type { ConnectivitySignal } from '../../lib/connectivity';
import { ScreenState } from '../../lib/screen-state';
import type { Platform } from '../../platform/index';

export const BALANCE_REFRESH_MS = 45_000;

/** A balance below one kopeck either way is a rounding remainder of the aggregator, shown as zero. */
function normaliseBalance(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value > -0.01 && value < 0.01 ? 0 : value;
}

export interface MainTabServices {
  api: Pick<ApiOperations, 'getBalance'>;
  connectivity: ConnectivitySignal;
  platform: Pick<Platform, 'timers' | 'debugLog'>;
}

/** The main tab's part: the aggregator balance, set by the data load and by its own 45-second refresh. */
export class MainTabState extends ScreenState {
  private currentBalance = 0;
  private readonly balancePoll: Poll;
  /** Hears every balance a refresh brought (the cabinet keeps it on the device). */
  onRefreshed: ((balance: number) => void) | null = null;

  constructor(private readonly services: MainTabServices) {
    super();
    this.balancePoll = new Poll({
      period: BALANCE_REFRESH_MS,
      run: () => this.refreshBalance(),
      timers: services.platform.timers,
      connectivity: services.connectivity,
      onError: (error) => services.platform.debugLog.log(`[Balance API] Error: ${String(error)}`),
    });
  }

  get balance(): number {
    return this.currentBalance;
  }

  /** Refreshes the balance every 45 s, the first time 45 s from now. */
  startBalancePolling(): void {
    this.balancePoll.start();
  }

  /**
   * The balance of a data load, or of a refresh; whichever is stored last wins. A failed request (null) keeps the
   * balance shown: a zero would be a figure nobody stated.
   */
  applyBalance(value: number | null): void {
    if (value === null) return;
    this.currentBalance = normaliseBalance(value);
    this.changed();
  }

  private async refreshBalance(): Promise<void> {
    const balance = await this.services.api.getBalance();
    if (this.lifetime.aborted) return;
    this.applyBalance(balance);
    if (balance !== null) this.onRefreshed?.(normaliseBalance(balance));
  }

  override dispose(): void {
    super.dispose();
    this.balancePoll.stop();
  }
}
