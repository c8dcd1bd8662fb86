import { db } from '../store/db';
import { now } from '../platform/clock';
import { todayLocal } from '../platform/dates';
import type { BudgetItem, ProgressRecord } from '../store/types';
import { lastCumulativePercent, quantityOfPercent, workWeekLabel } from './progressRecords';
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

/**
 * The quick adjust of the activity dialog: each change appends one dated entry to the
 * line's log, measured against the last stored entry, and sets the percentage with it.
 */
export async function recordQuickAdjust(
  line: Pick<BudgetItem, 'id' | 'quantity'>,
  value: number,
  projectStartDate: string | null | undefined,
): Promise<void> {
  const id = line.id;
  if (id === undefined) return;
  // Read and write in one transaction: slider events come faster than the screen redraws,
  // and each must build on the entry the one before it wrote.
  await db.transaction('rw', db.budgetItems, async () => {
    const stored = await db.budgetItems.get(id);
    if (!stored) return;
    const history = stored.progressHistory ?? [];
    const today = todayLocal();
    // Entries are deleted by id: two changes within one millisecond must not share one.
    let stamp = now().getTime();
    const taken = new Set(history.map((entry) => entry.id));
    while (taken.has(String(stamp))) stamp += 1;
    const entry: ProgressRecord = {
      id: String(stamp),
      date: today,
      cumulativePercentage: value,
      incrementalPercentage: value - lastCumulativePercent(history),
      quantityExecuted: quantityOfPercent(value, stored.quantity ?? line.quantity),
      reportedBy: 'Ajuste Rápido',
      comments: 'Ajuste rápido desde el panel general',
      workWeek: workWeekLabel(today, projectStartDate),
    };
    await db.budgetItems.update(id, { progressHistory: [...history, entry], physicalProgressPercentage: value });
  });
}
