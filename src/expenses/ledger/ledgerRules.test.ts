/*
 * Checks the ledger's rules on small movement lists held in memory, with no database. Most filter,
 * totals and monthly cases read the shared MOVEMENTS list, so changing one of its records shifts
 * the expected ids and sums of several tests. The category and debt tests build their own records.
 * Where a rule works on figures from projectFigures, the real functions supply them, so a change
 * in category names or in what counts as pending on either side shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Expense, PaymentOrder } from '../../store/types';
import {
  computeCashPosition,
  computeCategoryBudgetMap,
  computeCategorySpendMap,
  findDuplicateMovements,
} from '../../workspace/projectFigures';
import {
  computeCategoryProgress,
  computeLedgerTotals,
  computeMonthlyFlow,
  computePendingCommitmentSummary,
  filterLedgerMovements,
  INITIAL_LEDGER_FILTERS,
  isLedgerFilterActive,
  ledgerBankOptions,
  shownPaymentStatus,
  type LedgerFilters,
} from './ledgerRules';

const WORK = 1;

/**
 * Net equals total and iva is 0 unless extra says otherwise, so only records that override them
 * can tell net from gross.
 */
function move(id: number, type: Expense['type'], date: string, totalAmount: number, extra: Partial<Expense> = {}): Expense {
  return { id, projectId: WORK, type, date, description: `Mov ${id}`, netAmount: totalAmount, iva: 0, totalAmount, ...extra };
}

// One small work: two expenses on one day, an income, a credit, an undated expense and
// one from the year before, with totals that share the digits 45.
const MOVEMENTS: Expense[] = [
  move(1, 'Gasto', '2025-03-10', 45, {
    description: 'Cemento',
    bank: 'Banco Estado',
    category: 'Materiales Obra Civil',
    documentType: 'Factura',
    receiptNumber: 'F-100',
    observations: 'Entrega URGENTE en obra',
  }),
  move(2, 'Gasto', '2025-03-10', 145, {
    description: 'Jornales',
    bank: 'BCI',
    category: 'Mano de Obra Obra Civil',
    documentType: 'Boleta',
    receiptNumber: ' F-12 ',
  }),
  move(3, 'Ingreso', '2025-02-01', 450, { description: 'Anticipo', bank: 'Banco Estado', documentType: 'Factura', receiptNumber: 'f-12' }),
  move(4, 'Gasto', '2025-04-05', 54, { description: 'Pintura muros', bank: 'Efectivo', category: 'Pintura', documentType: 'Comprobante' }),
  move(5, 'Crédito', '2025-01-15', 1000000, { description: 'Línea de crédito', bank: 'Banco Estado', receiptNumber: 'F-12' }),
  move(6, 'Gasto', '', 45, { description: 'Sin fecha' }),
  move(7, 'Ingreso', '2024-12-20', 100, { description: 'Aporte', bank: '' }),
];

/**
 * Keeps the order of the list, so comparing ids checks the sorting as well as which movements
 * passed.
 */
const ids = (list: readonly Expense[]) => list.map((m) => m.id);
const filtersWith = (changes: Partial<LedgerFilters>): LedgerFilters => ({ ...INITIAL_LEDGER_FILTERS, ...changes });

describe('ledger filters and order', () => {
  // Expected ids are in display order, not id order. With no filter, April (4) comes before 10
  // March (1, 2), and the undated 6 is last. The amount "45" is found in 45, 145, 450 and 45 but
  // not in 54, giving 1, 2, 3, 6. "1.000.000" is read as a number first, then searched as
  // "1000000". "F-1" is lowered to "f-1", which all four receipt numbers contain.
  it.each<[string, Partial<LedgerFilters>, number[]]>([
    ['none: newest day first, one day in id order, undated last', {}, [4, 1, 2, 3, 5, 7, 6]],
    ['search in observations, without case', { search: 'urgente' }, [1]],
    ['search in the bank', { search: 'banco estado' }, [1, 3, 5]],
    ['search in the receipt number', { search: 'f-10' }, [1]],
    ['type', { type: 'Ingreso' }, [3, 7]],
    ['category, exactly', { category: 'Pintura' }, [4]],
    ['bank, exactly', { bank: 'BCI' }, [2]],
    ['document kind', { documentType: 'Boleta' }, [2]],
    ['receipt number contained, without case', { receiptNumber: 'F-1' }, [1, 2, 3, 5]],
    ['amount "45" within the total digits, not 54', { amount: '45' }, [1, 2, 3, 6]],
    ['amount typed with grouping points', { amount: '1.000.000' }, [5]],
    ['both date bounds on one day', { dateFrom: '2025-03-10', dateTo: '2025-03-10' }, [1, 2]],
    ['a lower bound leaves the undated out', { dateFrom: '2025-01-01' }, [4, 1, 2, 3, 5]],
    ['an upper bound', { dateTo: '2025-01-31' }, [5, 7]],
    ['a lower bound past the upper one', { dateFrom: '2025-04-01', dateTo: '2025-03-01' }, []],
    ['filters combine', { type: 'Gasto', amount: '45' }, [1, 2, 6]],
  ])('%s', (_, changes, expected) => {
    expect(ids(filterLedgerMovements(MOVEMENTS, filtersWith(changes)))).toEqual(expected);
  });

  it('leaves a movement without total out of an amount filter', () => {
    // The cast builds a record the type forbids but the filter must survive. "4" is in the 45 of
    // movement 1, so only that one passes.
    const noTotal = { ...move(8, 'Gasto', '2025-03-01', 0), totalAmount: undefined as unknown as number };
    expect(ids(filterLedgerMovements([noTotal, MOVEMENTS[0]], filtersWith({ amount: '4' })))).toEqual([1]);
  });

  // Text filters are compared with the empty string, not read as numbers, so an amount of "0"
  // counts as active.
  it.each<[Partial<LedgerFilters>, boolean]>([
    [{}, false],
    [{ amount: '0' }, true],
    [{ type: 'Gasto' }, true],
    [{ dateTo: '2025-01-01' }, true],
  ])('counts %o as active: %s', (changes, active) => {
    expect(isLedgerFilterActive(filtersWith(changes))).toBe(active);
  });

  it('offers each non-blank bank once, by character code', () => {
    // In character code order "C" (67) precedes "a" (97), so "BCI" comes before "Banco Estado"; a
    // locale sort would swap them. The missing, empty and two-space banks are all dropped.
    expect(ledgerBankOptions([...MOVEMENTS, move(9, 'Gasto', '2025-01-01', 1, { bank: '  ' })])).toEqual(['BCI', 'Banco Estado', 'Efectivo']);
  });
});

describe('figures of the filtered set', () => {
  // For Banco Estado, income 450 less expense 45 gives 405, and the credit of 1000000 is ignored.
  // On 10 March, 45 + 145 gives 190 spent.
  it.each<[string, Partial<LedgerFilters>, { ingresos: number; egresos: number; neto: number }]>([
    ['one bank: the credit enters none', { bank: 'Banco Estado' }, { ingresos: 450, egresos: 45, neto: 405 }],
    ['one day of spending only', { dateFrom: '2025-03-10', dateTo: '2025-03-10' }, { ingresos: 0, egresos: 190, neto: -190 }],
    ['nothing passes', { search: 'no existe' }, { ingresos: 0, egresos: 0, neto: 0 }],
  ])('%s', (_, changes, expected) => {
    expect(computeLedgerTotals(filterLedgerMovements(MOVEMENTS, filtersWith(changes)))).toEqual(expected);
  });
});

describe('duplicate marks on the work', () => {
  it('marks same type, total and date, and receipt numbers equal once trimmed and lower-cased', () => {
    // Movements 1 and 6 are both expenses of 45 but differ in date, so they stay unmarked. The
    // numeric comparator matters because the default sort compares as text and would put 10 before
    // 4.
    const work = [...MOVEMENTS, move(10, 'Gasto', '2025-04-05', 54, { description: 'Pintura muros (otra vez)' })];
    // 4 and 10 share total and date; 2 (" F-12 ") is a "Gasto" and 3 ("f-12") an income, so the
    // receipt number alone marks neither; 5 is the only credit.
    expect([...findDuplicateMovements(work)].sort((a, b) => a - b)).toEqual([4, 10]);
    // Its date and total match nothing, so only the receipt number can pair it with income 3.
    const secondIncome = move(11, 'Ingreso', '2025-05-01', 999, { receiptNumber: 'F-12' });
    expect([...findDuplicateMovements([...work, secondIncome])].sort((a, b) => a - b)).toEqual([3, 4, 10, 11]);
  });
});

describe('monthly flow', () => {
  it('has one point per month with movements, oldest first; a credit opens its month at 0', () => {
    // Months are keyed as year * 12 + month index: December 2024 is 24299 and January 2025 is
    // 24300, so the order holds across the year change. March adds 45 + 145 = 190, and the undated
    // movement 6 has no point.
    expect(computeMonthlyFlow(MOVEMENTS)).toEqual([
      { month: 'dic 24', ingresos: 100, egresos: 0 },
      { month: 'ene 25', ingresos: 0, egresos: 0 },
      { month: 'feb 25', ingresos: 450, egresos: 0 },
      { month: 'mar 25', ingresos: 0, egresos: 190 },
      { month: 'abr 25', ingresos: 0, egresos: 54 },
    ]);
  });

  it('is empty for a work without dated movements', () => {
    expect(computeMonthlyFlow([move(1, 'Gasto', 'no es fecha', 10)])).toEqual([]);
  });
});

describe('category progress', () => {
  // One line with materials, labour and a subcontract in its unit-price analysis.
  const items: BudgetItem[] = [
    { id: 1, projectId: WORK, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: WORK, item: '1.1', description: 'Muros', unit: 'm2', quantity: 10, unitPrice: 1800, total: 18000, category: 'Material', type: 'Partida' },
  ];
  const apu = (id: number, type: ApuDetail['type'], total: number, description: string): ApuDetail => ({
    id,
    projectId: WORK,
    budgetLineItemId: 2,
    type,
    description,
    unit: 'un',
    quantity: 1,
    unitPrice: total,
    total,
  });
  const lines = [apu(1, 'Material', 1000, 'Ladrillo'), apu(2, 'Mano de Obra', 500, 'Albañil'), apu(3, 'Subcontrato', 300, 'Pintura')];
  // The line's quantity of 10 multiplies its analysis: 1000, 500 and 300 become budgets of 10000,
  // 5000 and 3000. The 1800 expected for "Utilidades" is a tenth of their sum, 18000.
  const budgetMap = computeCategoryBudgetMap(items, lines, [], [], 10, []);
  // The first expense has net 4000 and total 4760, so the expected 4000 proves that net is what
  // counts.
  const spending = [
    move(1, 'Gasto', '2025-03-01', 4760, { netAmount: 4000, iva: 760, category: 'Materiales Obra Civil' }),
    move(2, 'Gasto', '2025-03-02', 6000, { category: 'Mano de Obra Obra Civil' }),
    move(3, 'Gasto', '2025-03-03', 2400, { category: 'Pintura' }),
    // The budget items' own label names no cost category: no card, nothing counted.
    move(4, 'Gasto', '2025-03-04', 999, { category: 'Material' }),
    move(5, 'Ingreso', '2025-03-05', 50000, { category: 'Materiales Obra Civil' }),
  ];

  it('matches net spending to the cost categories of the budget, capped at 100 %', () => {
    // Labour reaches 6000 / 5000 = 120 %, so pct stops at 100 while spent keeps the real 6000. A
    // budget without spending still gets its row, at 0.
    expect(computeCategoryProgress(budgetMap, computeCategorySpendMap(spending))).toEqual([
      { name: 'Materiales Obra Civil', spent: 4000, budget: 10000, pct: 40 },
      { name: 'Mano de Obra Obra Civil', spent: 6000, budget: 5000, pct: 100 },
      { name: 'Pintura', spent: 2400, budget: 3000, pct: 80 },
      { name: 'Utilidades', spent: 0, budget: 1800, pct: 0 },
    ]);
  });

  it('is empty while the budget is being read', () => {
    expect(computeCategoryProgress(undefined, computeCategorySpendMap(spending))).toEqual([]);
  });
});

describe('pending credits and loans', () => {
  const liabilities = [
    move(1, 'Crédito', '2025-01-01', 1000, { bank: 'Banco Estado', paymentStatus: 'Pendiente' }),
    move(2, 'Gasto', '2025-01-02', 5000, { bank: 'Banco Estado', paymentStatus: 'Pendiente' }),
    move(3, 'Crédito', '2025-01-03', 500, { bank: 'Banco Estado' }),
    move(4, 'Préstamo', '2025-01-04', 300, { bank: '', paymentStatus: 'Devuelto' }),
    // Settled by a paid payment order, which wrote its status and the settlement line.
    move(5, 'Crédito', '2025-01-05', 200, {
      bank: 'BCI',
      paymentStatus: 'Pagado',
      observations: '[LIQUIDADO AUTOMÁTICAMENTE por Pago de OP Folio: OP-001]',
    }),
    move(6, 'Préstamo', '2025-01-06', 700, { bank: 'Socio Juan' }),
  ];
  const paidOrder: Pick<PaymentOrder, 'status' | 'linkedCreditId'> = { status: 'Pagado', linkedCreditId: 5 };

  it('sums each lender in order of first appearance; no status is still owed', () => {
    // Banco Estado adds 1000 + 500; its expense of 5000 is skipped although "Pendiente", being no
    // debt. Pending is 1500 + 700 = 2200 and paid is 200, so the two fall short of 2700 by the
    // returned loan of 300.
    expect(computePendingCommitmentSummary(liabilities)).toEqual({
      rows: [
        { creditor: 'Banco Estado', total: 1500, pendiente: 1500, pagado: 0 },
        { creditor: 'Sin Identificar', total: 300, pendiente: 0, pagado: 300 },
        { creditor: 'BCI', total: 200, pendiente: 0, pagado: 200 },
        { creditor: 'Socio Juan', total: 700, pendiente: 700, pagado: 0 },
      ],
      totalLiabilities: 2700,
      totalPending: 2200,
      // A returned loan counts as paid for its lender but in neither total line.
      totalPaid: 200,
    });
  });

  it('agrees with the cash cards on what is pending, and the settled credit leaves no second outflow', () => {
    const cash = computeCashPosition(WORK, liabilities, [paidOrder], [], []);
    // Compared with the other function's result, not a fixed 2200, so the two rules can't drift
    // apart unnoticed.
    expect(cash.pendingLiabilities).toBe(computePendingCommitmentSummary(liabilities).totalPending);
    // The 5000 is the expense alone; neither credit 5 nor the paid order linked to it adds its
    // 200.
    expect(cash.realOutflows).toBe(5000);
  });

  // The empty string lies outside the declared statuses, hence the cast below; it must read as
  // still owed.
  it.each<[Expense['paymentStatus'] | '', string]>([
    [undefined, 'Pendiente'],
    ['', 'Pendiente'],
    ['Pendiente', 'Pendiente'],
    ['Pagado', 'Pagado'],
    ['Devuelto', 'Devuelto'],
  ])('shows the status %o as %s', (status, shown) => {
    expect(shownPaymentStatus({ type: 'Crédito', paymentStatus: status as Expense['paymentStatus'] })).toBe(shown);
  });
});
