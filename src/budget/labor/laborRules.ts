// Rules of the labour sheet: a line's labour rate is what its labour APU lines cost per unit.
import type { ApuDetail, BudgetItem } from '../../store/types';

const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Budget line id → sum of `total` over its "Mano de Obra" APU lines; lines without any are absent. */
export function laborRatesByLine(details: readonly Pick<ApuDetail, 'budgetLineItemId' | 'type' | 'total'>[]): Map<number, number> {
  const rates = new Map<number, number>();
  for (const d of details) {
    if (d.type !== 'Mano de Obra') continue;
    rates.set(d.budgetLineItemId, (rates.get(d.budgetLineItemId) ?? 0) + num(d.total));
  }
  return rates;
}

/** Rows that carry a rate: everything but a "Titulo". */
export const isLaborLine = (row: Pick<BudgetItem, 'type'>) => row.type !== 'Titulo';

/** "Total Mano de Obra": quantity × rate over every row that is not a heading. */
export function laborSheetTotal(items: readonly Pick<BudgetItem, 'id' | 'type' | 'quantity'>[], rates: ReadonlyMap<number, number>): number {
  let sum = 0;
  for (const row of items) {
    if (!isLaborLine(row) || row.id === undefined) continue;
    sum += num(row.quantity) * (rates.get(row.id) ?? 0);
  }
  return sum;
}
