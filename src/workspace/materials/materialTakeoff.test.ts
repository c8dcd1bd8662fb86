/*
 * Checks the takeoff and the purchase comparison as pure functions, with small hand-computed
 * budgets. The first group covers how APU lines are grouped, multiplied, classified and sorted;
 * the second feeds real purchase indexes from computeMaterialPurchaseIndex into the comparison, so
 * the matching key is tested together with the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Expense } from '../../store/types';
import { computeMaterialPurchaseIndex } from '../projectFigures';
import { buildMaterialTakeoff, buildPurchaseComparison } from './materialTakeoff';

type Item = Pick<BudgetItem, 'id' | 'type' | 'quantity'>;
type Line = Pick<ApuDetail, 'id' | 'budgetLineItemId' | 'type' | 'description' | 'unit' | 'quantity' | 'unitPrice' | 'total'>;

/**
 * Shared by all tests in the file: ids rise in creation order, which makes a line created earlier
 * the older record.
 */
let nextId = 1;
/**
 * The total can be given apart from quantity x unitPrice, to prove that the takeoff uses the
 * stored total and does not recompute it.
 */
const line = (budgetLineItemId: number, type: ApuDetail['type'], description: string, unit: string, quantity: number, unitPrice: number, total = quantity * unitPrice): Line => ({
  id: nextId++, budgetLineItemId, type, description, unit, quantity, unitPrice, total,
});

describe('buildMaterialTakeoff', () => {
  it('is absent until both lists are loaded', () => {
    expect(buildMaterialTakeoff(undefined, [])).toBeUndefined();
    expect(buildMaterialTakeoff([], undefined)).toBeUndefined();
  });

  it('sums one resource over APU lines of several budget lines, keeping the first price', () => {
    // Listed with id 2 first on purpose, so the result depends on sorting by id and not on array
    // order.
    const items: Item[] = [
      { id: 2, type: 'Partida', quantity: 3 },
      { id: 1, type: 'Partida', quantity: 10 },
    ];
    // Budget lines go in record order first: item 1's line sets the price though the other APU line is older.
    const lines = [line(2, 'Material', 'Cemento', 'saco', 2, 5000, 10500), line(1, 'Material', 'Cemento', 'saco', 1, 4000, 4200)];
    // Quantity is 2 x 3 + 1 x 10 = 16 and the total is 31500 + 42000 = 73500, while the price
    // stays 4000 and is not an average.
    const takeoff = buildMaterialTakeoff(items, lines)!;
    expect(takeoff.materialsBySpecialty.get('Obra Civil')).toEqual([
      { description: 'Cemento', unit: 'saco', quantity: 16, price: 4000, total: 10500 * 3 + 4200 * 10 },
    ]);
    expect(takeoff.allSpecialties).toEqual(['Obra Civil']);
  });

  // Transport words win over the line type, with or without capitals and accents. Labour is
  // dropped before the words are looked at, so "Transporte de personal" lands nowhere.
  it.each([
    ['Equipo', 'Flete de áridos', 'transport'],
    ['Subcontrato', 'Despacho de hormigón', 'transport'],
    ['Equipo', 'CAMIÓN TOLVA', 'transport'],
    ['Equipo', 'Betonera', 'equipment'],
    ['Subcontrato', 'Instalación eléctrica', 'subcontracts'],
    ['Herramienta', 'Andamio', 'subcontracts'],
    ['Mano de Obra', 'Transporte de personal', null],
  ] as const)('a %s line "%s" lands in %s', (type, description, list) => {
    const takeoff = buildMaterialTakeoff([{ id: 1, type: 'Partida', quantity: 1 }], [line(1, type as ApuDetail['type'], description, 'gl', 1, 100)])!;
    // Checks all three lists, so a line that landed in two of them would fail as well.
    for (const name of ['equipment', 'transport', 'subcontracts'] as const) {
      expect(takeoff[name].length, name).toBe(name === list ? 1 : 0);
    }
    // The default specialty is present even when there is no material at all.
    expect(takeoff.materialsBySpecialty.get('Obra Civil')).toEqual([]);
  });

  it('keys by exact description and unit, skips headings, keeps quantity-0 lines, sorts by total', () => {
    const items: Item[] = [
      { id: 1, type: 'Partida', quantity: 0 },
      { id: 2, type: 'Titulo', quantity: 5 },
      { id: 3, type: 'Partida', quantity: 1 },
    ];
    const lines = [
      line(1, 'Material', 'Arena', 'm3', 2, 100),
      line(2, 'Material', 'Fierro', 'kg', 2, 100),
      line(3, 'Material', 'Cemento', 'saco', 1, 50),
      line(3, 'Material', 'Cemento', 'kg', 10, 20),
      line(3, 'Material', 'cemento ', 'kg', 1, 10),
    ];
    // Fierro is missing because its budget line is a heading. Arena stays with 0 because its line
    // has quantity 0, and "cemento " with a trailing blank remains a resource of its own.
    const entries = buildMaterialTakeoff(items, lines)!.materialsBySpecialty.get('Obra Civil')!;
    expect(entries.map((e) => [e.description, e.unit, e.quantity, e.total])).toEqual([
      ['Cemento', 'kg', 10, 200],
      ['Cemento', 'saco', 1, 50],
      ['cemento ', 'kg', 1, 10],
      ['Arena', 'm3', 0, 0],
    ]);
  });
});

/**
 * The unit price is derived from total / quantity, so the quantity must not be 0.
 */
const expense = (materialItems: { description: string; quantity: number; total: number }[]): Partial<Expense> => ({
  type: 'Gasto',
  date: '2026-03-01',
  receiptNumber: '77',
  bank: 'Ferretería',
  materialItems: materialItems.map((m) => ({ ...m, unit: 'un', unitPrice: m.total / m.quantity })) as Expense['materialItems'],
});

describe('buildPurchaseComparison', () => {
  const materials = [
    { description: 'Cemento', unit: 'saco', quantity: 10, price: 5000, total: 50000 },
    { description: 'Cemento', unit: 'kg', quantity: 100, price: 100, total: 10000 },
    { description: 'Arena', unit: 'm3', quantity: 4, price: 1000, total: 4000 },
  ];

  it('with no purchases leaves every row untouched and the whole budget as margin', () => {
    const result = buildPurchaseComparison(materials, computeMaterialPurchaseIndex([]));
    expect(result.rows.every((r) => r.boughtQuantity === 0 && r.boughtNet === 0 && !r.inExcess && !r.overspent)).toBe(true);
    expect(result).toMatchObject({ budgetTotal: 64000, invested: 0, difference: 64000 });
  });

  it('matches purchases by trimmed lower-cased description, counts them once and includes unbudgeted ones', () => {
    const index = computeMaterialPurchaseIndex([
      expense([
        { description: ' CEMENTO', quantity: 4, total: 60000 },
        { description: 'arena', quantity: 6, total: 3000 },
        { description: 'Clavos', quantity: 1, total: 9000 },
      ]),
    ] as Expense[]);
    const { rows, budgetTotal, invested, difference } = buildPurchaseComparison(materials, index);
    // Rows come back in the order of the materials passed in.
    const [sack, kilo, sand] = rows;
    // Both units of cement show the same purchases.
    expect(sack).toMatchObject({ boughtQuantity: 4, boughtNet: 60000, averagePrice: 15000, remaining: 6, saving: -10000, inExcess: false, overspent: true });
    // The kilo row is measured against the same purchase: 100 - 4 = 96 remaining, and 60000 spent
    // exceeds its 10000.
    expect(kilo).toMatchObject({ boughtQuantity: 4, boughtNet: 60000, remaining: 96, overspent: true });
    // The opposite mix: 4 - 6 = -2 is an excess in quantity, yet 4000 - 3000 leaves 1000 saved.
    expect(sand).toMatchObject({ boughtQuantity: 6, remaining: -2, saving: 1000, inExcess: true, overspent: false });
    expect(sack.purchase?.items[0]).toMatchObject({ docNumber: '77', provider: 'Ferretería' });
    // 60000 + 3000 + 9000 = 72000. Summing the rows instead would count cement twice and miss the
    // nails.
    expect({ budgetTotal, invested, difference }).toEqual({ budgetTotal: 64000, invested: 72000, difference: -8000 });
  });
});
