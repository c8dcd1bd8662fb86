/*
 * Turns the records of many works into budget and spending figures, net or with tax, for cards,
 * bars, category lists and chart colours. computeWorkTotals makes one row per project holding both
 * modes, and the functions ending in "Of" fold such rows into what is displayed, so stored rows
 * and freshly computed ones go through the same code. The compute functions for the whole
 * dashboard start from raw tables and give empty or zero results until the tables they need are
 * there. Two weak maps keep groupings and budgets by object identity, so tables and project
 * records must be replaced, not changed in place.
 */
import { computeProjectNetBudget } from '../../budget/budgetCalculations';
import { roundHalfUp } from '../../store/rounding';
import type { ApuDetail, BudgetItem, Expense, GeneralExpense, Project, Prorrateo, Rdi, WorkTotals } from '../../store/types';
import type { TaxDisplayMode } from '../projectFigures';

// Budget against spending across works. Tables hold the records of many works; each is
// grouped by work once and kept, so a change of filter or mode only recomputes.

export interface DashboardTables {
  /**
   * Undefined means not read yet, which allRead keeps apart from an empty table;
   * computeWorkBudgetFigures itself takes both as having no records.
   */
  budgetItems: readonly BudgetItem[] | undefined;
  apuDetails: readonly ApuDetail[] | undefined;
  generalExpenses: readonly GeneralExpense[] | undefined;
  prorrateos: readonly Prorrateo[] | undefined;
  expenses: readonly Expense[] | undefined;
  rdis: readonly Rdi[] | undefined;
}

export interface WorkBudgetFigures {
  id: number;
  neto: number;
  conIva: number;
  taxPercent: number;
}

export interface DashboardKpis {
  totalBudget: number;
  totalActual: number;
  activeProjects: number;
  overBudgetProjects: number;
}

export interface WorkComparisonRow {
  name: string;
  Presupuesto: number;
  Gasto: number;
}

export interface DashboardCategorySpend {
  name: string;
  value: number;
}

type DashboardProject = Pick<Project, 'id' | 'name' | 'utilidadesPercent' | 'taxPercent'>;

export const OTHERS = 'Otros';
export const OTHERS_COLOUR = '#94a3b8';
export const dashboardPalette = ['#3b82f6', '#10b981', '#f59e0b', '#ec4899', '#8b5cf6', '#14b8a6', '#f43f5e', '#6366f1'] as const;

/**
 * Missing, blank, NaN and infinite values count as 0, so one bad record cannot turn a whole sum
 * into NaN. Numeric text is converted: '12.5' gives 12.5.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * One shared array rather than a new [] each time: the budget cache compares lists by identity,
 * and a fresh empty list would miss on every call. Nothing may be pushed into it.
 */
const EMPTY: never[] = [];
/**
 * Keyed by the table array, so a grouping can be collected along with its table. Records pushed
 * into an array already grouped would not be seen.
 */
const grouped = new WeakMap<readonly object[], Map<unknown, object[]>>();

/** The table's records of one work; the grouping is built once per table read. */
function ofWork<T extends { projectId?: unknown }>(table: readonly T[], projectId: unknown): T[] {
  let groups = grouped.get(table);
  if (!groups) {
    groups = new Map();
    for (const record of table) {
      const list = groups.get(record.projectId);
      if (list) list.push(record);
      else groups.set(record.projectId, [record]);
    }
    grouped.set(table, groups);
  }
  // Hands out the kept list itself, the same object on each call for one table. Callers must not
  // modify it, and the budget cache relies on that identity.
  return (groups.get(projectId) as T[] | undefined) ?? EMPTY;
}

/**
 * An absent rate counts as 19 percent, while a stored 0 stays 0 and marks a work without tax.
 */
export function vatRateOf(project: Pick<Project, 'taxPercent'>): number {
  return project.taxPercent === undefined || project.taxPercent === null ? 19 : num(project.taxPercent);
}

/**
 * Keeps the latest result per project object; a different key overwrites it. A hit returns the
 * same figures object, so callers should treat it as read-only.
 */
const budgetCache = new WeakMap<object, { key: readonly unknown[]; figures: WorkBudgetFigures }>();

export function computeWorkBudgetFigures(project: DashboardProject, tables: DashboardTables): WorkBudgetFigures {
  const id = project.id as number;
  const items = ofWork(tables.budgetItems ?? EMPTY, id);
  const apu = ofWork(tables.apuDetails ?? EMPTY, id);
  const ge = ofWork(tables.generalExpenses ?? EMPTY, id);
  const pr = ofWork(tables.prorrateos ?? EMPTY, id);
  const rdis = ofWork(tables.rdis ?? EMPTY, id);
  const taxPercent = vatRateOf(project);
  // A change of mode must not walk every APU line of every work again.
  const key = [items, apu, ge, pr, rdis, project.utilidadesPercent, taxPercent];
  const cached = budgetCache.get(project);
  // Compares element by element with ===. A table read again yields new lists and therefore a
  // fresh computation, even if its contents are equal.
  if (cached && cached.key.every((k, i) => k === key[i])) return cached.figures;

  const net = computeProjectNetBudget(items, apu, ge, pr, project.utilidadesPercent);
  let rdiNet = 0;
  let rdiGross = 0;
  for (const rdi of rdis) {
    // Other approval states, and RDIs without a budget change, leave the budget as it is.
    if (rdi.budgetMod?.approvalStatus !== 'Aprobado') continue;
    rdiNet += num(rdi.budgetMod.financials?.netSubtotal);
    rdiGross += num(rdi.budgetMod.financials?.total);
  }
  // The rate applies to the base budget alone, as approved RDIs bring their own gross total. With
  // net 1000, 19 percent and an RDI of 100 net and 119 gross, neto is 1100 and conIva 1190 + 119 =
  // 1309.
  const figures = { id, neto: net + rdiNet, conIva: net * (1 + taxPercent / 100) + rdiGross, taxPercent };
  budgetCache.set(project, { key, figures });
  return figures;
}

/**
 * A net amount that is not positive is derived from the total: net 0 and total 119 with factor
 * 1.19 give 100. The factor is 1 plus the rate over 100, not the percentage.
 */
function spendingAmount(expense: Pick<Expense, 'netAmount' | 'totalAmount'>, factor: number, mode: TaxDisplayMode): number {
  if (mode === 'CON_IVA') return num(expense.totalAmount);
  const net = num(expense.netAmount);
  return net > 0 ? net : num(expense.totalAmount) / factor;
}

/**
 * Gives the same sum as computeWorkTotals for one mode, without touching the budget; both take
 * their amounts from spendingAmount.
 */
export function computeWorkSpending(project: DashboardProject, expenses: readonly Expense[], mode: TaxDisplayMode): number {
  const factor = 1 + vatRateOf(project) / 100;
  let sum = 0;
  for (const e of ofWork(expenses, project.id)) if (e.type === 'Gasto') sum += spendingAmount(e, factor, mode);
  return sum;
}

/** Everything the dashboard shows of one work, in both modes, from its records. */
export function computeWorkTotals(project: DashboardProject, tables: DashboardTables): WorkTotals {
  const budget = computeWorkBudgetFigures(project, tables);
  const factor = 1 + budget.taxPercent / 100;
  let spendNet = 0;
  let spendGross = 0;
  // Each entry is name, net, gross; dashboardCategorySpendOf reads it by position, so the order
  // must stay. The Map keeps categories in order of first appearance.
  const categories = new Map<string, [string, number, number]>();
  for (const e of ofWork(tables.expenses ?? EMPTY, project.id)) {
    if (e.type !== 'Gasto') continue;
    const net = spendingAmount(e, factor, 'NETO');
    const gross = spendingAmount(e, factor, 'CON_IVA');
    spendNet += net;
    spendGross += gross;
    // Expenses without a category share one entry with those filed under "Otros" by name.
    const name = typeof e.category === 'string' && e.category !== '' ? e.category : OTHERS;
    const entry = categories.get(name);
    if (entry) {
      entry[1] += net;
      entry[2] += gross;
    } else categories.set(name, [name, net, gross]);
  }
  return {
    projectId: budget.id,
    utilidadesPercent: project.utilidadesPercent ?? null,
    taxPercent: project.taxPercent ?? null,
    budgetNet: budget.neto,
    budgetGross: budget.conIva,
    spendNet,
    spendGross,
    categories: [...categories.values()],
  };
}

/** Whether stored figures were computed with the work's present rates. */
export function workTotalsMatch(project: DashboardProject, totals: WorkTotals | undefined): totals is WorkTotals {
  // A row with a pending mark holds placeholder zeros, so it does not match. Rates are compared as
  // the project has them, with undefined turned into null as when stored, so a missing rate
  // differs from an explicit 19. Changes to the records are not detected here.
  return (
    totals !== undefined &&
    totals.pending === undefined &&
    totals.projectId === project.id &&
    Object.is(totals.utilidadesPercent, project.utilidadesPercent ?? null) &&
    Object.is(totals.taxPercent, project.taxPercent ?? null)
  );
}

function allRead(tables: DashboardTables): boolean {
  return Object.values(tables).every((t) => t !== undefined);
}

const budgetOf = (t: WorkTotals, mode: TaxDisplayMode) => (mode === 'NETO' ? t.budgetNet : t.budgetGross);
const spendingOf = (t: WorkTotals, mode: TaxDisplayMode) => (mode === 'NETO' ? t.spendNet : t.spendGross);

function totalsOf(projects: readonly DashboardProject[], tables: DashboardTables): WorkTotals[] {
  return projects.map((project) => computeWorkTotals(project, tables));
}

/** The four cards over the figures of the works shown. */
export function dashboardKpisOf(works: readonly WorkTotals[], mode: TaxDisplayMode): DashboardKpis {
  const kpis: DashboardKpis = { totalBudget: 0, totalActual: 0, activeProjects: 0, overBudgetProjects: 0 };
  for (const w of works) {
    const budget = budgetOf(w, mode);
    const spending = spendingOf(w, mode);
    kpis.totalBudget += budget;
    kpis.totalActual += spending;
    kpis.activeProjects += 1;
    // A work without a budget does not count as over it, however much was spent, nor does one that
    // spent its budget exactly.
    if (budget > 0 && spending > budget) kpis.overBudgetProjects += 1;
  }
  return kpis;
}

/** One bar pair per work, in the order given. */
export function workComparisonRowsOf(
  works: ReadonlyArray<{ project: Pick<Project, 'name'>; totals: WorkTotals }>,
  mode: TaxDisplayMode,
): WorkComparisonRow[] {
  return works.map(({ project, totals }) => ({
    name: String(project.name ?? ''),
    Presupuesto: roundHalfUp(budgetOf(totals, mode)),
    Gasto: roundHalfUp(spendingOf(totals, mode)),
  }));
}

/** Spending per category, largest first; equal values keep the order they first appeared in. */
export function dashboardCategorySpendOf(works: readonly WorkTotals[], mode: TaxDisplayMode): DashboardCategorySpend[] {
  const sums = new Map<string, number>();
  // Position of the amount inside a category entry: 1 is net, 2 is gross.
  const at = mode === 'NETO' ? 1 : 2;
  for (const w of works) for (const entry of w.categories) sums.set(entry[0], (sums.get(entry[0]) ?? 0) + entry[at]);
  // Rounds after summing, so fractions from derived net amounts do not add up to a rounding drift.
  // The sort compares the rounded values.
  return [...sums].map(([name, value]) => ({ name, value: roundHalfUp(value) })).sort((a, b) => b.value - a.value);
}

/** All zero until every table has been read. */
export function computeDashboardKpis(
  projects: readonly DashboardProject[] | undefined,
  tables: DashboardTables,
  mode: TaxDisplayMode,
): DashboardKpis {
  if (!projects || !allRead(tables)) return dashboardKpisOf([], mode);
  return dashboardKpisOf(totalsOf(projects, tables), mode);
}

export function computeWorkComparisonRows(
  projects: readonly DashboardProject[] | undefined,
  tables: DashboardTables,
  mode: TaxDisplayMode,
): WorkComparisonRow[] {
  if (!projects || !allRead(tables)) return [];
  return workComparisonRowsOf(projects.map((project) => ({ project, totals: computeWorkTotals(project, tables) })), mode);
}

export function computeDashboardCategorySpend(
  projects: readonly DashboardProject[] | undefined,
  expenses: readonly Expense[] | undefined,
  mode: TaxDisplayMode,
): DashboardCategorySpend[] {
  if (!projects || projects.length === 0 || !expenses) return [];
  // Categories need expenses alone, so the other tables go in empty. The budget fields of these
  // totals mean nothing here and are not read.
  const spendingOnly = { budgetItems: EMPTY, apuDetails: EMPTY, generalExpenses: EMPTY, prorrateos: EMPTY, expenses, rdis: EMPTY };
  return dashboardCategorySpendOf(totalsOf(projects, spendingOnly), mode);
}

/** The chart's slices: beyond six categories, the five largest and one "Otros" with the rest. */
export function dashboardChartCategories(list: readonly DashboardCategorySpend[]): DashboardCategorySpend[] {
  if (list.length <= 6) return [...list];
  let rest = 0;
  // Relies on the list being sorted largest first. Values 50, 40, 30, 20, 10, 5, 3 keep the first
  // five and give a rest of 8.
  for (const entry of list.slice(5)) rest += entry.value;
  return [...list.slice(0, 5), { name: OTHERS, value: rest }];
}

/**
 * Colours repeat after the eighth slice: index 8 takes the first one again.
 */
export function sliceColour(name: string, index: number): string {
  return name === OTHERS ? OTHERS_COLOUR : dashboardPalette[index % dashboardPalette.length];
}

/** The list's dot: the colour of the slice of the same name, grey for what the chart merged. */
export function listDotColour(name: string, chart: readonly DashboardCategorySpend[]): string {
  if (name === OTHERS) return OTHERS_COLOUR;
  // Looks the name up in the chart rather than using the list position, since the two lists part
  // ways once the chart merges its tail.
  const index = chart.findIndex((c) => c.name === name);
  return index < 0 ? OTHERS_COLOUR : sliceColour(name, index);
}
