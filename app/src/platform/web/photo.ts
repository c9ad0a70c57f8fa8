import type { CapturedPhoto } from '../camera';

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

/**
 * A picked file as JPEG at the requested quality, upright (the browser applies the EXIF orientation when decoding).
 * A file the browser cannot decode is kept as it is: the backend may still read it.
 */
export async function reencodeAsJpeg(file: Blob, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    return await encodeJpeg(bitmap, bitmap.width, bitmap.height, quality);
  } finally {
    bitmap.close();
  }
}

function clampQuality(quality: number): number {
  return Math.min(100, Math.max(1, quality)) / 100;
}
