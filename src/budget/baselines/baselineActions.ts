// Writes of the baselines panel: freeze, restore and delete a version of a work's budget.
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { ApuDetail, BudgetItem, BudgetVersion } from '../../store/types';
import { now } from '../../platform/clock';
import { todayUtc } from '../../platform/dates';
import { isHiddenRdiRow } from '../budgetModuleRules';
import { directCostOf } from './baselineRules';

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
 * Replaces the work's budget lines and APU lines by the version's copies, in one transaction:
 * a failure part way leaves the budget as it was. RDI rows (which a version never holds) and
 * their APU lines stay, so their progress and dates survive. Every restored row gets a new id.
 */
export async function restoreBaseline(version: BudgetVersion, ask: Ask = systemAsk): Promise<boolean> {
  if (!ask(restoreQuestion(version))) return false;
  const projectId = version.projectId;
  const itemCopies = Array.isArray(version.budgetItems) ? version.budgetItems : [];
  const apuCopies = Array.isArray(version.apuDetails) ? version.apuDetails : [];
  try {
    await db.transaction('rw', db.budgetItems, db.apuDetails, async () => {
      const live = await db.budgetItems.where('projectId').equals(projectId).toArray();
      const kept = new Set<number | undefined>();
      const replaced: number[] = [];
      for (const row of live) {
        if (isHiddenRdiRow(row)) kept.add(row.id);
        else replaced.push(row.id as number);
      }
      await db.budgetItems.bulkDelete(replaced);
      // Keys only: a large work has tens of thousands of APU lines.
      const keptApu = new Set(kept.size > 0 ? await db.apuDetails.where('budgetLineItemId').anyOf([...kept] as number[]).primaryKeys() : []);
      const apuKeys = await db.apuDetails.where('projectId').equals(projectId).primaryKeys();
      await db.apuDetails.bulkDelete(apuKeys.filter((key) => !keptApu.has(key)));

      // The version's copies may have come in with a backup: a copy that is not an object is skipped.
      const items = itemCopies.filter((copy) => typeof copy === 'object' && copy !== null && !isHiddenRdiRow(copy));
      const newIds = await db.budgetItems.bulkAdd(
        items.map(({ id: _id, ...fields }) => ({ ...fields, projectId }) as BudgetItem),
        { allKeys: true },
      );
      const idOf = new Map<number | undefined, number>();
      items.forEach((copy, i) => {
        // Two copies with one id: the lines hang under the first, as they were saved.
        if (copy.id !== undefined && !idOf.has(copy.id)) idOf.set(copy.id, newIds[i]);
      });
      const lines: ApuDetail[] = [];
      // Lines are added item by item, in the version's order, as they were listed.
      const byItem = new Map<number, ApuDetail[]>();
      for (const copy of apuCopies) {
        if (typeof copy !== 'object' || copy === null) continue;
        const newId = idOf.get(copy.budgetLineItemId);
        if (newId === undefined) continue;
        const { id: _id, ...fields } = copy;
        const line = { ...fields, projectId, budgetLineItemId: newId } as ApuDetail;
        const list = byItem.get(newId);
        if (list) list.push(line);
        else byItem.set(newId, [line]);
      }
      for (const id of newIds) for (const line of byItem.get(id) ?? []) lines.push(line);
      await db.apuDetails.bulkAdd(lines);
    });
  } catch (error) {
    console.error('Error al restaurar la versión:', error);
    toast.error('Ocurrió un error al restaurar la versión.');
    return false;
  }
  toast.success(`Presupuesto restaurado con éxito a la versión: ${version.name}`);
  return true;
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
