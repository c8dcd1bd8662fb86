// The register of credits and loans received: totals, breakdowns and the filtered list.
import { roundHalfUp } from '../../store/rounding';
import type { Expense, Project } from '../../store/types';
import { isSettledStatus } from '../accountBalance';

/**
 * The intersection keeps the fields of Expense and narrows `type` to the two debt kinds, so an
 * `else` after a check for 'Crédito' can only mean 'Préstamo'.
 */
export type Liability = Expense & { type: 'Crédito' | 'Préstamo' };

/**
 * Records with no creditor share this one name as their group key, and the creditor filter finds
 * them by the same text.
 */
export const UNNAMED_CREDITOR = 'Acreedor No Especificado';
export const COMPANY_LEVEL_NAME = 'Caja Corporativa / General';

/**
 * The criteria combine with AND, and 'all' switches one off. For `work`, 0 is a real choice: it
 * selects the liabilities that belong to no project.
 */
export interface LiabilityFilters {
  search: string;
  type: 'all' | 'Crédito' | 'Préstamo';
  status: 'all' | 'Pendiente' | 'Pagado';
  creditor: 'all' | string;
  work: 'all' | number;
}

export const ALL_LIABILITIES: LiabilityFilters = { search: '', type: 'all', status: 'all', creditor: 'all', work: 'all' };

/**
 * Sums over the liabilities whether or not they pass the filters. `totalVigente` equals the credit
 * and loan totals below it added together, since each pending amount goes into it and into one of
 * those two.
 */
export interface LiabilityAggregates {
  totalVigente: number;
  totalCreditosVigentes: number;
  totalPrestamosVigentes: number;
  totalSaldado: number;
  countPending: number;
}

/**
 * `count` includes settled records as well as pending ones, and equals `creditsCount` plus
 * `loansCount`.
 */
export interface CreditorSummary {
  name: string;
  totalPending: number;
  totalPaid: number;
  count: number;
  creditsCount: number;
  loansCount: number;
}

export interface WorkDebtSummary {
  projectId: number;
  projectName: string;
  totalPending: number;
  count: number;
}

export interface LiabilityFilterTotals {
  count: number;
  totalAmount: number;
  totalPending: number;
  pendingCount: number;
  totalPaid: number;
  paidCount: number;
}

/**
 * Mixes two scopes: `aggregates`, `creditors` and `works` cover every liability, while `filtered`
 * and `filterTotals` cover just the rows that pass the filters.
 */
export interface LiabilitiesRegister {
  aggregates: LiabilityAggregates;
  creditors: CreditorSummary[];
  works: WorkDebtSummary[];
  filtered: Liability[];
  filterTotals: LiabilityFilterTotals;
  filterActive: boolean;
}

export const isLiability = (e: Pick<Expense, 'type'>): e is Liability => e.type === 'Crédito' || e.type === 'Préstamo';
/**
 * Trims before the fallback, so 'Banco Estado ' and 'Banco Estado' fall into one group and a name
 * of spaces counts as unnamed. Summaries, filter and workbook all take the name from here, which
 * keeps them in agreement.
 */
export const creditorOf = (e: Pick<Expense, 'bank'>): string => (e.bank ?? '').trim() || UNNAMED_CREDITOR;
/**
 * An amount that isn't a finite number counts as 0; a single NaN would otherwise spread into every
 * sum it is added to.
 */
const amountOf = (e: Pick<Expense, 'totalAmount'>): number => (Number.isFinite(Number(e.totalAmount)) ? Number(e.totalAmount) : 0);

/**
 * The search is trimmed here just as it is when the needle is built, so typing spaces neither
 * filters the list nor marks a filter as active.
 */
export function isFilterActive(f: LiabilityFilters): boolean {
  return f.search.trim() !== '' || f.type !== 'all' || f.status !== 'all' || f.creditor !== 'all' || f.work !== 'all';
}

/**
 * Expects `needle` in lower case already, because only the record's texts are lowered here. An
 * undefined needle skips the text search.
 */
function passes(e: Liability, f: LiabilityFilters, needle: string | undefined): boolean {
  if (needle !== undefined) {
    // One matching field is enough. Absent fields are read as empty text, so they can't throw and
    // don't match.
    const found = [e.description, e.bank, e.receiptNumber, e.observations].some((t) => (t ?? '').toLowerCase().includes(needle));
    if (!found) return false;
  }
  if (f.type !== 'all' && e.type !== f.type) return false;
  // Status is compared by settled or not, not by its text: a 'Devuelto' record passes the 'Pagado'
  // filter and a record without a status passes 'Pendiente'.
  if (f.status === 'Pendiente' && isSettledStatus(e.paymentStatus)) return false;
  if (f.status === 'Pagado' && !isSettledStatus(e.paymentStatus)) return false;
  if (f.creditor !== 'all' && creditorOf(e) !== f.creditor) return false;
  // A missing project id is read as 0, the same key the works summary groups by.
  if (f.work !== 'all' && (e.projectId || 0) !== f.work) return false;
  return true;
}

/** Sorted by pending debt, largest first; a stable sort keeps first-seen order on ties. */
const byPending = <T extends { totalPending: number }>(list: T[]) => list.sort((a, b) => b.totalPending - a.totalPending);

/**
 * Does everything in one pass: each liability first feeds the unfiltered sums and groups, then the
 * filters decide whether it also enters the list and its totals. Missing expenses or projects are
 * treated as empty lists.
 */
export function computeLiabilitiesRegister(
  expenses: readonly Expense[] | undefined,
  projects: readonly Pick<Project, 'id' | 'name'>[] | undefined,
  filters: LiabilityFilters = ALL_LIABILITIES,
): LiabilitiesRegister {
  // `filter` returns a new array, so the in-place sort leaves the caller's expenses alone.
  // Ordering by id fixes the row order and also which creditor or work is first seen, which
  // settles ties later.
  const liabilities = (expenses ?? []).filter(isLiability).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  const names = new Map((projects ?? []).map((p) => [p.id, p.name]));
  const aggregates: LiabilityAggregates = { totalVigente: 0, totalCreditosVigentes: 0, totalPrestamosVigentes: 0, totalSaldado: 0, countPending: 0 };
  const creditors = new Map<string, CreditorSummary>();
  const works = new Map<number, WorkDebtSummary>();
  const filtered: Liability[] = [];
  const totals: LiabilityFilterTotals = { count: 0, totalAmount: 0, totalPending: 0, pendingCount: 0, totalPaid: 0, paidCount: 0 };
  const needle = filters.search.trim() === '' ? undefined : filters.search.toLowerCase();

  for (const e of liabilities) {
    const amount = amountOf(e);
    const settled = isSettledStatus(e.paymentStatus);
    if (settled) aggregates.totalSaldado += amount;
    else {
      aggregates.totalVigente += amount;
      aggregates.countPending += 1;
      if (e.type === 'Crédito') aggregates.totalCreditosVigentes += amount;
      else aggregates.totalPrestamosVigentes += amount;
    }

    const name = creditorOf(e);
    let creditor = creditors.get(name);
    // Creates the group on first sight; the map holds the same object, so the additions below need
    // no second `set`.
    if (!creditor) creditors.set(name, (creditor = { name, totalPending: 0, totalPaid: 0, count: 0, creditsCount: 0, loansCount: 0 }));
    creditor.count += 1;
    if (e.type === 'Crédito') creditor.creditsCount += 1;
    else creditor.loansCount += 1;
    if (settled) creditor.totalPaid += amount;
    else creditor.totalPending += amount;

    const projectId = e.projectId || 0;
    let work = works.get(projectId);
    if (!work) {
      // A project id with no entry in `projects` still gets its own group, named for example "Obra
      // #9", so its debt isn't dropped from the breakdown.
      const projectName = projectId === 0 ? COMPANY_LEVEL_NAME : (names.get(projectId) ?? `Obra #${projectId}`);
      works.set(projectId, (work = { projectId, projectName, totalPending: 0, count: 0 }));
    }
    work.count += 1;
    if (!settled) work.totalPending += amount;

    // Must stay below the sums and groups above: skipping earlier would make the company-wide
    // figures change with the filters.
    if (!passes(e, filters, needle)) continue;
    filtered.push(e);
    totals.count += 1;
    totals.totalAmount += amount;
    if (settled) {
      totals.totalPaid += amount;
      totals.paidCount += 1;
    } else {
      totals.totalPending += amount;
      totals.pendingCount += 1;
    }
  }

  return {
    aggregates,
    creditors: byPending([...creditors.values()]),
    works: byPending([...works.values()]),
    filtered,
    filterTotals: totals,
    filterActive: isFilterActive(filters),
  };
}

/** A creditor's share of all pending debt, in whole percent. */
export function creditorShare(totalPending: number, totalVigente: number): number {
  // With no pending debt the share is 0 instead of a division by zero. For example, 400,000 of
  // 1,600,000 gives 25.
  return totalVigente > 0 ? roundHalfUp((totalPending / totalVigente) * 100) : 0;
}

/** What the status badge switches to: a settled liability back to pending, any other to paid. */
export const nextLiabilityStatus = (status: unknown): 'Pendiente' | 'Pagado' => (isSettledStatus(status) ? 'Pendiente' : 'Pagado');

/** A total received, split as if it held 19 % VAT. */
export function splitFinancingTotal(total: number): { netAmount: number; iva: number } {
  // Both parts are rounded from the unrounded quotient. For 1000, 1000 / 1.19 is about 840.34, so
  // the net is 840 and the tax, about 159.66, becomes 160; together they give 1000 again.
  return { netAmount: roundHalfUp(total / 1.19), iva: roundHalfUp(total - total / 1.19) };
}
