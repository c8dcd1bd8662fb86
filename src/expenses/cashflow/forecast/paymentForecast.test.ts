/*
 * Pins the arithmetic of the payment forecast with small, hand-checkable works. The cases climb in
 * the order the data flows: payments are matched to accepted quotes, movements are sorted into
 * categories by keyword, budget lines are split between those categories, and the totals and
 * diagnosis are derived from all of it. Three small builders supply valid records, so each case
 * spells out just the fields it is about. The budget lines and unit costs are shared by the
 * category test and the first full forecast test, so changing one number there moves the
 * expectations of both.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Expense, PaymentMilestone, PaymentOrder, Quote } from '../../../store/types';
import { defaultPaymentMilestones } from '../cashFlowDashboard';
import {
  computeCategoryBudgetAndSpend,
  computeForecastFigures,
  computeQuoteSettlements,
  diagnosisLevelOf,
  expenseCategoryKey,
  paymentOrderCategoryKey,
  type ForecastSwitches,
} from './paymentForecast';

/**
 * `amount` and `totalAmount` agree, so the fallback between them plays no part in these cases. The
 * accepted status matters to computeForecastFigures, which filters on it; computeQuoteSettlements
 * takes the quotes it is given.
 */
const quote = (id: number, company: string, specialty: string, amount: number): Quote => ({
  id,
  projectId: 1,
  company,
  specialty,
  amount,
  totalAmount: amount,
  date: '2025-03-01',
  status: 'Aceptada',
});
/**
 * Amounts start at zero and `fields` is spread last, so a case chooses which amount counts by
 * setting only that one.
 */
const gasto = (id: number, fields: Partial<Expense>): Expense => ({
  id,
  projectId: 1,
  type: 'Gasto',
  date: '2025-03-10',
  description: '',
  netAmount: 0,
  iva: 0,
  totalAmount: 0,
  ...fields,
});
/**
 * Paid by default, with `totalToPay` at zero: a case that gives just `netToPay` therefore
 * exercises the fallback to it.
 */
const order = (id: number, fields: Partial<PaymentOrder>): PaymentOrder =>
  ({ id, projectId: 1, folio: `OP-${id}`, date: '2025-03-12', beneficiaryName: '', description: '', status: 'Pagado', totalToPay: 0, ...fields }) as PaymentOrder;

describe('computeQuoteSettlements', () => {
  const electric = quote(1, 'Electro Sur', 'Electricidad', 1_000_000);
  const hvac = quote(2, 'Clima Austral', 'Climatización', 500_000);

  // Each row holds the quotes, the expenses, the orders and the expected paid amount per quote, in
  // quote order. In the integrated case the expense names only a bank; the match comes from the
  // order's beneficiary, and the amount is taken once.
  it.each<[string, Quote[], Expense[], PaymentOrder[], number[]]>([
    ['one "Gasto" of the supplier', [electric], [gasto(1, { bank: 'Electro Sur Ltda', totalAmount: 1_000_000 })], [], [1_000_000]],
    [
      'two partial payments, one by its trade',
      [electric],
      [gasto(1, { bank: 'electro sur', totalAmount: 300_000 }), gasto(2, { description: 'Avance electricidad piso 2', netAmount: 200_000 })],
      [],
      [500_000],
    ],
    ['an "Ingreso" of the same supplier is no payment', [electric], [gasto(1, { type: 'Ingreso', bank: 'Electro Sur', totalAmount: 400_000 })], [], [0]],
    [
      'a commitment still pending in the cash flow is no payment',
      [electric],
      [gasto(1, { bank: 'Electro Sur', totalAmount: 400_000, paymentStatus: 'Pendiente', observations: 'Compromiso registrado desde Flujo de Caja' })],
      [],
      [0],
    ],
    [
      'a paid integrated order and its expense count once',
      [electric],
      [gasto(7, { bank: 'Banco Estado', description: 'Pago OP', totalAmount: 250_000 })],
      [order(1, { beneficiaryName: 'Electro Sur', totalToPay: 250_000, isIntegratedToExpenses: true, integratedExpenseId: 7 })],
      [250_000],
    ],
    [
      'only paid orders settle',
      [electric],
      [],
      [
        order(1, { beneficiaryName: 'Electro Sur', totalToPay: 100_000, status: 'Aprobado Gerencia' }),
        order(2, { beneficiaryName: 'Electro Sur', netToPay: 150_000 }),
      ],
      [150_000],
    ],
    [
      'one record that could match two commitments settles one',
      [electric, hvac],
      [gasto(1, { bank: 'Clima Austral', description: 'Electricidad tablero', totalAmount: 200_000 })],
      [],
      [0, 200_000],
    ],
    [
      'the supplier text runs one way only',
      [electric],
      [gasto(1, { bank: 'Electro', totalAmount: 90_000 }), gasto(2, { bank: 'e', totalAmount: 10_000 })],
      [],
      [0],
    ],
  ])('%s', (_, quotes, expenses, orders, paid) => {
    expect(computeQuoteSettlements(quotes, expenses, orders).map((s) => s.paidAmount)).toEqual(paid);
  });

  it('moves on to a like commitment once the first is paid, and caps the progress', () => {
    // Both quotes share a supplier, so only date order and what is still owed tell them apart. The
    // 150 goes whole to the first, whose excess of 50 is not passed on; the 80 then finds the
    // first one settled and lands on the second.
    const first = quote(1, 'Fierros', 'Enfierradura losa 1', 100);
    const second = quote(2, 'Fierros', 'Enfierradura losa 2', 100);
    const expenses = [gasto(1, { bank: 'Fierros', totalAmount: 150, date: '2025-03-01' }), gasto(2, { bank: 'Fierros', totalAmount: 80, date: '2025-03-09' })];
    const [a, b] = computeQuoteSettlements([first, second], expenses, []);
    expect([a.paidAmount, a.unpaidAmount, a.progressPct]).toEqual([150, 0, 100]);
    expect([b.paidAmount, b.unpaidAmount, b.progressPct]).toEqual([80, 20, 80]);
    // A commitment of zero still collects the matching 5, but its progress stays 0 instead of
    // dividing by zero.
    expect(computeQuoteSettlements([quote(3, 'X', 'Y', 0)], [gasto(1, { bank: 'X', totalAmount: 5 })], [])[0].progressPct).toBe(0);
  });
});

describe('category keywords', () => {
  // The first row matches labor and subcontract words, and labor wins because its rule is tried
  // first. "Cuota subcontrato pintura" falls to overhead because the subcontract rule reads the
  // category and not the description; likewise "arriendo" counts for equipment in a category but
  // not in a description.
  it.each([
    [{ category: 'Subcontratos / Mano de Obra Externa' }, 'labor'],
    [{ description: 'Pago a trato cuadrilla' }, 'labor'],
    [{ description: 'Pago contrato de aseo' }, 'overhead'],
    [{ description: 'Cuota subcontrato pintura' }, 'overhead'],
    [{ description: 'Remuneración marzo' }, 'labor'],
    [{ category: 'Ferretería' }, 'material'],
    [{ category: 'Subcontratos' }, 'subcontract'],
    [{ category: 'Equipo' }, 'equipment'],
    [{ category: 'Gastos Generales', description: 'Arriendo de oficina' }, 'overhead'],
    [{ category: 'Gastos Generales', description: 'Arriendo de herramienta' }, 'equipment'],
  ])('an expense %o counts as %s', (fields, key) => {
    expect(expenseCategoryKey(fields as Expense)).toBe(key);
  });

  // Orders are classified by description alone, so here "subcontrat" is looked for in it, and
  // "factura" is enough for material.
  it.each([
    ['Pago factura cemento', 'material'],
    ['Anticipo subcontratista eléctrico', 'subcontract'],
    ['Contrato de vigilancia', 'overhead'],
  ])('a payment order "%s" counts as %s', (description, key) => {
    expect(paymentOrderCategoryKey({ description })).toBe(key);
  });
});

// Three priced lines and a heading: APU shares, keyword shares and the overhead remainder.
const LINES: BudgetItem[] = [
  { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '', type: 'Titulo' },
  { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 100, total: 1000, category: 'Obra Civil', type: 'Partida' },
  { id: 3, projectId: 1, item: '1.2', description: 'Instalación', unit: 'gl', quantity: 1, unitPrice: 600, total: 600, category: 'Materiales y Mano de Obra', type: 'Partida' },
  { id: 4, projectId: 1, item: '1.3', description: 'Grúa', unit: 'gl', quantity: 1, unitPrice: 400, total: 400, category: 'Subcontratos de arriendo', type: 'Partida' },
];
/**
 * Totals are per unit of the line: labor 30 and material 50 + 10 = 60, each later multiplied by
 * the quantity of 10.
 */
const APU: Pick<ApuDetail, 'budgetLineItemId' | 'type' | 'total'>[] = [
  { budgetLineItemId: 2, type: 'Mano de Obra', total: 30 },
  { budgetLineItemId: 2, type: 'Material', total: 50 },
  { budgetLineItemId: 2, type: 'Material', total: 10 },
];

describe('computeCategoryBudgetAndSpend', () => {
  it('adds APU shares, whole lines by keyword and the overhead remainder; orders with their own expense count once', () => {
    // The second expense has just a net amount, so its 40 shows that movementAmount falls back to
    // it. The income of 999 must not reach any category.
    const expenses = [gasto(1, { category: 'Materiales Obra Civil', totalAmount: 120 }), gasto(2, { category: 'Leyes Sociales', netAmount: 40 }), gasto(3, { type: 'Ingreso', totalAmount: 999 })];
    // The approved order counts 70 although it is not paid yet, the integrated one is already
    // present as expense 1, and the draft is left out.
    const orders = [
      order(1, { description: 'Arriendo andamios', totalToPay: 70, status: 'Aprobado Técnico' }),
      order(2, { description: 'Pago factura', totalToPay: 120, isIntegratedToExpenses: true, integratedExpenseId: 1 }),
      order(3, { description: 'Sueldos', totalToPay: 500, status: 'Borrador' }),
    ];
    const result = computeCategoryBudgetAndSpend(LINES, APU as ApuDetail[], expenses, orders);
    expect(result).toEqual({
      // 10 × 30, and the whole line 1.2 by "mano de obra"
      labor: { budget: 300 + 600, spent: 40 },
      material: { budget: 10 * 60 + 600, spent: 120 },
      subcontract: { budget: 400, spent: 0 },
      equipment: { budget: 400, spent: 70 },
      // 1000 − 900 from the radier; the other two lines give more than their total away
      overhead: { budget: 100, spent: 0 },
    });
  });
});

describe('computeForecastFigures', () => {
  // The cast lets a partial object stand in for the whole cash flow; only the budget sum and the
  // totals are read by the forecast.
  const general = { totalBudgetSum: 10_000, totals: { totalIncome: 6_000, totalActualPaid: 2_000 } } as never;
  const on: ForecastSwitches = { labor: true, material: true, subcontract: true, equipment: false, overhead: false };
  const milestones: PaymentMilestone[] = defaultPaymentMilestones();
  // The link to "m1" is enough to make that milestone count as received, whatever its own flag
  // says.
  const incomeM1 = gasto(9, { type: 'Ingreso', paymentMilestoneId: 'm1', totalAmount: 6_000 });

  it('derives the accruals, sections A and B and the next milestone from the received ones', () => {
    const { figures, categories } = computeForecastFigures(
      { taxPercent: 19 },
      general,
      milestones,
      [quote(1, 'Electro Sur', 'Electricidad', 2_000)],
      [incomeM1, gasto(1, { bank: 'Electro Sur', totalAmount: 500 })],
      [],
      LINES,
      APU as ApuDetail[],
      on,
      { material: '1.0,0' },
    );
    expect(categories.map((c) => c.key)).toEqual(['labor', 'material', 'subcontract', 'equipment', 'overhead']);
    // Half the contract comes from the percentage of "m1", not from the money: 6,000 of 10,000
    // would be 60.
    expect(figures.collectedPct).toBe(50);
    expect(figures.nextMilestone?.id).toBe('m2');
    // labor 900 × 50 % − 0; material typed 100 (its spend of 500 would give 0); subcontract 400 × 50 %
    expect(figures.simulatedAccruals).toBe(450 + 100 + 200);
    // The next stretch takes 20 % of the three switched-on budgets, 2,500 in all, giving 500. The
    // typed material figure has no effect here.
    expect(figures.nextAccruals).toBeCloseTo((900 + 1200 + 400) * 0.2);
    // Cash is 6,000 − 2,000 from the general totals; the expense of 500 does not lower it again.
    expect(figures.liquidCash).toBe(4_000);
    expect(figures.amountToCollect).toBe(4_000);
    // The 1,500 is the quote of 2,000 less the 500 paid, and the 750 is the sum of the simulated
    // accruals.
    expect(figures.pendingPayments).toBe(1_500 + 750);
    expect(figures.proportionalCommitments).toBe(1_000);
    // Half of the 2,000 committed, plus the accruals, less what was already paid: 1,250.
    expect(figures.exigiblePayments).toBe(1_000 + 750 - 500);
    expect(figures.nextGross).toBeCloseTo(2_000 * 1.19);
    expect(figures.projectedPct).toBe(70);
    // At 70 % the commitments reach 1,400; with accruals of 750 and 500 and the 500 paid taken
    // off, 2,150 is due, which leaves 4,230.
    expect(figures.projectedCash).toBeCloseTo(4_000 + 2_380 - (1_400 + 750 + 500 - 500));
  });

  it('has no section B once every milestone is received, and full coverage when nothing is owed', () => {
    const all = milestones.map((m) => ({ ...m, received: true }));
    // Without a work the tax falls back to 19, and with no quotes and every switch off nothing is
    // owed, so coverage takes its fixed 999.
    const { figures } = computeForecastFigures(undefined, general, all, [], [], [], [], [], { ...on, labor: false, material: false, subcontract: false }, {});
    expect(figures.collectedPct).toBe(100);
    expect(figures.nextMilestone).toBeUndefined();
    expect(figures.projectedCash).toBeUndefined();
    expect([figures.diagnosisLevel, figures.coverageIndex, figures.vatPercent]).toEqual(['green', 999, 19]);
  });

  it('writes the yellow diagnosis in the company currency', () => {
    // Cash of 4,000 does not cover the 6,000 owed, but another 4,000 is still to collect, which
    // puts the case in yellow, the one level whose text shows amounts.
    const { figures } = computeForecastFigures(undefined, general, milestones, [quote(1, 'A', 'B', 6_000)], [], [], [], [], { ...on, labor: false, material: false, subcontract: false }, {}, 'USD');
    expect(figures.diagnosisLevel).toBe('yellow');
    expect(figures.diagnosisText).toContain('($4,000.00)');
    expect(figures.diagnosisText).toContain('($6,000.00)');
  });
});

describe('diagnosisLevelOf', () => {
  // Both limits are inclusive: cash equal to the debt is green, and cash plus collections equal to
  // it is yellow. Half a unit short is already red.
  it.each([
    [0, 0, 0, 'green'],
    [100, 0, 100, 'green'],
    [99, 1, 100, 'yellow'],
    [99, 0, 100, 'red'],
    [0, 100, 100, 'yellow'],
    [0, 99.5, 100, 'red'],
  ])('cash %d and %d to collect against %d owed: %s', (cash, toCollect, owed, level) => {
    expect(diagnosisLevelOf(cash, toCollect, owed)).toBe(level);
  });
});
