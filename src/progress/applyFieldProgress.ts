/*
 * Turns the changes proposed by a field import into stored progress on budget lines. The undo
 * snapshot is taken first, then a loading toast opens whose id is reused for the outcome. One
 * read-write transaction loads the lines, builds their new state in memory and writes it back. An
 * error in that transaction is logged and shown as a toast instead of being thrown to the caller.
 */
import { toast } from 'sonner';
import { now, random } from '../platform/clock';
import { todayLocal } from '../platform/dates';
import { workWeekLabel } from '../schedule/progressRecords';
import { db } from '../store/db';
import { roundHalfUp } from '../store/rounding';
import type { BudgetItem, Project, ProgressRecord } from '../store/types';
import type { FieldProgressChange } from './fieldProgressReader';

export const FIELD_SYNC_SNAPSHOT = 'Sincronización de Avance desde Terreno';
export const FIELD_REPORTER = 'Terreno (Importación Masiva)';

export interface ApplyFieldProgressInput {
  changes: readonly FieldProgressChange[] | undefined;
  project: Pick<Project, 'id'> & Partial<Pick<Project, 'startDate'>>;
  /** Records the undo entry before anything is written. */
  pushScheduleSnapshot: (description: string) => void;
}

/**
 * Milliseconds plus up to nine base-36 characters; slice(2) drops the leading "0.". The random
 * part tells apart records made in the same millisecond, as happens within one import.
 */
function recordId(): string {
  return `${now().getTime()}_${random().toString(36).slice(2, 11)}`;
}

/**
 * weeklyProgressImported decides the wording: 25 gives "+25% en la semana", while 0 or less names
 * the cumulative figure.
 */
function fieldComment(change: FieldProgressChange): string {
  const detail =
    change.weeklyProgressImported > 0
      ? `+${change.weeklyProgressImported}% en la semana`
      : `ajuste a acumulado de ${change.newProgress}%`;
  return `Carga masiva de avances desde terreno. Sube de ${change.prevProgress}% a ${change.newProgress}% (Importado: ${detail}).`;
}

/**
 * A value that does not convert to a finite number counts as 0, so a line with an unusable
 * quantity gets an executed quantity of 0 and not NaN.
 */
function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Writes each change as the line's new cumulative progress with one progress record,
 * all in one transaction. Resolves with the number of changes written (two rows for one
 * line count two), or undefined when nothing could be written (the caller keeps its
 * dialog open).
 */
export async function applyFieldProgress({ changes, project, pushScheduleSnapshot }: ApplyFieldProgressInput): Promise<number | undefined> {
  if (!changes || changes.length === 0) {
    toast.error('No hay cambios de avance que aplicar.');
    return undefined;
  }
  pushScheduleSnapshot(FIELD_SYNC_SNAPSHOT);
  const notice = toast.loading('Integrando avances físicos...');
  const date = todayLocal();
  const workWeek = workWeekLabel(date, project.startDate);
  try {
    const written = await db.transaction('rw', db.budgetItems, async () => {
      // Unique ids let two changes for one line share one working copy. bulkGet answers in the
      // order of the ids, with undefined for a missing row, so the index links row and id.
      const ids = [...new Set(changes.map((change) => change.itemId))];
      const stored = await db.budgetItems.bulkGet(ids);
      const lines = new Map<number, BudgetItem>();
      stored.forEach((item, i) => {
        // A line deleted since the analysis, or one of another work, is passed over.
        if (item && item.projectId === project.id) lines.set(ids[i], { ...item, progressHistory: [...(item.progressHistory ?? [])] });
      });
      let applied = 0;
      for (const change of changes) {
        const line = lines.get(change.itemId);
        if (!line) continue;
        applied += 1;
        // The increment is measured from change.prevProgress and held at 0 or above: from 60 to 40
        // it is 0, while the cumulative figure becomes 40.
        const record: ProgressRecord = {
          id: recordId(),
          date,
          workWeek,
          cumulativePercentage: change.newProgress,
          incrementalPercentage: Math.max(0, change.newProgress - change.prevProgress),
          quantityExecuted: roundHalfUp((change.newProgress / 100) * toNumber(line.quantity), 2),
          comments: fieldComment(change),
          reportedBy: FIELD_REPORTER,
        };
        line.progressHistory!.push(record);
        // The last change in list order decides the stored percentage, while the earlier ones
        // still keep their records.
        line.physicalProgressPercentage = change.newProgress;
      }
      const updates = [...lines.values()].map((line) => ({
        key: line.id as number,
        changes: { physicalProgressPercentage: line.physicalProgressPercentage, progressHistory: line.progressHistory },
      }));
      if (updates.length > 0) await db.budgetItems.bulkUpdate(updates);
      return applied;
    });
    toast.success(`¡Sincronización de Campo Exitosa! Se actualizaron con éxito los avances de ${written} partidas.`, { id: notice });
    return written;
  } catch (error) {
    console.error('Error al aplicar los avances de terreno:', error);
    toast.error('Ocurrió un problema de persistencia al procesar la actualización de base de datos.', { id: notice });
    return undefined;
  }
}
