// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { ApuDetail, BudgetItem, Expense, GeneralExpense, Project } from '../../store/types';
import { ProjectWorkbookButton } from './ProjectWorkbookButton';

/**
 * vi.mock calls are moved above the imports, so the array their factory uses has to be hoisted
 * with them.
 */
const saved = vi.hoisted(() => ({ files: [] as { blob: Blob; name: string }[] }));
vi.mock('../../platform/fileSave', () => ({ saveFile: (blob: Blob, name: string) => saved.files.push({ blob, name }) }));
vi.mock('sonner', () => ({ toast: { info: vi.fn(), success: vi.fn(), error: vi.fn() } }));

const project = { id: 4, name: 'Casa Sur', identifier: 'CS-4', startDate: '2026-03-02', endDate: '2026-03-11' } as Project;

beforeEach(async () => {
  // Empties the list so that the wait for exactly one file counts only this test's export.
  saved.files.length = 0;
  // The button receives no database, so the rows go into the default db and the tables are emptied
  // first.
  await Promise.all([db.budgetItems.clear(), db.apuDetails.clear(), db.expenses.clear(), db.generalExpenses.clear(), db.companySettings.clear()]);
  // The id is fixed at 40 so that the APU detail below can point to it. The amounts agree: one
  // sack at 100 gives the unit price, and 10 m2 at 100 give 1000.
  await db.budgetItems.add({ id: 40, projectId: 4, item: '1', type: 'Partida', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 100, total: 1000 } as BudgetItem);
  await db.apuDetails.add({ projectId: 4, budgetLineItemId: 40, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: 100, total: 100 } as ApuDetail);
  await db.expenses.add({ projectId: 4, type: 'Gasto', date: '2026-03-05', category: 'Materiales', description: 'Arena gruesa', totalAmount: 7000 } as Expense);
  await db.generalExpenses.add({ projectId: 4, group: '1. Personal', item: '1', description: 'Jefe de obra', total: 3000 } as GeneralExpense);
});
afterEach(cleanup);

// jsdom's Blob has no arrayBuffer().
const bytesOf = (blob: Blob) =>
  new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    // Without this a failed read would leave the promise pending until the test timed out.
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

describe('the full workbook button', () => {
  it('waits for every table of the work before exporting, so no sheet comes out short', async () => {
    const user = userEvent.setup();
    render(<ProjectWorkbookButton project={project} />);
    const button = screen.getByRole('button', { name: /Exportar Todo \(Excel\)/ }) as HTMLButtonElement;
    // The database reads are asynchronous, so right after the first render no rows can have
    // arrived.
    expect(button.disabled).toBe(true);
    await waitFor(() => expect(button.disabled).toBe(false));
    await user.click(button);
    // The click resolves before the workbook has been built, so the file has to be awaited
    // separately.
    await waitFor(() => expect(saved.files).toHaveLength(1));

    const back = new ExcelJS.Workbook();
    await back.xlsx.load(await bytesOf(saved.files[0].blob));
    // getSheetValues returns one array per row; flattening them lets the checks look for a text
    // without fixing its row or column.
    const cellsOf = (name: string) => back.getWorksheet(name)!.getSheetValues().flat();
    // The three texts come from three different tables, so a table left out of the export shows up
    // as its own missing text.
    expect(cellsOf('Gastos de Obra (Egresos)')).toContain('Arena gruesa');
    expect(cellsOf('Gastos Generales')).toContain('Jefe de obra');
    expect(cellsOf('APU Detallado')).toContain('Cemento');
  });
});
