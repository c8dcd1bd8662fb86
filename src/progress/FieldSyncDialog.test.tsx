// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parentCodes } from '../schedule/planSets';
import { db } from '../store/db';
import type { BudgetItem, Project } from '../store/types';
import { FieldSyncDialog, useFieldSyncState } from './FieldSyncDialog';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too; a
 * plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

beforeAll(() => {
  // jsdom's Blob has no arrayBuffer(); browsers all do.
  if (!Blob.prototype.arrayBuffer) {
    // Reads the blob through FileReader. It is a function and not an arrow so that this is the
    // blob itself, and File inherits it, which covers the uploaded files.
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error);
        reader.readAsArrayBuffer(this);
      });
    };
  }
});

/**
 * Raised before each test, so every test works on its own project, the first on 1801. Rows that
 * earlier tests left in the shared database stay out of the query by projectId.
 */
let projectId = 1800;
let project: Project;
let items: BudgetItem[];
beforeEach(async () => {
  projectId += 1;
  vi.clearAllMocks();
  project = { id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-03-03', status: 'En Ejecución' };
  await db.projects.add(project);
  // Leaving out progress stores undefined, a line that has never reported any.
  const line = (item: string, type: BudgetItem['type'], progress?: number): BudgetItem => ({
    projectId, item, description: `Partida ${item}`, unit: 'm2', quantity: 10, unitPrice: 1, total: 10, category: 'Material', type, physicalProgressPercentage: progress,
  });
  // One title and three lines, at 50, at 20 and unset. The title is not counted as a line, hence
  // the "/ 3" in the previews.
  await db.budgetItems.bulkAdd([line('1', 'Titulo'), line('1.1', 'Partida', 50), line('1.2', 'Partida', 20), line('1.3', 'Partida')]);
  // Read back after the insert because the database assigns the ids, which the JSON files below
  // need.
  items = await db.budgetItems.where('projectId').equals(projectId).toArray();
});
// Unmounts the dialog so that the next test's screen queries cannot find it.
afterEach(cleanup);

/**
 * Holds the state outside the dialog, as a parent view does. The last test relies on this: the
 * chosen tab has to outlive the closing.
 */
function Harness({ push = () => {} }: { push?: (description: string) => void }) {
  const state = useFieldSyncState();
  return (
    <>
      <button type="button" onClick={() => state.patch({ open: true })}>
        Sincronizar
      </button>
      <FieldSyncDialog state={state} project={project} items={items} parentCodes={parentCodes(items)} pushScheduleSnapshot={push} />
    </>
  );
}

/**
 * The state starts on the export tab, so the import tab must be clicked before the file input
 * exists.
 */
async function openOnImport(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Sincronizar' }));
  await user.click(screen.getByRole('tab', { name: '2. Cargar Avances Recibidos' }));
  return screen.getByRole('dialog');
}

/**
 * Looks in items when called, so it gives the ids of the running test.
 */
const idOf = (code: string) => items.find((i) => i.item === code)!.id!;

describe('FieldSyncDialog', () => {
  it('previews a JSON file, with a negative change of the averages, and goes back to the drop zone', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const dialog = await openOnImport(user);
    const json = JSON.stringify([
      { id: idOf('1.1'), item: '1.1', physicalProgressPercentage: 30 },
      { id: idOf('1.2'), item: '1.2', physicalProgressPercentage: 25 },
    ]);
    await user.upload(within(dialog).getByLabelText('Seleccione el Archivo de Terreno'), new File([json], 'avance.json'));
    await within(dialog).findByText('Archivo Cargado: avance.json');
    expect(within(dialog).getByTestId('preview-changes').textContent).toBe('2 / 3');
    expect(within(dialog).getByTestId('preview-previous').textContent).toBe('35%');
    expect(within(dialog).getByTestId('preview-projected').textContent).toBe('27.5% (-7.5%)');
    expect(within(dialog).getAllByTestId('field-change')[0].textContent).toContain('¡Atención! El avance disminuye respecto al valor anterior registrado.');
    expect(within(dialog).getByRole('button', { name: 'Aceptar y Aplicar 2 Cambios' })).toBeTruthy();

    // Removing the file clears the changes, which brings back the drop zone and takes the apply
    // button away.
    await user.click(within(dialog).getByRole('button', { name: 'Remover Archivo' }));
    expect(within(dialog).getByTestId('field-drop-zone')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: /Aceptar y Aplicar/ })).toBeNull();
  });

  it('explains a workbook without changes, listing the first 40 rows it examined', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const dialog = await openOnImport(user);
    // Five empty rows fill the place of the template's heading, so the data starts on sheet row 6.
    const rows: unknown[][] = [[], [], [], [], []];
    // The first cell is blank and no 9.x code exists in the project, so no row can match. Of the
    // 45 rows, 40 are listed and 5 are summed up in the closing line.
    for (let i = 1; i <= 45; i++) rows.push(['', `9.${i}`, `Obra ajena ${i}`]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Hoja1');
    const file = new File([XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer], 'otra.xlsx');
    await user.upload(within(dialog).getByLabelText('Seleccione el Archivo de Terreno'), file);

    // findBy waits here, since the reader is loaded and the workbook parsed after the upload call
    // returns.
    const diagnosis = await within(dialog).findByTestId('field-diagnosis');
    expect(within(dialog).getByText('No se detectaron nuevas variaciones de avance físico en la planilla cargada.')).toBeTruthy();
    expect(within(diagnosis).getByText('45 filas analizadas')).toBeTruthy();
    expect(within(diagnosis).getByText('0 / 3')).toBeTruthy();
    expect(within(diagnosis).getByText('Semana: Col H | Acum: Col I')).toBeTruthy();
    expect(within(diagnosis).getAllByTestId('field-log-row')).toHaveLength(40);
    expect(within(diagnosis).getByText('... y 5 filas más omitidas de la visualización rápida ...')).toBeTruthy();
  });

  it('applies with an undo entry first, closes, and opens again on the tab last shown', async () => {
    const user = userEvent.setup();
    const push = vi.fn();
    render(<Harness push={push} />);
    const dialog = await openOnImport(user);
    const json = JSON.stringify([{ id: idOf('1.3'), item: '1.3', physicalProgressPercentage: 40 }]);
    await user.upload(within(dialog).getByLabelText('Seleccione el Archivo de Terreno'), new File([json], 'avance.json'));
    await user.click(await within(dialog).findByRole('button', { name: 'Aceptar y Aplicar 1 Cambios' }));
    // The dialog closes only after the write has resolved, so its disappearance also tells that
    // the database can be checked.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(push).toHaveBeenCalledWith('Sincronización de Avance desde Terreno');
    // Read from the database because items was loaded before the test and does not follow later
    // writes.
    expect((await db.budgetItems.get(idOf('1.3')))?.physicalProgressPercentage).toBe(40);

    // Opening patches only open: the tab is still the import one, while the file and its changes
    // were cleared on closing.
    await user.click(screen.getByRole('button', { name: 'Sincronizar' }));
    expect(screen.getByRole('tab', { name: '2. Cargar Avances Recibidos' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('field-drop-zone')).toBeTruthy();
  });
});
