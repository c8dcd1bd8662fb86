// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import { TooltipProvider } from '../ui';
import { PlanningTab } from './PlanningTab';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
const syncs = vi.hoisted(() => [] as unknown[]);
vi.mock('../budget/rdiBudgetSync', async (original) => ({
  ...(await original<typeof import('../budget/rdiBudgetSync')>()),
  queueRdiBudgetSync: (projectId: number) => {
    syncs.push(projectId);
    return Promise.resolve();
  },
}));

// When set, the work's APU lines never arrive, as on a large work while they are still read;
// `labourHeld` holds back the read of its labour lines alone as well.
const apuHeld = vi.hoisted(() => ({ value: false }));
const labourHeld = vi.hoisted(() => ({ value: false }));
vi.mock('../store/useProjectTable', async (original) => {
  const real = await original<typeof import('../store/useProjectTable')>();
  return {
    ...real,
    useProjectTable: ((table: Parameters<typeof real.useProjectTable>[0], id: number | null | undefined) =>
      real.useProjectTable(table, apuHeld.value && table === 'apuDetails' ? null : id)) as typeof real.useProjectTable,
  };
});
vi.mock('./useLabourLines', async (original) => {
  const real = await original<typeof import('./useLabourLines')>();
  return {
    useLabourLines: ((id, all) => {
      const lines = real.useLabourLines(id, all);
      return labourHeld.value ? all : lines;
    }) as typeof real.useLabourLines,
  };
});

let projectId = 700;
beforeEach(async () => {
  projectId += 1;
  syncs.length = 0;
  localStorage.clear();
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-03-03', endDate: '2025-04-30', status: 'En Ejecución' });
  await db.budgetItems.bulkAdd([
    { projectId, item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { projectId, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 10, total: 100, category: 'Material', type: 'Partida' },
  ]);
});
afterEach(() => {
  cleanup();
  apuHeld.value = false;
  labourHeld.value = false;
});

const show = (id: number) =>
  render(
    <TooltipProvider>
      <PlanningTab projectId={id} />
    </TooltipProvider>,
  );

describe('PlanningTab', () => {
  it('shows nothing for an id that names no work, and queues its RDI sync on opening', async () => {
    const { container } = show(99999);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(container.innerHTML).toBe('');
    expect(syncs).toEqual([99999]);
  });

  it('keeps the cascade switch of each work under its own key', async () => {
    const user = userEvent.setup();
    show(projectId);
    await user.click(await screen.findByRole('button', { name: 'Cascada Activa' }));
    expect(localStorage.getItem(`gantt_cascade_enabled_${projectId}`)).toBe('false');
    expect(screen.getByRole('button', { name: 'Cascada Inactiva' })).toBeTruthy();
    cleanup();
    const other = await db.projects.add({ id: projectId + 5000, identifier: 'OBRA-2025-002', name: 'Otra', startDate: '2025-03-03', status: 'En Ejecución' });
    show(other);
    expect(await screen.findByRole('button', { name: 'Cascada Activa' })).toBeTruthy();
  });

  it('draws no line of the plan until the APU lines it takes durations from are in', async () => {
    await db.apuDetails.add({ projectId, budgetLineItemId: (await db.budgetItems.where('projectId').equals(projectId).last())!.id!, type: 'Mano de Obra', description: 'Jornal', unit: 'HH', quantity: 24, unitPrice: 1, total: 24 });
    apuHeld.value = true;
    labourHeld.value = true;
    show(projectId);
    await screen.findByTestId('gantt-view');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // The chart's rows are drawn only in view; the jump list names every one of them.
    const lines = () => screen.getByLabelText('Ir a tarea o partida').querySelectorAll('option[value]:not([value=""])').length;
    expect(lines()).toBe(0);
    cleanup();
    apuHeld.value = false;
    labourHeld.value = false;
    show(projectId);
    await screen.findByTestId('gantt-view');
    await waitFor(() => expect(lines()).toBeGreaterThan(0));
  });

  it('draws the plan from the labour lines alone while the other APU lines are still read', async () => {
    apuHeld.value = true;
    show(projectId);
    await waitFor(() => expect(screen.getByLabelText('Ir a tarea o partida').querySelectorAll('option[value="1.1"]').length).toBe(1));
  });

  it('mounts only the chosen view and comes back to the plan with its history', async () => {
    const user = userEvent.setup();
    show(projectId);
    await screen.findByTestId('gantt-view');
    const start = screen.getByLabelText('Inicio Obra');
    await user.clear(start);
    await waitFor(async () => expect((await db.projects.get(projectId))?.startDate).toBe(''));
    expect(screen.getByTestId('undo-count').textContent).toBe('1');

    await user.click(screen.getByRole('button', { name: 'Seguimiento y Proyección Semanal' }));
    expect(screen.queryByTestId('gantt-view')).toBeNull();
    expect(await screen.findByTestId('weekly-projection')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cronograma de Obra (Gantt)' }));
    expect(screen.getByTestId('undo-count').textContent).toBe('1');
  });
});
