// Undo and redo of schedule changes. The histories live in the mounted planning tab only;
// each entry holds every line's schedule and progress fields and the work's dates.
import { toast } from 'sonner';
import { now } from '../platform/clock';
import { db } from '../store/db';
import type { ApuDetail, BudgetItem, Project } from '../store/types';

export const SNAPSHOT_FIELDS = [
  'scheduledStartDate',
  'scheduledDuration',
  'assignedWorkers',
  'physicalProgressPercentage',
  'progressHistory',
] as const;

export type SnapshotItem = Pick<BudgetItem, (typeof SNAPSHOT_FIELDS)[number]> & { id: number };

export interface ScheduleSnapshot {
  timestamp: number;
  description: string;
  items: SnapshotItem[];
  projectStartDate?: string;
  projectEndDate?: string;
}

/** What the schedule operations read of the planning tab; they change the histories in place. */
export interface ScheduleContext {
  project: Project | undefined;
  items: readonly BudgetItem[] | undefined;
  apuDetails?: readonly ApuDetail[];
  workdayHours?: number;
  cascadeEnabled?: boolean;
  hideZeroItems?: boolean;
  undoHistory: ScheduleSnapshot[];
  redoHistory: ScheduleSnapshot[];
  /** Called after the histories changed, so the tab can redraw its counts. */
  onHistoryChange?: () => void;
}

export const DEFAULT_CHANGE_LABEL = 'Cambio en Gantt';
const CURRENT_STATE_LABEL = 'Estado actual';
/** Older entries kept when a change is recorded, besides the new one. */
const KEPT_ENTRIES = 30;

function takeSnapshot(ctx: ScheduleContext, description: string): ScheduleSnapshot {
  const items = (ctx.items ?? []).flatMap((item): SnapshotItem[] => {
    if (item.id === undefined) return [];
    const entry: SnapshotItem = { id: item.id };
    for (const field of SNAPSHOT_FIELDS) {
      if (item[field] === undefined) continue;
      (entry as Record<string, unknown>)[field] = field === 'progressHistory' ? structuredClone(item[field]) : item[field];
    }
    return [entry];
  });
  const snapshot: ScheduleSnapshot = { timestamp: now().getTime(), description, items };
  if (ctx.project?.startDate !== undefined) snapshot.projectStartDate = ctx.project.startDate;
  if (ctx.project?.endDate !== undefined) snapshot.projectEndDate = ctx.project.endDate;
  return snapshot;
}

/** Records the current plan before a change; a new change forgets what could be redone. */
export function pushScheduleSnapshot(ctx: ScheduleContext, description = DEFAULT_CHANGE_LABEL): void {
  if (!ctx.items || ctx.items.length === 0) return;
  const snapshot = takeSnapshot(ctx, description);
  ctx.undoHistory.push(snapshot);
  if (ctx.undoHistory.length > KEPT_ENTRIES + 1) ctx.undoHistory.splice(0, ctx.undoHistory.length - KEPT_ENTRIES - 1);
  ctx.redoHistory.length = 0;
  ctx.onHistoryChange?.();
}

/** Writes a snapshot back in one transaction: all of it or nothing. */
async function restoreSnapshot(snapshot: ScheduleSnapshot, project: Project | undefined): Promise<void> {
  await db.transaction('rw', db.budgetItems, db.projects, async () => {
    const stored = await db.budgetItems.bulkGet(snapshot.items.map((entry) => entry.id));
    // A field the entry lacks is removed from the line; lines deleted since stay deleted.
    // The lines just read are put back whole: an update per line would read each again.
    const restored = snapshot.items.flatMap((entry, index) => {
      const item = stored[index];
      if (!item) return [];
      const next: Record<string, unknown> = { ...item };
      for (const field of SNAPSHOT_FIELDS) {
        if (entry[field] === undefined) delete next[field];
        else next[field] = entry[field];
      }
      return [next as unknown as BudgetItem];
    });
    if (restored.length > 0) await db.budgetItems.bulkPut(restored);
    if (project?.id !== undefined && snapshot.projectStartDate && snapshot.projectEndDate) {
      await db.projects.update(project.id, { startDate: snapshot.projectStartDate, endDate: snapshot.projectEndDate });
    }
  });
}

async function moveBetween(
  ctx: ScheduleContext,
  from: ScheduleSnapshot[],
  to: ScheduleSnapshot[],
  messages: { success: (s: ScheduleSnapshot) => string; log: string; error: string },
): Promise<void> {
  if (from.length === 0 || !ctx.items) return;
  const target = from[from.length - 1];
  const current = takeSnapshot(ctx, CURRENT_STATE_LABEL);
  from.pop();
  to.push(current);
  ctx.onHistoryChange?.();
  try {
    await restoreSnapshot(target, ctx.project);
  } catch (error) {
    // Nothing was written: the histories go back to how they were.
    const at = to.lastIndexOf(current);
    if (at !== -1) to.splice(at, 1);
    from.push(target);
    ctx.onHistoryChange?.();
    console.error(messages.log, error);
    toast.error(messages.error);
    return;
  }
  toast.info(messages.success(target));
}

export function undoScheduleChange(ctx: ScheduleContext): Promise<void> {
  return moveBetween(ctx, ctx.undoHistory, ctx.redoHistory, {
    success: (s) => `Deshecho: ${s.description || DEFAULT_CHANGE_LABEL}`,
    log: 'Error al deshacer:',
    error: 'Error al deshacer los cambios.',
  });
}

export function redoScheduleChange(ctx: ScheduleContext): Promise<void> {
  return moveBetween(ctx, ctx.redoHistory, ctx.undoHistory, {
    success: () => 'Cambio rehecho',
    log: 'Error al rehacer:',
    error: 'Error al rehacer los cambios.',
  });
}
