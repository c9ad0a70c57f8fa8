import type { DebugLog } from '../../platform/debug-log';
import { parseBuildNumber, type PackageInfo } from '../../platform/package-info';
import type { UrlOpener } from '../../platform/url-opener';
import type { ApiOperations } from '../../api/api-service';
import { readVersionInfo } from '../../api/api-types';
import { UPDATE_CHECK_ERROR } from '../../api/failure-texts';
import type { NoticeCenter } from '../../ui/notice-bar/notice-center';
import { palette } from '../../ui/palette';
import type { DialogCenter } from '../dialog-center';
import { ScreenState } from '../../lib/screen-state';
import { presentStartUpdateDialog } from './update-dialog';

export interface AppUpdateCheckerDeps {
  api: Pick<ApiOperations, 'getLatestVersion'>;
  packageInfo: PackageInfo;
  urlOpener: UrlOpener;
  dialogs: DialogCenter;
  notices: NoticeCenter;
  debugLog: DebugLog;
}

/**
 * The announcement of a newer build, once per start: it belongs to the first screen, so the sign-in or sign-out
 * that replaces that screen ends it, and an answer that comes later shows nothing.
 */
export class AppUpdateCheckerState extends ScreenState {
  private started = false;
  /** While the announcement is open; "Обновить" reports a link that cannot be opened only then. */
  private dialogOpen = false;

  constructor(private readonly deps: AppUpdateCheckerDeps) {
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
      const installed = parseBuildNumber((await this.deps.packageInfo.read()).buildNumber);
      const result = await this.deps.api.getLatestVersion();
      if (!result.ok) return;
      const latest = readVersionInfo(result.value);
      // Build numbers alone decide; version names are never compared.
      if (latest.buildNumber > installed && this.mounted) {
        this.showUpdateDialog(latest.versionName, latest.releaseNotes, latest.downloadUrl);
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
        background: palette.red,
        durationMs: 4000,
      });
    }
  }
}
