import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  PULL_THRESHOLD_PX,
  idlePull,
  indicatorOffset,
  nextPull,
  pullProgress,
  type PullInput,
  type PullPhase,
  type PullState,
} from './pull-gesture';
import { useLifetime } from '../lib/use-lifetime';
import { Spinner } from './spinner';
import './pull-to-refresh.css';

export interface PullToRefreshProps {
  /** Runs after a pull past the threshold; the spinner shows until the promise settles (a rejection too). */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Any CSS colour of the indicator; the accent by default. */
  color?: string;
  /** Pull distance in pixels that makes a release refresh; 70 by default. */
  threshold?: number;
  disabled?: boolean;
  /**
   * The content takes exactly the visible height and scrolls itself (the messages tab with its own list);
   * a pull starts only while that inner scroller is at its top too.
   */
  fill?: boolean;
  /** Spoken while the refresh runs; "Обновление" by default. */
  refreshingLabel?: string;
  /** The scroll container, for a virtual list inside that scrolls with it. */
  ref?: Ref<HTMLDivElement>;
  className?: string;
}

/**
 * A vertically scrolling container that refreshes when pulled down from its top. It can always be pulled, also
 * when the content is shorter than the screen. Mouse and pen come as pointer events; touch comes as touch
 * events, because a touch pointer is cancelled as soon as the browser takes the gesture for a scroll.
 */
export function PullToRefresh({
  onRefresh,
  children,
  color,
  threshold = PULL_THRESHOLD_PX,
  disabled = false,
  fill = false,
  refreshingLabel = 'Обновление',
  ref,
  className,
}: PullToRefreshProps) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<PullState>(idlePull);
  const [phase, setPhase] = useState<PullPhase>('idle');
  // A mouse pull ends in a click on whatever is under the pointer; that click is not the driver's intent.
  const swallowClick = useRef(false);
  const lifetime = useLifetime();
  const latest = useRef({ onRefresh, threshold, disabled });
  useLayoutEffect(() => {
    latest.current = { onRefresh, threshold, disabled };
  });
  // The indicator follows the pointer through direct style writes: no render per pointer move.
  const paint = useCallback((state: PullState) => {
    const indicator = indicatorRef.current;
    if (indicator === null) return;
    const limit = latest.current.threshold;
    const offset =
      state.phase === 'pulling'
        ? indicatorOffset(state.distance, limit)
        : state.phase === 'refreshing'
          ? indicatorOffset(limit, limit)
          : 0;
    const progress =
      state.phase === 'refreshing' ? 1 : state.phase === 'pulling' ? pullProgress(state.distance, limit) : 0;
    indicator.style.transition = state.phase === 'pulling' ? 'none' : '';
    indicator.style.transform = `translate(-50%, ${offset}px) rotate(${progress * 220}deg)`;
    indicator.style.opacity = state.phase === 'idle' || state.phase === 'armed' ? '0' : String(0.4 + 0.6 * progress);
    arcRef.current?.style.setProperty('stroke-dasharray', `${progress * 44} 60`);
    // The content moves down with the indicator, so the indicator lies in the gap above it, never over its first
    // line. No transform at rest: a transformed box would become the containing block of fixed descendants.
    const content = contentRef.current;
    if (content !== null) {
      content.style.transition = indicator.style.transition;
      content.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
    }
  }, []);

  const apply = useCallback(
    (input: PullInput): PullState => {
      const before = gesture.current;
      const after = nextPull(before, input, latest.current.threshold);
      if (after === before) return after;
      gesture.current = after;
      if (after.phase === 'pulling') swallowClick.current = true;
      paint(after);
      if (after.phase !== before.phase) {
        setPhase(after.phase);
        if (after.phase === 'refreshing') {
          void (async () => {
            try {
              await latest.current.onRefresh();
            } catch (error) {
              // The screen reports its own failures; a rejection here must only end the spinner.
              console.error(error);
            }
            if (!lifetime.current.aborted) apply({ type: 'refreshed' });
          })();
        }
      }
      return after;
    },
    [paint, lifetime],
  );

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined || latest.current.disabled) {
        apply({ type: 'cancel' });
        return;
      }
      swallowClick.current = false;
      apply({ type: 'down', y: touch.clientY, atTop: isAtTop(event.target, scroller) });
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) {
        apply({ type: 'cancel' });
        return;
      }
      const state = apply({ type: 'move', y: touch.clientY });
      // Moving down from the top can only overscroll; keeping the browser out of it from the first move keeps
      // the later moves cancelable.
      const pullingDown = state.phase === 'pulling' || (state.phase === 'armed' && touch.clientY > state.startY);
      if (pullingDown && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => apply({ type: 'up' });
    const onTouchCancel = () => apply({ type: 'cancel' });
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchCancel);
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchCancel);
    };
  }, [apply]);

  const setScroller = useCallback(
    (node: HTMLDivElement | null) => {
      scrollerRef.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref !== null && ref !== undefined) ref.current = node;
    },
    [ref],
  );

  const classes = ['ui-ptr'];
  if (phase === 'pulling') classes.push('ui-ptr--pulling');
  if (fill) classes.push('ui-ptr--fill');
  if (className !== undefined) classes.push(className);

  return (
    <div className={classes.join(' ')}>
      <div
        ref={indicatorRef}
        className="ui-ptr__indicator"
        style={color === undefined ? undefined : { color }}
        aria-hidden="true"
      >
        {phase === 'refreshing' ? (
          <Spinner size={24} color="currentColor" decorative />
        ) : (
          <svg viewBox="0 0 24 24" width="24" height="24" focusable="false">
            <circle
              ref={arcRef}
              cx="12"
              cy="12"
              r="8.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.6"
              strokeLinecap="round"
              strokeDasharray="0 60"
            />
          </svg>
        )}
      </div>
      <span className="ui-visually-hidden" role="status">
        {phase === 'refreshing' ? refreshingLabel : ''}
      </span>
      <div
        ref={setScroller}
        className="ui-ptr__scroll"
        data-testid="pull-to-refresh"
        // Reachable with the keyboard, so its arrow keys scroll a list that has nothing focusable in it; a filled
        // body scrolls inside its own content instead.
        tabIndex={fill ? undefined : 0}
        onPointerDown={(event) => {
          if (event.pointerType === 'touch' || !event.isPrimary || event.button !== 0) return;
          swallowClick.current = false;
          if (latest.current.disabled) return;
          apply({ type: 'down', y: event.clientY, atTop: isAtTop(event.target, event.currentTarget) });
        }}
        onPointerMove={(event) => {
          if (event.pointerType === 'touch' || !event.isPrimary) return;
          const before = gesture.current.phase;
          if (before !== 'armed' && before !== 'pulling') return;
          // The button came up outside the window, where no pointerup reached us.
          if (event.buttons === 0) {
            apply({ type: 'cancel' });
            return;
          }
          const after = apply({ type: 'move', y: event.clientY });
          if (before === 'armed' && after.phase === 'pulling') {
            // The press already began a text selection before it turned into a pull.
            window.getSelection()?.removeAllRanges();
            // Captured only once it is a pull, so a plain click still reaches the element under the pointer.
            try {
              event.currentTarget.setPointerCapture(event.pointerId);
            } catch {
              // The pointer is already gone; its up or cancel ends the gesture.
            }
          }
        }}
        onPointerUp={(event) => {
          if (event.pointerType !== 'touch') apply({ type: 'up' });
        }}
        onPointerCancel={(event) => {
          if (event.pointerType !== 'touch') apply({ type: 'cancel' });
        }}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div ref={contentRef} className="ui-ptr__content">
          {children}
        </div>
      </div>
    </div>
  );
}

/** Whether the press is at the top of every scroller between its target and the container, the container included. */
function isAtTop(target: EventTarget | null, container: HTMLElement): boolean {
  let node: Element | null = target instanceof Element ? target : null;
  while (node !== null && node !== container) {
    if (node.scrollTop > 0) return false;
    node = node.parentElement;
  }
  return container.scrollTop <= 0;
}
