// Texts and proportions of the budget summary.
import { BASE_CATEGORIES } from '../budgetCalculations';

/** A category's share of the direct cost: one decimal with a point, then "%"; 0.0 on a zero base. */
export function categoryShareText(amount: number, baseSubtotal: number): string {
  const share = baseSubtotal === 0 ? 0 : (amount / baseSubtotal) * 100;
  return `${(Number.isFinite(share) ? share : 0).toFixed(1)}%`;
}

/** Width of a bar as a percent of the net, 0 when there is no net. */
export function barPercent(amount: number, netSubtotal: number): number {
  if (netSubtotal === 0) return 0;
  const percent = (amount / netSubtotal) * 100;
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** The breakdown's subcontract categories: every category past the three base ones. */
export function subcontractCategories(categories: readonly string[]): string[] {
  return categories.filter((name) => !BASE_CATEGORIES.includes(name));
}

let twoDecimals: Intl.NumberFormat | null = null;

/** The final total restated in the alternate unit, exactly two decimals in the user's locale. */
export function conversionText(total: number, rate: number, name: string): string {
  twoDecimals ??= new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `Conversión: ${twoDecimals.format(total / rate)} ${name}`;
}
