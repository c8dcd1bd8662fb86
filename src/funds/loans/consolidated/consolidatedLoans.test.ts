/*
 * Pins the figures, pairs, filters and totals of the company-wide loan view against one small set
 * of works and loans. The loans cover both directions between two works, a full repayment,
 * fractional amounts and a lender absent from the works table. The functions under test take plain
 * arrays, so no database or mocks are needed, and the expected numbers can be added up by hand
 * from the table of loans.
 */
import { describe, expect, it } from 'vitest';
import type { Project, ProjectLoan } from '../../../store/types';
import { ALL_LOANS, computeFilteredLoanTotals, computeLoanPairs, computeLoanSummary, filterLoans, type LoanFilters } from './consolidatedLoans';

const works: Project[] = [
  { id: 1, name: 'Edificio Alameda' },
  { id: 2, name: 'Bodega Quilicura' },
  { id: 3, name: 'Colegio Maipú' },
  { id: 4, name: 'Puente Biobío' },
] as Project[];

const entry = (id: string, amount: number) => ({ id, date: '2026-05-01', amount, observations: '', type: 'inflow' as const });

// A lends B twice (one partly repaid), B lends A back, C lent D in full and was repaid,
// and one loan names a work that is no longer in the table.
const loans: ProjectLoan[] = [
  { id: 1, fromProjectId: 1, toProjectId: 2, amount: 1_000_000, date: '2026-03-01', description: 'Hormigón', status: 'Pendiente', repayments: [] },
  { id: 2, fromProjectId: 2, toProjectId: 1, amount: 300_000, date: '2026-04-10', description: 'Planilla', status: 'Pendiente' },
  { id: 3, fromProjectId: 3, toProjectId: 4, amount: 500_000, date: '2026-04-10', description: 'Grúa', status: 'Devuelto', repayments: [entry('a', 200_000), entry('b', 300_000)] },
  { id: 4, fromProjectId: 1, toProjectId: 2, amount: 200_000.4, date: '2026-05-20', description: 'Arriendo andamios', status: 'Parcialmente Devuelto', repayments: [entry('c', 50_000.3)] },
  { id: 5, fromProjectId: 9, toProjectId: 3, amount: 40_000, date: '2026-01-15', description: '', status: 'Pendiente', repayments: [] },
];

describe('computeLoanSummary', () => {
  // Computed once and shared by several tests below, which only read it.
  const s = computeLoanSummary(loans, works);

  it('adds whole-unit figures over every loan', () => {
    // Loan 4 is rounded before adding: 200,000.4 counts as 200,000 and its 50,000.3 repaid as
    // 50,000, leaving 150,000 pending. Loan 3 is the one fully repaid, so four of the five stay
    // active.
    expect(s).toMatchObject({
      totalGrantedOriginal: 1_000_000 + 300_000 + 500_000 + 200_000 + 40_000,
      totalRepaidSum: 500_000 + 50_000,
      totalPending: 1_000_000 + 300_000 + 150_000 + 40_000,
      activeLoansCount: 4,
      repaidLoansCount: 1,
      totalLoansCount: 5,
    });
  });

  it('nets each work for the leaders, ignoring works not in the table', () => {
    // A: granted 1,150,000, received 300,000 → +850,000. B: −850,000. C: −40,000 (work 9 takes no part).
    expect(s.topCreditor).toEqual({ name: 'Edificio Alameda', amount: 850_000 });
    // The debtor's net is −850,000, but the leader carries it as a positive amount.
    expect(s.topDebtor).toEqual({ name: 'Bodega Quilicura', amount: 850_000 });
  });

  // The loan from work 3 comes first in the list, yet work 1 wins the tie, because works are
  // compared in id order and not in the order of the loans.
  it('keeps the earlier work on a tie and reads "Ninguna" without loans', () => {
    const tie = computeLoanSummary(
      [
        { id: 1, fromProjectId: 3, toProjectId: 4, amount: 100, date: '2026-01-01', description: '', status: 'Pendiente' },
        { id: 2, fromProjectId: 1, toProjectId: 2, amount: 100, date: '2026-01-01', description: '', status: 'Pendiente' },
      ],
      works,
    );
    expect(tie.topCreditor.name).toBe('Edificio Alameda');
    expect(tie.topDebtor.name).toBe('Bodega Quilicura');
    const none = computeLoanSummary([], works);
    expect([none.topCreditor, none.topDebtor, none.allPairs.length, none.totalLoansCount]).toEqual([
      { name: 'Ninguna', amount: 0 },
      { name: 'Ninguna', amount: 0 },
      0,
      0,
    ]);
  });

  // Work 3 lent 500,000 to work 4 and got back 200,000 and 300,000. That pair has nothing pending,
  // so it stays in allPairs but leaves activePairs.
  it('drops a settled pair from the active ones only', () => {
    expect(s.allPairs.map((p) => `${p.fromId}>${p.toId}`)).toEqual(['1>2', '2>1', '3>4', '9>3']);
    expect(s.activePairs.map((p) => `${p.fromId}>${p.toId}`)).toEqual(['1>2', '2>1', '9>3']);
  });
});

describe('computeLoanPairs', () => {
  it('keeps each direction apart, in whole units, naming missing works', () => {
    // The first pair joins loans 1 and 4: 1,000,000 + 200,000 lent, 50,000 repaid and 1,150,000
    // pending. The loan back from work 2 to work 1 stays a separate row and reduces nothing.
    expect(computeLoanPairs(loans, works)).toEqual([
      { fromId: 1, fromName: 'Edificio Alameda', toId: 2, toName: 'Bodega Quilicura', totalOriginal: 1_200_000, totalRepaid: 50_000, pending: 1_150_000, loansCount: 2 },
      { fromId: 2, fromName: 'Bodega Quilicura', toId: 1, toName: 'Edificio Alameda', totalOriginal: 300_000, totalRepaid: 0, pending: 300_000, loansCount: 1 },
      { fromId: 3, fromName: 'Colegio Maipú', toId: 4, toName: 'Puente Biobío', totalOriginal: 500_000, totalRepaid: 500_000, pending: 0, loansCount: 1 },
      { fromId: 9, fromName: 'Obra #9', toId: 3, toName: 'Colegio Maipú', totalOriginal: 40_000, totalRepaid: 0, pending: 0 + 40_000, loansCount: 1 },
    ]);
  });
});

describe('filterLoans', () => {
  // Each row changes only the filters it names and lists the ids in the expected order. Loans 2
  // and 3 share the date 2026-04-10, so 2 stays ahead of 3 as in the table. "obra #9" finds
  // nothing because that label is only for display and is not part of the searched text.
  it.each<[string, Partial<LoanFilters>, number[]]>([
    ['nothing set: newest first, a date keeps table order', {}, [4, 2, 3, 1, 5]],
    ['search in a work name, any case, trimmed', { search: '  QUILICURA ' }, [4, 2, 1]],
    ['search in the description', { search: 'grúa' }, [3]],
    ['a missing work is not found by its "Obra #" label', { search: 'obra #9' }, []],
    ['blanks only search nothing', { search: '   ' }, [4, 2, 3, 1, 5]],
    ['lender', { lender: '1' }, [4, 1]],
    ['borrower', { borrower: '3' }, [5]],
    ['pending', { state: 'pending' }, [4, 2, 1, 5]],
    ['repaid', { state: 'repaid' }, [3]],
    ['pair with pending and a search that excludes it', { lender: '1', borrower: '2', state: 'pending', search: 'planilla' }, []],
  ])('%s', (_, filters, ids) => {
    // Comparing ids as an ordered array checks the sorting together with the filtering.
    expect(filterLoans(loans, { ...ALL_LOANS, ...filters }, works).map((l) => l.id)).toEqual(ids);
  });
});

describe('computeFilteredLoanTotals', () => {
  // In the first row 550,000 of 2,040,000 is 26.96 percent, shown as 27. In the third, 150 repaid
  // on a loan of 100 would give −50 pending and 150 percent, which the limits turn into 0 and 100.
  // In the last, 1000.4 rounds to 1000, so a repayment of 1000 leaves nothing.
  it.each<[string, ProjectLoan[], object]>([
    ['all loans', loans, { totalOriginal: 2_040_000, totalRepaid: 550_000, totalPending: 1_490_000, percentRepaid: 27, countPending: 4, countRepaid: 1, count: 5 }],
    ['nothing listed', [], { totalOriginal: 0, totalRepaid: 0, totalPending: 0, percentRepaid: 0, countPending: 0, countRepaid: 0, count: 0 }],
    [
      'a loan edited below its repaid sum counts 0 and the share stays at 100',
      [{ id: 7, fromProjectId: 1, toProjectId: 2, amount: 100, date: '2026-01-01', description: '', status: 'Devuelto', repayments: [entry('x', 150)] }],
      { totalOriginal: 100, totalRepaid: 150, totalPending: 0, percentRepaid: 100, countPending: 0, countRepaid: 1 },
    ],
    [
      'fractions of the per-work panel leave nothing owed once rounded',
      [{ id: 8, fromProjectId: 1, toProjectId: 2, amount: 1000.4, date: '2026-01-01', description: '', status: 'Parcialmente Devuelto', repayments: [entry('y', 1000)] }],
      { totalOriginal: 1000, totalRepaid: 1000, totalPending: 0, countPending: 0 },
    ],
  ])('%s', (_, list, expected) => {
    // toMatchObject lets a row leave out the figures it is not about, such as count in the last
    // two.
    expect(computeFilteredLoanTotals(list)).toMatchObject(expected);
  });
});
