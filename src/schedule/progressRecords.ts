// The physical progress log of a budget line: work weeks, increments kept consistent with
// the cumulative figures, and the planned percent counted in calendar days.
import { calendarDaysBetween } from '../platform/dates';
import { roundHalfUp } from '../store/rounding';
import type { BudgetItem, ProgressRecord } from '../store/types';
import { readTypedNumber } from '../ui/typedNumber';
import type { LineSchedule } from './lineSchedule';

export type { ProgressRecord };

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "Semana de Obra <N>" in 7-day blocks from the work's start, whatever weekday it starts on. */
export function workWeekLabel(date: string, projectStartDate: string | null | undefined): string {
  if (!projectStartDate) return 'Semana N/A';
  const days = calendarDaysBetween(projectStartDate, date);
  if (days === null) return 'Semana N/A';
  if (days < 0) return 'Pre-Inicio';
  return `Semana de Obra ${Math.floor(days / 7) + 1}`;
}

/**
 * A copy of the history in date order (entries of one date keep their stored order),
 * each increment measured against the entry before it.
 */
export function recomputeIncrements(history: readonly ProgressRecord[] | null | undefined): ProgressRecord[] {
  const sorted = (history ?? []).map((entry, index) => ({ entry, index }));
  sorted.sort((a, b) => (a.entry.date < b.entry.date ? -1 : a.entry.date > b.entry.date ? 1 : a.index - b.index));
  let previous = 0;
  return sorted.map(({ entry }) => {
    const cumulative = toNumber(entry.cumulativePercentage);
    // Cut the binary noise of differences such as 30.3 − 10.1.
    const incrementalPercentage = roundHalfUp(cumulative - previous, 6);
    previous = cumulative;
    return { ...entry, incrementalPercentage };
  });
}

/** The line's percentage that goes with a history: its last entry's, 0 when empty. */
export function lastCumulativePercent(history: readonly ProgressRecord[]): number {
  return history.length === 0 ? 0 : toNumber(history[history.length - 1].cumulativePercentage);
}

/**
 * Planned percent at `date`, counted in calendar days (Sundays too) from the line's start
 * to its end as the chart reads them; 0 for a line that is not scheduled.
 */
export function calendarPlannedPercent(schedule: Pick<LineSchedule, 'start' | 'calendarDays'> | null, date: string): number {
  if (!schedule) return 0;
  const elapsed = calendarDaysBetween(schedule.start, date);
  if (elapsed === null) return 0;
  const k = elapsed + 1;
  if (k <= 0) return 0;
  if (k >= schedule.calendarDays) return 100;
  return roundHalfUp((100 * k) / schedule.calendarDays);
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** A typed percent, read as the user writes it: its nearest whole number, held to 0..100; text that is no number gives 0. */
export function readPercentText(text: string): number {
  const n = readTypedNumber(text, { typing: true });
  return n === undefined ? 0 : clampPercent(roundHalfUp(n));
}

/** Executed quantity of a percent of the line, to 2 decimals. */
export function quantityOfPercent(percent: number, quantity: unknown): number {
  return roundHalfUp((percent * toNumber(quantity)) / 100, 2);
}

/**
 * The percent of a typed executed quantity. It divides by the line's quantity; a line
 * without quantity divides by 1, so any quantity of 1 or more is complete.
 */
export function percentOfQuantityText(text: string, lineQuantity: unknown): number {
  const typed = readTypedNumber(text) ?? 0;
  const quantity = toNumber(lineQuantity);
  const divisor = quantity > 0 ? quantity : 1;
  return clampPercent(roundHalfUp((100 * typed) / divisor));
}

export interface NewProgressEntry {
  id: string;
  date: string;
  percent: number;
  reportedBy: string;
  comments: string;
}

export interface ProgressChange {
  progressHistory: ProgressRecord[];
  physicalProgressPercentage: number;
}

/** The history and percentage after adding an entry to the line's stored log. */
export function addProgressEntry(
  item: Pick<BudgetItem, 'quantity' | 'progressHistory'>,
  entry: NewProgressEntry,
  projectStartDate: string | null | undefined,
): ProgressChange {
  const record: ProgressRecord = {
    id: entry.id,
    date: entry.date,
    cumulativePercentage: entry.percent,
    incrementalPercentage: 0,
    quantityExecuted: quantityOfPercent(entry.percent, item.quantity),
    workWeek: workWeekLabel(entry.date, projectStartDate),
  };
  const reportedBy = entry.reportedBy.trim();
  const comments = entry.comments.trim();
  if (reportedBy) record.reportedBy = reportedBy;
  if (comments) record.comments = comments;
  const progressHistory = recomputeIncrements([...(item.progressHistory ?? []), record]);
  return { progressHistory, physicalProgressPercentage: lastCumulativePercent(progressHistory) };
}

/** The history and percentage after dropping one entry of the line's stored log. */
export function deleteProgressEntry(item: Pick<BudgetItem, 'progressHistory'>, entryId: string): ProgressChange {
  const progressHistory = recomputeIncrements((item.progressHistory ?? []).filter((entry) => entry.id !== entryId));
  return { progressHistory, physicalProgressPercentage: lastCumulativePercent(progressHistory) };
}
