/*
 * Runs applyFieldProgress against the store module, with the toasts replaced and the clock and
 * random source fixed so that whole records can be compared. Before each test a new work with
 * three lines is stored; a test builds changes by line id, applies them and reads the lines back.
 * The cases cover a full write with undo, repeated and skipped lines, an empty list and a failing
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, setRandom } from '../platform/clock';
import { pushScheduleSnapshot, undoScheduleChange, type ScheduleContext } from '../schedule/scheduleHistory';
import { db } from '../store/db';
import type { BudgetItem } from '../store/types';
import { applyFieldProgress } from './applyFieldProgress';
import type { FieldProgressChange } from './fieldProgressReader';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too.
 * loading returns 'aviso' so the tests can see that the final toast reuses the id of the loading
 * one.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn(() => 'aviso') }));
vi.mock('sonner', () => ({ toast }));

let projectId = 1200;
let ids: number[];
const EARLIER = { id: 'a', date: '2025-03-04', cumulativePercentage: 10, incrementalPercentage: 10, quantityExecuted: 2, workWeek: 'Semana de Obra 1' };

beforeEach(async () => {
  // A new id each time keeps the rows of one test apart from those of the others, since the store
  // is not emptied between them.
  projectId += 1;
  vi.clearAllMocks();
  // Months count from 0, so this is 19 March 2025: 16 days after the start date, hence work week
  // 3.
  setClock(new Date(2025, 2, 19, 10, 0));
  setRandom(() => 0.123456789);
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-03-03', status: 'En Ejecución' });
  const base = { projectId, unit: 'm2', unitPrice: 1, total: 1, category: 'Material', type: 'Partida' as const };
  // allKeys makes bulkAdd return the key of every row instead of the last one alone. The lines
  // cover a percentage with history, neither of the two, and a percentage without history.
  ids = (await db.budgetItems.bulkAdd(
    [
      { ...base, item: '1.1', description: 'Radier', quantity: 20, physicalProgressPercentage: 10, progressHistory: [EARLIER] },
      { ...base, item: '1.2', description: 'Muros', quantity: 3 },
      { ...base, item: '1.3', description: 'Losa', quantity: 5, physicalProgressPercentage: 60 },
    ],
    { allKeys: true },
  )) as number[];
});
afterEach(() => {
  setClock(null);
  setRandom(null);
});

/**
 * A weekly figure other than 0 leaves the direct one at 0; otherwise the new progress counts as
 * typed directly. qty can stay 0 because the executed quantity comes from the stored line.
 */
const change = (itemId: number, prevProgress: number, newProgress: number, weeklyProgressImported = 0): FieldProgressChange => ({
  itemId, itemCode: '', description: '', unit: '', qty: 0, prevProgress, newProgress, weeklyProgressImported, directProgressImported: weeklyProgressImported ? 0 : newProgress,
});

async function context(): Promise<ScheduleContext> {
  return {
    project: await db.projects.get(projectId),
    items: await db.budgetItems.where('projectId').equals(projectId).toArray(),
    undoHistory: [],
    redoHistory: [],
  };
}

const stored = async (id: number) => (await db.budgetItems.get(id)) as BudgetItem;

describe('applying field progress', () => {
  it('writes the new cumulative progress with one record per change, and undo takes both back', async () => {
    const ctx = await context();
    const project = ctx.project!;
    const written = await applyFieldProgress({
      changes: [change(ids[0], 10, 35, 25), change(ids[1], 0, 33.33), change(ids[2], 60, 40)],
      project,
      pushScheduleSnapshot: (description) => pushScheduleSnapshot(ctx, description),
    });
    expect(written).toBe(3);
    expect(ctx.undoHistory.map((s) => s.description)).toEqual(['Sincronización de Avance desde Terreno']);
    expect(toast.success).toHaveBeenCalledWith('¡Sincronización de Campo Exitosa! Se actualizaron con éxito los avances de 3 partidas.', { id: 'aviso' });

    // 35 % of the stored 20 m2 is 7, and 35 - 10 gives the increment of 25. The earlier record
    // must stay first and unchanged.
    const radier = await stored(ids[0]);
    expect(radier.physicalProgressPercentage).toBe(35);
    expect(radier.progressHistory).toEqual([
      EARLIER,
      {
        id: `${new Date(2025, 2, 19, 10, 0).getTime()}_${(0.123456789).toString(36).slice(2, 11)}`,
        date: '2025-03-19',
        workWeek: 'Semana de Obra 3',
        cumulativePercentage: 35,
        incrementalPercentage: 25,
        quantityExecuted: 7,
        comments: 'Carga masiva de avances desde terreno. Sube de 10% a 35% (Importado: +25% en la semana).',
        reportedBy: 'Terreno (Importación Masiva)',
      },
    ]);
    // 33.33 % of 3 is 0.9999, which rounds to 1 at two decimals.
    expect((await stored(ids[1])).progressHistory?.[0]).toMatchObject({
      quantityExecuted: 1,
      comments: 'Carga masiva de avances desde terreno. Sube de 0% a 33.33% (Importado: ajuste a acumulado de 33.33%).',
    });
    // A step back lowers the stored figure and records no negative increment.
    expect(await stored(ids[2])).toMatchObject({ physicalProgressPercentage: 40, progressHistory: [{ incrementalPercentage: 0 }] });

    // ctx.items still holds the rows read before the write, so they are read again before undoing.
    ctx.items = await db.budgetItems.where('projectId').equals(projectId).toArray();
    await undoScheduleChange(ctx);
    expect(await stored(ids[0])).toMatchObject({ physicalProgressPercentage: 10, progressHistory: [EARLIER] });
    // This line had no history before, so undo must take the field away and not leave an empty
    // list.
    expect((await stored(ids[1])).progressHistory).toBeUndefined();
    expect((await stored(ids[2])).physicalProgressPercentage).toBe(60);
  });

  it('keeps the later of two rows for one line, and passes over lines deleted or of another work', async () => {
    const other = await db.budgetItems.add({ projectId: projectId + 500, item: '9', description: 'Ajena', unit: '', quantity: 1, unitPrice: 0, total: 0, category: '', type: 'Partida' });
    await db.budgetItems.delete(ids[2]);
    // Two changes go to the same line, one to the line just deleted and one to a line of another
    // project. The empty start date gives the label 'Semana N/A'.
    const written = await applyFieldProgress({
      changes: [change(ids[1], 0, 20), change(ids[1], 0, 50), change(ids[2], 60, 70), change(other, 0, 90)],
      project: { id: projectId, startDate: '' },
      pushScheduleSnapshot: () => {},
    });
    // Each change written counts, two rows for one line included; the skipped ones do not.
    expect(written).toBe(2);
    expect(toast.success).toHaveBeenCalledWith('¡Sincronización de Campo Exitosa! Se actualizaron con éxito los avances de 2 partidas.', { id: 'aviso' });
    const muros = await stored(ids[1]);
    expect(muros.physicalProgressPercentage).toBe(50);
    expect(muros.progressHistory?.map((r) => [r.cumulativePercentage, r.workWeek])).toEqual([
      [20, 'Semana N/A'],
      [50, 'Semana N/A'],
    ]);
    expect((await stored(other)).progressHistory).toBeUndefined();
  });

  it('refuses an empty list and writes nothing when the store fails', async () => {
    const push = vi.fn();
    expect(await applyFieldProgress({ changes: [], project: { id: projectId }, pushScheduleSnapshot: push })).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('No hay cambios de avance que aplicar.');
    expect(push).not.toHaveBeenCalled();

    // The next bulkUpdate rejects inside the transaction; the function must catch that, turn the
    // loading toast into an error and resolve with undefined.
    const failing = vi.spyOn(db.budgetItems, 'bulkUpdate').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await applyFieldProgress({ changes: [change(ids[1], 0, 20)], project: { id: projectId }, pushScheduleSnapshot: push });
    expect(result).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('Ocurrió un problema de persistencia al procesar la actualización de base de datos.', { id: 'aviso' });
    expect((await stored(ids[1])).physicalProgressPercentage).toBeUndefined();
    failing.mockRestore();
  });
});
