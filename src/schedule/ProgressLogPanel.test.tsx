// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../platform/clock';
import type { BudgetItem, ProgressRecord } from '../store/types';
import { lineSchedule } from './lineSchedule';
import { ProgressLogPanel } from './ProgressLogPanel';

// Vitest hoists this call above the imports, so the `toast` imported in this file and the one used
// by the panel are the same mock.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

/**
 * The figures fit together: 30 % of 0.5 m3 is the 0.15 in the stored entry, and a fractional
 * quantity exercises decimal input.
 */
const LINE: BudgetItem = {
  id: 5, projectId: 1, item: '1.1', description: 'Radier', unit: 'm3', quantity: 0.5, unitPrice: 1, total: 1, category: 'Material', type: 'Partida',
  scheduledStartDate: '2025-03-03', scheduledDuration: 9, physicalProgressPercentage: 30,
  progressHistory: [{ id: 'a', date: '2025-03-04', cumulativePercentage: 30, incrementalPercentage: 30, quantityExecuted: 0.15, workWeek: 'Semana de Obra 1', comments: 'Vaciado' }],
};

// Fixing the clock keeps the planned percentage independent of the day the tests run.
beforeEach(() => {
  // Local noon of 7 March 2025: the fifth of the ten calendar days that 9 working days from
  // Monday 3 March take, Sunday 9 March among them.
  setClock(new Date(2025, 2, 7, 12));
  // The toast mocks outlive each test. Without clearing them, the failed-write test would see a
  // success toast left by an earlier one.
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});
// Unmounts the panel first, then releases the fixed clock.
afterEach(() => {
  cleanup();
  setClock(null);
});

describe('ProgressLogPanel', () => {
  it('shows the real, planned and deviation figures and the stored entries', () => {
    render(<ProgressLogPanel item={LINE} schedule={lineSchedule(LINE, [])} onUpdate={vi.fn()} projectStartDate="2025-03-03" />);
    expect(screen.getByTestId('progress-actual').textContent).toBe('30%');
    // Day five of ten gives 50 %, and 30 − 50 gives the −20 % below, coloured as a delay.
    expect(screen.getByTestId('progress-planned').textContent).toBe('50%');
    expect(screen.getByTestId('progress-deviation').textContent).toBe('-20%');
    expect(screen.getByTestId('progress-deviation').className).toContain('text-rose-600');
    // The quantity column is worked out from the entry's percentage: 30 % of 0.5.
    expect(screen.getByTestId('progress-entry').textContent).toContain('0.15 / 0.5 m3');
  });

  it('shows N/A without a start, and the empty log', () => {
    // Without a start date the schedule comes out null, which is what the panel checks before
    // showing N/A. The line's 30 % of real progress is still there.
    const line = { ...LINE, scheduledStartDate: undefined, progressHistory: [] };
    render(<ProgressLogPanel item={line} schedule={lineSchedule(line, [])} onUpdate={vi.fn()} projectStartDate="2025-03-03" />);
    expect(screen.getByTestId('progress-planned').textContent).toBe('N/A');
    expect(screen.getByTestId('progress-deviation').textContent).toBe('-');
    expect(screen.getByText('sin programar')).toBeTruthy();
    expect(screen.getByText('Bitácora física vacía')).toBeTruthy();
  });

  it('reads a typed quantity against the line quantity and stores the entry in date order', async () => {
    const onUpdate = vi.fn<(id: number, history: ProgressRecord[], percent: number) => Promise<void>>().mockResolvedValue();
    const user = userEvent.setup();
    render(<ProgressLogPanel item={LINE} schedule={lineSchedule(LINE, [])} onUpdate={onUpdate} projectStartDate="2025-03-03" />);
    await user.click(screen.getByRole('button', { name: 'Añadir Avance' }));
    await user.clear(screen.getByLabelText('Fecha de Registro'));
    await user.type(screen.getByLabelText('Fecha de Registro'), '2025-03-03');
    // The field opens with the quantity of the current 30 %, so it is emptied before typing to
    // avoid appending to it.
    await user.clear(screen.getByLabelText('Cantidad Acumulada (m3)'));
    await user.type(screen.getByLabelText('Cantidad Acumulada (m3)'), '0.1');
    // 0.1 of 0.5 is 20 %: typing a quantity moves the percentage field too.
    expect((screen.getByLabelText('Avance Acumulado (%)') as HTMLInputElement).value).toBe('20');
    expect(screen.getByText('Período: Semana de Obra 1')).toBeTruthy();
    // The surrounding spaces check that the name is stored trimmed.
    await user.type(screen.getByLabelText('Reportado Por'), ' Residente ');
    await user.click(screen.getByRole('button', { name: 'Agregar Registro' }));

    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Avance físico registrado en bitácora'));
    // The whole history is passed, not just the new entry. Inserting 20 % before the stored 30 %
    // also rewrites that later entry's step, from 30 to 30 − 20 = 10.
    const [id, history, percent] = onUpdate.mock.calls[0];
    expect(id).toBe(5);
    // Back-dated before the stored entry: the line keeps the later 30 %.
    expect(history.map((e) => [e.date, e.cumulativePercentage, e.incrementalPercentage, e.reportedBy])).toEqual([
      ['2025-03-03', 20, 20, 'Residente'],
      ['2025-03-04', 30, 10, undefined],
    ]);
    expect(history[0].quantityExecuted).toBe(0.1);
    // The line's progress follows the entry with the latest date, not the one added last.
    expect(percent).toBe(30);
    // The mock leaves the `item` prop unchanged, so the form closes here through the submit
    // handler and not through the reset effect.
    expect(screen.queryByRole('button', { name: 'Agregar Registro' })).toBeNull();
  });

  // The cases cover a decimal comma rounded to a whole number (42,5 to 43), a zero that must not
  // be taken for an empty field, and a value above the range brought down to 100.
  it.each([
    { typed: '42,5', shown: '43', stored: 43 },
    { typed: '0', shown: '0', stored: 0 },
    { typed: '150', shown: '100', stored: 100 },
  ])('a percent typed "$typed" key by key is kept while typing and stored as $stored', async ({ typed, shown, stored }) => {
    const onUpdate = vi.fn<(id: number, history: ProgressRecord[], percent: number) => Promise<void>>().mockResolvedValue();
    const user = userEvent.setup();
    // Starting from an empty history leaves the new entry as the only one to compare at the end.
    render(<ProgressLogPanel item={{ ...LINE, progressHistory: [] }} schedule={lineSchedule(LINE, [])} onUpdate={onUpdate} projectStartDate="2025-03-03" />);
    await user.click(screen.getByRole('button', { name: 'Añadir Avance' }));
    const percent = screen.getByLabelText('Avance Acumulado (%)') as HTMLInputElement;
    await user.clear(percent);
    await user.type(percent, typed);
    expect(percent.value).toBe(typed);
    // Leaving the field triggers the rounding and clamping; until then the typed text has to stay
    // untouched, or typing key by key would be disturbed.
    await user.tab();
    expect(percent.value).toBe(shown);
    await user.click(screen.getByRole('button', { name: 'Agregar Registro' }));
    await waitFor(() => expect(onUpdate).toHaveBeenCalled());
    expect(onUpdate.mock.calls[0][1].map((e) => e.cumulativePercentage)).toEqual([stored]);
  });

  it('keeps the form and its contents when the write fails', async () => {
    // The panel logs the rejected write, which is expected here, so the output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onUpdate = vi.fn().mockRejectedValue(new Error('quota'));
    const user = userEvent.setup();
    render(<ProgressLogPanel item={LINE} schedule={lineSchedule(LINE, [])} onUpdate={onUpdate} projectStartDate="2025-03-03" />);
    await user.click(screen.getByRole('button', { name: 'Añadir Avance' }));
    await user.type(screen.getByLabelText('Notas / Comentarios de Campo'), 'Lluvia');
    await user.click(screen.getByRole('button', { name: 'Agregar Registro' }));

    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('No se pudo registrar el avance físico'));
    expect(toast.success).not.toHaveBeenCalled();
    // The typed note survives because the handler returns from its catch before it clears any
    // field.
    expect((screen.getByLabelText('Notas / Comentarios de Campo') as HTMLInputElement).value).toBe('Lluvia');
  });

  it('deletes an entry without asking and reports it', async () => {
    const onUpdate = vi.fn().mockResolvedValue(undefined);
    const user = userEvent.setup();
    render(<ProgressLogPanel item={LINE} schedule={lineSchedule(LINE, [])} onUpdate={onUpdate} projectStartDate="2025-03-03" />);
    await user.click(screen.getByRole('button', { name: 'Eliminar registro' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Registro de avance eliminado'));
    // Removing the only entry leaves nothing to take progress from, so the line falls from 30 to
    // 0.
    expect(onUpdate).toHaveBeenCalledWith(5, [], 0);
  });
});
