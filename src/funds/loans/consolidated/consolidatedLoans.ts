/*
 * Derives the figures of the company-wide loan view from plain lists of loans and works. Each loan
 * is rounded to whole units before it is added, so the totals agree with the rounded figures of
 * the single loans. The summary nets open debt per work to find the leading creditor and debtor,
 * and takes its pairs from the same grouping that callers can use directly. Filtering is a
 * separate step whose result can be passed to the filtered totals. The functions keep no state and
 * leave the arrays they are given unchanged.
 */
import { roundHalfUp } from '../../../store/rounding';
import { chileanNumber } from '../../../banks/bankMoney';
import type { Project, ProjectLoan } from '../../../store/types';
import { loanPending, loanRepaid } from '../loanRules';

/** The lender-to-borrower figures of one direction; A→B and B→A are never netted. */
export interface LoanPair {
  fromId: number;
  fromName: string;
  toId: number;
  toName: string;
  totalOriginal: number;
  totalRepaid: number;
  pending: number;
  loansCount: number;
}

export interface LoanLeader {
  name: string;
  amount: number;
}

export interface LoanSummary {
  totalPending: number;
  totalGrantedOriginal: number;
  totalRepaidSum: number;
  /**
   * Counted by what is still pending in whole units, not by the stored status, so a loan owing
   * less than half a unit counts as repaid.
   */
  activeLoansCount: number;
  repaidLoansCount: number;
  totalLoansCount: number;
  topCreditor: LoanLeader;
  topDebtor: LoanLeader;
  activePairs: LoanPair[];
  allPairs: LoanPair[];
}

export type LoanStateFilter = 'all' | 'pending' | 'repaid';

export interface LoanFilters {
  search: string;
  /** "all" or a work id as text. */
  lender: string;
  borrower: string;
  state: LoanStateFilter;
}

export const ALL_LOANS: LoanFilters = { search: '', lender: 'all', borrower: 'all', state: 'all' };

export interface FilteredLoanTotals {
  totalOriginal: number;
  totalRepaid: number;
  totalPending: number;
  /**
   * A whole percentage from 0 to 100, and 0 when nothing was lent.
   */
  percentRepaid: number;
  countPending: number;
  countRepaid: number;
  count: number;
}

/**
 * Turns a missing, non-numeric or infinite amount into 0, since a single NaN would spoil every sum
 * it is added to.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Repaid and pending in whole units, as every figure of the company-wide view counts them. */
export function wholeLoanFigures(loan: ProjectLoan): { original: number; repaid: number; pending: number } {
  // The repaid sum is rounded before it is subtracted. For 1000.4 with 1000 repaid, 0.4 is left,
  // which rounds to 0, so the loan counts as settled.
  const repaid = roundHalfUp(loanRepaid(loan));
  return { original: roundHalfUp(num(loan.amount)), repaid, pending: roundHalfUp(Math.max(0, num(loan.amount) - repaid)) };
}

export type WorkNames = ReadonlyMap<number, string>;

export function workNames(projects: readonly Project[]): Map<number, string> {
  const names = new Map<number, string>();
  // A work without an id cannot be referred to by a loan and is skipped; one without a name is
  // kept with empty text.
  for (const p of projects) if (p.id !== undefined) names.set(p.id, p.name ?? '');
  return names;
}

export function workName(names: WorkNames, id: number): string {
  // Only an id missing from the map gets the label. A work stored with an empty name keeps the
  // empty text.
  return names.get(id) ?? `Obra #${id}`;
}

export function computeLoanPairs(loans: readonly ProjectLoan[], projects: readonly Project[] | WorkNames): LoanPair[] {
  // A map that is already built is used as it is, which lets computeLoanSummary build the names
  // once.
  const names = projects instanceof Map ? projects : workNames(projects as readonly Project[]);
  const pairs = new Map<string, LoanPair>();
  // Sorts a copy, so the caller's list keeps its order. Pairs then appear in the order of their
  // lowest loan id, however the loans were listed.
  const ordered = [...loans].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  for (const loan of ordered) {
    // The direction is part of the key: "1>2" and "2>1" are two pairs.
    const key = `${loan.fromProjectId}>${loan.toProjectId}`;
    let pair = pairs.get(key);
    if (!pair) {
      pair = {
        fromId: loan.fromProjectId,
        fromName: workName(names, loan.fromProjectId),
        toId: loan.toProjectId,
        toName: workName(names, loan.toProjectId),
        totalOriginal: 0,
        totalRepaid: 0,
        pending: 0,
        loansCount: 0,
      };
      pairs.set(key, pair);
    }
    const f = wholeLoanFigures(loan);
    pair.totalOriginal += f.original;
    pair.totalRepaid += f.repaid;
    pair.pending += f.pending;
    pair.loansCount += 1;
  }
  return [...pairs.values()];
}

export function computeLoanSummary(loans: readonly ProjectLoan[], projects: readonly Project[]): LoanSummary {
  const names = workNames(projects);
  let totalPending = 0;
  let totalGrantedOriginal = 0;
  let totalRepaidSum = 0;
  let activeLoansCount = 0;
  const granted = new Map<number, number>();
  const received = new Map<number, number>();
  for (const loan of loans) {
    const f = wholeLoanFigures(loan);
    totalPending += f.pending;
    totalGrantedOriginal += f.original;
    totalRepaidSum += f.repaid;
    if (f.pending > 0) activeLoansCount += 1;
    // Adds what is pending, not what was lent, so a settled loan contributes 0 to the net position
    // of either work.
    granted.set(loan.fromProjectId, (granted.get(loan.fromProjectId) ?? 0) + f.pending);
    received.set(loan.toProjectId, (received.get(loan.toProjectId) ?? 0) + f.pending);
  }
  const topCreditor: LoanLeader = { name: 'Ninguna', amount: 0 };
  const topDebtor: LoanLeader = { name: 'Ninguna', amount: 0 };
  // Strict comparisons: on a tie the earlier work keeps the place.
  for (const p of [...projects].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    if (p.id === undefined) continue;
    // Above 0 the work is owed money, below 0 it owes. With 1,150,000 granted and 300,000 received
    // the net is 850,000. Works that appear only in loans are not visited here, though their loans
    // still count in the totals.
    const net = (granted.get(p.id) ?? 0) - (received.get(p.id) ?? 0);
    // The amount to beat starts at 0, so "Ninguna" stays when no work has a positive net; the
    // debtor line does the same with the sign turned.
    if (net > topCreditor.amount) Object.assign(topCreditor, { name: p.name ?? '', amount: net });
    if (-net > topDebtor.amount) Object.assign(topDebtor, { name: p.name ?? '', amount: -net });
  }
  const allPairs = computeLoanPairs(loans, names);
  return {
    totalPending,
    totalGrantedOriginal,
    totalRepaidSum,
    activeLoansCount,
    repaidLoansCount: loans.length - activeLoansCount,
    totalLoansCount: loans.length,
    topCreditor,
    topDebtor,
    activePairs: allPairs.filter((p) => p.pending > 0),
    allPairs,
  };
}

export function isLoanFilterActive(filters: LoanFilters): boolean {
  // Blanks alone do not count as a search, matching the trimming in filterLoans.
  return filters.lender !== 'all' || filters.borrower !== 'all' || filters.state !== 'all' || filters.search.trim() !== '';
}

/** The loans that pass the four filters, newest date first; a date's loans keep table order. */
export function filterLoans(loans: readonly ProjectLoan[], filters: LoanFilters, projects: readonly Project[] | WorkNames = new Map()): ProjectLoan[] {
  const names = projects instanceof Map ? projects : workNames(projects as readonly Project[]);
  const needle = filters.search.trim().toLowerCase();
  const passes = (loan: ProjectLoan): boolean => {
    if (filters.lender !== 'all' && filters.lender !== String(loan.fromProjectId)) return false;
    if (filters.borrower !== 'all' && filters.borrower !== String(loan.toProjectId)) return false;
    if (filters.state !== 'all') {
      // Decided by the amount still owed, not by the status text stored with the loan.
      const owed = loanPending(loan) > 0;
      if (owed !== (filters.state === 'pending')) return false;
    }
    if (needle === '') return true;
    // Plain text search: a missing work name counts as empty, not as "Obra #id".
    return [names.get(loan.fromProjectId), names.get(loan.toProjectId), loan.description].some((t) => (t ?? '').toLowerCase().includes(needle));
  };
  // The original index is carried along to settle equal dates. Dates are compared as text, which
  // follows the calendar for the year-month-day form.
  const listed = loans
    .map((loan, index) => ({ loan, index }))
    .filter(({ loan }) => passes(loan))
    .sort((a, b) => (a.loan.date < b.loan.date ? 1 : a.loan.date > b.loan.date ? -1 : a.index - b.index));
  return listed.map(({ loan }) => loan);
}

export function computeFilteredLoanTotals(loans: readonly ProjectLoan[]): FilteredLoanTotals {
  const t: FilteredLoanTotals = { totalOriginal: 0, totalRepaid: 0, totalPending: 0, percentRepaid: 0, countPending: 0, countRepaid: 0, count: loans.length };
  for (const loan of loans) {
    const a = roundHalfUp(num(loan.amount));
    const p = roundHalfUp(loanRepaid(loan));
    // A loan edited below its repaid sum would go negative here and hide what other loans still
    // owe, so it counts as 0.
    const q = Math.max(0, a - p);
    t.totalOriginal += a;
    t.totalRepaid += p;
    t.totalPending += q;
    if (q > 0) t.countPending += 1;
  }
  t.countRepaid = t.count - t.countPending;
  // The guard avoids dividing 0 by 0 on an empty list. The cap matters when more was repaid than
  // lent: 150 on 100 shows 100.
  t.percentRepaid = t.totalOriginal > 0 ? Math.min(100, roundHalfUp((t.totalRepaid / t.totalOriginal) * 100)) : 0;
  return t;
}

/** Amounts on the company-wide view: "$" and Chilean grouping. */
export function pesos(amount: number | null | undefined): string {
  return '$' + chileanNumber(amount);
}
