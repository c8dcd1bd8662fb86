/*
 * Exercises the quick progress save against the `db` store, with only the toasts, the clock and,
 * in one test, a single write replaced. Before each test a fresh line at 40% is stored and its key
 * kept in `itemId`; the tests save through that key, then read the line back through `stored`.
 * Refusals and failures are judged on three sides: the returned boolean, the toast shown and what
 * the store holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../platform/clock';
import { db } from '../../store/db';
import type { BudgetItem, ProgressRecord } from '../../store/types';
import { saveQuickProgress } from './quickProgress';

// Vitest hoists this call above the imports, so `saveQuickProgress` already receives the fake
// toast when its module loads.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

/**
 * Dated after the evaluation days used below, so a log sorted by date would put the new entry
 * first and break the expected order.
 */
const earlier: ProgressRecord = {
  id: 'a', date: '2025-03-20', cumulativePercentage: 40, incrementalPercentage: 40, quantityExecuted: 10, workWeek: 'Semana de Obra 3',
};

let itemId: number;
beforeEach(async () => {
  vi.clearAllMocks();
  // Months count from 0, so this is 12 March. Holding the clock still makes the time-based id of
  // the entry predictable.
  setClock(new Date(2025, 2, 12, 9, 30));
  itemId = await db.budgetItems.add({
    projectId: 1, item: '2.1', description: 'Radier', unit: 'm2', quantity: 25, unitPrice: 10, total: 250, category: 'Material',
    type: 'Partida', physicalProgressPercentage: 40, progressHistory: [earlier],
  });
});
afterEach(() => setClock(null));

const stored = async () => (await db.budgetItems.get(itemId)) as BudgetItem;

describe('saveQuickProgress', () => {
  it('appends the entry after the later-dated one and sets the percentage', async () => {
    const ok = await saveQuickProgress({ id: itemId, item: '2.1' }, {
      percent: 30, comments: '', evaluationDate: '2025-03-12', projectStartDate: '2025-03-03',
    });
    expect(ok).toBe(true);
    const item = await stored();
    expect(item.physicalProgressPercentage).toBe(30);
    // From 40% down to 30% the increment is -10, so a correction downwards is accepted. 30% of 25
    // m2 is 7.5, and 12 March is 9 days after the start, in the second week.
    expect(item.progressHistory).toEqual([
      earlier,
      {
        id: `log-fast-${new Date(2025, 2, 12, 9, 30).getTime()}`,
        date: '2025-03-12',
        cumulativePercentage: 30,
        incrementalPercentage: -10,
        quantityExecuted: 7.5,
        comments: 'Actualización rápida desde agenda semanal.',
        reportedBy: 'Planta de Operaciones (Planificación)',
        workWeek: 'Semana de Obra 2',
      },
    ]);
    expect(toast.success).toHaveBeenCalledWith('Partida 2.1 actualizada con éxito al 30%');
  });

  it.each([
    ['before the start', '2025-03-01', '2025-03-03', 'Pre-Inicio de Obra'],
    ['without a work start', '2025-03-01', undefined, 'Semana de Obra 1'],
  ])('labels an entry %s', async (_case, evaluationDate, projectStartDate, workWeek) => {
    await saveQuickProgress({ id: itemId, item: '2.1' }, { percent: 55.5, comments: ' Losa lista ', evaluationDate, projectStartDate });
    const last = (await stored()).progressHistory?.at(-1);
    // 55.5 - 40 gives 15.5; 55.5% of 25 is 13.875, stored as 13.88. The comment loses its outer
    // spaces.
    expect(last).toMatchObject({ workWeek, comments: 'Losa lista', incrementalPercentage: 15.5, quantityExecuted: 13.88 });
  });

  // NaN fails both comparisons of the range check, which is why it is refused like -1 and 101.
  it.each([-1, 101, Number.NaN])('refuses %s and writes nothing', async (percent) => {
    expect(await saveQuickProgress({ id: itemId, item: '2.1' }, { percent, comments: '', evaluationDate: '2025-03-12' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('El porcentaje de avance físico debe estar entre 0 y 100%');
    expect((await stored()).progressHistory).toEqual([earlier]);
  });

  it('reports a line deleted meanwhile instead of a success', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await db.budgetItems.delete(itemId);
    expect(await saveQuickProgress({ id: itemId, item: '2.1' }, { percent: 50, comments: '', evaluationDate: '2025-03-12' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al actualizar el avance físico');
    expect(toast.success).not.toHaveBeenCalled();
    expect(await db.budgetItems.get(itemId)).toBeUndefined();
    error.mockRestore();
  });

  it('reports a failed write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next `update` rejects, inside the transaction, so the percentage read back below is
    // still 40.
    const update = vi.spyOn(db.budgetItems, 'update').mockRejectedValueOnce(new Error('disco lleno'));
    expect(await saveQuickProgress({ id: itemId, item: '2.1' }, { percent: 50, comments: '', evaluationDate: '2025-03-12' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al actualizar el avance físico');
    expect(error).toHaveBeenCalled();
    expect((await stored()).physicalProgressPercentage).toBe(40);
    update.mockRestore();
    error.mockRestore();
  });
});
