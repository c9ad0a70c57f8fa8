import { crc32, inflateSync } from 'node:zlib';
import { PNG_SIGNATURE as SIGNATURE } from './png-format';

export interface PngFacts {
  width: number;
  height: number;
  /** Some pixel is not fully transparent. */
  hasInk: boolean;
}

/** Why bytes are not an acceptable PNG; the message is for the log and tests, the driver sees a fixed text. */
export class PngError extends Error {
  override readonly name = 'PngError';
}

/** The colour types with transparency, grey + alpha and RGBA: channels per pixel, and which one is alpha. */
const ALPHA_TYPES: Record<number, { channels: number; alpha: number } | undefined> = {
  4: { channels: 2, alpha: 1 },
  6: { channels: 4, alpha: 3 },
};

/**
 * Reads a drawn signature's PNG completely: signature, chunk checksums, header, image data and end, and decodes
 * the pixels (after undoing the row filters) to tell whether anything is drawn. A signature is drawn on a
 * transparent background, so only 8- or 16-bit images with an alpha channel pass. Anything malformed, interlaced
 * or cut short fails; `maxPixels` bounds the decoded size before anything is inflated.
 */
export function inspectPng(bytes: Buffer, maxPixels: number): PngFacts {
  if (bytes.length < SIGNATURE.length + 12 || !bytes.subarray(0, 8).equals(SIGNATURE))
    throw new PngError('no PNG signature');
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < bytes.length) {
    if (offset + 12 > bytes.length) throw new PngError('chunk cut short');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > bytes.length) throw new PngError(`chunk ${type} cut short`);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) >>> 0 !== bytes.readUInt32BE(offset + 8 + length)) {
      throw new PngError(`chunk ${type} has a wrong checksum`);
    }
    if (header === null && type !== 'IHDR') throw new PngError('IHDR is not the first chunk');
    if (type === 'IHDR') {
      if (header !== null || length !== 13) throw new PngError('bad IHDR');
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8]!, colour: body[9]! };
      if (body[10] !== 0 || body[11] !== 0) throw new PngError('unknown compression or filter method');
      if (body[12] !== 0) throw new PngError('interlaced PNG');
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
      offset = end;
      break;
    }
    offset = end;
  }
  if (header === null || !ended) throw new PngError('no IEND');
  if (offset !== bytes.length) throw new PngError('bytes after IEND');
  const { width, height, depth, colour } = header;
  const layout = ALPHA_TYPES[colour];
  if (layout === undefined || (depth !== 8 && depth !== 16)) throw new PngError('not an image with transparency');
  if (width === 0 || height === 0 || width * height > maxPixels)
    throw new PngError(`unacceptable size ${width}×${height}`);
  const sampleBytes = depth / 8;
  const pixelBytes = layout.channels * sampleBytes;
  const rowBytes = width * pixelBytes;
  const expected = (rowBytes + 1) * height;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch (error) {
    throw new PngError(`image data does not inflate: ${String(error)}`);
  }
  if (raw.length !== expected) throw new PngError('image data of the wrong length');
  const pixels = unfilter(raw, rowBytes, height, pixelBytes);
  return { width, height, hasInk: hasInk(pixels, pixelBytes, layout.alpha * sampleBytes, sampleBytes) };
}

/** Undoes the per-row filters (None, Sub, Up, Average, Paeth) and answers the bare pixel rows. */
function unfilter(raw: Buffer, rowBytes: number, height: number, bpp: number): Buffer {
  const pixels = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (rowBytes + 1)]!;
    const source = y * (rowBytes + 1) + 1;
    const row = y * rowBytes;
    const previous = row - rowBytes;
    for (let x = 0; x < rowBytes; x++) {
      const left = x >= bpp ? pixels[row + x - bpp]! : 0;
      const up = y > 0 ? pixels[previous + x]! : 0;
      const upLeft = y > 0 && x >= bpp ? pixels[previous + x - bpp]! : 0;
      const value = raw[source + x]!;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else throw new PngError(`unknown row filter ${filter}`);
      pixels[row + x] = (value + predicted) & 0xff;
    }
  }
  return pixels;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Any alpha sample that is not zero: a pixel that shows something of the drawing. */
function hasInk(pixels: Buffer, pixelBytes: number, alphaOffset: number, sampleBytes: number): boolean {
  for (let at = alphaOffset; at < pixels.length; at += pixelBytes) {
    for (let b = 0; b < sampleBytes; b++) if (pixels[at + b] !== 0) return true;
  }
  return false;
}
