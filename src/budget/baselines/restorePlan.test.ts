/*
 * Checks which database id each stored copy ends up with when a version is laid over live rows,
 * and what gets rewritten, added or deleted as a result. Plans are computed from arrays in memory,
 * so no database is involved. Item plans come first because APU lines need the map that landedIds
 * builds from them, with the ids given to added rows supplied by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { landedIds, planApuRestore, planItemRestore } from './restorePlan';

const WORK = 7;
const row = (id: number | undefined, item: string, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  id,
  projectId: WORK,
  item,
  description: `D${item}`,
  unit: 'un',
  quantity: 1,
  unitPrice: 1,
  total: 1,
  category: 'X',
  type: 'Partida',
  ...fields,
});

describe('planItemRestore', () => {
  // Which id each copy lands on ("new" when the database must give one), and what is deleted.
  it.each([
    {
      name: 'a renumbered line keeps its id over the row that took its code',
      copies: [row(1, '1.1'), row(2, '1.2')],
      live: [row(1, '1.2'), row(2, '1.1')],
      taken: [],
      lands: [1, 2],
      removed: [],
    },
    {
      name: 'a copy of another work is laid over the live row of its code',
      copies: [row(40, '1.1', { projectId: 3 }), row(41, '1.9', { projectId: 3 })],
      live: [row(5, '1.1'), row(6, '1.2')],
      taken: [],
      lands: [5, 'new'],
      removed: [6],
    },
    {
      name: 'a deleted row comes back under its own id unless another work holds it',
      copies: [row(8, '2'), row(9, '3')],
      live: [],
      taken: [9],
      lands: [8, 'new'],
      removed: [],
    },
    {
      name: 'two copies with one id: the second goes by code, blank codes never match',
      copies: [row(1, '1.1'), row(1, '1.2'), row(undefined, '')],
      live: [row(1, '1.1'), row(2, '1.2'), row(3, '')],
      taken: [],
      lands: [1, 2, 'new'],
      removed: [3],
    },
  ])('$name', ({ copies, live, taken, lands, removed }) => {
    const plan = planItemRestore(copies, WORK, live, new Set(taken));
    // In the second case copy 40 belongs to work 3, so its id is ignored and code 1.1 leads it to
    // live row 5; copy 41 finds no 1.9 and needs a new id.
    expect(plan.landing.map((l) => l.id ?? 'new')).toEqual(lands);
    expect(plan.remove).toEqual(removed);
    // Copies from work 3 must be written under the work being restored, whether they replace a row
    // or are added.
    expect([...plan.put, ...plan.add.map((a) => a.row)].every((r) => r.projectId === WORK)).toBe(true);
  });

  it('writes nothing for rows equal to the copies, whatever the order of their fields', () => {
    const live = [row(1, '1.1'), row(2, '1.2')];
    const reordered = live.map((r) => Object.fromEntries(Object.entries(r).reverse()) as unknown as BudgetItem);
    // The string is not a record and is dropped before matching, so it yields no row to add.
    const plan = planItemRestore([reordered[0], { ...reordered[1], quantity: 2 }, 'broken'], WORK, live, new Set());
    expect(plan.put.map((r) => [r.id, r.quantity])).toEqual([[2, 2]]);
    expect(plan.add).toEqual([]);
  });
});

describe('planApuRestore', () => {
  const line = (id: number | undefined, budgetLineItemId: number, description: string, unitPrice = 10): ApuDetail => ({
    id,
    projectId: WORK,
    budgetLineItemId,
    type: 'Material',
    description,
    unit: 'un',
    quantity: 1,
    unitPrice,
    total: unitPrice,
  });

  it('hangs lines under the id their item landed on and keeps live lines by id, then by resource', () => {
    // Item copy 40 landed on live row 5, item copy 41 on a new row 99.
    const items = planItemRestore([row(40, '1.1', { projectId: 3 }), row(41, '1.9', { projectId: 3 })], WORK, [row(5, '1.1')], new Set());
    // The added row for copy 41 receives 99, giving the map 40 → 5 and 41 → 99.
    const itemIds = landedIds(items, [99]);
    const copies = [
      { ...line(300, 40, 'Cemento', 12), projectId: 3 },
      { ...line(301, 41, 'Arena'), projectId: 3 },
      line(302, -1, 'Huérfana'),
    ];
    const plan = planApuRestore(copies, WORK, itemIds, [line(20, 5, 'Cemento'), line(21, 5, 'Fierro')], new Set());
    expect(plan.put).toEqual([{ ...line(20, 5, 'Cemento', 12) }]);
    expect(plan.add.map((a) => [a.row.budgetLineItemId, a.row.description, a.row.id])).toEqual([[99, 'Arena', undefined]]);
    expect(plan.remove).toEqual([21]);
  });
});
