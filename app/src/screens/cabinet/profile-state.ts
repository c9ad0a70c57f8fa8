import { siteUrl } from '../../config';
import { readVersionInfo } from '../../api/api-types';
import { UPDATE_CHECK_ERROR } from '../../api/failure-texts';
import { USE_BIOMETRIC_KEY } from '../../api/session';
import { errorMessage } from '../../platform/common/error-name';
import { contractUrl, isWebLink, isWebUrl } from '../../platform/common/url-rules';
import { parseBuildNumber } from '../../platform/package-info';
import { checkLatestBuild } from '../../shell/update-check/latest-build';
import { presentManualUpdateDialog } from '../../shell/update-check/update-dialog';
import type { ApiOperations } from '../../api/api-service';
import type { Platform } from '../../platform/index';
import type { DialogCenter } from '../../shell/dialog-center';
import { CabinetPart, type CabinetPartServices } from './part';

export interface ProfileTabServices extends CabinetPartServices {
  api: Pick<ApiOperations, 'getLatestVersion'>;
  platform: Pick<Platform, 'biometrics' | 'preferences' | 'packageInfo' | 'urlOpener' | 'debugLog'>;
  /** The update dialog of the manual check. */
  dialogs: DialogCenter;
}

/** What the profile tab shows of the device and of the app's version. */
interface ProfileFields {
  biometricAvailable: boolean;
  /** The "use_biometric" preference as the switch shows it. */
  biometricEnabled: boolean;
  appVersion: string;
  appBuildNumber: number;
  latestVersionName: string;
  updateAvailable: boolean;
  isCheckingUpdate: boolean;
}

/**
 * The profile tab's part: fingerprint support and switch, the installed and the newest version, the manual update
 * check with its dialog, and opening contract links outside the app (the verification view opens them too).
 */
export class ProfileTabState extends CabinetPart<ProfileTabServices> {
  private state: ProfileFields = {
    biometricAvailable: false,
    biometricEnabled: false,
    appVersion: '',
    appBuildNumber: 0,
    latestVersionName: '',
    updateAvailable: false,
    isCheckingUpdate: false,
  };

  get biometricAvailable(): boolean {
    return this.state.biometricAvailable;
  }

  get biometricEnabled(): boolean {
    return this.state.biometricEnabled;
  }

  get appVersion(): string {
    return this.state.appVersion;
  }

  get appBuildNumber(): number {
    return this.state.appBuildNumber;
  }

  get latestVersionName(): string {
    return this.state.latestVersionName;
  }

  get updateAvailable(): boolean {
    return this.state.updateAvailable;
  }

  get isCheckingUpdate(): boolean {
    return this.state.isCheckingUpdate;
  }

  private update(change: Partial<ProfileFields>): void {
    this.state = { ...this.state, ...change };
    this.changed();
  }

  async initBiometrics(): Promise<void> {
    const { biometrics, preferences, debugLog } = this.services.platform;
    try {
      const available = (await biometrics.canCheckBiometrics()) || (await biometrics.isDeviceSupported());
      const enabled = (await preferences.getBool(USE_BIOMETRIC_KEY)) === true;
      if (this.lifetime.aborted) return;
      this.update({ biometricAvailable: available, biometricEnabled: enabled });
    } catch (error) {
      debugLog.log(`Error initializing biometrics: ${String(error)}`);
    }
  }

  /** The fingerprint switch. Stored first: the switch moves only once the lock of the next start will see it. */
  async setBiometricEnabled(value: boolean): Promise<void> {
    const { preferences, debugLog } = this.services.platform;
    try {
      await preferences.setBool(USE_BIOMETRIC_KEY, value);
    } catch (error) {
      debugLog.log(`Error saving biometric setting: ${String(error)}`);
      this.showNotice('Не удалось сохранить настройку входа по отпечатку.', 'error');
      return;
    }
    if (this.lifetime.aborted) return;
    this.update({ biometricEnabled: value });
  }

  async loadAppVersion(): Promise<void> {
    const { packageInfo, debugLog } = this.services.platform;
    try {
      const installed = await packageInfo.read();
      if (this.lifetime.aborted) return;
      this.update({ appVersion: installed.versionName, appBuildNumber: parseBuildNumber(installed.buildNumber) });

      const result = await this.services.api.getLatestVersion();
      if (!result.ok) return;
      // Only the two fields the badge needs: a bad download link or release notes matter to the manual check alone.
      const { build_number, version_name } = result.value;
      const latest = readVersionInfo({ build_number, version_name });
      if (this.lifetime.aborted) return;
      this.update({
        latestVersionName: latest.versionName,
        updateAvailable: this.state.appBuildNumber < latest.buildNumber,
      });
    } catch (error) {
      debugLog.log(`Version load error: ${String(error)}`);
    }
  }

  /** The "check for update" button: the answer either opens the update dialog or says the build is current. */
  async checkUpdateManually(): Promise<void> {
    if (this.state.isCheckingUpdate) return;
    this.update({ isCheckingUpdate: true });
    try {
      const check = await checkLatestBuild({ api: this.services.api, packageInfo: this.services.platform.packageInfo });
      if (this.lifetime.aborted || check === null) return;

      const { latest, isNewer } = check;
      this.update({ latestVersionName: latest.versionName, updateAvailable: isNewer });

      if (isNewer) {
        // Not waited for: the button leaves its busy state while the dialog is up.
        void presentManualUpdateDialog(this.services.dialogs, latest).then((update) => {
          if (update) void this.openDownload(latest.downloadUrl);
        });
      } else {
        this.services.notices.show({
          text: `У вас актуальная версия ${this.state.appVersion} (сборка ${this.state.appBuildNumber})`,
          severity: 'success',
          durationMs: 3000,
          icon: 'check-circle',
        });
      }
    } catch (error) {
      this.showNotice(`${UPDATE_CHECK_ERROR}${errorMessage(error)}`, 'fault');
    } finally {
      if (!this.lifetime.aborted) this.update({ isCheckingUpdate: false });
    }
  }

  /**
   * "Обновить": the dialog is closed already; the link opens without asking first whether it can. A link that is no
   * URL at all fails like an opening that fails; one of another scheme is refused like a link nothing opens.
   */
  private async openDownload(downloadUrl: string): Promise<void> {
    try {
      const opened = isWebUrl(new URL(downloadUrl)) && (await this.services.platform.urlOpener.open(downloadUrl));
      if (!opened) this.showNotice(`Не удалось открыть: ${downloadUrl}`, 'warning');
    } catch (error) {
      this.services.platform.debugLog.log(`Download link error: ${String(error)}`);
      this.showNotice('Ошибка открытия ссылки для скачивания.', 'error');
    }
  }

  /** Opens a contract document outside the app; a path beginning with "/" lies on the fleet's site. */
  async openContract(link: string): Promise<void> {
    if (link === '') return;
    const { urlOpener, debugLog } = this.services.platform;
    const full = contractUrl(link, siteUrl);
    try {
      if (isWebLink(full) && (await urlOpener.canOpen(full))) {
        await urlOpener.open(full);
        return;
      }
    } catch (error) {
      debugLog.log(`Contract link error: ${String(error)}`);
    }
    debugLog.log(`Could not launch ${full}`);
  }
}
