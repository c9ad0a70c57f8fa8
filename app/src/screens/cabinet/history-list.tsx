import type { ReactNode } from 'react';
import { VirtualList } from '../../ui/list-virtual';
import './history-list.css';

/**
 * A card's height before it is measured, and its least height: thousands of records scroll with only the visible
 * cards drawn, and a card whose lines wrap on a narrow phone grows to show them whole.
 */
export const HISTORY_ROW_HEIGHT = 96;
export const HISTORY_ROW_GAP = 10;

export interface HistoryListProps<T> {
  heading: string;
  emptyText: string;
  items: readonly T[];
  /** The cabinet's scrolling body, which the list shares with its heading. */
  getScrollElement: () => HTMLElement | null;
  renderItem: (item: T) => ReactNode;
}

/** A heading over a list of cards, or the list's empty text. Shared by the shifts and the payouts tab. */
export function HistoryList<T>({ heading, emptyText, items, getScrollElement, renderItem }: HistoryListProps<T>) {
  return (
    <div className="history">
      <h1 className="history__heading">{heading}</h1>
      {items.length === 0 ? (
        <p className="history__empty">{emptyText}</p>
      ) : (
        <VirtualList
          items={items}
          getScrollElement={getScrollElement}
          rowHeight={HISTORY_ROW_HEIGHT}
          measure
          gap={HISTORY_ROW_GAP}
          overscan={8}
          label={heading}
          renderItem={(item) => renderItem(item)}
        />
      )}
    </div>
  );
}

export interface HistoryCardProps {
  lines: { text: ReactNode; className: string }[];
  status: string;
  statusColour: string;
}

/** One record: stacked lines at the left, the state at the right. */
export function HistoryCard({ lines, status, statusColour }: HistoryCardProps) {
  return (
    <article className="history-card">
      <div className="history-card__lines">
        {lines.map((line, index) => (
          <span key={index} className={`history-card__line ${line.className}`}>
            {line.text}
          </span>
        ))}
      </div>
      {status !== '' && (
        <span className="history-card__status" style={{ color: statusColour }} data-testid="history-status">
          {status}
        </span>
      )}
    </article>
  );
}
