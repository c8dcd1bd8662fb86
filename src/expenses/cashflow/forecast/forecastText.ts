// Money texts of the forecast panel: whole pesos in Chilean grouping.
import { formatCurrency } from '../../../shell/formatCurrency';
import { cashNum } from '../cashFlowEngine';

/** "$1.234.567": whole units with Chilean grouping; a negative reads "$-1.234". */
export function wholePeso(amount: number | null | undefined): string {
  return formatCurrency(cashNum(amount), 'CLP');
}

/** Chilean pesos as es-CL writes them; a negative reads "-$1.234". */
export function pesoCurrency(amount: number | null | undefined): string {
  const text = formatCurrency(cashNum(amount), 'CLP');
  return text.startsWith('$-') ? `-$${text.slice(2)}` : text;
}

/** The whole figure in Chilean grouping, no "$". */
export function groupedNumber(amount: number | null | undefined): string {
  return formatCurrency(cashNum(amount), 'CLP').slice(1);
}
