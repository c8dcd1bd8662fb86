// How quotation screens and documents write amounts, figures and category colours.
import { formatCurrency } from '../../shell/formatCurrency';
import type { QuoteStatus } from '../../store/types';
import type { BadgeColor } from '../../ui';

let plain: Intl.NumberFormat | null = null;

/** "$" and the amount in whole pesos. */
export function money(amount: number | null | undefined): string {
  return formatCurrency(Number(amount) || 0, 'CLP');
}

/** A figure as stored, in its shortest decimal form. */
export function numberText(value: number | null | undefined): string {
  plain ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 10, useGrouping: false });
  return plain.format(Number(value) || 0);
}

export function categoryTone(category: string): string {
  if (category === 'Material') return 'text-sky-700';
  if (category === 'Mano de Obra') return 'text-emerald-700';
  if (category === 'Equipo') return 'text-amber-700';
  return 'text-violet-700';
}

export function statusColor(status: QuoteStatus | string): BadgeColor {
  if (status === 'Aceptada') return 'green';
  if (status === 'Rechazada') return 'red';
  if (status === 'En Revisión') return 'indigo';
  return 'amber';
}
