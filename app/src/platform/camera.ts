import type { Unsubscribe } from '../lib/listeners';
import type { PermissionStatus } from './permissions';

export type CameraFacing = 'rear' | 'front';

export interface TakePhotoOptions {
  camera: CameraFacing;
  /** JPEG quality from 1 to 100. */
  quality: number;
}

/**
 * Every photo is scaled down on the device so that its longer side is at most this many pixels: a phone camera's
 * full resolution (50 megapixels and more) would only be refused by the backend's size limit for one photo.
 */
export const MAX_PHOTO_SIDE = 2560;

/** The chosen file is no image the device can read (a document, a damaged file). */
export class UnreadablePhotoError extends Error {
  override readonly name = 'UnreadablePhotoError';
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
  /**
   * Opens the camera for one photo: JPEG, upright, its longer side at most MAX_PHOTO_SIDE. Null when the driver
   * cancelled; rejects when the camera fails, with UnreadablePhotoError for a chosen file that is no readable image.
   */
  takePhoto(options: TakePhotoOptions): Promise<CapturedPhoto | null>;
  /**
   * Photos taken while the system had ended the app (Android may end the WebView while its camera app is open):
   * they arrive after the restart, at most once each. One taken before anybody listens waits for the first listener.
   */
  onRestoredPhoto(listener: (photo: CapturedPhoto) => void): Unsubscribe;
}
