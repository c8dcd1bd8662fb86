/*
 * Draws the chart as one scroll box where a table and a grid of days share the same rows, and
 * mounts just the rows and day columns near the view unless the print layout asks for all.
 * Positions are plain arithmetic: row index times row height, and days since the timeline start
 * times pixels per day. Dragging, the wheel and the strip above all move the box's scroll
 * position, which is read back to choose the columns. Edits leave through the actions object, of
 * which the rows hold a stable copy.
 */
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type Ref,
  type RefObject,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { CalendarDays, Crosshair } from 'lucide-react';
import { isRdiBudgetRow } from '../budget/rdiBudgetSync';
import type { LaborAnalysis } from '../budget/workingDays';
import { calendarDayNumber, dateOfDayNumber, parseLocalDate } from '../platform/dates';
import type { BudgetItem } from '../store/types';
import { Badge, Tooltip, cn } from '../ui';
import type { ParentSpan, PlanTimeline } from './planSets';
import { DateField } from './DateField';
import type { LineSchedule } from './lineSchedule';
import { weekdayOfDayNumber } from './scheduleEngine';

/**
 * Handle for a parent that wants to move the rows without knowing their heights; filled through
 * `apiRef`.
 */
export interface GanttRowsApi {
  /** Brings the row at `index` of the rows into view. */
  scrollToRow: (index: number) => void;
}

/**
 * What a row shows that is worked out rather than stored. The table caches it per row object, so
 * it may depend on nothing but the row and what `figuresOf` closes over.
 */
export interface RowFigures {
  /**
   * Headings show a span and cannot be edited; leaves get date inputs, a clickable bar and the
   * crew badges.
   */
  heading: boolean;
  /** A leaf's working days; a heading's calendar days, 0 without a span. */
  duration: number;
  /**
   * Text in the form '2025-03-08', which the slicing in `ddMM` depends on; null when the row has
   * no schedule.
   */
  start: string | null;
  end: string | null;
  /**
   * A percentage that may be fractional or out of range: the texts round it and the bar clamps it.
   */
  progress: number;
  parentDescription: string;
}

/** What the rows ask of the chart: every edit goes through the schedule engine there. */
export interface GanttRowActions {
  openActivity: (id: number) => void;
  changeStart: (row: BudgetItem, value: string) => void;
  /**
   * The start travels along because the receiver turns the new end into a duration counted from
   * it.
   */
  changeEnd: (row: BudgetItem, start: string, value: string) => void;
  schedule: (row: BudgetItem) => void;
  center: (row: BudgetItem) => void;
  yieldOf: (row: BudgetItem) => LaborAnalysis;
}

export interface GanttRowsTableProps {
  rows: readonly BudgetItem[];
  /**
   * Pass a memoized function: a new identity on each draw would throw away the cached figures and
   * redraw the rows.
   */
  figuresOf: (row: BudgetItem) => RowFigures;
  compactView: boolean;
  printLayout: boolean;
  highlightedRowId: number | null;
  /** The chart's scroll box, drawn here so the row window finds it on the first paint. */
  scrollRef: RefObject<HTMLDivElement | null>;
  scrollClassName?: string;
  scrollStyle?: CSSProperties;
  apiRef?: Ref<GanttRowsApi>;
  /**
   * `timelineStart` is column 0 of the grid and `dayCount` its length. Bars, shading and the
   * contract line all measure from that same day.
   */
  timeline: PlanTimeline;
  dayWidth: number;
  /** The work's end date, where the contract line stands. */
  contractEnd?: string;
  /**
   * Passed in rather than read here, so the header and the grid mark one and the same day.
   */
  today: string;
  workdayHours: number;
  actions: GanttRowActions;
}

/**
 * Added to the top of every row and used by callers that compute scroll positions, so the header
 * must be drawn at exactly this height.
 */
export const HEADER_HEIGHT = 36;
/**
 * Row heights are fixed, not measured: positions are this number times the row index, so a row's
 * content has to fit inside it.
 */
export const ROW_HEIGHT_FULL = 64;
export const ROW_HEIGHT_COMPACT = 48;

/**
 * Titles with their widths in pixels. `GanttRow` repeats the widths in its cells, so a change here
 * needs the same change there, or the header drifts away from the rows.
 */
export const FULL_COLUMNS = [
  ['Partida', 150],
  ['Item', 70],
  ['Actividad', 240],
  ['Inicio', 105],
  ['Fin', 105],
] as const;
/**
 * Start and end share one column here and are shown as text, so dates cannot be typed in the
 * compact view.
 */
export const COMPACT_COLUMNS = [
  ['Item', 70],
  ['Actividad', 230],
  ['Inicio / Fin', 130],
] as const;

/**
 * Where the day grid begins, in content pixels: 150 + 70 + 240 + 105 + 105 = 670 in the full view
 * and 70 + 230 + 130 = 430 in the compact one.
 */
export const tableWidthOf = (compactView: boolean) =>
  (compactView ? COMPACT_COLUMNS : FULL_COLUMNS).reduce((sum, [, w]) => sum + w, 0);

/** Start and end of a row: a leaf's schedule as `lineSchedule` reads it, a heading's span. */
export function rowDates(
  heading: boolean,
  span: ParentSpan | undefined,
  plan: LineSchedule | null,
): { start: string | null; end: string | null } {
  // A heading does not fall back on a plan of its own: without a span it has no dates, and its row
  // shows the note about unscheduled children.
  if (heading) return span ? { start: span.start, end: span.end } : { start: null, end: null };
  return plan ? { start: plan.start, end: plan.end } : { start: null, end: null };
}

/** Days a bar's left edge lies from the timeline's first day, and its width in pixels: every calendar day from start to end. */
export function barGeometry(start: string, end: string, timelineStart: string, dayWidth: number) {
  // An unreadable start counts as day 0 and an unreadable end as the start, so the arithmetic
  // below never meets a null.
  const first = calendarDayNumber(start) ?? 0;
  // Both end days count, hence the + 1: 3 to 8 March is 5 days apart but fills 6 columns. An end
  // before the start gives zero days, not a negative width.
  const days = Math.max(0, (calendarDayNumber(end) ?? first) - first + 1);
  // Negative when the bar begins before the timeline: 28 February 2025 against 3 March is -3 days,
  // so -126 px at 42 px per day.
  const offset = first - (calendarDayNumber(timelineStart) ?? 0);
  // The floor of 22 px keeps short bars visible and clickable: one day at 20 px per day would
  // otherwise be 20 px wide.
  return { left: offset * dayWidth, width: Math.max(22, days * dayWidth) };
}

/**
 * Cuts the text instead of parsing it: '2025-03-08' gives '08/03'.
 */
const ddMM = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;
/**
 * Indexed by `weekdayOfDayNumber`, where 0 is Sunday, so the order must not change.
 */
const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
// Days drawn beyond each side of the view, so a quick scroll shows no gap.
const DAY_OVERSCAN = 8;
/**
 * Elements that keep a press for themselves: a mouse-down inside one starts no drag. The bars are
 * divs, so a drag can begin on them.
 */
const CONTROLS = 'input, button, select, a, textarea';

/** The table side and the day grid of the chart: only the rows and days in view are drawn. */
export function GanttRowsTable({
  rows,
  figuresOf,
  compactView,
  printLayout,
  highlightedRowId,
  scrollRef,
  scrollClassName,
  scrollStyle,
  apiRef,
  timeline,
  dayWidth,
  contractEnd,
  today,
  workdayHours,
  actions,
}: GanttRowsTableProps) {
  const rowHeight = compactView ? ROW_HEIGHT_COMPACT : ROW_HEIGHT_FULL;
  const columns = compactView ? COMPACT_COLUMNS : FULL_COLUMNS;
  const tableWidth = tableWidthOf(compactView);
  // With 100 days at 42 px in the full view this is 670 + 4200 = 4870 px. The strip above gets the
  // same width, so one `scrollLeft` suits both.
  const contentWidth = tableWidth + timeline.dayCount * dayWidth;
  // Column 0 as an absolute day number; `firstDay + i` turns a column index into a day wherever
  // one is compared or printed.
  const firstDay = calendarDayNumber(timeline.timelineStart) ?? 0;

  // The rows hold on to one set of handlers; the latest ones are read at the call.
  const latest = useRef(actions);
  // Written on every render, so a click runs the handlers of the latest draw even in a row that
  // was not redrawn.
  latest.current = actions;
  // State without a setter: the object is made once and keeps its identity for the life of the
  // table, which the memo on `GanttRow` relies on.
  const [rowActions] = useState<GanttRowActions>(() => ({
    openActivity: (id) => latest.current.openActivity(id),
    changeStart: (row, value) => latest.current.changeStart(row, value),
    changeEnd: (row, start, value) => latest.current.changeEnd(row, start, value),
    schedule: (row) => latest.current.schedule(row),
    center: (row) => latest.current.center(row),
    yieldOf: (row) => latest.current.yieldOf(row),
  }));

  // Figures kept per row object, so a scroll redraws only the rows that came into view.
  const figuresCache = useMemo(() => new WeakMap<BudgetItem, RowFigures>(), [figuresOf]);
  // Keyed by the row object, not by its id: an edited row that arrives as a new object is worked
  // out afresh, while an untouched one gets the same figures object back and passes the memo
  // check.
  const figuresFor = (row: BudgetItem) => {
    let figures = figuresCache.get(row);
    if (!figures) {
      figures = figuresOf(row);
      figuresCache.set(row, figures);
    }
    return figures;
  };

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // All rows share one height, so the estimate is exact and nothing has to be measured after
    // drawing.
    estimateSize: () => rowHeight,
    // Keyed by id, so a row keeps its element when others appear or vanish above it; a row without
    // an id falls back to its index.
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 10,
  });
  // Centring the row keeps it clear of the sticky header.
  useImperativeHandle(apiRef, () => ({ scrollToRow: (index) => virtualizer.scrollToIndex(index, { align: 'center' }) }), [virtualizer]);
  // The Gantt PDF captures every row, not only those in view.
  const drawn = printLayout
    ? rows.map((_, index) => ({ index, start: index * rowHeight, key: rows[index].id ?? index }))
    : virtualizer.getVirtualItems();

  // The horizontal window of days in view, followed on scroll and resize.
  const [view, setView] = useState({ left: 0, width: 1600 });
  // The extra scrollbar above the chart; null in print layout, where it is not drawn.
  const stripRef = useRef<HTMLDivElement>(null);
  // Id of the pending animation frame, kept so that a newer scroll or the unmount can cancel it.
  const frame = useRef(0);
  // Runs at the first layout, on resizes and after scrolls. Returning the same `v` when nothing
  // moved lets React skip the redraw. A width of 0, as a box without layout reports, keeps the
  // former width so that there are still columns to draw.
  const readView = useCallback(() => {
    const box = scrollRef.current;
    if (!box) return;
    setView((v) => (v.left === box.scrollLeft && v.width === box.clientWidth ? v : { left: box.scrollLeft, width: box.clientWidth || v.width }));
  }, [scrollRef]);
  // A layout effect, so the real width replaces the assumed 1600 before the first paint. Where
  // `ResizeObserver` is missing, the width is still read after each scroll.
  useLayoutEffect(() => {
    readView();
    const box = scrollRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(readView);
    observer.observe(box);
    return () => observer.disconnect();
  }, [readView, scrollRef]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Brings the strip along at once but reads the view at most once per frame: each event cancels
  // the frame requested by the one before, so a burst of scrolls causes one redraw.
  const onBoxScroll = () => {
    const box = scrollRef.current;
    const strip = stripRef.current;
    if (box && strip && strip.scrollLeft !== box.scrollLeft) strip.scrollLeft = box.scrollLeft;
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(readView);
  };
  // The opposite direction. Comparing before writing is what ends the exchange: once both
  // positions agree, neither handler writes again.
  const onStripScroll = () => {
    const box = scrollRef.current;
    const strip = stripRef.current;
    if (box && strip && box.scrollLeft !== strip.scrollLeft) box.scrollLeft = strip.scrollLeft;
  };

  // Shift with the wheel scrolls sideways; the listener must not be passive to keep the page still.
  useEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.shiftKey) return;
      event.preventDefault();
      // Some systems already report Shift with the wheel as sideways movement and leave `deltaY`
      // at 0; `deltaX` serves then.
      box.scrollLeft += event.deltaY || event.deltaX;
    };
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => box.removeEventListener('wheel', onWheel);
  }, [scrollRef]);

  // Dragging the chart: the scroll position follows the pointer from where it was pressed.
  const drag = useRef<{ x: number; y: number; left: number; top: number } | null>(null);
  // Has to outlive the release: the browser sends the click after the mouse-up, and that click
  // must still find the flag. The next press on the chart clears it.
  const dragMoved = useRef(false);
  // State, unlike the two refs, because it changes the cursor on screen.
  const [dragging, setDragging] = useState(false);
  const onMouseDown = (event: ReactMouseEvent) => {
    const box = scrollRef.current;
    // Only the left button drags, and not from a field or button, so that selecting text in a date
    // input does not move the chart.
    if (!box || event.button !== 0 || (event.target as Element).closest(CONTROLS)) return;
    drag.current = { x: event.clientX, y: event.clientY, left: box.scrollLeft, top: box.scrollTop };
    dragMoved.current = false;
    setDragging(true);
  };
  // Called on release and on leaving the box, so a button let go outside does not leave the chart
  // stuck to the pointer.
  const endDrag = () => {
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
  };

  // An absolute day number, not a column index, so it compares directly with `firstDay + i` in the
  // header and the grid.
  const [hoveredDay, setHoveredDay] = useState<number | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const followPointer = (event: ReactMouseEvent) => {
    const box = scrollRef.current;
    const start = drag.current;
    if (!box || !start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Up to 3 px of movement, both axes added, still counts as a click, so a slightly unsteady
    // press opens the bar.
    if (Math.abs(dx) + Math.abs(dy) > 3) dragMoved.current = true;
    // Measured from the press, not from the last move, so rounding does not add up: pressed at x
    // 500 with `scrollLeft` 1000, a pointer at 440 gives 1000 - (-60) = 1060.
    box.scrollLeft = start.left - dx;
    box.scrollTop = start.top - dy;
  };
  // The release lands the chart where the pointer is, even when moves were merged away.
  const onMouseUp = (event: ReactMouseEvent) => {
    followPointer(event);
    endDrag();
  };
  const onMouseMove = (event: ReactMouseEvent) => {
    followPointer(event);
    const content = contentRef.current;
    if (!content) return;
    // The content's rectangle moves with the scroll, so this is the distance from column 0
    // wherever the box stands. At 42 px per day, x = 100 falls in column 2.
    const x = event.clientX - content.getBoundingClientRect().left - tableWidth;
    const index = Math.floor(x / dayWidth);
    // Null to the left of the grid and past its last day, which clears the highlight.
    const next = x >= 0 && index < timeline.dayCount ? firstDay + index : null;
    // Moving within one column sets no state, so the chart redraws when the day changes and not on
    // every pixel.
    if (next !== hoveredDay) setHoveredDay(next);
  };
  const onMouseLeave = () => {
    endDrag();
    setHoveredDay(null);
  };
  // A press that moved the chart is a drag, not a click on the bar under it.
  const openActivity = useCallback((id: number) => {
    if (!dragMoved.current) rowActions.openActivity(id);
  }, [rowActions]);

  // Day columns in view (every day in print layout).
  const fromDay = printLayout ? 0 : Math.max(0, Math.floor((view.left - tableWidth) / dayWidth) - DAY_OVERSCAN);
  // For the same view at 1600 px wide, 3600 / 42 rounds up to 86 and the overscan makes it 94,
  // capped at the day count. The table's width is not taken off here, so the range runs some
  // columns beyond the right edge.
  const toDay = printLayout
    ? timeline.dayCount
    : Math.min(timeline.dayCount, Math.ceil((view.left + view.width) / dayWidth) + DAY_OVERSCAN);
  const days: number[] = [];
  for (let i = fromDay; i < toDay; i++) days.push(i);
  // Null equals no day number, so an unreadable date leaves no column marked.
  const todayNumber = calendarDayNumber(today);
  // Null without an end date, and then no line is drawn. Otherwise the line stands at the left
  // edge of that day's column.
  const contractDay = calendarDayNumber(contractEnd);
  const bodyHeight = rows.length * rowHeight;
  // The cast relies on `dateOfDayNumber` giving text that `parseLocalDate` can read.
  const hoveredText = hoveredDay === null ? null : format(parseLocalDate(dateOfDayNumber(hoveredDay)) as Date, "EEEE d 'de' MMMM", { locale: es });

  // The layers matter here: the header (z-30) lies over the contract line (z-20), which lies over
  // the sticky table cells of the rows (z-10). In print layout the table loses its sticky position
  // and the strip and hint above are left out. The grid ignores the pointer, so hovering and
  // clicks reach the box and the bars.
  return (
    <>
      {!printLayout && (
        <>
          <p className="flex flex-wrap items-center gap-1 text-xs text-slate-500" data-testid="gantt-info-strip">
            <strong className="text-slate-700">Navegación Fácil:</strong>
            {' El encabezado con las fechas y la tabla de partidas se mantienen fijos mientras te desplazas. Puedes arrastrar con el cursor o usar '}
            <kbd className="rounded border border-slate-300 bg-slate-100 px-1 font-mono text-[10px]">Shift + Rueda</kbd>.
            {/* Always laid out, so hovering never shifts the chart under the pointer. */}
            <span
              className={cn('ml-2 inline-flex items-center gap-1 font-semibold text-indigo-700', !hoveredText && 'invisible')}
              data-testid="hovered-day"
              aria-hidden={!hoveredText}
            >
              <CalendarDays className="h-3.5 w-3.5" />
              {hoveredText ?? 'miércoles 30 de septiembre'}
            </span>
          </p>
          <div ref={stripRef} data-testid="gantt-strip" className="h-3 overflow-x-auto overflow-y-hidden" onScroll={onStripScroll}>
            <div style={{ width: contentWidth, height: 1 }} />
          </div>
        </>
      )}
      <div
        ref={scrollRef}
        data-testid="gantt-scroll"
        className={cn(scrollClassName, !printLayout && (dragging ? 'cursor-grabbing select-none' : 'cursor-grab'))}
        style={scrollStyle}
        onScroll={onBoxScroll}
        onMouseDown={onMouseDown}
        onMouseMove={onMouseMove}
        onMouseUp={onMouseUp}
        onMouseLeave={onMouseLeave}
      >
        <div ref={contentRef} style={{ width: contentWidth, height: bodyHeight + HEADER_HEIGHT }} className="relative">
          <div className="sticky top-0 z-30 flex border-b border-slate-300 bg-slate-100" style={{ width: contentWidth, height: HEADER_HEIGHT }}>
            <div
              className={cn('z-10 flex bg-slate-100 text-xs font-semibold tracking-wide text-slate-600 uppercase', !printLayout && 'sticky left-0')}
              style={{ width: tableWidth }}
            >
              {columns.map(([title, w]) => (
                <div key={title} style={{ width: w }} className="flex shrink-0 items-center border-r border-slate-200 px-2">
                  {title}
                </div>
              ))}
            </div>
            <div className="relative" style={{ width: timeline.dayCount * dayWidth }}>
              {days.map((i) => (
                <DayHead
                  key={i}
                  day={firstDay + i}
                  left={i * dayWidth}
                  width={dayWidth}
                  today={firstDay + i === todayNumber}
                  hovered={firstDay + i === hoveredDay}
                />
              ))}
            </div>
          </div>

          {/* The day grid behind every row: weekends shaded, today and the hovered day marked. */}
          <div className="pointer-events-none absolute" style={{ top: HEADER_HEIGHT, left: tableWidth, height: bodyHeight }}>
            {days.map((i) => {
              const day = firstDay + i;
              const weekday = weekdayOfDayNumber(day);
              return (
                <div
                  key={i}
                  className={cn(
                    'absolute top-0 h-full border-r border-slate-100',
                    (weekday === 0 || weekday === 6) && 'bg-slate-100/70',
                    day === todayNumber && 'bg-amber-50',
                    day === hoveredDay && 'bg-indigo-100/60',
                  )}
                  style={{ left: i * dayWidth, width: dayWidth }}
                />
              );
            })}
          </div>

          {drawn.map((virtual) => {
            const row = rows[virtual.index];
            return (
              <GanttRow
                key={virtual.key}
                row={row}
                figures={figuresFor(row)}
                top={virtual.start + HEADER_HEIGHT}
                height={rowHeight}
                compactView={compactView}
                printLayout={printLayout}
                highlighted={row.id === highlightedRowId}
                settled={!virtualizer.isScrolling}
                tableWidth={tableWidth}
                timelineWidth={timeline.dayCount * dayWidth}
                timelineStart={timeline.timelineStart}
                dayWidth={dayWidth}
                workdayHours={workdayHours}
                actions={rowActions}
                openActivity={openActivity}
              />
            );
          })}

          {contractDay !== null && (
            <div
              data-testid="contract-line"
              className="pointer-events-none absolute top-0 z-20 border-l-2 border-dashed border-red-500"
              style={{ left: tableWidth + (contractDay - firstDay) * dayWidth, height: bodyHeight + HEADER_HEIGHT }}
            >
              <span className="absolute top-9 left-1 rounded bg-red-500 px-1 py-0.5 text-[9px] font-bold whitespace-nowrap text-white">
                PLAZO CONTRACTUAL
              </span>
            </div>
          )}
        </div>
      </div>
    </>
  );
}

/**
 * Plain props let the memo hold: when the pointer moves to another day, the two heads whose
 * `hovered` changes are redrawn and the rest are skipped.
 */
const DayHead = memo(function DayHead({
  day,
  left,
  width,
  today,
  hovered,
}: {
  day: number;
  left: number;
  width: number;
  today: boolean;
  hovered: boolean;
}) {
  // For '2025-03-08' the slices below give 8, with `Number` dropping the leading zero, and month
  // 3, which is index 2, 'mar'.
  const date = dateOfDayNumber(day);
  const weekday = weekdayOfDayNumber(day);
  return (
    <div
      data-testid="day-head"
      data-date={date}
      className={cn(
        'absolute top-0 flex h-full flex-col items-center justify-center border-r border-slate-200 text-[10px] leading-tight text-slate-600',
        (weekday === 0 || weekday === 6) && 'bg-slate-200/70',
        today && 'bg-amber-200 font-bold text-amber-900',
        hovered && 'bg-indigo-200 text-indigo-900',
      )}
      style={{ left, width }}
    >
      <span className="uppercase">{WEEKDAYS[weekday]}</span>
      <span className="font-semibold">{Number(date.slice(8, 10))}</span>
      <span>{MONTHS[Number(date.slice(5, 7)) - 1]}</span>
    </div>
  );
});

/**
 * A figure that is not finite, such as the result of a division by zero, prints as zero:
 * `fixed(Infinity, 1)` is '0.0'.
 */
const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n : 0).toFixed(digits);

/**
 * One line of the chart: table cells that stay at the left while the days scroll, and a timeline
 * part holding a bar, a note for a heading without dates, or a scheduling button for an undated
 * leaf. The start field edits the stored `scheduledStartDate` and may be cleared; the end field
 * stays blank until there is a start, and does not commit the empty text.
 */
const GanttRow = memo(function GanttRow({
  row,
  figures,
  top,
  height,
  compactView,
  printLayout,
  highlighted,
  settled,
  tableWidth,
  timelineWidth,
  timelineStart,
  dayWidth,
  workdayHours,
  actions,
  openActivity,
}: {
  row: BudgetItem;
  figures: RowFigures;
  top: number;
  height: number;
  compactView: boolean;
  printLayout: boolean;
  highlighted: boolean;
  /** False while the rows scroll: the date inputs, costly to lay out, wait until it stops. */
  settled: boolean;
  tableWidth: number;
  timelineWidth: number;
  timelineStart: string;
  dayWidth: number;
  workdayHours: number;
  actions: GanttRowActions;
  openActivity: (id: number) => void;
}) {
  const { heading, duration, start, end, progress } = figures;
  // Used for the texts and the badge's colour, while the bar gets the exact figure. At 0.4 the
  // badge is a grey 0%, though the bar still paints a sliver.
  const wholeProgress = Math.round(progress);
  // A blank, zero or unreadable crew counts as one worker.
  const crew = Number(row.assignedWorkers) || 1;
  // When this is false, the full view shows the same row's dates as plain text in cells of the
  // same width, so swapping the inputs in and out does not shift the columns.
  const inputs = !heading && !printLayout && settled;

  return (
    <div
      id={`gantt-row-${row.id}`}
      data-testid="gantt-row"
      data-code={row.item}
      data-heading={heading ? 'true' : 'false'}
      style={{ top, height, width: tableWidth + timelineWidth }}
      className={cn(
        'group absolute left-0 flex border-b border-slate-100 text-sm',
        heading ? 'bg-slate-100/60 font-bold text-slate-900' : 'text-slate-700',
        highlighted && 'z-10 ring-2 ring-amber-400 ring-inset',
      )}
    >
      <div
        className={cn('z-10 flex shrink-0', heading ? 'bg-slate-100' : 'bg-white', !printLayout && 'sticky left-0')}
        style={{ width: tableWidth }}
      >
        {compactView ? (
          <>
            <Cell width={70}>
              <CodeBadge code={row.item} heading={heading} />
            </Cell>
            <Cell width={230} column>
              <span className="truncate">{row.description}</span>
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
              <div className="flex min-w-0 items-center gap-1">
                <span className="truncate">{row.description}</span>
                {!printLayout && (
                  <button
                    type="button"
                    title="Centrar pantalla en la fecha de esta tarea"
                    aria-label="Centrar pantalla en la fecha de esta tarea"
                    className="shrink-0 rounded p-0.5 text-slate-400 hover:bg-indigo-50 hover:text-indigo-600"
                    onClick={(event) => {
                      // Ends the click here, so no handler further up acts on it.
                      event.stopPropagation();
                      actions.center(row);
                    }}
                  >
                    <Crosshair className="h-3.5 w-3.5" />
                  </button>
                )}
              </div>
              <div className="flex flex-wrap gap-1 overflow-hidden" style={{ maxHeight: 34 }}>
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
                {!heading && <Badge color="indigo" className="px-1.5 py-0 text-[10px]">{`${crew} CUADRILLA`}</Badge>}
                {!heading && <YieldBadge row={row} crew={crew} workdayHours={workdayHours} analysis={actions.yieldOf(row)} />}
                <Badge color={wholeProgress > 0 ? 'green' : 'grey'} className="px-1.5 py-0 text-[10px]">
                  {`${wholeProgress}% AVANCE`}
                </Badge>
              </div>
            </Cell>
            <Cell width={105}>
              {inputs ? (
                <DateField
                  aria-label={`Inicio ${row.item}`}
                  value={row.scheduledStartDate ?? ''}
                  allowEmpty
                  onCommit={(value) => actions.changeStart(row, value)}
                />
              ) : (
                <span className="text-xs tabular-nums">{start ?? '-'}</span>
              )}
            </Cell>
            <Cell width={105}>
              {inputs ? (
                <DateField
                  aria-label={`Fin ${row.item}`}
                  value={start ? (end ?? '') : ''}
                  onCommit={(value) => start && actions.changeEnd(row, start, value)}
                />
              ) : (
                <span className="text-xs tabular-nums">{end ?? '-'}</span>
              )}
            </Cell>
          </>
        )}
      </div>

      <div className="relative shrink-0" style={{ width: timelineWidth }}>
        {start ? (
          <Bar
            row={row}
            heading={heading}
            start={start}
            end={end ?? start}
            duration={duration}
            progress={progress}
            timelineStart={timelineStart}
            dayWidth={dayWidth}
            onOpen={openActivity}
          />
        ) : heading ? (
          <span className="flex h-full items-center pl-2 text-xs font-normal text-slate-400 italic">
            Sin partidas hijas programadas
          </span>
        ) : (
          !printLayout && (
            <div className="flex h-full items-center pl-2">
              <button
                type="button"
                className="invisible rounded-md bg-indigo-600 px-2 py-1 text-xs font-semibold text-white shadow group-hover:visible"
                onClick={() => actions.schedule(row)}
              >
                Programar
              </button>
            </div>
          )
        )}
      </div>
    </div>
  );
});

/**
 * Places one bar with `barGeometry` and paints the progress as a green layer under the
 * description. A heading's bar is thin, dark and answers no click; a leaf's is a button for mouse
 * and keyboard.
 */
function Bar({
  row,
  heading,
  start,
  end,
  duration,
  progress,
  timelineStart,
  dayWidth,
  onOpen,
}: {
  row: BudgetItem;
  heading: boolean;
  start: string;
  end: string;
  duration: number;
  progress: number;
  timelineStart: string;
  dayWidth: number;
  onOpen: (id: number) => void;
}) {
  const { left, width } = barGeometry(start, end, timelineStart, dayWidth);
  // Keeps the fill inside the bar: 130 gives 100% and -5 gives no fill at all. The hover text of a
  // leaf shows the figure rounded but not clamped.
  const fill = Math.max(0, Math.min(100, progress));
  const body = (
    <>
      {fill > 0 && (
        <span
          className={cn('absolute inset-y-0 left-0 bg-emerald-500/80', fill >= 99 ? 'rounded-md' : 'rounded-l-md')}
          style={{ width: `${fill}%` }}
        />
      )}
      <span className="relative truncate px-2">{row.description}</span>
    </>
  );
  if (heading) {
    return (
      <div
        data-testid="gantt-bar"
        className="absolute top-1/2 flex h-4 -translate-y-1/2 items-center overflow-hidden rounded-sm bg-slate-800 text-[10px] font-semibold text-white"
        style={{ left, width }}
      >
        <span className="absolute inset-y-[-3px] left-0 w-1 bg-slate-900" />
        {body}
        <span className="absolute inset-y-[-3px] right-0 w-1 bg-slate-900" />
      </div>
    );
  }
  // Takes it that a leaf with a bar has an id, which `onOpen` needs to name the activity.
  const id = row.id as number;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="gantt-bar"
      title={`${row.item}\n${ddMM(start)} al ${ddMM(end)}\n${duration} días\n${Math.round(progress)}% Avance`}
      className="absolute top-1/2 flex h-7 -translate-y-1/2 cursor-pointer items-center overflow-hidden rounded-md bg-blue-500 text-xs font-medium text-white shadow-sm hover:bg-blue-600 focus:ring-2 focus:ring-blue-300 focus:outline-none"
      style={{ left, width }}
      // Focusing on press would scroll a bar at the edge under the pointer and lose the click.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onOpen(id)}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // mapped here. `preventDefault` keeps Space from scrolling as well.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen(id);
        }
      }}
    >
      {body}
    </div>
  );
}

/**
 * The figures come ready-made in `analysis`; `crew` and `workdayHours` merely label them, so they
 * must be the values the analysis was made with.
 */
function YieldBadge({ row, crew, workdayHours, analysis }: { row: BudgetItem; crew: number; workdayHours: number; analysis: LaborAnalysis }) {
  const unit = row.unit || 'unid';
  // The colour tells where the yield came from: green for the APU, amber for a manual one, grey
  // for any other source.
  const color = analysis.laborSource === 'APU' ? 'green' : analysis.laborSource === 'Manual' ? 'amber' : 'grey';
  // One entry per line of the tooltip; the line breaks survive because its span uses
  // `whitespace-pre-line`.
  const lines = [
    `Rendimiento Mano de Obra (${analysis.laborSource}):`,
    `• Producción Cuadrilla (${crew} obreros): ${fixed(analysis.crewDailyProductivity, 1)} ${unit}/día`,
    `• Producción 1 Obrero: ${fixed(analysis.laborYieldPerWorkerDay, 1)} ${unit}/día`,
    `• Consumo Unitario: ${fixed(analysis.laborHoursPerUnit, 2)} HH/${unit} (${fixed(analysis.laborDaysPerUnit, 2)} DH/${unit})`,
    `• Total HH Requeridas: ${fixed(analysis.totalLaborHours, 1)} HH (${workdayHours}h/jornada)`,
    `• Recurso Crítico APU: ${analysis.limitingLaborName}`,
  ];
  return (
    <Tooltip content={<span className="whitespace-pre-line">{lines.join('\n')}</span>}>
      <span data-testid="yield-badge" data-source={analysis.laborSource}>
        <Badge color={color} className="px-1.5 py-0 text-[10px]">{`${fixed(analysis.crewDailyProductivity, 1)} ${unit}/día`}</Badge>
      </span>
    </Tooltip>
  );
}

/**
 * `shrink-0` holds the given width so that cells stay under their header, and `min-w-0` lets a
 * long text be cut off instead of pushing the cell wider.
 */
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

/**
 * `truncate` cuts a code too long for its 70 px cell, so it cannot run into the next column.
 */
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
