import type { Camera, CapturedPhoto, TakePhotoOptions } from '../camera';
import type { Unsubscribe } from '../../lib/listeners';
import { errorName } from '../common/error-name';
import type { PermissionStatus } from '../permissions';
import { pickImageFile } from './file-picker';
import { openCameraStream } from './frame-capture';
import { queryPermission } from './permission-query';
import { blobPhoto, downscaleToJpeg } from './photo';
import { showViewfinder } from './viewfinder';

/** getUserMedia failures that mean "no camera to use here" rather than "the driver said no". */
const NO_CAMERA = new Set(['NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError']);
const REFUSED = new Set(['NotAllowedError', 'SecurityError']);

/**
 * The browser's camera: a viewfinder over getUserMedia's stream, whose shutter takes the frame shown, with a choice
 * of an image file beside it. Where the browser has no camera API, no camera, or the stream is refused at capture
 * time, the system's file picker takes its place; the permission then reads as granted, since the picker needs none.
 * A page that is reloaded loses nothing in flight here, so no photo is ever restored.
 */
export class WebCamera implements Camera {
  constructor(private readonly devices: MediaDevices | undefined = navigator.mediaDevices) {}

  async checkPermission(): Promise<PermissionStatus> {
    if (this.devices?.getUserMedia === undefined) return 'granted';
    return (await queryPermission('camera')) ?? 'denied';
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (this.devices?.getUserMedia === undefined) return 'granted';
    try {
      const stream = await this.devices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = errorName(error);
      if (name !== null && NO_CAMERA.has(name)) return 'granted';
      if (name !== null && REFUSED.has(name))
        return (await queryPermission('camera')) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      throw error;
    }
  }

  async takePhoto(options: TakePhotoOptions): Promise<CapturedPhoto | null> {
    const stream = await this.openStream(options);
    if (stream !== null) {
      const outcome = await showViewfinder(stream, options.camera, options.quality);
      if (outcome === null) return null;
      return blobPhoto(outcome.kind === 'frame' ? outcome.jpeg : await downscaleToJpeg(outcome.file, options.quality));
    }
    const file = await pickImageFile(options.camera);
    return file === null ? null : blobPhoto(await downscaleToJpeg(file, options.quality));
  }

  onRestoredPhoto(): Unsubscribe {
    return () => undefined;
  }

  /** Null when the file picker should be used instead. */
  private async openStream(options: TakePhotoOptions): Promise<MediaStream | null> {
    if (this.devices?.getUserMedia === undefined) return null;
    try {
      return await openCameraStream(this.devices, options.camera);
    } catch (error) {
      const name = errorName(error);
      if (name !== null && (NO_CAMERA.has(name) || REFUSED.has(name))) return null;
      throw error;
    }
  }
}
