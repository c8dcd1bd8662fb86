// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, PROJECT_TABLES } from '../store/db';
import type { Project } from '../store/types';
import { TooltipProvider } from '../ui';
import { AppRoutes } from './AppRoot';
import { VIEW_MODE_KEY } from './ProjectsPage';

// Hoisted above the imports, so the pages call these stubs instead of drawing real toasts.
vi.mock('sonner', () => ({ toast: { info: vi.fn(), success: vi.fn(), error: vi.fn() } }));

/**
 * Mounts the routes in a memory router that starts at the given path. The returned user must do
 * the clicking, since it holds the session set up before the render.
 */
function renderApp(path: string) {
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <MemoryRouter initialEntries={[path]}>
        <AppRoutes />
      </MemoryRouter>
    </TooltipProvider>,
  );
  return user;
}

/** A work stored by an older version with a name that no screen can draw. */
async function seedBrokenWork(): Promise<{ brokenId: number }> {
  // A healthy work sits beside the broken one, so the tests can show that one damaged record does
  // not take the others down.
  await db.projects.add({ identifier: 'OBRA-2025-001', name: 'Casa Sana', startDate: '2025-01-02', status: 'En Proceso' });
  // React throws when asked to render a plain object as text, which is what makes this work fail
  // on screen. The cast through unknown gets the object past the Project type.
  const brokenId = await db.projects.add({
    identifier: 'OBRA-2025-002',
    name: { texto: 'Rota' },
    startDate: '2025-01-02',
    status: 'En Proceso',
  } as unknown as Project);
  // Gives the deletion test a dependent record, which must disappear together with its work.
  await db.budgetItems.add({ projectId: brokenId, item: '1', description: 'x', unit: 'm', quantity: 1, unitPrice: 1, total: 1, category: 'Material', type: 'Partida' });
  return { brokenId };
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // The database outlives each test, so it is emptied here. Clearing an IndexedDB table does not
  // reset its key generator, which is why the tests use the returned brokenId and no fixed number.
  await Promise.all(['projects', ...PROJECT_TABLES].map((t) => db.table(t).clear()));
  localStorage.clear();
  // React reports every caught render error on the console as well.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so anything logged on the way out still reaches the silenced console.
  cleanup();
  vi.restoreAllMocks();
});

describe('a page that fails to render', () => {
  it('shows its message inside the frame, logs the detail, and the navigation still works', async () => {
    const { brokenId } = await seedBrokenWork();
    const user = renderApp(`/projects/${brokenId}`);

    const message = await screen.findByTestId('screen-error');
    expect(message.textContent).toContain('No se pudo mostrar esta página.');
    // The title is still there, which shows that the error was caught below the frame and did not
    // blank the whole app.
    expect(screen.getByTestId('header-title').textContent).toBe('Detalle de Proyecto');
    // React logs the same error with its own text, so the check looks for one matching call and
    // not for a single call.
    expect(consoleError.mock.calls.some((call: unknown[]) => call[0] === 'Error al mostrar la página:')).toBe(true);

    await user.click(within(screen.getByRole('navigation')).getByRole('link', { name: /Cuentas y Bancos/ }));
    await waitFor(() => expect(screen.getByTestId('header-title').textContent).toBe('Cuentas y Bancos'));
    expect(screen.getByTestId('page-banks')).toBeTruthy();
    // The error must not outlive the change of path, or the banks page would stay hidden behind
    // it.
    expect(screen.queryByTestId('screen-error')).toBeNull();

    // Removes the first tree; with two frames in the document the single-element queries would
    // fail on duplicates. The seeded works stay in the database.
    cleanup();
    const again = renderApp(`/projects/${brokenId}`);
    await again.click(within(await screen.findByTestId('screen-error')).getByRole('link', { name: 'Volver a Mis Proyectos' }));
    expect(await screen.findByTestId('page-projects')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();

    // Another work's page, reached from the same frame, shows again.
    await again.click(within(screen.getByTestId('project-card')).getByRole('link', { name: 'Ver Detalles de Obra' }));
    // Both works live under /projects/ followed by an id, so an error state kept from the broken
    // one would still cover this page.
    expect((await screen.findByTestId('project-name')).textContent).toBe('Casa Sana');
  });

  it.each([
    ['grid', 'project-card-broken'],
    ['list', 'project-row-broken'],
  ])('leaves the projects list in %s mode able to delete the broken work with its records', async (mode, testId) => {
    // Stored before the render, so that the page comes up in the wanted mode.
    localStorage.setItem(VIEW_MODE_KEY, mode);
    const { brokenId } = await seedBrokenWork();
    const user = renderApp('/projects');

    const broken = await screen.findByTestId(testId);
    expect(broken.textContent).toContain('OBRA-2025-002');
    expect(broken.textContent).toContain('Obra con datos dañados');
    // The broken work has a test id of its own, so the one match here is the healthy work, drawn
    // normally.
    expect(screen.getAllByTestId(mode === 'grid' ? 'project-card' : 'project-row')).toHaveLength(1);
    expect(consoleError.mock.calls.some((call: unknown[]) => call[0] === 'Error al mostrar la obra:')).toBe(true);

    await user.click(within(broken).getByRole('button', { name: 'Eliminar' }));
    // The dialog's button has the same name as the one in the list, so the search is limited to
    // the dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
    expect(await db.projects.get(brokenId)).toBeUndefined();
    // The budget item seeded with the work is gone too, so the deletion leaves no orphan behind.
    expect(await db.budgetItems.where('projectId').equals(brokenId).count()).toBe(0);
    expect(screen.getAllByTestId(mode === 'grid' ? 'project-card' : 'project-row')).toHaveLength(1);
  });
});
