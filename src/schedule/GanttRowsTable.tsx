import { memo, useImperativeHandle, type CSSProperties, type Ref, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { addCalendarDays, parseLocalDate } from '../platform/dates';
import { isRdiBudgetRow } from '../budget/rdiBudgetSync';
import type { BudgetItem } from '../store/types';
import { Badge, cn } from '../ui';
import type { ParentSpan } from './planSets';

export interface GanttRowsApi {
  /** Brings the row at `index` of the rows into view. */
  scrollToRow: (index: number) => void;
}

export interface RowFigures {
  heading: boolean;
  /** Calendar days; 0 for a heading without a span. */
  duration: number;
  start: string | null;
  end: string | null;
  progress: number;
  parentDescription: string;
}

export interface GanttRowsTableProps {
  rows: readonly BudgetItem[];
  figuresOf: (row: BudgetItem) => RowFigures;
  compactView: boolean;
  printLayout: boolean;
  highlightedRowId: number | null;
  /** The chart's scroll box, drawn here so the row window finds it on the first paint. */
  scrollRef: RefObject<HTMLDivElement | null>;
  scrollClassName?: string;
  scrollStyle?: CSSProperties;
  onOpenActivity: (id: number) => void;
  apiRef?: Ref<GanttRowsApi>;
}

const ROW_HEIGHT_FULL = 64;
const ROW_HEIGHT_COMPACT = 48;

export const FULL_COLUMNS = [
  ['Partida', 150],
  ['Item', 70],
  ['Actividad', 240],
  ['Inicio', 105],
  ['Fin', 105],
] as const;
export const COMPACT_COLUMNS = [
  ['Item', 70],
  ['Actividad', 230],
  ['Inicio / Fin', 130],
] as const;

/** Start and end of a row: a leaf's own dates, a heading's span. */
export function rowDates(
  row: BudgetItem,
  heading: boolean,
  duration: number,
  span: ParentSpan | undefined,
): { start: string | null; end: string | null } {
  if (heading) return span ? { start: span.start, end: span.end } : { start: null, end: null };
  const start = row.scheduledStartDate && parseLocalDate(row.scheduledStartDate) ? row.scheduledStartDate : null;
  return { start, end: start ? addCalendarDays(start, duration - 1) : null };
}

const ddMM = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

/** The table side of the chart: one row per shown item, only the rows in view are drawn. */
export function GanttRowsTable({
  rows,
  figuresOf,
  compactView,
  printLayout,
  highlightedRowId,
  scrollRef,
  scrollClassName,
  scrollStyle,
  onOpenActivity,
  apiRef,
}: GanttRowsTableProps) {
  const rowHeight = compactView ? ROW_HEIGHT_COMPACT : ROW_HEIGHT_FULL;
  const columns = compactView ? COMPACT_COLUMNS : FULL_COLUMNS;
  const width = columns.reduce((sum, [, w]) => sum + w, 0);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 10,
  });
  useImperativeHandle(apiRef, () => ({ scrollToRow: (index) => virtualizer.scrollToIndex(index, { align: 'center' }) }), [virtualizer]);
  // The Gantt PDF captures every row, not only those in view.
  const drawn = printLayout
    ? rows.map((_, index) => ({ index, start: index * rowHeight, key: rows[index].id ?? index }))
    : virtualizer.getVirtualItems();

  return (
    <div ref={scrollRef} data-testid="gantt-scroll" className={scrollClassName} style={scrollStyle}>
      <div style={{ width, height: rows.length * rowHeight + 36 }} className="relative">
        <div
          className="sticky top-0 z-20 flex h-9 border-b border-slate-300 bg-slate-100 text-xs font-semibold tracking-wide text-slate-600 uppercase"
          style={{ width }}
        >
          {columns.map(([title, w]) => (
            <div key={title} style={{ width: w }} className="flex items-center border-r border-slate-200 px-2">
              {title}
            </div>
          ))}
        </div>
        {drawn.map((virtual) => {
          const row = rows[virtual.index];
          return (
            <GanttRow
              key={virtual.key}
              row={row}
              figures={figuresOf(row)}
              top={virtual.start + 36}
              height={rowHeight}
              compactView={compactView}
              highlighted={row.id === highlightedRowId}
              onOpenActivity={onOpenActivity}
            />
          );
        })}
      </div>
    </div>
  );
}

const GanttRow = memo(function GanttRow({
  row,
  figures,
  top,
  height,
  compactView,
  highlighted,
  onOpenActivity,
}: {
  row: BudgetItem;
  figures: RowFigures;
  top: number;
  height: number;
  compactView: boolean;
  highlighted: boolean;
  onOpenActivity: (id: number) => void;
}) {
  const { heading, duration, start, end, progress } = figures;
  const wholeProgress = Math.round(progress);
  const openable = !heading && row.id !== undefined;
  const description = openable ? (
    <button
      type="button"
      className="truncate text-left font-medium text-slate-900 hover:text-indigo-700 hover:underline"
      title="Programar y Controlar Actividad"
      onClick={() => onOpenActivity(row.id as number)}
    >
      {row.description}
    </button>
  ) : (
    <span className="truncate">{row.description}</span>
  );

  return (
    <div
      id={`gantt-row-${row.id}`}
      data-testid="gantt-row"
      data-code={row.item}
      data-heading={heading ? 'true' : 'false'}
      style={{ top, height }}
      className={cn(
        'absolute left-0 flex w-full border-b border-slate-100 text-sm',
        heading ? 'bg-slate-100 font-bold text-slate-900' : 'bg-white text-slate-700',
        highlighted && 'z-10 ring-2 ring-amber-400 ring-inset',
      )}
    >
      {compactView ? (
        <>
          <Cell width={70}>
            <CodeBadge code={row.item} heading={heading} />
          </Cell>
          <Cell width={230} column>
            {description}
            <span className="text-xs font-normal text-slate-500">{`${duration} días • Avance ${wholeProgress}%`}</span>
          </Cell>
          <Cell width={130}>
            <span className="text-xs">{start && end ? `${ddMM(start)} - ${ddMM(end)}` : 'Sin fecha'}</span>
          </Cell>
        </>
      ) : (
        <>
          <Cell width={150}>
            <span className="truncate text-xs font-normal text-slate-500">{figures.parentDescription}</span>
          </Cell>
          <Cell width={70}>
            <CodeBadge code={row.item} heading={heading} />
          </Cell>
          <Cell width={240} column>
            {description}
            <div className="flex flex-wrap gap-1">
              {isRdiBudgetRow(row) && (
                <Badge color="purple" className="px-1.5 py-0 text-[10px]">
                  RDI MODIFICA PRESUPUESTO
                </Badge>
              )}
              {!heading || duration > 0 ? (
                <Badge color="blue" className="px-1.5 py-0 text-[10px]">{`${duration} DÍAS`}</Badge>
              ) : (
                <Badge color="grey" className="px-1.5 py-0 text-[10px]">
                  SIN PROGRAMAR
                </Badge>
              )}
              {!heading && (
                <Badge color="indigo" className="px-1.5 py-0 text-[10px]">{`${Number(row.assignedWorkers) || 1} CUADRILLA`}</Badge>
              )}
              <Badge color={wholeProgress > 0 ? 'green' : 'grey'} className="px-1.5 py-0 text-[10px]">
                {`${wholeProgress}% AVANCE`}
              </Badge>
            </div>
          </Cell>
          <Cell width={105}>
            <span className="text-xs tabular-nums">{start ?? '-'}</span>
          </Cell>
          <Cell width={105}>
            <span className="text-xs tabular-nums">{end ?? '-'}</span>
          </Cell>
        </>
      )}
    </div>
  );
});

function Cell({ width, column, children }: { width: number; column?: boolean; children: React.ReactNode }) {
  return (
    <div
      style={{ width }}
      className={cn('flex min-w-0 shrink-0 border-r border-slate-100 px-2', column ? 'flex-col justify-center gap-0.5' : 'items-center')}
    >
      {children}
    </div>
  );
}

function CodeBadge({ code, heading }: { code: string; heading: boolean }) {
  return (
    <span
      className={cn(
        'truncate rounded px-1.5 py-0.5 font-mono text-xs',
        heading ? 'bg-slate-800 text-white' : 'bg-slate-200 text-slate-700',
      )}
    >
      {code}
    </span>
  );
}
