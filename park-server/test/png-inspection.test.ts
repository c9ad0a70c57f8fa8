/*
 * Feeds inspectPng with images built in memory and checks the size and ink it reports, or that it
 * throws PngError. Well-formed RGBA images come from pngjs, an independent encoder, while
 * encodePng wraps raw rows in a header of choice for the forms and faults that need exact bytes.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../src/services/recruitment/png-format';
import { inspectPng, PngError } from '../src/services/recruitment/png-inspection';

function drawing(filterType: number, dot: { x: number; y: number } | null, size = { width: 64, height: 40 }) {
  const png = new PNG({ width: size.width, height: size.height });
  png.data.fill(0);
  // Noise in the colour channels under zero alpha: only alpha decides what is ink.
  for (let i = 0; i < png.data.length; i += 4) png.data[i] = i % 251;
  // Four bytes a pixel with alpha last: for x 50, y 33 the index is (33 * 64 + 50) * 4 + 3 = 8651.
  // Alpha 1 is the faintest value above fully transparent.
  if (dot !== null) png.data[(dot.y * size.width + dot.x) * 4 + 3] = 1;
  return PNG.sync.write(png, { filterType });
}

describe('inspectPng', () => {
  // The five row filters of the PNG standard. The second check has only colour noise, so a filter
  // undone wrongly could leak it into alpha and report ink.
  it.each([0, 1, 2, 3, 4])('undoes row filter %i: one faint pixel far from the corner is found', (filterType) => {
    expect(inspectPng(drawing(filterType, { x: 50, y: 33 }), 1e6)).toEqual({ width: 64, height: 40, hasInk: true });
    expect(inspectPng(drawing(filterType, null), 1e6).hasInk).toBe(false);
  });

  it('reads 16-bit grey with alpha', () => {
    // One row of two pixels: transparent, then grey with alpha 0x0001.
    const rows = Buffer.from([0, 0, 0, 0, 0, 0x12, 0x34, 0x00, 0x01]);
    // The nine bytes are one filter byte and two pixels of four. The high byte of the second alpha
    // is zero, so reading only that byte would miss the ink.
    expect(inspectPng(encodePng({ width: 2, height: 1, depth: 16, colour: 4 }, rows), 100)).toEqual({
      width: 2,
      height: 1,
      hasInk: true,
    });
  });

  it.each<[string, () => Buffer]>([
    ['not a PNG', () => Buffer.from('GIF89a-not-a-png-at-all')],
    [
      'a checksum off by one bit',
      () => {
        const bytes = drawing(0, { x: 1, y: 1 });
        // After the 8-byte signature, the header chunk has its checksum in bytes 29 to 32, so this
        // damages the checksum and leaves the header fields alone.
        bytes[30] = bytes[30]! ^ 1;
        return bytes;
      },
    ],
    ['cut short', () => drawing(0, { x: 1, y: 1 }).subarray(0, 60)],
    ['bytes after the end', () => Buffer.concat([drawing(0, null), Buffer.from([0])])],
    ['no transparency (RGB)', () => encodePng({ width: 1, height: 1, depth: 8, colour: 2 }, Buffer.from([0, 1, 2, 3]))],
    [
      'interlaced',
      () => encodePng({ width: 1, height: 1, depth: 8, colour: 6, interlace: 1 }, Buffer.from([0, 1, 2, 3, 4])),
    ],
    [
      'image data shorter than the header says',
      () => encodePng({ width: 4, height: 4, depth: 8, colour: 6 }, Buffer.from([0, 1, 2, 3, 4])),
    ],
    [
      'an unknown row filter',
      () => encodePng({ width: 1, height: 1, depth: 8, colour: 6 }, Buffer.from([7, 1, 2, 3, 4])),
    ],
    ['more pixels than allowed', () => drawing(0, null, { width: 200, height: 200 })],
  ])('refuses %s', (name, bytes) => {
    // 200 * 200 is 40,000 pixels, over the limit; the other images are far below it and must fail
    // for their own reason.
    expect(() => inspectPng(bytes(), 10_000)).toThrow(PngError);
  });
});
