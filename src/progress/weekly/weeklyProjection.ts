// The weekly projection of a work: the planned percent of each line at a date counted in
// working days (Monday to Saturday), the calendar week under evaluation, each line's
// status against the plan, the work's summary and the recovery that more crew or more
// effort would buy. Everything is derived again from the records on every change.
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { computeWorkingEndDate, type LaborApuLine } from '../../budget/workingDays';
import { addCalendarDays, calendarDayNumber, dateOfDayNumber, parseLocalDate, todayLocal } from '../../platform/dates';
import { ceilCorrected, roundHalfUp } from '../../store/rounding';
import type { BudgetItem } from '../../store/types';
import { itemDurations } from '../../schedule/planSets';
import { lineSchedule } from '../../schedule/lineSchedule';

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

// 1970-01-01, day number 0, was a Thursday.
function weekdayOf(dayNumber: number): number {
  return (((dayNumber + 4) % 7) + 7) % 7;
}

/** Days from `from` to `to`, both included, that are not Sundays. */
function workingDaysThrough(from: number, to: number): number {
  const days = to - from + 1;
  if (days <= 0) return 0;
  const weeks = Math.floor(days / 7);
  let count = weeks * 6;
  for (let n = from + weeks * 7; n <= to; n++) if (weekdayOf(n) !== 0) count++;
  return count;
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** The planned percent once the working end date is known; day numbers, see below. */
function expectedBetween(start: number, end: number, duration: number, at: number): number {
  if (at < start) return 0;
  if (at >= end) return 100;
  return clampPercent(roundHalfUp((workingDaysThrough(start, at) / duration) * 100, 2));
}

/**
 * The planned percent of a line at a date: the working days (Sundays skipped) from its
 * start to the date, both included, over its duration in working days.
 */
export function computeExpectedProgress(
  start: string | null | undefined,
  duration: number | null | undefined,
  at: string | null | undefined,
): number {
  try {
    const days = toNumber(duration);
    if (!start || days <= 0) return 0;
    const startN = calendarDayNumber(start);
    const atN = calendarDayNumber(at);
    if (startN === null || atN === null) return 0;
    const endN = calendarDayNumber(computeWorkingEndDate(start, days));
    if (endN === null) return 0;
    return expectedBetween(startN, endN, days, atN);
  } catch {
    return 0;
  }
}

/** The work week of a date as this view shows and stores it. */
export function getAgendaWorkWeekLabel(date: string | null | undefined, projectStartDate: string | null | undefined): string {
  if (!projectStartDate) return 'Semana de Obra 1';
  const from = calendarDayNumber(projectStartDate);
  const to = calendarDayNumber(date);
  if (from === null || to === null) return 'Semana de Obra 1';
  const days = to - from;
  return days < 0 ? 'Pre-Inicio de Obra' : `Semana de Obra ${Math.floor(days / 7) + 1}`;
}

export interface EvaluationWeek {
  /** Monday, "yyyy-MM-dd". */
  start: string;
  /** Saturday, "yyyy-MM-dd". */
  end: string;
}

export interface AgendaDay {
  /** 1 (Monday) to 6 (Saturday). */
  offset: number;
  dateStr: string;
  /** The weekday in lower case: lunes to sábado. */
  label: string;
}

/** Monday to Saturday of the week holding the date; a Sunday closes the week before it. */
export function evaluationWeekOf(date: string | null | undefined): EvaluationWeek {
  const n = calendarDayNumber(date) ?? (calendarDayNumber(todayLocal()) as number);
  const weekday = weekdayOf(n);
  const monday = weekday === 0 ? n - 6 : n - (weekday - 1);
  return { start: dateOfDayNumber(monday), end: dateOfDayNumber(monday + 5) };
}

const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

export function agendaDaysOf(week: EvaluationWeek): AgendaDay[] {
  const monday = calendarDayNumber(week.start) as number;
  return WEEKDAYS.map((label, index) => ({ offset: index + 1, dateStr: dateOfDayNumber(monday + index), label }));
}

/** The date of the chosen agenda day, else the evaluation date. */
export function selectedDayOf(days: readonly AgendaDay[], offset: number, evaluationDate: string): string {
  return days.find((d) => d.offset === offset)?.dateStr ?? evaluationDate;
}

/** The date moved by whole days; null when it cannot be read. */
export function shiftDate(date: string, days: number): string | null {
  return addCalendarDays(date, days);
}

export interface WeeklyItemStatus extends BudgetItem {
  /** Working days. */
  duration: number;
  /** "" when the line is not scheduled. */
  startDateStr: string;
  /** The working end date (Sundays skipped); "" when not scheduled. */
  endDateStr: string;
  expectedPct: number;
  /** Actual minus expected, percentage points, full precision. */
  deviationPct: number;
  activeThisWeek: boolean;
  activeOnSelectedDay: boolean;
  expectedPctAtSelectedDay: number;
}

/** The codes that head other codes: 1 and 1.2 for 1.2.3. */
function headingCodes(items: readonly BudgetItem[]): Set<string> {
  const codes = new Set<string>();
  for (const item of items) {
    const code = String(item.item ?? '');
    for (let end = code.indexOf('.'); end !== -1; end = code.indexOf('.', end + 1)) codes.add(code.slice(0, end));
  }
  return codes;
}

/** The priced leaf lines that the plan follows, in the order given (the store's id order). */
export function weeklyItems(items: readonly BudgetItem[]): BudgetItem[] {
  const headings = headingCodes(items);
  return items.filter(
    (item) =>
      item.type === 'Partida' &&
      !headings.has(String(item.item ?? '')) &&
      (toNumber(item.quantity) > 0 || toNumber(item.total) > 0),
  );
}

/** A followed line with what its schedule alone decides: the same for every evaluation date. */
export interface PlannedLine {
  item: BudgetItem;
  duration: number;
  startDateStr: string;
  endDateStr: string;
  /** Day numbers of the start and the end; null when either cannot be read. */
  start: number | null;
  end: number | null;
}

/** The followed lines with their durations and working end dates, read as the Gantt reads them. */
export function planWeeklyLines(items: readonly BudgetItem[], apuDetails: readonly LaborApuLine[]): PlannedLine[] {
  const lines = weeklyItems(items);
  const durations = itemDurations(lines, apuDetails, 8);
  return lines.map((item) => {
    const plan = lineSchedule(item, apuDetails);
    if (!plan) {
      const duration = (item.id !== undefined ? durations.get(item.id) : undefined) ?? 1;
      return { item, duration, startDateStr: '', endDateStr: '', start: null, end: null };
    }
    return { item, duration: plan.duration, startDateStr: plan.start, endDateStr: plan.end, start: plan.startDay, end: plan.endDay };
  });
}

/** The status rows of planned lines at the evaluation date and the selected day. */
export function weeklyStatusesAt(plan: readonly PlannedLine[], evaluationDate: string, selectedDay: string): WeeklyItemStatus[] {
  const week = evaluationWeekOf(evaluationDate);
  const monday = calendarDayNumber(week.start) as number;
  const saturday = monday + 5;
  const at = calendarDayNumber(evaluationDate);
  const day = calendarDayNumber(selectedDay);

  return plan.map(({ item, duration, startDateStr, endDateStr, start, end }): WeeklyItemStatus => {
    const physical = toNumber(item.physicalProgressPercentage);
    const dated = start !== null && end !== null;
    const expectedAt = (n: number | null) => (dated && n !== null && duration > 0 ? expectedBetween(start, end, duration, n) : 0);
    const expectedPct = expectedAt(at);
    // One literal with every field named: copying the line with a spread or Object.assign
    // and adding the figures is some fifty times slower on large works. The type makes a
    // field added to budget items fail to compile until it is copied here too.
    const row: { [K in keyof Required<WeeklyItemStatus>]: WeeklyItemStatus[K] } = {
      id: item.id,
      projectId: item.projectId,
      item: item.item,
      description: item.description,
      unit: item.unit,
      quantity: item.quantity,
      unitPrice: item.unitPrice,
      total: item.total,
      category: item.category,
      type: item.type,
      isRdi: item.isRdi,
      rdiId: item.rdiId,
      rdiNumber: item.rdiNumber,
      scheduledStartDate: item.scheduledStartDate,
      scheduledDuration: item.scheduledDuration,
      assignedWorkers: item.assignedWorkers,
      physicalProgressPercentage: item.physicalProgressPercentage,
      progressHistory: item.progressHistory,
      duration,
      startDateStr,
      endDateStr,
      expectedPct,
      deviationPct: physical - expectedPct,
      activeThisWeek: dated && start <= saturday && end >= monday,
      activeOnSelectedDay: dated && day !== null && start <= day && day <= end,
      expectedPctAtSelectedDay: expectedAt(day),
    };
    return row;
  });
}

/** One status row per line that the plan follows, at the evaluation date and the selected day. */
export function buildWeeklyItemStatuses(
  items: readonly BudgetItem[],
  apuDetails: readonly LaborApuLine[],
  evaluationDate: string,
  selectedDay: string,
): WeeklyItemStatus[] {
  return weeklyStatusesAt(planWeeklyLines(items, apuDetails), evaluationDate, selectedDay);
}

export type ItemProgressStatus = 'late' | 'ahead' | 'onTime';

/** Late below −5 points, ahead above +5; −5 and +5 themselves are on time. */
export function itemProgressStatus(row: Pick<WeeklyItemStatus, 'deviationPct'>): ItemProgressStatus {
  if (row.deviationPct < -5) return 'late';
  if (row.deviationPct > 5) return 'ahead';
  return 'onTime';
}

export const isLate = (row: Pick<WeeklyItemStatus, 'deviationPct'>): boolean => row.deviationPct < -5;

/** The working days a late line is behind: its deviation over its duration, at least 1. */
export function estimateDelayDays(row: Pick<WeeklyItemStatus, 'deviationPct' | 'duration'>): number {
  return Math.max(1, roundHalfUp((Math.abs(row.deviationPct) / 100) * toNumber(row.duration)));
}

/** The line's crew; none or 0 counts as one worker. */
export function crewOf(row: Pick<BudgetItem, 'assignedWorkers'>): number {
  const crew = toNumber(row.assignedWorkers);
  return crew > 0 ? crew : 1;
}

/** Rows whose span holds the date (the agenda of a day). */
export function rowsOnDay<T extends Pick<WeeklyItemStatus, 'startDateStr' | 'endDateStr'>>(rows: readonly T[], date: string): T[] {
  const n = calendarDayNumber(date);
  if (n === null) return [];
  return rows.filter((row) => {
    if (!row.startDateStr || !row.endDateStr) return false;
    const start = calendarDayNumber(row.startDateStr);
    const end = calendarDayNumber(row.endDateStr);
    return start !== null && end !== null && start <= n && n <= end;
  });
}

/** For each day, how many rows' spans hold it: the agenda's day badges, in one pass. */
export function activeDayCounts(rows: readonly Pick<WeeklyItemStatus, 'startDateStr' | 'endDateStr'>[], days: readonly AgendaDay[]): number[] {
  const numbers = days.map((d) => calendarDayNumber(d.dateStr));
  const counts = days.map(() => 0);
  for (const row of rows) {
    if (!row.startDateStr || !row.endDateStr) continue;
    const start = calendarDayNumber(row.startDateStr);
    const end = calendarDayNumber(row.endDateStr);
    if (start === null || end === null) continue;
    numbers.forEach((n, i) => {
      if (n !== null && start <= n && n <= end) counts[i]++;
    });
  }
  return counts;
}

export interface WeeklySummary {
  scheduledAvg: number;
  actualAvg: number;
  spi: number;
  criticalDelayedCount: number;
}

export const EMPTY_SUMMARY: WeeklySummary = { scheduledAvg: 0, actualAvg: 0, spi: 1, criticalDelayedCount: 0 };

/** Means over every row, each weighing the same; SPI from the full-precision means. */
export function computeWeeklySummary(rows: readonly WeeklyItemStatus[]): WeeklySummary {
  if (rows.length === 0) return { ...EMPTY_SUMMARY };
  let expected = 0;
  let actual = 0;
  let late = 0;
  for (const row of rows) {
    expected += row.expectedPct;
    actual += toNumber(row.physicalProgressPercentage);
    if (isLate(row)) late++;
  }
  const e = expected / rows.length;
  const a = actual / rows.length;
  return {
    scheduledAvg: roundHalfUp(e, 2),
    actualAvg: roundHalfUp(a, 2),
    spi: e > 0 ? roundHalfUp(a / e, 2) : 1,
    criticalDelayedCount: late,
  };
}

export interface WeeklyWorkStatus {
  text: 'Atrasado' | 'Adelantado' | 'Al Día';
  color: 'red' | 'green' | 'indigo';
}

/** The work's status from the two-decimal averages; a gap of exactly 4 points is still on time. */
export function weeklyWorkStatus(summary: Pick<WeeklySummary, 'scheduledAvg' | 'actualAvg'>): WeeklyWorkStatus {
  // Rounded so that 10.1 − 14.1 reads as the −4 it is.
  const gap = roundHalfUp(summary.actualAvg - summary.scheduledAvg, 2);
  if (gap < -4) return { text: 'Atrasado', color: 'red' };
  if (gap > 4) return { text: 'Adelantado', color: 'green' };
  return { text: 'Al Día', color: 'indigo' };
}

export interface RecoveryFactors {
  staffingFactor: number;
  efficiencyFactor: number;
}

export interface RecoverySimulation {
  totalRecoveredDays: number;
  criticalPathItemsCount: number;
  simulatedCompletionDateStr: string;
}

/** The date `days` working days before `date`; a date that cannot be read stays as written. */
function workingDaysBefore(date: string, days: number): string {
  const n = calendarDayNumber(date);
  if (n === null || !(days > 0) || !Number.isFinite(days)) return date;
  let day = n;
  let counted = 0;
  while (counted < days) {
    day--;
    if (weekdayOf(day) !== 0) counted++;
  }
  return dateOfDayNumber(day);
}

/**
 * What compressing every late line would save: each one's duration shrinks by the
 * product of the factors, and the work's end moves back by the days saved.
 */
export function simulateRecovery(
  rows: readonly WeeklyItemStatus[],
  { staffingFactor, efficiencyFactor }: RecoveryFactors,
  projectEndDate: string | null | undefined,
): RecoverySimulation | null {
  if (rows.length === 0) return null;
  let base = projectEndDate ? String(projectEndDate) : '';
  if (!base) for (const row of rows) if (row.endDateStr && row.endDateStr > base) base = row.endDateStr;

  const factor = toNumber(staffingFactor) * toNumber(efficiencyFactor);
  let totalRecoveredDays = 0;
  let late = 0;
  for (const row of rows) {
    if (!isLate(row)) continue;
    late++;
    if (factor > 1) {
      const compressed = Math.max(1, ceilCorrected(row.duration / factor));
      totalRecoveredDays += row.duration - compressed;
    }
  }
  return {
    totalRecoveredDays,
    criticalPathItemsCount: late,
    simulatedCompletionDateStr: base ? workingDaysBefore(base, totalRecoveredDays) : '',
  };
}

// ---------------------------------------------------------------------------
// Texts shared by the screen and the workbook
// ---------------------------------------------------------------------------

/** A number in its shortest decimal form, without the binary noise of sums. */
export function shortNumber(value: unknown): string {
  const n = toNumber(value);
  return String(Number(n.toPrecision(15)));
}

/** A percent to the nearest whole number, halves upward. */
export function wholePercent(value: unknown): number {
  return roundHalfUp(toNumber(value));
}

/** The efficiency factor as the extra effort it stands for: 1.2 gives 20. */
export function efficiencyPercent(efficiencyFactor: number): number {
  return roundHalfUp((toNumber(efficiencyFactor) - 1) * 100);
}

/** "miércoles 5 marzo" for a "yyyy-MM-dd" date; the text itself when it cannot be read. */
export function longDayText(date: string): string {
  const parsed = parseLocalDate(date);
  return parsed ? format(parsed, 'EEEE d MMMM', { locale: es }) : date;
}
