import { db, type DozaridadevoDU } from '../../store/db';
import type { Project } from '../../store/types';
import { computeWorkTotals, type DashboardTables } from './dashboardFigures';

/**
 * Computes and stores the dashboard figures of the given works from their records. Reading
 * and storing share one read-write transaction over the source tables, so no write can land
 * between them and leave figures that no longer match the records.
 */
export async function refreshWorkTotals(projectIds: readonly number[], database: DozaridadevoDU = db): Promise<void> {
  if (projectIds.length === 0) return;
  const sources = [
    database.budgetItems,
    database.apuDetails,
    database.generalExpenses,
    database.prorrateos,
    database.expenses,
    database.rdis,
  ] as const;
  await database.transaction('rw', [database.projects, ...sources, database.workTotals], async () => {
    const projects = (await database.projects.bulkGet([...projectIds])).filter((p): p is Project => p !== undefined);
    if (projects.length === 0) return;
    // Most works at once (a database just upgraded or restored): whole tables come in one
    // batch; a few works: each work's records through the index.
    const whole = projects.length * 2 > (await database.projects.count());
    const read = <T,>(table: (typeof sources)[number]) =>
      (whole
        ? table.toArray()
        : Promise.all(projects.map((p) => table.where('projectId').equals(p.id as number).toArray())).then((lists) => lists.flat())) as Promise<T[]>;
    const [budgetItems, apuDetails, generalExpenses, prorrateos, expenses, rdis] = await Promise.all(sources.map((t) => read(t)));
    const tables = { budgetItems, apuDetails, generalExpenses, prorrateos, expenses, rdis } as DashboardTables;
    await database.workTotals.bulkPut(projects.map((project) => computeWorkTotals(project, tables)));
  });
}
