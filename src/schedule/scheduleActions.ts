// Schedule changes of the planning tab that write budget lines: the edit of one line with
// its cascade, the scaling into the contract term and the automatic generation. Each
// records an undo entry first; the lines each one moves are written in one bulk write.
import { toast } from 'sonner';
import { sortByItemCode } from '../budget/itemCodes';
import { calendarDaysBetween } from '../platform/dates';
import { db } from '../store/db';
import { samePlainData, settledProjectRows } from '../store/useProjectTable';
import type { BudgetItem } from '../store/types';
import { isScheduledLine, lineSchedule, type LineSchedule } from './lineSchedule';
import { itemDurations, parentCodes, scheduleLeaves, visibleItems } from './planSets';
import { cascadeStarts, chooseScheduleTrial, groupByChapter, scaleSchedule } from './scheduleEngine';
import { pushScheduleSnapshot, type ScheduleContext } from './scheduleHistory';

const SCHEDULE_FIELDS = ['scheduledStartDate', 'scheduledDuration', 'assignedWorkers'] as const;

export type ItemChanges = Partial<Omit<BudgetItem, 'id' | 'projectId'>>;

const MISSING_DATES = 'Define la fecha de inicio y fin del proyecto primero';
const END_BEFORE_START = 'La fecha de fin debe ser posterior a la de inicio';

/** "dd/MM/yyyy" of a "yyyy-MM-dd" date. */
const dmy = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

/** The warning that replaces the success when the plan written ends after the contract. */
export function overrunMessage(verb: 'generado' | 'ajustado', label: string, planEnd: string, contractEnd: string): string {
  return `Cronograma ${verb} (${label}), pero termina el ${dmy(planEnd)}, después del término del contrato (${dmy(contractEnd)}).`;
}

function writeFailed(error: unknown) {
  console.error('Error al guardar la actividad:', error);
  toast.error('No se pudo guardar la actividad');
}

/** The shown leaves the generator and the scaling work on, as the chart lists them. */
function shownLeaves(ctx: ScheduleContext): BudgetItem[] {
  const items = ctx.items ?? [];
  return scheduleLeaves(visibleItems(items, ctx.hideZeroItems ?? true), parentCodes(items));
}

/** The latest end among the lines' schedules; empty when none is scheduled. */
function latestEnd(plans: readonly (LineSchedule | null)[]): string {
  let end = '';
  for (const plan of plans) if (plan && plan.end > end) end = plan.end;
  return end;
}

/** Contract days of the work, or the message that stops the operation. */
function contractDays(ctx: ScheduleContext): number | string {
  const days = calendarDaysBetween(ctx.project?.startDate, ctx.project?.endDate);
  return days === null || days + 1 <= 0 ? END_BEFORE_START : days + 1;
}

/** The line with the changes applied as an update applies them: an undefined value removes its field. */
function withChanges(item: BudgetItem, changes: ItemChanges): BudgetItem {
  const next: Record<string, unknown> = { ...item };
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  return next as unknown as BudgetItem;
}

/**
 * Writes the changes to one line; with the cascade on and a start, duration or crew among
 * them, every later leaf of the work (hidden ones too) is re-chained after it.
 */
export async function updateItemWithCascade(ctx: ScheduleContext, itemId: number, changes: ItemChanges): Promise<void> {
  pushScheduleSnapshot(ctx, 'Modificación de ítem');
  const named = SCHEDULE_FIELDS.some((field) => field in changes);
  const projectId = ctx.project?.id;
  if (!ctx.cascadeEnabled || !named || !ctx.items || projectId === undefined) {
    await db.budgetItems.update(itemId, changes).catch(writeFailed);
    return;
  }
  try {
    // The edit and the chain read and write in one transaction: no other write falls between
    // the read and the lines put back, and a chain cut short leaves no half-moved plan.
    await db.transaction('rw', db.budgetItems, async () => {
      const stored = await db.budgetItems.get(itemId);
      // The page's copy of the lines is taken when it holds every write made before this
      // transaction and agrees with the line just read; else the lines are read again.
      const held = settledProjectRows('budgetItems', projectId);
      const copy = held && stored && held.find((item) => item.id === itemId);
      const items = copy && samePlainData(copy, stored) ? held.slice() : await db.budgetItems.where('projectId').equals(projectId).toArray();
      const at = items.findIndex((item) => item.id === itemId);
      if (at === -1) {
        await db.budgetItems.update(itemId, changes);
        return;
      }
      // The edit goes out with the chain in one write, put back whole as the chain is.
      const edited = withChanges(items[at], changes);
      items[at] = edited;
      const parents = parentCodes(items);
      const leaves = sortByItemCode(items.filter((item) => item.type === 'Partida' && !parents.has(String(item.item ?? ''))));
      const start = edited.scheduledStartDate;
      let moves: { id: number; start: string }[] = [];
      if (start && leaves.includes(edited)) {
        const durations = itemDurations(leaves, ctx.apuDetails ?? [], ctx.workdayHours ?? 8);
        const chain = leaves.map((leaf) => ({
          id: leaf.id as number,
          start: leaf.scheduledStartDate,
          duration: durations.get(leaf.id as number) ?? 1,
        }));
        moves = cascadeStarts(chain, itemId, start, durations.get(itemId) ?? 1);
      }
      // Whole records put back: a bulk update would read every line a second time.
      const byId = new Map(leaves.map((leaf) => [leaf.id as number, leaf]));
      await db.budgetItems.bulkPut([edited, ...moves.map(({ id, start: s }) => ({ ...(byId.get(id) as BudgetItem), scheduledStartDate: s }))]);
    });
  } catch (error) {
    console.error('Cascade error, applying regular fallback updates:', error);
    await db.budgetItems.update(itemId, changes).catch(writeFailed);
  }
}

/** Rescales the scheduled shown leaves into the term from the work's start to its end. */
export async function scaleScheduleToContract(ctx: ScheduleContext): Promise<void> {
  const project = ctx.project;
  const leaves = shownLeaves(ctx);
  if (!project?.startDate || !project.endDate || leaves.length === 0) {
    toast.error(MISSING_DATES);
    return;
  }
  pushScheduleSnapshot(ctx, 'Ajuste proporcional al plazo');
  const term = contractDays(ctx);
  if (typeof term === 'string') {
    toast.error(term);
    return;
  }
  const durations = itemDurations(leaves, ctx.apuDetails ?? [], ctx.workdayHours ?? 8);
  const scheduled = leaves
    .filter(isScheduledLine)
    .map((leaf) => ({ id: leaf.id as number, start: leaf.scheduledStartDate, duration: durations.get(leaf.id as number) ?? 1 }));
  if (scheduled.length === 0) {
    toast.info("No hay un cronograma generado aún. Haz clic en 'Ajustar al Plazo' para generarlo por primera vez.");
    return;
  }
  // The writes are the plan itself, never edits to cascade from.
  const cascade = ctx.cascadeEnabled;
  ctx.cascadeEnabled = false;
  try {
    const scaled = scaleSchedule(scheduled, project.startDate, project.endDate);
    await db.budgetItems.bulkUpdate(
      scaled.map(({ id, ...changes }) => ({ key: id, changes })),
    );
    // A start rounded or moved past the end date still ends after it: say so.
    const end = latestEnd(scaled.map(({ scheduledStartDate, scheduledDuration }) => lineSchedule({ scheduledStartDate, scheduledDuration }, [])));
    if (end && end > project.endDate) toast.warning(overrunMessage('ajustado', 'Ajuste proporcional al plazo', end, project.endDate));
    else toast.success('El cronograma existente se ha ajustado proporcionalmente al plazo contractual.');
  } catch (error) {
    console.error('Error scaling schedule:', error);
    toast.error('Ocurrió un error al intentar ajustar el cronograma existente.');
  } finally {
    ctx.cascadeEnabled = cascade;
  }
}

/**
 * A first plan that fits the term, by trials of growing overlap and acceleration; a work
 * whose shown leaves are already scheduled is scaled instead.
 */
export async function generateAutoSchedule(ctx: ScheduleContext): Promise<void> {
  const project = ctx.project;
  const leaves = shownLeaves(ctx);
  if (!project?.startDate || !project.endDate || leaves.length === 0) {
    toast.error(MISSING_DATES);
    return;
  }
  pushScheduleSnapshot(ctx, 'Generación de cronograma automático');
  const term = contractDays(ctx);
  if (typeof term === 'string') {
    toast.error(term);
    return;
  }
  if (leaves.some(isScheduledLine)) {
    await scaleScheduleToContract(ctx);
    return;
  }
  const durations = itemDurations(leaves, ctx.apuDetails ?? [], ctx.workdayHours ?? 8);
  const chapters = groupByChapter(leaves).map(({ chapter, leaves: group }) => ({
    chapter,
    leaves: group.map((leaf) => ({ id: leaf.id as number, workDays: durations.get(leaf.id as number) ?? 1 })),
  }));
  const { trial, label } = chooseScheduleTrial(chapters, project.startDate, project.endDate);
  // The accelerated days are stored with the starts, so the stored plan is the one reported;
  // a leaf whose days the trial kept keeps its own duration, manual or computed.
  const updates = [...trial.scheduleMap].map(([id, entry]) => {
    const changes: ItemChanges = { scheduledStartDate: entry.startDate };
    if (entry.workDays !== durations.get(id)) changes.scheduledDuration = entry.workDays;
    return { key: id, changes };
  });
  try {
    await db.budgetItems.bulkUpdate(updates);
  } catch (error) {
    console.error('Error generating schedule:', error);
    toast.error('Ocurrió un error al generar el cronograma automático.');
    return;
  }
  // The last resort is written even when it does not fit; the message then says where it ends.
  if (!trial.maxEnd || trial.maxEnd <= project.endDate) toast.success(`Cronograma generado con éxito: ${label}`);
  else toast.warning(overrunMessage('generado', label, trial.maxEnd, project.endDate));
}
