// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { db, PROJECT_TABLES } from '../store/db';
import type { Project } from '../store/types';
import { setClock } from '../platform/clock';
import { TooltipProvider } from '../ui';
import { ProjectsPage, VIEW_MODE_KEY } from './ProjectsPage';

// Vitest hoists this above the imports, so the page gets the fake toast too. The info spy returns
// 'progreso' as the notification id, which the import test later expects to see dismissed.
vi.mock('sonner', () => ({ toast: { info: vi.fn(() => 'progreso'), success: vi.fn(), error: vi.fn(), dismiss: vi.fn() } }));

/**
 * Stands in for the detail page and prints the id from the route, so a test can tell both that
 * navigation happened and to which work.
 */
function Detail() {
  return <div data-testid="detail">{useParams().id}</div>;
}

/**
 * Starts a memory router at /projects with the detail route beside it. Each call mounts a new
 * page, so a test that renders twice must call cleanup in between.
 */
function renderPage() {
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <MemoryRouter initialEntries={['/projects']}>
        <Routes>
          <Route path="/projects" element={<ProjectsPage />} />
          <Route path="/projects/:id" element={<Detail />} />
        </Routes>
      </MemoryRouter>
    </TooltipProvider>,
  );
  return user;
}

/**
 * Builds a valid record with a padded number: work(2) gives OBRA-2025-002. Its year differs from
 * the 2026 of the test clock, so an expected OBRA-2026 identifier cannot have been copied from a
 * seeded work.
 */
const work = (n: number, extra: Partial<Project> = {}): Project => ({
  identifier: `OBRA-2025-${String(n).padStart(3, '0')}`,
  name: `Obra ${n}`,
  startDate: '2025-01-02',
  status: 'En Ejecución',
  ...extra,
});

/**
 * With allKeys, bulkAdd returns the key of every record in input order instead of the last key
 * alone, which lets tests destructure the ids.
 */
async function seed(...projects: Project[]): Promise<number[]> {
  return db.projects.bulkAdd(projects, { allKeys: true });
}

// The database and localStorage outlive a single test, so both are emptied first. The clock is set
// to noon on 15 June 2026, months being counted from zero. mockClear forgets earlier calls but
// keeps the implementation, so toast.info still returns its id.
beforeEach(async () => {
  await Promise.all(['projects', ...PROJECT_TABLES].map((t) => db.table(t).clear()));
  localStorage.clear();
  setClock(new Date(2026, 5, 15, 12));
  vi.mocked(toast.info).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.dismiss).mockClear();
});
// Restoring the mocks puts back spied database methods and console.error; otherwise a rejecting
// add would also break the tests that follow.
afterEach(() => {
  cleanup();
  setClock(null);
  vi.restoreAllMocks();
});

describe('views and search', () => {
  it('shows cards by default, keeps the chosen table view across a remount', async () => {
    await seed(work(1, { name: 'Edificio Norte', description: 'Doce pisos' }), work(2, { name: 'Casa Sur', startDate: '' }));
    const user = renderPage();
    const cards = await screen.findAllByTestId('project-card');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['Edificio Norte', 'Casa Sur']);
    // An empty start date has its own text instead of an invalid date.
    expect(cards[1].textContent).toContain('Iniciado: Pendiente');
    // The expected day is built from local parts. Parsing '2025-01-02' with the Date constructor
    // would mean midnight UTC, which is still 1 January in time zones west of Greenwich.
    expect(cards[0].textContent).toContain(`Iniciado: ${new Date(2025, 0, 2).toLocaleDateString()}`);

    await user.click(screen.getByRole('button', { name: 'Lista con detalle' }));
    expect(localStorage.getItem(VIEW_MODE_KEY)).toBe('list');
    // Unmounting drops the component state, so the table view seen after the second render can
    // only come from localStorage.
    cleanup();
    renderPage();
    const rows = await screen.findAllByTestId('project-row');
    // The third column is the description; the second work has none and shows the substitute text.
    expect(rows.map((r) => r.querySelectorAll('td')[2].textContent)).toEqual(['Doce pisos', 'Sin descripción']);
    expect(screen.queryByTestId('project-card')).toBeNull();
  });

  it.each([['grid'], ['list']])('in %s mode finds by identifier in lower case or part of the name in any case', async (mode) => {
    localStorage.setItem(VIEW_MODE_KEY, mode);
    await seed(work(1, { name: 'Edificio Norte' }), work(2, { name: 'Casa Sur' }));
    const user = renderPage();
    const testId = mode === 'grid' ? 'project-card' : 'project-row';
    await screen.findAllByTestId(testId);
    const search = screen.getByPlaceholderText('Buscar por nombre o ID de obra...');

    // Typed in lower case against an upper-case identifier; the next search does the reverse with
    // a name.
    await user.type(search, 'obra-2025-002');
    expect(screen.getAllByTestId(testId).map((e) => e.textContent)).toEqual([expect.stringContaining('Casa Sur')]);
    await user.clear(search);
    await user.type(search, 'NORTE');
    expect(screen.getAllByTestId(testId).map((e) => e.textContent)).toEqual([expect.stringContaining('Edificio Norte')]);
    // The box now holds 'NORTEx', which matches neither work. The empty state is the same one
    // shown when there are no works at all.
    await user.type(search, 'x');
    expect(screen.queryByTestId(testId)).toBeNull();
    expect(screen.getByText('No se encontraron obras')).toBeTruthy();
    expect(screen.getByText('Comience creando una nueva obra para llevar el control.')).toBeTruthy();
  });

  it('opens a work from a table row, but not from its status or actions cells', async () => {
    localStorage.setItem(VIEW_MODE_KEY, 'list');
    const [id] = await seed(work(1));
    const user = renderPage();
    const [row] = await screen.findAllByTestId('project-row');
    const cells = row.querySelectorAll('td');
    // Cells 4 and 5 are status and actions, which keep their clicks from the row; cell 1 is the
    // name, whose click bubbles up and navigates.
    await user.click(cells[4]);
    await user.click(cells[5]);
    expect(screen.queryByTestId('detail')).toBeNull();
    await user.click(cells[1]);
    expect((await screen.findByTestId('detail')).textContent).toBe(String(id));
  });
});

describe('create and edit dialog', () => {
  it('proposes the next identifier, follows the list while open and creates the work', async () => {
    // Works 1 to 41 make the next number 42, with the year taken from the test clock.
    await seed(...Array.from({ length: 41 }, (_, i) => work(i + 1)));
    const user = renderPage();
    await screen.findAllByTestId('project-card');
    await user.click(screen.getByRole('button', { name: 'Nueva Obra' }));
    const identifier = screen.getByLabelText('Identificador de Obra (Generado Automáticamente)') as HTMLInputElement;
    expect(identifier.value).toBe('OBRA-2026-042');
    expect(identifier.readOnly).toBe(true);
    // The write happens outside user-event, so act lets the live query's re-render settle. Now 42
    // works exist and the proposal becomes 043: it follows the count and is not drawn to the 99 of
    // a 2025 identifier.
    await act(async () => {
      await db.projects.add(work(99));
    });
    await waitFor(() => expect(identifier.value).toBe('OBRA-2026-043'));

    await user.type(screen.getByLabelText('Nombre de la Obra'), 'Edificio Los Olivos');
    await user.type(screen.getByLabelText('Mandante / Cliente'), 'Inmobiliaria');
    await user.type(screen.getByLabelText('Fecha de Inicio'), '2026-07-01');
    await user.selectOptions(screen.getByLabelText('Estado Inicial'), 'En Proceso');
    await user.click(screen.getByRole('button', { name: 'Crear Proyecto' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The whole record is compared, so the fields left untouched must be stored as empty strings
    // and the identifier must be the refreshed proposal, not the one shown when the dialog opened.
    expect((await db.projects.toArray()).at(-1)).toEqual({
      id: expect.any(Number),
      identifier: 'OBRA-2026-043',
      name: 'Edificio Los Olivos',
      description: '',
      location: '',
      mandante: 'Inmobiliaria',
      contactoIto: '',
      startDate: '2026-07-01',
      status: 'En Proceso',
    });
    // A successful create closes the dialog without a notification; the edit form is the one that
    // announces success.
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('keeps the dialog and what was typed when the create fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = renderPage();
    await screen.findByText('No se encontraron obras');
    await user.click(screen.getByRole('button', { name: 'Nueva Obra' }));
    expect((screen.getByLabelText('Identificador de Obra (Generado Automáticamente)') as HTMLInputElement).value).toBe('OBRA-2026-001');
    // Spied only after the page has loaded, so the failure strikes the submit and nothing before
    // it.
    vi.spyOn(db.projects, 'add').mockRejectedValue(new Error('sin espacio'));
    await user.type(screen.getByLabelText('Nombre de la Obra'), 'Torre');
    await user.type(screen.getByLabelText('Fecha de Inicio'), '2026-07-01');
    await user.click(screen.getByRole('button', { name: 'Crear Proyecto' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Error al crear la obra.'));
    // The dialog closes only after a successful write, so the inputs stay mounted and keep their
    // text.
    expect((screen.getByLabelText('Nombre de la Obra') as HTMLInputElement).value).toBe('Torre');
  });

  // The works come as a function, called once to seed and again to know whether to wait for a card
  // or for the empty state.
  it.each([
    ['create', () => [] as Project[], 'Nueva Obra', 'Crear Proyecto'],
    ['edit', () => [work(1, { name: 'Edificio Norte' })], 'Editar Obra', 'Guardar Cambios'],
  ])('the %s form refuses a name of blanks like an empty one and writes nothing', async (_mode, works, open, submit) => {
    await seed(...works());
    const before = await db.projects.toArray();
    const user = renderPage();
    await (works().length ? screen.findAllByTestId('project-card') : screen.findByText('No se encontraron obras'));
    await user.click(screen.getByRole('button', { name: open }));
    const name = screen.getByLabelText('Nombre de la Obra') as HTMLInputElement;
    await user.clear(name);
    // Three blanks satisfy the browser's own required check, so the refusal has to come from the
    // custom validity set while typing.
    await user.type(name, '   ');
    const date = screen.getByLabelText('Fecha de Inicio') as HTMLInputElement;
    // The create form starts without a date while the edited work already has one. Filling it
    // leaves the name as the sole reason for the refusal.
    if (!date.value) await user.type(date, '2026-07-01');
    expect(name.validity.valid).toBe(false);
    expect(name.validationMessage).toBe('Complete este campo.');
    await user.click(screen.getByRole('button', { name: submit }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(await db.projects.toArray()).toEqual(before);
    expect(toast.success).not.toHaveBeenCalled();
    // Mended, the name is accepted again.
    await user.type(name, 'Torre');
    // The field now holds the three blanks followed by 'Torre': leading blanks are accepted once
    // there is other text.
    expect(name.validity.valid).toBe(true);
  });

  it('proposes the number after one still held by a work once an earlier work was deleted', async () => {
    // Two works would give 003 by count alone, but that number is taken, so the proposal moves on
    // to 004.
    await seed(work(1, { identifier: 'OBRA-2026-001' }), work(3, { identifier: 'OBRA-2026-003' }));
    const user = renderPage();
    await screen.findAllByTestId('project-card');
    await user.click(screen.getByRole('button', { name: 'Nueva Obra' }));
    expect((screen.getByLabelText('Identificador de Obra (Generado Automáticamente)') as HTMLInputElement).value).toBe('OBRA-2026-004');
  });

  it('edits the basic data, leaving identifier and end date alone', async () => {
    // The end date has no field in this form and is seeded to prove that saving does not wipe it.
    const [id] = await seed(work(1, { name: 'Edificio Norte', endDate: '2026-12-31', location: 'Talca' }));
    const user = renderPage();
    await screen.findAllByTestId('project-card');
    await user.click(screen.getByRole('button', { name: 'Editar Obra' }));
    expect(screen.getByText('Editar Detalles de la Obra')).toBeTruthy();
    expect(screen.queryByLabelText('Identificador de Obra (Generado Automáticamente)')).toBeNull();
    const name = screen.getByLabelText('Nombre de la Obra') as HTMLInputElement;
    expect(name.value).toBe('Edificio Norte');
    expect((screen.getByLabelText('Ubicación de la Obra') as HTMLInputElement).value).toBe('Talca');
    await user.clear(name);
    await user.type(name, 'Edificio Norte II');
    await user.selectOptions(screen.getByLabelText('Estado de la Obra'), 'Culminado');
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Obra actualizada exitosamente.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The identifier and end date must survive the write, next to the changed name and status.
    expect(await db.projects.get(id)).toMatchObject({ identifier: 'OBRA-2025-001', endDate: '2026-12-31', name: 'Edificio Norte II', status: 'Culminado' });
  });

  it('reports a failed edit and stays open; "Cancelar" discards', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [id] = await seed(work(1));
    const user = renderPage();
    await screen.findAllByTestId('project-card');
    await user.click(screen.getByRole('button', { name: 'Editar Obra' }));
    // Rejects a single call, and only after the dialog is open, so the error belongs to this save.
    vi.spyOn(db.projects, 'update').mockRejectedValueOnce(new Error('bloqueada'));
    await user.type(screen.getByLabelText('Nombre de la Obra'), ' cambiada');
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Error al actualizar la obra.'));
    expect(error.mock.calls[0][0]).toBe('Failed to update project:');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The typed ' cambiada' is still in the field at this point; cancelling must drop it, and the
    // stored name stays 'Obra 1'.
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await db.projects.get(id))!.name).toBe('Obra 1');
  });
});

describe('delete and import', () => {
  it('deletes a work from a table row after confirmation without opening it', async () => {
    localStorage.setItem(VIEW_MODE_KEY, 'list');
    const [id] = await seed(work(1, { name: 'Edificio Norte' }), work(2));
    // A budget line belonging to the work, to check below that deleting the work takes its
    // contents along.
    await db.budgetItems.add({ projectId: id, item: '1', description: 'x', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' });
    const user = renderPage();
    const [row] = await screen.findAllByTestId('project-row');
    // Each row has a delete button with the same name, so the query is limited to this row.
    await user.click(within(row).getByRole('button', { name: 'Eliminar' }));
    expect(screen.getByText('¿Eliminar obra?')).toBeTruthy();
    expect(
      screen.getByText(
        'Esta acción eliminará permanentemente la obra "Edificio Norte" y todo su contenido (presupuesto, APUs, gastos, etc.). Esta acción no se puede deshacer.',
      ),
    ).toBeTruthy();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.getAllByTestId('project-row')).toHaveLength(1));
    expect(await db.budgetItems.count()).toBe(0);
    // The dialog is portaled, yet React bubbles its clicks through the row that owns it. Without
    // the stops on the way, confirming would also open the work being deleted.
    expect(screen.queryByTestId('detail')).toBeNull();
  });

  it('names the loans with other works before deleting, and deletes as before', async () => {
    const [a, b, c] = await seed(work(1, { name: 'Edificio A' }), work(2, { name: 'Casa B' }), work(3, { name: 'Galpón C' }));
    // Casa B receives one loan and grants the other. Both directions must count, so its notice
    // speaks of 2 loans and names Edificio A and Galpón C.
    await db.projectLoans.bulkAdd([
      { fromProjectId: a, toProjectId: b, amount: 2_300_000, date: '2025-03-01', description: '', status: 'Pendiente' },
      { fromProjectId: b, toProjectId: c, amount: 500_000, date: '2025-03-02', description: '', status: 'Pendiente' },
    ]);
    const user = renderPage();
    const card = (await screen.findAllByTestId('project-card')).find((c) => c.textContent?.includes('Casa B'))!;
    await user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(
      'Esta acción no se puede deshacer. También se eliminarán 2 préstamo(s) con otras obras (Edificio A, Galpón C); sus movimientos dejarán de contar en los saldos de las cuentas.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    // Both loans go with Casa B, while the works at their other ends remain.
    await waitFor(async () => expect(await db.projectLoans.count()).toBe(0));
    expect((await db.projects.toArray()).map((p) => p.name)).toEqual(['Edificio A', 'Galpón C']);
  });

  it('imports a chosen file and clears the chooser only after success', async () => {
    const user = renderPage();
    await screen.findByText('No se encontraron obras');
    const chooser = screen.getByTestId('backup-chooser') as HTMLInputElement;
    expect(chooser.accept).toBe('.ctlm,.cmt,.json');

    // The backup names another app and is refused. The chooser keeps the file, because it is
    // emptied only after a successful import.
    await user.upload(chooser, new File(['{"app":"Otra"}'], 'malo.ctlm'));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('El archivo cargado no es un respaldo válido de este programa.'));
    expect(chooser.files).toHaveLength(1);

    const backup = JSON.stringify({ version: '1.0', app: 'DozaridadevoDU', project: { id: 7, name: 'Traída' } });
    await user.upload(chooser, new File([backup], 'obra.ctlm'));
    expect(toast.info).toHaveBeenCalledWith('Leyendo archivo de respaldo...', expect.anything());
    expect(await screen.findByText('Traída (Importado)')).toBeTruthy();
    // The progress note gives way to the outcome each time.
    expect(toast.dismiss).toHaveBeenCalledTimes(2);
    // The id returned by the toast.info mock; both the refused and the successful import must have
    // closed their own progress note.
    expect(toast.dismiss).toHaveBeenCalledWith('progreso');
    // The live query may show the new work before the import handler has finished, so the clearing
    // is waited for.
    await waitFor(() => expect(chooser.value).toBe(''));
  });
});
