/*
 * Loads a work's record, budget lines and labour lines through live queries, derives the chart's
 * rows, spans and durations from them, and shows one of four views. The Gantt view receives
 * everything bundled in one object; the other three get just the project id. Because the state is
 * held here and not in the chart, leaving the chart and returning keeps the undo history, zoom and
 * filters. Schedule operations work through a context ref refilled on each render, so a handler
 * registered once still acts on current data.
 */
import { startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import { queueRdiBudgetSync } from '../budget/rdiBudgetSync';
import { PaymentStatementView } from '../progress/paymentStatement/PaymentStatementView';
import { todayLocal } from '../platform/dates';
import { db, getCompanySettings } from '../store/db';
import type { ApuDetail, BudgetItem, Project } from '../store/types';
import { useProjectTable } from '../store/useProjectTable';
import { cn } from '../ui';
import { CostDeviationView } from '../progress/CostDeviationView';
import { useFieldSyncState } from '../progress/FieldSyncDialog';
import { WeeklyProjectionView } from '../progress/weekly/WeeklyProjectionView';
import { GanttChartView, type DayWidth, type PlanningView, type WorkdayHours } from './GanttChartView';
import {
  ganttRows,
  headingDescription,
  hiddenZeroCount,
  isHeadingRow,
  itemDurations,
  parentCodes,
  parentSpans,
  planTimeline,
  rowProgress,
  scheduleLeaves,
  visibleItems,
} from './planSets';
import type { LaborSourceFilter } from './LaborYieldDialog';
import { readCascadeEnabled, scheduleShortcutOf, writeCascadeEnabled } from './planningPrefs';
import { rowDates, type RowFigures } from './GanttRowsTable';
import { lineSchedule } from './lineSchedule';
import { useLabourLines } from './useLabourLines';
import {
  redoScheduleChange,
  undoScheduleChange,
  type ScheduleContext,
  type ScheduleSnapshot,
} from './scheduleHistory';

/**
 * The last branch of the render chain catches 'cliente' without naming it, so an id added here
 * without its own branch would show the payment statement.
 */
export type PlanningViewId = 'gantt' | 'desviaciones' | 'proyeccion' | 'cliente';

/**
 * Array order is button order. The labels are also the buttons' accessible names, which the tests
 * use to find them.
 */
const VIEWS: { value: PlanningViewId; label: string }[] = [
  { value: 'gantt', label: 'Cronograma de Obra (Gantt)' },
  { value: 'desviaciones', label: 'Control de Desviaciones' },
  { value: 'proyeccion', label: 'Seguimiento y Proyección Semanal' },
  { value: 'cliente', label: 'Presentación Cliente / Solicitud de Abono' },
];

/**
 * Module-level empties keep one identity across renders. An inline `?? []` would be a new array
 * each time and would rerun the memos below on each render while the data loads.
 */
const NO_ITEMS: BudgetItem[] = [];
const NO_APU: ApuDetail[] = [];
const NO_CODES: ReadonlySet<string> = new Set();

/** The "Planificación" tab of a work: the plan's state, its derived sets and the four views. */
export function PlanningTab({ projectId, shownProject }: { projectId: number; shownProject?: Project }) {
  // The page's copy of the work shows at once; a read of its own would queue behind the page's
  // reads of the work's lists.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId], shownProject);
  const storedItems = useProjectTable('budgetItems', projectId);
  // Bars, the cascade, generation and the documents read only the labour of the APU lines:
  // the plan is shown only once those are in, never drawn or moved without them.
  const loadedApu = useLabourLines(projectId, useProjectTable('apuDetails', projectId));
  // Undefined while either read is pending, so the lines are held back until the labour arrives.
  // The raw value goes into the schedule context, which lets operations tell "not loaded" from "no
  // lines"; the memos use the empty fallback instead.
  const loadedItems = loadedApu === undefined ? undefined : storedItems;
  const companySettings = useLiveQuery(() => getCompanySettings(), []);
  const items = loadedItems ?? NO_ITEMS;
  const apuDetails = loadedApu ?? NO_APU;

  // Read once at mount and then held, so the timeline memo does not depend on a value that changes
  // between renders.
  const [mountDay] = useState(todayLocal);
  const [activeView, setActiveView] = useState<PlanningViewId>('gantt');
  // The initializer runs on mount alone; a later change of project is picked up by the effect
  // below.
  const [cascadeEnabled, setCascadeEnabled] = useState(() => readCascadeEnabled(projectId));
  const [hideZeroItems, setHideZeroItems] = useState(true);
  const [printLayout, setPrintLayout] = useState(false);
  // Feeds the spans, the durations, each line's schedule and the schedule context, so changing it
  // recomputes them together.
  const [workdayHours, setWorkdayHours] = useState<WorkdayHours>(8);
  const [dayWidth, setDayWidth] = useState<DayWidth>(42);
  const [compactView, setCompactView] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  const [selectedActivityId, setSelectedActivityId] = useState<number | null>(null);
  const [highlightedRowId, setHighlightedRowId] = useState<number | null>(null);
  const [jumpCode, setJumpCode] = useState('');
  const [laborOpen, setLaborOpen] = useState(false);
  const [laborSearch, setLaborSearch] = useState('');
  const [laborFilter, setLaborFilter] = useState<LaborSourceFilter>('all');
  const [aiOpen, setAiOpen] = useState(false);
  const fieldSync = useFieldSyncState();

  // The histories are changed in place by the schedule operations; the counter redraws.
  const histories = useRef<{ undo: ScheduleSnapshot[]; redo: ScheduleSnapshot[] }>({ undo: [], redo: [] });
  // The count itself is discarded. Pushing to the arrays in the ref is invisible to React, so this
  // dispatch is what makes the undo and redo counts redraw.
  const [, historyChanged] = useReducer((n: number) => n + 1, 0);
  // The null is never seen by a handler: the assignment below runs during the first render, before
  // effects or events.
  const ctxRef = useRef<ScheduleContext>(null as unknown as ScheduleContext);
  ctxRef.current = {
    project,
    items: loadedItems,
    apuDetails,
    workdayHours,
    cascadeEnabled,
    hideZeroItems,
    undoHistory: histories.current.undo,
    redoHistory: histories.current.redo,
    // The counts redraw at low priority, so the write that follows is not kept waiting.
    onHistoryChange: () => startTransition(historyChanged),
  };

  // Runs for each project id, even one that turns out to name no work, since it does not wait for
  // the record. A failed sync is logged and reported, and the tab stays usable.
  useEffect(() => {
    setCascadeEnabled(readCascadeEnabled(projectId));
    queueRdiBudgetSync(projectId).catch((error) => {
      console.error('Error al sincronizar RDI con el presupuesto:', error);
      toast.error('No se pudieron incorporar las RDI al presupuesto');
    });
  }, [projectId]);

  // Registered once for the life of the tab. The empty dependency list works because the context
  // is read from the ref when a key is pressed; a captured context would stay at the first
  // render's items.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const shortcut = scheduleShortcutOf(event);
      // Escape returns before preventDefault, so its normal effect still takes place.
      if (shortcut === 'escape') {
        setFullScreen(false);
        return;
      }
      if (!shortcut) return;
      // Reached for undo and redo alone, replacing the browser's own handling of those keys; other
      // keystrokes have already returned.
      event.preventDefault();
      void (shortcut === 'undo' ? undoScheduleChange(ctxRef.current) : redoScheduleChange(ctxRef.current));
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // State and stored preference both derive from the updater's `on`, so two quick toggles cannot
  // both start from the same stale value.
  const toggleCascade = useCallback(() => {
    setCascadeEnabled((on) => {
      writeCascadeEnabled(projectId, !on);
      return !on;
    });
  }, [projectId]);

  // Taken from the full list, not the visible one: hiding zero lines must not change which codes
  // count as parents.
  const parents = useMemo(() => (loadedItems ? parentCodes(items) : NO_CODES), [loadedItems, items]);
  // The filtered list feeds the rows, leaves, spans and durations below, so those sets agree on
  // which lines exist.
  const shown = useMemo(() => visibleItems(items, hideZeroItems), [items, hideZeroItems]);
  const rows = useMemo(() => ganttRows(shown), [shown]);
  const leaves = useMemo(() => scheduleLeaves(shown, parents), [shown, parents]);
  const spans = useMemo(() => parentSpans(shown, parents, apuDetails, workdayHours), [shown, parents, apuDetails, workdayHours]);
  const durations = useMemo(() => itemDurations(shown, apuDetails, workdayHours), [shown, apuDetails, workdayHours]);
  const hiddenCount = useMemo(() => hiddenZeroCount(items, parents), [items, parents]);
  // Depends on the two dates, not on the project object: a live query can deliver a new object
  // with the same dates, and the timeline then stays as it is.
  const timeline = useMemo(
    () => planTimeline({ startDate: project?.startDate ?? '', endDate: project?.endDate }, mountDay),
    [project?.startDate, project?.endDate, mountDay],
  );

  const progressOf = useCallback((row: BudgetItem) => rowProgress(row, shown, parents), [shown, parents]);

  const figuresOf = useCallback(
    (row: BudgetItem): RowFigures => {
      const heading = isHeadingRow(row, parents);
      // Spans are looked up by item code as a string, whereas durations are looked up by row id.
      const span = heading ? spans.get(String(row.item)) : undefined;
      const plan = heading ? null : lineSchedule(row, apuDetails, workdayHours);
      // A heading without a span gets 0. A line takes its schedule's duration, then the computed
      // one, then 1: with no schedule and a computed 3 it shows 3, with neither it shows 1. Since
      // `??` skips only null and undefined, a duration of 0 is kept.
      const duration = heading ? (span?.duration ?? 0) : (plan?.duration ?? durations.get(row.id as number) ?? 1);
      return {
        heading,
        duration,
        ...rowDates(heading, span, plan),
        progress: rowProgress(row, shown, parents),
        parentDescription: headingDescription(String(row.item ?? ''), items),
      };
    },
    [parents, spans, durations, shown, items, apuDetails, workdayHours],
  );

  // Only the centring's own highlight is timed; a newer one replaces it.
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so it does not fire for a tab that is gone.
  useEffect(() => () => void (highlightTimer.current && clearTimeout(highlightTimer.current)), []);
  // Highlights a row for 3 seconds, restarting the count on each call. With row A at 0 s and row B
  // at 2 s, A's timer would otherwise remove B's highlight at 3 s; cleared, B keeps it until 5 s.
  const highlightRow = useCallback((id: number) => {
    setHighlightedRowId(id);
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setHighlightedRowId(null), 3000);
  }, []);

  // Has to stay below the hooks: React needs the same hooks in the same order whether or not the
  // work has been found.
  if (!project) return null;

  const view: PlanningView = {
    project,
    items,
    itemsLoaded: loadedItems !== undefined,
    apuDetails,
    companySettings,
    parentCodes: parents,
    ganttRows: rows,
    scheduleLeaves: leaves,
    parentSpans: spans,
    figuresOf,
    rowProgress: progressOf,
    hiddenCount,
    timeline,
    // A function, not the object, so the chart gets the context current when it acts, not the one
    // from its last render.
    scheduleContext: () => ctxRef.current,
    undoCount: histories.current.undo.length,
    redoCount: histories.current.redo.length,
    cascadeEnabled,
    toggleCascade,
    hideZeroItems,
    setHideZeroItems,
    printLayout,
    setPrintLayout,
    workdayHours,
    setWorkdayHours,
    dayWidth,
    setDayWidth,
    compactView,
    setCompactView,
    fullScreen,
    setFullScreen,
    selectedActivityId,
    setSelectedActivityId,
    highlightedRowId,
    highlightRow,
    jumpCode,
    setJumpCode,
    laborOpen,
    setLaborOpen,
    laborSearch,
    setLaborSearch,
    laborFilter,
    setLaborFilter,
    fieldSync,
    aiOpen,
    setAiOpen,
  };

  return (
    <div data-testid="planning-tab" className="space-y-4">
      <div role="group" aria-label="Vistas de planificación" className="flex flex-wrap gap-2 print:hidden">
        {VIEWS.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            aria-pressed={activeView === value}
            onClick={() => setActiveView(value)}
            className={cn(
              'rounded-lg border px-4 py-2 text-sm font-semibold transition-colors',
              activeView === value
                ? 'border-indigo-600 bg-indigo-600 text-white shadow-sm'
                : 'border-slate-200 bg-white text-slate-600 hover:bg-slate-50',
            )}
          >
            {label}
          </button>
        ))}
      </div>
      {activeView === 'gantt' ? (
        <GanttChartView view={view} />
      ) : activeView === 'desviaciones' ? (
        <CostDeviationView projectId={projectId} />
      ) : activeView === 'proyeccion' ? (
        <WeeklyProjectionView projectId={projectId} />
      ) : (
        <PaymentStatementView projectId={projectId} />
      )}
    </div>
  );
}

