// Budget against actual cost, line by line and per heading, and the progress figures typed
// beside them in the deviation view.
import { computeHeadingSums, sortByItemCode } from '../budget/itemCodes';
import { roundHalfUp } from '../store/rounding';
import type { BudgetItem, Expense } from '../store/types';

export type DeviationExpense = Pick<Expense, 'type' | 'budgetLineItemId' | 'netAmount' | 'totalAmount'>;

export type CostDeviationRow = BudgetItem & { budget: number; actualCost: number; deviation: number };

export interface CostDeviation {
  rows: CostDeviationRow[];
  totalBudget: number;
  earnedValue: number;
  globalProgress: number;
  totalActualCost: number;
  totalDeviation: number;
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The cost a movement charges to its line: its net amount, else its total. */
function movementCost(expense: DeviationExpense): number {
  const net = toNumber(expense.netAmount);
  return net !== 0 ? net : toNumber(expense.totalAmount);
}

/**
 * Only "Gasto" movements are costs: an "Ingreso" charged to a line is money coming in
 * (a client payment, a loan), and counting it would show a saving as an overrun.
 */
export function actualCostByLine(expenses: readonly DeviationExpense[]): Map<number, number> {
  const costs = new Map<number, number>();
  for (const expense of expenses) {
    if (expense.type !== 'Gasto' || expense.budgetLineItemId === undefined || expense.budgetLineItemId === null) continue;
    const id = expense.budgetLineItemId;
    costs.set(id, (costs.get(id) ?? 0) + movementCost(expense));
  }
  return costs;
}

export function computeCostDeviation(items: readonly BudgetItem[], expenses: readonly DeviationExpense[]): CostDeviation {
  const sorted = sortByItemCode(items);
  const costs = actualCostByLine(expenses);
  const lineCost = (item: BudgetItem) => (item.id === undefined ? 0 : (costs.get(item.id) ?? 0));
  const headingBudgets = computeHeadingSums(sorted, (item) => toNumber(item.total));
  const headingCosts = computeHeadingSums(sorted, lineCost);

  let totalBudget = 0;
  let earnedValue = 0;
  let totalActualCost = 0;
  const rows = sorted.map((item): CostDeviationRow => {
    const code = item.item === null || item.item === undefined ? '' : String(item.item);
    const line = item.type === 'Partida';
    const budget = line ? toNumber(item.total) : (headingBudgets.get(code) ?? 0);
    const actualCost = line ? lineCost(item) : (headingCosts.get(code) ?? 0);
    if (line) {
      totalBudget += budget;
      earnedValue += (budget * toNumber(item.physicalProgressPercentage)) / 100;
      totalActualCost += actualCost;
    }
    return { ...item, budget, actualCost, deviation: actualCost - budget };
  });
  return {
    rows,
    totalBudget,
    earnedValue,
    globalProgress: totalBudget === 0 ? 0 : (earnedValue / totalBudget) * 100,
    totalActualCost,
    totalDeviation: totalActualCost - totalBudget,
  };
}

const clampPercent = (n: number) => Math.min(100, Math.max(0, n));

/** Executed quantity shown for a line: its share of the quantity, to 2 decimals. */
export function executedQuantity(item: Pick<BudgetItem, 'quantity' | 'physicalProgressPercentage'>): number {
  const q = roundHalfUp((toNumber(item.quantity) * toNumber(item.physicalProgressPercentage)) / 100, 2);
  return Number.isFinite(q) ? q : 0;
}

/** The percent of a typed executed quantity; a line without quantity stays at 0. */
export function percentOfExecutedQuantity(typed: number, quantity: unknown): number {
  const q = toNumber(quantity);
  if (q <= 0) return 0;
  return clampPercent(roundHalfUp((toNumber(typed) / q) * 100, 2));
}

export function typedPercent(typed: number): number {
  return clampPercent(toNumber(typed));
}
