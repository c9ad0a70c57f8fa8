// The profile tab's operations on the cabinet's state: fingerprint support and switch, the installed and the newest
// version, the manual update check with its dialog, and opening links outside the app.
import { siteUrl } from '../../config';
import { contractUrl, isWebLink, isWebUrl } from '../../platform/common/url-rules';
import { parseBuildNumber } from '../../platform/package-info';
import { readVersionInfo } from '../../api/api-types';
import { UPDATE_CHECK_ERROR } from '../../api/failure-texts';
import { USE_BIOMETRIC_KEY } from '../../api/session';
import { palette } from '../../ui/palette';
import type { DashboardScreenState } from './state';
import { presentUpdateDialog } from './update-dialog';

export async function initBiometrics(state: DashboardScreenState): Promise<void> {
  const { biometrics, preferences, debugLog } = state.services.platform;
  try {
    const available = (await biometrics.canCheckBiometrics()) || (await biometrics.isDeviceSupported());
    const enabled = (await preferences.getBool(USE_BIOMETRIC_KEY)) === true;
    if (!state.mounted) return;
    state.biometricAvailable = available;
    state.biometricEnabled = enabled;
    state.changed();
  } catch (error) {
    debugLog.log(`Error initializing biometrics: ${String(error)}`);
  }
}

/** The fingerprint switch. Stored first: the switch moves only once the lock of the next start will see it. */
export async function setBiometricEnabled(state: DashboardScreenState, value: boolean): Promise<void> {
  const { preferences, debugLog } = state.services.platform;
  try {
    await preferences.setBool(USE_BIOMETRIC_KEY, value);
  } catch (error) {
    debugLog.log(`Error saving biometric setting: ${String(error)}`);
    state.showSnackBar('Не удалось сохранить настройку входа по отпечатку.', palette.red);
    return;
  }
  if (!state.mounted) return;
  state.biometricEnabled = value;
  state.changed();
}

export async function loadAppVersion(state: DashboardScreenState): Promise<void> {
  const { packageInfo, debugLog } = state.services.platform;
  try {
    const installed = await packageInfo.read();
    if (!state.mounted) return;
    state.appVersion = installed.versionName;
    state.appBuildNumber = parseBuildNumber(installed.buildNumber);
    state.changed();

    const result = await state.services.api.getLatestVersion();
    if (!result.ok) return;
    // Only the two fields the badge needs: a bad download link or release notes matter to the manual check alone.
    const { build_number, version_name } = result.value;
    const latest = readVersionInfo({ build_number, version_name });
    if (!state.mounted) return;
    state.latestVersionName = latest.versionName;
    state.updateAvailable = state.appBuildNumber < latest.buildNumber;
    state.changed();
  } catch (error) {
    debugLog.log(`Version load error: ${String(error)}`);
  }
}

/** The "check for update" button: the answer either opens the update dialog or says the build is current. */
export async function checkUpdateManually(state: DashboardScreenState): Promise<void> {
  if (state.isCheckingUpdate) return;
  state.isCheckingUpdate = true;
  state.changed();
  try {
    const installedBuild = parseBuildNumber((await state.services.platform.packageInfo.read()).buildNumber);
    const result = await state.services.api.getLatestVersion();
    if (!state.mounted) return;
    if (!result.ok) return;

    const latest = readVersionInfo(result.value);
    state.latestVersionName = latest.versionName;
    state.updateAvailable = installedBuild < latest.buildNumber;
    state.changed();

    if (installedBuild < latest.buildNumber) {
      // Not waited for: the button leaves its busy state while the dialog is up.
      void presentUpdateDialog(state.services.dialogs, latest).then((update) => {
        if (update) void openDownload(state, latest.downloadUrl);
      });
    } else {
      state.services.notices.show({
        text: `У вас актуальная версия ${state.appVersion} (сборка ${state.appBuildNumber})`,
        background: palette.success,
        durationMs: 3000,
        icon: 'check-circle',
      });
    }
  } catch (error) {
    state.showSnackBar(`${UPDATE_CHECK_ERROR}${describeError(error)}`, palette.danger);
  } finally {
    if (state.mounted) {
      state.isCheckingUpdate = false;
      state.changed();
    }
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * "Обновить": the dialog is closed already; the link opens without asking first whether it can. A link that is no
 * URL at all fails like an opening that fails; one of another scheme is refused like a link nothing opens.
 */
async function openDownload(state: DashboardScreenState, downloadUrl: string): Promise<void> {
  try {
    const opened = isWebUrl(new URL(downloadUrl)) && (await state.services.platform.urlOpener.open(downloadUrl));
    if (!opened) state.showSnackBar(`Не удалось открыть: ${downloadUrl}`, palette.orange);
  } catch (error) {
    state.services.platform.debugLog.log(`Download link error: ${String(error)}`);
    state.showSnackBar('Ошибка открытия ссылки для скачивания.', palette.red);
  }
}

/** Opens a contract document outside the app; a path beginning with "/" lies on the fleet's site. */
export async function openContract(state: DashboardScreenState, link: string): Promise<void> {
  if (link === '') return;
  const { urlOpener, debugLog } = state.services.platform;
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
