// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LaborApuLine } from '../budget/workingDays';
import { setClock } from '../platform/clock';
import { db } from '../store/db';
import type { BudgetItem } from '../store/types';
import { ActivityControlDialog } from './ActivityControlDialog';
import { recordQuickAdjust } from './planningActions';

// Vitest hoists this call above the imports, so the dialog and its actions get spies in place of
// real toasts.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

// 20 m2 with 4 HH per m2: 80 HH, 10 days at 8 h, 8 days at 10 h.
const LABOUR: LaborApuLine[] = [{ budgetLineItemId: 7, type: 'Mano de Obra', description: 'Albañil', unit: 'HH', quantity: 4 }];
/**
 * Its id 7 is the budgetLineItemId of LABOUR, which ties the two together. It has no stored
 * duration and no crew, so a test that needs either spreads it in.
 */
const LINE: BudgetItem = {
  id: 7, projectId: 1, item: '1.1', description: 'Muros', unit: 'm2', quantity: 20, unitPrice: 1, total: 20, category: 'Material', type: 'Partida',
  scheduledStartDate: '2025-03-03',
};

/**
 * Returns the spy that receives the edits. Nothing feeds them back into the item prop, so the item
 * keeps its opening values however much a test types.
 */
function show(item: BudgetItem, workdayHours = 8, labourLines = LABOUR) {
  const onScheduleChange = vi.fn();
  render(
    <ActivityControlDialog open onClose={vi.fn()} item={item} projectStartDate="2025-03-03" labourLines={labourLines} workdayHours={workdayHours} onScheduleChange={onScheduleChange} />,
  );
  return onScheduleChange;
}

/**
 * Finds the dt by its whole text, colon included, and reads the dd right after it; a changed label
 * makes getByText throw.
 */
const figure = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

// Unmounts the dialog between tests; a second one left in the document would make the getBy
// queries find two matches and throw.
afterEach(cleanup);

describe('ActivityControlDialog, schedule tab', () => {
  it('reads a stored duration as manual and gives it back to the APU with the link', async () => {
    // The stored 12 differs from the 10 days of the labour, so the test can tell that the base
    // figure ignores the manual duration.
    const change = show({ ...LINE, scheduledDuration: 12 });
    expect(screen.getByTestId('duration-source').textContent).toBe('Duración Ajustada Manualmente');
    expect(figure('Duración Base (APU):')).toBe('10 días');
    await userEvent.click(screen.getByRole('button', { name: 'Restablecer al APU' }));
    expect(change).toHaveBeenCalledWith(7, { scheduledDuration: undefined });
  });

  it('works the scheduled yield at the chosen hours, the base duration at 8', () => {
    // At 10 hours the 80 HH take 8 days, and 20 m2 over 8 days is 2.5 m2 a day. The base figure
    // and the placeholder stay at 80 / 8 = 10 days.
    show(LINE, 10);
    expect(figure('Rendimiento Programado:')).toBe('2.5 m2/día');
    expect(figure('Duración Base (APU):')).toBe('10 días');
    expect(screen.getByLabelText('Duración (Días Calendario)').getAttribute('placeholder')).toBe('10');
  });

  // With no labour lines the wording falls through to the standard yield, where the unit alone
  // turns the same line from 9 m2 per worker into a global one.
  it.each([
    { label: 'standard yield', item: LINE, lines: [], text: 'Rendimiento Estándar (9 m2/personal-día)' },
    { label: 'global line', item: { ...LINE, unit: 'gl' }, lines: [], text: 'Rendimiento Estándar (Partida Global / Alzada)' },
    { label: 'labour of the APU', item: LINE, lines: LABOUR, text: 'Mano de Obra (APU)' },
  ])('names the source of the days: $label', ({ item, lines, text }) => {
    show(item, 8, lines);
    expect(screen.getByTestId('duration-source').textContent).toBe(text);
  });

  // Zero is raised to 1 for both crew and duration, a blank duration clears the manual one, and
  // the comma is a decimal mark, so "2,5" is 2.5 and rounds up to 3.
  it.each([
    { field: 'Cuadrillas (Personal de Campo)', typed: '0', changes: { assignedWorkers: 1 } },
    { field: 'Cuadrillas (Personal de Campo)', typed: '3', changes: { assignedWorkers: 3 } },
    { field: 'Duración (Días Calendario)', typed: '', changes: { scheduledDuration: undefined } },
    { field: 'Duración (Días Calendario)', typed: '0', changes: { scheduledDuration: 1 } },
    { field: 'Duración (Días Calendario)', typed: '4', changes: { scheduledDuration: 4 } },
    { field: 'Duración (Días Calendario)', typed: '2,5', changes: { scheduledDuration: 3 } },
    { field: 'Fecha de Inicio de la Actividad', typed: '', changes: { scheduledStartDate: '' } },
    { field: 'Fecha de Inicio de la Actividad', typed: '2025-03-12', changes: { scheduledStartDate: '2025-03-12' } },
  ])('$field: "$typed" writes $changes', ({ field, typed, changes }) => {
    // Crew 2 and duration 6 differ from each typed text, since React reports no change when an
    // input is set to the value it already has.
    const change = show({ ...LINE, assignedWorkers: 2, scheduledDuration: 6 });
    fireEvent.change(screen.getByLabelText(field), { target: { value: typed } });
    expect(change).toHaveBeenLastCalledWith(7, changes);
  });

  // The dot groups thousands here, so "1.234" is stored as 1234, while the comma of "2,5" marks
  // decimals.
  it.each([
    { typed: '0', shown: '1', stored: 1 },
    { typed: '2,5', shown: '3', stored: 3 },
    { typed: '1.234', shown: '1.234', stored: 1234 },
  ])('the duration typed "$typed" key by key keeps its text and shows $shown once left', async ({ typed, shown, stored }) => {
    const change = show({ ...LINE, scheduledDuration: 6 });
    const field = screen.getByLabelText('Duración (Días Calendario)') as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    // While the field has focus its text must stay as typed; correcting "0" to "1" at once would
    // get in the way of the next key.
    expect(field.value).toBe(typed);
    // Tabbing out takes the focus away, and that is when the corrected figure replaces the text.
    await userEvent.tab();
    expect(field.value).toBe(shown);
    expect(change).toHaveBeenLastCalledWith(7, { scheduledDuration: stored });
  });

  it('does not write a half-typed year', () => {
    const change = show(LINE);
    // A date input gives a year such as 0002 once the first digit of 2025 is typed; passing it on
    // would move the activity some two thousand years back.
    fireEvent.change(screen.getByLabelText('Fecha de Inicio de la Actividad'), { target: { value: '0002-03-12' } });
    expect(change).not.toHaveBeenCalled();
  });
});

describe('recordQuickAdjust', () => {
  let id: number;
  beforeEach(async () => {
    // Months count from 0, so this is 12 March 2025 at 10:00 local time. The fixed clock makes the
    // entry's date, id and work week predictable.
    setClock(new Date(2025, 2, 12, 10));
    // The id is cleared so that the database assigns a new one and each test gets its own line
    // with an empty log.
    id = (await db.budgetItems.add({ ...LINE, id: undefined, projectId: 77 })) as number;
  });
  afterEach(() => setClock(null));

  it('writes an entry whose increment is the value on an empty log', async () => {
    // 35 % of 20 m2 is 7 m2 executed. 12 March lies 9 days after the start of 3 March, hence in
    // the second week of the works.
    await recordQuickAdjust({ id, quantity: 20 }, 35, '2025-03-03');
    const stored = await db.budgetItems.get(id);
    expect(stored?.physicalProgressPercentage).toBe(35);
    expect(stored?.progressHistory).toEqual([
      {
        id: String(new Date(2025, 2, 12, 10).getTime()),
        date: '2025-03-12',
        cumulativePercentage: 35,
        incrementalPercentage: 35,
        quantityExecuted: 7,
        reportedBy: 'Ajuste Rápido',
        comments: 'Ajuste rápido desde el panel general',
        workWeek: 'Semana de Obra 2',
      },
    ]);
  });

  it('keeps every entry of a run of changes fired at once, each with its own id', async () => {
    // The three calls start without waiting for one another. Increments of 10 each come out only
    // if a call sees the entry written by the one before it.
    await Promise.all([10, 20, 30].map((value) => recordQuickAdjust({ id, quantity: 20 }, value, '2025-03-03')));
    const history = (await db.budgetItems.get(id))?.progressHistory ?? [];
    expect(history.map((e) => [e.cumulativePercentage, e.incrementalPercentage])).toEqual([
      [10, 10],
      [20, 10],
      [30, 10],
    ]);
    // The clock stands still, so ids made from the milliseconds alone would be equal; the set
    // would then hold fewer than three.
    expect(new Set(history.map((e) => e.id)).size).toBe(3);
  });
});
