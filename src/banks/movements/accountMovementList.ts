/*
 * Builds the list of everything that moved money on one account, from expenses, fund deliveries
 * with their top-ups, and loans between works. accountMovementRows decides which records belong to
 * the account and turns them into rows; listAccountMovements then sorts and filters those rows,
 * and movementListTotals adds up whatever is left. Copies of expenses carry a flowType and an id
 * that leads back to the record, while rows made from deliveries and loans are virtual and have no
 * expense behind them. The inputs are not modified.
 */
import { parseLocalDate } from '../../platform/dates';
import type { BankAccount, Expense, FundDelivery, ProjectLoan } from '../../store/types';
import { isSettledStatus } from '../accountBalance';
import { createAccountMatcher } from '../accountMatch';
import { isInflowMovement, type AccountMovement } from '../accountMovement';

/**
 * "Ingreso" and "Gasto" select by flow, "Crédito" and "Préstamo" by the stored type, so one row
 * can pass two of these filters.
 */
export type MovementDirectionFilter = 'all' | 'Ingreso' | 'Gasto' | 'Crédito' | 'Préstamo';

/** The four filters of the movement list; shared by every account while the page is open. */
export interface AccountMovementFilters {
  /** "all", "0" for company-level movements, or a work's id. */
  work: string;
  direction: MovementDirectionFilter;
  /** "all" or a month "yyyy-MM". */
  period: string;
  /**
   * Free text; blanks around it and letter case do not matter, and a search of blanks alone
   * filters nothing.
   */
  search: string;
}

export const ALL_MOVEMENTS: AccountMovementFilters = { work: 'all', direction: 'all', period: 'all', search: '' };

/**
 * Turns a number or numeric text into a finite number and anything else into 0, so one bad record
 * cannot make a whole sum NaN. "1200" gives 1200, "abc" gives 0.
 */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * Unlike a truth test, this lets an id of 0 count as given.
 */
function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function sameAccount(tied: BankAccount | undefined, account: BankAccount): boolean {
  // The id is compared only when there is one; otherwise two different accounts without ids would
  // count as the same. The same object matches even without an id.
  return tied !== undefined && (tied === account || (tied.id !== undefined && tied.id === account.id));
}

/**
 * A paid loan yields two rows from one expense, so the prefix keeps their ids apart and flowType
 * tells their sides. storedMovementId reverses the id, for example "in-12" to 12.
 */
function copyOf(expense: Expense, flowType: 'inflow' | 'outflow'): AccountMovement {
  return {
    ...expense,
    id: `${flowType === 'inflow' ? 'in' : 'out'}-${expense.id}`,
    flowType,
    isVirtual: false,
    totalAmount: amount(expense.totalAmount),
  };
}

/**
 * The value fills both net and total with VAT 0, because these rows are transfers of money without
 * a tax split.
 */
function virtualRow(fields: Pick<AccountMovement, 'id' | 'type' | 'projectId' | 'date' | 'description' | 'receiptNumber' | 'observations'> & { category?: string; value: number }): AccountMovement {
  const { value, category, ...rest } = fields;
  const row: AccountMovement = { ...rest, isVirtual: true, netAmount: value, iva: 0, totalAmount: value };
  // Set only when given, so a row without a category lacks the key instead of holding undefined.
  if (category !== undefined) row.category = category;
  return row;
}

/**
 * Every row of one account before filtering, in the order the list keeps for rows of one
 * date: copies out, copies in, deliveries, top-ups, then loans with their repayments.
 * Ties follow the balance rule, so the rows are exactly what the account's figures count.
 */
export function accountMovementRows(
  account: BankAccount,
  accounts: readonly BankAccount[],
  expenses: readonly Expense[],
  fundDeliveries: readonly FundDelivery[] | undefined,
  projectLoans: readonly ProjectLoan[] | undefined,
): AccountMovement[] {
  // Built once per call from all accounts, not just the wanted one, because a record is first tied
  // to an account and then compared with it.
  const matcher = createAccountMatcher(accounts);
  const outs: AccountMovement[] = [];
  const ins: AccountMovement[] = [];
  for (const e of expenses) {
    if (!sameAccount(matcher.forExpense(e), account)) continue;
    // Stands before the delivery check, so incoming money is listed even when the expense has a
    // fundDeliveryId. A loan comes in whatever its status.
    if (e.type === 'Ingreso' || e.type === 'Préstamo') ins.push(copyOf(e, 'inflow'));
    // Spending from a delivered fund is no second outflow: the delivery row has already taken that
    // money out.
    if (present(e.fundDeliveryId)) continue;
    // A Gasto goes out whatever its status, a credit or loan only once settled. A loan of 500 is
    // +500 while pending and nets to 0 when paid, with both rows listed; a pending credit adds no
    // row.
    if (e.type === 'Gasto' || ((e.type === 'Crédito' || e.type === 'Préstamo') && isSettledStatus(e.paymentStatus))) {
      outs.push(copyOf(e, 'outflow'));
    }
  }

  const deliveries: AccountMovement[] = [];
  const topUps: AccountMovement[] = [];
  for (const d of fundDeliveries ?? []) {
    if (sameAccount(matcher.forFundDelivery(d), account)) {
      deliveries.push(
        virtualRow({
          id: `fd-${d.id}`,
          type: 'Gasto',
          projectId: d.projectId,
          date: d.date,
          description: `[Entrega de Fondo] Caja Chica / Fondo por Rendir: ${d.employeeName ?? ''}`,
          category: 'Fondo por Rendir',
          receiptNumber: d.reference || 'N/A',
          observations: d.description || '',
          value: amount(d.amount),
        }),
      );
    }
    // Outside the check on the delivery, because a top-up is matched on its own and can belong to
    // another account than the delivery it raises.
    (d.topups ?? []).forEach((t, index) => {
      if (!sameAccount(matcher.forTopUp(t, d), account)) return;
      topUps.push(
        virtualRow({
          id: `tu-${index}-${d.id}`,
          type: 'Gasto',
          projectId: d.projectId,
          date: t.date,
          description: `[Aumento de Fondo] para ${d.employeeName ?? ''}: ${t.description || ''}`,
          category: 'Fondo por Rendir',
          receiptNumber: t.reference || 'N/A',
          observations: t.description || '',
          value: amount(t.amount),
        }),
      );
    });
  }

  const loans: AccountMovement[] = [];
  for (const loan of projectLoans ?? []) {
    const source = present(loan.bankAccountId) ? loan.bankAccountId : undefined;
    // Without a receiving account the loan is taken to stay on the source account, where its two
    // rows cancel out in the totals.
    const destination = present(loan.toBankAccountId) ? loan.toBankAccountId : source;
    const value = amount(loan.amount);
    const note = loan.description || '';
    // The two sides are tested separately, so a loan between accounts 1 and 2 gives each account
    // one row, and a loan within one account gives it both.
    if (sameAccount(matcher.byId(source), account)) {
      loans.push(
        virtualRow({
          id: `loan-out-${loan.id}`,
          type: 'Gasto',
          projectId: loan.fromProjectId,
          date: loan.date,
          description: `[Préstamo Otorgado] a Obra ID: ${loan.toProjectId}. Observ: ${note}`,
          category: 'Otros',
          receiptNumber: 'N/A',
          observations: note,
          value,
        }),
      );
    }
    if (sameAccount(matcher.byId(destination), account)) {
      loans.push(
        virtualRow({
          id: `loan-in-${loan.id}`,
          type: 'Ingreso',
          projectId: loan.toProjectId,
          date: loan.date,
          description: `[Préstamo Recibido] de Obra ID: ${loan.fromProjectId}. Observ: ${note}`,
          category: 'Otros',
          receiptNumber: 'N/A',
          observations: note,
          value,
        }),
      );
    }
    (loan.repayments ?? []).forEach((r, index) => {
      const paid = amount(r.amount);
      // Zero, negative and unreadable amounts produce no row on either side.
      if (!(paid > 0)) return;
      // The repayment's own account is a fallback only: the accounts named on the loan come first.
      const own = present(r.bankAccountId) ? r.bankAccountId : undefined;
      // The position in the list serves as the key when the repayment has no id.
      const key = r.id || String(index);
      const remark = r.observations || '';
      // Repayments flow back: from the borrower's side to the lender's.
      if (sameAccount(matcher.byId(destination ?? own), account)) {
        loans.push(
          virtualRow({
            id: `loan-rep-out-${key}`,
            type: 'Gasto',
            projectId: loan.toProjectId,
            date: r.date,
            description: `[Abono/Devolución Préstamo] Pagado a Obra ID: ${loan.fromProjectId}. Observ: ${remark}`,
            category: 'Otros',
            receiptNumber: 'N/A',
            observations: remark,
            value: paid,
          }),
        );
      }
      // With source 1 and destination 2, a repayment of 400 leaves account 2 and arrives on
      // account 1. The repayment's own account counts here once the loan has no source, and the
      // destination is the last resort.
      if (sameAccount(matcher.byId(source ?? own ?? destination), account)) {
        loans.push(
          virtualRow({
            id: `loan-rep-in-${key}`,
            type: 'Ingreso',
            projectId: loan.fromProjectId,
            date: r.date,
            description: `[Abono/Devolución Préstamo] Recibido de Obra ID: ${loan.toProjectId}. Observ: ${remark}`,
            receiptNumber: 'N/A',
            observations: remark,
            value: paid,
          }),
        );
      }
    });
  }

  // This order is a contract: listAccountMovements uses the position in this array to order rows
  // of the same date.
  return [...outs, ...ins, ...deliveries, ...topUps, ...loans];
}

function dateValue(text: string | undefined): number {
  // A row without a readable date goes last, as the oldest.
  return parseLocalDate(text)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/**
 * All filters must agree. The search text has to arrive trimmed and in lower case, since only the
 * row's texts are lowered here.
 */
function passes(row: AccountMovement, filters: AccountMovementFilters, search: string): boolean {
  // "all" is tested first because Number("all") is NaN and would match no row; "0" becomes 0 and
  // finds company-level rows.
  if (filters.work !== 'all' && row.projectId !== Number(filters.work)) return false;
  // "all" matches no case and so lets each row through.
  switch (filters.direction) {
    case 'Ingreso':
      if (!isInflowMovement(row)) return false;
      break;
    case 'Gasto':
      if (isInflowMovement(row)) return false;
      break;
    case 'Crédito':
    case 'Préstamo':
      if (row.type !== filters.direction) return false;
      break;
  }
  // Compares the start of the text, so "2025-02" takes "2025-02-05". A row without a date fails
  // for each chosen month and shows only under "all".
  if (filters.period !== 'all' && !(row.date ?? '').startsWith(filters.period)) return false;
  if (search !== '') {
    const texts = [row.description, row.observations, row.category, row.receiptNumber];
    // The type check skips fields that are missing or not text instead of failing on them.
    if (!texts.some((t) => typeof t === 'string' && t.toLowerCase().includes(search))) return false;
  }
  return true;
}

/** The account's movement list: newest first, rows of one date in build order, then the four filters. */
export function listAccountMovements(
  account: BankAccount,
  accounts: readonly BankAccount[],
  expenses: readonly Expense[],
  fundDeliveries: readonly FundDelivery[] | undefined,
  projectLoans: readonly ProjectLoan[] | undefined,
  filters: Partial<AccountMovementFilters> = {},
): AccountMovement[] {
  const f: AccountMovementFilters = { ...ALL_MOVEMENTS, ...filters };
  // A caller may pass search as an explicit undefined, which overrides the default in the merge
  // above, hence the fallback.
  const search = (f.search ?? '').trim().toLowerCase();
  // The date is parsed once per row rather than in each comparison. Two undated rows subtract to
  // NaN, which is falsy, so the index decides between them as well.
  const keyed = accountMovementRows(account, accounts, expenses, fundDeliveries, projectLoans).map((row, index) => ({
    row,
    index,
    time: dateValue(row.date),
  }));
  // Sort is stable; the index keeps it so even where it would not be.
  keyed.sort((a, b) => b.time - a.time || a.index - b.index);
  // Filtering keeps the order, so it can follow the sort without sorting again.
  return keyed.map((k) => k.row).filter((row) => passes(row, f, search));
}

/** Months of every movement's date, newest first; deliveries and loans add none. */
export function accountPeriods(expenses: readonly Pick<Expense, 'date'>[]): string[] {
  const months = new Set<string>();
  for (const e of expenses) {
    // "2025-03-10" gives "2025-03", the form the period filter expects; the set drops repeats, and
    // empty dates add no month.
    if (typeof e.date === 'string' && e.date !== '') months.add(e.date.slice(0, 7));
  }
  // Plain text comparison is enough, because year and month have a fixed width with the year
  // first.
  return [...months].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** What the listed rows add up to, split by the flow test. */
export function movementListTotals(rows: readonly AccountMovement[]): { inflow: number; outflow: number } {
  let inflow = 0;
  let outflow = 0;
  for (const row of rows) {
    // Split by flow, not by type, so a paid loan of 500 adds 500 to each side instead of 1000 to
    // one.
    if (isInflowMovement(row)) inflow += amount(row.totalAmount);
    else outflow += amount(row.totalAmount);
  }
  return { inflow, outflow };
}

/** The stored expense behind a row: the integer after "in-"/"out-", or the id itself. */
export function storedMovementId(id: string | number | undefined): number | undefined {
  // A fraction, NaN or infinity cannot be a record's key and gives undefined.
  if (typeof id === 'number') return Number.isInteger(id) ? id : undefined;
  if (typeof id !== 'string') return undefined;
  // Anchored at both ends: "out-3" gives 3, while "loan-in-9" and "out-undefined" give no id.
  const match = /^(?:in|out)-(\d+)$/.exec(id);
  if (match) return Number(match[1]);
  return /^\d+$/.test(id) ? Number(id) : undefined;
}

/** Rows made from deliveries, top-ups and loans; their records are changed elsewhere. */
export function isVirtualMovementId(id: string | number | undefined): boolean {
  // The hyphen is part of the test, so only ids in the form built above match; a numeric id is
  // never virtual.
  return typeof id === 'string' && /^(fd|tu|loan)-/.test(id);
}
