// What the printed statement shows of the figures: which detail rows pass the search,
// filter and collapsed titles, the texts of its dates, numbers and window title.
import { parseLocalDate } from '../../platform/dates';
import { roundHalfUp } from '../../store/rounding';
import type { BudgetItem } from '../../store/types';
import { itemAdvancePercent, type GroupProgress, type PaymentStatementFigures } from './statementFigures';

export type StatementFilter = 'all' | 'progressed' | 'pending';

export const STATEMENT_FILTERS: { value: StatementFilter; button: string; choice: string }[] = [
  { value: 'all', button: 'Todos', choice: 'Todas las partidas' },
  { value: 'progressed', button: 'Con Avance', choice: 'Solo con avance' },
  { value: 'pending', button: 'Pendientes', choice: 'Solo pendientes' },
];

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function codeOf(item: Pick<BudgetItem, 'item'>): string {
  const code = item.item as unknown;
  return code === null || code === undefined ? '' : String(code);
}

/** "dd-mm-yyyy" of a stored "yyyy-MM-dd", or "-" when absent or not a date. */
export function statementDateText(value: string | null | undefined): string {
  const date = parseLocalDate(value);
  if (!date) return '-';
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}-${mm}-${String(date.getFullYear()).padStart(4, '0')}`;
}

// Characters no file name may hold: the print dialog offers the title as the PDF's name.
const TITLE_UNSAFE = /[\\/:*?"<>|]/g;

/** "Estado de Pago - <work> - <dd-mm-yyyy>" for a work name and a "yyyy-MM-dd" day. */
export function statementWindowTitle(name: string | null | undefined, day: string): string {
  const work = String(name ?? '').replace(TITLE_UNSAFE, ' ').replace(/\s+/g, ' ').trim() || 'Obra';
  return `Estado de Pago - ${work} - ${statementDateText(day)}`;
}

/** A figure with exactly `decimals` places, halves up. */
export function fixedText(value: number, decimals: number): string {
  return roundHalfUp(num(value), decimals).toFixed(decimals);
}

const chileanFormats = new Map<number, Intl.NumberFormat>();
/** A number in Chilean grouping with at most `maxDecimals` places. */
export function chileanNumber(value: number, maxDecimals = 3): string {
  let nf = chileanFormats.get(maxDecimals);
  if (!nf) {
    nf = new Intl.NumberFormat('es-CL', { maximumFractionDigits: maxDecimals });
    chileanFormats.set(maxDecimals, nf);
  }
  return nf.format(roundHalfUp(num(value), maxDecimals));
}

/** A progress percent with 1 decimal, "-" when 0. */
export function progressText(percent: number): string {
  return roundHalfUp(num(percent), 1) === 0 ? '-' : `${fixedText(percent, 1)}%`;
}

/** Rows split between the base contract and the extras; RDI-flagged or "RDI…" codes are extras. */
export function isExtrasRow(item: Pick<BudgetItem, 'isRdi' | 'item'>): boolean {
  return item.isRdi === true || codeOf(item).startsWith('RDI');
}

/** The first part of a code, which a collapsed title hides the rows of. */
export function firstCodePart(code: string): string {
  const dot = code.indexOf('.');
  return dot === -1 ? code : code.slice(0, dot);
}

/** A top-level title: a heading whose code has one part. */
export function isTopLevelTitle(item: Pick<BudgetItem, 'item' | 'type'>): boolean {
  const code = codeOf(item);
  return item.type === 'Titulo' && code !== '' && !code.includes('.');
}

export interface StatementRowView {
  filter: StatementFilter;
  search: string;
  /** First code parts of the collapsed titles. */
  collapsed: ReadonlySet<string>;
}

function passesFilter(
  item: BudgetItem,
  parent: boolean,
  group: GroupProgress | undefined,
  itemAdvances: Record<string, number>,
  filter: StatementFilter,
): boolean {
  if (filter === 'all') return true;
  if (parent) {
    if (!group) return filter === 'pending';
    return filter === 'progressed'
      ? group.executed > 0 || group.advance > 0
      : group.executed + group.advance < group.total;
  }
  const progress = num(item.physicalProgressPercentage);
  const advance = itemAdvancePercent(itemAdvances, item.id);
  return filter === 'progressed' ? progress > 0 || advance > 0 : progress + advance < 100;
}

/** The statement rows shown, in statement order; each row is tested on its own. */
export function visibleStatementRows(
  figures: Pick<PaymentStatementFigures, 'statementItems' | 'statementParentCodes' | 'groupTotals'>,
  itemAdvances: Record<string, number>,
  view: StatementRowView,
): BudgetItem[] {
  const needle = view.search.toLowerCase();
  const rows: BudgetItem[] = [];
  for (const item of figures.statementItems) {
    const code = codeOf(item);
    if (view.collapsed.size > 0 && view.collapsed.has(firstCodePart(code)) && !(isTopLevelTitle(item) && view.collapsed.has(code))) continue;
    if (view.search !== '') {
      const description = String(item.description ?? '').toLowerCase();
      if (!description.includes(needle) && !code.includes(view.search)) continue;
    }
    const parent = figures.statementParentCodes.has(code);
    if (!passesFilter(item, parent, figures.groupTotals.get(code), itemAdvances, view.filter)) continue;
    rows.push(item);
  }
  return rows;
}
