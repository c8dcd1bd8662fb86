/*
 * Exercises the database's rule that a write to source records removes the stored figures of the
 * works it touches and leaves the other works' figures in place. Each test seeds a fresh database
 * with works 1 and 2, performs a write or read through the ordinary Dexie tables, then lists the
 * project ids whose stored rows survive. The first suite covers `workTotals`, which depend on
 * several tables; the second covers `apuSummaries`, which are expected to react only to APU line
 * writes. Databases are registered as they are created so that a shared hook can close and delete
 * them after each test.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { DozaridadevoDU } from './db';
import type { Expense, WorkTotals } from './types';

let counter = 0;
const opened: DozaridadevoDU[] = [];
afterEach(async () => {
  // `splice(0)` hands over the open databases and empties the list in one step, so a later run of
  // the hook doesn't handle them again.
  for (const d of opened.splice(0)) {
    // Closing comes first because an open connection can hold up the deletion of its database.
    d.close();
    await Dexie.delete(d.name);
  }
});

const totals = (projectId: number): WorkTotals => ({
  projectId,
  utilidadesPercent: null,
  taxPercent: null,
  budgetNet: 100,
  budgetGross: 119,
  spendNet: 10,
  spendGross: 12,
  categories: [],
});
const expense = (id: number, projectId: number): Expense => ({
  id,
  projectId,
  type: 'Gasto',
  date: '2025-01-01',
  description: `Compra ${id}`,
  netAmount: 10,
  iva: 2,
  totalAmount: 12,
});

/** Works 1 and 2 with stored figures, one expense and one APU line each. */
async function fixture(): Promise<DozaridadevoDU> {
  counter += 1;
  // The counter separates databases made within the same millisecond, which would otherwise share
  // a name and its data.
  const database = new DozaridadevoDU(`work-totals-${counter}-${Date.now()}`);
  opened.push(database);
  await database.projects.bulkAdd([
    { id: 1, identifier: 'A', name: 'A', status: 'En Ejecución', startDate: '2025-01-01' },
    { id: 2, identifier: 'B', name: 'B', status: 'En Ejecución', startDate: '2025-01-01' },
  ]);
  await database.expenses.bulkAdd([expense(10, 1), expense(20, 2)]);
  await database.apuDetails.bulkAdd([
    { id: 1, projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'M', unit: 'gl', quantity: 1, unitPrice: 1, total: 1 },
    { id: 2, projectId: 2, budgetLineItemId: 2, type: 'Material', description: 'M', unit: 'gl', quantity: 1, unitPrice: 1, total: 1 },
  ]);
  // Figures are stored last: adding expenses or APU lines removes them, so an earlier write would
  // leave the tests nothing to observe.
  await database.workTotals.bulkPut([totals(1), totals(2)]);
  return database;
}

const kept = async (database: DozaridadevoDU) => (await database.workTotals.toArray()).map((t) => t.projectId);

describe('stored dashboard figures', () => {
  // Each row gives a label, a write and the ids that must remain. Moving expense 10 from work 1 to
  // work 2 touches both the old and the new owner, so the result is []. The 2001-record `bulkPut`
  // names only work 1, yet also expects []: past a certain size, all figures are dropped instead
  // of finding each record's previous work.
  it.each<[string, (d: DozaridadevoDU) => Promise<unknown>, number[]]>([
    ['a movement added to a work', (d) => d.expenses.add({ ...expense(30, 1), id: undefined }), [2]],
    ['a movement rewritten in place', (d) => d.expenses.put({ ...expense(10, 1), netAmount: 99 }), [2]],
    ['a movement moved to another work', (d) => d.expenses.update(10, { projectId: 2 }), []],
    ['a movement removed by key', (d) => d.expenses.delete(20), [1]],
    ['a work\'s movements removed through the index', (d) => d.expenses.where('projectId').equals(1).delete(), [2]],
    ['a table cleared', (d) => d.expenses.clear(), []],
    ['APU lines changed through a query', (d) => d.apuDetails.where('projectId').equals(2).modify({ quantity: 3 }), [1]],
    ['budget lines added in bulk', (d) => d.budgetItems.bulkAdd([{ projectId: 2, item: '1', description: 'L', unit: 'gl', quantity: 1, unitPrice: 1, total: 1, category: '', type: 'Partida' }]), [1]],
    ['an approved RDI', (d) => d.rdis.add({ projectId: 1, number: 1, date: '2025-01-01' } as never), [2]],
    ['the work itself edited', (d) => d.projects.update(1, { utilidadesPercent: 12 }), [2]],
    ['the work removed', (d) => d.projects.delete(2), [1]],
    ['a write in a transaction that names only the movements', (d) => d.transaction('rw', d.expenses, () => d.expenses.delete(10)), [2]],
    ['a write to a table the figures do not use', (d) => d.laborRates.add({ projectId: 1 } as never), [1, 2]],
    ['more rewritten records than are worth looking up', (d) => d.expenses.bulkPut(Array.from({ length: 2001 }, (_, i) => expense(100 + i, 1))), []],
  ])('are removed for the works touched by %s', async (_, write, remaining) => {
    const database = await fixture();
    await write(database);
    expect(await kept(database)).toEqual(remaining);
  });

  it('are kept for other works when many records are updated without changing their work', async () => {
    const database = await fixture();
    // `allKeys` makes `bulkAdd` return every key, here 100 to 2100, instead of just the last one.
    const ids = (await database.expenses.bulkAdd(Array.from({ length: 2001 }, (_, i) => ({ ...expense(0, 1), id: 100 + i })), { allKeys: true })) as number[];
    // The bulk add has just removed work 1's figures, so they are put back before the update under
    // test.
    await database.workTotals.put(totals(1));
    // The changes leave `projectId` alone, so even 2001 records must cost only work 1 its figures,
    // unlike the equally large `bulkPut` above.
    await database.expenses.bulkUpdate(ids.map((key) => ({ key, changes: { netAmount: 5 } })));
    expect(await kept(database)).toEqual([2]);
    // A change of work among them still reaches both works.
    await database.workTotals.put(totals(1));
    // Key 100 stays in work 1 while key 101 moves to work 2, so one batch must clear both.
    await database.expenses.bulkUpdate([{ key: ids[0], changes: { netAmount: 6 } }, { key: ids[1], changes: { projectId: 2 } }]);
    expect(await kept(database)).toEqual([]);
  });

  it('come back with a transaction that fails after writing', async () => {
    const database = await fixture();
    // The transaction names only `expenses`, but the removal of figures has to roll back with it;
    // otherwise the restored expense 10 would sit beside a missing row for work 1.
    await expect(
      database.transaction('rw', database.expenses, async () => {
        await database.expenses.delete(10);
        throw new Error('fallo');
      }),
    ).rejects.toThrow('fallo');
    expect(await kept(database)).toEqual([1, 2]);
    expect(await database.expenses.get(10)).toBeDefined();
  });

  it('are left alone by reads', async () => {
    const database = await fixture();
    await database.transaction('r', database.expenses, database.projects, async () => {
      await database.expenses.toArray();
      await database.projects.get(1);
    });
    expect(await kept(database)).toEqual([1, 2]);
  });
});

describe('stored APU line totals', () => {
  const summary = (projectId: number) => ({ projectId, totals: { item: new Float64Array([1]), total: new Float64Array([1]), category: new Int32Array([0]), categories: ['Materiales Obra Civil'] } });
  const keptSummaries = async (database: DozaridadevoDU) => (await database.apuSummaries.toArray()).map((s) => s.projectId);

  it.each<[string, (d: DozaridadevoDU) => Promise<unknown>, number[]]>([
    ['an APU line rewritten', (d) => d.apuDetails.update(1, { quantity: 2 }), [2]],
    ['an APU line moved to another work', (d) => d.apuDetails.update(1, { projectId: 2 }), []],
    ['APU lines removed through the index', (d) => d.apuDetails.where('projectId').equals(2).delete(), [1]],
    ['the APU table cleared', (d) => d.apuDetails.clear(), []],
    ['a restore-sized rewrite of APU lines', (d) => d.apuDetails.bulkPut(Array.from({ length: 2001 }, (_, i) => ({ id: 100 + i, projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'M', unit: 'gl', quantity: 1, unitPrice: 1, total: 1 }))), []],
    ['a movement added', (d) => d.expenses.add({ ...expense(30, 1), id: undefined }), [1, 2]],
    ['a budget line edited', (d) => d.budgetItems.add({ projectId: 1, item: '1', description: 'L', unit: 'gl', quantity: 1, unitPrice: 1, total: 1, category: '', type: 'Partida' }), [1, 2]],
  ])('are removed for the works touched by %s, and only then', async (_, write, remaining) => {
    const database = await fixture();
    // Summaries go in after the fixture, whose own APU lines would have removed them.
    await database.apuSummaries.bulkPut([summary(1), summary(2)]);
    await write(database);
    expect(await keptSummaries(database)).toEqual(remaining);
  });
});
