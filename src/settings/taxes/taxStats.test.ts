/*
 * Checks the tax figures from raw expenses and payment orders up to the sums by month, year and
 * work. Most cases pass their rows through buildTaxMovements, which drops account transfers and
 * adds a virtual purchase for each paid order without a matching expense, and then read the result
 * or the statistics computed from it. The tables vary one condition at a time around fixed base
 * rows, so the dates and amounts of the `expense` and `order` helpers are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { transferPair } from '../../banks/transfer/accountTransfer';
import type { Expense, PaymentOrder, Project } from '../../store/types';
import { buildTaxMovements, feeReceiptWithholding, withholdingRateForYear, type TaxMovement } from './taxMovements';
import { computeMonthlyTaxStats, computeProjectVatRows, type MonthlyTaxStats } from './taxStats';

/**
 * Ids matter to the matching: an expense whose id equals an order's `integratedExpenseId`
 * represents that order. The counter must therefore stay clear of the 55 used below, except where
 * a row sets it on purpose.
 */
let nextId = 1;
/**
 * Without overrides this is a "Gasto" with neither document nor VAT, which counts as another cost
 * and not as a purchase.
 */
function expense(fields: Partial<Expense>): Expense {
  return { id: nextId++, projectId: 1, type: 'Gasto', date: '2025-03-10', description: '', netAmount: 0, iva: 0, totalAmount: 0, ...fields };
}

/**
 * A paid order of work 1 with net 100,000 and total 119,000, so it yields a virtual row unless an
 * expense matches it. The cast lets a test set computed amounts to undefined.
 */
function order(fields: Partial<PaymentOrder>): PaymentOrder {
  return {
    id: 900,
    projectId: 1,
    folio: 'OP-OBRA-2025-004',
    date: '2025-03-15',
    beneficiaryName: 'Maestro Pérez',
    beneficiaryTaxId: '',
    description: '',
    bankName: '',
    bankAccountType: '',
    bankAccountNumber: '',
    grossAmount: 100_000,
    retentionPercent: 0,
    retentionAmount: 0,
    discountAdvancedPayment: 0,
    netToPay: 100_000,
    ivaPercent: 19,
    ivaAmount: 19_000,
    totalToPay: 119_000,
    paymentType: 'Transferencia',
    status: 'Pagado',
    ...fields,
  } as PaymentOrder;
}

/**
 * Built with the application's own transferPair, so the halves carry whatever marks
 * isAccountTransfer looks for. They get the ids 800 and 801, away from the counter.
 */
const transfer = transferPair(
  { sourceAccountId: 1, destAccountId: 2, amount: 500_000, date: '2025-03-05', reference: 'T1', observations: '' },
  { name: 'Corriente' },
  { name: 'Caja' },
).map((e, i) => ({ ...e, id: 800 + i }) as Expense);

type Figures = Partial<MonthlyTaxStats>;
/**
 * Spread under each expectation, because toMatchObject ignores keys that are not named. With the
 * zeros, a movement that also lands in a wrong group fails the test. The two `feeReceipts…`
 * figures are not here, so they are checked only in the rows that state them.
 */
const zero: Figures = {
  salesNet: 0,
  salesIva: 0,
  salesCount: 0,
  purchasesNet: 0,
  purchasesIva: 0,
  purchasesCount: 0,
  withholding: 0,
  boletasCount: 0,
  otherCostsTotal: 0,
};

// The groups can overlap: a "Boleta" with stated withholding keeps that amount in `iva`, and any
// "Gasto" with `iva` above 0 is a purchase. The same 15,250 therefore appears as purchase VAT and
// as withholding, and feeReceiptsPurchasesWithholding reports that overlap.
describe('the month figures of each kind of movement', () => {
  it.each<[string, Expense[], PaymentOrder[], string, Figures]>([
    [
      'a "Factura" purchase',
      [expense({ documentType: 'Factura', netAmount: 100_000, iva: 19_000, totalAmount: 119_000 })],
      [],
      '2025-03',
      { purchasesNet: 100_000, purchasesIva: 19_000, purchasesCount: 1 },
    ],
    [
      'a "Factura" without VAT still counts as a purchase document',
      [expense({ documentType: 'Factura', netAmount: 80_000, totalAmount: 80_000 })],
      [],
      '2025-03',
      { purchasesNet: 80_000, purchasesCount: 1 },
    ],
    [
      'a sale',
      [expense({ type: 'Ingreso', netAmount: 1_000_000, iva: 190_000, totalAmount: 1_190_000 })],
      [],
      '2025-03',
      { salesNet: 1_000_000, salesIva: 190_000, salesCount: 1 },
    ],
    [
      'a loan with an invoice changes nothing',
      [expense({ type: 'Crédito', documentType: 'Factura', netAmount: 100_000, iva: 19_000, totalAmount: 119_000 })],
      [],
      '2025-03',
      {},
    ],
    [
      'a fee receipt without stated withholding in 2025 (14.5 %)',
      [expense({ documentType: 'Boleta', netAmount: 100_000, totalAmount: 100_000 })],
      [],
      '2025-03',
      { withholding: 14_500, boletasCount: 1, otherCostsTotal: 100_000, feeReceiptsOtherCosts: 100_000 },
    ],
    [
      'a fee receipt without stated withholding in 2026 (15.25 %), from its total when the net is 0',
      [expense({ date: '2026-03-02', documentType: 'Boleta', netAmount: 0, totalAmount: 50_001 })],
      [],
      '2026-03',
      // 7,625.1525 rounds to the nearest unit
      { withholding: 7_625, boletasCount: 1, otherCostsTotal: 50_001, feeReceiptsOtherCosts: 50_001 },
    ],
    [
      'a fee receipt with stated withholding is a purchase and a fee receipt, no other cost',
      [expense({ date: '2026-03-02', documentType: 'Boleta', netAmount: 100_000, iva: 15_250, totalAmount: 100_000 })],
      [],
      '2026-03',
      { purchasesNet: 100_000, purchasesIva: 15_250, purchasesCount: 1, withholding: 15_250, boletasCount: 1, feeReceiptsPurchasesWithholding: 15_250 },
    ],
    ['both halves of a transfer between accounts are left out', transfer, [], '2025-03', {}],
    [
      'a paid order with no matching expense becomes a purchase',
      [],
      [order({})],
      '2025-03',
      { purchasesNet: 100_000, purchasesIva: 19_000, purchasesCount: 1 },
    ],
    [
      'a paid order matched by folio adds nothing of its own',
      [expense({ receiptNumber: ' op-obra-2025-004 ', date: '2025-01-20', documentType: 'Factura', netAmount: 90_000, iva: 17_100, totalAmount: 107_100 })],
      [order({})],
      '2025-01',
      { purchasesNet: 90_000, purchasesIva: 17_100, purchasesCount: 1 },
    ],
    [
      'a paid order matched by amount in its month adds nothing of its own',
      [expense({ date: '2025-03-01', documentType: 'Factura', netAmount: 100_004, iva: 19_000, totalAmount: 119_004 })],
      [order({})],
      '2025-03',
      { purchasesNet: 100_004, purchasesIva: 19_000, purchasesCount: 1 },
    ],
  ])('%s', (_name, expenses, orders, yearMonth, expected) => {
    const stats = computeMonthlyTaxStats(buildTaxMovements(expenses, orders), yearMonth);
    // The months are in calendar order from index 0: "2025-03" gives "03", then 3, then index 2.
    const month = stats.monthlyStats[Number(yearMonth.slice(5)) - 1];
    expect(month).toMatchObject({ ...zero, ...expected });
  });
});

describe('which expenses stand for a paid order', () => {
  // Virtual rows have a text id such as "virtual-op-900" and the stored expenses here have
  // numbers, so the type of the id tells them apart.
  const virtualRows = (expenses: Expense[], orders: PaymentOrder[]) =>
    buildTaxMovements(expenses, orders).filter((m) => typeof m.id === 'string');

  // The order: folio OP-OBRA-2025-004, work 1, dated 2025-03-30, net 100,000 and total 119,000.
  const paid = order({ date: '2025-03-30', integratedExpenseId: 55 });
  // Each row is one expense against the same order, and true means that it takes the virtual row's
  // place. The window includes both ends: 14 days around 30 March run from 16 March to 13 April.
  // The amount limit does not include its end: 119,004.5 is 4.5 away and matches, while 100,005
  // and 119,005 are exactly 5 away and do not.
  it.each<[string, Partial<Expense>, boolean]>([
    ['its integrated expense, whatever it is', { id: 55, projectId: 2, type: 'Ingreso', date: '' }, true],
    ['the folio written with blanks', { receiptNumber: 'op obra 2025 004', date: '2024-11-01' }, true],
    ['the folio trimmed and in any case', { receiptNumber: ' Op-Obra-2025-004' }, true],
    ['the folio with other separators', { receiptNumber: 'OP/OBRA.2025_004' }, true],
    ['the folio on a "Crédito" of the work', { type: 'Crédito', receiptNumber: 'OP-OBRA-2025-004' }, true],
    ['only part of the folio', { receiptNumber: '004' }, false],
    ['a receipt "1" inside the folio', { receiptNumber: '1' }, false],
    ['a description that names the folio', { description: 'pago op-obra-2025-004' }, false],
    ['an "Ingreso" with the folio and the amount', { type: 'Ingreso', receiptNumber: 'OP-OBRA-2025-004', netAmount: 100_000, date: '2025-03-30' }, false],
    ['another work\'s expense with the folio and the amount', { projectId: 2, receiptNumber: 'OP-OBRA-2025-004', netAmount: 100_000, date: '2025-03-30' }, false],
    ['the net 3 days later, in the next month', { netAmount: 99_996, date: '2025-04-02' }, true],
    ['the total within 5, the same day', { totalAmount: 119_004.5, date: '2025-03-30' }, true],
    ['the net 14 days later', { netAmount: 100_000, date: '2025-04-13' }, true],
    ['the net 14 days before', { netAmount: 100_000, date: '2025-03-16' }, true],
    ['the net 15 days later', { netAmount: 100_000, date: '2025-04-14' }, false],
    ['the net 15 days before', { netAmount: 100_000, date: '2025-03-15' }, false],
    ['an amount 5 away', { netAmount: 100_005, totalAmount: 119_005, date: '2025-03-30' }, false],
    ['the amount on an expense without a date', { netAmount: 100_000, date: '' }, false],
    ['the amount on a "Crédito"', { type: 'Crédito', netAmount: 100_000, date: '2025-03-30' }, false],
    ['the amount on another work\'s "Gasto"', { projectId: 2, netAmount: 100_000, date: '2025-03-30' }, false],
    ['the half of a transfer with the amount', { ...transfer[0], projectId: 1, netAmount: 100_000, date: '2025-03-30' }, false],
  ])('represented by %s: %s', (_name, fields, represented) => {
    // Far from the order in both date and amount, so a match can come only from the fields of the
    // row under test.
    const base = { date: '2025-01-10', netAmount: 1, totalAmount: 1 };
    const rows = virtualRows([expense({ ...base, ...fields })], [paid]);
    expect(rows).toHaveLength(represented ? 0 : 1);
  });

  // Each case books the order by another route. The first has a foreign receipt number and matches
  // by amount, 3 days after the order. The second is dated 21 days after it, outside the window,
  // so only the folio can match.
  it.each<[string, Partial<Expense>]>([
    ['dated 3 days later', { receiptNumber: 'F-881', date: '2025-04-02' }],
    ['with the folio written with blanks', { receiptNumber: 'op obra 2025 004', date: '2025-04-20' }],
  ])('counts the VAT credit of an order booked by an expense %s once', (_name, fields) => {
    const booked = expense({ documentType: 'Factura', netAmount: 100_000, iva: 19_000, totalAmount: 119_000, ...fields });
    // The year's total is read because the order falls in March and the expense in April. If the
    // match failed, the virtual row would add its own 19,000 and the total would be 38,000.
    expect(computeMonthlyTaxStats(buildTaxMovements([booked], [paid]), 2025).totalPurchasesIva).toBe(19_000);
  });

  // The third argument stands in for the order's missing date. From 28 December, the expense of 20
  // December is 8 days away and represents the order, leaving one movement. The one of 20 November
  // is 38 days away, so the virtual row is added and there are two.
  it('an order without a date is near the expenses around today', () => {
    const undated = order({ date: '' });
    expect(buildTaxMovements([expense({ date: '2026-12-20', netAmount: 100_000 })], [undated], '2026-12-28')).toHaveLength(1);
    expect(buildTaxMovements([expense({ date: '2026-11-20', netAmount: 100_000 })], [undated], '2026-12-28')).toHaveLength(2);
  });

  it('gives no row for unpaid or integrated orders, and a row per paid order even with one folio', () => {
    // Orders 3 and 4 share folio, date and amounts and differ only in id. Orders are never
    // compared with one another, so both keep their row.
    const orders = [order({ id: 1, status: 'Aprobado Gerencia' }), order({ id: 2, isIntegratedToExpenses: true }), order({ id: 3 }), order({ id: 4 })];
    expect(virtualRows([], orders).map((m) => m.id)).toEqual(['virtual-op-3', 'virtual-op-4']);
  });

  it('fills the virtual row from the order, falling back on its parts when the computed amounts are missing', () => {
    // The net is worked out as 200,000 - 20,000 - 30,000 = 150,000. With no VAT amount the total
    // equals the net, and the document is a "Comprobante" instead of a "Factura".
    const [row] = virtualRows([], [
      order({ id: 7, folio: '', description: '', netToPay: undefined, ivaAmount: undefined, totalToPay: undefined, grossAmount: 200_000, retentionAmount: 20_000, discountAdvancedPayment: 30_000 }),
    ]);
    expect(row).toEqual({
      id: 'virtual-op-7',
      projectId: 1,
      type: 'Gasto',
      bank: 'Maestro Pérez',
      date: '2025-03-15',
      description: 'Pago de OP Folio: 7',
      netAmount: 150_000,
      iva: 0,
      totalAmount: 150_000,
      category: 'Gastos Generales',
      documentType: 'Comprobante',
      receiptNumber: '7',
    });
  });

  it('dates an undated order today', () => {
    // The date is passed in, so the result does not depend on the day the test runs.
    const [row] = buildTaxMovements([], [order({ date: '' })], '2026-12-28');
    expect(row.date).toBe('2026-12-28');
  });
});

describe('withholding rate by year', () => {
  // The first and last pairs show that the rate stays flat outside the listed years: 13.75 up to
  // 2024 and 17 from 2028 on.
  it.each([
    [2019, 13.75],
    [2024, 13.75],
    [2025, 14.5],
    [2026, 15.25],
    [2027, 16],
    [2028, 17],
    [2035, 17],
  ])('%i: %f %%', (year, rate) => {
    expect(withholdingRateForYear(year)).toBe(rate);
  });

  // The year comes from the receipt's date, so each row also picks a rate: 40 in 2024 gives 40 ×
  // 13.75 / 100 = 5.5, which rounds to 6. The last row has neither net nor total and returns 0
  // before any rate is looked up.
  it.each([
    [100, '2025-01-01', 15], // 14.5
    [40, '2024-06-01', 6], // 5.5
    [200, '2026-06-01', 31], // 30.5
    [1_003, '2025-01-01', 145], // 145.435
    [0, '2025-01-01', 0],
  ])('the estimate over %i on %s is %i, halves up', (netAmount, date, withholding) => {
    expect(feeReceiptWithholding({ netAmount, iva: 0, totalAmount: 0, date })).toBe(withholding);
  });
});

describe('the year of figures', () => {
  // The rows of 999 must not count: one belongs to 2024, one has no date and one names 30
  // February, which is not a calendar day. The amount is large enough beside the others to show in
  // any sum it leaks into. Of the two "Comprobante" costs, the one with VAT is a purchase and the
  // other is another cost.
  const movements: TaxMovement[] = [
    expense({ type: 'Ingreso', date: '2025-01-01', netAmount: 100, iva: 19, totalAmount: 119 }),
    expense({ type: 'Ingreso', date: '2025-12-31', netAmount: 200, iva: 38, totalAmount: 238 }),
    expense({ type: 'Ingreso', date: '2024-12-31', netAmount: 999, iva: 999, totalAmount: 999 }),
    expense({ type: 'Ingreso', date: '', netAmount: 999, iva: 999, totalAmount: 999 }),
    expense({ type: 'Ingreso', date: '2025-02-30', netAmount: 999, iva: 999, totalAmount: 999 }),
    expense({ date: '2025-06-10', documentType: 'Comprobante', iva: 500, netAmount: 1_000, totalAmount: 1_500 }),
    expense({ date: '2025-06-10', documentType: 'Comprobante', netAmount: 300, totalAmount: 300 }),
  ];

  it('places movements by their calendar date and sums the year', () => {
    const stats = computeMonthlyTaxStats(movements, 2025, { country: 'Chile' });
    expect(stats.monthlyStats.map((m) => m.monthName)).toEqual([
      'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
    ]);
    // The first and last day of the year are where a reading shifted by a time zone would move a
    // sale into the neighbouring month or year.
    expect(stats.monthlyStats[0].salesIva).toBe(19);
    expect(stats.monthlyStats[11].salesIva).toBe(38);
    expect(stats.monthlyStats[5]).toMatchObject({ purchasesIva: 500, purchasesCount: 1, otherCostsTotal: 300 });
    // Only the two valid sales add up: 100 + 200 = 300 net and 19 + 38 = 57 of VAT.
    expect(stats).toMatchObject({ totalSalesNet: 300, totalSalesIva: 57, totalPurchasesNet: 1_000, totalPurchasesIva: 500, totalWithholding: 0 });
  });

  it('accepts the year as "yyyy-MM"', () => {
    // The whole result is compared, so the month in the text has no effect beyond naming the year.
    expect(computeMonthlyTaxStats(movements, '2025-07')).toEqual(computeMonthlyTaxStats(movements, 2025));
  });
});

describe('VAT by work', () => {
  const projects = [
    { id: 1, name: 'Edificio Sur', identifier: 'OBRA-2025-001' },
    { id: 2, name: 'Galpón', identifier: '' },
  ] as Project[];

  it('splits the month and the year by work, with the general administration last', () => {
    // Work 0 and work 77, which is not in the project list, both go to the general administration.
    // The last expense has no VAT document and must not appear in any row.
    const rows = computeProjectVatRows(
      [
        expense({ projectId: 1, type: 'Ingreso', date: '2025-03-02', netAmount: 1_000, iva: 190 }),
        expense({ projectId: 1, date: '2025-05-02', documentType: 'Factura', netAmount: 500, iva: 95 }),
        expense({ projectId: 0, date: '2025-03-09', documentType: 'Factura', netAmount: 100, iva: 19 }),
        expense({ projectId: 77, type: 'Ingreso', date: '2025-03-09', netAmount: 10, iva: 2 }),
        expense({ projectId: 1, date: '2025-03-09', netAmount: 999, totalAmount: 999 }),
      ],
      projects,
      '2025-03',
    );
    expect(rows.map((r) => [r.projectCode, r.projectName])).toEqual([
      ['OBRA-2025-001', 'Edificio Sur'],
      ['OB-2', 'Galpón'],
      ['ADM_GEN', 'Administración General / Gastos Fijos'],
    ]);
    // The May purchase is outside the selected month, so the monthly credit is 0 and the monthly
    // net 190, while the year nets 190 - 95 = 95.
    expect(rows[0]).toMatchObject({ monthlyDebit: 190, monthlyDebitBase: 1_000, monthlySalesCount: 1, monthlyCredit: 0, monthlyNet: 190, annualCredit: 95, annualPurchasesCount: 1, annualNet: 95 });
    // A listed work without movements keeps its row, filled with zeros.
    expect(rows[1]).toMatchObject({ annualDebit: 0, annualCredit: 0, annualNet: 0 });
    // The sale of work 77 gives the debit of 2 and the purchase of work 0 the credit of 19, so the
    // net is 2 - 19 = -17. A negative net means more credit than debit.
    expect(rows[2]).toMatchObject({ monthlyDebit: 2, monthlyCredit: 19, monthlyPurchasesCount: 1, monthlySalesCount: 1, monthlyNet: -17 });
  });

  it('leaves the general administration out when it has no VAT all year', () => {
    // The sale has a net of 1,000 but no VAT, so having movements is not enough to bring the extra
    // row in. Both listed works stay, although neither has any.
    const rows = computeProjectVatRows([expense({ projectId: 0, type: 'Ingreso', date: '2025-03-02', netAmount: 1_000, iva: 0 })], projects, '2025-03');
    expect(rows.map((r) => r.projectId)).toEqual([1, 2]);
  });
});
