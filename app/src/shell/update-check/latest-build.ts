import type { ApiOperations } from '../../api/api-service';
import { readVersionInfo, type VersionInfo } from '../../api/api-types';
import { parseBuildNumber, type PackageInfo } from '../../platform/package-info';

export interface LatestBuildSource {
  api: Pick<ApiOperations, 'getLatestVersion'>;
  packageInfo: PackageInfo;
}

export interface LatestBuild {
  latest: VersionInfo;
  /** The backend knows a higher build number than the installed one. */
  isNewer: boolean;
}

/**
 * The one comparison behind the check at start and the profile tab's manual check: the installed build first, then
 * the backend's version record. Null when the backend gave no record (`success` not true); rejects when the package
 * information cannot be read or a field of the record has another JSON type.
 */
export async function checkLatestBuild(source: LatestBuildSource): Promise<LatestBuild | null> {
  const installedBuild = parseBuildNumber((await source.packageInfo.read()).buildNumber);
  const result = await source.api.getLatestVersion();
  if (!result.ok) return null;
  const latest = readVersionInfo(result.value);
  // Build numbers alone decide; version names are never compared.
  return { latest, isNewer: installedBuild < latest.buildNumber };
}
