import { describe, expect, it } from 'vitest';
import { SignaturePadState } from './signature-pad-state';
import type { SignaturePoint } from './signature-painter';
import { decodeDataUri, testSurfaces } from '../../test-support/signature-surface';
import { settle } from '../../test-support/settle';

/**
 * Collects what each callback receives, so a test can tell "no report" (an empty list) from
 * "reported null" (a list holding null).
 */
function makePad(width = 300, initialPoints: (SignaturePoint | null)[] = []) {
  const reports: (string | null)[] = [];
  const log: string[] = [];
  const kept: { strokes: (SignaturePoint | null)[][]; clears: number } = { strokes: [], clears: 0 };
  const surfaces = testSurfaces();
  const pad = new SignaturePadState({
    onSigned: (uri) => void reports.push(uri),
    onStrokes: (points) => void kept.strokes.push([...points]),
    onCleared: () => void kept.clears++,
    initialPoints,
    createSurface: surfaces.createSurface,
    debugLog: { log: (line) => void log.push(line), recent: () => log },
  });
  // Plays the part of the view, which sets this after layout. Without it an export of a drawing
  // with ink ends in a debug line.
  pad.boundaryKey = { size: () => ({ width, height: 180 }) };
  return { pad, reports, log, kept, knobs: surfaces.knobs };
}

/** Down at the first point, moves along the rest, up: one finished stroke. */
function stroke(pad: SignaturePadState, ...points: [number, number][]) {
  // Needs at least one point. With exactly one there are no moves, and the pad stores that point
  // and the end mark.
  const [first, ...rest] = points.map(([x, y]): SignaturePoint => ({ x, y }));
  pad.onDragStart(first!);
  for (const point of rest) pad.onDragUpdate(point);
  pad.onDragEnd();
}

describe('strokes', () => {
  it('one stroke holds its points and one end mark, and reports one PNG of the whole area at twice its size', async () => {
    const { pad, reports } = makePad(300);
    stroke(pad, [20, 30], [120, 30], [120, 100]);
    await settle();
    expect(pad.points).toEqual([{ x: 20, y: 30 }, { x: 120, y: 30 }, { x: 120, y: 100 }, null]);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.startsWith('data:image/png;base64,')).toBe(true);
    const image = decodeDataUri(reports[0]!);
    expect([image.width, image.height]).toEqual([600, 360]);
    // Ink along both lines, in device pixels; none away from them.
    expect(image.alphaAt(140, 60)).toBe(255);
    // Pixel (240, 120) is logical (120, 60), on the vertical line. Pixel (100, 150) below is
    // logical (50, 75), away from both lines.
    expect(image.alphaAt(240, 120)).toBe(255);
    expect(image.alphaAt(240, 180)).toBe(255);
    expect(image.alphaAt(100, 150)).toBe(0);
    expect(image.alphaAt(599, 359)).toBe(0);
  });

  it('draws in the accent, the #FFD60A of the fleet', async () => {
    const { pad, reports } = makePad(300);
    stroke(pad, [20, 30], [120, 30]);
    await settle();
    const image = decodeDataUri(reports[0]!);
    expect(image.alphaAt(140, 60)).toBe(255);
    expect(image.colourAt(140, 60)).toBe('#ffd60a');
  });

  it('two strokes are not joined from the end of the first to the start of the second', async () => {
    const { pad, reports } = makePad();
    stroke(pad, [10, 20], [50, 20]);
    stroke(pad, [250, 160], [290, 160]);
    await settle();
    expect(reports).toHaveLength(2);
    const image = decodeDataUri(reports[1]!);
    // Pixel (60, 40) is logical (30, 20) on the first stroke, and (540, 320) is (270, 160) on the
    // second, so the second report holds both.
    expect(image.alphaAt(60, 40)).toBe(255);
    expect(image.alphaAt(540, 320)).toBe(255);
    // The midpoint of the gap between the strokes.
    expect(image.alphaAt(300, 180)).toBe(0);
  });

  // The second case moves at most about 0.64 from its start (0.4 across, 0.5 down), which still
  // does not count as ink.
  it.each<[string, [number, number][]]>([
    ['a touch without movement', [[40, 40]]],
    [
      'a dot under a pixel',
      [
        [40, 40],
        [40.4, 40.5],
        [40.2, 40],
      ],
    ],
  ])('%s keeps its points but reports no signature', async (label, points) => {
    const { pad, reports } = makePad();
    stroke(pad, ...points);
    await settle();
    expect(pad.points).toEqual([...points.map(([x, y]) => ({ x, y })), null]);
    expect(reports).toEqual([null]);
  });

  it('a dot after a real stroke leaves the drawing a signature', async () => {
    const { pad, reports } = makePad();
    stroke(pad, [10, 10], [100, 10]);
    // This stroke alone would report null, but ink is judged over all points, and the earlier line
    // supplies it.
    stroke(pad, [150, 50]);
    await settle();
    expect(reports).toHaveLength(2);
    expect(decodeDataUri(reports[1]!).inkPixels()).toBeGreaterThan(0);
  });

  it('clearing blanks the area without a report; the next stroke reports only itself', async () => {
    const { pad, reports } = makePad();
    stroke(pad, [10, 10], [100, 10]);
    await settle();
    pad.clear();
    await settle();
    expect(pad.points).toEqual([]);
    // Still the first stroke's report: clearing goes through onCleared and never calls onSigned.
    expect(reports).toHaveLength(1);
    stroke(pad, [10, 150], [100, 150]);
    await settle();
    expect(reports).toHaveLength(2);
    const image = decodeDataUri(reports[1]!);
    // Pixel (100, 20) is logical (50, 10) on the erased stroke, and (100, 300) is (50, 150) on the
    // new one.
    expect(image.alphaAt(100, 20)).toBe(0);
    expect(image.alphaAt(100, 300)).toBe(255);
  });

  it('clearing tells the owner, and an export still running for the erased drawing reports nothing', async () => {
    const { pad, reports, kept } = makePad();
    stroke(pad, [10, 10], [100, 10]);
    // There is no settle before this, so the export is still waiting for its bytes. It holds
    // serial 1, clearing moves the reported serial to 2, and the late result is dropped because 1
    // is not above 2.
    pad.clear();
    await settle();
    expect(reports).toEqual([]);
    expect(kept.clears).toBe(1);
    expect(kept.strokes.at(-1)).toEqual([]);
  });

  it('a kept drawing is shown again and exported as it is', async () => {
    const drawing = [{ x: 10, y: 10 }, { x: 100, y: 10 }, null];
    const { pad, reports } = makePad(300, drawing);
    expect(pad.points).toEqual(drawing);
    // Awaited directly, so no settle is needed. No stroke was drawn, so the image can only come
    // from the initial points.
    await pad.exportSignature();
    expect(decodeDataUri(reports[0]!).alphaAt(100, 20)).toBe(255);
  });
});

describe('export failures', () => {
  it('a surface that cannot be made: a debug line, no report', async () => {
    const { pad, reports, log, knobs } = makePad();
    // The error surfaces inside the export that onDragEnd starts, where it is caught and logged,
    // so the stroke call itself does not throw.
    knobs.failNext = true;
    stroke(pad, [10, 10], [100, 10]);
    await settle();
    expect(reports).toEqual([]);
    expect(log).toEqual(['Error exporting signature: Error: no canvas']);
  });

  it('the area not laid out yet: a debug line, no report', async () => {
    const { pad, reports, log } = makePad();
    pad.boundaryKey = null;
    stroke(pad, [10, 10], [100, 10]);
    await settle();
    expect(reports).toEqual([]);
    expect(log).toEqual(['Error exporting signature: Error: the drawing area is not laid out']);
  });

  it('an encoder that gives no bytes reports nothing and logs nothing', async () => {
    const { pad, reports, log, knobs } = makePad();
    // An empty result makes the export return early instead of throwing, hence no debug line
    // either.
    knobs.emptyPng = true;
    stroke(pad, [10, 10], [100, 10]);
    await settle();
    expect(reports).toEqual([]);
    expect(log).toEqual([]);
  });

  it('an older export that finishes after a newer one does not replace its image', async () => {
    const reports: (string | null)[] = [];
    // One release function per export, in the order the strokes were finished.
    const releases: (() => void)[] = [];
    const slow = testSurfaces();
    const pad = new SignaturePadState({
      onSigned: (uri) => void reports.push(uri),
      // Each export waits until the test lets it finish, so the order of completion is the test's.
      createSurface: (w, h) => {
        const surface = slow.createSurface(w, h);
        return {
          canvas: surface.canvas,
          // Encoding itself starts only on release, and the pad's export stays pending until then.
          encodePng: () => new Promise((resolve) => releases.push(() => void surface.encodePng().then(resolve))),
        };
      },
      debugLog: { log: () => undefined, recent: () => [] },
    });
    pad.boundaryKey = { size: () => ({ width: 300, height: 180 }) };
    stroke(pad, [10, 10], [100, 10]);
    stroke(pad, [10, 150], [100, 150]);
    await settle();
    // The newer export finishes first and sets the reported serial to 2. The older one, serial 1,
    // then finds itself outdated and reports nothing.
    releases[1]!();
    await settle();
    releases[0]!();
    await settle();
    expect(reports).toHaveLength(1);
    // Pixel (100, 300) is logical (50, 150), which only the second stroke covers, so the one
    // report is the newer drawing.
    expect(decodeDataUri(reports[0]!).alphaAt(100, 300)).toBe(255);
  });
});
