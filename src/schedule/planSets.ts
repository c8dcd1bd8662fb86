// The item sets the planning tab derives from a work's budget: headings and leaves, the
// rows of the chart, heading spans and progress. Everything is recomputed from the
// records; on large works each set is built in one or two passes over the items.
import { sortByItemCode } from '../budget/itemCodes';
import { getItemDuration, type LaborApuLine } from '../budget/workingDays';
import { addCalendarDays, calendarDaysBetween, dateOfDayNumber, parseLocalDate } from '../platform/dates';
import type { BudgetItem, Project } from '../store/types';
import { labourLinesOf, lineSchedule } from './lineSchedule';

export { labourLinesOf };

/** The fields of a budget item that the planning rules read. */
export type PlanItem = Pick<BudgetItem, 'item' | 'type'> &
  Partial<
    Pick<
      BudgetItem,
      | 'id'
      | 'description'
      | 'quantity'
      | 'total'
      | 'unit'
      | 'unitPrice'
      | 'isRdi'
      | 'scheduledStartDate'
      | 'scheduledDuration'
      | 'assignedWorkers'
      | 'physicalProgressPercentage'
    >
  >;

export interface ParentSpan {
  /** "yyyy-MM-dd" */
  start: string;
  /** "yyyy-MM-dd", the last calendar day covered. */
  end: string;
  /** Calendar days from start to end inclusive. */
  duration: number;
}

function codeOf(item: Pick<PlanItem, 'item'>): string {
  const code = item.item as unknown;
  return code === null || code === undefined ? '' : String(code);
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Each proper prefix of whole parts: "1" and "1.2" for "1.2.3". */
function properPrefixes(code: string): string[] {
  const prefixes: string[] = [];
  let end = code.indexOf('.');
  while (end !== -1) {
    prefixes.push(code.slice(0, end));
    end = code.indexOf('.', end + 1);
  }
  return prefixes;
}

/** Codes that head other rows: every proper prefix of a dotted code, and every "Titulo" or "Subtotal". */
export function parentCodes(items: readonly PlanItem[]): Set<string> {
  const codes = new Set<string>();
  for (const item of items) {
    const code = codeOf(item);
    for (const prefix of properPrefixes(code)) codes.add(prefix);
    if (item.type === 'Titulo' || item.type === 'Subtotal') codes.add(code);
  }
  return codes;
}

/** A heading is a code among `parents` (every "Titulo" and "Subtotal" is); the rest are leaf rows. */
export function isHeadingRow(item: PlanItem, parents: ReadonlySet<string>): boolean {
  return parents.has(codeOf(item)) || item.type === 'Titulo' || item.type === 'Subtotal';
}

// An absent value reads 0; a text that is no number is not taken for zero.
function zeroValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return value <= 0;
  const text = String(value).trim();
  if (text === '') return true;
  const n = Number(text);
  return Number.isFinite(n) && n <= 0;
}

/** A line with nothing to build or nothing to pay: quantity or total of 0 or less. */
export function isZeroItem(item: Pick<PlanItem, 'quantity' | 'total'>): boolean {
  return zeroValue(item.quantity) || zeroValue(item.total);
}

/** Leaf rows of the whole work that are zero items, shown or not. */
export function hiddenZeroCount(items: readonly PlanItem[], parents: ReadonlySet<string> = parentCodes(items)): number {
  let count = 0;
  for (const item of items) if (!isHeadingRow(item, parents) && isZeroItem(item)) count += 1;
  return count;
}

/**
 * The items the chart shows. With zero lines hidden, a heading stays when no leaf row
 * lies below it, or when one of its leaf rows is not a zero item.
 */
export function visibleItems<T extends PlanItem>(items: readonly T[], hideZeroItems: boolean): T[] {
  if (!hideZeroItems) return items.slice();
  const parents = parentCodes(items);
  const withLeaf = new Set<string>();
  const withLiveLeaf = new Set<string>();
  const liveLeaf = new Set<T>();
  for (const item of items) {
    if (isHeadingRow(item, parents)) continue;
    const live = !isZeroItem(item);
    if (live) liveLeaf.add(item);
    for (const prefix of properPrefixes(codeOf(item))) {
      withLeaf.add(prefix);
      if (live) withLiveLeaf.add(prefix);
    }
  }
  return items.filter((item) => {
    if (!isHeadingRow(item, parents)) return liveLeaf.has(item);
    const code = codeOf(item);
    return !withLeaf.has(code) || withLiveLeaf.has(code);
  });
}

/** The rows of the chart, the jump list and the documents: the shown items in code order. */
export function ganttRows<T extends PlanItem>(shown: readonly T[]): T[] {
  return sortByItemCode(shown);
}

/** The shown priced lines that head nothing, in code order: what generation and scaling schedule. */
export function scheduleLeaves<T extends PlanItem>(shown: readonly T[], parents: ReadonlySet<string>): T[] {
  return sortByItemCode(shown.filter((item) => item.type === 'Partida' && !parents.has(codeOf(item))));
}

function durationOf(item: PlanItem, apuDetails: readonly LaborApuLine[], workdayHours: number): number {
  return getItemDuration(item, labourLinesOf(apuDetails, item.id), workdayHours);
}

/** Duration of each item with an id. */
export function itemDurations(
  items: readonly PlanItem[],
  apuDetails: readonly LaborApuLine[],
  workdayHours: number,
): Map<number, number> {
  const durations = new Map<number, number>();
  for (const item of items) {
    if (item.id !== undefined) durations.set(item.id, durationOf(item, apuDetails, workdayHours));
  }
  return durations;
}

/**
 * For each shown heading, the calendar days covered by the scheduled leaves shown below
 * it, from the earliest start to the latest end as each leaf's bar reads them; a heading
 * without any has no span.
 */
export function parentSpans(
  shown: readonly PlanItem[],
  parents: ReadonlySet<string>,
  apuDetails: readonly LaborApuLine[],
  workdayHours: number,
): Map<string, ParentSpan> {
  const headings = new Set<string>();
  for (const item of shown) {
    const code = codeOf(item);
    if (parents.has(code)) headings.add(code);
  }
  const bounds = new Map<string, { first: number; last: number }>();
  for (const item of shown) {
    const code = codeOf(item);
    if (parents.has(code)) continue;
    const plan = lineSchedule(item, apuDetails, workdayHours);
    if (!plan) continue;
    const first = plan.startDay;
    const last = plan.endDay;
    for (const prefix of properPrefixes(code)) {
      if (!headings.has(prefix)) continue;
      const span = bounds.get(prefix);
      if (!span) bounds.set(prefix, { first, last });
      else {
        if (first < span.first) span.first = first;
        if (last > span.last) span.last = last;
      }
    }
  }
  const spans = new Map<string, ParentSpan>();
  for (const [code, { first, last }] of bounds) {
    spans.set(code, { start: dateOfDayNumber(first), end: dateOfDayNumber(last), duration: last - first + 1 });
  }
  return spans;
}

// Weighted progress of every shown heading, worked out once per set of shown items.
const headingProgressCache = new WeakMap<readonly PlanItem[], { parents: ReadonlySet<string>; progress: Map<string, number> }>();

function headingProgress(shown: readonly PlanItem[], parents: ReadonlySet<string>): Map<string, number> {
  const cached = headingProgressCache.get(shown);
  if (cached && cached.parents === parents) return cached.progress;
  const sums = new Map<string, { done: number; total: number }>();
  for (const item of shown) {
    const code = codeOf(item);
    if (parents.has(code)) continue;
    const total = toNumber(item.total);
    const done = (total * toNumber(item.physicalProgressPercentage)) / 100;
    for (const prefix of properPrefixes(code)) {
      if (!parents.has(prefix)) continue;
      const sum = sums.get(prefix);
      if (sum) {
        sum.done += done;
        sum.total += total;
      } else sums.set(prefix, { done, total });
    }
  }
  const progress = new Map<string, number>();
  for (const [code, { done, total }] of sums) progress.set(code, total > 0 ? (done / total) * 100 : 0);
  headingProgressCache.set(shown, { parents, progress });
  return progress;
}

/**
 * A leaf's own physical progress; a heading's is the progress of the shown leaves below
 * it, scheduled or not, weighted by their totals.
 */
export function rowProgress(row: PlanItem, shown: readonly PlanItem[], parents: ReadonlySet<string>): number {
  const code = codeOf(row);
  if (!parents.has(code)) return toNumber(row.physicalProgressPercentage);
  return headingProgress(shown, parents).get(code) ?? 0;
}

const descriptionCache = new WeakMap<readonly PlanItem[], Map<string, string>>();

/** The description of the row one level up ("1.2" for "1.2.3"), "-" when there is none. */
export function headingDescription(code: string, items: readonly PlanItem[]): string {
  const text = code === null || code === undefined ? '' : String(code);
  const cut = text.lastIndexOf('.');
  if (cut === -1) return '-';
  let byCode = descriptionCache.get(items);
  if (!byCode) {
    byCode = new Map();
    // Later rows win when two share a code.
    for (const item of items) byCode.set(codeOf(item), item.description ?? '');
    descriptionCache.set(items, byCode);
  }
  const description = byCode.get(text.slice(0, cut));
  return description === undefined ? '-' : description;
}

export interface PlanTimeline {
  /** "yyyy-MM-dd" */
  timelineStart: string;
  /** "yyyy-MM-dd" */
  timelineEnd: string;
  /** Day columns to size the chart for; at least 1 even when the end lies before the start. */
  dayCount: number;
}

export const TIMELINE_FALLBACK_DAYS = 30;

/**
 * The days the chart spans: the work's start (else `fallbackStart`, the day the tab
 * opened) to its end (else 30 days later).
 */
export function planTimeline(project: Pick<Project, 'startDate' | 'endDate'>, fallbackStart: string): PlanTimeline {
  const timelineStart = parseLocalDate(project.startDate) ? project.startDate : fallbackStart;
  const timelineEnd =
    project.endDate && parseLocalDate(project.endDate)
      ? project.endDate
      : (addCalendarDays(timelineStart, TIMELINE_FALLBACK_DAYS) ?? timelineStart);
  const days = calendarDaysBetween(timelineStart, timelineEnd) ?? 0;
  return { timelineStart, timelineEnd, dayCount: Math.max(1, days + 1) };
}
