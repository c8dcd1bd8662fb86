/*
 * Checks the arithmetic behind the client budget on small figures that can be worked out by hand:
 * surcharges on lines, totals, percent labels, conversion, file name part and note moves. The
 * builders below make one budget line and its APU rows, and the cases vary the surcharges or
 * override single fields. Amounts are compared to nine decimals, so rounding inside the
 * calculation would show up as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Prorrateo } from '../../store/types';
import {
  computePresentationItems,
  computePresentationTotals,
  convertedTotal,
  generalExpensesPercentText,
  moveNote,
  presentationFileNamePart,
  profitOverSubtotalText,
} from './presentationBudget';

/**
 * The defaults agree with each other, 2 × 150 = 300. Overrides are laid on top without
 * recalculating, so a case can set a total that differs from quantity times price.
 */
function line(id: number, fields: Partial<BudgetItem> = {}): BudgetItem {
  return {
    id,
    projectId: 1,
    item: String(id),
    description: 'Partida',
    unit: 'm2',
    quantity: 2,
    unitPrice: 150,
    total: 300,
    category: 'Material',
    type: 'Partida',
    ...fields,
  };
}
/**
 * Quantity is 1 and the price equals the total, so `total` is the cost per unit of the budget
 * line. The cast allows `type` to be any string.
 */
function apu(budgetLineItemId: number, type: string, total: number, description = ''): ApuDetail {
  return { projectId: 1, budgetLineItemId, type, description, unit: 'un', quantity: 1, unitPrice: total, total } as ApuDetail;
}
/**
 * `applyTo` can be one name or a list of names, and the cases below use both forms.
 */
const surcharge = (applyTo: Prorrateo['applyTo'], percentage: number): Prorrateo => ({
  projectId: 1,
  description: 'Recargo',
  percentage,
  applyTo,
});

// One line of quantity 2 and stored total 300 whose APU holds material 100, subcontract 50
// (no description) and a subcontract named "Pintura" 30, per unit.
const LINE = line(1);
/**
 * A surcharge is worked out on these amounts times the line quantity: 10 % on material is 0.1 ×
 * 100 × 2 = 20, which takes 300 to 320.
 */
const DETAILS = [apu(1, 'Material', 100), apu(1, 'Subcontrato', 50), apu(1, 'Subcontrato', 30, 'Pintura')];

describe('computePresentationItems', () => {
  // The other results follow the same way: 0.1 × 50 × 2 = 10 for the unnamed subcontract and 0.1 ×
  // 30 × 2 = 6 for "Pintura". For 5 % and 3 %, 0.08 × 100 × 2 = 16; compounding would give 16.3.
  it.each<[string, Prorrateo[], number]>([
    ['no surcharge', [], 300],
    ['10 % on "Total": material only, subcontracts left out', [surcharge('Total', 10)], 320],
    ['10 % on "Material"', [surcharge('Material', 10)], 320],
    ['10 % on "Otros Subcontratos": the subcontract without description', [surcharge(['Otros Subcontratos'], 10)], 310],
    ['10 % on a named subcontract', [surcharge(['Pintura'], 10)], 306],
    ['5 % and 3 % on one category add up without compounding', [surcharge(['Materiales Obra Civil'], 5), surcharge('Material', 3)], 316],
    ['a category named twice in one surcharge counts once', [surcharge(['Equipo', 'Materiales Obra Civil', 'Materiales Obra Civil'], 10)], 320],
    ['empty targets reach nothing', [surcharge('', 10), surcharge([], 10)], 300],
  ])('%s', (_name, prorrateos, total) => {
    const [row] = computePresentationItems([LINE], DETAILS, prorrateos);
    expect(row.total).toBeCloseTo(total, 9);
    // The unit price follows from the surcharged total divided by the quantity of 2.
    expect(row.unitPrice).toBeCloseTo(total / 2, 9);
  });

  it('zeroes headings, keeps every other field and the order, and follows the stored total', () => {
    // Non-zero amounts on purpose, to prove that a heading is set to zero and not just passed
    // through.
    const heading = line(2, { type: 'Titulo', item: '1', quantity: 0, unitPrice: 9, total: 99 });
    // Without APU rows no surcharge applies, but the unit price is still derived: 500 / 5 = 100
    // replaces the default 150.
    const noApu = line(3, { total: 500, quantity: 5 });
    // Quantity 0 must not cause a division by zero. The total stays 70, as a surcharge on zero
    // units adds nothing, and the unit price becomes 0.
    const zeroQuantity = line(4, { quantity: 0, total: 70 });
    // The APU says 100 per unit, the stored total 300 for 2: the stored one is the base.
    const rows = computePresentationItems([heading, LINE, noApu, zeroQuantity], [...DETAILS, apu(4, 'Material', 10)], [surcharge('Total', 10)]);
    expect(rows.map((r) => [r.id, r.unitPrice, r.total])).toEqual([
      [2, 0, 0],
      [1, 160, 320],
      [3, 100, 500],
      [4, 0, 70],
    ]);
    expect(rows[0]).toMatchObject({ item: '1', description: 'Partida', quantity: 0, type: 'Titulo' });
  });
});

describe('computePresentationTotals', () => {
  // First case: the profit is 10 % of 300 + 1000, leaving out the heading's 5000. Net is 1320 +
  // 133.5 + 130 = 1583.5, and 19 % of that is 300.865.
  it.each([
    {
      name: 'profit on the direct cost, VAT on the net total, not rounded',
      items: [line(1, { total: 300 }), line(2, { total: 1000 }), line(3, { type: 'Titulo', total: 5000 })],
      presentation: [{ total: 320 }, { total: 1000 }, { total: 0 }],
      gg: [{ total: 100 }, { total: 33.5 }],
      profit: 10,
      tax: 19,
      expected: { subtotal: 1320, generalExpenses: 133.5, profit: 130, netTotal: 1583.5, iva: 300.865, grandTotal: 1884.365 },
    },
    {
      name: 'a budget without lines',
      items: [line(3, { type: 'Titulo', total: 0 })],
      presentation: [{ total: 0 }],
      gg: [],
      profit: 10,
      tax: 0,
      expected: { subtotal: 0, generalExpenses: 0, profit: 0, netTotal: 0, iva: 0, grandTotal: 0 },
    },
  ])('$name', ({ items, presentation, gg, profit, tax, expected }) => {
    const totals = computePresentationTotals(items, presentation, gg, profit, tax);
    for (const [key, value] of Object.entries(expected)) expect(totals[key as keyof typeof totals]).toBeCloseTo(value, 9);
  });

  // Both labels are shares of the subtotal, the first with one decimal and a point, the second
  // with two and a comma. 1 over 800 is 0.125 %, giving "0.1" and "0,13". A subtotal of 0 gives
  // zero instead of dividing by it.
  it.each([
    [{ subtotal: 0, generalExpenses: 50, profit: 0 }, '0.0', '0,00'],
    [{ subtotal: 1000, generalExpenses: 125, profit: 100 }, '12.5', '10,00'],
    [{ subtotal: 3000, generalExpenses: 1000, profit: 316 }, '33.3', '10,53'],
    [{ subtotal: 800, generalExpenses: 1, profit: 1 }, '0.1', '0,13'],
  ])('labels the percents of %o', (totals, gg, profit) => {
    expect(generalExpensesPercentText(totals)).toBe(gg);
    expect(profitOverSubtotalText(totals)).toBe(profit);
  });
});

describe('presentation helpers', () => {
  it.each([
    [true, 37900, 1895],
    [false, 37900, undefined],
    [true, 0, undefined],
    [true, -5, undefined],
  ])('converts with the switch %s and rate %s', (enableInflationGuard, altExchangeRate, expected) => {
    // 71,820,500 / 37,900 is exactly 1895, so toBe can be used. A zero or negative rate gives
    // undefined, just like the switch being off.
    expect(convertedTotal(71_820_500, { enableInflationGuard, altExchangeRate, altCurrencyName: 'UF' })).toBe(expected);
  });

  // Each character replaced becomes one underscore, so "../../etc" starts with six. Accented
  // letters are replaced too, and an empty or missing name gets the fallback.
  it.each([
    ['Obra Nº 5', 'Obra_N__5'],
    ['Casa Ñuñoa', 'Casa__u_oa'],
    ['../../etc', '______etc'],
    ['', 'Licitacion'],
    [undefined, 'Licitacion'],
  ])('file name part of %j', (name, expected) => {
    expect(presentationFileNamePart(name)).toBe(expected);
  });

  it('moves a note by swapping it with its neighbour and refuses moves past either end', () => {
    const notes = ['a', 'b', 'c'];
    expect(moveNote(notes, 1, -1)).toEqual(['b', 'a', 'c']);
    expect(moveNote(notes, 1, 1)).toEqual(['a', 'c', 'b']);
    // toBe checks for the same array, not an equal one. The component compares references to find
    // out whether a note moved, so a copy here would break it.
    expect(moveNote(notes, 0, -1)).toBe(notes);
    expect(moveNote(notes, 2, 1)).toBe(notes);
  });
});
