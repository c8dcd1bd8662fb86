// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../platform/clock';
import { db } from '../../store/db';
import type { BudgetItem } from '../../store/types';
import { TooltipProvider } from '../../ui';
import { WeeklyProjectionView } from './WeeklyProjectionView';

// Vitest lifts this call above the imports, so the component and the assertions below share the
// same fake toast functions.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

// jsdom lays nothing out: the virtual lists draw only what fits their height.
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
// Every element would otherwise report a height of 0 and the lists could leave out the rows that
// the tests look for.
beforeAll(() => {
  // Both overrides are configurable so that they can be redefined when the suite ends.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter with its own this lets the answer depend on the element: only the named scroll
    // containers are 560 high.
    get(this: HTMLElement) {
      return ['critical-list', 'weekly-plan-scroll', 'day-task-list'].includes(this.dataset.testid ?? '') ? 560 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // Entries of the virtual lists are recognised by their data-index attribute. At 132 pixels
    // each, the four lines of a test take 528 and fit within 560.
    get(this: HTMLElement) {
      return this.dataset.index !== undefined ? 132 : 0;
    },
  });
});
afterAll(() => {
  // A saved descriptor is undefined when the property is not defined on HTMLElement.prototype
  // itself, and defineProperty would throw on undefined, hence the check.
  for (const [name, descriptor] of Object.entries(sizes)) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

/**
 * The database is not emptied between tests. Each test gets a new project number instead, so lines
 * stored by an earlier test stay out of its queries.
 */
let projectId = 900;
/**
 * Reads projectId when called, so it must run after the increment in beforeEach. The extra fields
 * are spread last and therefore override the defaults. Six days from Monday 3 March end on
 * Saturday the 8th.
 */
const line = (item: string, physicalProgressPercentage: number, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  projectId, item, description: `Partida ${item}`, unit: 'm2', quantity: 20, unitPrice: 10, total: 200, category: 'Material',
  type: 'Partida', scheduledStartDate: '2025-03-03', scheduledDuration: 6, physicalProgressPercentage, ...fields,
});

// Today is Wednesday 2025-03-05: every line expects 50 %.
beforeEach(async () => {
  // The toast fakes live as long as the module; without this a call made in one test could satisfy
  // an assertion in the next.
  vi.clearAllMocks();
  projectId += 1;
  // Months count from 0, so 2 is March. The clock is set before rendering because the view opens
  // on the current day.
  setClock(new Date(2025, 2, 5, 10, 0));
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-03-03', endDate: '2025-06-30', status: 'En Ejecución' });
  // Against an expected 50, the deviations are -5.5, -6.5, +7.5 and 0: two late lines, one ahead
  // and one on time. The halves are there to exercise the rounding.
  await db.budgetItems.bulkAdd([
    line('1.1', 44.5),
    line('1.2', 43.5, { assignedWorkers: 3 }),
    line('1.3', 57.5),
    line('1.4', 50),
  ]);
});
afterEach(() => {
  cleanup();
  setClock(null);
});

/**
 * The default is evaluated at each call, so it picks up the project of the running test.
 */
const show = (id = projectId) =>
  render(
    <TooltipProvider>
      <WeeklyProjectionView projectId={id} />
    </TooltipProvider>,
  );

/**
 * Finds a row by its data-code attribute. The cast hides a missing row, which then shows up as a
 * TypeError where its text is read.
 */
const planRow = (code: string) => screen.getAllByTestId('weekly-plan-row').find((r) => r.dataset.code === code) as HTMLElement;

describe('WeeklyProjectionView', () => {
  it("shows the week's lines with their status, rounded halves upward, and the advice for each", async () => {
    show();
    await screen.findByText('Plan Semanal de Trabajo (4 actividades proyectadas)');
    expect(screen.getByTestId('weekly-work-week').textContent).toBe('Semana de Obra 1');
    expect(screen.getByTestId('weekly-range').textContent).toBe('Rango de Semana: 2025-03-03 al 2025-03-08');
    expect(planRow('1.1').textContent).toContain('Atraso: 5%');
    // No workers are assigned to this line, so the crew counts as 1 and the advice is 1 + 2 = 3.
    expect(planRow('1.1').textContent).toContain('Aumentar dotación a 3 operarios o programar horas extras. Retraso estimado: 1 días de cascada.');
    expect(planRow('1.1').className).toContain('bg-rose-50');
    // -6.5 rounds up to -6, which is why the delay reads 6 and not 7.
    expect(planRow('1.2').textContent).toContain('Atraso: 6%');
    expect(planRow('1.3').textContent).toContain('Adelanto: +8%');
    expect(planRow('1.4').textContent).toContain('Al DíaMantener cuadrilla estable de 1 operario. Flujo acorde con hito baseline.');
    expect(planRow('1.4').textContent).toContain('2025-03-03 al 2025-03-08');
    // Means: expected 50, actual 48.88 → SPI 0.98, a moderate pace.
    expect(screen.getByTestId('card-actual').textContent).toBe('48.88%');
    expect(screen.getByTestId('card-spi-value').textContent).toBe('0.98');
    expect(screen.getByTestId('card-spi-bar').className).toContain('bg-amber-500');
    expect(screen.getByTestId('card-critical-count').textContent).toBe('2 Tareas');
    // 48.875 - 50 is -1.125, and the card keeps one decimal.
    expect(screen.getByTestId('card-physical').textContent).toContain('Desviación: -1.1%');
  });

  it('moves the week and keeps the quick entry, while a day button closes it', async () => {
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('tab', { name: '2. Agenda y Avance Diario' }));
    expect(screen.getByText('Tareas para el lunes 3 marzo (4)')).toBeTruthy();
    const task = screen.getAllByTestId('day-task').find((t) => t.dataset.code === '1.1') as HTMLElement;
    expect(within(task).getByText('En Riesgo')).toBeTruthy();
    await user.click(within(task).getByRole('button', { name: 'Reportar Bitácora' }));
    // The form opens on the stored 44.5 rounded to a whole number.
    expect((screen.getByLabelText('Nuevo Avance Físico Acumulado (%)') as HTMLInputElement).value).toBe('45');

    // Moving by a week changes the evaluation date from the 5th to the 12th, yet the selected day
    // becomes the Monday of the new week.
    await user.click(screen.getByRole('button', { name: 'Semana Siguiente' }));
    expect(screen.getByTestId('weekly-range').textContent).toBe('Rango de Semana: 2025-03-10 al 2025-03-15');
    expect(screen.getByTestId('selected-day').textContent).toBe('Día Seleccionado: 2025-03-10');
    // The line ended on the 8th: no longer on the day's list, still in the entry.
    expect(screen.getByText('Tareas para el lunes 10 marzo (0)')).toBeTruthy();
    expect(screen.getByTestId('quick-progress-panel').textContent).toContain('[1.1] Partida 1.1');

    // Picking a day clears the selected line, unlike the week buttons above.
    await user.click(screen.getByRole('button', { name: /^Martes/ }));
    expect(screen.queryByTestId('quick-progress-panel')).toBeNull();
    expect(screen.getByText('Sin partida seleccionada.')).toBeTruthy();
  });

  it('stores a quick entry at the evaluation date and the cards follow it', async () => {
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('tab', { name: '2. Agenda y Avance Diario' }));
    const task = screen.getAllByTestId('day-task').find((t) => t.dataset.code === '1.2') as HTMLElement;
    await user.click(within(task).getByRole('button', { name: 'Reportar Bitácora' }));
    const percent = screen.getByLabelText('Nuevo Avance Físico Acumulado (%)');
    await user.clear(percent);
    await user.type(percent, '150');
    // The field shows the raw text while it has the focus; the clamp to 100 appears only on
    // leaving it, which is what the tab key does here.
    expect((percent as HTMLInputElement).value).toBe('150');
    await user.tab();
    expect((percent as HTMLInputElement).value).toBe('100');
    await user.clear(percent);
    await user.type(percent, '90');
    await user.type(screen.getByLabelText('Comentarios de Terreno'), 'Muro terminado');
    await user.click(screen.getByRole('button', { name: 'Guardar Avance' }));

    // The panel closes once the save has succeeded, so waiting for that makes the database read
    // below see the finished write.
    await waitFor(() => expect(screen.queryByTestId('quick-progress-panel')).toBeNull());
    const stored = (await db.budgetItems.where('projectId').equals(projectId).toArray()).find((i) => i.item === '1.2') as BudgetItem;
    expect(stored.physicalProgressPercentage).toBe(90);
    // The history records the step and not the total: 90 - 43.5 = 46.5. Its date is the evaluation
    // date.
    expect(stored.progressHistory?.at(-1)).toMatchObject({ date: '2025-03-05', comments: 'Muro terminado', incrementalPercentage: 46.5 });
    expect(toast.success).toHaveBeenCalledWith('Partida 1.2 actualizada con éxito al 90%');
    // The new mean is (44.5 + 90 + 57.5 + 50) / 4 = 60.5. The line at 90 is no longer late, which
    // leaves one.
    await waitFor(() => expect(screen.getByTestId('card-actual').textContent).toBe('60.5%'));
    expect(screen.getByTestId('card-critical-count').textContent).toBe('1 Tareas');
  });

  it('keeps what was typed when the write fails', async () => {
    const user = userEvent.setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next update call is rejected, so this test depends on the save going through
    // budgetItems.update.
    const update = vi.spyOn(db.budgetItems, 'update').mockRejectedValueOnce(new Error('bloqueado'));
    show();
    await user.click(await screen.findByRole('tab', { name: '2. Agenda y Avance Diario' }));
    await user.click(screen.getAllByRole('button', { name: 'Reportar Bitácora' })[0]);
    // Sets the range input in one step and goes through the slider, whereas the assertion below
    // reads the number field: both show one value.
    fireEvent.change(screen.getByLabelText('Avance físico acumulado'), { target: { value: '70' } });
    await user.type(screen.getByLabelText('Comentarios de Terreno'), 'Lluvia');
    await user.click(screen.getByRole('button', { name: 'Guardar Avance' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Error al actualizar el avance físico'));
    // After a failed write the panel is still open with both drafts, so the user can try again
    // without retyping.
    expect((screen.getByLabelText('Nuevo Avance Físico Acumulado (%)') as HTMLInputElement).value).toBe('70');
    expect((screen.getByLabelText('Comentarios de Terreno') as HTMLTextAreaElement).value).toBe('Lluvia');
    update.mockRestore();
    error.mockRestore();
  });

  it('simulates the recovery of the late lines', async () => {
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('tab', { name: '3. Análisis de Ruta Crítica y Mitigación' }));
    const entries = await screen.findAllByTestId('critical-entry');
    // Only the two lines below their expected progress are listed, in item order.
    expect(entries.map((e) => e.dataset.code)).toEqual(['1.1', '1.2']);
    expect(entries[0].textContent).toContain('Atraso: 1 día laborable');
    expect(entries[0].textContent).toContain('Duplicar a 2 trabajadores');
    expect(entries[1].textContent).toContain('Duplicar a 6 trabajadores');
    // Both factors start at 1, so nothing is recovered and the end date is the project's own.
    expect(screen.getByTestId('recovered-days').textContent).toBe('0 días');
    expect(screen.getByTestId('simulated-end').textContent).toBe('2025-06-30');
    expect(screen.getByText(/Aumente los controles superiores/)).toBeTruthy();

    // 2.0 × 1.2: each 6-day line shrinks to 3, 6 working days from 30 June.
    fireEvent.change(screen.getByLabelText('Factor de Ampliación de Dotación'), { target: { value: '2' } });
    // The label matches the slider's caption, and the change passes through sliderValue, which
    // turns the text '1.2' into a number.
    fireEvent.change(screen.getByLabelText('Esfuerzo Logístico / Rendimiento (Horas Extras)'), { target: { value: '1.2' } });
    expect(screen.getByTestId('staffing-value').textContent).toBe('2.0x Operarios');
    expect(screen.getByTestId('efficiency-value').textContent).toBe('+20% Eficiencia');
    // 6 / 2.4 is 2.5, counted as 3 days, so each of the two late lines saves 3.
    expect(screen.getByTestId('recovered-days').textContent).toBe('+6 días laborables');
    // Counting back from Monday 30 June, Saturday is a working day and Sunday is not: 28, 27, 26,
    // 25, 24 and 23.
    expect(screen.getByTestId('simulated-end').textContent).toBe('2025-06-23');
    expect(screen.getByTestId('simulation-results').textContent).toContain('autorizar un 20% de horas extras en las 2 partidas en retraso');
  });

  it('shows the empty figures of a work with nothing to follow', async () => {
    const user = userEvent.setup();
    // This project has neither lines nor an end date.
    const empty = await db.projects.add({ identifier: 'OBRA-2025-002', name: 'Vacía', startDate: '2025-03-03', status: 'En Espera' });
    show(empty);
    await screen.findByText('No hay actividades agendadas para esta semana.');
    // With nothing expected yet, the pace reads 1, on plan, rather than the result of a division
    // by zero.
    await waitFor(() => expect(screen.getByTestId('card-spi-value').textContent).toBe('1'));
    expect(screen.getByTestId('card-actual').textContent).toBe('0%');
    expect(screen.getByTestId('card-critical-count').textContent).toBe('0 Tareas');
    expect(screen.getByText('Flujo de planificación libre de alertas críticas.')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: '3. Análisis de Ruta Crítica y Mitigación' }));
    expect(screen.getByText('✓ Ningún cuello de botella detectado en la secuencia principal.')).toBeTruthy();
    // Without late lines there is nothing to simulate, so the results box is absent and not merely
    // filled with zeros.
    expect(screen.queryByTestId('simulation-results')).toBeNull();
  });
});
