/*
 * Runs the writes of the APU editor against the db tables and checks what is stored afterwards and
 * which notification appears. A typical test adds a budget item and its APU lines through the two
 * builders, calls an action with the ids the adds returned, then reads the rows back. What ties
 * the cases together is the bond between the tables: the line totals add up to the item's unit
 * price, and that price times the item's quantity is the item's total. Failures come from spies
 * that reject a single db call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { ApuDetail, ApuType, BudgetItem } from '../store/types';
import { settleProjectTables, watchProjectTable } from '../store/useProjectTable';
import { addApuLine, deleteApuLine, reuseApu, rollUpItemPrice, updateApuDetail } from './apuActions';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

function item(fields: Partial<BudgetItem> = {}): BudgetItem {
  return {
    projectId: 1,
    item: '1',
    description: 'Radier',
    unit: 'm2',
    quantity: 3,
    unitPrice: 0,
    total: 0,
    category: 'Material',
    type: 'Partida',
    ...fields,
  };
}

/**
 * The defaults agree with each other: 1 × 100 without waste is 100. Overriding one field leaves
 * the total as it is, which lets a test tell a stored total from a recomputed one.
 */
function line(budgetLineItemId: number, fields: Partial<ApuDetail> = {}): ApuDetail {
  return {
    projectId: 1,
    budgetLineItemId,
    type: 'Material',
    description: 'Cemento',
    unit: 'saco',
    quantity: 1,
    unitPrice: 100,
    wastePercentage: 0,
    total: 100,
    ...fields,
  };
}

beforeEach(async () => {
  // Emptying the tables does not restart the automatic ids, so the tests look rows up by the ids
  // they get back.
  await Promise.all([db.budgetItems.clear(), db.apuDetails.clear()]);
  toast.success.mockClear();
  toast.error.mockClear();
  // Puts back the db and console methods that a test replaced with spies, so a forced failure does
  // not carry over into the next test.
  vi.restoreAllMocks();
});

describe('addApuLine', () => {
  it.each<[ApuType, number]>([
    ['Material', 5],
    ['Mano de Obra', 0],
    ['Equipo', 0],
    ['Subcontrato', 0],
  ])('a new %s line starts with waste %d and leaves the price alone', async (type, waste) => {
    // The price starts at 50 because the new line's total is 0: a roll-up would bring the item
    // down to 0 and fail the last check.
    const itemId = await db.budgetItems.add(item({ unitPrice: 50, total: 150 }));
    const id = await addApuLine(1, itemId, type);
    expect(await db.apuDetails.get(id!)).toEqual({
      id,
      projectId: 1,
      budgetLineItemId: itemId,
      type,
      description: '',
      unit: 'un',
      quantity: 1,
      unitPrice: 0,
      wastePercentage: waste,
      total: 0,
    });
    expect(await db.budgetItems.get(itemId)).toMatchObject({ unitPrice: 50, total: 150 });
  });

  it('a failed addition shows an error', async () => {
    // Only the next add rejects. The action catches the error and resolves undefined, so no item
    // with id 1 has to exist here.
    vi.spyOn(db.apuDetails, 'add').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await addApuLine(1, 1, 'Material')).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('Error al agregar el recurso al APU');
  });
});

describe('updateApuDetail', () => {
  it('quantity 2, price 100 and waste 5 make a line of 210 and an item of 3 units 210 and 630', async () => {
    const itemId = await db.budgetItems.add(item({ quantity: 3 }));
    const id = await db.apuDetails.add(line(itemId, { quantity: 1, unitPrice: 0, wastePercentage: 5, total: 0 }));
    // With the price still 0, this edit leaves the line's total at 0. The next one takes the
    // quantity from the stored line: 2 × 100 × 1.05 = 210, and 210 × 3 = 630 for the item.
    await updateApuDetail(id, 'quantity', 2);
    await updateApuDetail(id, 'unitPrice', 100);
    expect((await db.apuDetails.get(id))!.total).toBeCloseTo(210, 10);
    const stored = await db.budgetItems.get(itemId);
    expect(stored!.unitPrice).toBeCloseTo(210, 10);
    expect(stored!.total).toBeCloseTo(630, 10);
  });

  // The columns are the name, the field or object of changes, the value and the expected line
  // total. An object carries its own values, so its value column is unused. The waste row gives 4
  // × 50 × 1.1 = 220 and, with the other line's 30, an item price of 250; the object row gives 84
  // and 114.
  it.each<[string, keyof ApuDetail | Partial<ApuDetail>, unknown, number]>([
    ['emptied quantity written as 0', 'quantity', 0, 0],
    ['waste on a line without one', 'wastePercentage', 10, 4 * 50 * 1.1],
    ['a suggestion in one change keeps the stored quantity and waste', { description: 'Arena', unit: 'm3', unitPrice: 20 }, undefined, 4 * 20 * 1.05],
  ])('%s', async (_name, field, value, expected) => {
    const itemId = await db.budgetItems.add(item({ quantity: 2 }));
    const other = await db.apuDetails.add(line(itemId, { total: 30 }));
    // The single-field rows start without a waste, so the second one fills in a missing value. The
    // object row needs 5 to show that a waste outside the change survives.
    const waste = typeof field === 'object' ? 5 : undefined;
    const id = await db.apuDetails.add(line(itemId, { quantity: 4, unitPrice: 50, wastePercentage: waste, total: 200 }));
    await updateApuDetail(id, field, value);
    const edited = (await db.apuDetails.get(id))!;
    expect(edited.total).toBeCloseTo(expected, 10);
    if (typeof field === 'object') expect(edited).toMatchObject(field);
    // The item's price is the sum of its lines, the other one included.
    expect((await db.budgetItems.get(itemId))!.unitPrice).toBeCloseTo(expected + 30, 10);
    expect((await db.apuDetails.get(other))!.total).toBe(30);
  });

  it('edits of two fields that outrun any refresh leave a consistent total', async () => {
    const itemId = await db.budgetItems.add(item({ quantity: 1 }));
    const id = await db.apuDetails.add(line(itemId, { quantity: 1, unitPrice: 10, total: 10 }));
    // Neither call waits for the other. The total is computed from the line read inside the
    // transaction, so both fields count and 3 × 7 = 21. Totals worked out from the line as it was
    // at the time of the calls would be 30 or 7.
    await Promise.all([updateApuDetail(id, 'quantity', 3), updateApuDetail(id, 'unitPrice', 7)]);
    expect((await db.apuDetails.get(id))!.total).toBe(21);
    expect((await db.budgetItems.get(itemId))!.unitPrice).toBe(21);
  });

  it("shows the line's total and its budget line's price at once, as the write then stores them", async () => {
    const itemId = await db.budgetItems.add(item({ quantity: 2 }));
    await db.apuDetails.add(line(itemId, { total: 30 }));
    const id = await db.apuDetails.add(line(itemId, { quantity: 1, unitPrice: 50, wastePercentage: 10, total: 55 }));
    let items: BudgetItem[] | undefined;
    let lines: ApuDetail[] | undefined;
    const stops = [watchProjectTable('budgetItems', 1, (rows) => (items = rows)), watchProjectTable('apuDetails', 1, (rows) => (lines = rows))];
    // Lets the watchers receive their rows first, so the edit is made over lists that are already
    // shown.
    await settleProjectTables();
    // The promise is kept and not awaited, so the next three checks see the drafted rows before
    // the test waits for the write. They follow from 4 × 50 × 1.1 = 220, then 220 + 30 = 250, then
    // 250 × 2 = 500.
    const edit = updateApuDetail(id, 'quantity', 4);
    expect(lines?.find((d) => d.id === id)?.total).toBeCloseTo(220, 10);
    expect(items?.[0].unitPrice).toBeCloseTo(250, 10);
    expect(items?.[0].total).toBeCloseTo(500, 10);
    expect(await edit).toBe(true);
    // After the write, the rows shown must equal the stored ones field by field, with nothing left
    // of the draft that the tables do not hold.
    await settleProjectTables();
    expect(items).toEqual(await db.budgetItems.toArray());
    expect(lines).toEqual(await db.apuDetails.toArray());
    stops.forEach((stop) => stop());
  });

  it('a line that is gone changes nothing; a failed write shows an error', async () => {
    const itemId = await db.budgetItems.add(item({ unitPrice: 9 }));
    // The item has a price of 9 but no lines, so a roll-up would set it to 0. An unknown line id
    // ends the write before that point and does not count as a failure.
    await updateApuDetail(999, 'quantity', 5);
    expect((await db.budgetItems.get(itemId))!.unitPrice).toBe(9);
    expect(toast.error).not.toHaveBeenCalled();

    const id = await db.apuDetails.add(line(itemId));
    // The line is put before its item is rolled up, so this rejection stops the transaction with
    // both records unchanged.
    vi.spyOn(db.apuDetails, 'put').mockRejectedValueOnce(new Error('bloqueada'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await updateApuDetail(id, 'quantity', 5);
    expect(toast.error).toHaveBeenCalledWith('Error al guardar el cambio del APU', expect.anything());
    expect((await db.apuDetails.get(id))!.quantity).toBe(1);
  });
});

describe('deleteApuLine and rollUpItemPrice', () => {
  it('deleting a line keeps the stored price until the next roll-up', async () => {
    // The price is the sum of the two lines below, 100 + 210. It stays at 310 after the deletion,
    // and the explicit roll-up then brings it to 100, or 200 for two units.
    const itemId = await db.budgetItems.add(item({ quantity: 2, unitPrice: 310, total: 620 }));
    const kept = await db.apuDetails.add(line(itemId, { total: 100 }));
    const gone = await db.apuDetails.add(line(itemId, { total: 210 }));
    await deleteApuLine(gone);
    expect(await db.apuDetails.get(gone)).toBeUndefined();
    expect(await db.budgetItems.get(itemId)).toMatchObject({ unitPrice: 310, total: 620 });
    await rollUpItemPrice(itemId);
    expect(await db.budgetItems.get(itemId)).toMatchObject({ unitPrice: 100, total: 200 });
    expect(await db.apuDetails.get(kept)).toBeDefined();
  });

  it('rolling up an item that no longer exists writes nothing', async () => {
    await db.apuDetails.add(line(77));
    // The line points to an item that was never added. Without the check for a missing item, the
    // put would create a record holding little more than a price.
    await rollUpItemPrice(77);
    expect(await db.budgetItems.count()).toBe(0);
  });
});

describe('reuseApu', () => {
  it('replaces two lines with copies of three from another work, keeping their stored totals', async () => {
    const source = await db.budgetItems.add(item({ projectId: 2, description: 'Muro' }));
    const target = await db.budgetItems.add(item({ quantity: 4 }));
    // A stored total that does not match its fields is copied as stored, not recomputed.
    await db.apuDetails.bulkAdd([
      line(source, { projectId: 2, description: 'A', total: 10 }),
      line(source, { projectId: 2, description: 'B', type: 'Mano de Obra', total: 20 }),
      line(source, { projectId: 2, description: 'C', type: 'Equipo', total: 33 }),
      line(target, { description: 'viejo 1' }),
      line(target, { description: 'viejo 2' }),
    ]);
    // Recomputing would give 100 for each copy and a price of 300. The stored totals give 10 + 20
    // + 33 = 63, and 63 × 4 = 252 for the item.
    expect(await reuseApu(source, target, 1)).toBe(true);
    const copies = await db.apuDetails.where('budgetLineItemId').equals(target).sortBy('id');
    expect(copies.map((c) => [c.description, c.type, c.total, c.projectId])).toEqual([
      ['A', 'Material', 10, 1],
      ['B', 'Mano de Obra', 20, 1],
      ['C', 'Equipo', 33, 1],
    ]);
    expect(await db.budgetItems.get(target)).toMatchObject({ unitPrice: 63, total: 252 });
    expect(await db.apuDetails.where('budgetLineItemId').equals(source).count()).toBe(3);
    expect(toast.success).toHaveBeenCalledWith('APU reutilizado correctamente');
  });

  it("reusing the line's own APU re-creates its lines under new ids with the same price", async () => {
    const target = await db.budgetItems.add(item({ quantity: 2, unitPrice: 150, total: 300 }));
    const ids = await db.apuDetails.bulkAdd([line(target, { total: 100 }), line(target, { total: 50 })], { allKeys: true });
    // The source lines are read into memory before the target's lines are deleted, which is why
    // source and target may be the same item. The copies drop their ids and get new ones.
    expect(await reuseApu(target, target, 1)).toBe(true);
    const now = await db.apuDetails.where('budgetLineItemId').equals(target).toArray();
    expect(now.map((l) => l.total)).toEqual([100, 50]);
    expect(now.some((l) => ids.includes(l.id!))).toBe(false);
    expect(await db.budgetItems.get(target)).toMatchObject({ unitPrice: 150, total: 300 });
  });

  it('a source without lines shows its error and changes nothing', async () => {
    const target = await db.budgetItems.add(item({ unitPrice: 5 }));
    await db.apuDetails.add(line(target));
    // The check for an empty source comes before the deletion, so the target's own line is still
    // there afterwards.
    expect(await reuseApu(12345, target, 1)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('No se encontraron detalles en el APU seleccionado');
    expect(await db.apuDetails.where('budgetLineItemId').equals(target).count()).toBe(1);
  });

  it('a copy that fails part way leaves the old APU and price in place', async () => {
    const source = await db.budgetItems.add(item({ description: 'Muro' }));
    const target = await db.budgetItems.add(item({ unitPrice: 100, total: 300 }));
    await db.apuDetails.bulkAdd([line(source, { total: 1 }), line(target, { description: 'viejo', total: 100 })]);
    // The spy is set after the setup's own bulkAdd, so it hits the one inside the action. By then
    // the old line is already deleted, and only the transaction's rollback brings it back.
    vi.spyOn(db.apuDetails, 'bulkAdd').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await reuseApu(source, target, 1)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al reutilizar el APU');
    const left = await db.apuDetails.where('budgetLineItemId').equals(target).toArray();
    expect(left.map((l) => l.description)).toEqual(['viejo']);
    expect(await db.budgetItems.get(target)).toMatchObject({ unitPrice: 100, total: 300 });
  });
});
