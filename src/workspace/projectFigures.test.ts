/*
 * Checks the derived figures of one work, from category budgets to purchased materials, against
 * amounts worked out by hand. The module-level fixtures form one small work whose expected sums
 * hang together, so changing one amount shifts results in several blocks. The budget map and the
 * spend map feed the category list, and list and maps together feed the comparison rows and
 * totals. The main cash test reuses the same movements and adds payment orders, loans and fund
 * deliveries. Small factories supply plain defaults, which the cases override where a field
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { computeBudgetTotals } from '../budget/budgetCalculations';
import type {
  ApuDetail,
  BudgetItem,
  CatalogResource,
  Expense,
  FundDelivery,
  GeneralExpense,
  PaymentOrder,
  ProjectLoan,
  Prorrateo,
  Rdi,
} from '../store/types';
import {
  buildGeneralExpenseConcepts,
  buildMaterialSuggestions,
  computeCashPosition,
  computeCategoryBudgetMap,
  computeCategorySpendMap,
  computeComparisonData,
  computeComparisonTotals,
  computeDynamicCategories,
  computeMaterialPurchaseIndex,
  computeUnbudgetedMaterialPurchases,
  defaultIvaRateOf,
  filterMaterialSuggestions,
  findDuplicateMovements,
  sortBudgetItems,
} from './projectFigures';

/**
 * The loans below use 2 and 3 for the other works, so their direction is told by comparing ids
 * with this one.
 */
const WORK = 1;

/**
 * `unitPrice` and `total` stay 0, so the category budgets can only come from the APU lines times
 * `quantity`. `extra` is spread last and can replace any default.
 */
function item(id: number, code: string, quantity: number, type: BudgetItem['type'] = 'Partida', extra: Partial<BudgetItem> = {}): BudgetItem {
  return { id, projectId: WORK, item: code, description: `Partida ${code}`, unit: 'm2', quantity, unitPrice: 0, total: 0, category: 'Material', type, ...extra };
}

/**
 * `total` is the cost per unit of the budget item: 100 under an item of quantity 10 contributes
 * 1,000.
 */
function apu(id: number, budgetLineItemId: number, type: ApuDetail['type'], total: number, description = type as string): ApuDetail {
  return { id, projectId: WORK, budgetLineItemId, type, description, unit: 'un', quantity: 1, unitPrice: total, total };
}

function gg(id: number, total: number, extra: Partial<GeneralExpense> = {}): GeneralExpense {
  return { id, projectId: WORK, group: 'A', item: `GG.${id}`, subcategory: 'Personal', description: `Gasto ${id}`, unit: 'mes', quantity: 1, unitPrice: total, total, ...extra };
}

/**
 * By default the movement carries no VAT, so net equals total. The casts let a case pass
 * undefined, as a record without amounts would have.
 */
function move(id: number, type: Expense['type'], totalAmount: number | undefined, extra: Partial<Expense> = {}): Expense {
  return { id, projectId: WORK, type, date: '2025-03-01', description: `Mov ${id}`, netAmount: totalAmount as number, iva: 0, totalAmount: totalAmount as number, ...extra };
}

/**
 * The status stays "Pendiente" even when the repayments cover the loan, because the outstanding
 * figures are taken from the amounts and not from the status.
 */
function loan(fromProjectId: number, toProjectId: number, amount: number, repaid: number[] = []): ProjectLoan {
  return {
    fromProjectId,
    toProjectId,
    amount,
    date: '2025-01-10',
    description: 'Préstamo',
    status: 'Pendiente',
    repayments: repaid.map((a, i) => ({ id: `r${i}`, date: '2025-02-01', amount: a, observations: '', type: 'inflow' })),
  };
}

function po(status: PaymentOrder['status'], linkedCreditId?: number): Pick<PaymentOrder, 'status' | 'linkedCreditId'> {
  return { status, linkedCreditId };
}

// A work with APU lines of every type, a heading that carries APU lines (ignored), two
// surcharges (one over chosen categories, one "Total" described like a base category),
// general expenses, RDIs in several states and no stored profit.
const budgetItems: BudgetItem[] = [item(1, '1', 1, 'Titulo'), item(2, '1.1', 10), item(3, '1.2', 2)];
/**
 * With quantities 10 and 2, materials come to 100 × 10 + 25 × 2 = 1,050, labour to 500, equipment
 * to 200 and the subcontract to 600, a direct cost of 2,350. The 999 sits under the heading and
 * must not show up in any figure.
 */
const apuDetails: ApuDetail[] = [
  apu(1, 1, 'Material', 999),
  apu(2, 2, 'Material', 100, 'Cemento'),
  apu(3, 2, 'Mano de Obra', 50),
  apu(4, 2, 'Equipo', 20),
  apu(5, 3, 'Subcontrato', 300, 'Subcontrato Eléctrico'),
  apu(6, 3, 'Material', 25, 'Fierro 8mm'),
];
/**
 * The first gives 10 % of 1,050 + 500 = 155. The second gives 5 % of 2,350 = 117.5 and lands in
 * the existing "Equipo" entry, which becomes 317.5.
 */
const prorrateos: Prorrateo[] = [
  { id: 1, projectId: WORK, description: 'Imprevistos', percentage: 10, applyTo: ['Materiales Obra Civil', 'Mano de Obra Obra Civil'] },
  { id: 2, projectId: WORK, description: 'Equipo', percentage: 5, applyTo: 'Total' },
];
const generalExpenses = [gg(1, 300), gg(2, 200)];
/**
 * Only numbers 3 and 5 are approved. Number 5 has neither a name nor financials, so its subject
 * becomes the label and its amount is 0. A missing status counts as not approved.
 */
const rdis: Rdi[] = [
  { id: 1, projectId: WORK, number: 3, date: '2025-02-01', subject: 'Consulta muro', budgetMod: { name: 'Muro adicional', approvalStatus: 'Aprobado', financials: { netSubtotal: 400 } } },
  { id: 2, projectId: WORK, number: 4, date: '2025-02-02', subject: 'Pendiente', budgetMod: { name: 'Rampa', approvalStatus: 'Pendiente', financials: { netSubtotal: 900 } } },
  { id: 3, projectId: WORK, number: 5, date: '2025-02-03', subject: 'Cambio de losa', budgetMod: { approvalStatus: 'Aprobado' } },
  { id: 4, projectId: WORK, number: 6, date: '2025-02-04', subject: 'Sin estado', budgetMod: { name: 'X', financials: { netSubtotal: 700 } } },
  { id: 5, projectId: WORK, number: 7, date: '2025-02-05', subject: 'Rechazada', budgetMod: { name: 'Y', approvalStatus: 'Rechazado', financials: { netSubtotal: 800 } } },
];

// Spending of every type: a pending "Gasto", one without category, one charged to "IVA",
// a rendition, one with only a total, client income, credits settled through a payment
// order, by the work and not at all, and loans returned and pending.
const movements: Expense[] = [
  move(1, 'Gasto', 952, { category: 'Materiales Obra Civil', netAmount: 800, iva: 152, paymentStatus: 'Pagado' }),
  move(2, 'Gasto', 119, { netAmount: 100, iva: 19, paymentStatus: 'Pendiente' }),
  move(3, 'Gasto', 190, { category: 'IVA', netAmount: 160, iva: 30 }),
  move(4, 'Gasto', 50000, { category: 'Gastos Generales', fundDeliveryId: 1 }),
  { ...move(5, 'Gasto', 300, { category: 'Equipo' }), netAmount: undefined as unknown as number, iva: undefined as unknown as number },
  move(6, 'Ingreso', 2_000_000),
  move(7, 'Crédito', 1_000_000, { paymentStatus: 'Pagado' }),
  move(8, 'Crédito', 200_000, { paymentStatus: 'Pagado' }),
  move(9, 'Crédito', 300_000, { paymentStatus: 'Pendiente' }),
  move(10, 'Préstamo', 400_000, { paymentStatus: 'Devuelto' }),
  move(11, 'Préstamo', 100_000, { paymentStatus: 'Pendiente' }),
];
/**
 * The order for credit 8 is not "Pagado", so that credit still counts as paid by the work itself.
 * The last order is paid but links no credit and must add nothing to the settled ids.
 */
const paymentOrders = [po('Pagado', 7), po('Aprobado Gerencia', 8), po('Pagado')];
/**
 * Work 1 lent 300,000 + 200,000 and got 100,000 back, leaving 400,000. It borrowed 150,000 and
 * returned 50,000, leaving 100,000. The loan between works 2 and 3 must touch neither figure.
 */
const loans: ProjectLoan[] = [
  loan(WORK, 2, 300_000, [100_000]),
  loan(WORK, 3, 200_000),
  loan(2, WORK, 150_000, [50_000]),
  loan(2, 3, 500_000),
];
/**
 * Delivered funds are 60,000 + 20,000 + 10,000 = 90,000. The second delivery leaves `topups` out
 * to cover the missing list.
 */
const deliveries: Pick<FundDelivery, 'amount' | 'topups'>[] = [
  { amount: 60_000, topups: [{ id: 't1', date: '2025-03-02', amount: 20_000, paymentMethod: 'Efectivo', reference: '', description: '', bankName: '' }] },
  { amount: 10_000 },
];

describe('category budget map', () => {
  // The profit percent is undefined here, so the default of 10 applies and gives 235 on the direct
  // cost of 2,350.
  const map = computeCategoryBudgetMap(budgetItems, apuDetails, prorrateos, generalExpenses, undefined, rdis)!;

  it('keeps every category apart, surcharges, GG, 10 % profit and approved RDIs included', () => {
    // Spreading the map into an array makes the insertion order part of the check, not just the
    // amounts.
    expect([...map.entries()]).toEqual([
      ['Materiales Obra Civil', 1050],
      ['Mano de Obra Obra Civil', 500],
      ['Equipo', 200 + 117.5],
      ['Subcontrato Eléctrico', 600],
      ['Imprevistos', 155],
      ['Gastos Generales', 500],
      ['Utilidades', 235],
      ['RDI #3: Muro adicional', 400],
      ['RDI #5: Cambio de losa', 0],
    ]);
  });

  it('adds up, without the RDIs, to the net subtotal of the budget totals', () => {
    // The explicit 10 matches the default that the map fell back to; with another percent the two
    // sides would differ by the profit.
    const totals = computeBudgetTotals(budgetItems, apuDetails, generalExpenses, prorrateos, 10, 19, true);
    // The RDIs are dropped by their key prefix because the budget totals are not given them. What
    // remains is 1,050 + 500 + 317.5 + 600 + 155 + 500 + 235 = 3,357.5.
    const withoutRdis = [...map.entries()].filter(([k]) => !k.startsWith('RDI #')).reduce((s, [, v]) => s + v, 0);
    expect(withoutRdis).toBeCloseTo(totals.netSubtotal, 9);
  });

  it.each([
    ['budget items', [undefined, apuDetails, prorrateos, generalExpenses]],
    ['APU lines', [budgetItems, undefined, prorrateos, generalExpenses]],
    ['surcharges', [budgetItems, apuDetails, undefined, generalExpenses]],
    ['general expenses', [budgetItems, apuDetails, prorrateos, undefined]],
  ] as const)('is absent while the %s are not read', (_, [b, a, p, g]) => {
    // A missing list must give undefined and not a partial budget, which could be mistaken for a
    // real one. The RDIs have no row here because a missing RDI list is read as empty.
    expect(computeCategoryBudgetMap(b, a, p, g, 10, rdis)).toBeUndefined();
  });

  it.each([
    [undefined, 235],
    [0, 0],
    [20, 470],
  ])('profit %s %% of the direct cost gives %s', (percent, expected) => {
    // A stored 0 has to stay 0 instead of falling back to 10, which is why the fallback tests for
    // a missing value and not for a falsy one.
    expect(computeCategoryBudgetMap(budgetItems, apuDetails, [], [], percent, [])!.get('Utilidades')).toBe(expected);
  });

  it('adds a surcharge described "Utilidades" to the profit instead of losing it', () => {
    const m = computeCategoryBudgetMap(budgetItems, apuDetails, [{ projectId: WORK, description: 'Utilidades', percentage: 1, applyTo: 'Total' }], [], 10, [])!;
    // The profit remains 10 % of 2,350, since it is taken on the direct cost alone; the surcharge
    // then adds its 1 %, for 258.5 under one key.
    expect(m.get('Utilidades')).toBeCloseTo(235 + 23.5, 9);
  });
});

describe('category spend map', () => {
  it('counts every "Gasto" with the fallbacks, folds "IVA" into the VAT of "Otros" and ignores the other types', () => {
    // Movement 3 puts its whole 190 into the VAT and total of "Otros", and its own net of 160 is
    // not used, so the net there stays 100. Movement 5 has only a total, so its 300 counts as net
    // with no VAT.
    expect([...computeCategorySpendMap(movements).entries()]).toEqual([
      ['Materiales Obra Civil', { net: 800, iva: 152, total: 952 }],
      ['Otros', { net: 100, iva: 19 + 190, total: 119 + 190 }],
      ['Gastos Generales', { net: 50000, iva: 0, total: 50000 }],
      ['Equipo', { net: 300, iva: 0, total: 300 }],
    ]);
  });

  it('takes net + VAT as total when the total is missing', () => {
    // The total must be undefined for this case: a stored 0 is a present value and would be kept
    // as the total.
    const m = { ...move(1, 'Gasto', 0, { category: 'X', netAmount: 10, iva: 2 }), totalAmount: undefined as unknown as number };
    expect(computeCategorySpendMap([m]).get('X')).toEqual({ net: 10, iva: 2, total: 12 });
  });
});

describe('category list and comparison', () => {
  const map = computeCategoryBudgetMap(budgetItems, apuDetails, prorrateos, generalExpenses, undefined, rdis)!;
  const spend = computeCategorySpendMap(movements);
  const categories = computeDynamicCategories(map, spend, prorrateos);

  it('orders base, other, surcharge, GG and profit names, each once, dropping empty ones', () => {
    // "RDI #5" is gone because it has neither budget nor spending. "Equipo" is also a surcharge
    // name but keeps its base position. "Otros" comes from the spending alone, so it follows the
    // names found in the budget.
    expect(categories).toEqual([
      'Materiales Obra Civil',
      'Mano de Obra Obra Civil',
      'Equipo',
      'Subcontrato Eléctrico',
      'RDI #3: Muro adicional',
      'Otros',
      'Imprevistos',
      'Gastos Generales',
      'Utilidades',
    ]);
  });

  it('is empty while the budget map is absent', () => {
    expect(computeDynamicCategories(undefined, spend, prorrateos)).toEqual([]);
  });

  it('lists only the three base categories at 0 for an empty work', () => {
    // Empty lists mean "read, and nothing there", so a map exists, unlike with undefined. Its
    // general expenses and profit entries are 0 and drop out of the list.
    const empty = computeCategoryBudgetMap([], [], [], [], undefined, [])!;
    const list = computeDynamicCategories(empty, computeCategorySpendMap([]), []);
    expect(list).toEqual(['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo']);
    expect(computeComparisonTotals(computeComparisonData(list, empty, new Map(), undefined, 'NETO'))).toEqual({
      totalBudget: 0,
      totalBudgetNet: 0,
      totalBudgetIva: 0,
      totalActual: 0,
      totalActualNet: 0,
      totalActualIva: 0,
    });
  });

  it.each([
    ['a stored 0 % profit without spending', [], false],
    ['a stored 0 % profit with spending under it', [move(1, 'Gasto', 50, { category: 'Utilidades' })], true],
  ])('%s lists "Utilidades": %s', (_, spent, listed) => {
    // A 0 % profit still creates a "Utilidades" entry of 0, so only spending under that name can
    // bring it into the list.
    const m = computeCategoryBudgetMap(budgetItems, apuDetails, [], [], 0, [])!;
    expect(computeDynamicCategories(m, computeCategorySpendMap(spent), []).includes('Utilidades')).toBe(listed);
  });

  it('leaves a negative budget without spending out of the rows and the totals', () => {
    const discount: Prorrateo[] = [{ projectId: WORK, description: 'Descuento', percentage: -5, applyTo: 'Total' }];
    // The discount is −5 % of 2,350 = −117.5. Because the rows cover only listed names, the total
    // stays 2,350 instead of becoming 2,232.5.
    const m = computeCategoryBudgetMap(budgetItems, apuDetails, discount, [], 0, [])!;
    const list = computeDynamicCategories(m, new Map(), discount);
    expect(list).not.toContain('Descuento');
    expect(computeComparisonTotals(computeComparisonData(list, m, new Map(), 0, 'NETO')).totalBudgetNet).toBe(2350);
  });

  it.each([
    ['NETO', 3757.5, 51200],
    ['CON_IVA', 3757.5 * 1.19, 51561],
  ] as const)('gives the rows and totals of mode %s', (mode, budget, actual) => {
    // The budget is the 3,357.5 of the net subtotal plus 400 for the approved RDI. Spending is 800
    // + 100 + 50,000 + 300 = 51,200 net, and 361 of VAT brings it to 51,561.
    const rows = computeComparisonData(categories, map, spend, 19, mode);
    const otros = rows.find((r) => r.name === 'Otros')!;
    // With no budget the difference is the spending with its sign turned. The VAT of 209 is 19
    // from the uncategorised movement plus the 190 charged to "IVA".
    expect(otros).toMatchObject({ PresupuestadoNeto: 0, EjecutadoNeto: 100, EjecutadoIva: 209, EjecutadoTotal: 309, DiferenciaTotal: -309 });
    expect(otros.Ejecutado).toBe(mode === 'NETO' ? 100 : 309);
    const equipo = rows.find((r) => r.name === 'Equipo')!;
    expect(equipo.PresupuestadoIva).toBeCloseTo(317.5 * 0.19, 9);
    expect(rows.reduce((s, r) => s + r.Presupuestado, 0)).toBeCloseTo(budget, 6);
    expect(rows.reduce((s, r) => s + r.Ejecutado, 0)).toBeCloseTo(actual, 6);

    const totals = computeComparisonTotals(rows);
    // These totals sum the net, VAT and total columns, which ignore the display mode, so the same
    // figures are expected in both runs.
    expect(totals.totalBudgetNet).toBeCloseTo(3757.5, 9);
    expect(totals.totalBudgetIva).toBeCloseTo(713.925, 9);
    expect(totals.totalBudget).toBeCloseTo(4471.425, 9);
    expect(totals).toMatchObject({ totalActualNet: 51200, totalActualIva: 361, totalActual: 51561 });
  });

  it.each([
    [undefined, 0.19],
    [0, 0],
    [10, 0.1],
  ])('budget VAT at work rate %s', (rate, factor) => {
    // A rate of 0 must leave the budget without VAT; only a missing rate turns into 19 %.
    const [row] = computeComparisonData(['Materiales Obra Civil'], map, spend, rate, 'CON_IVA');
    expect(row.PresupuestadoIva).toBeCloseTo(1050 * factor, 9);
    expect(row.PresupuestadoTotal).toBeCloseTo(1050 * (1 + factor), 9);
  });
});

describe('cash position', () => {
  it('gives every figure of a work with movements of every type, loans both ways and fund deliveries', () => {
    // Cash is 2,500,000 − 251,561 − 400,000 = 1,848,439. Taking off the 400,000 lent and adding
    // the 100,000 borrowed gives 1,548,439, and the 40,000 of funds not yet rendered leaves
    // 1,508,439.
    const cash = computeCashPosition(WORK, movements, paymentOrders, loans, deliveries);
    expect({ ...cash, settledCreditIds: [...cash.settledCreditIds] }).toEqual({
      clientIncome: 2_000_000,
      totalAbonos: 2_000_000,
      externalLoans: 500_000,
      creditsReceived: 1_500_000,
      financingReceived: 2_000_000,
      cashIn: 2_500_000,
      settledFinancing: 1_600_000,
      settledCreditIds: [7],
      creditsPaidFromWork: 200_000,
      loansRepaid: 400_000,
      realOutflows: 51_561 + 200_000,
      totalEgresos: 51_561 + 200_000,
      pendingLiabilities: 400_000,
      loansGrantedOutstanding: 400_000,
      loansReceivedOutstanding: 100_000,
      cashBalance: 1_848_439,
      disponibleGeneralRaw: 1_848_439,
      bookBalance: 1_548_439,
      disponibleGeneral: 1_548_439,
      fundsDelivered: 90_000,
      fundsRendered: 50_000,
      fundsPendingToRender: 40_000,
      liquidBalance: 1_508_439,
      lowCashAlert: false,
    });
  });

  it.each([
    ['no cash in, however low the balance', [move(1, 'Gasto', 10)], false],
    ['cash in and a balance just below the threshold', [move(1, 'Ingreso', 499_999)], true],
    ['cash in and a balance of exactly the threshold', [move(1, 'Ingreso', 500_000)], false],
    ['only a credit, which brings no cash', [move(1, 'Crédito', 100)], false],
  ])('low-cash alert with %s: %s', (_, list, alert) => {
    // The comparison is strict, so exactly 500,000 raises no alert. The credit row has a balance
    // of 0 but no cash in, which keeps the alert off.
    expect(computeCashPosition(WORK, list, [], [], []).lowCashAlert).toBe(alert);
  });

  it.each([
    ['Pendiente', { cashIn: 1000, pendingLiabilities: 1000, loansRepaid: 0, cashBalance: 1000 }],
    ['Devuelto', { cashIn: 1000, pendingLiabilities: 0, loansRepaid: 1000, cashBalance: 0 }],
  ] as const)('a loan received in status %s', (status, figures) => {
    // The loan stays in `cashIn` after it is returned; the money leaves through `loansRepaid`, so
    // the balance goes from 1,000 to 0.
    expect(computeCashPosition(WORK, [move(1, 'Préstamo', 1000, { paymentStatus: status })], [], [], [])).toMatchObject(figures);
  });

  it.each([
    ['a paid credit counts as an outflow', [], 500],
    ['unless a paid payment order settled it', [po('Pagado', 1)], 0],
    ['an unpaid payment order does not settle it', [po('Borrador', 1)], 500],
  ])('%s', (_, orders, outflow) => {
    // The outflow drops to 0 in the settled case because no "Gasto" of the order is in the list;
    // with one, that movement would carry the 500.
    expect(computeCashPosition(WORK, [move(1, 'Crédito', 500, { paymentStatus: 'Pagado' })], orders, [], []).realOutflows).toBe(outflow);
  });

  it('subtracts a loan repaid through a paid payment order only once, as its order\'s expense', () => {
    const movements = [move(1, 'Préstamo', 1000, { paymentStatus: 'Devuelto' }), move(2, 'Gasto', 1000)];
    // The "Gasto" of 1,000 is the repayment itself. Counting `loansRepaid` as well would leave
    // 4,000 instead of 5,000.
    const cash = computeCashPosition(WORK, [move(0, 'Ingreso', 5000), ...movements], [po('Pagado', 1)], [], []);
    expect(cash.loansRepaid).toBe(0);
    expect(cash.cashBalance).toBe(5000 + 1000 - 1000);
  });

  it('clamps each loan direction once and the funds pending to render at 0', () => {
    // Both directions are overpaid in sum: 500 lent against 600 repaid, and 200 borrowed against
    // 300 repaid. Clamping loan by loan would leave 100 − 50 = 50 on the received side. Rendered
    // funds of 900 exceed the 500 delivered.
    const cash = computeCashPosition(
      WORK,
      [move(1, 'Gasto', 900, { fundDeliveryId: 4 })],
      [],
      [loan(WORK, 2, 300, [400]), loan(WORK, 3, 200, [200]), loan(2, WORK, 100, [50]), loan(3, WORK, 100, [250])],
      [{ amount: 500 }],
    );
    expect(cash.loansGrantedOutstanding).toBe(0);
    expect(cash.loansReceivedOutstanding).toBe(0);
    expect(cash.fundsPendingToRender).toBe(0);
  });
});

describe('duplicate check', () => {
  const d = (id: number, type: Expense['type'], total: number, date: string, extra: Partial<Expense> = {}) =>
    move(id, type, total, { date, ...extra });

  it.each([
    ['same type, amount and date', [d(1, 'Gasto', 100, '2025-01-01'), d(2, 'Gasto', 100, '2025-01-01'), d(3, 'Gasto', 100, '2025-01-02')], [1, 2]],
    ['a "Gasto" and an "Ingreso" alike', [d(1, 'Gasto', 100, '2025-01-01'), d(2, 'Ingreso', 100, '2025-01-01')], []],
    ['amount 0 never by amount', [d(1, 'Gasto', 0, '2025-01-01'), d(2, 'Gasto', 0, '2025-01-01')], []],
    ['an empty date never by amount', [d(1, 'Gasto', 100, ''), d(2, 'Gasto', 100, '')], []],
    [
      'receipt numbers trimmed and without case',
      [d(1, 'Crédito', 10, '2025-01-01', { receiptNumber: ' F-12 ' }), d(2, 'Crédito', 20, '2025-02-01', { receiptNumber: 'f-12' }), d(3, 'Crédito', 30, '2025-03-01', { receiptNumber: 'F-13' })],
      [1, 2],
    ],
    ['blank receipt numbers never', [d(1, 'Gasto', 10, '2025-01-01', { receiptNumber: '  ' }), d(2, 'Gasto', 20, '2025-01-02', { receiptNumber: '' })], []],
    [
      'a confirmed movement, leaving its partner alone',
      [d(1, 'Gasto', 100, '2025-01-01'), d(2, 'Gasto', 100, '2025-01-01', { duplicateConfirmed: true })],
      [],
    ],
  ])('%s', (_, list, expected) => {
    // The ids are sorted so that the cases do not depend on the order in which groups flag them.
    // In the confirmed case the skipped movement leaves a group of one, which flags nothing.
    expect([...findDuplicateMovements(list)].sort((a, b) => a - b)).toEqual(expected);
  });
});

describe('lists of the movement and rendition dialogs', () => {
  it('builds the general-expense concepts with their key fallbacks', () => {
    // The category decides what becomes a concept, not the type, so the heading 9.2 is included
    // and falls back to its code as key.
    const items = [
      item(1, '9.1', 1, 'Partida', { category: 'Gastos Generales', description: 'Arriendo oficina', total: 500 }),
      item(2, '9.2', 1, 'Titulo', { category: 'Gastos Generales', description: '', total: 0 }),
      item(3, '1.1', 1, 'Partida', { category: 'Material', total: 9 }),
    ];
    // These lines lose one more field at a time, which walks the key from description to
    // subcategory to item code.
    const lines = [gg(1, 300, { item: 'A.1', subcategory: 'Personal', description: 'Jefe de obra' }), gg(2, 200, { item: 'A.2', subcategory: 'Seguros', description: '' }), gg(3, 50, { item: 'A.3', subcategory: '', description: '' })];
    expect(buildGeneralExpenseConcepts(items, lines)).toEqual([
      { item: '9.1', sub: '', desc: 'Arriendo oficina', total: 500, key: 'Arriendo oficina' },
      { item: '9.2', sub: '', desc: '', total: 0, key: '9.2' },
      { item: 'A.1', sub: 'Personal', desc: 'Jefe de obra', total: 300, key: 'Jefe de obra' },
      { item: 'A.2', sub: 'Seguros', desc: '', total: 200, key: 'Seguros' },
      { item: 'A.3', sub: '', desc: '', total: 50, key: 'A.3' },
    ]);
  });

  // "CEMENTO " has the same key as the APU cement once trimmed and lowercased, so it is dropped;
  // "Betonera" is dropped by its type.
  const catalog: CatalogResource[] = [
    { id: 7, type: 'Material', description: 'CEMENTO ', unit: 'saco', unitPrice: 1 },
    { id: 8, type: 'Material', description: 'Arena', unit: '', unitPrice: 12 },
    { id: 9, type: 'Equipo', description: 'Betonera', unit: 'día', unitPrice: 5 },
  ];
  // The second cement line differs in price, and the first one's 100 must win. "Arena" is labour
  // here, so it must not block the catalog material of that name.
  const apuLines = [
    apu(1, 2, 'Material', 100, 'Cemento'),
    { ...apu(2, 2, 'Material', 90, '  cemento'), unit: '' },
    { ...apu(3, 2, 'Material', 10, 'Clavos'), unit: '' },
    apu(4, 2, 'Mano de Obra', 50, 'Arena'),
  ];
  const suggestions = buildMaterialSuggestions(apuLines, catalog);

  it('offers each material once, APU lines first, with unit and price fallbacks', () => {
    expect(suggestions).toEqual([
      { id: 'apu-1', description: 'Cemento', unit: 'un', unitPrice: 100, apuDetailId: 1, source: 'budget' },
      { id: 'apu-3', description: 'Clavos', unit: 'un', unitPrice: 10, apuDetailId: 3, source: 'budget' },
      { id: 'cat-8', description: 'Arena', unit: 'un', unitPrice: 12, source: 'catalog' },
    ]);
  });

  it.each([
    ['  ', ['apu-1', 'apu-3', 'cat-8']],
    [' ARE ', ['cat-8']],
    ['o', ['apu-1', 'apu-3']],
  ])('search %j shows %j', (search, ids) => {
    // The search is trimmed and ignores case, so " ARE " finds "Arena". The letter "o" occurs in
    // "Cemento" and "Clavos" but not in "Arena".
    expect(filterMaterialSuggestions(suggestions, search).map((s) => s.id)).toEqual(ids);
  });
});

describe('purchased materials', () => {
  // The unit price is derived from the total, with 0 for a zero quantity so that no line divides
  // by zero.
  const line = (description: string, quantity: number, total: number, unit?: string) => ({ id: description, description, quantity, unitPrice: quantity ? total / quantity : 0, total, unit });
  // The movements have a total of 0 on purpose: the purchase figures must come from the material
  // lines alone.
  const bought: Expense[] = [
    move(1, 'Gasto', 0, { receiptNumber: 'F-1', bank: 'Sodimac', date: '2025-01-05', materialItems: [line('Cemento', 10, 50_000), line('Pintura', 2, 30_000, 'gl')] }),
    move(2, 'Crédito', 0, { paymentStatus: 'Pagado', date: '2025-01-06', materialItems: [line(' cemento ', 5, 20_000), line('Yeso', 0, 5_000)] }),
    move(3, 'Crédito', 0, { paymentStatus: 'Pendiente', materialItems: [line('Cemento', 100, 1)] }),
    move(4, 'Ingreso', 0, { materialItems: [line('Cemento', 100, 1)] }),
    move(5, 'Gasto', 0, { materialItems: [line('Clavos', 1, 30_000)] }),
  ];

  it('indexes the lines of "Gasto" and settled "Crédito" movements by material key', () => {
    // Were the pending credit and the income counted, cement would reach 215 instead of 15.
    const index = computeMaterialPurchaseIndex(bought);
    expect([...index.keys()]).toEqual(['cemento', 'pintura', 'yeso', 'clavos']);
    // The average is weighted by quantity, 70,000 / 15 ≈ 4,666.67, and not the plain mean of the
    // two unit prices, 4,500.
    expect(index.get('cemento')).toEqual({
      quantity: 15,
      totalNet: 70_000,
      averagePrice: 70_000 / 15,
      items: [
        { date: '2025-01-05', docNumber: 'F-1', netAmount: 50_000, qty: 10, unitPrice: 5_000, provider: 'Sodimac' },
        { date: '2025-01-06', docNumber: 'S/N', netAmount: 20_000, qty: 5, unitPrice: 4_000, provider: 'N/A' },
      ],
    });
    expect(index.get('yeso')!.averagePrice).toBe(0);
  });

  it('lists unbudgeted purchases by total, largest first, ties in first-seen order', () => {
    // Cement disappears because the APU line has the same key despite its capitals. "Pintura" and
    // "Clavos" tie at 30,000 and keep the order in which they were bought.
    expect(computeUnbudgetedMaterialPurchases(bought, [apu(1, 2, 'Material', 1, 'CEMENTO')])).toEqual([
      { description: 'Pintura', unit: 'gl', quantity: 2, averagePrice: 15_000, total: 30_000 },
      { description: 'Clavos', unit: 'un', quantity: 1, averagePrice: 30_000, total: 30_000 },
      { description: 'Yeso', unit: 'un', quantity: 0, averagePrice: 0, total: 5_000 },
    ]);
    expect(computeUnbudgetedMaterialPurchases(undefined, [])).toEqual([]);
  });
});

describe('small figures', () => {
  it('sorts a copy of the budget items by item code', () => {
    // The parts of a code compare as numbers, so "1.2" comes before "1.10"; a plain text sort
    // would swap them.
    const list = [item(1, '2', 1), item(2, 'RDI.1', 1), item(3, '1.10', 1), item(4, '1.2', 1)];
    expect(sortBudgetItems(list).map((b) => b.item)).toEqual(['1.2', '1.10', '2', 'RDI.1']);
    // The first element is unchanged, which shows that the sort did not reorder the caller's
    // array.
    expect(list[0].item).toBe('2');
  });

  it.each([
    [undefined, 19],
    [{}, 19],
    [{ defaultIva: 0 }, 0],
    [{ defaultIva: 16 }, 16],
  ])('VAT percent of new movements from %j is %s', (settings, rate) => {
    expect(defaultIvaRateOf(settings)).toBe(rate);
  });
});
