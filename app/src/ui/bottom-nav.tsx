import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './bottom-nav.css';

export interface BottomNavItem {
  label: string;
  /** Drawn while the item is not selected, e.g. `<Icon name="home" />`. */
  icon: ReactNode;
  /** Drawn while the item is selected, e.g. `<Icon name="home" filled />`. */
  selectedIcon: ReactNode;
  /** A small danger-coloured dot at the icon's top right. */
  badge?: boolean;
  /** What a screen reader hears about the dot; "есть новые" by default. */
  badgeLabel?: string;
}

export interface BottomNavProps {
  items: readonly BottomNavItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Spoken name of the navigation; "Разделы" by default. */
  label?: string;
}

/**
 * The bottom navigation: every label always shown, the selected item in the accent colour. While shown it
 * publishes its height in --ui-nav-offset, so the notice bar floats above it.
 */
export function BottomNav({ items, selectedIndex, onSelect, label = 'Разделы' }: BottomNavProps) {
  const navRef = useRef<HTMLElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const badgeIdBase = useId();
  // Exactly one tab is reachable with the Tab key, also while the selection is out of range.
  const tabStop = selectedIndex >= 0 && selectedIndex < items.length ? selectedIndex : 0;

  useLayoutEffect(() => {
    const nav = navRef.current;
    if (nav === null) return;
    const root = document.documentElement;
    const publish = () => root.style.setProperty('--ui-nav-offset', `${nav.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(nav);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--ui-nav-offset');
    };
  }, []);

  // Arrow keys move the focus between the tabs; Enter or Space selects, since selecting may start a load.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const focused = tabRefs.current.findIndex((tab) => tab === document.activeElement);
    if (focused < 0 || items.length === 0) return;
    let next: number;
    if (event.key === 'ArrowRight') next = (focused + 1) % items.length;
    else if (event.key === 'ArrowLeft') next = (focused - 1 + items.length) % items.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    else return;
    event.preventDefault();
    tabRefs.current[next]?.focus();
  };

  return (
    <nav ref={navRef} className="ui-bottom-nav" aria-label={label}>
      <div className="ui-bottom-nav__items" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          const badgeId = `${badgeIdBase}-badge-${index}`;
          return (
            <button
              key={item.label}
              ref={(element) => {
                tabRefs.current[index] = element;
              }}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-describedby={item.badge === true ? badgeId : undefined}
              tabIndex={index === tabStop ? 0 : -1}
              className={selected ? 'ui-bottom-nav__item ui-bottom-nav__item--selected' : 'ui-bottom-nav__item'}
              onClick={() => onSelect(index)}
            >
              <span className="ui-bottom-nav__icon">
                {selected ? item.selectedIcon : item.icon}
                {item.badge === true && (
                  <span className="ui-bottom-nav__badge" aria-hidden="true" data-testid="tab-badge" />
                )}
              </span>
              <span className="ui-bottom-nav__label" data-testid="tab-label">
                {item.label}
              </span>
              {/* Hidden, so the tab's name stays its label; the dot is read as its description. */}
              {item.badge === true && (
                <span id={badgeId} hidden>
                  {item.badgeLabel ?? 'есть новые'}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
