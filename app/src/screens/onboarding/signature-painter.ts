import { palette, resolvedColour } from '../../ui/palette';

/** A point of a stroke in logical pixels, relative to the top left corner of the drawing area. */
export interface SignaturePoint {
  x: number;
  y: number;
}

/** The strokes as the pad keeps them: points in the order the finger moved, `null` ending each stroke. */
export type SignatureStrokes = readonly (SignaturePoint | null)[];

export interface LogicalSize {
  width: number;
  height: number;
}

/** The part of a 2D canvas context the painter draws with (a browser canvas, or a test surface). */
export interface StrokeCanvas {
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export const SIGNATURE_INK = palette.accent;
export const SIGNATURE_LINE_WIDTH = 3.5;

/**
 * Draws the strokes: a straight line between each two neighbouring points, never across a stroke's end, so two
 * strokes stay apart and a one-point stroke draws nothing. Each stroke is one path, which with round caps and joins
 * looks the same as its segments drawn one by one, at a fraction of the cost for a long stroke.
 */
export class SignaturePainter {
  constructor(readonly points: SignatureStrokes) {}

  paint(canvas: StrokeCanvas): void {
    canvas.lineWidth = SIGNATURE_LINE_WIDTH;
    // A canvas takes no custom property: the ink is the accent's value on the page.
    canvas.strokeStyle = resolvedColour(SIGNATURE_INK);
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    let drawing = false;
    canvas.beginPath();
    for (let i = 0; i + 1 < this.points.length; i++) {
      const from = this.points[i];
      const to = this.points[i + 1];
      if (from == null || to == null) {
        drawing = false;
        continue;
      }
      if (!drawing) {
        canvas.moveTo(from.x, from.y);
        drawing = true;
      }
      canvas.lineTo(to.x, to.y);
    }
    canvas.stroke();
  }
}

/** A stroke must reach this far from where it started, in logical pixels, to count as drawn. */
export const MIN_INK_EXTENT = 1;

/**
 * Whether the strokes leave ink that a signature can be: a tap without movement draws nothing, and a dot under a
 * pixel is no more a signature than an empty pad, so an image of either is never sent.
 */
export function hasInk(points: SignatureStrokes): boolean {
  let start: SignaturePoint | null = null;
  for (const point of points) {
    if (point === null) {
      start = null;
      continue;
    }
    if (start === null) start = point;
    else if (Math.hypot(point.x - start.x, point.y - start.y) >= MIN_INK_EXTENT) return true;
  }
  return false;
}
