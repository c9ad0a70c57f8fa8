import { CameraDirection, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { Camera, CapturedPhoto, TakePhotoOptions } from '../camera';
import type { PermissionStatus } from '../permissions';
import { fromCapacitorState } from './permission-state';

/** The plugin's rejection text when the driver leaves the camera without a photo. */
const CANCELLED = 'User cancelled photos app';

/**
 * The system camera app through @capacitor/camera. The photo stays in the app's cache as a JPEG file; its web path
 * (served by the bridge) is both the preview URL and where the bytes are read from.
 */
export class NativeCamera implements Camera {
  constructor(
    private readonly plugin: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions' | 'getPhoto'>,
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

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
        saveToGallery: false,
        allowEditing: false,
      });
      webPath = photo.webPath;
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    if (webPath === undefined || webPath === '') throw new Error('The camera gave no photo file');
    const url = webPath;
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
