/*
 * Exercises recording, undoing and redoing schedule changes against the real tables, with only the
 * toasts replaced. A test records a snapshot, writes to the database directly or through an
 * action, reloads the context and then undoes or redoes, checking the stored rows, the two history
 * lists and the message shown. The context is a plain object that does not follow the database, so
 * load() has to run after a write for it to show the new rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { db } from '../store/db';
import type { BudgetItem, Project } from '../store/types';
import { saveProjectScheduleDate } from './planningActions';
import {
  pushScheduleSnapshot,
  redoScheduleChange,
  undoScheduleChange,
  type ScheduleContext,
} from './scheduleHistory';

// Vitest hoists this call above the imports, so the modules under test receive the fake toast as
// well. It has no warning method; code that calls one would throw here.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

/**
 * Raised before each test, so a test works on its own project and rows left by earlier ones do not
 * match its queries.
 */
let projectId = 900;
let ctx: ScheduleContext;

async function load(): Promise<void> {
  ctx.project = await db.projects.get(projectId);
  ctx.items = await db.budgetItems.where('projectId').equals(projectId).toArray();
}

beforeEach(async () => {
  projectId += 1;
  // The fakes outlive a single test; without clearing them, an assertion that a toast was shown
  // could pass on an earlier test's call.
  vi.mocked(toast.info).mockClear();
  vi.mocked(toast.error).mockClear();
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-03-03', endDate: '2025-04-30', status: 'En Ejecución' });
  const line = (item: string, fields: Partial<BudgetItem>): BudgetItem => ({
    projectId, item, description: item, unit: 'm2', quantity: 10, unitPrice: 1, total: 10, category: 'Material', type: 'Partida', ...fields,
  });
  await db.budgetItems.bulkAdd([
    line('1', { type: 'Titulo' }),
    line('1.1', {
      scheduledStartDate: '2025-03-03',
      physicalProgressPercentage: 10,
      progressHistory: [{ id: 'a', date: '2025-03-03', cumulativePercentage: 10, incrementalPercentage: 10, quantityExecuted: 1, workWeek: 'Semana de Obra 1' }],
    }),
  ]);
  ctx = { project: undefined, items: undefined, undoHistory: [], redoHistory: [] };
  await load();
});
// Puts back the spied bulkPut and console.error even when an assertion fails midway.
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the database rather than ctx.items, so the assertions see what was really written.
 */
const lineOf = async (code: string) => (await db.budgetItems.where('projectId').equals(projectId).toArray()).find((r) => r.item === code)!;

describe('undo and redo of the schedule', () => {
  it('gives back the fields as they were, removing those set since, progress included', async () => {
    // Recorded before the write, as the schedule actions do; afterwards the old values would be
    // gone.
    pushScheduleSnapshot(ctx, 'Modificación de ítem');
    const line = await lineOf('1.1');
    await db.budgetItems.update(line.id!, {
      scheduledStartDate: '2025-03-10',
      scheduledDuration: 4,
      physicalProgressPercentage: 40,
      progressHistory: [...line.progressHistory!, { id: 'b', date: '2025-03-10', cumulativePercentage: 40, incrementalPercentage: 30, quantityExecuted: 4, workWeek: 'Semana de Obra 2' }],
    });
    // The snapshot is a copy: a later change to the array it came from does not reach it.
    ctx.items![1].progressHistory!.push({ id: 'x', date: '2025-01-01', cumulativePercentage: 0, incrementalPercentage: 0, quantityExecuted: 0, workWeek: '' });
    await load();

    await undoScheduleChange(ctx);
    const restored = await lineOf('1.1');
    expect(restored.scheduledStartDate).toBe('2025-03-03');
    // Tests for the key itself, since a field left behind with the value undefined would pass a
    // plain comparison.
    expect('scheduledDuration' in restored).toBe(false);
    expect(restored.physicalProgressPercentage).toBe(10);
    expect(restored.progressHistory!.map((e) => e.id)).toEqual(['a']);
    expect(toast.info).toHaveBeenLastCalledWith('Deshecho: Modificación de ítem');
    // Undoing takes the entry off one list and leaves one on the other, which is what the redo
    // below consumes.
    expect([ctx.undoHistory.length, ctx.redoHistory.length]).toEqual([0, 1]);

    await load();
    await redoScheduleChange(ctx);
    const redone = await lineOf('1.1');
    expect([redone.scheduledStartDate, redone.scheduledDuration, redone.physicalProgressPercentage]).toEqual(['2025-03-10', 4, 40]);
    expect(toast.info).toHaveBeenLastCalledWith('Cambio rehecho');

    // The entry that redo left behind is the state before the redo.
    await load();
    await undoScheduleChange(ctx);
    expect(toast.info).toHaveBeenLastCalledWith('Deshecho: Estado actual');
    expect((await lineOf('1.1')).scheduledStartDate).toBe('2025-03-03');
  });

  // In the first case both dates go back to the snapshot. In the second the snapshot lacks an end,
  // so undo leaves both dates as they are now, including the start that the action changed.
  it.each([
    ['both dates were set', { startDate: '2025-03-03', endDate: '2025-04-30' }, { startDate: '2025-03-03', endDate: '2025-04-30' }],
    ['the end was empty', { startDate: '2025-03-03', endDate: '' }, { startDate: '2025-05-05', endDate: '2025-06-30' }],
  ])('restores the work dates only when %s', async (_case, before: Partial<Project>, expected) => {
    await db.projects.update(projectId, before);
    await load();
    await saveProjectScheduleDate(ctx, 'startDate', '2025-05-05');
    // Written straight to the table, so the end changes without a history entry of its own; the
    // single entry comes from saving the start.
    await db.projects.update(projectId, { endDate: '2025-06-30' });
    await load();
    expect(ctx.undoHistory.map((s) => s.description)).toEqual(['Modificación de fechas de proyecto']);
    await undoScheduleChange(ctx);
    const project = await db.projects.get(projectId);
    expect({ startDate: project!.startDate, endDate: project!.endDate }).toEqual(expected);
  });

  // The limit applies to the older entries before the new one is added, so the list settles at 31.
  // After changes 0 to 31, only change 0 has dropped out.
  it('keeps the 30 newest older entries when a change is recorded, and forgets the redo list', async () => {
    for (let i = 0; i < 32; i++) pushScheduleSnapshot(ctx, `cambio ${i}`);
    expect(ctx.undoHistory.length).toBe(31);
    expect(ctx.undoHistory[0].description).toBe('cambio 1');
    await undoScheduleChange(ctx);
    expect(ctx.redoHistory.length).toBe(1);
    // A new change after an undo starts another branch, so the undone state can no longer be
    // redone. The missing description also shows the default text.
    pushScheduleSnapshot(ctx);
    expect(ctx.redoHistory).toEqual([]);
    expect(ctx.undoHistory.at(-1)!.description).toBe('Cambio en Gantt');
  });

  it('records nothing before the lines have loaded or for a work without lines', () => {
    pushScheduleSnapshot({ ...ctx, items: undefined });
    pushScheduleSnapshot({ ...ctx, items: [] });
    expect(ctx.undoHistory).toEqual([]);
  });

  it('leaves the plan and both histories as they were when the write fails', async () => {
    pushScheduleSnapshot(ctx, 'Modificación de ítem');
    const line = await lineOf('1.1');
    await db.budgetItems.update(line.id!, { scheduledStartDate: '2025-03-10' });
    await load();
    // Rejects just one bulkPut, the write undo uses for the lines. The edit above went through
    // update and is already stored.
    const spy = vi.spyOn(db.budgetItems, 'bulkPut').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await undoScheduleChange(ctx);
    expect(spy).toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Error al deshacer los cambios.');
    expect((await lineOf('1.1')).scheduledStartDate).toBe('2025-03-10');
    // The entry stays available, so the same undo can be tried again after a failure.
    expect(ctx.undoHistory.map((s) => s.description)).toEqual(['Modificación de ítem']);
    expect(ctx.redoHistory).toEqual([]);
  });

  // Putting a whole record back under a deleted id would create the line again, so undo has to
  // leave it out. The rest of the undo still completes and is reported as usual.
  it('skips lines deleted since the snapshot', async () => {
    pushScheduleSnapshot(ctx);
    const line = await lineOf('1.1');
    await db.budgetItems.delete(line.id!);
    await load();
    await undoScheduleChange(ctx);
    expect(await db.budgetItems.get(line.id!)).toBeUndefined();
    expect(toast.info).toHaveBeenCalledWith('Deshecho: Cambio en Gantt');
  });
});
