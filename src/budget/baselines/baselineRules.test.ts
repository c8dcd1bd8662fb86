/*
 * Checks the comparison of two budget sides, the texts that show their difference, and the choice
 * of sides, all on plain objects without a database. Small builders make items, APU lines and
 * sides with round default numbers, so a test spells out just the fields that matter to it.
 * `compareBaselines` turns two sides into rows and a summary; the rows then feed
 * `filterComparisonRows` and the drift amount feeds `driftTag`. The base side is shared between
 * tests, which therefore build changed copies instead of editing it.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, BudgetVersion } from '../../store/types';
import {
  LIVE_SIDE,
  compareBaselines,
  defaultSides,
  driftTag,
  filterComparisonRows,
  percentText,
  resolveBaselineSide,
  signedAmountText,
  type BaselineSide,
} from './baselineRules';

/**
 * The overrides are spread last and win over the defaults. Totals are not recalculated, so a test
 * that changes a price or quantity must give the matching total as well.
 */
const item = (id: number, code: string, over: Partial<BudgetItem> = {}): BudgetItem => ({
  id,
  projectId: 1,
  item: code,
  description: `Partida ${code}`,
  unit: 'm2',
  quantity: 10,
  unitPrice: 1000,
  total: 10000,
  category: 'Obra Gruesa',
  type: 'Partida',
  ...over,
});
const apu = (id: number, itemId: number, description: string, over: Partial<ApuDetail> = {}): ApuDetail => ({
  id,
  projectId: 1,
  budgetLineItemId: itemId,
  type: 'Material',
  description,
  unit: 'saco',
  quantity: 2,
  unitPrice: 500,
  total: 1000,
  ...over,
});
/**
 * Only 'Partida' rows enter the total; a heading would otherwise count its lines twice if it
 * carried their sum.
 */
const side = (items: BudgetItem[], apuDetails: ApuDetail[] = []): BaselineSide => ({
  name: 'x',
  items,
  apuDetails,
  totalDirect: items.filter((i) => i.type === 'Partida').reduce((s, i) => s + i.total, 0),
});

/**
 * One heading and two lines of 10000, so the base side costs 20000, the divisor behind the
 * percentages expected below.
 */
const BASE_ITEMS = [item(1, '1', { type: 'Titulo', total: 0 }), item(2, '1.1'), item(3, '1.2')];
const BASE_APU = [apu(10, 2, 'Cemento'), apu(11, 2, 'Arena', { unitPrice: 300, total: 600 })];
const base = side(BASE_ITEMS, BASE_APU);

describe('compareBaselines', () => {
  it('finds a budget identical to itself', () => {
    const { rows, summary } = compareBaselines(base, base);
    expect(rows.map((r) => [r.code, r.status])).toEqual([
      ['1', 'identical'],
      ['1.1', 'identical'],
      ['1.2', 'identical'],
    ]);
    expect(rows.some((r) => r.hasApuDifference)).toBe(false);
    expect(summary).toEqual({ totalNew: 0, totalModified: 0, totalEliminated: 0, driftAmount: 0, driftPercent: 0 });
    expect(driftTag(summary.driftAmount)).toBe('SIN CAMBIOS');
  });

  it.each<[string, Partial<BudgetItem>, 'modified' | 'identical']>([
    ['a changed price', { unitPrice: 1200, total: 12000 }, 'modified'],
    ['a changed quantity', { quantity: 12, total: 12000 }, 'modified'],
    ['a quantity stored as text of the same number', { quantity: '10' as unknown as number }, 'identical'],
    ['a changed description', { description: 'Radier afinado' }, 'modified'],
    ['a changed type', { type: 'Titulo' }, 'modified'],
    ['a category alone', { category: 'Terminaciones' }, 'identical'],
    ['a unit alone', { unit: 'm3' }, 'identical'],
  ])('%s makes the line %s', (_label, change, status) => {
    // Only the middle row is replaced, under the same code. Description, quantity, price and type
    // decide the status, and numbers are compared by value, so the text '10' equals 10.
    const other = side([BASE_ITEMS[0], item(2, '1.1', change), BASE_ITEMS[2]], BASE_APU);
    const row = compareBaselines(base, other).rows.find((r) => r.code === '1.1')!;
    expect(row.status).toBe(status);
    // Side B's category and unit are the ones shown.
    if (change.category) expect(row.category).toBe('Terminaciones');
  });

  it('lists added and removed lines and counts only priced lines', () => {
    const other = side([item(5, '1', { type: 'Titulo', total: 0 }), item(6, '1.1'), item(7, '1.3', { total: 5000 }), item(8, '2', { type: 'Titulo', total: 0 })]);
    const { rows, summary } = compareBaselines(base, other);
    expect(rows.map((r) => [r.code, r.status])).toEqual([
      ['1', 'identical'],
      ['1.1', 'identical'],
      ['1.2', 'removed'],
      ['1.3', 'new'],
      ['2', 'new'],
    ]);
    expect(summary).toMatchObject({ totalNew: 1, totalModified: 0, totalEliminated: 1, driftAmount: -5000 });
    // Side B costs 10000 + 5000 = 15000 against 20000, a drift of -5000, and -5000 / 20000 is -25
    // %.
    expect(summary.driftPercent).toBeCloseTo(-25);
    const removed = rows.find((r) => r.code === '1.2')!;
    // The side that lacks the line counts as 0, so the difference is 0 - 10000.
    expect([removed.totalA, removed.totalB, removed.diffTotal]).toEqual([10000, 0, -10000]);
  });

  it('pairs APU resources by type and description, A first, then those only on B', () => {
    // Listed in another order than the base to show that A's order rules the result. The 'Equipo'
    // line shares the description 'Cemento' but not the type, so it must not pair with the
    // material.
    const changed = [
      apu(20, 2, 'Arena', { unitPrice: 350, total: 700 }),
      apu(21, 2, 'Cemento'),
      apu(22, 2, 'Aditivo', { type: 'Material', quantity: 1, unitPrice: 90, total: 90, unit: '' }),
      apu(23, 2, 'Cemento', { type: 'Equipo' }),
    ];
    const other = side(BASE_ITEMS, changed);
    const row = compareBaselines(base, other).rows.find((r) => r.code === '1.1')!;
    // The item's price was not rolled up: the line stays identical but the APU differs.
    expect(row.status).toBe('identical');
    expect(row.hasApuDifference).toBe(true);
    // A resource missing on A shows quantity and price 0. The empty unit of 'Aditivo' is shown as
    // 'un'.
    expect(row.apuComparison.map((l) => [l.type, l.description, l.qtyA, l.priceA, l.qtyB, l.priceB, l.unit])).toEqual([
      ['Material', 'Cemento', 2, 500, 2, 500, 'saco'],
      ['Material', 'Arena', 2, 300, 2, 350, 'saco'],
      ['Material', 'Aditivo', 0, 0, 1, 90, 'un'],
      ['Equipo', 'Cemento', 0, 0, 2, 500, 'saco'],
    ]);
  });

  it('ignores a waste-only change and reads lines of the first item with a duplicated code', () => {
    // Waste of 5 % lifts the total from 1000 to 1050 while quantity and unit price stay the same,
    // and those two are what the comparison is expected to look at.
    const withWaste = [apu(30, 2, 'Cemento', { wastePercentage: 5, total: 1050 }), BASE_APU[1]];
    const row = compareBaselines(base, side(BASE_ITEMS, withWaste)).rows.find((r) => r.code === '1.1')!;
    expect(row.hasApuDifference).toBe(false);

    // The second 1.1 and the row without a code get no row of their own in the comparison.
    const dup = side([item(2, '1.1'), item(9, '1.1', { quantity: 99, total: 99000 }), item(4, '', { total: 777 })]);
    const cmp = compareBaselines(dup, dup);
    expect(cmp.rows.map((r) => r.code)).toEqual(['1.1']);
    // The side's total comes from the builder above and still includes all three rows, 109777,
    // whatever the comparison lists.
    expect(dup.totalDirect).toBe(10000 + 99000 + 777);
  });
});

describe('difference texts', () => {
  // The plus goes before the currency sign and the minus after it. A base of 0 gives an empty
  // percentage, since there is nothing to divide by. Halves round upwards, so -1234.5 becomes
  // -1.234, while 2076093.75 becomes 2.076.094.
  it.each([
    [1500, 10000, 2, '+$1.500', '(+15.00%)', 'GASTO EN EXCESO'],
    [-2500, 10000, 2, '$-2.500', '(-25.00%)', 'AHORRO DE COSTO'],
    [0, 10000, 2, '$0', '(0.00%)', 'SIN CAMBIOS'],
    [500, 0, 1, '+$500', '', 'GASTO EN EXCESO'],
    [1, 3, 1, '+$1', '(+33.3%)', 'GASTO EN EXCESO'],
    [2076093.75, 10000000, 1, '+$2.076.094', '(+20.8%)', 'GASTO EN EXCESO'],
    [-1234.5, 10000, 1, '$-1.234', '(-12.3%)', 'AHORRO DE COSTO'],
  ])('%d over %d', (diff, baseTotal, decimals, amount, pct, tag) => {
    expect(signedAmountText(diff)).toBe(amount);
    expect(percentText(diff, baseTotal, decimals)).toBe(pct);
    expect(driftTag(diff)).toBe(tag);
  });
});

describe('sides', () => {
  // The stored cost defaults to 0, which makes the resolver add up the copies unless a test gives
  // a cost.
  const version = (id: number, timestamp: string, over: Partial<BudgetVersion> = {}): BudgetVersion => ({
    id,
    projectId: 1,
    name: `V${id}`,
    date: timestamp.slice(0, 10),
    description: '',
    timestamp,
    budgetItems: [item(2, '1.1')],
    apuDetails: [],
    totalDirectCost: 0,
    ...over,
  });
  // Newest first, and the ids run against the dates' order of creation: 3 is the oldest version,
  // from January, and 7 is from March.
  const versions = [version(7, '2026-03-01T10:00:00.000Z'), version(3, '2026-01-05T10:00:00.000Z', { totalDirectCost: 4321 })];

  it('resolves live, a version (summing its copies when it stored no cost) and an unknown id', () => {
    expect(resolveBaselineSide(LIVE_SIDE, BASE_ITEMS, BASE_APU, versions)).toMatchObject({ name: 'Presupuesto Actual (En Vivo)', totalDirect: 20000 });
    expect(resolveBaselineSide(7, [], [], versions)).toMatchObject({ name: 'V7', totalDirect: 10000 });
    // The stored cost wins over the sum of the copies, which would be 10000.
    expect(resolveBaselineSide(3, [], [], versions).totalDirect).toBe(4321);
    // Live items are passed in, yet an id without a version must give an empty side and not fall
    // back to the live budget.
    expect(resolveBaselineSide(99, BASE_ITEMS, [], versions)).toEqual({ name: 'Desconocido', items: [], apuDetails: [], totalDirect: 0 });
  });

  // Side A is the one that moves: to the oldest version when both sides are live or its own
  // version is gone, and to live when no version is left. A valid pair is not touched.
  it.each([
    ['both live: A moves to the oldest', { a: LIVE_SIDE, b: LIVE_SIDE }, versions, { a: 3, b: LIVE_SIDE }],
    ['a chosen pair stays', { a: 7, b: 3 }, versions, { a: 7, b: 3 }],
    ['A deleted with B live: the oldest left', { a: 3, b: LIVE_SIDE }, [versions[0]], { a: 7, b: LIVE_SIDE }],
    ['last version deleted: both live', { a: 7, b: LIVE_SIDE }, [], { a: LIVE_SIDE, b: LIVE_SIDE }],
  ] as const)('%s', (_label, sides, list, expected) => {
    expect(defaultSides(sides, list)).toEqual(expected);
  });

  it('filters by code or description and by status', () => {
    // Against the base this gives one row of each kind: 1 identical, 1.1 modified, 1.2 removed and
    // 1.3 new.
    const other = side([BASE_ITEMS[0], item(2, '1.1', { unitPrice: 2000, total: 20000 }), item(7, '1.3', { description: 'Pintura' })]);
    const { rows } = compareBaselines(base, other);
    // The search text is trimmed and ignores case, so '  PINT ' finds 'Pintura'.
    expect(filterComparisonRows(rows, '  PINT ', 'all').map((r) => r.code)).toEqual(['1.3']);
    // The text '1.' matches 1.1, 1.2 and 1.3, and the status then narrows them to one: both
    // conditions must hold.
    expect(filterComparisonRows(rows, '1.', 'modified').map((r) => r.code)).toEqual(['1.1']);
    expect(filterComparisonRows(rows, '', 'removed').map((r) => r.code)).toEqual(['1.2']);
  });
});
