// Image bytes as the recruitment routes receive them. Imported only from pngjs and Node: the app's tests against a
// running park server load this file too.
import { PNG } from 'pngjs';

/** A small photo that the server takes for a JPEG (it looks at the first and last bytes only). */
export function jpeg(size = 2048): Buffer {
  const bytes = Buffer.alloc(size, 0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A file of the size of a small photo whose first bytes are `head`: for the image check, which reads only those. */
export function startingWith(head: number[] | string): Buffer {
  const bytes = Buffer.alloc(2048, 0x5a);
  if (typeof head === 'string') bytes.write(head, 'latin1');
  else bytes.set(head, 0);
  return bytes;
}

export function pngPhoto(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

export function heic(): Buffer {
  const bytes = Buffer.alloc(512, 0);
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypheic', 4, 'latin1');
  return bytes;
}

/** An RGBA signature of the given size with a horizontal stroke across the middle unless `blank`. */
export function signaturePng(options: { width?: number; height?: number; blank?: boolean; colorType?: 2 | 6 } = {}) {
  const { width = 600, height = 360, blank = false, colorType = 6 } = options;
  const png = new PNG({ width, height, colorType, inputHasAlpha: true });
  png.data.fill(0);
  if (!blank) {
    const y = Math.floor(height / 2);
    for (let x = 20; x < width - 20; x++) {
      for (let dy = -3; dy <= 3; dy++) {
        const at = ((y + dy) * width + x) * 4;
        png.data.set([255, 214, 10, 255], at);
      }
    }
  }
  return PNG.sync.write(png, { colorType });
}

export function dataUri(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`;
}
