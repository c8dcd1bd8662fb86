/*
 * Holds the state of the weekly agenda and derives its figures from the project, its budget lines
 * and their APU details. Data flows one way: the stored tables give a plan, the plan with the
 * evaluation date and selected day gives the rows, and the rows give the lists, the summary and
 * the recovery simulation. Each step is memoised on its own inputs, so moving a simulator factor
 * recomputes the simulation but not the rows. Quick entries go out through `saveQuickProgress`,
 * and the report is exported from the same figures that are returned here.
 */
import { useCallback, useMemo, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { todayLocal } from '../../platform/dates';
import { db } from '../../store/db';
import { roundHalfUp } from '../../store/rounding';
import type { ApuDetail, BudgetItem, Project } from '../../store/types';
import { useProjectTable } from '../../store/useProjectTable';
import { saveQuickProgress } from './quickProgress';
import { exportWeeklyReport } from './weeklyReport';
import {
  EMPTY_SUMMARY,
  agendaDaysOf,
  computeWeeklySummary,
  evaluationWeekOf,
  getAgendaWorkWeekLabel,
  isLate,
  planWeeklyLines,
  selectedDayOf,
  shiftDate,
  simulateRecovery,
  weeklyStatusesAt,
  weeklyWorkStatus,
  type AgendaDay,
  type EvaluationWeek,
  type PlannedLine,
  type RecoverySimulation,
  type WeeklyItemStatus,
  type WeeklySummary,
  type WeeklyWorkStatus,
} from './weeklyProjection';

export type WeeklyTab = 'weekly' | 'daily' | 'simulator';

/**
 * Shared empty arrays keep the same identity between renders, so the memos that depend on them do
 * not rerun while there is nothing to show.
 */
const NO_ROWS: WeeklyItemStatus[] = [];
const NO_PLAN: PlannedLine[] = [];

export interface WeeklyProjection {
  project: Project | undefined;
  loaded: boolean;
  evaluationDate: string;
  workWeekLabel: string;
  week: EvaluationWeek;
  days: AgendaDay[];
  selectedDayOffset: number;
  selectedDay: string;
  rows: WeeklyItemStatus[];
  weekRows: WeeklyItemStatus[];
  dayRows: WeeklyItemStatus[];
  lateRows: WeeklyItemStatus[];
  summary: WeeklySummary;
  workStatus: WeeklyWorkStatus;
  simulation: RecoverySimulation | null;
  activeTab: WeeklyTab;
  /**
   * Null when no line is open for a quick entry, and also after selecting a row that has no id.
   */
  selectedItemId: number | null;
  quickPercent: number;
  quickComments: string;
  staffingFactor: number;
  efficiencyFactor: number;
  saving: boolean;
  setEvaluationDate: (date: string) => void;
  shiftEvaluationDate: (days: number) => void;
  goToToday: () => void;
  selectDay: (offset: number) => void;
  selectItem: (row: WeeklyItemStatus) => void;
  clearSelectedItem: () => void;
  setQuickPercent: (percent: number) => void;
  setQuickComments: (comments: string) => void;
  setActiveTab: (tab: WeeklyTab) => void;
  setStaffingFactor: (factor: number) => void;
  setEfficiencyFactor: (factor: number) => void;
  saveQuickEntry: (row: WeeklyItemStatus) => Promise<void>;
  exportReport: () => Promise<void>;
}

/** A whole percent within 0 and 100; what is not a number counts 0. */
export function heldPercent(value: number): number {
  // The finite check comes first, so Infinity gives 0 and not 100. Otherwise the value is clamped:
  // -3 becomes 0 and 140 becomes 100.
  return Number.isFinite(value) ? Math.min(100, Math.max(0, roundHalfUp(value))) : 0;
}

/** The state of the weekly projection and every figure it derives from the work. */
export function useWeeklyProjection(projectId: number): WeeklyProjection {
  // Undefined both while the query runs and when no project has this id, so in the second case
  // `loaded` stays false.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  const items = useProjectTable('budgetItems', projectId) as BudgetItem[] | undefined;
  const apuDetails = useProjectTable('apuDetails', projectId) as ApuDetail[] | undefined;
  const loaded = !!project && items !== undefined && apuDetails !== undefined;

  // Passed as a function, so today is read once, on the first render; a later midnight does not
  // move the date until `goToToday` is called.
  const [evaluationDate, setDate] = useState(todayLocal);
  const [activeTab, setActiveTab] = useState<WeeklyTab>('weekly');
  const [selectedDayOffset, setSelectedDayOffset] = useState(1);
  const [selectedItemId, setSelectedItemId] = useState<number | null>(null);
  const [quickPercent, setQuickPercentState] = useState(0);
  const [quickComments, setQuickComments] = useState('');
  const [staffingFactor, setStaffingFactor] = useState(1);
  const [efficiencyFactor, setEfficiencyFactor] = useState(1);
  const [saving, setSaving] = useState(false);

  const startDate = project?.startDate;
  const week = useMemo(() => evaluationWeekOf(evaluationDate), [evaluationDate]);
  const days = useMemo(() => agendaDaysOf(week), [week]);
  // The chosen offset survives a change of week, so a selected Thursday becomes the Thursday of
  // the new week.
  const selectedDay = selectedDayOf(days, selectedDayOffset, evaluationDate);

  // What the schedule alone decides is kept across changes of date.
  const plan = useMemo(() => (loaded && items && apuDetails ? planWeeklyLines(items, apuDetails) : NO_PLAN), [loaded, items, apuDetails]);
  const rows = useMemo(
    () => (plan.length > 0 ? weeklyStatusesAt(plan, evaluationDate, selectedDay) : NO_ROWS),
    [plan, evaluationDate, selectedDay],
  );
  // The lists overlap: one row can be in all three. Late rows are taken from the whole plan, so a
  // line that ended weeks ago still appears among them.
  const lists = useMemo(() => {
    const weekRows: WeeklyItemStatus[] = [];
    const dayRows: WeeklyItemStatus[] = [];
    const lateRows: WeeklyItemStatus[] = [];
    for (const row of rows) {
      if (row.activeThisWeek) weekRows.push(row);
      if (row.activeOnSelectedDay) dayRows.push(row);
      if (isLate(row)) lateRows.push(row);
    }
    return { weekRows, dayRows, lateRows };
  }, [rows]);
  const summary = useMemo(() => (loaded ? computeWeeklySummary(rows) : EMPTY_SUMMARY), [loaded, rows]);
  const endDate = project?.endDate;
  // Works on all rows and not just on this week's. Null until everything is loaded, and
  // `simulateRecovery` also gives null for an empty list.
  const simulation = useMemo(
    () => (loaded ? simulateRecovery(rows, { staffingFactor, efficiencyFactor }, endDate) : null),
    [loaded, rows, staffingFactor, efficiencyFactor, endDate],
  );

  // Clearing the date field jumps to the start of the work. Without a start date the empty string
  // is kept, and the evaluation week then falls back to the current one.
  const setEvaluationDate = useCallback(
    (date: string) => setDate(date === '' && startDate ? startDate : date),
    [startDate],
  );
  // Shifts from the latest state, so quick repeated clicks add up. A date that cannot be shifted
  // is left as it is.
  const shiftEvaluationDate = useCallback((n: number) => setDate((date) => shiftDate(date, n) ?? date), []);
  const goToToday = useCallback(() => setDate(todayLocal()), []);
  // Closes the open entry too, since its line need not be active on the new day.
  const selectDay = useCallback((offset: number) => {
    setSelectedDayOffset(offset);
    setSelectedItemId(null);
  }, []);
  // Opens the entry on the line's current percentage, rounded and clamped, with a blank comment,
  // so nothing typed for another line carries over.
  const selectItem = useCallback((row: WeeklyItemStatus) => {
    setSelectedItemId(row.id ?? null);
    setQuickPercentState(heldPercent(Number(row.physicalProgressPercentage) || 0));
    setQuickComments('');
  }, []);
  const clearSelectedItem = useCallback(() => setSelectedItemId(null), []);
  const setQuickPercent = useCallback((percent: number) => setQuickPercentState(heldPercent(percent)), []);

  // A refused or failed save keeps the line open and the typed values in place for another try;
  // the toast comes from `saveQuickProgress`. `finally` releases the saving flag on either
  // outcome.
  const saveQuickEntry = useCallback(
    async (row: WeeklyItemStatus) => {
      setSaving(true);
      try {
        const ok = await saveQuickProgress(row, { percent: quickPercent, comments: quickComments, evaluationDate, projectStartDate: startDate });
        if (ok) {
          setSelectedItemId(null);
          setQuickComments('');
        }
      } finally {
        setSaving(false);
      }
    },
    [quickPercent, quickComments, evaluationDate, startDate],
  );

  const exportReport = useCallback(
    () =>
      exportWeeklyReport({
        project: loaded ? project : undefined,
        evaluationDate,
        selectedDay,
        rows,
        summary,
        simulation,
        staffingFactor,
        efficiencyFactor,
      }),
    [loaded, project, evaluationDate, selectedDay, rows, summary, simulation, staffingFactor, efficiencyFactor],
  );

  // The label is computed before the project arrives too; with no start date it reads as the first
  // week.
  return {
    project,
    loaded,
    evaluationDate,
    workWeekLabel: getAgendaWorkWeekLabel(evaluationDate, startDate),
    week,
    days,
    selectedDayOffset,
    selectedDay,
    rows,
    ...lists,
    summary,
    workStatus: weeklyWorkStatus(summary),
    simulation,
    activeTab,
    selectedItemId,
    quickPercent,
    quickComments,
    staffingFactor,
    efficiencyFactor,
    saving,
    setEvaluationDate,
    shiftEvaluationDate,
    goToToday,
    selectDay,
    selectItem,
    clearSelectedItem,
    setQuickPercent,
    setQuickComments,
    setActiveTab,
    setStaffingFactor,
    setEfficiencyFactor,
    saveQuickEntry,
    exportReport,
  };
}
