/*
 * Asks Capacitor's App plugin anew on each read and hands both values on as the plugin gives them,
 * without parsing the build.
 */
import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo, PackageInfoData } from '../package-info';

/** The installed package's versionName and versionCode. */
export class NativePackageInfo implements PackageInfo {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}

  async read(): Promise<PackageInfoData> {
    const info = await this.app.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}
