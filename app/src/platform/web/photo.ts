import { MAX_PHOTO_SIDE, UnreadablePhotoError, type CapturedPhoto } from '../camera';

/** A photo held in memory, shown through an object URL until released. */
export function blobPhoto(blob: Blob): CapturedPhoto {
  const previewUrl = URL.createObjectURL(blob);
  let released = false;
  return {
    previewUrl,
    read: async () => blob,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(previewUrl);
    },
  };
}

/** Draws the source onto a canvas of its own size and encodes it as JPEG. */
export async function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The browser gives no 2D canvas to encode the photo');
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', clampQuality(quality)));
  if (blob === null) throw new Error('The browser could not encode the photo as JPEG');
  return blob;
}

/** The size that fits the longer side into MAX_PHOTO_SIDE, keeping the proportions; never enlarged. */
export function scaledSize(width: number, height: number, maxSide = MAX_PHOTO_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A picked file as JPEG at the requested quality, upright (the EXIF orientation applied while decoding) and scaled
 * down to MAX_PHOTO_SIDE. A file the browser cannot decode is refused: sending it would only fail at the backend.
 */
export async function downscaleToJpeg(file: Blob, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UnreadablePhotoError(`the image cannot be decoded: ${String(error)}`);
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    return await encodeJpeg(bitmap, size.width, size.height, quality);
  } finally {
    bitmap.close();
  }
}

function clampQuality(quality: number): number {
  return Math.min(100, Math.max(1, quality)) / 100;
}
