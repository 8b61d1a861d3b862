import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { TrailingClick } from '../lib/press';

export interface VirtualListProps {
  /** The click that trails a row's long press or swipe (shared with the rows). */
  guard: TrailingClick;
  /** Every row's height in CSS pixels. */
  rowHeight: number;
  /** Class names of the scroller, the rows' box and each row: `<prefix>-scroll`, `-rows`, `-row`. */
  classPrefix: string;
  count: number;
  /** Absent: rows are keyed by index. Keep it the same function across draws: a new one re-lays every row. */
  rowKey?: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
}

/** A scrolling list of fixed-height rows where only the rows in view exist in the page. */
export function VirtualList({ guard, rowHeight, classPrefix, count, rowKey, renderRow }: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 4,
    ...(rowKey ? { getItemKey: rowKey } : {}),
  });
  return (
    <div
      className={classPrefix + '-scroll'}
      ref={scrollRef}
      onClickCapture={(e) => {
        // a removed row's trailing click would land on the row that moved up under the finger
        if (guard.take()) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      <div className={classPrefix + '-rows'} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className={classPrefix + '-row'}
            data-index={row.index}
            style={{ transform: `translateY(${row.start}px)`, height: rowHeight }}
          >
            {renderRow(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
