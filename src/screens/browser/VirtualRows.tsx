// A vertical scroll view that draws only the rows near its viewport (at least one more row each
// way), always keeps the focused row and the given rows mounted, and keeps one scroll position
// per scroll key for the life of the page.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';

export interface VirtualRow {
  readonly key: string;
  readonly height: number;
  render(): ReactNode;
}

const savedOffsets = new Map<string, number>();

export function VirtualRows({ rows, scrollKey, keepMounted = [] }: { rows: readonly VirtualRow[]; scrollKey: string; keepMounted?: readonly number[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const focusedRow = useRef<number | undefined>(undefined);
  const kept = useRef(keepMounted);
  kept.current = keepMounted;
  const rangeExtractor = useCallback((range: Range) => {
    const indices = new Set(defaultRangeExtractor(range));
    for (const extra of [focusedRow.current, ...kept.current]) if (extra !== undefined && extra < range.count) indices.add(extra);
    return [...indices].sort((a, b) => a - b);
  }, []);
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
        const row = (event.target as HTMLElement).closest('[data-row-index]');
        focusedRow.current = row ? Number(row.getAttribute('data-row-index')) : undefined;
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
