// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import { BudgetModule } from '../BudgetModule';
import { QUICK_NOTE_TEMPLATES } from './presentationBudget';
import type { PresentationExportData } from './presentationDocument';

/**
 * Vitest lifts vi.mock above the imports, so the fakes its factories use must come from
 * vi.hoisted. A plain const would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
/**
 * The parameter is typed so that exportPdf.mock.calls[0][0] reads as PresentationExportData in the
 * export test. The fake resolves at once and writes no file.
 */
const exportPdf = vi.hoisted(() => vi.fn(async (data: PresentationExportData) => void data));
vi.mock('./presentationPdf', () => ({ exportPresentationPdf: exportPdf }));

// jsdom lays nothing out: the table's scroll area and rows get heights.
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
// The fake heights sit on the prototype because the elements do not exist yet. The two seeded rows
// need 66 of the 600 px, so both fit in the scroll area.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter with its own `this` lets one property answer per element: 600 for the scroll area,
    // 0 for the rest.
    get(this: HTMLElement) {
      return this.dataset.testid === 'presentation-scroll' ? 600 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // 33 matches the height the component estimates for a row, so measuring a row does not shift
    // the ones below it.
    get(this: HTMLElement) {
      return this.tagName === 'TR' ? 33 : 0;
    },
  });
});
// Puts back the descriptors saved before beforeAll replaced them, which works because the fakes
// were defined as configurable.
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

/**
 * Raised before every test, so the first one works on project 901. Projects are not deleted
 * between tests, and a repeated id would make the add in seedWork fail.
 */
let projectId = 900;
beforeEach(async () => {
  projectId += 1;
  Object.values(toast).forEach((f) => f.mockClear());
  exportPdf.mockClear();
  // The settings belong to no project, so a new projectId does not isolate them. The export test
  // counts on the currency that applies without stored settings.
  await db.companySettings.clear();
});
// Unmounts the module, so its live queries and its DOM do not reach into the next test.
afterEach(cleanup);

/**
 * Stores a work whose figures can be followed by hand: direct cost 300, general expenses 80,
 * profit 10 %, VAT 19 %. Without `notes` the project has no presentationNotes field at all, which
 * is different from an empty list.
 */
async function seedWork(notes?: string[]) {
  await db.projects.add({
    id: projectId,
    identifier: 'OBRA-2025-010',
    name: 'Casa',
    startDate: '2025-01-01',
    status: 'En Proceso',
    utilidadesPercent: 10,
    taxPercent: 19,
    ...(notes ? { presentationNotes: notes } : {}),
  });
  // allKeys returns the new keys in input order. The second one ties the APU rows below to the
  // "Partida" line.
  const [heading, line] = (await db.budgetItems.bulkAdd(
    [
      { projectId, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '', type: 'Titulo' },
      { projectId, item: '1.1', description: 'Radier', unit: 'm2', quantity: 2, unitPrice: 150, total: 300, category: 'Material', type: 'Partida' },
    ],
    { allKeys: true },
  )) as number[];
  void heading;
  // Per unit, 100 of material and 50 of subcontract. Times quantity 2 that gives the stored total
  // of 300.
  await db.apuDetails.bulkAdd([
    { projectId, budgetLineItemId: line, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 100, total: 100 },
    { projectId, budgetLineItemId: line, type: 'Subcontrato', description: '', unit: 'gl', quantity: 1, unitPrice: 50, total: 50 },
  ]);
  // 10 % on "Total" adds 10 % of the material, 100 × 2, so the line goes from 300 to 320.
  await db.prorrateos.add({ projectId, description: 'Imprevistos', percentage: 10, applyTo: 'Total' });
  await db.generalExpenses.add({ projectId, group: 'A', item: '1', subcategory: '', description: 'Bodega', unit: 'gl', quantity: 1, unitPrice: 80, total: 80 });
}

/**
 * Seeds before rendering, so the module finds the project on its first read. The returned user
 * must be reused by the test, as it carries the keyboard and pointer state.
 */
async function openPresentation(notes?: string[]) {
  await seedWork(notes);
  const user = userEvent.setup();
  render(<BudgetModule projectId={projectId} />);
  await user.click(screen.getByRole('tab', { name: '7. Presentación' }));
  await screen.findByText('Presupuesto de Presentación (Cliente)');
  return user;
}

/**
 * Reads the database and not the screen, so a test can tell a saved list from one that is merely
 * displayed.
 */
const storedNotes = async () => (await db.projects.get(projectId))?.presentationNotes;
/**
 * Takes the first paragraph of each note. For a note under edit that is the "Editando Nota"
 * caption, so use this helper while no edit is open. With no notes it gives an empty array instead
 * of throwing.
 */
const shownNotes = () => screen.queryAllByTestId('presentation-note').map((li) => li.querySelector('p')?.textContent);
/**
 * textContent joins label and amount without a space, hence expected strings such as "Total
 * Presupuesto$512".
 */
const totalsText = () => screen.getByTestId('presentation-totals').textContent ?? '';

describe('BudgetPresentation', () => {
  it('shows the lines at client prices and the six amounts, and follows the percents and the conversion', async () => {
    const user = await openPresentation();
    await waitFor(() => expect(screen.getAllByTestId('presentation-row')).toHaveLength(2));
    // Turns each row into the text of its six cells, so one comparison covers the content and the
    // column order.
    const [heading, line] = screen.getAllByTestId('presentation-row').map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
    expect(heading).toEqual(['1', 'Obra gruesa', '', '0', '-', '$0']);
    // "Total" reaches the material line only: 300 + 10 % of 200.
    expect(line).toEqual(['1.1', 'Radier', 'm2', '2', '$160', '$320']);
    // 430 + 81.7 = 511.7, shown as $512. The 25.0 % is 80 over 320, while the profit of 30 is 10 %
    // of the direct cost 300, not of 320.
    await waitFor(() => expect(totalsText()).toContain('Total Presupuesto$512'));
    // 320 + 80 + 30 = 430, VAT 81.7.
    for (const text of ['Subtotal Neto$320', 'Gastos Generales (25.0%)$80', 'Utilidades (10% sobre base)$30', 'Total Neto$430', 'IVA (19%)$82', 'Conversión (UF)']) {
      expect(totalsText()).toContain(text);
    }

    const profit = screen.getByLabelText('Utilidades (Base)');
    await user.clear(profit);
    await user.type(profit, '20');
    // Waits for the stored percent first, then for the label: 20 % of 300 is 60.
    await waitFor(async () => expect((await db.projects.get(projectId))?.utilidadesPercent).toBe(20));
    await waitFor(() => expect(totalsText()).toContain('Utilidades (20% sobre base)$60'));
    expect((profit as HTMLInputElement).value).toBe('20');

    await user.click(screen.getByRole('switch'));
    expect(totalsText()).not.toContain('Conversión');
    expect(screen.queryByText('Índice:')).toBeNull();
  });

  it('adds notes from the templates and the composer, in order, and saves the whole list', async () => {
    const user = await openPresentation();
    expect(screen.getByText('No hay notas registradas para este presupuesto.')).toBeTruthy();
    const template = QUICK_NOTE_TEMPLATES[0];
    await user.click(screen.getByRole('button', { name: template.title }));
    // The second click checks that equal notes are both kept.
    await user.click(screen.getByRole('button', { name: template.title }));
    await waitFor(() => expect(shownNotes()).toEqual([template.text, template.text]));
    expect(screen.getByTestId('notes-count').textContent).toBe('2 notas registradas');

    const composer = screen.getByPlaceholderText(/^Ej: Los precios consideran/);
    const add = screen.getByRole('button', { name: 'Agregar' }) as HTMLButtonElement;
    await user.type(composer, '   ');
    expect(add.disabled).toBe(true);
    await user.clear(composer);
    // The line break is typed without Ctrl, so it stays in the text instead of sending the note.
    // Trimming removes the outer spaces alone.
    await user.type(composer, '  Pago por\ntransferencia  ');
    await user.keyboard('{Control>}{Enter}{/Control}');
    await waitFor(async () => expect(await storedNotes()).toEqual([template.text, template.text, 'Pago por\ntransferencia']));
    expect((composer as HTMLTextAreaElement).value).toBe('');
    expect(toast.success).toHaveBeenCalledWith('Nota agregada al presupuesto');
  });

  it('keeps an open edit on its note while others move or go, and refuses an empty text', async () => {
    const user = await openPresentation(['uno', 'dos', 'tres']);
    await waitFor(() => expect(shownNotes()).toEqual(['uno', 'dos', 'tres']));
    // Looks the note up again at each call, because positions change as notes are deleted and
    // moved.
    const note = (n: number) => screen.getAllByTestId('presentation-note')[n];

    expect((within(note(0)).getByRole('button', { name: 'Mover arriba' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(note(2)).getByRole('button', { name: 'Mover abajo' }) as HTMLButtonElement).disabled).toBe(true);

    await user.click(within(note(2)).getByRole('button', { name: 'Editar nota' }));
    expect(screen.getByText('Editando Nota #3')).toBeTruthy();
    const box = screen.getByLabelText('Editar nota 3');
    expect(document.activeElement).toBe(box);
    await user.clear(box);
    await user.type(box, 'tres editada');

    // Delete the first note and move the second above: the edit follows "tres".
    await user.click(within(note(0)).getByRole('button', { name: 'Eliminar nota' }));
    await waitFor(async () => expect(await storedNotes()).toEqual(['dos', 'tres']));
    expect(toast.success).toHaveBeenCalledWith('Nota eliminada');
    // After the deletion the edit sits at position 1. Moving "dos" down from 0 swaps the two,
    // which brings the edit to 0, shown as #1. The stored text is still "tres", since the draft
    // has not been saved.
    await user.click(within(note(0)).getByRole('button', { name: 'Mover abajo' }));
    await waitFor(async () => expect(await storedNotes()).toEqual(['tres', 'dos']));
    expect(screen.getByText('Editando Nota #1')).toBeTruthy();

    // The box must be queried again: the edit now belongs to another list item and has another
    // label.
    const editing = screen.getByLabelText('Editar nota 1');
    await user.clear(editing);
    await user.type(editing, '  ');
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    expect(toast.error).toHaveBeenCalledWith('El texto de la nota no puede estar vacío');
    // The refused save left the editor open with its blanks, so this text is appended to them and
    // the save trims both ends.
    await user.type(editing, 'tres final ');
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(async () => expect(await storedNotes()).toEqual(['tres final', 'dos']));
    expect(toast.success).toHaveBeenCalledWith('Nota actualizada');
    expect(screen.queryByText(/Editando Nota/)).toBeNull();
  });

  it('reports a failed write of the notes and keeps the stored list', async () => {
    const user = await openPresentation(['uno']);
    await waitFor(() => expect(shownNotes()).toEqual(['uno']));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails one update and leaves reads alone, so the stored list can still be checked afterwards.
    const update = vi.spyOn(db.projects, 'update').mockRejectedValueOnce(new Error('cuota excedida'));
    await user.click(screen.getByRole('button', { name: QUICK_NOTE_TEMPLATES[1].title }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('No se pudieron guardar las notas'));
    update.mockRestore();
    expect(console.error).toHaveBeenCalledWith('Error saving presentation notes:', expect.any(Error));
    expect(toast.success).not.toHaveBeenCalledWith('Nota agregada al presupuesto');
    expect(await storedNotes()).toEqual(['uno']);
  });

  it('reports a failed write of the VAT and keeps showing the stored one', async () => {
    const user = await openPresentation();
    await waitFor(() => expect(totalsText()).toContain('IVA (19%)'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects every update until restored, so the test does not depend on how many writes the
    // typing causes.
    const update = vi.spyOn(db.projects, 'update').mockRejectedValue(new Error('cuota excedida'));
    await user.type(screen.getByLabelText('IVA'), '0');
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('No se pudo guardar el porcentaje de IVA'));
    update.mockRestore();
    expect(totalsText()).toContain('IVA (19%)');
    expect((await db.projects.get(projectId))?.taxPercent).toBe(19);
  });

  it('hands the export what the screen shows at the click', async () => {
    const user = await openPresentation(['Validez 15 días']);
    // The export takes the figures of the current render, so the click has to wait until all
    // seeded data is in the total.
    await waitFor(() => expect(totalsText()).toContain('Total Presupuesto$512'));
    await user.click(screen.getByRole('button', { name: 'Exportar PDF' }));
    await waitFor(() => expect(exportPdf).toHaveBeenCalledTimes(1));
    const data = exportPdf.mock.calls[0][0];
    expect(data.items.map((r) => r.total)).toEqual([0, 320]);
    expect(data).toMatchObject({
      utilidadesPercent: 10,
      taxPercent: 19,
      currency: 'CLP',
      notes: ['Validez 15 días'],
      enableInflationGuard: true,
      project: { name: 'Casa', identifier: 'OBRA-2025-010' },
    });
    // The export gets the unrounded 511.7, while the screen shows $512.
    expect(data.totals.grandTotal).toBeCloseTo(511.7, 9);
    // The button comes back once the export has settled. Waiting for it also lets the last state
    // update finish inside the test.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Exportar PDF' }) as HTMLButtonElement).disabled).toBe(false));
  });
});
