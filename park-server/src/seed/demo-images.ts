import { encodePng } from '../services/recruitment/png-format';

/**
 * Small pictures for the demo applications, drawn at start rather than kept as binaries: a passport page, a
 * driving licence, a face and a drawn signature, so the console shows what a real application looks like.
 */

type Rgba = readonly [number, number, number, number];

class Picture {
  readonly pixels: Uint8Array;
  /** While set, drawing stays inside this box (a photo box on a document). */
  clip: { x: number; y: number; width: number; height: number } | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  private put(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const clip = this.clip;
    if (clip !== null && (x < clip.x || y < clip.y || x >= clip.x + clip.width || y >= clip.y + clip.height)) return;
    const at = (y * this.width + x) * 4;
    const under = this.pixels[at + 3] ?? 0;
    const alpha = a + (under * (255 - a)) / 255;
    const mix = (over: number, old: number) =>
      alpha === 0 ? 0 : Math.round((over * a + old * under * (1 - a / 255)) / alpha);
    this.pixels[at] = mix(r, this.pixels[at] ?? 0);
    this.pixels[at + 1] = mix(g, this.pixels[at + 1] ?? 0);
    this.pixels[at + 2] = mix(b, this.pixels[at + 2] ?? 0);
    this.pixels[at + 3] = Math.round(alpha);
  }

  rect(x: number, y: number, width: number, height: number, colour: Rgba): this {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + height); row++) {
      for (let column = Math.max(0, x); column < Math.min(this.width, x + width); column++)
        this.put(column, row, colour);
    }
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgba): this {
    for (let row = Math.floor(cy - ry); row <= Math.ceil(cy + ry); row++) {
      for (let column = Math.floor(cx - rx); column <= Math.ceil(cx + rx); column++) {
        const dx = (column - cx) / rx;
        const dy = (row - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.put(column, row, colour);
      }
    }
    return this;
  }

  /** A round-tipped pen of the given width along the points. */
  stroke(points: readonly (readonly [number, number])[], width: number, colour: Rgba): this {
    const radius = width / 2;
    const covered = new Set<number>();
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1]!;
      const [x1, y1] = points[i]!;
      const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
      for (let step = 0; step <= steps; step++) {
        const x = x0 + ((x1 - x0) * step) / steps;
        const y = y0 + ((y1 - y0) * step) / steps;
        for (let row = Math.floor(y - radius); row <= Math.ceil(y + radius); row++) {
          for (let column = Math.floor(x - radius); column <= Math.ceil(x + radius); column++) {
            const key = row * this.width + column;
            if (covered.has(key) || Math.hypot(column - x, row - y) > radius) continue;
            covered.add(key);
            this.put(column, row, colour);
          }
        }
      }
    }
    return this;
  }

  /** Grey bars standing for printed lines of text. */
  textLines(x: number, y: number, widths: readonly number[], colour: Rgba, gap = 16, thickness = 6): this {
    widths.forEach((width, line) => this.rect(x, y + line * gap, width, thickness, colour));
    return this;
  }

  png(): Buffer {
    const rows = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Filter type 0 (none) in front of each row.
      Buffer.from(this.pixels.buffer, this.pixels.byteOffset + y * this.width * 4, this.width * 4).copy(
        rows,
        y * (this.width * 4 + 1) + 1,
      );
    }
    return encodePng({ width: this.width, height: this.height, depth: 8, colour: 6 }, rows);
  }
}

const INK: Rgba = [40, 48, 64, 255];
const PRINT: Rgba = [120, 126, 140, 255];

/** A head and shoulders on a plain background, for the passport's photo box and the selfie. */
function portrait(
  picture: Picture,
  x: number,
  y: number,
  width: number,
  height: number,
  skin: Rgba,
  clothes: Rgba,
): void {
  picture.clip = { x, y, width, height };
  picture.rect(x, y, width, height, [206, 214, 224, 255]);
  picture.ellipse(x + width / 2, y + height * 1.02, width * 0.46, height * 0.36, clothes);
  picture.ellipse(x + width / 2, y + height * 0.42, width * 0.24, height * 0.24, skin);
  picture.ellipse(x + width / 2, y + height * 0.26, width * 0.25, height * 0.11, [70, 52, 40, 255]);
  picture.clip = null;
}

/** The main page of a passport: the photo, the printed data and the machine-readable lines. */
export function passportPage(variant: number): Buffer {
  const page = new Picture(360, 250, [236, 226, 206, 255]);
  page.rect(0, 0, 360, 22, [150, 40, 52, 255]);
  portrait(page, 20, 40, 96, 124, [224, 186, 160, 255], [60, 74, 110, 255]);
  page.textLines(136, 44, [150, 120, 170, 90, 140, 110], PRINT, 18);
  page.rect(136, 44, 150 - variant * 12, 6, INK);
  page.textLines(20, 196, [320, 320], INK, 20, 8);
  return page.png();
}

/** The back of the passport: the registration stamp and the issuer's lines. */
export function passportBack(): Buffer {
  const page = new Picture(360, 250, [236, 226, 206, 255]);
  page.textLines(24, 28, [220, 180, 250, 160], PRINT, 20);
  page.ellipse(260, 170, 58, 40, [70, 90, 170, 90]);
  page.ellipse(260, 170, 44, 28, [236, 226, 206, 255]);
  page.textLines(226, 164, [68], [70, 90, 170, 160]);
  return page.png();
}

/** A driving licence card, front or back. */
export function licenceCard(side: 'front' | 'back'): Buffer {
  const card = new Picture(360, 228, [226, 200, 214, 255]);
  card.rect(0, 0, 360, 30, [196, 80, 120, 255]);
  if (side === 'front') {
    portrait(card, 18, 46, 88, 112, [220, 182, 156, 255], [44, 60, 92, 255]);
    card.textLines(124, 52, [160, 130, 180, 100, 150], PRINT, 20);
    card.stroke(
      [
        [130, 196],
        [160, 184],
        [190, 200],
        [220, 186],
      ],
      3,
      INK,
    );
  } else {
    for (let row = 0; row < 6; row++)
      card.rect(18, 48 + row * 28, 324, 2, PRINT).textLines(24, 56 + row * 28, [40, 120], PRINT, 0, 6);
  }
  return card.png();
}

/** A face photographed by the phone's front camera. */
export function selfie(variant: number): Buffer {
  const photo = new Picture(240, 320);
  portrait(photo, 0, 0, 240, 320, [226, 190, 164, 255], [80 + variant * 30, 84, 96, 255]);
  return photo.png();
}

/** A signature drawn on the pad (twice its CSS size), in the pad's accent ink on a transparent background. */
export function drawnSignature(): { png: Buffer; width: number; height: number } {
  const width = 680;
  const height = 360;
  const pad = new Picture(width, height);
  const ink: Rgba = [255, 214, 10, 255];
  const line = Array.from({ length: 90 }, (slot, i) => {
    const x = 90 + i * 5.4;
    return [x, 190 + Math.sin(i / 5) * 70 * Math.exp(-i / 70) - i * 0.6] as const;
  });
  pad.stroke(line, 6, ink);
  pad.stroke(
    [
      [120, 250],
      [330, 262],
      [560, 244],
    ],
    5,
    ink,
  );
  return { png: pad.png(), width, height };
}
