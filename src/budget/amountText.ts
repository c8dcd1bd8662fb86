import { formatCurrency } from '../shell/formatCurrency';

// Amounts on the work's screens: whole pesos, Chilean grouping.
export function formatAmount(amount: number | null | undefined): string {
  return formatCurrency(Number(amount) || 0, 'CLP');
}
