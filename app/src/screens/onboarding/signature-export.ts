import { SignaturePainter, type LogicalSize, type SignatureStrokes, type StrokeCanvas } from './signature-painter';

/** The exported image is twice the drawing area's logical size, whatever the screen's own density. */
export const EXPORT_PIXEL_RATIO = 2;

export const PNG_DATA_URI_PREFIX = 'data:image/png;base64,';

/** A transparent pixel surface of a given size that the painter draws on, then encodes as PNG. */
export interface SignatureSurface {
  readonly canvas: StrokeCanvas & { scale(x: number, y: number): void };
  /** The PNG bytes of what was drawn; null when the platform gave no bytes. */
  encodePng(): Promise<Uint8Array | null>;
}

export type SurfaceFactory = (widthPx: number, heightPx: number) => SignatureSurface;

/** Renders the strokes at the export pixel ratio on a fresh transparent surface and encodes them as PNG. */
export async function renderSignaturePng(
  points: SignatureStrokes,
  size: LogicalSize,
  createSurface: SurfaceFactory,
  pixelRatio = EXPORT_PIXEL_RATIO,
): Promise<Uint8Array | null> {
  const width = Math.round(size.width * pixelRatio);
  const height = Math.round(size.height * pixelRatio);
  if (width <= 0 || height <= 0) throw new Error(`the drawing area has no size (${size.width}×${size.height})`);
  const surface = createSurface(width, height);
  surface.canvas.scale(pixelRatio, pixelRatio);
  new SignaturePainter(points).paint(surface.canvas);
  return surface.encodePng();
}

/** Standard Base64 (RFC 4648 alphabet, padded). */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so that a large image does not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function pngDataUri(bytes: Uint8Array): string {
  return PNG_DATA_URI_PREFIX + base64(bytes);
}

/** A browser canvas as the export surface. */
export const createCanvasSurface: SurfaceFactory = (widthPx, heightPx) => {
  const element = document.createElement('canvas');
  element.width = widthPx;
  element.height = heightPx;
  const context = element.getContext('2d');
  if (context === null) throw new Error('the browser gave no 2D canvas context');
  return {
    canvas: context,
    encodePng: () =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        element.toBlob((blob) => {
          if (blob === null) {
            resolve(null);
            return;
          }
          blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        }, 'image/png');
      }),
  };
};
