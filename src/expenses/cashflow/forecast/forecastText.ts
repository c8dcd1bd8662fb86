// Money texts of the forecast panel.
import { cashNum } from '../cashFlowEngine';

const wholeGrouping = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 });
const grouping = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 });
const peso = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', maximumFractionDigits: 0 });

/** "$1.234.567": whole units with Chilean grouping. */
export function wholePeso(amount: number | null | undefined): string {
  return '$' + wholeGrouping.format(Math.round(cashNum(amount)));
}

/** Chilean pesos as es-CL writes them; a negative reads "-$1.234". */
export function pesoCurrency(amount: number | null | undefined): string {
  return peso.format(Math.round(cashNum(amount)));
}

/** Chilean grouping, up to three decimals, no "$". */
export function groupedNumber(amount: number | null | undefined): string {
  return grouping.format(cashNum(amount));
}
