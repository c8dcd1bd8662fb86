/*
 * Checks that refreshWorkTotals stores the same figures as a direct computation over the records,
 * and that a row disappears rather than goes stale when its work is written to. Each test fills a
 * database of its own through fixture, refreshes some works and reads the workTotals table back.
 * The fixture's amounts are small enough to follow by hand, and several expectations depend on
 * them.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { DozaridadevoDU } from '../../store/db';
import type { Expense } from '../../store/types';
import {
  computeDashboardCategorySpend,
  computeDashboardKpis,
  dashboardCategorySpendOf,
  dashboardKpisOf,
  workTotalsMatch,
} from './dashboardFigures';
import { refreshWorkTotals } from './workTotalsActions';

/**
 * Together with the time it gives each database its own name, so no test sees another's records.
 */
let counter = 0;
const opened: DozaridadevoDU[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its databases. Each is closed first, as an open
  // connection can block the deletion.
  for (const d of opened.splice(0)) {
    d.close();
    await Dexie.delete(d.name);
  }
});

const spend = (projectId: number, netAmount: number, totalAmount: number, category?: string): Expense => ({
  projectId,
  type: 'Gasto',
  date: '2025-01-01',
  description: '',
  netAmount,
  iva: 0,
  totalAmount,
  category,
});

/** Three works with a line priced by its APU, spending in shared categories, one approved RDI. */
async function fixture(): Promise<DozaridadevoDU> {
  counter += 1;
  const database = new DozaridadevoDU(`work-totals-refresh-${counter}-${Date.now()}`);
  opened.push(database);
  // Work 3 has a rate of 0, so a net derived from its total equals that total; the others have 19.
  await database.projects.bulkAdd(
    [1, 2, 3].map((id) => ({ id, identifier: `O-${id}`, name: `Obra ${id}`, status: 'En Ejecución' as const, startDate: '2025-01-01', utilidadesPercent: 0, taxPercent: id === 3 ? 0 : 19 })),
  );
  for (const [projectId, price] of [[1, 1000], [2, 500], [3, 200]]) {
    const itemId = await database.budgetItems.add({ projectId, item: '1', description: 'L', unit: 'gl', quantity: 2, unitPrice: price, total: 2 * price, category: '', type: 'Partida' });
    await database.apuDetails.add({ projectId, budgetLineItemId: itemId, type: 'Material', description: 'M', unit: 'gl', quantity: 1, unitPrice: price, total: price });
  }
  await database.rdis.add({ projectId: 2, number: 1, date: '2025-01-01', budgetMod: { approvalStatus: 'Aprobado', financials: { netSubtotal: 100, total: 119 } } } as never);
  // The expenses cover a given net, a net to derive from the total, a missing category and an
  // income that must not count as spending.
  await database.expenses.bulkAdd([
    spend(1, 300, 357, 'Fletes'),
    spend(2, 0, 119, 'Fletes'),
    spend(2, 50, 60),
    spend(3, 0, 400, 'Equipo'),
    { ...spend(1, 999, 999, 'Fletes'), type: 'Ingreso' },
  ]);
  return database;
}

async function tablesOf(d: DozaridadevoDU) {
  const [budgetItems, apuDetails, generalExpenses, prorrateos, expenses, rdis] = await Promise.all([
    d.budgetItems.toArray(), d.apuDetails.toArray(), d.generalExpenses.toArray(), d.prorrateos.toArray(), d.expenses.toArray(), d.rdis.toArray(),
  ]);
  return { budgetItems, apuDetails, generalExpenses, prorrateos, expenses, rdis };
}

describe('refreshing the stored dashboard figures', () => {
  it.each(['NETO', 'CON_IVA'] as const)('gives in mode %s the figures computed from the records', async (mode) => {
    const database = await fixture();
    await refreshWorkTotals([1, 2, 3], database);
    const projects = await database.projects.toArray();
    const stored = await database.workTotals.toArray();
    const tables = await tablesOf(database);
    expect(dashboardKpisOf(stored, mode)).toEqual(computeDashboardKpis(projects, tables, mode));
    expect(dashboardCategorySpendOf(stored, mode)).toEqual(computeDashboardCategorySpend(projects, tables.expenses, mode));
    // Also shows that no pending mark is left, since a marked row would not match.
    expect(projects.every((p) => workTotalsMatch(p, stored.find((t) => t.projectId === p.id)))).toBe(true);
  });

  it('recomputes only the works asked for, from their present records', async () => {
    const database = await fixture();
    await refreshWorkTotals([1, 2, 3], database);
    await database.expenses.add(spend(2, 1000, 1190, 'Equipo'));
    // The new expense alone has removed the row of work 2; nothing has been refreshed since.
    expect((await database.workTotals.toArray()).map((t) => t.projectId)).toEqual([1, 3]);

    // One work out of three takes the indexed reads, as 1 × 2 is not above 3, while the refresh of
    // all three read whole tables.
    await refreshWorkTotals([2], database);
    const two = await database.workTotals.get(2);
    // 119 ÷ 1.19 + 50 + 1000 net; the RDI adds to the 1000 of its line.
    expect(two).toMatchObject({ budgetNet: 1100, spendNet: 1150, spendGross: 1369 });
    expect(two?.categories).toEqual([['Fletes', 100, 119], ['Otros', 50, 60], ['Equipo', 1000, 1190]]);
  });

  it('tells figures computed with other rates of the work', async () => {
    const database = await fixture();
    await refreshWorkTotals([1], database);
    const stored = await database.workTotals.get(1);
    const project = await database.projects.get(1);
    expect(workTotalsMatch(project!, stored)).toBe(true);
    expect(workTotalsMatch({ ...project!, taxPercent: 10 }, stored)).toBe(false);
    // A missing percentage is compared as null and so differs from the stored 0.
    expect(workTotalsMatch({ ...project!, utilidadesPercent: undefined }, stored)).toBe(false);
    expect(workTotalsMatch(project!, undefined)).toBe(false);
  });

  it('stores nothing for a work written to while its records were read', async () => {
    const database = await fixture();
    // Bound to its table because the property is replaced below and the original is then called on
    // its own.
    const readAll = database.expenses.toArray.bind(database.expenses);
    let write: Promise<unknown> | undefined;
    // The write lands after the movements were read, before the figures are stored.
    database.expenses.toArray = (() =>
      readAll().then((rows) => {
        // Starts the write outside any current transaction and does not wait for it, so the
        // refresh carries on with rows that lack this expense.
        write = Dexie.ignoreTransaction(() => database.expenses.add(spend(2, 1000, 1190, 'Equipo')));
        return rows;
      })) as typeof database.expenses.toArray;
    // All three works must be asked for: that makes the refresh call toArray on the table itself,
    // where the replacement sits.
    await refreshWorkTotals([1, 2, 3], database);
    await write;
    expect((await database.workTotals.toArray()).map((t) => t.projectId)).toEqual([1, 3]);

    await refreshWorkTotals([2], database);
    expect(await database.workTotals.get(2)).toMatchObject({ spendNet: 1150 });
  });

  it('leaves no mark behind when reading fails', async () => {
    const database = await fixture();
    database.rdis.toArray = (() => Promise.reject(new Error('lectura'))) as never;
    await expect(refreshWorkTotals([1, 2, 3], database)).rejects.toThrow('lectura');
    // Marks were stored before the reads began, so an empty table shows they were cleared after
    // the failure.
    expect(await database.workTotals.count()).toBe(0);
  });

  it('skips works that no longer exist', async () => {
    const database = await fixture();
    // Work 99 gets a mark too, but no project is found for it, so the mark is removed at the end.
    await refreshWorkTotals([1, 99], database);
    expect((await database.workTotals.toArray()).map((t) => t.projectId)).toEqual([1]);
  });
});
