/*
 * Exercises the statement calculation on one small work whose figures can be traced by hand.
 * Shared budget, APU, surcharge, general expense and income records pass through pricing,
 * ordering, progress, advances, claims and settlement, and each block checks one stage of that
 * path. The fixtures are read by nearly every test, so changing one amount shifts expected numbers
 * in several blocks. The last block keeps one memo across a series of edits and compares it with
 * fresh computations.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Expense, GeneralExpense, Project, Prorrateo } from '../../store/types';
import {
  ClientPaymentFilter,
  computePaymentStatementFigures,
  computeStatementItems,
  computeStatementLayout,
  computeStatementSettlement,
  createStatementLayoutMemo,
  statementProfitBasePercent,
  type StatementProject,
} from './statementFigures';

/**
 * Builds a priced line by default; `fields` is spread last, so a test can override anything, the
 * type included.
 */
const line = (id: number, item: string, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  id,
  projectId: 1,
  item,
  description: `Partida ${item}`,
  unit: 'm2',
  quantity: 1,
  unitPrice: 0,
  total: 0,
  category: 'Obra',
  type: 'Partida',
  ...fields,
});
/**
 * The type "Titulo" makes pricing return the record untouched and keeps the row out of the leaves,
 * even when no other code lies beneath it.
 */
const heading = (id: number, item: string) => line(id, item, { type: 'Titulo', unit: '' });
/**
 * An APU total is the cost for one unit of its budget line; pricing multiplies it by the line's
 * quantity, so 600 on a line of quantity 10 weighs 6000.
 */
const apu = (budgetLineItemId: number, type: ApuDetail['type'], total: number, description = ''): ApuDetail => ({
  projectId: 1, budgetLineItemId, type, description, unit: 'un', quantity: 1, unitPrice: total, total,
});

// One small work: a heading with three lines (one of quantity 0), a second heading, and an RDI.
const ITEMS: BudgetItem[] = [
  line(8, 'RDI.1', { isRdi: true, total: 3000, unitPrice: 3000, physicalProgressPercentage: 20 }),
  heading(7, 'RDI'),
  line(6, '2.1', { quantity: 4, unitPrice: 1000, total: 4000, physicalProgressPercentage: 100 }),
  heading(5, '2'),
  line(4, '1.3', { quantity: 0, unitPrice: 700, total: 0 }),
  line(3, '1.2', { quantity: 2, unitPrice: 2500, total: 5000 }),
  line(2, '1.1', { quantity: 10, unitPrice: 1000, total: 10000, physicalProgressPercentage: 50 }),
  heading(1, '1'),
];
const APU: ApuDetail[] = [
  apu(2, 'Material', 600),
  apu(2, 'Mano de Obra', 400),
  apu(3, 'Subcontrato', 2500, 'Electricidad'),
  apu(4, 'Material', 700),
];
/**
 * Rates add up per cost category: material takes 10 + 5 = 15 %, while labour and subcontracts take
 * 10 %.
 */
const SURCHARGES: Prorrateo[] = [
  { projectId: 1, description: 'Inflación', percentage: 10, applyTo: 'Total' },
  { projectId: 1, description: 'Reajuste', percentage: 5, applyTo: ['Materiales Obra Civil'] },
];
/**
 * The record without a total must count as 0, leaving a sum of 1500 instead of NaN.
 */
const GENERAL_EXPENSES = [{ total: 1000 }, { total: 500 }, {}] as GeneralExpense[];
const income = (fields: Partial<Expense>): Expense => ({
  projectId: 1, type: 'Ingreso', date: '2025-04-01', description: '', netAmount: 0, iva: 0, totalAmount: 0, ...fields,
});
/**
 * Only the first two count as client payments, 5000 + 1000. The other incomes are dropped for a
 * fragment found in a different field each time, and the last for its type; their large 90000
 * would make a wrongly accepted one obvious.
 */
const EXPENSES: Expense[] = [
  income({ description: 'Abono estado de pago 1', totalAmount: 5000 }),
  income({ description: 'Pago cliente', netAmount: 1000 }),
  income({ description: 'Traspaso desde cuenta matriz', totalAmount: 90000 }),
  income({ description: 'Fondos', category: 'Caja Chica', totalAmount: 90000 }),
  income({ description: 'Abono', receiptNumber: 'REEMBOLSO-12', totalAmount: 90000 }),
  { ...income({ description: 'Cemento', totalAmount: 90000 }), type: 'Gasto' },
];
const WORK: StatementProject = {
  utilidadesPercent: 10,
  cartaOferta: {
    clientName: 'Ana Rojas',
    retencionPercent: 5,
    amortizacionPercent: 10,
    itemAdvances: { '3': 10, '1': 50, '999': 40 },
    customAdvances: [{ id: 'adv-1', description: 'Anticipo eléctrico', amountNet: 2000 }],
  },
};

/**
 * Defaults give the whole work; a test replaces only the part it varies, while surcharges, general
 * expenses and incomes stay fixed.
 */
const figuresOf = (project: StatementProject = WORK, items = ITEMS, apuDetails = APU) =>
  computePaymentStatementFigures(project, items, apuDetails, SURCHARGES, GENERAL_EXPENSES, EXPENSES);

describe('statement prices', () => {
  const priced = new Map(computeStatementItems(ITEMS, APU, SURCHARGES).map((i) => [i.item, i]));

  it.each([
    // 10 000 + 10 % of every APU line + 5 % of the material.
    ['1.1', 1130, 11300],
    // Only subcontract lines: "Total" reaches them, the material surcharge does not.
    ['1.2', 2750, 5500],
    // Quantity 0 builds nothing: no surcharge, and the stored unit price stays.
    ['1.3', 700, 0],
    ['2.1', 1000, 4000],
    ['RDI.1', 3000, 3000],
    ['1', 0, 0],
  ])('%s at %d each, %d in all', (code, unitPrice, total) => {
    expect(priced.get(code)).toMatchObject({ unitPrice, total });
  });

  it('leaves every other field and the input as they were', () => {
    // A deep copy is needed here: comparing with the same objects would hide a change made in
    // place.
    const before = structuredClone(ITEMS);
    const [first] = computeStatementItems(ITEMS, APU, SURCHARGES);
    expect(ITEMS).toEqual(before);
    // Pricing keeps the input order, so the first result is still RDI.1; sorting happens later, in
    // the layout.
    expect(first).toEqual({ ...ITEMS[0], unitPrice: 3000, total: 3000 });
  });

  it('spreads a surcharge naming "Subcontrato" over every line of an item, typeless lines included', () => {
    const [item] = computeStatementItems(
      [line(1, '1', { quantity: 2, total: 200 })],
      [apu(1, 'Material', 50), { ...apu(1, 'Material', 50), type: 'Otro' as never }],
      [{ projectId: 1, description: 'Sub', percentage: 10, applyTo: ['Subcontrato'] } as Prorrateo],
    );
    // Both APU lines weigh 50 × 2 = 100, and the one of unknown type takes the rate too: 200 + 10
    // % of 200 = 220.
    expect(item.total).toBeCloseTo(220);
  });
});

describe('statement figures', () => {
  const figures = figuresOf();

  it('orders the rows by code, RDI last, and splits parents from leaves', () => {
    expect(figures.statementItems.map((i) => i.item)).toEqual(['1', '1.1', '1.2', '1.3', '2', '2.1', 'RDI', 'RDI.1']);
    expect([...figures.statementParentCodes].sort()).toEqual(['1', '2', 'RDI']);
    expect(figures.leafItems.map((i) => i.item)).toEqual(['1.1', '1.2', '1.3', '2.1', 'RDI.1']);
  });

  it('puts an empty code after the numbered ones and before the RDI rows', () => {
    const { statementItems } = figuresOf(WORK, [...ITEMS, line(9, '', { total: 1 })]);
    expect(statementItems.map((i) => i.item)).toEqual(['1', '1.1', '1.2', '1.3', '2', '2.1', '', 'RDI', 'RDI.1']);
  });

  // Overall progress is 10250 / 23800, about 43.1 %. Averaging the two percentages, about 46.4 and
  // 20, would give the small extras as much weight as the base contract.
  it('sums base, extras and overall progress from the sums, not the percentages', () => {
    expect(figures.baseProgress).toMatchObject({ totalContractNet: 20800, totalExecutedNet: 9650 });
    expect(figures.extrasProgress).toEqual({ totalContractNet: 3000, totalExecutedNet: 600, progressPercentage: 20 });
    expect(figures.overallProgress.totalContractNet).toBe(23800);
    expect(figures.overallProgress.totalExecutedNet).toBe(10250);
    expect(figures.overallProgress.progressPercentage).toBeCloseTo((10250 / 23800) * 100, 10);
  });

  // Group 1 is 11300 + 5500 + 0 at statement prices, and its advance is 10 % of 5500.
  it('totals each group over its children, item advances apart', () => {
    expect(Object.fromEntries(figures.groupTotals)).toEqual({
      '1': { total: 16800, executed: 5650, advance: 550 },
      '2': { total: 4000, executed: 4000, advance: 0 },
      RDI: { total: 3000, executed: 600, advance: 0 },
    });
  });

  it('nests groups: a sub-group counts once in its parent', () => {
    const nested = [heading(1, '1'), heading(2, '1.1'), line(3, '1.1.1', { total: 100, physicalProgressPercentage: 50 }), line(4, '1.2', { total: 50 })];
    const groups = computePaymentStatementFigures({}, nested, [], [], [], []).groupTotals;
    expect(groups.get('1.1')).toEqual({ total: 100, executed: 50, advance: 0 });
    expect(groups.get('1')).toEqual({ total: 150, executed: 50, advance: 0 });
  });

  it('counts only advances of existing leaf lines, and the special advances', () => {
    expect(figures.itemAdvancesTotal).toBe(550);
    expect(figures.customAdvancesTotal).toBe(2000);
    // Executed 10250 + item advances 550 + special advances 2000.
    expect(figures.accumulatedWorkNet).toBe(12800);
  });

  it('claims general expenses and profit in proportion to the progress when automatic', () => {
    const share = 10250 / 23800;
    expect(figures.generalExpensesTotal).toBe(1500);
    // 1500 × 10250 / 23800 is about 646.008, claimed as the whole amount 646.
    expect(figures.generalExpensesClaimed).toBe(Math.round(1500 * share));
    // Profit on the direct cost at stored prices: 15 000 × 10 %.
    expect(figures.profitTotal).toBe(1500);
    expect(figures.profitClaimed).toBe(Math.round(1500 * share));
    expect(figures.totalAccumulatedNet).toBe(12800 + 646 + 646);
  });

  it.each([
    ['manual claim percents, 0 included', { gastosGeneralesClaimPercent: 50, utilidadClaimPercent: 0 }, {}, { generalExpensesClaimed: 750, profitClaimed: 0 }],
    ['no margin anywhere: the summary\'s 10 %', {}, { utilidadesPercent: undefined }, { profitBasePercent: 10, profitTotal: 1500 }],
    ['the margin typed on the statement', { utilidadPercent: 20 }, { utilidadesPercent: undefined }, { profitBasePercent: 20, profitTotal: 3000 }],
    ['the work margin wins over the typed one', { utilidadPercent: 20 }, {}, { profitBasePercent: 10, profitTotal: 1500 }],
    ['a percent stored as text reads as absent', { gastosGeneralesClaimPercent: '50' as never }, {}, { generalExpensesClaimed: 646 }],
  ])('%s', (_, terms, fields, expected) => {
    // The spread order matters: `fields` may replace the work's own margin, even with undefined,
    // while `terms` are merged over the existing offer so its advances and retention survive.
    const project = { ...WORK, ...fields, cartaOferta: { ...WORK.cartaOferta, ...terms } };
    expect(figuresOf(project)).toMatchObject(expected);
  });

  it.each([
    // work margin, margin typed on the statement, margin billed
    ['none stored anywhere', undefined, undefined, 10],
    ['the work\'s own', 12.5, 20, 12.5],
    ['a work margin of 0 stays 0', 0, 20, 0],
    ['the statement\'s when the work has none', undefined, 20, 20],
    ['the statement\'s 0 when the work has none', undefined, 0, 0],
    ['a work margin stored as text reads as absent', '15' as never, undefined, 10],
    ['a typed margin stored as text reads as absent', undefined, '15' as never, 10],
  ])('bills the margin of %s', (_, utilidadesPercent, utilidadPercent, percent) => {
    // Without a typed margin the whole offer is left undefined, so these cases also cover a work
    // that has no offer record.
    expect(statementProfitBasePercent({ utilidadesPercent, cartaOferta: utilidadPercent === undefined ? undefined : { utilidadPercent } })).toBe(percent);
  });

  it('takes the profit on the contract at statement prices when the work has no APU lines', () => {
    // With no APU the direct cost is 0, so the profit falls back to the contract total, extras
    // included. No surcharge applies either, which leaves the stored totals: 10 % of 22000 = 2200.
    expect(figuresOf(WORK, ITEMS, []).profitTotal).toBe(Math.round(0.1 * (10000 + 5000 + 4000 + 3000)));
  });

  it('is all zeros for a work without budget items', () => {
    const empty = computePaymentStatementFigures({}, [], [], [], [], []);
    // A contract of 0 gives 0 % instead of a division by zero, and the automatic claim percents
    // below inherit that 0.
    expect(empty.overallProgress).toEqual({ totalContractNet: 0, totalExecutedNet: 0, progressPercentage: 0 });
    expect(empty.generalExpensesClaimPercent).toBe(0);
    expect(empty.profitClaimPercent).toBe(0);
    expect(empty.settlement.totalRequestingWithTax).toBe(0);
  });
});

describe('client payments', () => {
  // Fragments are searched in the lowercased join of description, observations, category and
  // receipt number. They match inside words, so "Creditos" is excluded through "credito".
  it.each([
    ['a plain client income', { description: 'Abono EP 2' }, true],
    ['an income with no texts at all', {}, true],
    ['a transfer among other words', { description: 'Pago por traspaso interno' }, false],
    ['petty cash by category', { category: 'Caja Chica' }, false],
    ['a refund by receipt number', { receiptNumber: 'reembolso-7' }, false],
    ['a loan in the observations, accents kept', { observations: 'Préstamo socio' }, false],
    ['a fragment inside a longer word', { description: 'Creditos varios' }, false],
  ])('%s', (_, fields, expected) => {
    expect(ClientPaymentFilter.accepts(income(fields))).toBe(expected);
  });

  it('takes only incomes, counted at their total, else their net', () => {
    const figures = figuresOf();
    expect(ClientPaymentFilter.select(EXPENSES).map((e) => e.description)).toEqual(['Abono estado de pago 1', 'Pago cliente']);
    // The second payment has a total of 0 and therefore counts at its net: 5000 + 1000.
    expect(figures.paymentsReceived).toBe(6000);
    // The pending balance starts from the accumulated net before retention and amortisation,
    // unlike the amount requested in the settlement.
    expect(figures.pendingBalance).toBe(14092 - 6000);
  });
});

describe('settlement', () => {
  // From 14092: 5 % retained is 704.6, 10 % amortised is 1409.2, which leaves 11978.2, and 6000
  // already paid brings the request to 5978.2.
  it('retains, amortises and requests the rest less the payments, with the work VAT or 19', () => {
    const figures = figuresOf();
    expect(figures.settlement.totalRetainedNet).toBeCloseTo(704.6);
    expect(figures.settlement.totalAmortizedNet).toBeCloseTo(1409.2);
    expect(figures.settlement.subtotalEligibleNet).toBeCloseTo(11978.2);
    expect(figures.settlement.netToRequest).toBeCloseTo(5978.2);
    expect(figures.settlement.currentTax).toBeCloseTo(5978.2 * 0.19);
    // A stored VAT of 0 is a real value and must not fall back to 19.
    expect(figuresOf({ ...WORK, taxPercent: 0 } as Project).settlement.currentTax).toBe(0);
    expect(figuresOf({ ...WORK, taxPercent: 10 } as Project).settlement.totalRequestingWithTax).toBeCloseTo(5978.2 * 1.1);
  });

  // The inputs are accumulated net, retention %, amortisation %, VAT % and payments. Both
  // subtractions stop at 0: 60 % + 50 % of 1000 would otherwise leave -100 eligible.
  it.each([
    ['payments above the eligible subtotal', [1000, 0, 0, 19, 5000], { subtotalEligibleNet: 1000, netToRequest: 0, currentTax: 0, totalRequestingWithTax: 0 }],
    ['retention and amortisation above 100 %', [1000, 60, 50, 19, 0], { subtotalEligibleNet: 0, netToRequest: 0 }],
    ['no terms at all', [1000, 0, 0, 19, 0], { totalRetainedNet: 0, netToRequest: 1000, totalRequestingWithTax: 1190 }],
  ] as const)('%s', (_, [total, r, a, v, paid], expected) => {
    expect(computeStatementSettlement(total, r, a, v, paid)).toMatchObject(expected);
  });
});

describe('layout kept across edits', () => {
  // Each edit replaces one record, as the live tables deliver it; the rest keep their identity.
  const replace = (items: BudgetItem[], id: number, fields: Partial<BudgetItem>) => items.map((i) => (i.id === id ? { ...i, ...fields } : i));

  it('agrees with a fresh computation after progress, code, price and APU edits', () => {
    // One memo serves all the steps, since state left over from an earlier edit is what could make
    // a later result differ.
    const layoutOf = createStatementLayoutMemo();
    let items = ITEMS;
    let apuDetails = APU;
    const steps: Array<() => void> = [
      () => (items = replace(items, 2, { physicalProgressPercentage: 80 })),
      () => (items = replace(items, 6, { item: '1.0' })),
      () => (items = replace(items, 3, { quantity: 4, total: 10000 })),
      () => (apuDetails = [...APU.slice(1), apu(6, 'Material', 100)]),
      () => (items = items.filter((i) => i.id !== 3)),
    ];
    // Fills the memo before the first edit; otherwise that edit would meet empty caches and prove
    // nothing about reuse.
    layoutOf(items, apuDetails, SURCHARGES);
    for (const step of steps) {
      step();
      // The steps accumulate. The right-hand side builds a new memo on each call, so it never
      // shares cached prices or order with the left.
      expect(layoutOf(items, apuDetails, SURCHARGES)).toEqual(computeStatementLayout(items, apuDetails, SURCHARGES));
    }
  });

  it('keeps the priced record of every line that did not change', () => {
    const layoutOf = createStatementLayoutMemo();
    const before = layoutOf(ITEMS, APU, SURCHARGES).statementItems;
    // The same APU and SURCHARGES arrays must be passed again: the memo compares them by reference
    // and drops every priced record when either differs.
    const after = layoutOf(replace(ITEMS, 2, { physicalProgressPercentage: 80 }), APU, SURCHARGES).statementItems;
    expect(after.map((item, i) => item === before[i])).toEqual([true, false, true, true, true, true, true, true]);
  });
});
