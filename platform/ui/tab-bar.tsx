/**
 * A bar of icon-only tabs of equal width spanning its parent. The selected tab is marked by a 2 px
 * indicator line, which this bar alone moves: it follows `position`, so it slides with a pager's
 * scroll. Pressing a tab does not move the keyboard focus, so a text field elsewhere keeps it;
 * arrow keys move between tabs the way the ARIA tabs pattern describes.
 */
import type { ComponentType } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { LiveValue } from "./live-value";

export interface TabSpec {
  /** Accessible name of the tab (it shows no label). */
  name: string;
  icon: ComponentType;
  /** Id of the tab panel this tab controls. */
  panelId: string;
}

export interface TabBarProps {
  tabs: readonly TabSpec[];
  /** Index of the selected tab, 0 ≤ selected < tabs.length. */
  selected: number;
  onSelect: (index: number) => void;
  /** Where the indicator is, in tabs: 0 under the first, 1 under the second, fractions between. */
  position: LiveValue<number>;
  /** Prefix of the tab ids: tab i gets `${idPrefix}-${i}`. */
  idPrefix: string;
}

export function TabBar({ tabs, selected, onSelect, position, idPrefix }: TabBarProps) {
  const indicatorRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const move = (at: number) => {
      if (indicatorRef.current) indicatorRef.current.style.transform = `translateX(${at * 100}%)`;
    };
    move(position.value);
    return position.subscribe(move);
  }, [position]);

  const onKeyDown = (e: KeyboardEvent) => {
    const last = tabs.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: selected === last ? 0 : selected + 1,
      ArrowLeft: selected === 0 ? last : selected - 1,
      Home: 0,
      End: last,
    };
    const next = moves[e.key];
    if (next === undefined) return;
    e.preventDefault();
    onSelect(next);
    document.getElementById(`${idPrefix}-${next}`)?.focus();
  };
  return (
    <div class="tab-bar" role="tablist" onKeyDown={onKeyDown}>
      {tabs.map((tab, i) => (
        <button
          key={tab.panelId}
          type="button"
          role="tab"
          class="tab"
          id={`${idPrefix}-${i}`}
          aria-label={tab.name}
          aria-selected={i === selected ? "true" : "false"}
          aria-controls={tab.panelId}
          tabIndex={i === selected ? 0 : -1}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onSelect(i)}
        >
          <tab.icon />
        </button>
      ))}
      <div class="tab-indicator" ref={indicatorRef} style={{ width: `${100 / tabs.length}%` }} />
    </div>
  );
}
