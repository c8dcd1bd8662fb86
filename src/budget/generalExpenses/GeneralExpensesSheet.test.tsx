// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { GeneralExpense } from '../../store/types';
import { BudgetModule } from '../BudgetModule';
import { loadGenericGeneralExpenses, writeGeneralExpenseFigure } from './generalExpenseActions';
import { groupGeneralExpenses } from './generalExpenseRules';

/**
 * Calls to vi.mock are moved above the imports, so the object its factory returns has to come from
 * vi.hoisted. A plain const would still be uninitialised when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * Nothing here empties the tables between tests. Each test instead works under its own project id,
 * 901 for the first, and rows left by earlier tests stay out of its queries.
 */
let projectId = 900;
beforeEach(async () => {
  projectId += 1;
  await db.projects.add({ id: projectId, identifier: `OBRA-2025-${projectId}`, name: 'Casa', startDate: '2025-01-01', status: 'En Proceso' });
  // The four toast mocks are shared by the whole file, so their recorded calls are dropped before
  // each test. Without this, the check that success was not called would also see calls from
  // earlier tests.
  Object.values(toast).forEach((f) => f.mockClear());
});
afterEach(() => {
  // Unmounting comes first, then spied methods such as bulkAdd and console.error get their real
  // implementations back for the next test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Expected amounts go through the same locale formatting instead of being spelled out, so the
 * tests do not depend on where the separators fall.
 */
const money = (n: number) => `$${n.toLocaleString('es-CL', { maximumFractionDigits: 0 })}`;
/**
 * Sorting by id gives insertion order, which is what lets the tests address template lines by
 * index and take the newest ones with slice(-2).
 */
const linesOfWork = () => db.generalExpenses.where('projectId').equals(projectId).sortBy('id');
/**
 * The queryAll form returns an empty list when no group is rendered, where getAll would throw. The
 * empty-sheet check relies on that.
 */
const groupNames = () => screen.queryAllByTestId('gg-group').map((g) => g.dataset.group);
const group = (name: string) => screen.getAllByTestId('gg-group').find((g) => g.dataset.group === name) as HTMLElement;

/**
 * Goes through the whole budget module and its tab, so the sheet receives its lines the way it
 * does in use. Rows a test needs at the start must be stored before this call.
 */
async function openSheet() {
  const user = userEvent.setup();
  render(<BudgetModule projectId={projectId} />);
  await user.click(screen.getByRole('tab', { name: '5. GG' }));
  await screen.findByText('Gastos Generales de Obra');
  return user;
}

describe('general expenses sheet', () => {
  it('loads the generic template into an empty work, in nine groups of zero', async () => {
    const user = await openSheet();
    expect(screen.getByRole('button', { name: 'Nuevo Item' })).toBeTruthy();
    expect(screen.getByTestId('gg-total').textContent).toBe('$0');
    expect(groupNames()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Cargar Genéricos' }));
    await waitFor(() => expect(groupNames()).toHaveLength(9));
    expect(groupNames()).toEqual([
      '1. Personal de Obra',
      '2. Financieros',
      '3. Seguros y Prevención',
      '4. Instalación de Faena',
      '5. EPP',
      '6. Equipos y Herramientas',
      '7. Logística',
      '8. Arriendos',
      '9. Imprevistos',
    ]);
    // The template button exists only while the work has no lines, so it must disappear once they
    // arrive.
    expect(screen.queryByRole('button', { name: 'Cargar Genéricos' })).toBeNull();
    expect(toast.success).toHaveBeenCalledWith('Planilla de Gastos Generales cargada correctamente');
    const lines = await linesOfWork();
    expect(lines).toHaveLength(21);
    expect(lines[0]).toMatchObject({ group: '1. Personal de Obra', item: '1.1', subcategory: 'Jefe de Obra', unit: 'mes', description: '', quantity: 0, unitPrice: 0, total: 0 });
    expect(lines[20]).toMatchObject({ group: '9. Imprevistos', item: '9.1', subcategory: 'Imprevistos', unit: '%' });
    expect(screen.getAllByTestId('gg-group-total').map((t) => t.textContent)).toEqual(Array(9).fill('$0'));
  });

  it('loads the template once however fast "Cargar Genéricos" is pressed again', async () => {
    const user = await openSheet();
    // The first click disables the button through the sheet's loading state, so the second one
    // must have no effect. Two loads would leave 42 lines.
    await user.dblClick(screen.getByRole('button', { name: 'Cargar Genéricos' }));
    await waitFor(() => expect(groupNames()).toHaveLength(9));
    expect(await linesOfWork()).toHaveLength(21);
  });

  it('adds a line to "Otros" with "Nuevo Item", sorted after the numbered groups, and to a group with its "+"', async () => {
    await loadGenericGeneralExpenses(projectId);
    const user = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Nuevo Item' }));
    // The numbered groups start with a digit and digits sort before letters, so "Otros" comes
    // last.
    await waitFor(() => expect(groupNames().at(-1)).toBe('Otros'));
    await user.click(within(group('5. EPP')).getByRole('button', { name: 'Agregar a 5. EPP' }));
    // The template gives this group two lines, so the added one makes three.
    await waitFor(() => expect(within(group('5. EPP')).getAllByTestId('gg-row')).toHaveLength(3));
    const added = (await linesOfWork()).slice(-2);
    const blank = { item: '', subcategory: 'Nueva Subcategoría', description: '', unit: 'un', quantity: 1, unitPrice: 0, total: 0, projectId };
    expect(added).toEqual([
      expect.objectContaining({ ...blank, group: 'Otros' }),
      expect.objectContaining({ ...blank, group: '5. EPP' }),
    ]);
  });

  it('prices a line as quantity × unit price and carries it into its group and the sheet total', async () => {
    await loadGenericGeneralExpenses(projectId);
    const lines = await linesOfWork();
    await db.generalExpenses.update(lines[4].id as number, { quantity: 2, unitPrice: 100, total: 200 });
    const user = await openSheet();
    const jefe = within(group('1. Personal de Obra')).getAllByTestId('gg-row')[0];
    // Backspace removes the 0 already in the field before the new figure is typed.
    await user.type(within(jefe).getByLabelText('Cant.'), '{Backspace}3');
    await user.type(within(jefe).getByLabelText('P.U. ($)'), '{Backspace}1500');
    // The price is written per keystroke, so with quantity 3 the total passes through 3, 45 and
    // 450 before it settles. The wait is for the last value.
    await waitFor(() => expect(within(jefe).getByTestId('gg-row-total').textContent).toBe(money(4500)));
    expect(within(group('1. Personal de Obra')).getByTestId('gg-group-total').textContent).toBe(money(4500));
    expect(screen.getByTestId('gg-total').textContent).toBe(money(4700));
    expect(await db.generalExpenses.get(lines[0].id as number)).toMatchObject({ quantity: 3, unitPrice: 1500, total: 4500 });

    await user.type(within(jefe).getByLabelText('Subcategoría'), ' Senior');
    await waitFor(async () => expect((await db.generalExpenses.get(lines[0].id as number))?.subcategory).toBe('Jefe de Obra Senior'));
  });

  it('restates the total from both figures as stored when they are typed faster than the screen refreshes', async () => {
    const id = await db.generalExpenses.add({ projectId, group: 'Otros', item: '', subcategory: 'Grúa', description: '', unit: 'mes', quantity: 1, unitPrice: 0, total: 0 });
    // Neither write waits for the other. If quantity goes first, the totals are 4 × 0 = 0 and then
    // 4 × 250 = 1000; if price goes first, they are 1 × 250 = 250 and then 1000. A total based on
    // the starting figures would end at 0 or 250.
    await Promise.all([writeGeneralExpenseFigure(id, 'quantity', 4), writeGeneralExpenseFigure(id, 'unitPrice', 250)]);
    expect(await db.generalExpenses.get(id)).toMatchObject({ quantity: 4, unitPrice: 250, total: 1000 });
  });

  it('deletes a line only after confirming, naming its subcategory', async () => {
    await db.generalExpenses.bulkAdd([
      { projectId, group: 'Otros', item: '', subcategory: 'Grúa', description: '', unit: 'mes', quantity: 1, unitPrice: 10, total: 10 },
      { projectId, group: 'Otros', item: '', subcategory: 'Bodega', description: '', unit: 'mes', quantity: 1, unitPrice: 5, total: 5 },
    ] as GeneralExpense[]);
    const user = await openSheet();
    const grua = screen.getAllByTestId('gg-row')[0];
    // Both rows have a button with this name, and so does the dialog, so each click is scoped to
    // its container.
    await user.click(within(grua).getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('¿Eliminar gasto general?')).toBeTruthy();
    expect(within(dialog).getByText('¿Estás seguro de eliminar "Grúa" de los gastos generales?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.getAllByTestId('gg-row')).toHaveLength(1));
    expect((await linesOfWork()).map((l) => l.subcategory)).toEqual(['Bodega']);
    expect(screen.getByTestId('gg-total').textContent).toBe('$5');
  });

  it('reports a template that could not be stored and adds none of it', async () => {
    // Rejects one call only, inside the action's transaction. The action catches it, so the load
    // below resolves and the failure shows up as a toast.
    vi.spyOn(db.generalExpenses, 'bulkAdd').mockRejectedValueOnce(new Error('disco lleno'));
    // The action also logs the error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadGenericGeneralExpenses(projectId);
    expect(toast.error).toHaveBeenCalledWith('Error al cargar la planilla de Gastos Generales');
    expect(toast.success).not.toHaveBeenCalled();
    expect(await linesOfWork()).toEqual([]);
  });
});

describe('groupGeneralExpenses', () => {
  it('blocks lines by group in text order, keeping table order inside and summing each', () => {
    const line = (id: number, g: string, total: number) => ({ id, projectId: 1, group: g, item: '', subcategory: '', description: '', unit: '', quantity: 1, unitPrice: total, total });
    // The two "Otros" lines are separated on purpose: they must be joined as ids 1 and 3, in that
    // order, with 5 + 7 = 12.
    const groups = groupGeneralExpenses([line(1, 'Otros', 5), line(2, '2. B', 1), line(3, 'Otros', 7), line(4, '1. A', 2)]);
    expect(groups.map((g) => [g.group, g.lines.map((l) => l.id), g.total])).toEqual([
      ['1. A', [4], 2],
      ['2. B', [2], 1],
      ['Otros', [1, 3], 12],
    ]);
  });
});
