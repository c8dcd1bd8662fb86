import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { db } from '../../store/db';
import { roundHalfUp } from '../../store/rounding';
import type { BudgetItem, ProgressRecord } from '../../store/types';
import { getAgendaWorkWeekLabel } from './weeklyProjection';

export interface QuickProgressEntry {
  percent: number;
  comments: string;
  evaluationDate: string;
  projectStartDate?: string | null;
}

export const QUICK_PROGRESS_REPORTER = 'Planta de Operaciones (Planificación)';
export const QUICK_PROGRESS_COMMENT = 'Actualización rápida desde agenda semanal.';

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The log entry of a quick update, measured against the line's percentage as it stands. */
export function quickProgressRecord(
  item: Pick<BudgetItem, 'quantity' | 'physicalProgressPercentage'>,
  { percent, comments, evaluationDate, projectStartDate }: QuickProgressEntry,
): ProgressRecord {
  return {
    id: `log-fast-${now().getTime()}`,
    date: evaluationDate,
    cumulativePercentage: percent,
    incrementalPercentage: roundHalfUp(percent - toNumber(item.physicalProgressPercentage), 2),
    quantityExecuted: roundHalfUp((percent / 100) * toNumber(item.quantity), 2),
    comments: comments.trim() || QUICK_PROGRESS_COMMENT,
    reportedBy: QUICK_PROGRESS_REPORTER,
    workWeek: getAgendaWorkWeekLabel(evaluationDate, projectStartDate),
  };
}

/**
 * "Guardar Avance" of the weekly agenda: appends an entry at the end of the line's log
 * and sets its percentage, in one write. True when it was stored.
 */
export async function saveQuickProgress(row: Pick<BudgetItem, 'id' | 'item'>, entry: QuickProgressEntry): Promise<boolean> {
  const { percent } = entry;
  if (!(percent >= 0 && percent <= 100)) {
    toast.error('El porcentaje de avance físico debe estar entre 0 y 100%');
    return false;
  }
  try {
    const id = row.id;
    if (id === undefined) throw new Error('La partida no tiene id');
    // Read inside the write, so an entry stored since the row was drawn is kept.
    await db.transaction('rw', db.budgetItems, async () => {
      const stored = await db.budgetItems.get(id);
      if (!stored) throw new Error(`La partida ${id} ya no existe`);
      const record = quickProgressRecord(stored, entry);
      await db.budgetItems.update(id, {
        physicalProgressPercentage: percent,
        progressHistory: [...(stored.progressHistory ?? []), record],
      });
    });
  } catch (error) {
    console.error('Error al actualizar el avance físico:', error);
    toast.error('Error al actualizar el avance físico');
    return false;
  }
  toast.success(`Partida ${row.item} actualizada con éxito al ${percent}%`);
  return true;
}
