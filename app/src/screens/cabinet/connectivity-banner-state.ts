import type { AppConnectivity } from '../../api/connectivity';
import { ScreenState } from '../../lib/screen-state';
import type { Cancel, Timers } from '../../platform/timers';

/** How long "Связь восстановлена" stays after the network returns. */
export const RESTORED_NOTICE_MS = 2_000;

export type BannerView =
  | { kind: 'hidden' }
  /** `since`: "Данные на 14:32", null when nothing was loaded in this run. */
  | { kind: 'offline'; text: string; since: string | null }
  | { kind: 'restored'; text: string };

export const OFFLINE = 'Нет связи.';
const RESTORED = 'Связь восстановлена';

/** "14:32" for a time of today, "03.01 18:00" for an older one: what the driver sees is as old as it says. */
export function dataTimeText(at: number, now: number): string {
  const time = new Date(at);
  const today = new Date(now);
  const two = (value: number) => String(value).padStart(2, '0');
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const sameDay = time.toDateString() === today.toDateString();
  return sameDay ? clock : `${two(time.getDate())}.${two(time.getMonth() + 1)} ${clock}`;
}

export interface ConnectivityBannerDeps {
  connectivity: AppConnectivity;
  timers: Timers;
  /** When what the cabinet shows was loaded; the last successful answer of this run unless told otherwise. */
  dataTime?: () => number | null;
  now?: () => number;
}

/**
 * The cabinet's word on the network: while offline, "Нет связи. Данные на 14:32" with the time of the data shown;
 * when the network returns, "Связь восстановлена" for two seconds.
 */
export class ConnectivityBannerState extends ScreenState {
  private shown: BannerView = { kind: 'hidden' };
  private restoredTimer: Cancel | null = null;
  private readonly stopListening: () => void;
  private readonly now: () => number;

  constructor(private readonly deps: ConnectivityBannerDeps) {
    super();
    this.now = deps.now ?? (() => deps.timers.now());
    this.stopListening = deps.connectivity.subscribe((state) => {
      if (state === 'offline') this.showOffline();
      else this.showRestored();
    });
    if (deps.connectivity.state === 'offline') this.showOffline();
  }

  get view(): BannerView {
    return this.shown;
  }

  /** The data shown changed its time (the cabinet came from the device): the offline text follows. */
  dataTimeChanged(): void {
    if (this.shown.kind === 'offline') this.showOffline();
  }

  private showOffline(): void {
    this.clearTimer();
    const at = this.deps.dataTime?.() ?? this.deps.connectivity.lastSuccessAt;
    const since = at === null ? null : `Данные на ${dataTimeText(at, this.now())}`;
    this.set({ kind: 'offline', text: since === null ? OFFLINE : `${OFFLINE} ${since}`, since });
  }

  private showRestored(): void {
    if (this.shown.kind !== 'offline') return;
    this.set({ kind: 'restored', text: RESTORED });
    this.restoredTimer = this.deps.timers.after(RESTORED_NOTICE_MS, () => {
      this.restoredTimer = null;
      this.set({ kind: 'hidden' });
    });
  }

  private set(view: BannerView): void {
    this.shown = view;
    this.changed();
  }

  private clearTimer(): void {
    this.restoredTimer?.();
    this.restoredTimer = null;
  }

  override dispose(): void {
    super.dispose();
    this.stopListening();
    this.clearTimer();
  }
}
