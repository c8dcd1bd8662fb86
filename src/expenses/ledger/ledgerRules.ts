import { calendarDayNumber } from '../../platform/dates';
import type { BudgetItem, Expense, ExpensePaymentStatus } from '../../store/types';
import { readTypedNumber } from '../../ui/typedNumber';
import type { CategoryBudgetMap, CategorySpendMap } from '../../workspace/projectFigures';
import { COMMITMENT_MARKER } from '../cashflow/cashFlowEngine';

// The rules of a work's movement ledger: which movements the filters let through and in
// what order, the figures of that set, the monthly series, the spending per budget
// category and the debts still owed. Plain functions over the records, recomputed on
// every change.

export const ALL = 'all';

export interface LedgerFilters {
  /** Text looked for in the description, bank, receipt number and observations. */
  search: string;
  type: string;
  category: string;
  bank: string;
  documentType: string;
  receiptNumber: string;
  /** As typed; looked for in the total's digits. */
  amount: string;
  dateFrom: string;
  dateTo: string;
}

export const INITIAL_LEDGER_FILTERS: LedgerFilters = {
  search: '',
  type: ALL,
  category: ALL,
  bank: ALL,
  documentType: ALL,
  receiptNumber: '',
  amount: '',
  dateFrom: '',
  dateTo: '',
};

export function isLedgerFilterActive(filters: LedgerFilters): boolean {
  return (
    filters.search !== '' ||
    filters.receiptNumber !== '' ||
    filters.amount !== '' ||
    filters.dateFrom !== '' ||
    filters.dateTo !== '' ||
    filters.type !== ALL ||
    filters.category !== ALL ||
    filters.bank !== ALL ||
    filters.documentType !== ALL
  );
}

// Imported records may carry amounts as text, or none at all.
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

type FilterMovement = Pick<
  Expense,
  'type' | 'date' | 'bank' | 'description' | 'observations' | 'receiptNumber' | 'category' | 'documentType' | 'totalAmount'
>;

/** The text the amount filter looks for: a figure typed "1.500" means the digits 1500. */
function amountNeedle(typed: string): string {
  const trimmed = typed.trim();
  const n = readTypedNumber(trimmed);
  return n === undefined ? trimmed : String(n);
}

/**
 * The movements that pass every filter, newest day first; a day's movements keep the
 * order given (ascending id). Undated movements go last and fail any date bound.
 */
export function filterLedgerMovements<M extends FilterMovement>(
  movements: readonly M[] | undefined,
  filters: LedgerFilters,
): M[] {
  const search = filters.search.toLowerCase();
  const receipt = filters.receiptNumber.toLowerCase();
  const amount = filters.amount.trim() === '' ? '' : amountNeedle(filters.amount);
  const from = filters.dateFrom === '' ? null : calendarDayNumber(filters.dateFrom);
  const to = filters.dateTo === '' ? null : calendarDayNumber(filters.dateTo);
  const passed: { day: number | null; index: number; movement: M }[] = [];
  (movements ?? []).forEach((m, index) => {
    if (filters.type !== ALL && m.type !== filters.type) return;
    if (filters.category !== ALL && m.category !== filters.category) return;
    if (filters.bank !== ALL && m.bank !== filters.bank) return;
    if (filters.documentType !== ALL && m.documentType !== filters.documentType) return;
    if (
      search !== '' &&
      !text(m.description).toLowerCase().includes(search) &&
      !text(m.bank).toLowerCase().includes(search) &&
      !text(m.receiptNumber).toLowerCase().includes(search) &&
      !text(m.observations).toLowerCase().includes(search)
    )
      return;
    if (receipt !== '' && !text(m.receiptNumber).toLowerCase().includes(receipt)) return;
    if (amount !== '') {
      const total = m.totalAmount as unknown;
      if (total === undefined || total === null || total === '' || !text(total).includes(amount)) return;
    }
    const day = calendarDayNumber(m.date);
    if (from !== null && (day === null || day < from)) return;
    if (to !== null && (day === null || day > to)) return;
    passed.push({ day, index, movement: m });
  });
  passed.sort((a, b) => {
    if (a.day !== b.day) {
      if (a.day === null) return 1;
      if (b.day === null) return -1;
      return b.day - a.day;
    }
    return a.index - b.index;
  });
  return passed.map((p) => p.movement);
}

export interface LedgerTotals {
  ingresos: number;
  egresos: number;
  neto: number;
}

/** Client money in and spending out; credits and loans enter neither. */
export function computeLedgerTotals(list: readonly Pick<Expense, 'type' | 'totalAmount'>[]): LedgerTotals {
  let ingresos = 0;
  let egresos = 0;
  for (const m of list) {
    if (m.type === 'Ingreso') ingresos += num(m.totalAmount);
    else if (m.type === 'Gasto') egresos += num(m.totalAmount);
  }
  return { ingresos, egresos, neto: ingresos - egresos };
}

/** The bank texts the bank filter offers: each once, blanks left out, by character code. */
export function ledgerBankOptions(movements: readonly Pick<Expense, 'bank'>[] | undefined): string[] {
  const banks = new Set<string>();
  for (const m of movements ?? []) {
    const bank = text(m.bank);
    if (bank.trim() !== '') banks.add(bank);
  }
  return [...banks].sort();
}

export interface MonthlyFlowPoint {
  month: string;
  ingresos: number;
  egresos: number;
}

const MONTH_ABBREVIATIONS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** One point per calendar month that holds a movement, oldest first; undated movements are left out. */
export function computeMonthlyFlow(
  movements: readonly Pick<Expense, 'type' | 'date' | 'totalAmount'>[] | undefined,
): MonthlyFlowPoint[] {
  const dated: { key: number; movement: Pick<Expense, 'type' | 'totalAmount'> }[] = [];
  for (const m of movements ?? []) {
    const day = calendarDayNumber(m.date);
    if (day === null) continue;
    // The date text is valid here: its year and month read straight off it.
    const year = Number(m.date.slice(0, 4));
    const month = Number(m.date.slice(5, 7)) - 1;
    dated.push({ key: year * 12 + month, movement: m });
  }
  dated.sort((a, b) => a.key - b.key);
  const points: MonthlyFlowPoint[] = [];
  let lastKey = Number.NaN;
  for (const { key, movement } of dated) {
    if (key !== lastKey) {
      const year = Math.floor(key / 12);
      points.push({ month: `${MONTH_ABBREVIATIONS[key % 12]} ${String(year % 100).padStart(2, '0')}`, ingresos: 0, egresos: 0 });
      lastKey = key;
    }
    const point = points[points.length - 1];
    if (movement.type === 'Ingreso') point.ingresos += num(movement.totalAmount);
    else if (movement.type === 'Gasto') point.egresos += num(movement.totalAmount);
  }
  return points;
}

export interface CategoryProgress {
  name: string;
  spent: number;
  budget: number;
  pct: number;
}

/**
 * Net spending against the budget of each cost category with a budget, in the budget's
 * order. Both maps name categories the same way ("Materiales Obra Civil"...), so a
 * movement's spending lands on the category the budget computes for it.
 */
export function computeCategoryProgress(
  budgetMap: CategoryBudgetMap | undefined,
  spendMap: CategorySpendMap | undefined,
): CategoryProgress[] {
  const list: CategoryProgress[] = [];
  for (const [name, budget] of budgetMap ?? []) {
    if (!(budget > 0)) continue;
    const spent = spendMap?.get(name)?.net ?? 0;
    list.push({ name, spent, budget, pct: Math.min((spent / budget) * 100, 100) });
  }
  return list;
}

/** Progress colour: red past 90 %, amber past 70 %. */
export function progressTone(pct: number): 'red' | 'amber' | 'green' {
  return pct > 90 ? 'red' : pct > 70 ? 'amber' : 'green';
}

// ---------------------------------------------------------------------------
// Credits and loans still owed
// ---------------------------------------------------------------------------

export const UNNAMED_CREDITOR = 'Sin Identificar';

export const PAYMENT_STATUSES: readonly ExpensePaymentStatus[] = ['Pendiente', 'Pagado', 'Devuelto'];

type StatusMovement = Pick<Expense, 'type' | 'paymentStatus'>;

export function isLiability(m: Pick<Expense, 'type'>): boolean {
  return m.type === 'Crédito' || m.type === 'Préstamo';
}

/**
 * A "Gasto" written by the cash flow's commitment form, paid or not: the user marks it
 * paid from its row, so it shows its status where any other expense shows "Pagado".
 */
export function isCommitmentRecord(m: Pick<Expense, 'type' | 'observations'>): boolean {
  return m.type === 'Gasto' && typeof m.observations === 'string' && m.observations.includes(COMMITMENT_MARKER);
}

/** The status a debt shows: one without a status, or with an unknown one, is still owed. */
export function shownPaymentStatus(m: StatusMovement): ExpensePaymentStatus {
  return m.paymentStatus === 'Pagado' || m.paymentStatus === 'Devuelto' ? m.paymentStatus : 'Pendiente';
}

export interface PendingCommitmentRow {
  creditor: string;
  total: number;
  pendiente: number;
  pagado: number;
}

export interface PendingCommitmentSummary {
  rows: PendingCommitmentRow[];
  /** Every credit and loan. */
  totalLiabilities: number;
  /** Those still owed. */
  totalPending: number;
  /** Those marked "Pagado"; a returned ("Devuelto") one is in neither line. */
  totalPaid: number;
}

/** What is owed to each lender, in order of its first credit or loan. */
export function computePendingCommitmentSummary(
  movements: readonly Pick<Expense, 'type' | 'bank' | 'totalAmount' | 'paymentStatus'>[] | undefined,
): PendingCommitmentSummary {
  const byCreditor = new Map<string, PendingCommitmentRow>();
  let totalLiabilities = 0;
  let totalPending = 0;
  let totalPaid = 0;
  for (const m of movements ?? []) {
    if (!isLiability(m)) continue;
    const bank = text(m.bank);
    const creditor = bank.trim() === '' ? UNNAMED_CREDITOR : bank;
    let row = byCreditor.get(creditor);
    if (!row) {
      row = { creditor, total: 0, pendiente: 0, pagado: 0 };
      byCreditor.set(creditor, row);
    }
    const amount = num(m.totalAmount);
    const status = shownPaymentStatus(m);
    row.total += amount;
    totalLiabilities += amount;
    if (status === 'Pendiente') {
      row.pendiente += amount;
      totalPending += amount;
    } else {
      row.pagado += amount;
      if (status === 'Pagado') totalPaid += amount;
    }
  }
  return { rows: [...byCreditor.values()], totalLiabilities, totalPending, totalPaid };
}

/** Budget item id → its code, for the "Partida" column. */
export function budgetItemCodes(budgetItems: readonly Pick<BudgetItem, 'id' | 'item'>[] | undefined): Map<number, string> {
  const codes = new Map<number, string>();
  for (const b of budgetItems ?? []) if (b.id !== undefined) codes.set(b.id, text(b.item));
  return codes;
}
