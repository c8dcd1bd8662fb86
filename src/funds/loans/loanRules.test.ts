/*
 * Pins the repayment rules on small made-up loans. Two builders supply the data, and each table
 * row pairs a loan with the status, acceptance or totals expected of it. The rules work from the
 * amount and the repayment entries, so many rows sit right at a limit: the exact amount, a cent
 * less, a cent more. Others cover loans edited below what was already repaid, where the status
 * must stay settled while the outstanding figure goes negative.
 */
import { describe, expect, it } from 'vitest';
import type { LoanRepayment, ProjectLoan } from '../../store/types';
import { checkRepayment, loanHasPending, loanPositionSummary, loanStatus, withoutRepayment } from './loanRules';

function entry(amount: number, id = `r${amount}`): LoanRepayment {
  return { id, date: '2025-03-01', amount, observations: '', type: 'inflow' };
}

/**
 * Repayments get the ids r0, r1 and so on by position, which the withoutRepayment rows rely on to
 * name an entry. The stored status stays 'Pendiente' whatever was repaid, so a correct status in a
 * result must have been worked out from the figures.
 */
function loan(amount: number, repaid: number[], sides: Partial<ProjectLoan> = {}): ProjectLoan {
  return {
    fromProjectId: 1,
    toProjectId: 2,
    amount,
    date: '2025-02-01',
    description: '',
    status: 'Pendiente',
    repayments: repaid.map((a, i) => entry(a, `r${i}`)),
    ...sides,
  };
}

describe('loanStatus', () => {
  // Both sides are rounded to cents before comparing: 50.1 + 50.19 gives 100.29, below 100.3, so
  // the loan is still partly repaid.
  it.each([
    ['no repayment', loan(1000, []), 'Pendiente'],
    ['partial', loan(1000, [400]), 'Parcialmente Devuelto'],
    ['exact', loan(1000, [400, 600]), 'Devuelto'],
    ['edited below the repaid sum', loan(300_000, [400_000]), 'Devuelto'],
    ['floats that sum to the amount', loan(100.3, [50.1, 50.2]), 'Devuelto'],
    ['a cent short', loan(100.3, [50.1, 50.19]), 'Parcialmente Devuelto'],
    ['a missing list', { ...loan(1000, []), repayments: undefined }, 'Pendiente'],
  ])('%s', (_, l, status) => {
    expect(loanStatus(l)).toBe(status);
  });
});

describe('checkRepayment', () => {
  it.each([
    ['no repayment yet, part of it', loan(1000, []), 400, true, 'Parcialmente Devuelto'],
    ['partial, the rest exactly', loan(1000, [400]), 600, true, 'Devuelto'],
    ['over by a cent', loan(1000, [400]), 600.01, false, undefined],
    ['100.3 − 50.1, the 50.2 shown', loan(100.3, [50.1]), 50.2, true, 'Devuelto'],
    ['100.3 − 50.1, a cent more', loan(100.3, [50.1]), 50.21, false, undefined],
    ['fractions typed on the panel', loan(1500.75, []), 1500.75, true, 'Devuelto'],
    ['nothing left', loan(1000, [1000]), 1, false, undefined],
    ['zero', loan(1000, []), 0, false, undefined],
    ['negative', loan(1000, []), -5, false, undefined],
  ])('%s', (_, l, r, accepted, status) => {
    const check = checkRepayment(l, r);
    expect(check.accepted).toBe(accepted);
    // Only an accepted check carries a status, so the undefined in the refused rows is never
    // compared.
    if (check.accepted) expect(check.status).toBe(status);
  });

  it('counts whole units for the company-wide view: 1000.4 takes at most 1000 and stays partly repaid', () => {
    expect(checkRepayment(loan(1000.4, []), 1001, 'wholeUnits').accepted).toBe(false);
    // The ceiling is rounded but the final comparison is not: 1000 is set against the stored
    // 1000.4, so the loan does not close.
    expect(checkRepayment(loan(1000.4, []), 1000, 'wholeUnits')).toEqual({
      accepted: true,
      pending: 1000,
      status: 'Parcialmente Devuelto',
    });
    // The panel's own fractions, 0.4 repaid, round to nothing there.
    expect(checkRepayment(loan(1000, [0.4]), 1000, 'wholeUnits')).toMatchObject({ accepted: true, status: 'Devuelto' });
  });
});

describe('loanHasPending', () => {
  // An overpaid loan has nothing pending, since 1000 − 1200 is below zero, while a remainder of
  // 0.4 still counts.
  it.each([
    [loan(100.3, [50.1, 50.2]), false],
    [loan(100.3, [50.1]), true],
    [loan(1000, [1200]), false],
    [loan(1000.4, [1000]), true],
  ])('loan %#', (l, pending) => {
    expect(loanHasPending(l)).toBe(pending);
  });
});

describe('withoutRepayment', () => {
  // Status is worked out again from the entries that stay: dropping r1 from 600 and 100 leaves
  // 600, which still covers 500.
  it.each([
    ['the only one', loan(1000, [1000]), 'r0', 'Pendiente', 0],
    ['one of two', loan(1000, [300, 700]), 'r1', 'Parcialmente Devuelto', 1],
    ['one of two when the other covers the amount', loan(500, [600, 100]), 'r1', 'Devuelto', 1],
    ['an id that is not there', loan(1000, [300]), 'nope', 'Parcialmente Devuelto', 1],
  ])('%s', (_, l, id, status, left) => {
    const next = withoutRepayment(l, id);
    expect(next.status).toBe(status);
    expect(next.repayments).toHaveLength(left);
  });
});

describe('loanPositionSummary', () => {
  // Works 1 and 2 lend to each other, so their balances mirror: 600 receivable less 300 payable
  // gives 300 for one and −300 for the other. The third loan touches neither and must not leak
  // into their totals.
  const loans = [
    loan(1000, [400], { fromProjectId: 1, toProjectId: 2 }),
    loan(300, [], { fromProjectId: 2, toProjectId: 1 }),
    loan(50, [], { fromProjectId: 3, toProjectId: 4 }),
  ];

  it.each([
    [1, { totalGranted: 1000, totalGrantedRepaid: 400, outstandingReceivable: 600, totalReceived: 300, outstandingPayable: 300, netLoansBalance: 300 }],
    [2, { totalGranted: 300, outstandingReceivable: 300, totalReceived: 1000, totalReceivedRepaid: 400, outstandingPayable: 600, netLoansBalance: -300 }],
    [5, { totalGranted: 0, outstandingPayable: 0, netLoansBalance: 0 }],
  ])('seen from work %i', (projectId, expected) => {
    expect(loanPositionSummary(projectId, loans)).toMatchObject(expected);
  });

  it('is not clamped: a loan edited below its repaid sum owes back a negative amount', () => {
    expect(loanPositionSummary(1, [loan(300, [400])]).outstandingReceivable).toBe(-100);
  });
});
