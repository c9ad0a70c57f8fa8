import type { PermissionStatus } from './permissions';

export type CameraFacing = 'rear' | 'front';

export interface TakePhotoOptions {
  camera: CameraFacing;
  /** JPEG quality from 1 to 100. There is no limit on width or height. */
  quality: number;
}

/**
 * A photo taken by the driver, kept on the device. It satisfies the backend client's `PhotoSource`, so it can be
 * handed to the upload as it is.
 */
export interface CapturedPhoto {
  /** A URL an <img> can show while the photo lives. */
  readonly previewUrl: string;
  /** The JPEG bytes. */
  read(): Promise<Blob>;
  /** Frees the preview URL once nothing shows the photo any more; `read` keeps working. */
  release(): void;
}

export interface Camera {
  checkPermission(): Promise<PermissionStatus>;
  /** Shows the system's prompt when the permission was not given before; gives the state afterwards. */
  requestPermission(): Promise<PermissionStatus>;
  /** Opens the camera for one photo. Null when the driver cancelled; rejects when the camera fails. */
  takePhoto(options: TakePhotoOptions): Promise<CapturedPhoto | null>;
}
