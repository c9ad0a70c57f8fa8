import type { DebugLog } from '../../platform/debug-log';
import { ScreenState } from '../../lib/screen-state';
import { pngDataUri, renderSignaturePng, type SurfaceFactory } from './signature-export';
import {
  hasInk,
  SignaturePainter,
  type LogicalSize,
  type SignaturePoint,
  type SignatureStrokes,
} from './signature-painter';

export type { SignaturePoint };

/** The drawing area's own layer, as laid out on screen: what an export renders. */
export interface SignatureLayer {
  /** The area's logical size now. */
  size(): LogicalSize;
}

export interface SignaturePadDeps {
  /**
   * Receives the PNG data URI of the whole drawing after each finished stroke, or null when the drawing has no ink
   * (a tap without movement): then there is no signature.
   */
  onSigned(dataUri: string | null): void;
  /** The strokes after every finished stroke and after clearing, for the owner to keep. */
  onStrokes?(points: SignatureStrokes): void;
  /** "Очистить": the drawing is gone, and so is the signature. */
  onCleared?(): void;
  /** The strokes to show at first: the drawing the owner kept (coming back to the step, or after a restart). */
  initialPoints?: SignatureStrokes;
  createSurface: SurfaceFactory;
  debugLog: DebugLog;
}

export class SignaturePadState extends ScreenState {
  /** Points of the strokes in order; `null` ends a stroke. Starts with the drawing the owner kept, if any. */
  points: (SignaturePoint | null)[];
  /** Set by the view once the drawing area is laid out; null before and after. */
  boundaryKey: SignatureLayer | null = null;
  private exportSerial = 0;
  private reportedSerial = 0;

  constructor(private readonly deps: SignaturePadDeps) {
    super();
    this.points = [...(deps.initialPoints ?? [])];
  }

  /** A painter over the current points, made afresh for every paint. */
  get painter(): SignaturePainter {
    return new SignaturePainter(this.points);
  }

  onDragStart(point: SignaturePoint): void {
    this.points.push(point);
    this.changed();
  }

  onDragUpdate(point: SignaturePoint): void {
    this.points.push(point);
    this.changed();
  }

  onDragEnd(): void {
    this.points.push(null);
    this.changed();
    this.deps.onStrokes?.([...this.points]);
    void this.exportSignature();
  }

  /** Blanks the area, and the owner's signature with it: what is signed is what the pad shows. */
  clear(): void {
    this.points = [];
    // An export still running must not bring back the image of the erased drawing.
    this.reportedSerial = ++this.exportSerial;
    this.changed();
    this.deps.onStrokes?.([]);
    this.deps.onCleared?.();
  }

  async exportSignature(): Promise<void> {
    const serial = ++this.exportSerial;
    try {
      const points = [...this.points];
      if (!hasInk(points)) {
        if (serial < this.reportedSerial) return;
        this.reportedSerial = serial;
        this.deps.onSigned(null);
        return;
      }
      const layer = this.boundaryKey;
      if (layer === null) throw new Error('the drawing area is not laid out');
      const bytes = await renderSignaturePng(points, layer.size(), this.deps.createSurface);
      if (bytes === null || bytes.length === 0) return;
      // Exports are not awaited one by one; an older one finishing late must not replace a newer drawing.
      if (serial <= this.reportedSerial) return;
      this.reportedSerial = serial;
      this.deps.onSigned(pngDataUri(bytes));
    } catch (error) {
      this.deps.debugLog.log(`Error exporting signature: ${String(error)}`);
    }
  }
}
