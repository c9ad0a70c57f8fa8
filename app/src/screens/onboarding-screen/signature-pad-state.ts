import type { DebugLog } from '../../platform/debug-log';
import { ScreenState } from '../../shell/screen-state';
import { pngDataUri, renderSignaturePng, type SurfaceFactory } from './signature-export';
import { SignaturePainter, type LogicalSize, type SignaturePoint } from './signature-painter';

/** The drawing area's own layer, as laid out on screen: what an export renders. */
export interface SignatureLayer {
  /** The area's logical size now. */
  size(): LogicalSize;
}

export interface SignaturePadDeps {
  /** Receives the PNG data URI of the whole drawing after each finished stroke. */
  onSigned(dataUri: string): void;
  createSurface: SurfaceFactory;
  debugLog: DebugLog;
}

export class _SignaturePadState extends ScreenState {
  /** Points of the strokes in order; `null` ends a stroke. Starts empty each time the pad is shown. */
  _points: (SignaturePoint | null)[] = [];
  /** Set by the view once the drawing area is laid out; null before and after. */
  _boundaryKey: SignatureLayer | null = null;
  private exportSerial = 0;
  private reportedSerial = 0;

  constructor(private readonly deps: SignaturePadDeps) {
    super();
  }

  /** A painter over the current points, made afresh for every paint. */
  get painter(): SignaturePainter {
    return new SignaturePainter(this._points);
  }

  _onDragStart(point: SignaturePoint): void {
    this._points.push(point);
    this.changed();
  }

  _onDragUpdate(point: SignaturePoint): void {
    this._points.push(point);
    this.changed();
  }

  _onDragEnd(): void {
    this._points.push(null);
    this.changed();
    void this._exportSignature();
  }

  /** Blanks the area. The owner keeps the image it was last given until the next stroke reports a new one. */
  _clear(): void {
    this._points = [];
    this.changed();
  }

  async _exportSignature(): Promise<void> {
    const serial = ++this.exportSerial;
    try {
      const layer = this._boundaryKey;
      if (layer === null) throw new Error('the drawing area is not laid out');
      const bytes = await renderSignaturePng([...this._points], layer.size(), this.deps.createSurface);
      if (bytes === null || bytes.length === 0) return;
      // Exports are not awaited one by one; an older one finishing late must not replace a newer drawing.
      if (serial < this.reportedSerial) return;
      this.reportedSerial = serial;
      this.deps.onSigned(pngDataUri(bytes));
    } catch (error) {
      this.deps.debugLog.log(`Error exporting signature: ${String(error)}`);
    }
  }
}
