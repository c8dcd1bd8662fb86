// How quotation screens and documents write amounts, figures and category colours.
import { roundHalfUp } from '../../store/rounding';
import type { QuoteStatus } from '../../store/types';
import type { BadgeColor } from '../../ui';

let grouped: Intl.NumberFormat | null = null;
let plain: Intl.NumberFormat | null = null;

/** "$" and the amount rounded to a whole number, grouped as the host writes numbers. */
export function money(amount: number | null | undefined): string {
  grouped ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
  return '$' + grouped.format(roundHalfUp(Number(amount) || 0));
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
