/*
 * Turns the work's records into two chart series. The comparison folds category rows into a fixed
 * list of report groups. The S-curve first settles a range of months, then fills one planned and
 * one actual amount per month, and last turns both into running totals. Months are handled as
 * plain consecutive integers and days as day numbers in UTC, so slots come from subtraction. The
 * inputs are only read; apart from the clock, results depend on the arguments alone.
 */
import type { LaborApuLine } from '../../budget/workingDays';
import { lineSchedule } from '../../schedule/lineSchedule';
import { now } from '../../platform/clock';
import { parseLocalDate } from '../../platform/dates';
import { roundHalfUp } from '../../store/rounding';
import type { ApuDetail, BudgetItem, Expense, Project, Prorrateo } from '../../store/types';
import type { CategoryComparisonRow, TaxDisplayMode } from '../projectFigures';

// The two series of the analysis tab: budget against spending per report group, and the
// monthly S-curve. Plain functions over the work's records; nothing is stored.

export interface ReportChartRow {
  name: string;
  Presupuestado: number;
  Ejecutado: number;
}

export interface SCurvePoint {
  name: string;
  /**
   * Running planned total up to and including this month, rounded.
   */
  p: number;
  /**
   * Running spending, or null where no point is drawn: a future month without spending, or one
   * before the first amount.
   */
  a: number | null;
}

/**
 * This order is the order of the chart, since the result is read from a Map filled from this list.
 */
export const REPORT_GROUPS = [
  'Materiales Obra Civil',
  'Mano de Obra Obra Civil',
  'Equipo',
  'Subcontratos',
  'Gastos Generales',
  'Utilidades',
  'Prorrateos / Ajustes',
  'RDIs / Adicionales',
] as const;

const NAMED_GROUPS = new Set(['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo', 'Gastos Generales', 'Utilidades']);

/**
 * Missing, unreadable and infinite values count as 0, so one bad record cannot turn a whole sum
 * into NaN.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * The order of the checks matters: a surcharge described as "Equipo" must stay in Equipo, so the
 * named groups are tested before the surcharges. Names that match nothing end in Subcontratos, so
 * no row is lost.
 */
function groupOf(name: string, surcharges: Set<string>): string {
  if (NAMED_GROUPS.has(name)) return name;
  if (name.startsWith('RDI #')) return 'RDIs / Adicionales';
  if (surcharges.has(name)) return 'Prorrateos / Ajustes';
  // Subcontract categories and the categories only movements carry ("Otros").
  return 'Subcontratos';
}

export function buildReportChartData(
  rows: readonly Pick<CategoryComparisonRow, 'name' | 'Presupuestado' | 'Ejecutado'>[] | undefined,
  prorrateos: readonly Pick<Prorrateo, 'description'>[] | undefined,
): ReportChartRow[] {
  const surcharges = new Set((prorrateos ?? []).map((p) => String(p.description ?? '')));
  // Rows are created anew on each call because the loop adds into them. The "!" below holds as
  // long as groupOf returns only names from REPORT_GROUPS.
  const groups = new Map<string, ReportChartRow>(REPORT_GROUPS.map((name) => [name, { name, Presupuestado: 0, Ejecutado: 0 }]));
  for (const row of rows ?? []) {
    const group = groups.get(groupOf(String(row.name ?? ''), surcharges))!;
    group.Presupuestado += num(row.Presupuestado);
    group.Ejecutado += num(row.Ejecutado);
  }
  // A group needs at least one side above zero, so spending without a budget still shows.
  return [...groups.values()].filter((g) => g.Presupuestado > 0 || g.Ejecutado > 0);
}

export const MAX_SCURVE_PERIODS = 25;
const DEFAULT_VAT_PERCENT = 19;
/**
 * Exact only for UTC days; local days can have 23 or 25 hours when the clocks change.
 */
const MS_PER_DAY = 86_400_000;

const monthLabelFormat = new Intl.DateTimeFormat('es-ES', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** Months counted from year 0, so that consecutive months are consecutive numbers. */
const monthIndexOfDate = (d: Date) => d.getFullYear() * 12 + d.getMonth();
/**
 * Reads the UTC parts because day numbers start at UTC midnight; local parts could fall in the
 * previous month. monthIndexOfDate reads local parts instead, since its dates are local ones.
 * February 2025 is 2025 × 12 + 1 = 24301 in both.
 */
const monthIndexOfDay = (day: number) => {
  const d = new Date(day * MS_PER_DAY);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
};
/** Day number of the first day of a month index. */
const firstDayOfMonth = (month: number) => Date.UTC(Math.floor(month / 12), month % 12, 1) / MS_PER_DAY;

/** "marzo de 2025". */
export function sCurveMonthLabel(month: number): string {
  return monthLabelFormat.format(new Date(Date.UTC(Math.floor(month / 12), month % 12, 15)));
}

type SCurveProject = Pick<Project, 'startDate' | 'endDate' | 'taxPercent'>;
type SCurveMovement = Pick<Expense, 'type' | 'date' | 'netAmount' | 'totalAmount'>;
type SCurveItem = Pick<BudgetItem, 'id' | 'type' | 'scheduledStartDate' | 'total'> &
  Partial<Pick<BudgetItem, 'scheduledDuration' | 'quantity' | 'unit' | 'description' | 'unitPrice' | 'assignedWorkers'>>;

export function buildSCurveData(
  project: SCurveProject | undefined | null,
  movements: readonly SCurveMovement[] | undefined | null,
  items: readonly SCurveItem[] | undefined | null,
  apuDetails: readonly Pick<ApuDetail, 'budgetLineItemId' | 'type' | 'quantity' | 'unit' | 'description'>[] | undefined | null,
  totalBudgetNet: number,
  totalBudget: number,
  mode: TaxDisplayMode,
): SCurvePoint[] {
  if (!project) return [];

  const spending: { date: Date; month: number; movement: SCurveMovement }[] = [];
  for (const m of movements ?? []) {
    if (m.type !== 'Gasto') continue;
    const date = parseLocalDate(m.date);
    if (date) spending.push({ date, month: monthIndexOfDate(date), movement: m });
  }
  // Sorting lets the range below take its fallbacks from the first and last entries.
  spending.sort((a, b) => a.date.getTime() - b.date.getTime());

  // Each end falls back separately: the project's own date, then the spending, then today for the
  // start.
  let start = parseLocalDate(project.startDate) ?? spending[0]?.date ?? now();
  let end = parseLocalDate(project.endDate) ?? spending[spending.length - 1]?.date ?? null;
  if (!end) {
    // A copy, because setDate changes the date in place and would move start as well.
    end = new Date(start);
    end.setDate(end.getDate() + 30);
  }
  if (start.getTime() > end.getTime()) [start, end] = [end, start];

  const firstMonth = monthIndexOfDate(start);
  // Both end months count, so January to March gives 3. Months past the limit are cut from the
  // end.
  const count = Math.min(MAX_SCURVE_PERIODS, Math.max(1, monthIndexOfDate(end) - firstMonth + 1));
  const planned = new Array<number>(count).fill(0);
  const actual = new Array<number>(count).fill(0);
  const hasSpending = new Array<boolean>(count).fill(false);
  // Position of a month in the arrays, or -1 outside the range, which callers must test before
  // writing.
  const slot = (month: number) => {
    const i = month - firstMonth;
    return i >= 0 && i < count ? i : -1;
  };

  const reference = mode === 'NETO' ? num(totalBudgetNet) : num(totalBudget);
  // Only a missing rate takes the default; a stored 0 is a real rate and gives a factor of 1.
  const rate = project.taxPercent === undefined || project.taxPercent === null ? DEFAULT_VAT_PERCENT : num(project.taxPercent);
  const factor = 1 + rate / 100;

  // Scheduled as the Gantt reads a line: a readable start; the days run to its end.
  const labour = (apuDetails ?? []) as readonly LaborApuLine[];
  // Only "Partida" lines for which lineSchedule returns a plan take part. If none remains, the
  // reference is spread evenly instead.
  const scheduled = (items ?? []).flatMap((item) => {
    if (item.type !== 'Partida') return [];
    const plan = lineSchedule(item, labour);
    return plan ? [{ item, plan }] : [];
  });
  if (scheduled.length > 0) {
    // The first day after the last month, so it is an exclusive limit.
    const lastSlotEnd = firstDayOfMonth(firstMonth + count);
    let sum = 0;
    for (const { item, plan } of scheduled) {
      const total = num(item.total);
      // The whole total counts here even if some of its days fall outside the months. Those days
      // therefore stay missing from the curve and are not shared out among the others.
      sum += total;
      if (total === 0) continue;
      const first = plan.startDay;
      const perDay = total / plan.calendarDays;
      // Whole months at a time rather than day by day: durations may run to years.
      let day = first;
      // The inner Math.max keeps stop from falling before first: an item that starts after the
      // last month gets zero turns of the loop.
      const stop = Math.min(first + plan.calendarDays, Math.max(lastSlotEnd, first));
      while (day < stop) {
        const month = monthIndexOfDay(day);
        // The next month's start or the end of the item, whichever is first. Ten days from 27
        // January give a step of 5 to 1 February and then 5 more. It is later than day each time,
        // so the loop ends.
        const next = Math.min(stop, firstDayOfMonth(month + 1));
        const i = slot(month);
        if (i >= 0) planned[i] += perDay * (next - day);
        day = next;
      }
    }
    // Scales the shape to the reference: totals of 1000 against a reference of 2000 double each
    // month. With a sum of 0 the curve stays flat at zero.
    if (sum > 0) for (let i = 0; i < count; i++) planned[i] *= reference / sum;
  } else {
    for (let i = 0; i < count; i++) planned[i] = reference / count;
  }

  for (const { month, movement } of spending) {
    const i = slot(month);
    if (i < 0) continue;
    hasSpending[i] = true;
    if (mode === 'NETO') {
      const net = num(movement.netAmount);
      // A recorded net wins; otherwise tax is taken out of the total, as in 119 / 1.19 = 100.
      actual[i] += net > 0 ? net : num(movement.totalAmount) / factor;
    } else {
      actual[i] += num(movement.totalAmount);
    }
  }

  // Outside the range this is -1 and each month then counts as elapsed, as for a work of 2025
  // looked at in 2030.
  const todaySlot = slot(monthIndexOfDate(now()));
  const points: SCurvePoint[] = [];
  let cumPlanned = 0;
  let cumActual = 0;
  for (let i = 0; i < count; i++) {
    cumPlanned += planned[i];
    const elapsed = todaySlot < 0 || i <= todaySlot;
    const takesPart = elapsed || hasSpending[i];
    // Skipping a month loses nothing, since one without spending has an actual of 0.
    if (takesPart) cumActual += actual[i];
    // The running sums stay unrounded and only the points are rounded, so rounding errors do not
    // add up from month to month.
    points.push({
      name: sCurveMonthLabel(firstMonth + i),
      p: roundHalfUp(cumPlanned),
      a: takesPart && cumActual > 0 ? roundHalfUp(cumActual) : null,
    });
  }
  return points;
}
