// A vertical scroll view that draws only the rows near its viewport (at least one more row each
// way), always keeps the focused row (followed by its key), the rows next to it and the given rows
// mounted, and keeps one scroll position per scroll key for the life of the page. The focused row's
// neighbours stay mounted even when arrow presses come faster than the reveal scrolls, so the next
// press always finds the next row.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useRef, useState, type ReactNode } from 'react';

export interface VirtualRow {
  readonly key: string;
  readonly height: number;
  render(): ReactNode;
}

const savedOffsets = new Map<string, number>();

export function VirtualRows({ rows, scrollKey, keepMounted = [] }: { rows: readonly VirtualRow[]; scrollKey: string; keepMounted?: readonly number[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The focused row is followed by its key: rows inserted above it (answers merged in) move its index.
  // State, not a ref: a focus change redraws at once (focus is a discrete event), with the new neighbours.
  const [focusedKey, setFocusedKey] = useState<string | undefined>(undefined);
  const current = useRef({ rows, keepMounted });
  current.current = { rows, keepMounted };
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indices = new Set(defaultRangeExtractor(range));
      const focused = focusedKey === undefined ? -1 : current.current.rows.findIndex((row) => row.key === focusedKey);
      const near = focused < 0 ? [] : [focused - 1, focused, focused + 1];
      for (const extra of [...near, ...current.current.keepMounted]) if (extra >= 0 && extra < range.count) indices.add(extra);
      return [...indices].sort((a, b) => a - b);
    },
    [focusedKey],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rows[index]?.height ?? 0,
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 2,
    rangeExtractor,
    initialOffset: () => savedOffsets.get(scrollKey) ?? 0,
  });
  return (
    <div
      ref={scroller}
      data-scroll-key={scrollKey}
      onScroll={(event) => savedOffsets.set(scrollKey, event.currentTarget.scrollTop)}
      onFocus={(event) => {
        const row = (event.target as HTMLElement).closest('[data-row-key]');
        setFocusedKey(row?.getAttribute('data-row-key') ?? undefined);
      }}
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const row = rows[virtual.index]!;
          return (
            <div
              key={virtual.key}
              data-row-index={virtual.index}
              data-row-key={row.key}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: virtual.size, transform: `translateY(${virtual.start}px)` }}
            >
              {row.render()}
            </div>
          );
        })}
      </div>
    </div>
  );
}
