import type { Camera, CapturedPhoto, TakePhotoOptions } from '../camera';
import { RestoredPhotos } from '../common/restored-photos';
import type { Unsubscribe } from '../../lib/listeners';
import type { PermissionStatus } from '../permissions';

let serial = 0;

/** A photo that needs no camera: a small JPEG-typed blob and a recognisable preview URL. */
export class FakePhoto implements CapturedPhoto {
  readonly previewUrl: string;
  released = false;

  readonly blob: Blob;

  constructor(blob?: Blob) {
    const id = ++serial;
    this.blob = blob ?? new Blob([`photo-${id}`], { type: 'image/jpeg' });
    this.previewUrl = `fake-photo://${id}`;
  }

  async read(): Promise<Blob> {
    return this.blob;
  }

  release(): void {
    this.released = true;
  }
}

export class FakeCamera implements Camera {
  /** Answer of checkPermission, and of requestPermission unless `permissionAfterRequest` is set. */
  permission: PermissionStatus = 'granted';
  permissionAfterRequest: PermissionStatus | null = null;
  permissionRequests = 0;
  /** What the next takePhoto gives: a photo (a fresh FakePhoto when undefined), null for a cancel, or an error. */
  nextPhoto: CapturedPhoto | null | Error | undefined = undefined;
  /** The options of every photo asked for, in order. */
  readonly taken: TakePhotoOptions[] = [];
  private readonly restored = new RestoredPhotos();

  /** A photo the system hands back after it ended and restarted the app while the camera was open. */
  restorePhoto(photo: CapturedPhoto = new FakePhoto()): CapturedPhoto {
    this.restored.deliver(photo);
    return photo;
  }

  onRestoredPhoto(listener: (photo: CapturedPhoto) => void): Unsubscribe {
    return this.restored.listen(listener);
  }

  async checkPermission(): Promise<PermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    if (this.permission !== 'granted' && this.permissionAfterRequest !== null)
      this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async takePhoto(options: TakePhotoOptions): Promise<CapturedPhoto | null> {
    this.taken.push(options);
    const next = this.nextPhoto;
    this.nextPhoto = undefined;
    if (next instanceof Error) throw next;
    return next === undefined ? new FakePhoto() : next;
  }
}
