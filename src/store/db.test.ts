/*
 * Runs the app's database class against real Dexie databases: first an upgrade from an older
 * layout, then the store behaviours that callers lean on, such as keys, partial updates, rollback
 * and loan lookup. Tests share no records, because each one opens a database under a fresh name.
 * Handles opened through the helper collect in a shared list, which the cleanup after each test
 * empties, closing and deleting what it finds.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { DozaridadevoDU, getCompanySettings, loansOfProject, SCHEMA_VERSIONS } from './db';

/**
 * The counter separates names within a run; the timestamp keeps them apart from databases an
 * earlier run may have left.
 */
let counter = 0;
const opened: Dexie[] = [];
function freshName() {
  counter += 1;
  return `db-test-${counter}-${Date.now()}`;
}
function openApp(name: string) {
  const database = new DozaridadevoDU(name);
  opened.push(database);
  return database;
}

// `splice(0)` hands over the handles and empties the list at once, so the next test starts with
// none. Closing comes first because an open connection can hold up the deletion.
afterEach(async () => {
  for (const d of opened.splice(0)) {
    d.close();
    await Dexie.delete(d.name);
  }
});

describe('schema upgrade', () => {
  it('opens a version-7 database at version 14 keeping every record', async () => {
    const name = freshName();
    const old = new Dexie(name);
    // Plain Dexie with only the first schema entry builds the old layout on disk; the app class
    // would bring its later versions along.
    old.version(7).stores(SCHEMA_VERSIONS[0].stores);
    await old.open();
    await old.table('projects').add({ identifier: 'OBRA-2024-001', name: 'Edificio Norte', status: 'En Ejecución', startDate: '2024-01-02' });
    // The new work gets key 1 in the empty table, which `projectId: 1` relies on. Only the first
    // expense carries an account.
    await old.table('expenses').bulkAdd([
      { projectId: 1, date: '2024-02-01', description: 'Cemento', bankAccountId: 7, amount: 1000 },
      { projectId: 1, date: '2024-02-02', description: 'Arena', amount: 500 },
    ]);
    await old.table('budgetItems').add({ projectId: 1, item: '1', description: 'Obras previas', type: 'Titulo' });
    // An upgrade has to wait for connections still open at the lower version.
    old.close();

    const database = openApp(name);
    await database.open();
    expect(database.verno).toBe(14);
    expect(await database.projects.toArray()).toEqual([
      { id: 1, identifier: 'OBRA-2024-001', name: 'Edificio Norte', status: 'En Ejecución', startDate: '2024-01-02' },
    ]);
    expect(await database.budgetItems.count()).toBe(1);
    expect(await database.expenses.count()).toBe(2);
    // Nothing was written to these tables, so a count of 0 shows that they exist and that the
    // upgrade puts no records in them.
    for (const table of ['taxClosures', 'bankAccounts', 'budgetVersions', 'projectLoans', 'workTotals', 'apuSummaries'] as const) {
      expect(await database[table].count()).toBe(0);
    }
    // IndexedDB leaves a record without the key out of the index, so account 7 finds "Cemento"
    // alone although both expenses survived.
    const byAccount = await database.expenses.where('bankAccountId').equals(7).toArray();
    expect(byAccount.map((e) => e.description)).toEqual(['Cemento']);
    await database.apuDetails.bulkAdd([
      { projectId: 1, budgetLineItemId: 1, type: 'Mano de Obra', description: 'Jornal', unit: 'día', quantity: 1, unitPrice: 1, total: 1 },
      { projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: 1, total: 1 },
      { projectId: 2, budgetLineItemId: 2, type: 'Mano de Obra', description: 'Maestro', unit: 'día', quantity: 1, unitPrice: 1, total: 1 },
    ]);
    // Both parts of the compound key must match: "Cemento" fails on type, "Maestro" on project.
    const labour = await database.apuDetails.where('[projectId+type]').equals([1, 'Mano de Obra']).toArray();
    expect(labour.map((l) => l.description)).toEqual(['Jornal']);
  });

  it('declares twenty tables at version 14', () => {
    const database = openApp(freshName());
    expect(database.tables.map((t) => t.name).sort()).toHaveLength(20);
    // The comparison is order-sensitive, and the primary key is not listed among the indexes.
    expect(database.expenses.schema.indexes.map((i) => i.name)).toEqual([
      'projectId', 'date', 'category', 'paymentType', 'fundDeliveryId', 'bankAccountId',
    ]);
  });
});

describe('database operations', () => {
  it('never reuses the key of a deleted work', async () => {
    const database = openApp(freshName());
    const a = await database.projects.add({ identifier: 'A', name: 'A', status: 'En Ejecución', startDate: '2024-01-01' });
    const b = await database.projects.add({ identifier: 'B', name: 'B', status: 'En Ejecución', startDate: '2024-01-01' });
    // Deletes the highest key on purpose: with keys 1 and 2, a "highest plus one" scheme would
    // hand out 2 again, while auto-increment goes on to 3.
    await database.projects.delete(b);
    const c = await database.projects.add({ identifier: 'C', name: 'C', status: 'En Ejecución', startDate: '2024-01-01' });
    expect(a).toBeLessThan(b);
    expect(c).toBeGreaterThan(b);
  });

  it('removes a field updated to an absent value and ignores updates of deleted records', async () => {
    const database = openApp(freshName());
    const id = await database.projects.add({ identifier: 'A', name: 'A', status: 'En Espera', startDate: '2024-01-01', endDate: '2024-12-31' });
    // Dexie removes a property set to undefined and leaves unnamed fields, here `status`, as they
    // were.
    await database.projects.update(id, { endDate: undefined, name: 'A2' });
    const stored = await database.projects.get(id);
    expect(stored).not.toHaveProperty('endDate');
    expect(stored?.name).toBe('A2');
    expect(stored?.status).toBe('En Espera');
    await database.projects.delete(id);
    // The result is the number of records changed: a missing key gives 0, with no error and no new
    // record.
    await expect(database.projects.update(id, { name: 'ghost' })).resolves.toBe(0);
    expect(await database.projects.count()).toBe(0);
  });

  it('reads the settings record with the lowest id', async () => {
    const database = openApp(freshName());
    await database.companySettings.bulkAdd([{ companyName: 'Primera' }, { companyName: 'Segunda' }]);
    // Editing the second record makes it the latest written, so a lookup by recency would return
    // the wrong one.
    await database.companySettings.update(2, { companyName: 'Segunda editada' });
    expect((await getCompanySettings(database))?.companyName).toBe('Primera');
  });

  it('undoes every write of a transaction that throws', async () => {
    const database = openApp(freshName());
    const projectId = await database.projects.add({ identifier: 'A', name: 'A', status: 'En Ejecución', startDate: '2024-01-01' });
    await database.budgetItems.add({ projectId, item: '1', description: 'Titulo', type: 'Titulo', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '' });
    const before = { projects: await database.projects.toArray(), items: await database.budgetItems.toArray() };
    await expect(
      database.transaction('rw', [database.projects, database.budgetItems], async () => {
        // Both deletes run before the throw, so the rollback has real changes to undo in two
        // tables.
        await database.budgetItems.where('projectId').equals(projectId).delete();
        await database.projects.delete(projectId);
        throw new Error('fallo a mitad');
      }),
    ).rejects.toThrow('fallo a mitad');
    expect({ projects: await database.projects.toArray(), items: await database.budgetItems.toArray() }).toEqual(before);
  });

  it('finds the loans of a work on either side', async () => {
    const database = openApp(freshName());
    await database.projectLoans.bulkAdd([
      { fromProjectId: 1, toProjectId: 2, amount: 10, date: '2024-01-01', status: 'Pendiente', description: 'Préstamo' },
      { fromProjectId: 3, toProjectId: 1, amount: 20, date: '2024-01-02', status: 'Pendiente', description: 'Préstamo' },
      { fromProjectId: 2, toProjectId: 3, amount: 30, date: '2024-01-03', status: 'Pendiente', description: 'Préstamo' },
    ]);
    // Work 1 lends the 10 and borrows the 20; the 30 runs between works 2 and 3.
    expect((await loansOfProject(1, database)).map((l) => l.amount)).toEqual([10, 20]);
  });
});
