import { CameraDirection, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { MAX_PHOTO_SIDE, type Camera, type CapturedPhoto, type TakePhotoOptions } from '../camera';
import { RestoredPhotos } from '../common/restored-photos';
import type { Unsubscribe } from '../../lib/listeners';
import type { PermissionStatus } from '../permissions';
import { fromCapacitorState } from './permission-state';

/** The plugin's rejection text when the driver leaves the camera without a photo. */
const CANCELLED = 'User cancelled photos app';

/**
 * The system camera app through @capacitor/camera. The photo stays in the app's cache as a JPEG file; its web path
 * (served by the bridge) is both the preview URL and where the bytes are read from. The plugin scales it down and
 * turns it upright on the device before the file is written.
 *
 * Android may end the app while its camera app is open; the photo then comes back after the restart as
 * @capacitor/app's "appRestoredResult", which is listened for from the start.
 */
export class NativeCamera implements Camera {
  private readonly restored = new RestoredPhotos();

  constructor(
    private readonly plugin: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions' | 'getPhoto'>,
    app: Pick<AppPlugin, 'addListener'>,
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {
    void app.addListener('appRestoredResult', (event) => this.onRestored(event)).catch(() => undefined);
  }

  onRestoredPhoto(listener: (photo: CapturedPhoto) => void): Unsubscribe {
    return this.restored.listen(listener);
  }

  private onRestored(event: RestoredListenerEvent): void {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
    const data: unknown = event.data;
    const webPath = typeof data === 'object' && data !== null ? (data as { webPath?: unknown }).webPath : undefined;
    if (typeof webPath === 'string' && webPath !== '') this.restored.deliver(this.filePhoto(webPath));
  }

  async checkPermission(): Promise<PermissionStatus> {
    return fromCapacitorState((await this.plugin.checkPermissions()).camera);
  }

  async requestPermission(): Promise<PermissionStatus> {
    return fromCapacitorState((await this.plugin.requestPermissions({ permissions: ['camera'] })).camera);
  }

  async takePhoto(options: TakePhotoOptions): Promise<CapturedPhoto | null> {
    let webPath: string | undefined;
    try {
      const photo = await this.plugin.getPhoto({
        source: CameraSource.Camera,
        direction: options.camera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        quality: options.quality,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        width: MAX_PHOTO_SIDE,
        height: MAX_PHOTO_SIDE,
        saveToGallery: false,
        allowEditing: false,
      });
      webPath = photo.webPath;
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    if (webPath === undefined || webPath === '') throw new Error('The camera gave no photo file');
    return this.filePhoto(webPath);
  }

  private filePhoto(url: string): CapturedPhoto {
    return {
      previewUrl: url,
      read: async () => {
        const response = await this.fetchFile(url);
        if (!response.ok) throw new Error(`The photo file cannot be read (${response.status})`);
        return response.blob();
      },
      release: () => undefined,
    };
  }
}
