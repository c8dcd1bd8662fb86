import { db } from '../store/db';
import type { ProgressRecord } from '../store/types';
import { pushScheduleSnapshot, type ScheduleContext } from './scheduleHistory';

/** Writes a line's log and its percentage together, so the two never disagree. */
export async function saveItemProgress(
  itemId: number,
  progressHistory: ProgressRecord[],
  physicalProgressPercentage: number,
): Promise<void> {
  await db.budgetItems.update(itemId, { progressHistory, physicalProgressPercentage });
}

/** The header's "Inicio Obra" / "Fin Obra (Plazo)": undoable, an emptied input stores "". */
export async function saveProjectScheduleDate(
  ctx: ScheduleContext,
  field: 'startDate' | 'endDate',
  value: string,
): Promise<void> {
  const projectId = ctx.project?.id;
  if (projectId === undefined) return;
  pushScheduleSnapshot(ctx, 'Modificación de fechas de proyecto');
  await db.projects.update(projectId, field === 'startDate' ? { startDate: value } : { endDate: value });
}
