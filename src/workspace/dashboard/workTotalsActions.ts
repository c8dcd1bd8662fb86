import { random } from '../../platform/clock';
import { db, type DozaridadevoDU } from '../../store/db';
import type { Project, WorkTotals } from '../../store/types';
import { computeWorkTotals, type DashboardTables } from './dashboardFigures';

let refreshes = 0;

/**
 * Computes and stores the dashboard figures of the given works from their records.
 *
 * Each table is read in a transaction of its own, as those run side by side where one
 * transaction reads them one after the other. To store nothing stale, each work first gets a
 * mark; any write to the work's records from then on removes the mark with the figures, and
 * figures are stored only over their own mark, still there.
 */
export async function refreshWorkTotals(projectIds: readonly number[], database: DozaridadevoDU = db): Promise<void> {
  if (projectIds.length === 0) return;
  refreshes += 1;
  const mark = `${refreshes}-${random()}`;
  await database.workTotals.bulkPut(
    projectIds.map((projectId) => ({ projectId, pending: mark, utilidadesPercent: null, taxPercent: null, budgetNet: 0, budgetGross: 0, spendNet: 0, spendGross: 0, categories: [] })),
  );

  try {
    await computeOverMarks(database, projectIds, mark);
  } finally {
    // Marks of works that are gone, or that a failure left, must not stay behind.
    await clearMarks(database, projectIds, mark);
  }
}

async function computeOverMarks(database: DozaridadevoDU, projectIds: readonly number[], mark: string) {
  const projects = (await database.projects.bulkGet([...projectIds])).filter((p): p is Project => p !== undefined);
  if (projects.length > 0) {
    // Most works at once (a database just upgraded or restored): whole tables come in one
    // batch; a few works: each work's records through the index.
    const whole = projects.length * 2 > (await database.projects.count());
    const sources = [database.budgetItems, database.apuDetails, database.generalExpenses, database.prorrateos, database.expenses, database.rdis] as const;
    const read = (table: (typeof sources)[number]): Promise<unknown[]> =>
      whole
        ? table.toArray()
        : Promise.all(projects.map((p) => table.where('projectId').equals(p.id as number).toArray())).then((lists) => lists.flat());
    const [budgetItems, apuDetails, generalExpenses, prorrateos, expenses, rdis] = await Promise.all(sources.map(read));
    const tables = { budgetItems, apuDetails, generalExpenses, prorrateos, expenses, rdis } as DashboardTables;
    const figures = projects.map((project) => computeWorkTotals(project, tables));

    await database.transaction('rw', database.workTotals, async () => {
      const current = await database.workTotals.bulkGet(figures.map((f) => f.projectId));
      const fresh = figures.filter((_, i) => current[i]?.pending === mark);
      if (fresh.length > 0) await database.workTotals.bulkPut(fresh);
    });
  }
}

async function clearMarks(database: DozaridadevoDU, projectIds: readonly number[], mark: string) {
  await database.transaction('rw', database.workTotals, async () => {
    const current = await database.workTotals.bulkGet([...projectIds]);
    const left = current.filter((t): t is WorkTotals => t?.pending === mark).map((t) => t.projectId);
    if (left.length > 0) await database.workTotals.bulkDelete(left);
  });
}
