import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './list-virtual.css';

export type VirtualAlign = 'start' | 'center' | 'end' | 'auto';

export interface VirtualListHandle {
  scrollToIndex(index: number, align?: VirtualAlign): void;
  scrollToEnd(): void;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The element that scrolls: the list may share it with content above and below. */
  getScrollElement: () => HTMLElement | null;
  /** The height of a row in pixels; with `measure`, the estimate before the row is measured. */
  rowHeight: number | ((index: number) => number);
  /** Rows are measured once drawn (rows of varying height). Off by default: every row is `rowHeight` tall. */
  measure?: boolean;
  renderItem: (item: T, index: number) => ReactNode;
  /** A stable key per item; the index by default, which is fine only for lists that never reorder. */
  getKey?: (item: T, index: number) => Key;
  /** Space between rows in pixels. */
  gap?: number;
  /** Rows drawn beyond the visible ones on each side; 6 by default. */
  overscan?: number;
  /**
   * "end" keeps the view pinned to the bottom when the list grows or rows change height there (a message
   * thread); "start" by default.
   */
  anchorTo?: 'start' | 'end';
  /** Spoken name of the list. */
  label?: string;
  className?: string;
  ref?: Ref<VirtualListHandle>;
}

/**
 * A long list that draws only the rows in and near view, inside a scroll element that the caller owns. The
 * list finds its own offset within that element, so content above it is allowed.
 */
export function VirtualList<T>({
  items,
  getScrollElement,
  rowHeight,
  measure = false,
  renderItem,
  getKey,
  gap = 0,
  overscan = 6,
  anchorTo = 'start',
  label,
  className,
  ref,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const sizeOf = typeof rowHeight === 'number' ? () => rowHeight : rowHeight;

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement,
    estimateSize: sizeOf,
    // A fixed-height list still registers its rows; it just never lets a measurement change their size.
    measureElement: measure ? undefined : (element) => sizeOf(Number(element.dataset.index)),
    getItemKey: getKey === undefined ? undefined : (index) => getKey(items[index] as T, index),
    overscan,
    gap,
    scrollMargin,
    anchorTo,
  });

  // A scroll element owned by an ancestor gets its ref only after this list's layout effects ran, so the first
  // pass found none; one more render once it exists lets the virtualizer attach to it.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (virtualizer.scrollElement === null && getScrollElement() !== null) rerender();
  });

  // Content above the list inside the same scroller shifts it. It is read once the scroller is known, and again
  // only when a box that can move the list changes size (what lies before it, and its containers), never on a
  // scroll frame: reading layout there would force a layout pass in every frame of a long list.
  const scroller = getScrollElement();
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || scroller === null) return;
    const measure = () => {
      const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setScrollMargin((current) => (Math.abs(offset - current) > 0.5 ? offset : current));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    for (let node: Element | null = list; node !== null && node !== scroller; node = node.parentElement) {
      if (node !== list) observer.observe(node);
      for (let before = node.previousElementSibling; before !== null; before = before.previousElementSibling) {
        observer.observe(before);
      }
    }
    return () => observer.disconnect();
  }, [scroller]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex: (index, align = 'auto') => virtualizer.scrollToIndex(index, { align }),
      scrollToEnd: () => virtualizer.scrollToEnd(),
    }),
    [virtualizer],
  );

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      className={className === undefined ? 'ui-virtual-list' : `ui-virtual-list ${className}`}
      style={{ height: virtualizer.getTotalSize() }}
      role="list"
      aria-label={label}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className="ui-virtual-list__row"
          style={{ transform: `translateY(${row.start - scrollMargin}px)`, height: measure ? undefined : row.size }}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
        >
          {renderItem(items[row.index] as T, row.index)}
        </div>
      ))}
    </div>
  );
}
