/*
 * Exercises the budget arithmetic on rows built in memory, without a database. Small builders make
 * budget lines, APU lines and surcharges whose ids come from one running counter, so expectations
 * read ids from the built objects. The cases follow the order of the calculation: APU lines become
 * a cost breakdown, surcharges take their share of it, and both feed net, VAT and total. The last
 * group checks which rows have drifted from the sum of their APU lines. Most expected figures are
 * small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Prorrateo } from '../store/types';
import {
  apuLineTotalsOf,
  computeApuPriceChanges,
  computeBudgetTotals,
  computeCostBreakdown,
  computeProjectNetBudget,
  computeProrrateoAmounts,
  resolveProrrateoTargets,
  type CostBreakdown,
  type TotalMeaning,
} from './budgetCalculations';
import { budgetTotalsFixture } from './budgetTotals.fixture';

/**
 * Spelled out instead of imported, so a changed category name or order in the calculations fails
 * here.
 */
const BASE = ['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo'];

let nextId = 1;
/**
 * The overrides are spread last, so an explicit `quantity: undefined` really replaces the default
 * 1.
 */
function line(fields: Partial<BudgetItem> = {}): BudgetItem {
  return {
    id: nextId++,
    projectId: 1,
    item: '1',
    description: 'Partida',
    unit: 'm2',
    quantity: 1,
    unitPrice: 0,
    total: 0,
    category: 'Material',
    type: 'Partida',
    ...fields,
  } as BudgetItem;
}
/**
 * Quantity 1 at a price equal to the total keeps the line consistent; the calculations read only
 * `total`.
 */
function apu(budgetLineItemId: number | undefined, type: string, total: number, description = ''): ApuDetail {
  return {
    id: nextId++,
    projectId: 1,
    budgetLineItemId,
    type,
    description,
    unit: 'un',
    quantity: 1,
    unitPrice: total,
    total,
  } as ApuDetail;
}
/**
 * `applyTo` is unknown so that cases can pass a list, a text or nothing at all.
 */
function surcharge(applyTo: unknown, percentage = 5, description = 'Ajuste'): Prorrateo {
  return { id: nextId++, projectId: 1, description, percentage, applyTo } as Prorrateo;
}

describe('computeCostBreakdown', () => {
  it('starts every work with the three base categories at 0', () => {
    // The row has no APU lines, so the zeros come from seeding the base categories before any row
    // is read.
    expect(computeCostBreakdown([line()], [])).toEqual({
      categories: BASE,
      amounts: { 'Materiales Obra Civil': 0, 'Mano de Obra Obra Civil': 0, Equipo: 0 },
      baseSubtotal: 0,
    });
  });

  it('adds one category per subcontract description, in the order met', () => {
    const a = line({ quantity: 2 });
    const b = line({ quantity: 3 });
    const breakdown = computeCostBreakdown(
      [a, b],
      [
        apu(b.id, 'Subcontrato', 100, ''),
        apu(a.id, 'Subcontrato', 10, 'Electricidad'),
        apu(a.id, 'Material', 5),
        apu(b.id, 'Subcontrato', 1, 'Electricidad'),
      ],
    );
    // Row order decides, not table order: row a comes first.
    expect(breakdown.categories).toEqual([...BASE, 'Electricidad', 'Otros Subcontratos']);
    // Each line total is multiplied by its row's quantity: Electricidad is 10 × 2 + 1 × 3 = 23,
    // and the subcontract without description gives 100 × 3 = 300.
    expect(breakdown.amounts).toMatchObject({ Electricidad: 23, 'Otros Subcontratos': 300, 'Materiales Obra Civil': 10 });
    expect(breakdown.baseSubtotal).toBe(333);
  });

  // A lone APU line of 1500 makes the subtotal its whole share: 1500 × 10 = 15000, and text "4"
  // counts as 4, giving 6000. A missing quantity counts as 0.
  it.each<[string, Partial<BudgetItem>, string, number]>([
    ['a priced line', { quantity: 10 }, 'Material', 15000],
    ['a heading', { quantity: 10, type: 'Titulo' }, 'Material', 0],
    ['a line without quantity', { quantity: undefined }, 'Material', 0],
    ['a line with text quantity', { quantity: '4' as unknown as number }, 'Equipo', 6000],
    ['an APU line of an unknown type', { quantity: 10 }, 'Herramienta', 0],
  ])('%s adds its share', (_label, fields, type, expected) => {
    const row = line(fields);
    expect(computeCostBreakdown([row], [apu(row.id, type, 1500)]).baseSubtotal).toBe(expected);
  });

  it('ignores APU lines left behind by a deleted budget line', () => {
    const row = line({ quantity: 1 });
    // Lines are looked up from the rows, so the group under id 999 is never asked for and its 1000
    // stays out.
    expect(computeCostBreakdown([row], [apu(row.id, 'Material', 7), apu(999, 'Material', 1000)]).baseSubtotal).toBe(7);
  });

  it('keeps a subcontract named like an object property as a plain category', () => {
    const row = line({ quantity: 2 });
    const breakdown = computeCostBreakdown([row], [apu(row.id, 'Subcontrato', 4, 'constructor')]);
    expect(breakdown.categories).toEqual([...BASE, 'constructor']);
    // An inherited `constructor` on a plain object would get in the way here; the sum must start
    // from 0 and reach 4 × 2 = 8.
    expect(breakdown.amounts.constructor).toBe(8);
    expect(breakdown.baseSubtotal).toBe(8);
  });

  it('comes out the same from the lines\' stored totals as from the lines', () => {
    const a = line({ quantity: 0.1 });
    const b = line({ quantity: '3' as unknown as number });
    const lines = [
      apu(a.id, 'Material', 0.1),
      apu(b.id, 'Subcontrato', 0.7, 'Electricidad'),
      apu(a.id, 'Material', 0.2),
      apu(a.id, 'Herramienta', 50),
      { ...apu(b.id, 'Equipo', 0), total: '12.5' as unknown as number },
      { ...apu(b.id, 'Mano de Obra', 0), total: Number.NaN },
      apu('7' as unknown as number, 'Material', 1000),
      apu(undefined, 'Material', 1000),
      apu(b.id, 'Subcontrato', 0.3, ''),
    ];
    // As the database hands them back.
    const stored = structuredClone(apuLineTotalsOf(lines));
    // Nine lines go in and two drop out, the one with a text id and the one without an id. The
    // unknown type stays, marked as feeding no category.
    expect(stored.item).toHaveLength(7);
    expect(computeCostBreakdown([a, b], stored)).toEqual(computeCostBreakdown([a, b], lines));
    // Written as the same products in the same order, because the comparison is exact and 0.3 ×
    // 0.1 could differ in the last digit. The text total gives 12.5 × 3 = 37.5.
    expect(computeCostBreakdown([a, b], stored).amounts).toMatchObject({ 'Materiales Obra Civil': 0.1 * 0.1 + 0.2 * 0.1, Equipo: 37.5, Electricidad: 0.7 * 3 });
  });
});

describe('resolveProrrateoTargets', () => {
  const categories = [...BASE, 'Electricidad'];
  // A list passes through even when it names a category the work lacks; only the short texts are
  // translated. Leaving the meaning out equals "all".
  it.each<[unknown, TotalMeaning | undefined, string[]]>([
    [['Equipo', 'Gasfitería'], undefined, ['Equipo', 'Gasfitería']],
    ['Total', undefined, categories],
    ['Total', 'all', categories],
    ['Total', 'base', BASE],
    ['Material', undefined, ['Materiales Obra Civil']],
    ['Mano de Obra', undefined, ['Mano de Obra Obra Civil']],
    ['Electricidad', undefined, ['Electricidad']],
    ['', undefined, []],
    [undefined, undefined, []],
  ])('applyTo %j ("Total" as %s) targets %j', (applyTo, meaning, expected) => {
    expect(resolveProrrateoTargets(surcharge(applyTo), categories, meaning)).toEqual(expected);
  });
});

describe('computeProrrateoAmounts', () => {
  const breakdown: CostBreakdown = {
    categories: [...BASE, 'Electricidad'],
    amounts: { 'Materiales Obra Civil': 1000, 'Mano de Obra Obra Civil': 500, Equipo: 200, Electricidad: 300 },
    baseSubtotal: 2000,
  };
  // A category missing from the breakdown adds 0, so Equipo with an unknown name gives 5 % of 200
  // = 10.
  it.each<[unknown, number]>([
    [['Equipo', 'Electricidad'], 25],
    [['Equipo', 'No existe'], 10],
    ['Total', 100],
    ['Material', 50],
    [[], 0],
  ])('5 %% over %j is %d', (applyTo, amount) => {
    const p = surcharge(applyTo, 5, 'Flete');
    expect(computeProrrateoAmounts([p], breakdown)).toEqual([{ id: p.id, name: 'Flete', percentage: 5, amount }]);
  });
});

describe('computeBudgetTotals', () => {
  // A base of 100 split over material 60 and equipment 40.
  const row = line({ quantity: 2 });
  // Quantity 2 doubles both: 30 × 2 = 60 and 20 × 2 = 40.
  const lines = [apu(row.id, 'Material', 30), apu(row.id, 'Equipo', 20)];
  const gg = [{ total: 20 }, { total: 30 }];

  // Profit is 10 % of the direct cost alone, so the first net is 100 + 5 + 50 + 10 = 165. The two
  // surcharges do not compound: 10 % of 60 plus 10 % of 100 is 16.
  it.each<[string, Prorrateo[], boolean, Partial<ReturnType<typeof computeBudgetTotals>>]>([
    [
      'a surcharge on "Total", VAT unrounded',
      [surcharge('Total', 5)],
      false,
      { baseSubtotal: 100, totalGG: 50, totalProrrateo: 5, totalUtilidad: 10, netSubtotal: 165, iva: 31.35, total: 196.35 },
    ],
    [
      'a surcharge on "Total", VAT rounded',
      [surcharge('Total', 5)],
      true,
      { netSubtotal: 165, iva: 31, total: 196 },
    ],
    [
      'a surcharge on chosen categories',
      [surcharge(['Equipo'], 12.5)],
      false,
      { totalProrrateo: 5, netSubtotal: 165 },
    ],
    [
      'two surcharges, each on the direct cost alone',
      [surcharge(['Materiales Obra Civil'], 10), surcharge('Total', 10)],
      false,
      { totalProrrateo: 16, netSubtotal: 176 },
    ],
  ])('%s', (_label, prorrateos, roundVat, expected) => {
    expect(computeBudgetTotals([row], lines, gg, prorrateos, 10, 19, roundVat)).toMatchObject(expected);
  });

  it('runs the whole chain over the shared fixture', () => {
    const f = budgetTotalsFixture(1);
    const totals = computeBudgetTotals(f.items, f.details, f.generalExpenses, f.prorrateos, f.utilidadesPercent, f.taxPercent, false);
    expect(totals.categories).toEqual([...BASE, 'Electricidad', 'Otros Subcontratos']);
    // The zeros are spread first, leaving Equipo at 0 while the other base categories are
    // overwritten.
    expect(totals.amounts).toEqual({ ...Object.fromEntries(BASE.map((c) => [c, 0])), 'Materiales Obra Civil': 120, 'Mano de Obra Obra Civil': 30, Electricidad: 10, 'Otros Subcontratos': 40 });
    expect(totals.prorrateoAmounts.map((p) => p.amount)).toEqual([10, 3.25, 0]);
    // The net adds up as 200 + 13.25 + 75 + 20 = 308.25.
    expect(totals).toMatchObject({ baseSubtotal: 200, totalProrrateo: 13.25, totalGG: 75, totalUtilidad: 20, netSubtotal: 308.25 });
    // VAT is compared to ten decimals because such fractions have no exact binary form.
    expect(totals.iva).toBeCloseTo(58.5675, 10);
    expect(totals.total).toBeCloseTo(366.8175, 10);
  });

  it('rounds a VAT half upwards', () => {
    // 150 × 19 % = 28.5
    expect(computeBudgetTotals([], [], [{ total: 150 }], [], 10, 19, true)).toMatchObject({ iva: 29, total: 179 });
  });

  it('without APU lines the net is the general expenses', () => {
    const totals = computeBudgetTotals([line({ quantity: 5 })], [], gg, [surcharge('Total', 5)], 10, 19, false);
    expect(totals).toMatchObject({
      categories: BASE,
      baseSubtotal: 0,
      totalProrrateo: 0,
      totalUtilidad: 0,
      netSubtotal: 50,
      iva: 9.5,
      total: 59.5,
    });
    // A surcharge over nothing still yields its entry, with amount 0.
    expect(totals.prorrateoAmounts.map((p) => p.amount)).toEqual([0]);
  });

  // Only a missing profit falls back to 10 %; a stored 0 must stay 0, giving 100 + 5 + 50 = 155.
  it.each<[number | undefined | null, number]>([
    [undefined, 165],
    [null, 165],
    [0, 155],
    [20, 175],
  ])('computeProjectNetBudget with profit %s gives %d', (profit, expected) => {
    expect(computeProjectNetBudget([row], lines, gg, [surcharge('Total', 5)], profit)).toBe(expected);
  });
});

describe('computeApuPriceChanges', () => {
  // The tolerance is strict: a gap of exactly 0.01 is no drift, while 100.02 against 60 + 40 is. A
  // heading is skipped before any comparison, and null means no change.
  it.each<[string, Partial<BudgetItem>, number[], { unitPrice: number; total: number; withoutApu: boolean } | null]>([
    ['a drifted line', { unitPrice: 90, quantity: 3 }, [60, 40], { unitPrice: 100, total: 300, withoutApu: false }],
    ['a line within 0.01', { unitPrice: 100.005, quantity: 3 }, [60, 40], null],
    ['a line just beyond 0.01', { unitPrice: 100.02, quantity: 3 }, [60, 40], { unitPrice: 100, total: 300, withoutApu: false }],
    ['a priced line without APU lines', { unitPrice: 5000, quantity: 3 }, [], { unitPrice: 0, total: 0, withoutApu: true }],
    ['a line without APU lines priced within 0.01 of 0', { unitPrice: -0.01, quantity: 3 }, [], null],
    ['a heading', { type: 'Titulo', unitPrice: 0 }, [60], null],
  ])('%s', (_label, fields, totals, expected) => {
    const row = line(fields);
    const changes = computeApuPriceChanges([row], totals.map((t) => apu(row.id, 'Material', t)));
    expect(changes).toEqual(expected ? [{ id: row.id, ...expected }] : []);
  });
});
