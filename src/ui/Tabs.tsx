import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Tabs as T } from 'radix-ui';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { cn } from './cn';

export interface TabItem {
  value: string;
  label: ReactNode;
  icon?: ReactNode;
}

/** Which ends of a scrolling strip hide tabs. */
function useOverflowEdges(element: HTMLElement | null) {
  const [edges, setEdges] = useState({ start: false, end: false });
  const measure = useCallback(() => {
    if (!element) return;
    const start = element.scrollLeft > 1;
    const end = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
    setEdges((e) => (e.start === start && e.end === end ? e : { start, end }));
  }, [element]);
  useEffect(() => {
    if (!element) return;
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [element, measure]);
  return edges;
}

function ScrollArrow({ side, onClick }: { side: 'start' | 'end'; onClick: () => void }) {
  const Icon = side === 'start' ? ChevronLeft : ChevronRight;
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={side === 'start' ? 'Ver pestañas anteriores' : 'Ver más pestañas'}
      onClick={onClick}
      className={cn(
        'absolute top-0 bottom-0 z-10 flex w-9 items-center text-slate-500 hover:text-indigo-700 print:hidden',
        side === 'start'
          ? 'left-0 justify-start rounded-l-lg bg-gradient-to-r from-slate-100 via-slate-100/90 to-transparent pl-1'
          : 'right-0 justify-end rounded-r-lg bg-gradient-to-l from-slate-100 via-slate-100/90 to-transparent pr-1',
      )}
    >
      <Icon className="h-4 w-4" />
    </button>
  );
}

/**
 * A tab strip whose chosen panel is the only one mounted: the host passes the
 * active panel as children, so a panel that is left loses its local state. A
 * `scrollable` strip keeps its tabs on one line and shows arrows at the ends
 * that hide tabs.
 */
export function Tabs({
  value,
  onValueChange,
  items,
  children,
  className,
  listClassName,
  scrollable = false,
  aside,
}: {
  value: string;
  onValueChange: (value: string) => void;
  items: readonly TabItem[];
  children?: ReactNode;
  className?: string;
  listClassName?: string;
  scrollable?: boolean;
  /** Controls shown at the end of the strip's line, such as an export button. */
  aside?: ReactNode;
}) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const edges = useOverflowEdges(scrollable ? list : null);
  const scrollBy = (direction: 1 | -1) => list?.scrollBy({ left: direction * Math.max(160, list.clientWidth * 0.6), behavior: 'smooth' });
  const active = useRef<string>(value);
  useEffect(() => {
    // Keep the chosen tab in view when it changes.
    if (!scrollable || !list || active.current === value) return;
    active.current = value;
    list.querySelector<HTMLElement>('[data-state="active"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [scrollable, list, value]);

  // The same element while its props stay, so a panel that repaints on every keystroke
  // leaves the strip alone; the triggers follow the chosen tab through the root's context.
  const strip = useMemo(
    () => (
      <T.List
        ref={setList}
        className={cn(
          'flex gap-1 rounded-lg bg-slate-100 p-1',
          scrollable ? 'flex-nowrap overflow-x-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden' : 'flex-wrap',
          listClassName,
        )}
      >
        {items.map((item) => (
          <T.Trigger
            key={item.value}
            value={item.value}
            className={cn(
              'inline-flex items-center gap-1.5 rounded-md px-3 py-1.5 text-sm font-medium text-slate-600 transition-colors',
              'hover:text-slate-900 data-[state=active]:bg-white data-[state=active]:text-indigo-700 data-[state=active]:shadow-sm',
              scrollable && 'shrink-0 whitespace-nowrap',
            )}
          >
            {item.icon}
            {item.label}
          </T.Trigger>
        ))}
      </T.List>
    ),
    [items, listClassName, scrollable],
  );

  const head = scrollable ? (
    <div className="relative" data-overflow-start={edges.start || undefined} data-overflow-end={edges.end || undefined}>
      {strip}
      {edges.start && <ScrollArrow side="start" onClick={() => scrollBy(-1)} />}
      {edges.end && <ScrollArrow side="end" onClick={() => scrollBy(1)} />}
    </div>
  ) : (
    strip
  );

  return (
    <T.Root value={value} onValueChange={onValueChange} className={className}>
      {aside ? (
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div className="min-w-0">{head}</div>
          {aside}
        </div>
      ) : (
        head
      )}
      <T.Content value={value} className="mt-4 focus:outline-none" forceMount>
        {children}
      </T.Content>
    </T.Root>
  );
}
