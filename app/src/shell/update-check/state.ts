import type { DebugLog } from '../../platform/debug-log';
import type { UrlOpener } from '../../platform/url-opener';
import { UPDATE_CHECK_ERROR } from '../../api/failure-texts';
import type { NoticeCenter } from '../../ui/notice-bar/notice-center';
import type { DialogCenter } from '../dialog-center';
import { ScreenState } from '../../lib/screen-state';
import { checkLatestBuild, type LatestBuildSource } from './latest-build';
import { presentStartUpdateDialog } from './update-dialog';

export interface UpdateCheckDeps extends LatestBuildSource {
  urlOpener: UrlOpener;
  dialogs: DialogCenter;
  notices: NoticeCenter;
  debugLog: DebugLog;
}

/**
 * The announcement of a newer build, once per start: it belongs to the first screen, so the sign-in or sign-out
 * that replaces that screen ends it, and an answer that comes later shows nothing.
 */
export class UpdateCheckState extends ScreenState {
  private started = false;
  /** While the announcement is open; "Обновить" reports a link that cannot be opened only then. */
  private dialogOpen = false;

  constructor(private readonly deps: UpdateCheckDeps) {
    super();
  }

  /** Called once the first frame is on the screen: the check never delays it. */
  afterFirstFrame(): void {
    if (this.started) return;
    this.started = true;
    void this.checkForUpdates();
  }

  async checkForUpdates(): Promise<void> {
    try {
      const check = await checkLatestBuild(this.deps);
      if (check?.isNewer === true && !this.lifetime.aborted) {
        const { versionName, releaseNotes, downloadUrl } = check.latest;
        this.showUpdateDialog(versionName, releaseNotes, downloadUrl);
      }
    } catch (error) {
      this.deps.debugLog.log(`${UPDATE_CHECK_ERROR}${String(error)}`);
    }
  }

  showUpdateDialog(versionName: string, releaseNotes: string, downloadUrl: string): void {
    this.dialogOpen = true;
    void presentStartUpdateDialog(this.deps.dialogs, {
      versionName,
      releaseNotes,
      onUpdate: () => void this.openDownload(downloadUrl),
    }).finally(() => {
      this.dialogOpen = false;
    });
  }

  /** The dialog stays open whatever happens: only "Позже" closes it. */
  private async openDownload(downloadUrl: string): Promise<void> {
    let opened = false;
    try {
      opened = (await this.deps.urlOpener.canOpen(downloadUrl)) && (await this.deps.urlOpener.open(downloadUrl));
    } catch (error) {
      this.deps.debugLog.log(`${UPDATE_CHECK_ERROR}${String(error)}`);
    }
    if (!opened && this.dialogOpen) {
      this.deps.notices.show({
        text: 'Не удалось открыть ссылку для скачивания',
        severity: 'error',
        durationMs: 4000,
      });
    }
  }
}
