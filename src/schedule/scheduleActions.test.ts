/*
 * Runs the schedule actions against the database tables and checks three results: the rows that
 * end up stored, the toast that is raised and the entries left in the undo history. Each test goes
 * through seed, which writes one project under a new id, builds a new ctx and fills it from the
 * tables. The action then gets that ctx, and plan or startsOf reads the tables again, so the
 * assertions on dates see what was stored and not what ctx still holds. Since ctx is a copy, load
 * must run again before a further step that relies on rows an earlier one changed. The expected
 * dates depend on Sundays not counting as working days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { calendarDayNumber } from '../platform/dates';
import { db } from '../store/db';
import type { ApuDetail, BudgetItem } from '../store/types';
import { generateAutoSchedule, scaleScheduleToContract, updateItemWithCascade } from './scheduleActions';
import { lineSchedule } from './lineSchedule';
import { nthWorkingDay } from './scheduleEngine';
import { redoScheduleChange, undoScheduleChange, type ScheduleContext } from './scheduleHistory';
import { settleProjectTables, watchProjectTable } from '../store/useProjectTable';

// Vitest hoists this call above the imports, so the modules under test also receive these fakes
// and their messages can be asserted.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

/**
 * Shared by the whole file and raised by every seed. Rows of earlier tests are not deleted; they
 * stay out of sight because the reads here filter by this id.
 */
let projectId = 1700;
let ctx: ScheduleContext;

/**
 * The projectId read here is the one current when the line is built, which is before seed raises
 * it; seed overwrites it on every row. The quantity and total of 10 keep a line visible under
 * hideZeroItems unless a test sets them to zero.
 */
const line = (item: string, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  projectId,
  item,
  description: `Partida ${item}`,
  unit: 'm2',
  quantity: 10,
  unitPrice: 1,
  total: 10,
  category: 'Material',
  type: 'Partida',
  ...fields,
});

/**
 * Must finish before idOf or any action is used, since it replaces ctx along with both histories.
 * Passing undefined for dates selects the default term, which lets a test supply only apu rows.
 */
async function seed(items: BudgetItem[], dates = { startDate: '2025-03-03', endDate: '2025-03-29' }, apu: Omit<ApuDetail, 'projectId'>[] = []) {
  projectId += 1;
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', status: 'En Ejecución', ...dates });
  await db.budgetItems.bulkAdd(items.map((item) => ({ ...item, projectId })));
  await db.apuDetails.bulkAdd(apu.map((a) => ({ ...a, projectId })));
  // The cascade starts on and zero lines start hidden, so tests that need another setting change
  // ctx after seeding. The project and the items stay undefined until load fills them in.
  ctx = { project: undefined, items: undefined, cascadeEnabled: true, hideZeroItems: true, workdayHours: 8, undoHistory: [], redoHistory: [] };
  await load();
}

/**
 * Changes ctx in place and leaves its histories and flags alone, so a test can refresh the rows
 * between two edits without losing the undo entries.
 */
async function load(): Promise<void> {
  ctx.project = await db.projects.get(projectId);
  ctx.items = await db.budgetItems.where('projectId').equals(projectId).toArray();
  ctx.apuDetails = await db.apuDetails.where('projectId').equals(projectId).toArray();
}

/**
 * Keyed by item code, so the order of the rows does not matter, and limited to the two fields that
 * make up a plan. Codes must be unique within a test, or a later row would replace an earlier one.
 */
async function plan(): Promise<Record<string, Pick<BudgetItem, 'scheduledStartDate' | 'scheduledDuration'>>> {
  const rows = await db.budgetItems.where('projectId').equals(projectId).toArray();
  return Object.fromEntries(rows.map((r) => [r.item, { scheduledStartDate: r.scheduledStartDate, scheduledDuration: r.scheduledDuration }]));
}

/**
 * Looks in ctx and not in the database, so the code must have been present at the last load. The
 * ids are assigned on insert and cannot be written into the test data.
 */
const idOf = (code: string) => ctx.items!.find((r) => r.item === code)!.id!;
const startsOf = async () => Object.fromEntries(Object.entries(await plan()).map(([k, v]) => [k, v.scheduledStartDate]));

// The toast fakes live as long as the module, so calls from an earlier test would otherwise break
// the not.toHaveBeenCalled checks and the reading of the first call in generated.
beforeEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.info).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.warning).mockClear();
});
// Puts back the database methods and console.error that single tests spy on, so that a simulated
// failure cannot reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('editing a line with the cascade', () => {
  // 2025-03-03 is a Monday.
  const work = () => [
    line('1', { type: 'Titulo' }),
    line('1.1', { scheduledStartDate: '2025-03-03', scheduledDuration: 6 }),
    line('1.2', { scheduledStartDate: '2025-03-20', scheduledDuration: 1 }),
    // A zero line hidden from the chart is chained all the same.
    line('1.3', { quantity: 0, total: 0, scheduledDuration: 2 }),
    line('RDI.1', { isRdi: true, scheduledDuration: 3 }),
    line('2', { scheduledDuration: 2 }),
  ];

  // Each case lists the start of all six codes, so a line that moves by mistake fails too. In the
  // first case 1.1 fills Monday 03-03 to Saturday 03-08, Sunday is skipped and 1.2 gets 03-10.
  // RDI.1 is seeded before 2 but is chained after it, and the heading 1 never gets a start.
  it.each([
    {
      label: 'a new start re-chains every later leaf across Sundays, RDI and hidden ones included',
      code: '1.1',
      changes: { scheduledStartDate: '2025-03-03' },
      starts: { '1': undefined, '1.1': '2025-03-03', '1.2': '2025-03-10', '1.3': '2025-03-11', '2': '2025-03-13', 'RDI.1': '2025-03-15' },
    },
    {
      label: 'a shorter duration pulls the chain in',
      code: '1.1',
      changes: { scheduledDuration: 1 },
      starts: { '1': undefined, '1.1': '2025-03-03', '1.2': '2025-03-04', '1.3': '2025-03-05', '2': '2025-03-07', 'RDI.1': '2025-03-10' },
    },
    {
      label: 'the last leaf moves nothing else',
      code: 'RDI.1',
      changes: { scheduledStartDate: '2025-04-01' },
      starts: { '1': undefined, '1.1': '2025-03-03', '1.2': '2025-03-20', '1.3': undefined, '2': undefined, 'RDI.1': '2025-04-01' },
    },
    {
      label: 'a cleared start is stored empty and moves nothing',
      code: '1.1',
      changes: { scheduledStartDate: '' },
      starts: { '1': undefined, '1.1': '', '1.2': '2025-03-20', '1.3': undefined, '2': undefined, 'RDI.1': undefined },
    },
  ])('$label', async ({ code, changes, starts }) => {
    await seed(work());
    await updateItemWithCascade(ctx, idOf(code), changes);
    expect(await startsOf()).toEqual(starts);
    // One edit leaves one history entry, however many lines the chain moved.
    expect(ctx.undoHistory.map((s) => s.description)).toEqual(['Modificación de ítem']);
  });

  it('re-chains after a crew change with the labour duration for the new crew', async () => {
    const items = [line('1', { scheduledStartDate: '2025-03-03' }), line('2')];
    // 10 m2 × 1 DH/m2: 10 days with one worker, 5 with two.
    await seed(items, undefined, [{ budgetLineItemId: 0, type: 'Mano de Obra', description: 'Jornal', unit: 'día', quantity: 1, unitPrice: 1, total: 1 }]);
    // The apu row was seeded with a placeholder line id, because the real one exists only after
    // the insert. It is linked here, and load must follow so that ctx.apuDetails carries the link
    // the duration is worked out from.
    await db.apuDetails.where('projectId').equals(projectId).modify({ budgetLineItemId: idOf('1') });
    await load();
    await updateItemWithCascade(ctx, idOf('1'), { assignedWorkers: 2 });
    expect((await startsOf())['2']).toBe('2025-03-08');
  });

  it('with the cascade off changes the edited line alone and still records the edit', async () => {
    await seed(work());
    ctx.cascadeEnabled = false;
    // An explicit undefined clears the stored duration of 6; it is not treated as a field left out
    // of the edit.
    await updateItemWithCascade(ctx, idOf('1.1'), { scheduledStartDate: '2025-03-05', scheduledDuration: undefined });
    const stored = await plan();
    expect(stored['1.1']).toEqual({ scheduledStartDate: '2025-03-05', scheduledDuration: undefined });
    expect(stored['1.2'].scheduledStartDate).toBe('2025-03-20');
    expect(ctx.undoHistory).toHaveLength(1);
  });

  it.each([
    { label: 'takes the lines from the page once its copy holds every write', behind: false },
    { label: 'reads the lines again while a write is not yet in the page\'s copy, so it puts nothing back stale', behind: true },
  ])('$label', async ({ behind }) => {
    await seed(work());
    const stop = watchProjectTable('budgetItems', projectId, () => {});
    // The copy has to be caught up before the test goes on, otherwise the case without a pending
    // write would also count a read.
    await settleProjectTables();
    // Written but not yet seen by the copy: its change notification is still on its way.
    if (behind) await db.budgetItems.update(idOf('2'), { description: 'Pavimentos' });
    // Set after settling so that only reads made by the edit are counted. The count is asserted
    // before startsOf, which calls where itself.
    const read = vi.spyOn(db.budgetItems, 'where');
    await updateItemWithCascade(ctx, idOf('1.1'), { scheduledStartDate: '2025-03-03' });
    stop();
    expect(read).toHaveBeenCalledTimes(behind ? 1 : 0);
    expect(await startsOf()).toEqual({ '1': undefined, '1.1': '2025-03-03', '1.2': '2025-03-10', '1.3': '2025-03-11', '2': '2025-03-13', 'RDI.1': '2025-03-15' });
    // ctx.items still holds the old description in the case with the pending write. Writing the
    // chain from those rows would undo the change to Pavimentos.
    expect((await db.budgetItems.get(idOf('2')))?.description).toBe(behind ? 'Pavimentos' : 'Partida 2');
  });

  it('falls back to writing the edit alone when the chain cannot be written', async () => {
    await seed(work());
    // Only the first bulkPut fails, which is the write of the whole chain. The edited line must
    // still be stored, while 1.2 keeps its old date and the user sees no error.
    vi.spyOn(db.budgetItems, 'bulkPut').mockRejectedValueOnce(new Error('disk full'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await updateItemWithCascade(ctx, idOf('1.1'), { scheduledStartDate: '2025-03-04' });
    expect((await plan())['1.1'].scheduledStartDate).toBe('2025-03-04');
    expect((await plan())['1.2'].scheduledStartDate).toBe('2025-03-20');
    expect(log).toHaveBeenCalledWith('Cascade error, applying regular fallback updates:', expect.any(Error));
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('scaling into the contract term', () => {
  it('rescales the shown scheduled leaves, leaves the rest, and gives the cascade back', async () => {
    await seed(
      [
        line('1', { scheduledStartDate: '2025-03-03', scheduledDuration: 5 }),
        line('2', { scheduledStartDate: '2025-03-08', scheduledDuration: 5 }),
        line('3'),
        line('4', { quantity: 0, total: 0, scheduledStartDate: '2025-03-03', scheduledDuration: 9 }),
      ],
      { startDate: '2025-03-03', endDate: '2025-03-22' },
    );
    await scaleScheduleToContract(ctx);
    // 10 working days from Thursday 03-13 would end Monday 03-24: cut to the 9 that end
    // Saturday 03-21, inside the term that ends Sunday 03-22.
    expect(await plan()).toEqual({
      '1': { scheduledStartDate: '2025-03-03', scheduledDuration: 10 },
      '2': { scheduledStartDate: '2025-03-13', scheduledDuration: 9 },
      '3': { scheduledStartDate: undefined, scheduledDuration: undefined },
      '4': { scheduledStartDate: '2025-03-03', scheduledDuration: 9 },
    });
    expect(ctx.cascadeEnabled).toBe(true);
    expect(ctx.undoHistory.map((s) => s.description)).toEqual(['Ajuste proporcional al plazo']);
    expect(toast.success).toHaveBeenCalledWith('El cronograma existente se ha ajustado proporcionalmente al plazo contractual.');
    expect(toast.warning).not.toHaveBeenCalled();
  });

  it('warns instead of reporting success when a start is pushed past the end date', async () => {
    // Span 5 into 7 days: the second line's start lands on Sunday 03-09, the last day,
    // and moves to Monday 03-10.
    await seed(
      [line('1', { scheduledStartDate: '2025-03-03', scheduledDuration: 1 }), line('2', { scheduledStartDate: '2025-03-07', scheduledDuration: 1 })],
      { startDate: '2025-03-03', endDate: '2025-03-09' },
    );
    await scaleScheduleToContract(ctx);
    expect((await plan())['2']).toEqual({ scheduledStartDate: '2025-03-10', scheduledDuration: 1 });
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.warning).toHaveBeenCalledWith(
      'Cronograma ajustado (Ajuste proporcional al plazo), pero termina el 10/03/2025, después del término del contrato (09/03/2025).',
    );
  });

  // The recorded counts fix the order of the checks: a missing date stops the action before the
  // undo entry is taken, a reversed term only after it. In both cases the stored start stays as it
  // was.
  it.each([
    { label: 'no end date', dates: { startDate: '2025-03-03', endDate: '' }, message: 'Define la fecha de inicio y fin del proyecto primero', recorded: 0 },
    { label: 'end before start', dates: { startDate: '2025-03-10', endDate: '2025-03-03' }, message: 'La fecha de fin debe ser posterior a la de inicio', recorded: 1 },
  ])('stops with $label', async ({ dates, message, recorded }) => {
    await seed([line('1', { scheduledStartDate: '2025-03-03' })], dates);
    await scaleScheduleToContract(ctx);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(ctx.undoHistory).toHaveLength(recorded);
    expect((await plan())['1'].scheduledStartDate).toBe('2025-03-03');
  });

  it('asks for a first plan when nothing is scheduled', async () => {
    await seed([line('1')]);
    await scaleScheduleToContract(ctx);
    expect(toast.info).toHaveBeenCalledWith(expect.stringContaining('No hay un cronograma generado aún'));
  });

  it('reports a failed write and gives the cascade back', async () => {
    await seed([line('1', { scheduledStartDate: '2025-03-03' })]);
    // Scaling writes through bulkUpdate, whereas the cascade uses bulkPut, so the simulated
    // failure has to sit on this method.
    vi.spyOn(db.budgetItems, 'bulkUpdate').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await scaleScheduleToContract(ctx);
    expect(toast.error).toHaveBeenCalledWith('Ocurrió un error al intentar ajustar el cronograma existente.');
    expect(ctx.cascadeEnabled).toBe(true);
  });
});

describe('automatic generation', () => {
  // 10 m2 at 15 m2 per worker-day: 1 day each by the standard yield; durations set here decide.
  const chapters = () => [
    line('1', { type: 'Titulo' }),
    line('1.1', { scheduledDuration: 6 }),
    line('1.2', { scheduledDuration: 6 }),
    line('2', { type: 'Titulo' }),
    line('2.1', { scheduledDuration: 8 }),
  ];

  async function generated(endDate: string) {
    await seed(chapters(), { startDate: '2025-03-03', endDate });
    await generateAutoSchedule(ctx);
    // A plan that overruns the term is announced by a warning instead of a success, so the label
    // is taken from whichever toast was raised.
    const label = String(vi.mocked(toast.success).mock.calls[0]?.[0] ?? vi.mocked(toast.warning).mock.calls[0]?.[0] ?? '');
    return { label, stored: await plan() };
  }

  // The plan drawn from the stored records ends where the reported trial ends.
  function lastWorkingDay(stored: Awaited<ReturnType<typeof plan>>): number {
    // Headings have no start and are filtered out first. A line without a stored duration counts
    // as one day.
    return Math.max(
      ...Object.values(stored)
        .filter((s) => s.scheduledStartDate)
        .map((s) => nthWorkingDay(calendarDayNumber(s.scheduledStartDate)!, s.scheduledDuration ?? 1)),
    );
  }

  it('writes the sequential plan when it fits and keeps each manual duration', async () => {
    const { label, stored } = await generated('2025-04-05');
    expect(label).toBe('Cronograma generado con éxito: Secuencial (Días Hábiles)');
    expect(toast.warning).not.toHaveBeenCalled();
    expect(stored).toMatchObject({
      '1.1': { scheduledStartDate: '2025-03-03', scheduledDuration: 6 },
      '1.2': { scheduledStartDate: '2025-03-10', scheduledDuration: 6 },
      // Chapter 1 ends on Saturday 03-15: chapter 2 starts the next calendar day.
      '2.1': { scheduledStartDate: '2025-03-16', scheduledDuration: 8 },
    });
    expect(ctx.undoHistory.map((s) => s.description)).toEqual(['Generación de cronograma automático']);
  });

  it.each([
    { label: 'with overlap', end: '2025-03-22', expected: 'Ajustado con Solapamiento Técnico' },
    { label: 'with accelerated yields', end: '2025-03-12', expected: 'Optimización Cruzada de Plazos' },
    { label: 'never fitting', end: '2025-03-05', expected: 'Aceleración Extrema de Rendimientos' },
  ])('stores the starts and days of the trial it reports, $label', async ({ end, expected }) => {
    const { label, stored } = await generated(end);
    expect(label).toContain(expected);
    const reachesTo = lastWorkingDay(stored);
    // Only the last resort may overrun the term. The other trials must end on or before its last
    // day, measured on the stored rows and not on the message.
    if (expected === 'Aceleración Extrema de Rendimientos') expect(reachesTo).toBeGreaterThan(calendarDayNumber(end)!);
    else expect(reachesTo).toBeLessThanOrEqual(calendarDayNumber(end)!);
  });

  it('writes the last resort over a term it cannot meet and warns where it ends', async () => {
    const { stored } = await generated('2025-03-05');
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.warning).toHaveBeenCalledWith(
      'Cronograma generado (Aceleración Extrema de Rendimientos (Cuadrillas Redobladas para el cumplimiento de Hito Crítico)), ' +
        'pero termina el 10/03/2025, después del término del contrato (05/03/2025).',
    );
    // The stored plan, read as the chart reads it, ends on the day the warning names.
    expect(stored).toMatchObject({
      '1.1': { scheduledStartDate: '2025-03-03', scheduledDuration: 3 },
      '1.2': { scheduledStartDate: '2025-03-04', scheduledDuration: 3 },
      '2.1': { scheduledStartDate: '2025-03-06', scheduledDuration: 4 },
    });
    const ends = Object.values(stored).map((s) => lineSchedule(s, [])?.end ?? '');
    expect(ends.sort().at(-1)).toBe('2025-03-10');
  });

  it('gives back the plan and the durations it changed on undo', async () => {
    await generated('2025-03-12');
    await load();
    await undoScheduleChange(ctx);
    expect(await plan()).toMatchObject({
      '1.1': { scheduledStartDate: undefined, scheduledDuration: 6 },
      '1.2': { scheduledStartDate: undefined, scheduledDuration: 6 },
      '2.1': { scheduledStartDate: undefined, scheduledDuration: 8 },
    });
  });

  it('scales instead when a shown leaf is scheduled, recording two entries', async () => {
    await seed([line('1', { scheduledStartDate: '2025-03-03', scheduledDuration: 5 }), line('2')], { startDate: '2025-03-03', endDate: '2025-03-12' });
    await generateAutoSchedule(ctx);
    // The generation entry is recorded before the action hands over to scaling, which then adds
    // its own.
    expect(ctx.undoHistory.map((s) => s.description)).toEqual(['Generación de cronograma automático', 'Ajuste proporcional al plazo']);
    // Doubled to 10 working days, cut to the 9 that end on Wednesday 03-12.
    expect(await plan()).toEqual({
      '1': { scheduledStartDate: '2025-03-03', scheduledDuration: 9 },
      '2': { scheduledStartDate: undefined, scheduledDuration: undefined },
    });
  });
});

describe('undo and redo over a series of edits', () => {
  it('walks back and forth through the edits, and a failed undo part way changes nothing', async () => {
    await seed([line('1', { scheduledStartDate: '2025-03-03', scheduledDuration: 2 }), line('2'), line('3')]);
    const edits: BudgetItem['scheduledDuration'][] = [3, 4, 5];
    for (const duration of edits) {
      await updateItemWithCascade(ctx, idOf('1'), { scheduledDuration: duration });
      await load();
    }
    const after = async () => (await startsOf())['2'];
    expect(await after()).toBe('2025-03-08');

    await undoScheduleChange(ctx);
    await load();
    await undoScheduleChange(ctx);
    await load();
    expect(await after()).toBe('2025-03-06');
    await redoScheduleChange(ctx);
    await load();
    expect(await after()).toBe('2025-03-07');
    // Three edits, two undos and one redo leave two entries to undo and one to redo.
    expect([ctx.undoHistory.length, ctx.redoHistory.length]).toEqual([2, 1]);

    // The lines are written, then the work's dates fail: the transaction takes the lines back.
    vi.spyOn(db.projects, 'update').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await undoScheduleChange(ctx);
    expect(await after()).toBe('2025-03-07');
    expect((await plan())['1'].scheduledDuration).toBe(4);
    // A failed undo must not move its entry to the redo side, or the histories would no longer
    // match the stored plan.
    expect([ctx.undoHistory.length, ctx.redoHistory.length]).toEqual([2, 1]);
    expect(toast.error).toHaveBeenCalledWith('Error al deshacer los cambios.');
  });
});
