/*
 * Pins the figures of the liabilities register. One fixed list of six records goes through
 * computeLiabilitiesRegister under varying filters, and the totals, groups and filtered rows are
 * compared with sums worked out by hand. The share of one creditor in the total debt is checked
 * apart, on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Expense } from '../../store/types';
import { ALL_LIABILITIES, computeLiabilitiesRegister, creditorShare, type LiabilityFilters } from './liabilitiesRegister';

/**
 * Shared by all records of the module, so each gets its own id in order of creation, starting at
 * 1.
 */
let nextId = 1;
const liability = (fields: Partial<Expense>): Expense => ({
  id: nextId++,
  projectId: 0,
  type: 'Crédito',
  date: '2025-01-10',
  description: '',
  netAmount: 0,
  iva: 0,
  totalAmount: 0,
  ...fields,
});

// Two works' credits, a settled one, one without status, a loan received, and a plain payment.
const expenses: Expense[] = [
  liability({ projectId: 1, bank: 'Banco Estado', totalAmount: 1000, paymentStatus: 'Pendiente', description: 'Capital de trabajo' }),
  liability({ projectId: 2, bank: ' Banco Estado ', totalAmount: 3000, paymentStatus: 'Pagado' }),
  liability({ projectId: 2, bank: 'banco estado', totalAmount: 500, receiptNumber: 'Pagaré 77' }),
  liability({ projectId: 0, type: 'Préstamo', bank: '', totalAmount: 2000, paymentStatus: 'Devuelto', observations: 'Socio Juan' }),
  liability({ projectId: 9, type: 'Préstamo', bank: 'Socio Ana', totalAmount: 4000, paymentStatus: 'Pendiente' }),
  liability({ projectId: 1, type: 'Gasto', bank: 'Banco Estado', totalAmount: 99999 }),
];
/**
 * No project has id 9, though a loan points to it; that loan tests the fallback name "Obra #9".
 */
const projects = [
  { id: 1, name: 'Obra El Roble' },
  { id: 2, name: 'Obra Los Pinos' },
];
/**
 * Spreads the given filters over the neutral ones, so a case states only what it narrows.
 */
const register = (filters: Partial<LiabilityFilters> = {}) => computeLiabilitiesRegister(expenses, projects, { ...ALL_LIABILITIES, ...filters });

describe('computeLiabilitiesRegister', () => {
  it('sums pending and settled liabilities; one without status is pending', () => {
    // Pending is 1000 + 500 + 4000 = 5500, where the 500 has no status; settled is 3000 + 2000 =
    // 5000. The 99999 payment of type Gasto enters no figure.
    expect(register().aggregates).toEqual({
      totalVigente: 5500,
      totalCreditosVigentes: 1500,
      totalPrestamosVigentes: 4000,
      totalSaldado: 5000,
      countPending: 3,
    });
  });

  it('groups creditors by trimmed exact text, largest pending debt first', () => {
    // The name with blanks around it joins "Banco Estado", giving 1000 pending and 3000 paid,
    // while the lower-case spelling stays separate.
    expect(register().creditors).toEqual([
      { name: 'Socio Ana', totalPending: 4000, totalPaid: 0, count: 1, creditsCount: 0, loansCount: 1 },
      { name: 'Banco Estado', totalPending: 1000, totalPaid: 3000, count: 2, creditsCount: 2, loansCount: 0 },
      { name: 'banco estado', totalPending: 500, totalPaid: 0, count: 1, creditsCount: 1, loansCount: 0 },
      { name: 'Acreedor No Especificado', totalPending: 0, totalPaid: 2000, count: 1, creditsCount: 0, loansCount: 1 },
    ]);
  });

  it('groups by work, naming the company level and works that no longer exist', () => {
    // The count includes settled records: work 2 has two, but only 500 pending.
    expect(register().works).toEqual([
      { projectId: 9, projectName: 'Obra #9', totalPending: 4000, count: 1 },
      { projectId: 1, projectName: 'Obra El Roble', totalPending: 1000, count: 1 },
      { projectId: 2, projectName: 'Obra Los Pinos', totalPending: 500, count: 2 },
      { projectId: 0, projectName: 'Caja Corporativa / General', totalPending: 0, count: 1 },
    ]);
  });

  // The numbers are positions in the expenses list, not ids; position 5, the plain payment,
  // appears in no case.
  it.each<[string, Partial<LiabilityFilters>, number[], boolean]>([
    ['no filter', {}, [0, 1, 2, 3, 4], false],
    ['a blank search filters nothing and is not active', { search: '   ' }, [0, 1, 2, 3, 4], false],
    ['search in the reference, case ignored', { search: 'PAGARÉ' }, [2], true],
    ['search in the observations', { search: 'socio juan' }, [3], true],
    ['credits only', { type: 'Crédito' }, [0, 1, 2], true],
    ['pending only', { status: 'Pendiente' }, [0, 2, 4], true],
    ['settled only, "Devuelto" included', { status: 'Pagado' }, [1, 3], true],
    ['one creditor', { creditor: 'Banco Estado' }, [0, 1], true],
    ['the company level', { work: 0 }, [3], true],
    ['filters combine', { work: 2, status: 'Pendiente' }, [2], true],
  ])('filters: %s', (_, filters, indexes, active) => {
    const r = register(filters);
    expect(r.filtered).toEqual(indexes.map((i) => expenses[i]));
    expect(r.filterActive).toBe(active);
    // Filters must leave the overall debt unchanged.
    expect(r.aggregates.totalVigente).toBe(5500);
  });

  it('totals the filtered rows by status', () => {
    expect(register({ work: 2 }).filterTotals).toEqual({ count: 2, totalAmount: 3500, totalPending: 500, pendingCount: 1, totalPaid: 3000, paidCount: 1 });
  });

  it('with no liability every figure is zero and the lists are empty', () => {
    const r = computeLiabilitiesRegister([], [], ALL_LIABILITIES);
    expect(r.aggregates.countPending).toBe(0);
    expect([r.creditors, r.works, r.filtered]).toEqual([[], [], []]);
  });

  // 1000 / 5500 is 18.18% and gives 18, 4000 / 5500 is 72.7% and gives 73; a total of zero gives 0
  // instead of NaN.
  it.each([
    [1000, 5500, 18],
    [4000, 5500, 73],
    [0, 0, 0],
  ])('share of %i over %i is %i %%', (pending, total, share) => {
    expect(creditorShare(pending, total)).toBe(share);
  });
});
