// The one reading of a budget line's dates: whether it is scheduled, when it starts, how
// many working days it lasts and on which day it ends. The chart draws its bar from this,
// and every other reader (dialogs, weekly projection, cash flow, S-curve, documents) asks
// the same question here, so a line moved by the cascade is scheduled everywhere.
import { getItemDuration, type LaborApuLine, type LaborItem } from '../budget/workingDays';
import { calendarDayNumber, dateOfDayNumber } from '../platform/dates';
import { nthWorkingDay } from './scheduleEngine';

// Durations read only labour lines: grouping those once per set of APU lines spares a
// scan of every line for each item.
const labourCache = new WeakMap<readonly LaborApuLine[], Map<number, LaborApuLine[]>>();
const NO_LINES: LaborApuLine[] = [];

/** The labour lines of one budget line's APU, grouped once per set of APU lines. */
export function labourLinesOf(apuDetails: readonly LaborApuLine[], itemId: number | undefined): LaborApuLine[] {
  if (itemId === undefined) return NO_LINES;
  let byItem = labourCache.get(apuDetails);
  if (!byItem) {
    byItem = new Map();
    for (const line of apuDetails) {
      if (line.type !== 'Mano de Obra') continue;
      const group = byItem.get(line.budgetLineItemId);
      if (group) group.push(line);
      else byItem.set(line.budgetLineItemId, [line]);
    }
    labourCache.set(apuDetails, byItem);
  }
  return byItem.get(itemId) ?? NO_LINES;
}

export interface LineSchedule {
  /** "yyyy-MM-dd" */
  start: string;
  /** "yyyy-MM-dd": the last working day of the duration, the start counting as day 1. */
  end: string;
  /** Working days: the stored duration when set, else the labour's. */
  duration: number;
  /** Day numbers of the start and the end. */
  startDay: number;
  endDay: number;
  /** Calendar days from the start to the end, both included. */
  calendarDays: number;
}

export type ScheduledLine = LaborItem & { scheduledStartDate?: string };

/** Whether the line is scheduled: its start is a date. Cheaper than `lineSchedule` when only that is asked. */
export function isScheduledLine(item: Pick<ScheduledLine, 'scheduledStartDate'>): boolean {
  return calendarDayNumber(item.scheduledStartDate) !== null;
}

/**
 * The line's schedule, or null when it has no readable start. A start alone is enough:
 * the duration falls back to the labour's, as the chart does, and the plan chains lines
 * in working days, so the end is the duration's last working day.
 */
export function lineSchedule(
  item: ScheduledLine,
  apuDetails: readonly LaborApuLine[],
  workdayHours = 8,
): LineSchedule | null {
  const startDay = calendarDayNumber(item.scheduledStartDate);
  if (startDay === null) return null;
  const raw = getItemDuration(item, labourLinesOf(apuDetails, item.id), workdayHours);
  const duration = Number.isFinite(raw) && raw >= 1 ? Math.ceil(raw) : 1;
  const endDay = nthWorkingDay(startDay, duration);
  return {
    start: dateOfDayNumber(startDay),
    end: dateOfDayNumber(endDay),
    duration,
    startDay,
    endDay,
    calendarDays: endDay - startDay + 1,
  };
}
