// A software stand-in for the browser canvas in unit tests: it rasterises the painter's paths as round-capped
// thick lines and encodes the pixels with pngjs, so tests can decode the exported PNG and look for ink.
import { PNG } from 'pngjs';
import type { SignatureSurface, SurfaceFactory } from '../screens/onboarding/signature-export';
import { themeColour } from './theme';

/**
 * Endpoints are in device pixels: the scale in force at `moveTo` or `lineTo` is already multiplied
 * in, so a later `scale` call does not move them.
 */
interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface TestSurfaceKnobs {
  /** The next surface made throws at creation. */
  failNext: boolean;
  /** Encoding answers with no bytes. */
  emptyPng: boolean;
}

/**
 * The factory and its surfaces share one `knobs` object and read it at call time, so a test may
 * flip a knob after creating a surface. `failNext` clears itself on use; `emptyPng` stays until
 * the test resets it.
 */
export function testSurfaces(): { createSurface: SurfaceFactory; knobs: TestSurfaceKnobs } {
  const knobs: TestSurfaceKnobs = { failNext: false, emptyPng: false };
  const createSurface: SurfaceFactory = (width, height) => {
    if (knobs.failNext) {
      knobs.failNext = false;
      throw new Error('no canvas');
    }
    return softwareSurface(width, height, knobs);
  };
  return { createSurface, knobs };
}

function softwareSurface(width: number, height: number, knobs: TestSurfaceKnobs): SignatureSurface {
  const png = new PNG({ width, height });
  // Zero alpha everywhere is the blank state, which `inkPixels` relies on to tell ink from
  // background.
  png.data.fill(0);
  let factor = 1;
  let path: Segment[] = [];
  let pen: { x: number; y: number } | null = null;
  const canvas = {
    lineWidth: 1,
    strokeStyle: '#000000' as string | CanvasGradient | CanvasPattern,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    scale(x: number, y: number) {
      if (x !== y) throw new Error('only uniform scaling is supported');
      // Scales accumulate: 2 and then 3 give a factor of 6.
      factor *= x;
    },
    beginPath() {
      path = [];
      pen = null;
    },
    moveTo(x: number, y: number) {
      pen = { x: x * factor, y: y * factor };
    },
    lineTo(x: number, y: number) {
      const to = { x: x * factor, y: y * factor };
      // Without a current point, `lineTo` only sets one and adds no segment.
      if (pen !== null) path.push({ x1: pen.x, y1: pen.y, x2: to.x, y2: to.y });
      pen = to;
    },
    stroke() {
      const [r, g, b] = hexColour(themeColour(String(canvas.strokeStyle)));
      // The width is in unscaled units: a `lineWidth` of 3 at factor 2 gives a radius of 3 device
      // pixels. Ends come out round whatever `lineCap` says.
      const radius = (canvas.lineWidth * factor) / 2;
      // The path survives the stroke; only `beginPath` empties it.
      for (const segment of path) fillCapsule(png, segment, radius, [r, g, b]);
    },
  };
  return {
    canvas,
    encodePng: async () => (knobs.emptyPng ? new Uint8Array() : new Uint8Array(PNG.sync.write(png))),
  };
}

function hexColour(text: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (match === null) throw new Error(`unsupported colour ${text}`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/**
 * Visits only the segment's bounding box, clamped to the image, so a segment wholly outside paints
 * nothing. Pixels are overwritten at full opacity without blending, which keeps colours exact.
 */
function fillCapsule(png: PNG, s: Segment, radius: number, rgb: [number, number, number]): void {
  const left = Math.max(0, Math.floor(Math.min(s.x1, s.x2) - radius));
  const right = Math.min(png.width - 1, Math.ceil(Math.max(s.x1, s.x2) + radius));
  const top = Math.max(0, Math.floor(Math.min(s.y1, s.y2) - radius));
  const bottom = Math.min(png.height - 1, Math.ceil(Math.max(s.y1, s.y2) + radius));
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      // Measured from the pixel's centre: a dot at (5, 5) with radius 1 paints the 2×2 block from
      // (4, 4) to (5, 5).
      if (distanceToSegment(x + 0.5, y + 0.5, s) > radius) continue;
      const offset = (y * png.width + x) * 4;
      png.data[offset] = rgb[0];
      png.data[offset + 1] = rgb[1];
      png.data[offset + 2] = rgb[2];
      png.data[offset + 3] = 255;
    }
  }
}

function distanceToSegment(px: number, py: number, s: Segment): number {
  const dx = s.x2 - s.x1;
  const dy = s.y2 - s.y1;
  const lengthSquared = dx * dx + dy * dy;
  // Clamping `t` keeps the nearest point on the segment: from (0, 0)–(10, 0), the point (13, 4)
  // gets t = 1 and distance 5. A zero-length segment would otherwise give NaN, which passes the
  // radius check and fills the whole box.
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - s.x1) * dx + (py - s.y1) * dy) / lengthSquared));
  return Math.hypot(px - (s.x1 + t * dx), py - (s.y1 + t * dy));
}

/** Decodes a PNG data URI and answers the alpha and the colour ("#rrggbb") of the pixel at device coordinates. */
export function decodeDataUri(dataUri: string): {
  width: number;
  height: number;
  alphaAt(x: number, y: number): number;
  colourAt(x: number, y: number): string;
  inkPixels(): number;
} {
  const png = PNG.sync.read(Buffer.from(dataUri.slice(dataUri.indexOf(',') + 1), 'base64'));
  return {
    width: png.width,
    height: png.height,
    alphaAt: (x, y) => png.data[(y * png.width + x) * 4 + 3] ?? 0,
    colourAt: (x, y) => {
      const offset = (y * png.width + x) * 4;
      // Spread into a plain array because `map` on a byte array would turn the hex strings back
      // into numbers.
      const channels = [...png.data.subarray(offset, offset + 3)];
      return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
    },
    inkPixels: () => {
      let count = 0;
      // Starts at 3 and steps by 4 to visit alpha bytes only.
      for (let i = 3; i < png.data.length; i += 4) if (png.data[i]! > 0) count++;
      return count;
    },
  };
}
