/*
 * Pins the weekly cash flow to hand-worked numbers on one three-week work. The fixtures mix budget
 * lines, movements, orders and loans, chosen so that each rule on what counts, when, and as paid
 * or pending changes some expected figure. Everything that depends on dates runs in two time
 * zones, while the commitment rule and the loan position are tested once. The fixtures are shared
 * by many tests, so changing one amount moves several expected rows, totals and percentages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalDate } from '../../platform/dates';
import type { BudgetItem, Expense, PaymentOrder, ProjectLoan, PurchaseOrder } from '../../store/types';
import {
  buildCashFlowWeeks,
  CashFlowCommitmentRule,
  computeGeneralCashFlow,
  computeLiquidBalance,
  computeLoanPosition,
} from './cashFlowEngine';

const WORK = 1;
/**
 * The words "desde Flujo de Caja" inside this text, in this exact case, are what mark a movement
 * as a commitment in these tests.
 */
const COMMITMENT_TEXT = 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: Áridos Sur';

/**
 * Spread last, so a test's fields win. The default is a priced line with no start date: it counts
 * in the budget sum but in no week.
 */
function line(fields: Partial<BudgetItem>): BudgetItem {
  return { projectId: WORK, item: '', description: '', unit: 'gl', quantity: 1, unitPrice: 0, total: 0, category: 'Material', type: 'Partida', ...fields };
}

/**
 * With no date a movement falls in no week, so a test that expects an amount has to give one.
 */
function movement(id: number, fields: Partial<Expense>): Expense {
  return { id, projectId: WORK, type: 'Gasto', date: '', description: `Movimiento ${id}`, netAmount: 0, iva: 0, totalAmount: 0, ...fields };
}

/**
 * Approved by default, which is a state that counts as open debt. Net and total are both 0, so a
 * test sets the two together to fix the VAT ratio.
 */
function purchaseOrder(id: number, fields: Partial<PurchaseOrder>): PurchaseOrder {
  return {
    id,
    projectId: WORK,
    folio: `OC-${id}`,
    date: '',
    supplierName: 'Ferretería El Roble',
    supplierTaxId: '',
    paymentTerms: '',
    category: 'Material',
    items: [],
    netAmount: 0,
    ivaAmount: 0,
    totalAmount: 0,
    requesterName: '',
    authorizedByName: '',
    status: 'Aprobado',
    ...fields,
  };
}

/**
 * A draft by default, and a draft already counts as pending and lowers the debt of the purchase
 * order it names.
 */
function paymentOrder(id: number, fields: Partial<PaymentOrder>): PaymentOrder {
  return {
    id,
    projectId: WORK,
    folio: `OP-${id}`,
    date: '',
    beneficiaryName: 'Contratista',
    beneficiaryTaxId: '',
    description: '',
    bankName: '',
    bankAccountType: '',
    bankAccountNumber: '',
    grossAmount: 0,
    retentionPercent: 0,
    discountAdvancedPayment: 0,
    ivaPercent: 19,
    paymentType: 'Transferencia',
    status: 'Borrador',
    ...fields,
  };
}

/**
 * Runs between works 2 and 3 by default, so it doesn't touch the tested work until one side is set
 * to WORK.
 */
function loan(id: number, fields: Partial<ProjectLoan>): ProjectLoan {
  return { id, fromProjectId: 2, toProjectId: 3, amount: 0, date: '', description: '', status: 'Pendiente', ...fields };
}

// A three-week work from Monday 25 August 2025 (20 days later ends on 14 September): week 2
// crosses into September and holds 7 September, the night Santiago moves its clocks.
const project = { startDate: '2025-08-25', endDate: '2025-09-14' };

const budgetItems: BudgetItem[] = [
  // From the second day of week 1, 6 working days: 7 calendar days over Sunday 31, to Monday 1, half done.
  line({ id: 1, total: 700, scheduledStartDate: '2025-08-26', scheduledDuration: 6, physicalProgressPercentage: 50 }),
  // 12 working days from Friday 5 end on Thursday 18: 14 calendar days, 4 past the last week.
  line({ id: 2, total: 1400, scheduledStartDate: '2025-09-05', scheduledDuration: 12, physicalProgressPercentage: 100 }),
  line({ id: 3, total: 300 }),
  line({ id: 4, total: 9999, type: 'Titulo', scheduledStartDate: '2025-08-25', scheduledDuration: 3 }),
];

/**
 * Movement 2 is dated the day before week 1 and movement 11 has no date, so neither reaches a
 * week. Movement 9, a loan already paid, appears in no weekly figure, while the pending loan 10
 * counts as pending.
 */
const movements: Expense[] = [
  movement(1, { type: 'Ingreso', date: '2025-08-31', totalAmount: 1000 }),
  movement(2, { type: 'Ingreso', date: '2025-08-24', totalAmount: 500 }),
  movement(3, { date: '2025-09-01', netAmount: 200, iva: 38, totalAmount: 238, paymentStatus: 'Pagado' }),
  // Saved from the movement dialog: "Pendiente" by default, no commitment text, so paid.
  movement(4, { date: '2025-09-02', totalAmount: 100, paymentStatus: 'Pendiente' }),
  // From the cash flow's commitment form; no total, so its net counts.
  movement(5, { date: '2025-09-07', netAmount: 150, paymentStatus: 'Pendiente', observations: COMMITMENT_TEXT }),
  movement(6, { type: 'Crédito', date: '2025-09-08', totalAmount: 5000, paymentStatus: 'Pendiente' }),
  movement(7, { type: 'Crédito', date: '2025-08-27', totalAmount: 400, paymentStatus: 'Pagado' }),
  // Settled by payment order 1, whose payment counts instead.
  movement(8, { type: 'Crédito', date: '2025-09-09', totalAmount: 300, paymentStatus: 'Pagado' }),
  movement(9, { type: 'Préstamo', date: '2025-09-10', totalAmount: 900, paymentStatus: 'Pagado' }),
  movement(10, { type: 'Préstamo', date: '2025-09-11', totalAmount: 800, paymentStatus: 'Pendiente' }),
  movement(11, { date: '', totalAmount: 777 }),
  // The expense of the integrated payment order 3.
  movement(12, { date: '2025-09-13', totalAmount: 5000, observations: 'Traspaso automático de la Orden de Pago Folio: OP-3' }),
];

/**
 * Only orders 1 and 2 are open debt. Orders 3 and 4 are integrated to expenses, whatever their
 * status, and order 5 is still a draft.
 */
const purchaseOrders: PurchaseOrder[] = [
  purchaseOrder(1, { date: '2025-08-28', netAmount: 1000, ivaAmount: 190, totalAmount: 1190 }),
  purchaseOrder(2, { date: '2025-08-29', status: 'Pendiente', netAmount: 0, totalAmount: 0 }),
  purchaseOrder(3, { date: '2025-09-03', status: 'Completado', netAmount: 500, totalAmount: 595, isIntegratedToExpenses: true }),
  purchaseOrder(4, { date: '2025-09-03', netAmount: 500, totalAmount: 595, isIntegratedToExpenses: true }),
  purchaseOrder(5, { date: '2025-09-03', status: 'Borrador', netAmount: 500, totalAmount: 595 }),
];

/**
 * Order 4 is rejected, so it is neither pending nor taken off the debt of purchase order 1. Order
 * 3 is integrated, so its 5000 comes in through movement 12 and must not count twice.
 */
const paymentOrders: PaymentOrder[] = [
  paymentOrder(1, { date: '2025-09-09', status: 'Pagado', grossAmount: 300, netToPay: 300, totalToPay: 300, linkedCreditId: 8 }),
  // A draft against OC 1 dated after it: it lowers the order's debt all the same.
  paymentOrder(2, { date: '2025-09-12', purchaseOrderId: 1, grossAmount: 400, netToPay: 380 }),
  paymentOrder(3, { date: '2025-09-13', status: 'Pagado', grossAmount: 5000, totalToPay: 5000, isIntegratedToExpenses: true }),
  paymentOrder(4, { date: '2025-09-04', status: 'Rechazado', purchaseOrderId: 1, grossAmount: 999, totalToPay: 999 }),
];

/**
 * Repayments run against their loan: the 400 on loan 1 comes in, the 500 on loan 2 goes out. The
 * 100 of 30 October lies after the last week, so it is missing from the weekly figures but present
 * in the loan position. Loan 3 is between two other works and counts nowhere.
 */
const projectLoans: ProjectLoan[] = [
  loan(1, { fromProjectId: WORK, toProjectId: 2, amount: 1000, date: '2025-09-01', repayments: [{ id: 'r1', date: '2025-09-10', amount: 400, observations: '', type: 'inflow' }] }),
  loan(2, {
    fromProjectId: 3,
    toProjectId: WORK,
    amount: 2000,
    date: '2025-08-30',
    repayments: [
      { id: 'r2', date: '2025-09-12', amount: 500, observations: '', type: 'outflow' },
      { id: 'r3', date: '2025-10-30', amount: 100, observations: '', type: 'outflow' },
    ],
  }),
  loan(3, { fromProjectId: 2, toProjectId: 3, amount: 7000, date: '2025-09-01' }),
];

// Santiago is behind UTC, so a plain date read as UTC midnight would land on the evening before
// there. Running the same expectations in both zones shows such a slip as a shifted week.
describe.each(['UTC', 'America/Santiago'])('weekly cash flow in %s', (tz) => {
  const previousTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    process.env.TZ = previousTz;
  });

  describe('buildCashFlowWeeks', () => {
    // Without a readable end there are 13 weeks. Otherwise the end day itself must be covered: 8
    // September is day 15, so it opens a third week. There are at least 2 weeks, even when the
    // work lasts 4 days or ends before it starts.
    it.each<[string, string | undefined, number, string, string]>([
      // start, end, weeks, first day of the last week, its sub-label
      ['2025-01-06', undefined, 13, '2025-03-31', '31/03 al 06/04'],
      ['2025-08-25', '2025-09-14', 3, '2025-09-08', '08/09 al 14/09'],
      ['2025-08-25', '2025-08-28', 2, '2025-09-01', '01/09 al 07/09'],
      ['2025-08-25', '2025-08-01', 2, '2025-09-01', '01/09 al 07/09'],
      ['2025-08-25', '2025-09-08', 3, '2025-09-08', '08/09 al 14/09'],
      ['2025-08-25', 'sin fecha', 13, '2025-11-17', '17/11 al 23/11'],
    ])('from %s to %s: %i weeks', (startDate, endDate, count, lastStart, lastSubLabel) => {
      const weeks = buildCashFlowWeeks({ startDate, endDate });
      expect(weeks).toHaveLength(count);
      const last = weeks[count - 1];
      expect(last).toMatchObject({ index: count, label: `Semana ${count}`, startStr: lastStart, subLabel: lastSubLabel });
    });

    // The day the clocks move has 23 hours in Santiago, so adding fixed spans of milliseconds
    // would drift off midnight and could name the wrong day. The loop checks that the Date objects
    // and their texts name the same local day.
    it('runs 7 calendar days per week across a month end and the night the clocks move', () => {
      const weeks = buildCashFlowWeeks({ startDate: '2025-08-25', endDate: '2025-09-21' });
      expect(weeks.map((w) => [w.startStr, w.endStr, w.subLabel])).toEqual([
        ['2025-08-25', '2025-08-31', '25/08 al 31/08'],
        ['2025-09-01', '2025-09-07', '01/09 al 07/09'],
        ['2025-09-08', '2025-09-14', '08/09 al 14/09'],
        ['2025-09-15', '2025-09-21', '15/09 al 21/09'],
      ]);
      for (const w of weeks) {
        expect(formatLocalDate(w.weekStart)).toBe(w.startStr);
        expect(formatLocalDate(w.weekEnd)).toBe(w.endStr);
      }
    });

    // 30 February has the right form but is no date. JavaScript's Date would roll it over to 2
    // March, so it has to be refused rather than parsed loosely.
    it.each([undefined, { startDate: '' }, { startDate: '2025-02-30' }])('gives no weeks without a readable start (%o)', (work) => {
      expect(buildCashFlowWeeks(work as never)).toEqual([]);
    });
  });

  describe('computeGeneralCashFlow on one small work', () => {
    // Built once the zone is set, not when the cases are collected.
    let weeks: ReturnType<typeof buildCashFlowWeeks> = [];
    let flow: ReturnType<typeof computeGeneralCashFlow>;
    beforeAll(() => {
      weeks = buildCashFlowWeeks(project);
      flow = computeGeneralCashFlow(weeks, WORK, budgetItems, movements, purchaseOrders, paymentOrders, projectLoans);
    });
    // Takes a position from 0, so row(0) is week 1.
    const row = (i: number) => flow.weeklyData[i];

    // Percentages are running sums over the budget of 2400, to one decimal: planned 600 / 2400 is
    // 25 and 1000 / 2400 is 41.7. They are not capped, so 6038 paid gives 251.6. The liquid
    // balance adds the loans to the running balance: 600 + 2000 = 2600, then 2600 − 338 − 1000 =
    // 1262, then 1262 − 5300 − 100 = −4138.
    it.each<[string, number[]]>([
      ['income', [1000, 0, 0]],
      ['planned', [600, 400, 700]],
      ['physical', [300, 350, 700]],
      // w1 the paid credit; w2 a paid and a dialog "Pendiente" Gasto; w3 the integrated order's
      // expense and the paid order, not the credit it settles.
      ['actualPaid', [400, 338, 5300]],
      // w1 OC 1 at (1000 − 400) × 1190 / 1000; w2 the commitment; w3 credit, loan and OP 2.
      ['pending', [714, 150, 6180]],
      ['netWeekly', [600, -338, -5300]],
      ['cumulativeBalance', [600, 262, -5038]],
      ['loansInflow', [2000, 0, 400]],
      ['loansOutflow', [0, 1000, 500]],
      ['netWeeklyLoans', [2000, -1000, -100]],
      ['cumulativeLiquidBalance', [2600, 1262, -4138]],
      ['cumPlanned', [600, 1000, 1700]],
      ['cumPlannedPct', [25, 41.7, 70.8]],
      ['cumPhysicalPct', [12.5, 27.1, 56.3]],
      ['cumIncomePct', [41.7, 41.7, 41.7]],
      ['cumActualPaidPct', [16.7, 30.8, 251.6]],
    ])('%s by week', (field, expected) => {
      expect(flow.weeklyData.map((r) => r[field as keyof typeof r])).toEqual(expected);
    });

    // Paid is 400 + 338 + 5300 = 6038 and pending is 714 + 150 + 6180 = 7044. The net balance is
    // income less paid, 1000 − 6038, with pending amounts and loans left out.
    it('totals the rounded weeks and counts the lines', () => {
      expect(flow.totals).toEqual({
        totalIncome: 1000,
        totalPlanned: 1700,
        totalPhysical: 1350,
        totalActualPaid: 6038,
        totalPending: 7044,
        netBalance: -5038,
        totalLoansInflow: 2400,
        totalLoansOutflow: 1500,
      });
      // Headings are left out; the line without a start counts in the base but in no week.
      expect(flow.totalBudgetSum).toBe(2400);
      expect(flow.partidasScheduledCount).toBe(2);
      expect(flow.partidasUnscheduledCount).toBe(1);
    });

    it('lists the records behind each week in the order of their sources', () => {
      // Orders show by folio and movements by id, since the movements built here have no folio.
      const ids = (list: Array<{ id?: number; folio?: string }>) => list.map((r) => r.folio ?? r.id);
      expect(ids(row(0).details.incomes)).toEqual([1]);
      expect(ids(row(0).details.expenses)).toEqual([7]);
      // OC-2 is listed although its amount is 0: an open order is shown whether or not it adds to
      // the sum.
      expect(ids(row(0).details.pendings)).toEqual(['OC-1', 'OC-2']);
      expect(ids(row(1).details.expenses)).toEqual([3, 4]);
      expect(ids(row(1).details.pendings)).toEqual([5]);
      expect(ids(row(2).details.expenses)).toEqual([12, 'OP-1']);
      expect(ids(row(2).details.pendings)).toEqual([6, 10, 'OP-2']);
    });

    it('counts a commitment as paid once it is no longer pending or loses its text', () => {
      // Runs the commitment alone, movement 5 of 7 September, and reads week 2, where that day
      // falls.
      const settle = (changes: Partial<Expense>) =>
        computeGeneralCashFlow(weeks, WORK, [], [{ ...movements[4], ...changes }], [], [], []).weeklyData[1];
      expect(settle({})).toMatchObject({ actualPaid: 0, pending: 150 });
      expect(settle({ paymentStatus: 'Pagado' })).toMatchObject({ actualPaid: 150, pending: 0 });
      // The same phrase in capitals isn't recognised, so the movement counts as paid. Rewording
      // the text that the commitment form saves would have the same effect.
      expect(settle({ observations: 'Compromiso de pago registrado DESDE FLUJO DE CAJA' })).toMatchObject({ actualPaid: 150, pending: 0 });
    });

    it('weighs an open purchase order by its own VAT ratio, and by nothing when its net is 0', () => {
      // The payments passed here can be dated outside the weeks: they still lower the order's debt
      // but add no pending amount themselves. The overpaid case relies on this, as its 1500 dated
      // 2020 would otherwise appear in the total.
      const pendingOf = (order: PurchaseOrder, payments: PaymentOrder[] = []) =>
        computeGeneralCashFlow(weeks, WORK, [], [], [order], payments, []).totals.totalPending;
      const exempt = purchaseOrder(9, { date: '2025-08-28', netAmount: 1000, totalAmount: 1000 });
      expect(pendingOf(exempt)).toBe(1000);
      // A net of 0 leaves no ratio to work out, and the result must be 0 rather than NaN or
      // Infinity.
      expect(pendingOf(purchaseOrder(9, { date: '2025-08-28', netAmount: 0, totalAmount: 1190 }))).toBe(0);
      // Overpaid: the debt stops at 0, and the draft payment is itself pending.
      expect(pendingOf(exempt, [paymentOrder(1, { purchaseOrderId: 9, grossAmount: 1500, date: '2020-01-01' })])).toBe(0);
    });

    // Math.round would turn −2.5 into −2, so the sign needs its own handling. The balance after
    // week 2 is −5, from the exact 2.5 + 2.5, whereas the total adds the rounded weeks, 3 + 3, and
    // gives −6. The two are meant to differ.
    it('rounds negative halves away from zero and keeps running sums unrounded', () => {
      const halves = [
        movement(1, { date: '2025-08-25', totalAmount: 2.5 }),
        movement(2, { date: '2025-09-01', totalAmount: 2.5 }),
      ];
      const result = computeGeneralCashFlow(weeks, WORK, [], halves, [], [], []);
      expect(result.weeklyData.map((r) => [r.actualPaid, r.netWeekly, r.cumulativeBalance])).toEqual([
        [3, -3, -3],
        [3, -3, -5],
        [0, 0, -5],
      ]);
      expect(result.totals.netBalance).toBe(-6);
    });

    // The base of 1 avoids a division by 0: an income of 1000 then reads as 1000 / 1 × 100 =
    // 100000 percent.
    it('takes each percentage over 1 when the work has no priced lines', () => {
      const result = computeGeneralCashFlow(weeks, WORK, [], [movements[0]], [], [], []);
      expect(result.totalBudgetSum).toBe(1);
      expect(result.weeklyData[0].cumIncomePct).toBe(100000);
    });

    it.each<[string, boolean, BudgetItem[] | undefined, Expense[] | undefined]>([
      ['no weeks', false, budgetItems, movements],
      ['budget lines not read yet', true, undefined, movements],
      ['movements not read yet', true, budgetItems, undefined],
    ])('gives the empty result with %s', (_, withWeeks, lines, moves) => {
      const empty = computeGeneralCashFlow(withWeeks ? weeks : [], WORK, lines, moves, purchaseOrders, paymentOrders, projectLoans);
      expect(empty.weeklyData).toEqual([]);
      expect(Object.values(empty.totals).every((v) => v === 0)).toBe(true);
      // The budget sum is 0 here, not the 1 used when the lines were read and none is priced.
      expect([empty.totalBudgetSum, empty.partidasScheduledCount, empty.partidasUnscheduledCount]).toEqual([0, 0, 0]);
    });

    // Orders and loans are optional to the result, unlike budget lines and movements, so the
    // series is still built without them.
    it('counts orders and loans not read yet as none', () => {
      const result = computeGeneralCashFlow(weeks, WORK, budgetItems, movements, undefined, undefined, undefined);
      expect(result.totals.totalLoansInflow).toBe(0);
      // Without the payment order, the credit it settled is paid from the work again.
      expect(result.weeklyData[2].actualPaid).toBe(5300);
      expect(result.weeklyData[0].pending).toBe(0);
    });
  });
});

describe('CashFlowCommitmentRule', () => {
  // Each false case breaks one condition of the first: the text, then the status, then the type.
  // All three must hold together.
  it.each<[Partial<Expense>, boolean]>([
    [{ type: 'Gasto', paymentStatus: 'Pendiente', observations: COMMITMENT_TEXT }, true],
    [{ type: 'Gasto', paymentStatus: 'Pendiente', observations: 'Registrado a mano' }, false],
    [{ type: 'Gasto', paymentStatus: 'Pendiente' }, false],
    [{ type: 'Gasto', paymentStatus: 'Pagado', observations: COMMITMENT_TEXT }, false],
    [{ type: 'Crédito', paymentStatus: 'Pendiente', observations: COMMITMENT_TEXT }, false],
  ])('%o → %s', (fields, expected) => {
    expect(CashFlowCommitmentRule(movement(1, fields))).toBe(expected);
  });
});

// Payable is 2000 − 600 = 1400 and receivable 1000 − 400 = 600, so the net is 800. The repaid 600
// includes the 100 of 30 October, which is why the liquid balance here is −4238 while the last
// week shows −4138.
describe('computeLoanPosition', () => {
  it('sums both sides of the work over every date, unclamped', () => {
    const position = computeLoanPosition(WORK, projectLoans);
    expect(position).toEqual({
      totalGranted: 1000,
      totalGrantedRepaid: 400,
      outstandingReceivable: 600,
      totalReceived: 2000,
      totalReceivedRepaid: 600,
      outstandingPayable: 1400,
      netLoansImpact: 800,
    });
    expect(computeLiquidBalance({ netBalance: -5038 }, position)).toBe(-4238);
  });

  // Money lent out and not yet returned is cash the work lacks: 5000 − 600 = 4400. The repayment
  // has no date and still counts, since the position doesn't look at weeks.
  it('takes a loan granted and repaid in part off the liquid balance', () => {
    const granted = [loan(1, { fromProjectId: WORK, toProjectId: 2, amount: 1000, repayments: [{ id: 'r', date: '', amount: 400, observations: '', type: 'inflow' }] })];
    const position = computeLoanPosition(WORK, granted);
    expect(position).toMatchObject({ outstandingReceivable: 600, netLoansImpact: -600 });
    expect(computeLiquidBalance({ netBalance: 5000 }, position)).toBe(4400);
  });

  // 100 received and 150 repaid leaves −50, so callers can't take the outstanding amounts to be 0
  // or more.
  it('does not clamp an over-repaid loan and reads a missing table as none', () => {
    const over = [loan(1, { fromProjectId: 2, toProjectId: WORK, amount: 100, repayments: [{ id: 'r', date: '', amount: 150, observations: '', type: 'outflow' }] })];
    expect(computeLoanPosition(WORK, over).outstandingPayable).toBe(-50);
    expect(computeLoanPosition(WORK, undefined).netLoansImpact).toBe(0);
  });
});
