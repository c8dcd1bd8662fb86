/*
 * Exercises saving, restoring and deleting budget versions through the real `db` tables, replacing
 * just the toast module and, where a test needs it, a single table method. Most tests follow one
 * path: seed a work, freeze it with `saveVersion`, edit the live rows, restore, then read the
 * tables again and compare. The ids returned by `seedWork` tie the steps together, because a
 * restore has to land on the same ids for other records to stay linked. The tables are not emptied
 * between tests; isolation comes from a fresh `projectId` before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { setClock } from '../../platform/clock';
import { deleteBaseline, restoreBaseline, saveBaseline } from './baselineActions';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory would run before an ordinary constant
 * is initialised. `vi.hoisted` creates the spies early enough for both the factory and the
 * assertions to share them.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * Passed as the `ask` argument so that the default, which opens `window.confirm`, is not reached.
 */
const yes = () => true;
/**
 * Raised before each test, so the first one runs as work 4101. Helpers read it at call time, which
 * is why they take no argument for the work.
 */
let projectId = 4100;

const progress = [{ id: 'p1', date: '2026-02-02', cumulativePercentage: 40, incrementalPercentage: 40, quantityExecuted: 4, workWeek: 'S1' }];

/** A work of a heading, two priced lines (one with APU and progress) and an RDI row with its own APU. */
async function seedWork() {
  // The order is relied on everywhere below: ids[0] is the heading, ids[1] is 1.1, ids[2] is 1.2
  // and ids[3] is the RDI row. Without RDI the priced lines add up to 10000 + 10000 = 20000.
  const rows: BudgetItem[] = [
    { projectId, item: '1', description: 'Obra Gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Obra Gruesa', type: 'Titulo' },
    {
      projectId,
      item: '1.1',
      description: 'Radier',
      unit: 'm2',
      quantity: 10,
      unitPrice: 1000,
      total: 10000,
      category: 'Obra Gruesa',
      type: 'Partida',
      scheduledStartDate: '2026-02-01',
      scheduledDuration: 5,
      physicalProgressPercentage: 40,
      progressHistory: progress,
    },
    { projectId, item: '1.2', description: 'Muro', unit: 'm2', quantity: 5, unitPrice: 2000, total: 10000, category: 'Obra Gruesa', type: 'Partida' },
    { projectId, item: 'RDI.1', description: 'Obra extra', unit: 'gl', quantity: 1, unitPrice: 3000, total: 3000, category: 'RDI', type: 'Partida', isRdi: true, physicalProgressPercentage: 70 },
  ];
  // With `allKeys` Dexie resolves to the key of every added row, in input order; without it only
  // the last key comes back and the APU lines below could not be linked.
  const ids = (await db.budgetItems.bulkAdd(rows, { allKeys: true })) as number[];
  const lines: ApuDetail[] = [
    { projectId, budgetLineItemId: ids[1], type: 'Material', description: 'Cemento', unit: 'saco', quantity: 2, unitPrice: 300, total: 600 },
    { projectId, budgetLineItemId: ids[1], type: 'Mano de Obra', description: 'Jornal', unit: 'día', quantity: 0.5, unitPrice: 800, total: 400 },
    { projectId, budgetLineItemId: ids[3], type: 'Material', description: 'Extra', unit: 'gl', quantity: 1, unitPrice: 3000, total: 3000 },
  ];
  await db.apuDetails.bulkAdd(lines);
  return ids;
}

/**
 * Reads the table again on each call. Rows with the same `projectId` come out of the index in
 * primary key order, so tests can compare lists by position.
 */
const liveItems = () => db.budgetItems.where('projectId').equals(projectId).toArray();
const liveApu = () => db.apuDetails.where('projectId').equals(projectId).toArray();
/**
 * Mirrors what `SaveBaselineRequest` asks of its caller: RDI rows are already left out of the
 * items.
 */
const moduleRows = async () => (await liveItems()).filter((r) => !r.isRdi);

/**
 * Returns the record as stored, with its generated id. The APU lines are passed unfiltered, so the
 * version also carries the RDI row's line although it holds no copy of that row.
 */
async function saveVersion(name = 'Contrato') {
  const id = await saveBaseline({ projectId, name, description: '', items: await moduleRows(), apuDetails: await liveApu() });
  return (await db.budgetVersions.get(id!))!;
}

// The toast spies live for the whole module, so calls recorded by one test would otherwise satisfy
// or spoil the assertions of the next.
beforeEach(() => {
  projectId += 1;
  Object.values(toast).forEach((f) => f.mockClear());
});
// Drops the fixed clock and puts the spied table methods back; a leftover spy on `db` would reach
// later tests, which share the same object.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe('saveBaseline', () => {
  it('refuses a blank name and keeps blanks around a real one', async () => {
    expect(await saveBaseline({ projectId, name: '   ', description: '', items: [], apuDetails: [] })).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('El nombre de la versión es requerido');
    expect(await db.budgetVersions.where('projectId').equals(projectId).count()).toBe(0);

    // The name is trimmed only to decide whether it is blank; what gets stored is the text as
    // typed, blanks included.
    const id = await saveBaseline({ projectId, name: ' V0 ', description: 'firmado', items: [], apuDetails: [] });
    expect((await db.budgetVersions.get(id!))?.name).toBe(' V0 ');
  });

  it('stores independent copies without RDI rows, the UTC date and moment, and the direct cost', async () => {
    // 23:30 in Santiago on the 5th is already the 6th in UTC.
    setClock(new Date('2026-03-06T02:30:00.000Z'));
    await seedWork();
    const items = await liveItems(); // RDI row included: the save leaves it out by itself
    const id = await saveBaseline({ projectId, name: 'V0', description: 'notas', items, apuDetails: await liveApu() });
    // Changes the very object that was handed to the save. The version read back next must still
    // say 10.
    items[1].quantity = 999;
    const version = (await db.budgetVersions.get(id!))!;
    // The cost counts 1.1 and 1.2 at 10000 each, the heading adds nothing, and the 3000 of the RDI
    // row stays out.
    expect(version).toMatchObject({ date: '2026-03-06', timestamp: '2026-03-06T02:30:00.000Z', description: 'notas', totalDirectCost: 20000 });
    expect(version.budgetItems.map((i) => i.item)).toEqual(['1', '1.1', '1.2']);
    expect(version.budgetItems[1].quantity).toBe(10);
    // Only the items are filtered on save; the APU lines are copied whole, so the RDI row's line
    // is the third one here.
    expect(version.apuDetails).toHaveLength(3);
    expect(toast.success).toHaveBeenCalledWith('Línea base guardada exitosamente.');
  });

  it('reports a failed write with its message', async () => {
    // Rejects a single call. The error text must reach the user after the fixed prefix, and the
    // caller gets undefined instead of an exception.
    vi.spyOn(db.budgetVersions, 'add').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await saveBaseline({ projectId, name: 'V0', description: '', items: [], apuDetails: [] })).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('Error al guardar la línea base: disco lleno');
  });
});

describe('restoreBaseline', () => {
  it('brings back lines, APU, progress and schedule on the rows own ids, and keeps the RDI row', async () => {
    const ids = await seedWork();
    const version = await saveVersion();
    // Edits after the baseline: a price, a new line, a deleted line, progress moved on.
    await db.budgetItems.update(ids[1], { unitPrice: 5000, total: 50000, physicalProgressPercentage: 90, progressHistory: [] });
    // The row is really gone from the table, so the restore has to create it again under the id
    // kept in its copy.
    await db.budgetItems.delete(ids[2]);
    const added = await db.budgetItems.add({ projectId, item: '1.3', description: 'Nueva', unit: 'un', quantity: 1, unitPrice: 1, total: 1, category: 'X', type: 'Partida' });
    await db.apuDetails.where('budgetLineItemId').equals(ids[1]).modify({ unitPrice: 9999 });

    expect(await restoreBaseline(version, yes)).toBe(true);
    const items = await liveItems();
    const byCode = new Map(items.map((i) => [i.item, i]));
    // A map keyed by code would hide a duplicated line, which is why the ids are compared
    // separately further down.
    expect([...byCode.keys()].sort()).toEqual(['1', '1.1', '1.2', 'RDI.1']);
    const radier = byCode.get('1.1')!;
    expect(radier).toMatchObject({ unitPrice: 1000, total: 10000, physicalProgressPercentage: 40, scheduledStartDate: '2026-02-01', scheduledDuration: 5 });
    expect(radier.progressHistory).toEqual(progress);
    // Every row keeps its id; the deleted one comes back under its own, the added one is gone.
    expect(['1', '1.1', '1.2', 'RDI.1'].map((code) => byCode.get(code)!.id)).toEqual(ids);
    expect(await db.budgetItems.get(added)).toBeUndefined();
    // The RDI row is the very same record, progress and all.
    expect(byCode.get('RDI.1')).toMatchObject({ id: ids[3], physicalProgressPercentage: 70 });

    const lines = await liveApu();
    expect(lines.filter((l) => l.budgetLineItemId === radier.id).map((l) => [l.description, l.unitPrice])).toEqual([
      ['Cemento', 300],
      ['Jornal', 800],
    ]);
    // The version holds a copy of this line too, but no item copy for it to hang from. Exactly one
    // 'Extra' shows that the live line was kept and the copy was not added beside it.
    expect(lines.filter((l) => l.budgetLineItemId === ids[3]).map((l) => l.description)).toEqual(['Extra']);
    // The default sort compares ids as text, which is harmless because both lists are ordered the
    // same way.
    expect(lines.map((l) => l.id).sort()).toEqual(version.apuDetails.map((l) => l.id).sort());
    expect(toast.success).toHaveBeenCalledWith('Presupuesto restaurado con éxito a la versión: Contrato');
  });

  // The restore transaction does not include `expenses` or `projects`, so these links are not
  // rewritten. They hold only because items and APU lines return under the ids they had.
  it('keeps expenses, their material lines and the item advances pointing at live rows', async () => {
    const ids = await seedWork();
    // `itemAdvances` is keyed by budget item id: 50 for 1.1 and 20 for 1.2, the line that is
    // deleted below.
    await db.projects.put({ id: projectId, identifier: 'OBRA-2026-001', name: 'Obra', startDate: '2026-01-01', status: 'En Ejecución', cartaOferta: { itemAdvances: { [ids[1]]: 50, [ids[2]]: 20 } } });
    const cemento = (await liveApu()).find((l) => l.description === 'Cemento')!;
    const charge = (budgetLineItemId: number, apuDetailId?: number) =>
      db.expenses.add({
        projectId,
        type: 'Gasto',
        date: '2026-02-03',
        description: 'Compra',
        netAmount: 100,
        iva: 19,
        totalAmount: 119,
        budgetLineItemId,
        materialItems: apuDetailId === undefined ? [] : [{ id: 'm1', apuDetailId, description: 'Cemento', quantity: 1, unitPrice: 100, total: 100 }],
      });
    const version = await saveVersion();
    // After the save the muro is deleted and its APU redone; expenses are charged meanwhile.
    await db.budgetItems.delete(ids[2]);
    await db.apuDetails.update(cemento.id!, { unitPrice: 450, total: 900 });
    // One expense with a material line on 1.1, one on the deleted 1.2, whose id names no row until
    // the restore, and one on the RDI row.
    const expenseIds = [await charge(ids[1], cemento.id), await charge(ids[2]), await charge(ids[3])];

    expect(await restoreBaseline(version, yes)).toBe(true);
    const items = new Map((await liveItems()).map((i) => [i.id, i]));
    const lines = new Map((await liveApu()).map((l) => [l.id, l]));
    const expenses = await db.expenses.bulkGet(expenseIds);
    // `bulkGet` answers in the order of the ids asked for, so the codes line up with the three
    // charges.
    expect(expenses.map((e) => items.get(e!.budgetLineItemId)?.item)).toEqual(['1.1', '1.2', 'RDI.1']);
    expect(lines.get(expenses[0]!.materialItems![0].apuDetailId)).toMatchObject({ description: 'Cemento', unitPrice: 300, budgetLineItemId: ids[1] });
    const advances = (await db.projects.get(projectId))!.cartaOferta!.itemAdvances!;
    // Object keys are strings, hence the `Number`; integer-like keys are listed in ascending
    // order, which gives 1.1 before 1.2.
    expect(Object.keys(advances).map((id) => items.get(Number(id))?.item)).toEqual(['1.1', '1.2']);
  });

  it('lays a version brought by a backup over the rows by code and never writes another work', async () => {
    const ids = await seedWork();
    // Far enough from the counter that the second work does not meet the id of another test's
    // work.
    const otherWork = projectId + 1000;
    const other = await db.budgetItems.add({ projectId: otherWork, item: '9', description: 'Ajena', unit: 'un', quantity: 1, unitPrice: 1, total: 1, category: 'X', type: 'Partida' });
    const otherLine = await db.apuDetails.add({ projectId: otherWork, budgetLineItemId: other, type: 'Material', description: 'Ajeno', unit: 'un', quantity: 1, unitPrice: 1, total: 1 });
    const version = await saveVersion();
    // The copies carry the source work's id and ids that here belong to another work's rows.
    const imported = {
      ...version,
      budgetItems: version.budgetItems.map((copy, i) => ({ ...copy, projectId: 77, id: i === 0 ? other : copy.id! + 500, unitPrice: copy.unitPrice + 1 })),
      apuDetails: version.apuDetails
        .filter((line) => line.budgetLineItemId === ids[1])
        .map((line, i) => ({ ...line, projectId: 77, id: i === 0 ? otherLine : line.id! + 500, budgetLineItemId: ids[1] + 500 })),
    };

    // The version itself still names this work, and that id decides where rows are written, not
    // the 77 on the copies. The lines point at ids[1] + 500, which is the shifted id of the 1.1
    // copy, so the link inside the version still holds.
    expect(await restoreBaseline(imported, yes)).toBe(true);
    const items = await liveItems();
    // The live ids survive although no item copy carries a matching one, so the pairing went by
    // code. Prices show the copies arrived: 0, 1000 and 2000 each grew by 1, while the RDI row
    // stays at 3000.
    expect(items.map((i) => [i.item, i.id, i.unitPrice])).toEqual([
      ['1', ids[0], 1],
      ['1.1', ids[1], 1001],
      ['1.2', ids[2], 2001],
      ['RDI.1', ids[3], 3000],
    ]);
    const radierLines = (await liveApu()).filter((l) => l.budgetLineItemId === ids[1]);
    expect(radierLines.map((l) => l.description)).toEqual(['Cemento', 'Jornal']);
    expect(await db.budgetItems.get(other)).toMatchObject({ projectId: otherWork, description: 'Ajena' });
    expect(await db.apuDetails.get(otherLine)).toMatchObject({ projectId: otherWork, description: 'Ajeno' });
  });

  it('writes only the rows that differ from the version', async () => {
    const ids = await seedWork();
    const version = await saveVersion();
    // These spies call through to the real methods, so the restore still works while its writes
    // are recorded.
    const writes = [
      vi.spyOn(db.budgetItems, 'bulkPut'),
      vi.spyOn(db.budgetItems, 'bulkDelete'),
      vi.spyOn(db.apuDetails, 'bulkPut'),
      vi.spyOn(db.apuDetails, 'bulkDelete'),
    ];
    expect(await restoreBaseline(version, yes)).toBe(true);
    // An empty plan must skip the call altogether, not send an empty list.
    for (const spy of writes) expect(spy).not.toHaveBeenCalled();

    await db.budgetItems.update(ids[2], { quantity: 6 });
    expect(await restoreBaseline(version, yes)).toBe(true);
    // The calls are counted from the creation of the spy, and the first restore made none. So
    // there is one call with one row: 1.2, going from 6 back to 5.
    expect(writes[0].mock.calls.map(([rows]) => (rows as BudgetItem[]).map((r) => [r.id, r.quantity]))).toEqual([[[ids[2], 5]]]);
  });

  it('leaves out APU copies whose item copy is missing', async () => {
    await seedWork();
    const version = await saveVersion();
    // No item copy has the id -5, so the line has nowhere to land and must be dropped, not
    // attached to some other row.
    const orphan = { ...version, apuDetails: [...version.apuDetails, { ...version.apuDetails[0], id: 1, budgetLineItemId: -5, description: 'Huérfana' }] };
    await restoreBaseline(orphan, yes);
    expect((await liveApu()).map((l) => l.description)).not.toContain('Huérfana');
  });

  // A version and a live budget that differ so that the restore deletes, updates and adds both
  // items and APU lines; each write in turn fails.
  it.each([
    ['budgetItems', 'bulkDelete'],
    ['budgetItems', 'bulkPut'],
    ['budgetItems', 'bulkAdd'],
    ['apuDetails', 'bulkDelete'],
    ['apuDetails', 'bulkPut'],
    ['apuDetails', 'bulkAdd'],
  ] as const)('a failing %s.%s leaves the budget exactly as it was', async (table, write) => {
    const ids = await seedWork();
    // Holds an id in another work, so the extra 1.4 copy cannot be written under it and has to go
    // through `bulkAdd`.
    const taken = await db.budgetItems.add({ projectId: projectId + 1000, item: '9', description: 'Ajena', unit: 'un', quantity: 1, unitPrice: 1, total: 1, category: 'X', type: 'Partida' });
    const saved = await saveVersion();
    const version = {
      ...saved,
      // An item whose id another work holds, with a line of its own: both need new ids.
      budgetItems: [...saved.budgetItems, { ...saved.budgetItems[2], id: taken, item: '1.4' }],
      apuDetails: [...saved.apuDetails, { projectId, budgetLineItemId: taken, type: 'Material' as const, description: 'Arena', unit: 'm3', quantity: 1, unitPrice: 9, total: 9 }],
    };
    // Makes the saved items differ from the live ones, which forces the update. The 1.3 row added
    // next is unknown to the version and forces the delete.
    await db.budgetItems.where('projectId').equals(projectId).modify({ unitPrice: 7 });
    await db.budgetItems.add({ projectId, item: '1.3', description: 'Nueva', unit: 'un', quantity: 1, unitPrice: 1, total: 1, category: 'X', type: 'Partida' });
    // The same arrangement for APU lines: the changed quantities need an update, 'Grúa' a delete
    // and 'Arena' an add.
    await db.apuDetails.where('budgetLineItemId').equals(ids[1]).modify({ quantity: 3 });
    await db.apuDetails.add({ projectId, budgetLineItemId: ids[1], type: 'Equipo', description: 'Grúa', unit: 'h', quantity: 1, unitPrice: 1, total: 1 });
    const before = { items: await liveItems(), lines: await liveApu() };
    // Writes run in the order of the cases above, items first. When the last one fails, five
    // earlier writes have already been made in the transaction and must be rolled back.
    const failing = vi.spyOn(db[table], write).mockRejectedValueOnce(new Error('cuota'));
    vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await restoreBaseline(version, yes)).toBe(false);
    // Guards the scenario itself: if the plan had nothing for this write, the budget would be
    // unchanged for the wrong reason.
    expect(failing).toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Ocurrió un error al restaurar la versión.');
    expect(await liveItems()).toEqual(before.items);
    expect(await liveApu()).toEqual(before.lines);
  });

  it('asks first, naming the version and its date, and a no changes nothing', async () => {
    await seedWork();
    const version = await saveVersion('Contrato');
    // A spy instead of a plain function, so the exact question can be checked; answering false
    // ends the restore before its transaction opens.
    const ask = vi.fn(() => false);
    const before = await liveItems();
    expect(await restoreBaseline(version, ask)).toBe(false);
    expect(ask).toHaveBeenCalledWith(
      `¿Está seguro de restaurar el presupuesto activo a la versión "Contrato" del ${version.date}? Se reemplazará el presupuesto y APUs vigentes por los de esta versión.`,
    );
    expect(await liveItems()).toEqual(before);
  });
});

describe('deleteBaseline', () => {
  it('deletes after a yes and keeps the version after a no', async () => {
    // Nothing is seeded here, so the version has empty lists. It is still stored, since a
    // non-blank name is all the save asks for.
    const version = await saveVersion();
    expect(await deleteBaseline(version.id!, () => false)).toBe(false);
    expect(await db.budgetVersions.get(version.id!)).toBeDefined();
    expect(await deleteBaseline(version.id!, yes)).toBe(true);
    expect(await db.budgetVersions.get(version.id!)).toBeUndefined();
    expect(toast.success).toHaveBeenCalledWith('Versión eliminada correctamente.');
  });
});
