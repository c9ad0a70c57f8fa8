export interface PackageInfoData {
  versionName: string;
  /** As the platform reports it; readers parse it as a decimal integer. */
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInfoData>;
}
