// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import { TooltipProvider } from '../ui';
import { ProjectDetailPage } from './ProjectDetailPage';

// Replaces the toast module, so the page's notices become inert mock functions.
vi.mock('sonner', () => ({ toast: { info: vi.fn(), success: vi.fn(), error: vi.fn() } }));
/**
 * Vitest lifts vi.mock above the imports, so the flag its factory reads has to be hoisted with it.
 * An object rather than a plain boolean lets a test change the value later and the mocked module
 * see it.
 */
const budget = vi.hoisted(() => ({ broken: true }));
vi.mock('../budget/BudgetModule', () => ({
  BudgetModule: () => {
    // Read on each render, so changing the flag affects the next mount of the budget tab, not a
    // tab already on screen.
    if (budget.broken) throw new Error('partida ilegible');
    return <div data-testid="budget-module" />;
  },
}));

let consoleError: ReturnType<typeof vi.spyOn>;
// The database and the flag are shared by the tests, so both return to a known state here: no
// works, and a budget tab that throws.
beforeEach(async () => {
  await db.projects.clear();
  budget.broken = true;
  // React and the boundary report a caught render error through console.error; the spy keeps that
  // out of the output and records the calls the first test looks through.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a tab that fails to render', () => {
  it('shows its message under the header and the tab strip, which stay usable', async () => {
    const id = await db.projects.add({ identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-01-01', status: 'En Proceso' });
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <MemoryRouter initialEntries={[`/projects/${id}`]}>
          <Routes>
            <Route path="/projects/:id" element={<ProjectDetailPage />} />
            <Route path="/projects" element={<div data-testid="page-projects" />} />
          </Routes>
        </MemoryRouter>
      </TooltipProvider>,
    );

    // The find query waits, because the page shows only its spinner until the live query delivers
    // the work.
    const message = await screen.findByTestId('screen-error');
    expect(message.textContent).toContain('No se pudo mostrar esta pestaña.');
    expect(screen.getByTestId('project-name').textContent).toBe('Casa');
    expect(consoleError.mock.calls.some((call: unknown[]) => call[0] === 'Error al mostrar la pestaña:')).toBe(true);

    await user.click(screen.getByRole('tab', { name: /Control de Gastos/ }));
    expect(screen.getByTestId('expenses-tab')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();

    // Coming back builds the tab afresh, so a screen that no longer fails shows again.
    budget.broken = false;
    await user.click(screen.getByRole('tab', { name: /Presupuesto/ }));
    expect(screen.getByTestId('budget-module')).toBeTruthy();

    // The tab must be left and reopened for the flag to count, hence the detour through Reportes
    // before the message is looked for again.
    budget.broken = true;
    await user.click(screen.getByRole('tab', { name: /Reportes/ }));
    await user.click(screen.getByRole('tab', { name: /Presupuesto/ }));
    await user.click(within(screen.getByTestId('screen-error')).getByRole('link', { name: 'Volver a Mis Proyectos' }));
    expect(screen.getByTestId('page-projects')).toBeTruthy();
  });
});

describe('the expense control tab', () => {
  it('starts at the ledger each time it is shown, and the ledger keeps its filters', async () => {
    budget.broken = false;
    const id = await db.projects.add({ identifier: 'OBRA-2025-002', name: 'Galpón', startDate: '2025-01-01', status: 'En Proceso' });
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <MemoryRouter initialEntries={[`/projects/${id}`]}>
          <Routes>
            <Route path="/projects/:id" element={<ProjectDetailPage />} />
          </Routes>
        </MemoryRouter>
      </TooltipProvider>,
    );
    await user.click(await screen.findByRole('tab', { name: /Control de Gastos/ }));
    await user.type(await screen.findByLabelText('Búsqueda (Desc/Obs)'), 'cemento');
    // Changing the sub-tab unmounts the ledger, so a filter kept inside it would be lost here.
    await user.click(screen.getByRole('tab', { name: '4. Flujo de Caja (Dashboard)' }));
    expect(screen.queryByTestId('expense-ledger')).toBeNull();

    await user.click(screen.getByRole('tab', { name: /Reportes/ }));
    await user.click(screen.getByRole('tab', { name: /Control de Gastos/ }));
    expect(screen.getByRole('tab', { name: '1. Movimientos y Caja' }).getAttribute('aria-selected')).toBe('true');
    // The text survives two unmounts, of the ledger and then of the whole expense tab, because the
    // page holds the filters.
    expect((screen.getByLabelText('Búsqueda (Desc/Obs)') as HTMLInputElement).value).toBe('cemento');
  });
});
