import { formatCurrency } from '../shell/formatCurrency';

const chileanQuantity = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 2 });

/** Amount as the banks page writes it: "$ " and whole pesos in Chilean grouping, a minus sign in front when negative. */
export function bankMoney(amount: number | null | undefined): string {
  return '$ ' + chileanNumber(amount);
}

/** Just the figure of an amount, whole pesos, for texts that put their own "$". */
export function chileanNumber(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return formatCurrency(value, 'CLP').slice(1);
}

/** A quantity in Chilean grouping; it keeps up to two decimals. */
export function chileanQuantityText(quantity: number | null | undefined): string {
  const value = typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 0;
  return chileanQuantity.format(value === 0 ? 0 : value);
}
