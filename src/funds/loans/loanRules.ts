import { computeLoanPosition } from '../../expenses/cashflow/cashFlowEngine';
import { roundHalfUp } from '../../store/rounding';
import type { LoanRepayment, LoanStatus, ProjectLoan } from '../../store/types';

type LoanFigures = Pick<ProjectLoan, 'amount' | 'repayments'>;

/** How a writer stores typed amounts: the work's panel keeps fractions, the company-wide view whole units. */
export type LoanRounding = 'fractions' | 'wholeUnits';

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

// Sums of typed fractions carry binary noise (100.3 − 50.1 − 50.2 ≠ 0): every comparison
// is made on cents, so what the screen shows is what decides.
function cents(value: number): number {
  return roundHalfUp(value, 2);
}

/** The sum of the entries' amounts, unrounded; a missing list or amount counts 0. */
export function loanRepaid(loan: LoanFigures): number {
  let repaid = 0;
  for (const r of loan.repayments ?? []) repaid += num(r.amount);
  return repaid;
}

/** `amount` − repaid, unrounded and not clamped: an edit below the repaid sum makes it negative. */
export function loanPending(loan: LoanFigures): number {
  return num(loan.amount) - loanRepaid(loan);
}

/** Whether anything is still owed, to the cent. */
export function loanHasPending(loan: LoanFigures): boolean {
  return cents(loanPending(loan)) > 0;
}

/** The status that the stored amount and entries call for (after an edit or a deleted entry). */
export function loanStatus(loan: LoanFigures): LoanStatus {
  const repaid = cents(loanRepaid(loan));
  if (repaid <= 0) return 'Pendiente';
  if (repaid >= cents(num(loan.amount))) return 'Devuelto';
  return 'Parcialmente Devuelto';
}

/** A typed amount as the writer stores it. */
export function loanAmountAsStored(value: number, rounding: LoanRounding): number {
  return rounding === 'wholeUnits' ? roundHalfUp(value) : value;
}

export type RepaymentCheck =
  | { accepted: true; pending: number; status: LoanStatus }
  | { accepted: false; pending: number };

/**
 * The ceiling on a repayment of `r` (already as stored) and the status it leaves. The
 * company-wide view counts the repaid sum in whole units, so a loan of 1000.4 takes at
 * most 1000 there and stays partly repaid.
 */
export function checkRepayment(loan: LoanFigures, r: number, rounding: LoanRounding = 'fractions'): RepaymentCheck {
  const amount = num(loan.amount);
  const repaid = rounding === 'wholeUnits' ? roundHalfUp(loanRepaid(loan)) : loanRepaid(loan);
  const pending = rounding === 'wholeUnits' ? roundHalfUp(amount - repaid) : amount - repaid;
  if (!(r > 0) || cents(r) > cents(pending)) return { accepted: false, pending };
  return { accepted: true, pending, status: cents(repaid + r) >= cents(amount) ? 'Devuelto' : 'Parcialmente Devuelto' };
}

/** The entries and status once the entry with `repaymentId` is gone. */
export function withoutRepayment(loan: LoanFigures, repaymentId: string): { repayments: LoanRepayment[]; status: LoanStatus } {
  const repayments = (loan.repayments ?? []).filter((r) => r.id !== repaymentId);
  return { repayments, status: loanStatus({ amount: loan.amount, repayments }) };
}

/** A work's position in loans with other works, unrounded and not clamped. */
export interface LoanPositionSummary {
  totalGranted: number;
  totalGrantedRepaid: number;
  outstandingReceivable: number;
  totalReceived: number;
  totalReceivedRepaid: number;
  outstandingPayable: number;
  /** Positive: the work is owed more than it owes. */
  netLoansBalance: number;
}

export function loanPositionSummary(projectId: number, loans: readonly ProjectLoan[] | undefined): LoanPositionSummary {
  const p = computeLoanPosition(projectId, loans);
  return {
    totalGranted: p.totalGranted,
    totalGrantedRepaid: p.totalGrantedRepaid,
    outstandingReceivable: p.outstandingReceivable,
    totalReceived: p.totalReceived,
    totalReceivedRepaid: p.totalReceivedRepaid,
    outstandingPayable: p.outstandingPayable,
    netLoansBalance: p.outstandingReceivable - p.outstandingPayable,
  };
}
