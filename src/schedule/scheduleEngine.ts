// The arithmetic of the schedule: working days (Monday to Saturday), the cascade that
// re-chains the lines after an edited one, the scaling of a plan into the contract term
// and the trials of the automatic generator. Plain functions over day numbers, no db.
import { compareItemCodes } from '../budget/itemCodes';
import { calendarDayNumber, dateOfDayNumber } from '../platform/dates';
import { roundHalfUp } from '../store/rounding';

/** 0 for Sunday … 6 for Saturday; day 0 (1970-01-01) was a Thursday. */
export function weekdayOfDayNumber(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/**
 * The n-th day after `day` that is not a Sunday: where the successor of an activity that
 * starts on `day` and lasts n working days begins. n ≤ 0 gives `day`.
 */
export function addWorkingDays(day: number, n: number): number {
  const count = Math.ceil(n);
  if (!(count > 0)) return day;
  // Any seven days in a row hold exactly six working days.
  const weeks = Math.floor((count - 1) / 6);
  let result = day + weeks * 7;
  let left = count - weeks * 6;
  while (left > 0) {
    result += 1;
    if (weekdayOfDayNumber(result) !== 0) left -= 1;
  }
  return result;
}

/** The n-th working day counting `day` itself as day 1, even when it is a Sunday. */
export function nthWorkingDay(day: number, n: number): number {
  return n <= 1 ? day : addWorkingDays(day, n - 1);
}

/**
 * The working days from `first` to `last`, both included, `first` counting as day 1 even
 * on a Sunday: the n with `nthWorkingDay(first, n)` on or before `last`. At least 1.
 */
export function workingDaysBetween(first: number, last: number): number {
  if (last <= first) return 1;
  const weeks = Math.floor((last - first) / 7);
  let count = 1 + weeks * 6;
  for (let day = first + weeks * 7 + 1; day <= last; day++) if (weekdayOfDayNumber(day) !== 0) count += 1;
  return count;
}

/** Same as `addWorkingDays`, over "yyyy-MM-dd" dates; null for a date that cannot be read. */
export function addWorkingDaysToDate(date: string, n: number): string | null {
  const day = calendarDayNumber(date);
  return day === null ? null : dateOfDayNumber(addWorkingDays(day, n));
}

export interface ChainLeaf {
  id: number;
  /** Days the leaf lasts, as the engine reads it. */
  duration: number;
}

/**
 * The new starts of the leaves that follow the edited one (`leaves` in code order): one
 * serial chain from the working day after the edited leaf's last working day. Leaves
 * whose start would not change are left out. Empty when the edited leaf is not there or
 * its start cannot be read.
 */
export function cascadeStarts(
  leaves: readonly (ChainLeaf & { start?: string })[],
  editedId: number,
  start: string | undefined,
  duration: number,
): { id: number; start: string }[] {
  const index = leaves.findIndex((leaf) => leaf.id === editedId);
  let day = calendarDayNumber(start);
  if (index === -1 || day === null) return [];
  let n = duration;
  const moves: { id: number; start: string }[] = [];
  for (let i = index + 1; i < leaves.length; i++) {
    day = addWorkingDays(day, n);
    const text = dateOfDayNumber(day);
    if (leaves[i].start !== text) moves.push({ id: leaves[i].id, start: text });
    n = leaves[i].duration;
  }
  return moves;
}

export interface ScaledLeaf {
  id: number;
  scheduledStartDate: string;
  scheduledDuration: number;
}

/**
 * Stretches or shrinks the scheduled leaves into the term: offsets from the earliest
 * start and durations are multiplied by term / current span (calendar days). A start on
 * a Sunday moves to Monday; no duration runs past the end date, its last working day
 * counted as the chart counts it. Leaves without a readable start are left out.
 */
export function scaleSchedule(
  leaves: readonly (ChainLeaf & { start?: string })[],
  startDate: string,
  endDate: string,
): ScaledLeaf[] {
  const first = calendarDayNumber(startDate);
  const last = calendarDayNumber(endDate);
  if (first === null || last === null) return [];
  const term = last - first + 1;
  const dated = leaves.flatMap((leaf) => {
    const day = calendarDayNumber(leaf.start);
    return day === null ? [] : [{ leaf, day }];
  });
  if (dated.length === 0) return [];
  let e0 = Infinity;
  let e1 = -Infinity;
  for (const { leaf, day } of dated) {
    if (day < e0) e0 = day;
    if (day + leaf.duration - 1 > e1) e1 = day + leaf.duration - 1;
  }
  const span = e1 - e0 + 1;
  const ratio = span > 0 ? term / span : 1;
  return dated.map(({ leaf, day }) => {
    let start = first + roundHalfUp((day - e0) * ratio);
    if (weekdayOfDayNumber(start) === 0) start += 1;
    let duration = Math.max(1, roundHalfUp(leaf.duration * ratio));
    // The room is counted in working days, the way the line's end is read.
    duration = start <= last ? Math.min(duration, workingDaysBetween(start, last)) : 1;
    return { id: leaf.id, scheduledStartDate: dateOfDayNumber(start), scheduledDuration: duration };
  });
}

export interface TrialLeaf {
  id: number;
  /** The leaf's duration before any acceleration. */
  workDays: number;
}

export interface TrialChapter {
  chapter: string;
  leaves: TrialLeaf[];
}

export interface TrialEntry {
  startDate: string;
  /** Calendar days from the start to the last working day, inclusive. */
  calendarDuration: number;
  /** Working days used after the yield factor. */
  workDays: number;
}

export interface ScheduleTrial {
  scheduleMap: Map<number, TrialEntry>;
  totalSpan: number;
  /** "yyyy-MM-dd"; empty for a plan without leaves. */
  maxEnd: string;
}

/** The chapter of a code: the part before its first dot. */
export function chapterOf(code: string): string {
  const dot = code.indexOf('.');
  return dot === -1 ? code : code.slice(0, dot);
}

/** Leaves grouped by chapter, in their given order within one, chapters in code order. */
export function groupByChapter<T extends { item: string }>(leaves: readonly T[]): { chapter: string; leaves: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const leaf of leaves) {
    const chapter = chapterOf(String(leaf.item ?? ''));
    const group = groups.get(chapter);
    if (group) group.push(leaf);
    else groups.set(chapter, [leaf]);
  }
  return [...groups.entries()].sort(([a], [b]) => compareItemCodes(a, b)).map(([chapter, group]) => ({ chapter, leaves: group }));
}

// Percentages are whole numbers, so n × p is exact before rounding up.
const ceilPercent = (n: number, percent: number) => Math.ceil((n * percent) / 100);

/**
 * One trial of the generator: chapters overlap by `chapterOverlap` %, the leaves of a
 * chapter start once their predecessor has done `100 − leafOverlap` % of its days, and
 * every duration is cut to `yieldFactor` %.
 */
export function buildScheduleTrial(
  chapters: readonly TrialChapter[],
  startDate: string,
  leafOverlap: number,
  chapterOverlap: number,
  yieldFactor = 100,
): ScheduleTrial {
  const first = calendarDayNumber(startDate) ?? 0;
  const scheduleMap = new Map<number, TrialEntry>();
  let earliest = Infinity;
  let latest = -Infinity;
  let previous: { first: number; last: number } | null = null;
  for (const { leaves } of chapters) {
    let chapterStart = first;
    if (previous) {
      const span = previous.last - previous.first + 1;
      const lead = Math.max(1, ceilPercent(span, 100 - chapterOverlap));
      chapterStart = Math.max(first, previous.first + lead);
    }
    const bounds = { first: Infinity, last: -Infinity };
    let start = chapterStart;
    let predecessor: TrialLeaf | null = null;
    for (const leaf of leaves) {
      if (predecessor) {
        const dp = Math.max(1, ceilPercent(predecessor.workDays, yieldFactor));
        start = addWorkingDays(start, Math.max(1, ceilPercent(dp, 100 - leafOverlap)));
      }
      const days = Math.max(1, ceilPercent(leaf.workDays, yieldFactor));
      const end = nthWorkingDay(start, days);
      scheduleMap.set(leaf.id, { startDate: dateOfDayNumber(start), calendarDuration: end - start + 1, workDays: days });
      if (start < bounds.first) bounds.first = start;
      if (end > bounds.last) bounds.last = end;
      predecessor = leaf;
    }
    if (leaves.length > 0) {
      previous = bounds;
      earliest = Math.min(earliest, bounds.first);
      latest = Math.max(latest, bounds.last);
    }
  }
  if (scheduleMap.size === 0) return { scheduleMap, totalSpan: 0, maxEnd: '' };
  return { scheduleMap, totalSpan: latest - earliest + 1, maxEnd: dateOfDayNumber(latest) };
}

export interface ChosenTrial {
  trial: ScheduleTrial;
  label: string;
  /** False only for the last resort, taken whether it fits or not. */
  fits: boolean;
}

/** The generator's trials in the order they are tried; the last one is taken anyway. */
export function scheduleTrialPlan(): { a: number; b: number; f: number; label: string }[] {
  const plan = [{ a: 0, b: 0, f: 100, label: 'Secuencial (Días Hábiles)' }];
  for (let a = 5; a <= 70; a += 5) {
    for (let b = 0; b <= 40; b += 10) {
      plan.push({ a, b, f: 100, label: `Ajustado con Solapamiento Técnico (${a}% de avance para sucesores)` });
    }
  }
  for (let f = 95; f >= 50; f -= 5) {
    plan.push({
      a: 50,
      b: 30,
      f,
      label: `Optimización Cruzada de Plazos (Cuadrillas Reforzadas y ${100 - f}% de aceleración de rendimientos)`,
    });
  }
  plan.push({
    a: 70,
    b: 40,
    f: 40,
    label: 'Aceleración Extrema de Rendimientos (Cuadrillas Redobladas para el cumplimiento de Hito Crítico)',
  });
  return plan;
}

const TRIALS = scheduleTrialPlan();

/** The first trial that fits the term from `startDate` to `endDate`, else the last resort. */
export function chooseScheduleTrial(chapters: readonly TrialChapter[], startDate: string, endDate: string): ChosenTrial {
  const first = calendarDayNumber(startDate) ?? 0;
  const last = calendarDayNumber(endDate) ?? first;
  const term = last - first + 1;
  for (let i = 0; i < TRIALS.length; i++) {
    const { a, b, f, label } = TRIALS[i];
    const trial = buildScheduleTrial(chapters, startDate, a, b, f);
    const end = calendarDayNumber(trial.maxEnd) ?? first;
    const fits = trial.totalSpan <= term && end <= last;
    if (fits || i === TRIALS.length - 1) return { trial, label, fits };
  }
  throw new Error('unreachable');
}
