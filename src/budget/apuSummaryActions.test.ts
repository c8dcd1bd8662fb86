/*
 * Checks that a work's APU line totals are stored beside its lines, against a real Dexie database
 * and not a mock. The first block runs refreshApuSummary on throwaway databases with known lines:
 * undisturbed, with an edit landing in the middle, and with totals already there. The second block
 * works on the shared db and sends a freshly seeded work through the APU import, the backup import
 * and the baseline restore. There the stored totals must equal apuLineTotalsOf over the lines read
 * back in id order, with no pending mark left.
 */
import Dexie, { type WhereClause } from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildProjectBackupText, importProjectBackupData } from '../shell/projectBackup';
import { db, DozaridadevoDU } from '../store/db';
import type { ApuDetail, BudgetItem, Project } from '../store/types';
import { refreshApuSummary } from './apuSummaryActions';
import { restoreBaseline, saveBaseline } from './baselines/baselineActions';
import { replaceProjectApuLines } from './budgetItemActions';
import { apuLineTotalsOf } from './budgetCalculations';

// Toasts raised by the write paths go to spies, so these tests need no screen.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), dismiss: vi.fn() } }));

/**
 * Databases the current test has opened. The splice(0) below hands them over and empties the list
 * in one step, so none is deleted twice.
 */
const opened: DozaridadevoDU[] = [];
afterEach(async () => {
  for (const d of opened.splice(0)) {
    // Closed first, so that an open connection does not hold up the deletion.
    d.close();
    await Dexie.delete(d.name);
  }
});

/**
 * Quantity stays 1, so unit price and total agree and a test has one figure to choose.
 */
const line = (id: number, projectId: number, total: number): ApuDetail => ({
  id,
  projectId,
  budgetLineItemId: 1,
  type: 'Material',
  description: 'Cemento',
  unit: 'saco',
  quantity: 1,
  unitPrice: total,
  total,
});

async function fixture(): Promise<DozaridadevoDU> {
  const database = new DozaridadevoDU(`apu-summary-${opened.length}-${Date.now()}`);
  opened.push(database);
  await database.apuDetails.bulkAdd([line(1, 1, 10), line(2, 2, 99), line(3, 1, 5)]);
  return database;
}

describe('refreshApuSummary', () => {
  it("stores the totals of the work's own lines, in id order", async () => {
    const database = await fixture();
    expect(await refreshApuSummary(1, database)).toBe(true);
    const stored = await database.apuSummaries.get(1);
    expect(stored?.pending).toBeUndefined();
    expect(stored?.totals).toEqual(apuLineTotalsOf([line(1, 1, 10), line(3, 1, 5)]));
  });

  it('stores nothing when the lines change while they are read', async () => {
    const database = await fixture();
    const table = database.apuDetails;
    // Bound to the table, since the method is called on its own further down and would lose its
    // this.
    const where = table.where.bind(table) as unknown as (index: string) => WhereClause<ApuDetail, number>;
    // An edit that lands after the mark, just before the lines are read.
    (table as { where: unknown }).where = (index: string) => {
      // The real method goes back before anything else, so only the first where call after the
      // mark is caught and the edit itself runs undisturbed.
      table.where = where as never;
      // Not awaited, because where has to return its clause at once.
      void table.update(1, { total: 20 });
      return where(index);
    };
    expect(await refreshApuSummary(1, database)).toBe(false);
    // Neither totals nor the mark stay behind.
    expect(await database.apuSummaries.get(1)).toBeUndefined();
    expect(await refreshApuSummary(1, database)).toBe(true);
    expect([...((await database.apuSummaries.get(1))?.totals?.total ?? [])]).toEqual([20, 5]);
  });

  it('leaves totals already stored as they are', async () => {
    const database = await fixture();
    // Totals of a line the database does not hold. A recalculation would give 10 and 5 instead of
    // 1 and so show up.
    const totals = apuLineTotalsOf([line(9, 1, 1)]);
    await database.apuSummaries.put({ projectId: 1, totals });
    expect(await refreshApuSummary(1, database)).toBe(true);
    expect((await database.apuSummaries.get(1))?.totals).toEqual(totals);
  });
});

describe('writes that lay down a work’s lines store their totals with them', () => {
  const yes = () => true;
  // Raised before each case, since the shared db is not emptied between them: the first case works
  // on 7301.
  let work = 7300;

  async function seedWork(projectId: number): Promise<number[]> {
    await db.projects.put({ id: projectId, identifier: `OBRA-${projectId}`, name: `Obra ${projectId}`, startDate: '2026-01-05', utilidadesPercent: 10, taxPercent: 19 } as Project);
    const item = (code: string, extra: Partial<BudgetItem> = {}): BudgetItem => ({
      projectId, item: code, description: code, unit: 'm2', quantity: 2, unitPrice: 0, total: 0, category: 'Obra Gruesa', type: 'Partida', ...extra,
    });
    // allKeys returns one id per item in the order given, which the lines below rely on to find
    // their item.
    const ids = (await db.budgetItems.bulkAdd([item('1.1'), item('1.2'), item('RDI.1', { category: 'RDI', isRdi: true })], { allKeys: true })) as number[];
    const lines = [
      { ...line(0, projectId, 600), budgetLineItemId: ids[0] },
      { ...line(0, projectId, 400), budgetLineItemId: ids[0], type: 'Mano de Obra' as const, description: 'Jornal' },
      { ...line(0, projectId, 250), budgetLineItemId: ids[1], type: 'Equipo' as const, description: 'Betonera' },
      { ...line(0, projectId, 3000), budgetLineItemId: ids[2], description: 'Extra' },
    ].map(({ id: _id, ...rest }) => rest);
    await db.apuDetails.bulkAdd(lines as ApuDetail[]);
    return ids;
  }

  // Each case resolves to the work whose lines it wrote, which need not be the seeded one.
  const cases: Array<[string, (projectId: number, ids: number[]) => Promise<number>]> = [
    [
      'the APU import',
      async (projectId, ids) => {
        // The line of the second item comes first, so id order and item order differ.
        await replaceProjectApuLines(projectId, [
          { ...line(0, projectId, 75), budgetLineItemId: ids[1] },
          { ...line(0, projectId, 12.5), budgetLineItemId: ids[0], type: 'Subcontrato' as const, description: 'Moldaje' },
        ].map(({ id: _id, ...rest }) => rest));
        return projectId;
      },
    ],
    [
      'a work backup read in',
      async (projectId) => {
        await importProjectBackupData(await buildProjectBackupText((await db.projects.get(projectId))!));
        // The import lays the backup down as a separate work with a suffixed name, so its id is
        // looked up by that name.
        return (await db.projects.where('name').equals(`Obra ${projectId} (Importado)`).first())!.id!;
      },
    ],
    [
      'a baseline restored over edited lines',
      async (projectId, ids) => {
        const version = (await db.budgetVersions.get(
          (await saveBaseline({
            projectId,
            name: 'Contrato',
            description: '',
            items: (await db.budgetItems.where('projectId').equals(projectId).toArray()).filter((row) => !row.isRdi),
            apuDetails: await db.apuDetails.where('projectId').equals(projectId).toArray(),
          }))!,
        ))!;
        // After the baseline: a price changed, a line deleted, a line added.
        const [first, , third] = await db.apuDetails.where('projectId').equals(projectId).toArray();
        // Of the seeded totals 600, 400, 250 and 3000, the 600 becomes 999 and the 250 goes.
        await db.apuDetails.update(first.id!, { total: 999 });
        await db.apuDetails.delete(third.id!);
        await db.apuDetails.add({ ...line(0, projectId, 1), id: undefined, budgetLineItemId: ids[1], description: 'Arena' } as unknown as ApuDetail);
        expect(await restoreBaseline(version, yes)).toBe(true);
        return projectId;
      },
    ],
  ];

  it.each(cases)('%s', async (_name, write) => {
    work += 1;
    const ids = await seedWork(work);
    const written = await write(work, ids);
    // The totals are kept by position, so the lines must be in id order before the two can be
    // compared.
    const lines = (await db.apuDetails.where('projectId').equals(written).toArray()).sort((a, b) => a.id! - b.id!);
    // Without lines the comparison below could pass on two empty results.
    expect(lines.length).toBeGreaterThan(0);
    const stored = await db.apuSummaries.get(written);
    expect(stored?.pending).toBeUndefined();
    expect(stored?.totals).toEqual(apuLineTotalsOf(lines));
  });
});
