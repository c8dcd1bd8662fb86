import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * A scrolling column of entries of which only those in view are drawn: a large work can
 * list hundreds of lines on one day and thousands of late ones.
 */
export function VirtualStack<T extends object>({
  rows,
  estimate,
  testId,
  render,
  keyOf,
}: {
  rows: readonly T[];
  /** The usual height of an entry in pixels, its spacing included. */
  estimate: number;
  testId: string;
  render: (row: T, index: number) => ReactNode;
  /** The entry's key, when it has no `id` of its own. */
  keyOf?: (row: T, index: number) => string | number;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    getItemKey: (index) => (keyOf && rows[index] ? keyOf(rows[index], index) : ((rows[index] as { id?: number } | undefined)?.id ?? index)),
    overscan: 4,
    initialRect: { width: 600, height: 560 },
  });
  const entries = virtualizer.getVirtualItems();
  const top = entries.length ? entries[0].start : 0;
  const bottom = entries.length ? virtualizer.getTotalSize() - entries[entries.length - 1].end : 0;
  return (
    <div ref={scroller} className="max-h-[35rem] overflow-y-auto px-1 pt-1" data-testid={testId}>
      <div style={{ paddingTop: top, paddingBottom: bottom }}>
        {entries.map((entry) => (
          <div key={entry.key} data-index={entry.index} ref={virtualizer.measureElement} className="pb-3">
            {render(rows[entry.index], entry.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
