/*
 * Checks computeCostDeviation on one small budget with headings, nested lines and mixed movements,
 * then the helpers that convert between typed percentages and executed quantities. The deviation
 * figures are computed once from shared constants, and most of the first group reads different
 * sides of that result.
 */
import { describe, expect, it } from 'vitest';
import type { BudgetItem, Expense } from '../store/types';
import { computeCostDeviation, executedQuantity, percentOfExecutedQuantity, typedPercent } from './costDeviation';

const row = (id: number, item: string, type: BudgetItem['type'], total: number, progress?: number): BudgetItem => ({
  id, projectId: 1, item, description: item, unit: 'm2', quantity: 1, unitPrice: total, total, category: 'Material', type, physicalProgressPercentage: progress,
});
/**
 * Without a total, the net amount serves as both.
 */
const movement = (budgetLineItemId: number | undefined, type: Expense['type'], netAmount: number, totalAmount = netAmount) =>
  ({ budgetLineItemId, type, netAmount, totalAmount }) as Expense;

// A heading over two lines, one of which has a line of its own below it; an empty heading;
// a line without budget.
const ITEMS = [
  row(6, '2', 'Titulo', 0),
  row(1, '1', 'Titulo', 0),
  row(3, '1.2', 'Partida', 400_000, 50),
  row(2, '1.1', 'Partida', 1_000_000, 25),
  row(4, '1.1.1', 'Partida', 200_000),
  row(5, '1.3', 'Partida', 0),
];
/**
 * The movement with net 0 must fall back on its total of 476,000. The income, the loan and the
 * expense without a line must leave the costs unchanged.
 */
const EXPENSES = [
  movement(2, 'Gasto', 700_000, 833_000),
  movement(2, 'Ingreso', 5_000_000),
  movement(2, 'Préstamo', 900_000),
  movement(3, 'Gasto', 0, 476_000),
  movement(4, 'Gasto', 50_000),
  movement(5, 'Gasto', 30_000),
  movement(undefined, 'Gasto', 999_999),
];

describe('budget against actual cost', () => {
  const figures = computeCostDeviation(ITEMS, EXPENSES);
  const byCode = new Map(figures.rows.map((r) => [r.item, r]));

  it('lists the rows in code order', () => {
    expect(figures.rows.map((r) => r.item)).toEqual(['1', '1.1', '1.1.1', '1.2', '1.3', '2']);
  });

  // 1.1 keeps its own budget and cost although 1.1.1 lies below it, since it is a line and not a
  // heading. Heading 1 adds 700,000 + 50,000 + 476,000 + 30,000 = 1,256,000.
  it.each([
    // Only "Gasto" counts; its net amount, else its total.
    ['1.1', 1_000_000, 700_000, -300_000],
    ['1.1.1', 200_000, 50_000, -150_000],
    ['1.2', 400_000, 476_000, 76_000],
    ['1.3', 0, 30_000, 30_000],
    // The heading sums every line below it, the nested one too.
    ['1', 1_600_000, 1_256_000, -344_000],
    ['2', 0, 0, 0],
  ])('row %s: budget %d, actual %d, deviation %d', (code, budget, actualCost, deviation) => {
    expect(byCode.get(code)).toMatchObject({ budget, actualCost, deviation });
  });

  // Earned value is 25 % of 1,000,000 plus 50 % of 400,000, so 450,000; divided by 1,600,000 that
  // gives 28.125 %. Adding the heading rows would count the same money twice.
  it('totals the lines only', () => {
    expect(figures).toMatchObject({
      totalBudget: 1_600_000,
      earnedValue: 450_000,
      globalProgress: 28.125,
      totalActualCost: 1_256_000,
      totalDeviation: -344_000,
    });
  });

  it('gives a work without movements a saving of its whole budget, and one without budget no progress', () => {
    expect(computeCostDeviation(ITEMS, [])).toMatchObject({ totalActualCost: 0, totalDeviation: -1_600_000 });
    expect(computeCostDeviation([row(1, '1', 'Partida', 0, 50)], []).globalProgress).toBe(0);
  });
});

describe('progress typed in the view', () => {
  // 5 of 20 is 25 %, 30 of 20 is held at 100, and a quantity of 0 or less gives 0 instead of a
  // division.
  it.each([
    [5, 20, 25],
    [30, 20, 100],
    [-2, 20, 0],
    [1, 3, 33.33],
    [5, 0, 0],
    [5, -4, 0],
  ])('an executed quantity of %d on a line of %d is %d %%', (typed, quantity, percent) => {
    expect(percentOfExecutedQuantity(typed, quantity)).toBe(percent);
  });

  it.each([
    [150, 100],
    [-5, 0],
    [42.5, 42.5],
    [Number.NaN, 0],
  ])('a percent of %d is stored as %d', (typed, stored) => {
    expect(typedPercent(typed)).toBe(stored);
  });

  it('shows the executed share of the quantity, 0 for a line without figures', () => {
    // 7.3 × 12.5 % is 0.9125, rounded to 0.91.
    expect(executedQuantity({ quantity: 7.3, physicalProgressPercentage: 12.5 })).toBe(0.91);
    expect(executedQuantity({ quantity: Number.NaN, physicalProgressPercentage: undefined })).toBe(0);
  });
});
