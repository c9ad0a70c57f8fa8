import type { PackageInfo, PackageInfoData } from '../package-info';

/** The web build has no installed package: the version and build number are fixed when the bundle is built. */
export class BuildConstantsPackageInfo implements PackageInfo {
  private readonly data: PackageInfoData;

  constructor(version: string | undefined, build: string | undefined) {
    this.data = { versionName: nonEmpty(version) ?? '1.0.0', buildNumber: nonEmpty(build) ?? '1' };
  }

  async read(): Promise<PackageInfoData> {
    return { ...this.data };
  }
}

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
