// Writes of the baselines panel: freeze, restore and delete a version of a work's budget.
import type { Table } from 'dexie';
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { ApuDetail, BudgetItem, BudgetVersion } from '../../store/types';
import { now } from '../../platform/clock';
import { todayUtc } from '../../platform/dates';
import { isHiddenRdiRow } from '../budgetModuleRules';
import { directCostOf } from './baselineRules';
import { storeApuSummaryOf } from '../apuSummaryActions';
import { idsToCheck, landedIds, planApuRestore, planItemRestore, type PlannedRows } from './restorePlan';

type Ask = (question: string) => boolean;
const systemAsk: Ask = (question) => window.confirm(question);
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SaveBaselineRequest {
  projectId: number;
  name: string;
  description: string;
  /** The module's rows: RDI rows already left out, in code order. */
  items: readonly BudgetItem[];
  apuDetails: readonly ApuDetail[];
}

/** Resolves with the new version's id, or undefined when nothing was stored (already told). */
export async function saveBaseline({ projectId, name, description, items, apuDetails }: SaveBaselineRequest): Promise<number | undefined> {
  if (name.trim() === '') {
    toast.error('El nombre de la versión es requerido');
    return undefined;
  }
  try {
    // Copies, so later edits of the live rows (held by the screens) never reach the version.
    const version: BudgetVersion = {
      projectId,
      name,
      date: todayUtc(),
      description,
      timestamp: now().toISOString(),
      budgetItems: structuredClone(items.filter((row) => !isHiddenRdiRow(row))),
      apuDetails: structuredClone([...apuDetails]),
      totalDirectCost: directCostOf(items.filter((row) => !isHiddenRdiRow(row))),
    };
    const id = await db.budgetVersions.add(version);
    toast.success('Línea base guardada exitosamente.');
    return id;
  } catch (error) {
    console.error('Error al guardar la línea base:', error);
    toast.error(`Error al guardar la línea base: ${errorMessage(error)}`);
    return undefined;
  }
}

export function restoreQuestion(version: Pick<BudgetVersion, 'name' | 'date'>): string {
  return `¿Está seguro de restaurar el presupuesto activo a la versión "${version.name}" del ${version.date}? Se reemplazará el presupuesto y APUs vigentes por los de esta versión.`;
}

/**
 * Lays the version's copies over the work's budget lines and APU lines, in one transaction: a
 * failure part way leaves the budget as it was. Rows that still exist keep their ids, so the
 * expenses, material lines and item advances that name them stay linked; only rows that differ
 * are written. RDI rows (which a version never holds) and their APU lines stay as they are.
 */
export async function restoreBaseline(version: BudgetVersion, ask: Ask = systemAsk): Promise<boolean> {
  if (!ask(restoreQuestion(version))) return false;
  const projectId = version.projectId;
  // The version's copies may have come in with a backup: a copy that is not an object is skipped.
  const itemCopies = (Array.isArray(version.budgetItems) ? version.budgetItems : []).filter(
    (copy) => typeof copy === 'object' && copy !== null && !isHiddenRdiRow(copy),
  );
  const apuCopies = Array.isArray(version.apuDetails) ? version.apuDetails : [];
  try {
    await db.transaction('rw', db.budgetItems, db.apuDetails, db.apuSummaries, async () => {
      const rdiIds = new Set<number>();
      const replaced: BudgetItem[] = [];
      for (const row of await db.budgetItems.where('projectId').equals(projectId).toArray()) {
        if (isHiddenRdiRow(row)) rdiIds.add(row.id as number);
        else replaced.push(row);
      }
      const items = planItemRestore(
        itemCopies,
        projectId,
        replaced,
        await takenIds(db.budgetItems, idsToCheck(itemCopies, projectId, new Set(replaced.map((row) => row.id as number)))),
      );
      if (items.remove.length > 0) await db.budgetItems.bulkDelete(items.remove);
      if (items.put.length > 0) await db.budgetItems.bulkPut(items.put);
      const addedItems = items.add.length > 0 ? await db.budgetItems.bulkAdd(items.add.map((a) => a.row), { allKeys: true }) : [];

      const liveLines = await db.apuDetails.where('projectId').equals(projectId).toArray();
      const replacedLines = liveLines.filter((line) => !rdiIds.has(line.budgetLineItemId));
      const lineCheck = idsToCheck(apuCopies, projectId, new Set(replacedLines.map((line) => line.id as number)));
      const lines = planApuRestore(apuCopies, projectId, landedIds(items, addedItems), replacedLines, await takenIds(db.apuDetails, lineCheck));
      if (lines.remove.length > 0) await db.apuDetails.bulkDelete(lines.remove);
      if (lines.put.length > 0) await db.apuDetails.bulkPut(lines.put);
      const addedLines = lines.add.length > 0 ? await db.apuDetails.bulkAdd(lines.add.map((a) => a.row), { allKeys: true }) : [];
      await storeApuSummaryOf(db, projectId, linesAfterRestore(liveLines, lines, addedLines));
    });
  } catch (error) {
    console.error('Error al restaurar la versión:', error);
    toast.error('Ocurrió un error al restaurar la versión.');
    return false;
  }
  toast.success(`Presupuesto restaurado con éxito a la versión: ${version.name}`);
  return true;
}

/** The work's lines once a restore's plan is applied, in id order. */
function linesAfterRestore(live: readonly ApuDetail[], plan: PlannedRows<ApuDetail>, addedIds: readonly number[]): ApuDetail[] {
  const byId = new Map(live.map((line) => [line.id as number, line]));
  for (const id of plan.remove) byId.delete(id);
  for (const line of plan.put) byId.set(line.id as number, line);
  plan.add.forEach((added, i) => byId.set(addedIds[i], { ...added.row, id: addedIds[i] }));
  return [...byId.values()].sort((a, b) => (a.id as number) - (b.id as number));
}

/** Which of these ids some row of the table holds. */
async function takenIds(table: Table<BudgetItem, number> | Table<ApuDetail, number>, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  return new Set(await (table as Table<{ id?: number }, number>).where(':id').anyOf(ids).primaryKeys());
}

/** Resolves true when the version was deleted. */
export async function deleteBaseline(versionId: number, ask: Ask = systemAsk): Promise<boolean> {
  if (!ask('¿Está seguro de eliminar esta versión de línea base? Esta operación es irreversible.')) return false;
  try {
    await db.budgetVersions.delete(versionId);
  } catch (error) {
    console.error('Error al remover la versión:', error);
    toast.error('Error al remover la versión.');
    return false;
  }
  toast.success('Versión eliminada correctamente.');
  return true;
}
