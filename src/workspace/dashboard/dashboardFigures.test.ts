/*
 * Verifies the dashboard's totals, per-work comparison and category spending with small tables
 * built in memory. The helpers at the top create works, budgets, expenses and RDIs with just
 * enough fields, and one of them assembles the full set of tables that the KPI and comparison
 * functions take. Each check then runs the same kind of data through a NETO or CON_IVA mode, where
 * the work's tax rate links the two. The category tests continue from the complete list to the
 * reduced chart and the dot colours that must agree with it.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Expense, Project, Rdi } from '../../store/types';
import {
  computeDashboardCategorySpend,
  computeDashboardKpis,
  computeWorkComparisonRows,
  dashboardChartCategories,
  listDotColour,
  type DashboardTables,
} from './dashboardFigures';

/**
 * No taxPercent is set by default, so a work without an override falls under the 19 % rate. The
 * overrides are spread last and therefore win over the defaults.
 */
const work = (id: number, over: Partial<Project> = {}): Project => ({
  id,
  identifier: `OBRA-2025-00${id}`,
  name: `Obra ${id}`,
  startDate: '2025-01-01',
  status: 'En Ejecución',
  utilidadesPercent: 0,
  ...over,
});
// One line whose APU material makes its direct cost; no profit, so the net budget is `amount`.
const budgetOf = (projectId: number, amount: number): { items: BudgetItem[]; apu: ApuDetail[] } => ({
  items: [{ id: projectId * 10, projectId, item: '1', description: 'L', unit: 'gl', quantity: 1, unitPrice: amount, total: amount, category: '', type: 'Partida' }],
  apu: [{ projectId, budgetLineItemId: projectId * 10, type: 'Material', description: 'M', unit: 'gl', quantity: 1, unitPrice: amount, total: amount } as ApuDetail],
});
/**
 * A netAmount of 0 is how the cases express an expense without a net figure, which makes NETO
 * derive it from the total.
 */
const spend = (projectId: number, totalAmount: number, netAmount: number, category?: string, type: Expense['type'] = 'Gasto'): Expense => ({
  projectId,
  type,
  date: '2025-01-01',
  description: '',
  netAmount,
  iva: 0,
  totalAmount,
  category,
});
/**
 * The net and the total are passed separately and need not match any tax rate, so a test can tell
 * which of the two was added.
 */
const rdi = (projectId: number, approvalStatus: string | undefined, netSubtotal: number, total: number): Rdi =>
  ({ projectId, number: 1, date: '', budgetMod: { approvalStatus, financials: { netSubtotal, total } } }) as Rdi;

/**
 * General expenses and prorrateos are empty arrays, not undefined: they add nothing to the budget
 * but still count as read.
 */
function tables(budgets: Array<[number, number]>, expenses: Expense[], rdis: Rdi[] = []): DashboardTables {
  const parts = budgets.map(([id, amount]) => budgetOf(id, amount));
  return {
    budgetItems: parts.flatMap((p) => p.items),
    apuDetails: parts.flatMap((p) => p.apu),
    generalExpenses: [],
    prorrateos: [],
    expenses,
    rdis,
  };
}

describe('dashboard figures', () => {
  // Over budget needs a budget above zero and spending strictly greater than it. In NETO, 119
  // without a net amount becomes 119 ÷ 1.19 = 100, and the "Ingreso" of 1000 is not spending. With
  // VAT, a budget of 100 becomes 119 against 119 + 10 = 129. The approved RDI adds its own total
  // of 50 to that 119, giving 169, without applying the factor again.
  it.each([
    [
      'budget 0 with spending, and spending equal to budget, are not over budget',
      [work(1), work(2)],
      tables([[1, 0], [2, 100]], [spend(1, 50, 50), spend(2, 100, 100)]),
      'NETO',
      { totalBudget: 100, totalActual: 150, activeProjects: 2, overBudgetProjects: 0 },
    ],
    [
      'an expense without net amount counts total ÷ factor in NETO, the total with VAT',
      [work(1, { taxPercent: 19 })],
      tables([[1, 100]], [spend(1, 119, 0), spend(1, 1000, 0, 'X', 'Ingreso')]),
      'NETO',
      { totalBudget: 100, totalActual: 100, activeProjects: 1, overBudgetProjects: 0 },
    ],
    [
      'with VAT: budget × factor, totals of the expenses; 19 % when the work has no rate',
      [work(1)],
      tables([[1, 100]], [spend(1, 119, 0), spend(1, 10, 5)]),
      'CON_IVA',
      { totalBudget: 119, totalActual: 129, activeProjects: 1, overBudgetProjects: 1 },
    ],
    [
      'a rate of 0 keeps net and gross equal and counts whole totals in NETO',
      [work(1, { taxPercent: 0 })],
      tables([[1, 100]], [spend(1, 119, 0)]),
      'NETO',
      { totalBudget: 100, totalActual: 119, activeProjects: 1, overBudgetProjects: 1 },
    ],
    [
      'only approved RDIs add their own net or total',
      [work(1, { taxPercent: 19 })],
      tables([[1, 100]], [], [rdi(1, 'Aprobado', 10, 50), rdi(1, 'Pendiente', 1000, 1000), rdi(1, 'Rechazado', 1000, 1000), rdi(1, undefined, 1000, 1000)]),
      'CON_IVA',
      { totalBudget: 169, totalActual: 0, activeProjects: 1, overBudgetProjects: 0 },
    ],
    ['no work passes the filter', [], tables([[1, 100]], [spend(1, 10, 10)]), 'NETO', { totalBudget: 0, totalActual: 0, activeProjects: 0, overBudgetProjects: 0 }],
  ] as const)('%s', (_label, projects, t, mode, expected) => {
    expect(computeDashboardKpis(projects, t, mode)).toEqual(expected);
  });

  it('counts nothing until every table has been read, and ignores works outside the list', () => {
    const t = tables([[1, 100], [2, 900]], [spend(1, 10, 10), spend(2, 5000, 5000), spend(99, 1, 1)]);
    // One unread table is enough to zero every figure, the count of works included, so partial
    // totals are never shown while data loads.
    expect(computeDashboardKpis([work(1)], { ...t, rdis: undefined }, 'NETO')).toEqual({ totalBudget: 0, totalActual: 0, activeProjects: 0, overBudgetProjects: 0 });
    expect(computeWorkComparisonRows([work(1)], { ...t, expenses: undefined }, 'NETO')).toEqual([]);
    // Rows follow the order of the works passed in and use their names; the expense of work 99 has
    // no work to belong to and disappears.
    expect(computeWorkComparisonRows([work(1), work(2, { name: 'Norte' })], t, 'NETO')).toEqual([
      { name: 'Obra 1', Presupuesto: 100, Gasto: 10 },
      { name: 'Norte', Presupuesto: 900, Gasto: 5000 },
    ]);
  });

  it('switches mode on the same tables without reading them again', () => {
    const t = tables([[1, 100]], [spend(1, 119, 100)]);
    const projects = [work(1, { taxPercent: 19 })];
    // The expense has a net amount of 100 and it is used as stored, whereas the budget is the side
    // that gets multiplied by 1.19 in the other mode.
    expect(computeWorkComparisonRows(projects, t, 'NETO')).toEqual([{ name: 'Obra 1', Presupuesto: 100, Gasto: 100 }]);
    expect(computeWorkComparisonRows(projects, t, 'CON_IVA')).toEqual([{ name: 'Obra 1', Presupuesto: 119, Gasto: 119 }]);
  });
});

describe('spending by category', () => {
  // Amounts fall in steps of 100 and net equals total, so the ranking is known beforehand.
  // Categories are spread over two works to show that the ranking covers them together.
  const sevenCategories = [
    spend(1, 700, 700, 'A'),
    spend(1, 600, 600, 'B'),
    spend(2, 500, 500, 'C'),
    spend(1, 400, 400, 'D'),
    spend(2, 300, 300, 'E'),
    spend(1, 200, 200, 'F'),
    spend(2, 100, 100, 'G'),
  ];

  it('sums per category with each work’s own factor, largest first, ties in order of appearance, empty as "Otros"', () => {
    // Work 1 turns 119 into 100 while work 2, at rate 0, keeps its 100, which creates a tie across
    // different factors. B comes before A because it appears first, not alphabetically. The 999 of
    // work 3 must be ignored, or "Equipo" would reach 1099.
    const list = computeDashboardCategorySpend(
      [work(1, { taxPercent: 19 }), work(2, { taxPercent: 0 })],
      [spend(1, 119, 0, 'Equipo'), spend(2, 100, 0, ''), spend(1, 50, 50, 'B'), spend(1, 50, 50, 'A'), spend(3, 999, 999, 'Equipo')],
      'NETO',
    );
    expect(list).toEqual([
      { name: 'Equipo', value: 100 },
      { name: 'Otros', value: 100 },
      { name: 'B', value: 50 },
      { name: 'A', value: 50 },
    ]);
    // Either no works or expenses that are not loaded yet gives an empty list, so callers need not
    // tell the two apart.
    expect(computeDashboardCategorySpend([], [spend(1, 1, 1)], 'NETO')).toEqual([]);
    expect(computeDashboardCategorySpend([work(1)], undefined, 'NETO')).toEqual([]);
  });

  // Merging starts only above six categories. With seven, F and G fold into "Otros" as 200 + 100 =
  // 300, so the chart still has six slices; with six, F keeps its own slice of 200.
  it.each([
    ['seven categories: five and "Otros"', sevenCategories, ['A', 'B', 'C', 'D', 'E', 'Otros'], 300],
    ['exactly six: all drawn', sevenCategories.slice(0, 6), ['A', 'B', 'C', 'D', 'E', 'F'], 200],
  ])('%s', (_label, expenses, names, last) => {
    const list = computeDashboardCategorySpend([work(1), work(2)], expenses, 'CON_IVA');
    // The chart is derived from the full list and then passed to the dot colours: a category with
    // its own slice shares that slice's colour, and one merged away turns grey. With exactly six
    // categories the sixth therefore keeps its own colour.
    const chart = dashboardChartCategories(list);
    expect(chart.map((c) => c.name)).toEqual(names);
    expect(chart.at(-1)?.value).toBe(last);
    // The list keeps every category; the merged ones wear the grey dot.
    expect(list.map((c) => listDotColour(c.name, chart))).toEqual(
      ['#3b82f6', '#10b981', '#f59e0b', '#ec4899', '#8b5cf6', '#14b8a6', '#94a3b8', '#94a3b8'].slice(0, list.length).map((c, i) => (i >= 5 && list.length > 6 ? '#94a3b8' : c)),
    );
  });
});
