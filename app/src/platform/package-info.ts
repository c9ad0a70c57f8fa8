export interface PackageInfoData {
  versionName: string;
  /** As the platform reports it; readers parse it as a decimal integer. */
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInfoData>;
}

/** The installed build number as a decimal integer; anything else (empty, "1.2", "abc") reads as 0. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
