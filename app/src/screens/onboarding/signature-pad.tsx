import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { DebugLog } from '../../platform/debug-log';
import { Icon } from '../../ui/icons';
import { createCanvasSurface } from './signature-export';
import type { SignaturePoint, SignatureStrokes } from './signature-painter';
import { SignaturePadState } from './signature-pad-state';
import './signature-pad.css';

export const SIGNATURE_AREA_HEIGHT = 180;

export interface SignaturePadProps {
  /** The PNG data URI of the whole drawing after each finished stroke; null for a drawing without ink. */
  onSigned: (dataUri: string | null) => void;
  /** The strokes after each finished stroke and after "Очистить". */
  onStrokes?: (points: SignatureStrokes) => void;
  onCleared?: () => void;
  /** The drawing to show when the pad appears (read once). */
  initialPoints?: SignatureStrokes;
  debugLog: DebugLog;
}

/**
 * The drawing area for a finger-drawn signature. The canvas takes every touch on it (no scrolling starts there), so
 * the screen scrolls only outside the pad. Strokes are repainted once per frame, however many moves arrive.
 */
export function SignaturePad({ onSigned, onStrokes, onCleared, initialPoints, debugLog }: SignaturePadProps) {
  const reporters = useRef({ onSigned, onStrokes, onCleared });
  useLayoutEffect(() => {
    reporters.current = { onSigned, onStrokes, onCleared };
  });
  const [pad] = useState(
    () =>
      new SignaturePadState({
        onSigned: (uri) => reporters.current.onSigned(uri),
        onStrokes: (points) => reporters.current.onStrokes?.(points),
        onCleared: () => reporters.current.onCleared?.(),
        initialPoints,
        createSurface: createCanvasSurface,
        debugLog,
      }),
  );
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const activePointer = useRef<number | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    // The canvas is the drawing area: the frame's border around it is not part of the drawing or of its image.
    pad.boundaryKey = { size: () => ({ width: canvas.clientWidth, height: SIGNATURE_AREA_HEIGHT }) };
    let frame: number | null = null;
    const paint = () => {
      frame = null;
      const context = canvas.getContext('2d');
      if (context === null) return;
      const ratio = canvas.width / Math.max(1, canvas.clientWidth);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      pad.painter.paint(context);
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(paint);
    };
    const resize = () => {
      const width = canvas.clientWidth;
      // Hidden behind the busy view the area has no width: keep the bitmap and size it again when shown.
      if (width === 0) return;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(SIGNATURE_AREA_HEIGHT * ratio);
      paint();
    };
    // The cabinet's pull-to-refresh listens for touches on its scroller natively; a stroke drawn downwards at the
    // top of the content must never become a pull, so touches on the pad stop here.
    const keep = (event: TouchEvent) => event.stopPropagation();
    canvas.addEventListener('touchstart', keep, { passive: true });
    canvas.addEventListener('touchmove', keep, { passive: true });
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();
    // A kept drawing is exported again at the area's size now, so the image sent is the drawing shown.
    if (pad.points.length > 0 && canvas.clientWidth > 0) void pad.exportSignature();
    const unsubscribe = pad.subscribe(schedule);
    return () => {
      unsubscribe();
      canvas.removeEventListener('touchstart', keep);
      canvas.removeEventListener('touchmove', keep);
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      pad.boundaryKey = null;
    };
  }, [pad]);

  const pointOf = (event: { clientX: number; clientY: number }): SignaturePoint => {
    // Relative to the canvas, inside the frame's border, so the ink lands under the finger and in the image alike.
    const rect = canvasRef.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    activePointer.current = event.pointerId;
    event.currentTarget.setPointerCapture(event.pointerId);
    event.preventDefault();
    // Mouse and pen presses would otherwise reach the pull-to-refresh around the screen.
    event.stopPropagation();
    pad.onDragStart(pointOf(event));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== event.pointerId) return;
    // A fast finger yields several positions per frame; all of them make the line smoother.
    const moves = event.nativeEvent.getCoalescedEvents?.() ?? [];
    for (const move of moves.length > 0 ? moves : [event.nativeEvent]) pad.onDragUpdate(pointOf(move));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    pad.onDragEnd();
  };

  return (
    <div className="signature-pad">
      <div className="signature-pad__area">
        <canvas
          style={{ height: SIGNATURE_AREA_HEIGHT }}
          ref={canvasRef}
          className="signature-pad__canvas"
          role="img"
          aria-label="Поле для подписи"
          data-testid="signature-canvas"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          // Capture taken by anything else ends the stroke, so it is still exported.
          onLostPointerCapture={onPointerEnd}
        />
      </div>
      <div className="signature-pad__actions">
        <button type="button" className="signature-pad__clear" onClick={() => pad.clear()}>
          <Icon name="close" size={18} />
          Очистить
        </button>
      </div>
    </div>
  );
}
