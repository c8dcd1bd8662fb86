/*
 * Takes a spreadsheet of movements through the whole round trip: download the template, fill it,
 * correct a row in the preview, save, and export the ledger so that the import can read it back.
 * The page is opened on the expenses tab of the one seeded work and stays there for every test.
 * The tests must run in order, because the balance and the export rest on the three movements
 * saved by the first one. Results are checked both on screen and in the stored records.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * The tax rate of 19 fills in the tax a row leaves blank. Item 9.1 is the only line under general
 * expenses and gives that balance its budget of 1,000,000; the seeded cement purchase belongs to
 * another category and stays out of it.
 */
const SEED = {
  projects: [
    { id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', endDate: '2025-12-19', status: 'En Ejecución', taxPercent: 19 },
  ],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Materiales Obra Civil', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 100, unitPrice: 2500, total: 250000, category: 'Materiales Obra Civil', type: 'Partida' },
    { id: 3, projectId: 1, item: '9.1', description: 'Jefe de Obra', unit: 'mes', quantity: 1, unitPrice: 1000000, total: 1000000, category: 'Gastos Generales', type: 'Partida' },
  ],
  expenses: [
    { id: 1, projectId: 1, type: 'Gasto', date: '2025-03-03', description: 'Cemento', netAmount: 100000, iva: 19000, totalAmount: 119000, category: 'Materiales Obra Civil', documentType: 'Factura', bank: 'BCI' },
  ],
};

/**
 * Several messages can be on screen at once, so the text picks the right one and first() avoids an
 * error when two match.
 */
async function toast(text: string): Promise<void> {
  await page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
}

/**
 * Finds the button by its name, starts listening before the click, and returns the suggested file
 * name with the content.
 */
async function download(button: string): Promise<{ name: string; bytes: ArrayBuffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  const bytes = await readFile((await file.path())!);
  // A Node Buffer may be a view into a larger block of memory. Cutting from byteOffset for
  // byteLength bytes hands over the file's own bytes and nothing around them.
  return { name: file.suggestedFilename(), bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.reload();
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByRole('tab', { name: 'Control de Gastos' }).click();
  await page.getByTestId('expense-ledger').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('importing movements from a spreadsheet', () => {
  it('downloads the template, reads it filled, lets a row be corrected and saves into the ledger', async () => {
    await page.getByRole('button', { name: 'Carga Masiva' }).click();
    const dialog = page.getByRole('dialog');
    const template = await download('Descargar Plantilla (.xlsx)');
    expect(template.name).toBe('Plantilla_Carga_Gastos_Edificio_Los_Olivos.xlsx');

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(template.bytes);
    const sheet = wb.getWorksheet('Plantilla Gastos')!;
    expect(sheet.getCell('F2').value).toBe('1.1');
    // An array whose element 0 is set fills the row from column A onwards, unlike reading, where
    // index 0 is empty. The net amount is text with a thousands dot and the tax is left blank:
    // '250.000' must be read as 250,000, and 19% adds 47,500, giving the total of 297,500.
    sheet.getRow(5).values = ['Gasto', 'Factura', '2025-04-10', 'Ferretería Sur', 'Materiales', '1.1', 'Fierro 12 mm', '250.000', '', '', '', '', 'F-900', ''];
    // The trailing x makes the date unreadable on purpose, so this row arrives in the preview as
    // one to correct.
    sheet.getRow(6).values = ['Ingreso', 'Transferencia', '10/04/2025x', 'Banco Estado', 'Otros', '', 'Estado de pago 1', '', '', '', 500000, '', 'EP-1', ''];
    await dialog.getByTestId('import-file-input').setInputFiles({
      name: 'gastos.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(await wb.xlsx.writeBuffer()),
    });
    // Two rows were written above, yet three are loaded: the third was already in the template. It
    // is saved as expense 2, the general expense of 850,000.
    await toast('Se cargaron 3 registros del Excel con éxito.');

    const rows = dialog.getByTestId('import-row');
    expect(await rows.count()).toBe(3);
    // A locator is looked up again at each use, and this one finds the row by its original
    // description. Changing that description is therefore the last thing done through it.
    const iron = rows.filter({ has: page.locator('input[value="Fierro 12 mm"]') });
    expect(await iron.getByTestId('import-row-total').innerText()).toBe('$297.500');
    expect(await dialog.getByTestId('import-invalid').innerText()).toContain('1 por corregir');
    // The row with the bad date is left out of the count until it is corrected, after which the
    // same footer reads 3.
    expect(await dialog.getByTestId('import-footer-count').innerText()).toBe('Se guardarán 2 egresos como confirmados.');

    const income = rows.filter({ has: page.locator('input[value="Estado de pago 1"]') });
    expect(await income.getAttribute('data-valid')).toBe('false');
    await income.getByLabel('Fecha').fill('2025-04-11');
    // The validity is polled because the row is judged again after the edit, not necessarily by
    // the time fill() returns.
    await expect.poll(() => income.getAttribute('data-valid')).toBe('true');
    await iron.getByLabel('Descripción').fill('Fierro 12 mm estriado');
    // The association list is filled when the user reaches for it.
    const link = income.getByLabel('Asociación (Partida / GG)');
    expect(await link.locator('option').count()).toBe(1);
    await link.click();
    // The title line '1' is not offered: a movement can be linked to priced lines only.
    expect(await link.locator('option').allInnerTexts()).toEqual(['-- Sin vincular / Omitir --', '[1.1] Radier', '[9.1] Jefe de Obra']);
    await page.keyboard.press('Escape');
    await link.selectOption({ label: '[1.1] Radier' });
    expect(await dialog.getByTestId('import-footer-count').innerText()).toBe('Se guardarán 3 egresos como confirmados.');

    await dialog.getByRole('button', { name: 'Confirmar Carga Masiva' }).click();
    await toast('Se importaron 3 registros nuevos correctamente.');
    await dialog.waitFor({ state: 'hidden' });
    // One seeded movement plus the three imported ones.
    await expect.poll(() => page.getByTestId('movement-row').count()).toBe(4);
    expect(await page.getByTestId('expense-ledger').innerText()).toContain('Fierro 12 mm estriado');
    // New records continue after the seeded id 1 in the order of the sheet: the template's own
    // row, then the iron, then the income.
    expect(await readRecord(page, 'expenses', 2)).toMatchObject({ category: 'Gastos Generales', ggItemKey: 'Jefe de Obra', totalAmount: 850000 });
    expect(await readRecord(page, 'expenses', 3)).toMatchObject({ budgetLineItemId: 2, netAmount: 250000, iva: 47500, month: 'abril' });
    expect(await readRecord(page, 'expenses', 4)).toMatchObject({ type: 'Ingreso', totalAmount: 500000, budgetLineItemId: 2, date: '2025-04-11' });
  });

  it('shows the general-expenses balance below the ledger', async () => {
    const audit = page.getByTestId('gg-audit');
    await audit.scrollIntoViewIfNeeded();
    expect(await audit.getByTestId('gg-budget-value').innerText()).toBe('$1.000.000');
    expect(await audit.getByTestId('gg-spent-value').innerText()).toBe('$850.000');
    // 850,000 spent of a budget of 1,000,000.
    expect(await audit.getByTestId('gg-consumption-value').innerText()).toBe('85.0%');
    expect(await audit.getByTestId('gg-audit-row').innerText()).toContain('Bajo Meta');
  });

  it('exports the ledger as a workbook that the import reads back as updates', async () => {
    const exported = await download('Exportar Excel');
    expect(exported.name).toMatch(/^Gastos_Edificio_Los_Olivos_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(exported.bytes);
    const sheet = wb.getWorksheet('Control de Gastos')!;
    expect(sheet.getCell('A6').value).toBe('TIPO');
    // Rows 7 to 10 hold the four movements. The expected sum is 1,266,500, so the income of
    // 500,000 must add nothing to this column although its row lies within the range.
    expect(sheet.getCell('J11').value).toEqual({ formula: 'SUM(J7:J10)', result: 119000 + 850000 + 297500 });

    await page.getByRole('button', { name: 'Carga Masiva' }).click();
    const dialog = page.getByRole('dialog');
    // The generic type is accepted here, while the file sent at the end is refused in spite of its
    // .xlsx name.
    await dialog.getByTestId('import-file-input').setInputFiles({ name: 'ledger.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(exported.bytes) });
    // Every movement comes back as an update of itself; the totals and summary rows as rows to correct.
    await expect.poll(() => dialog.getByText('Existente').count()).toBe(4);
    // The dialog has to go back to its upload step before another file can be given to it.
    await dialog.getByRole('button', { name: 'Reestablecer / Subir Otro' }).click();
    await dialog.getByText('2. Subir Planilla').waitFor();
    await dialog.getByTestId('import-file-input').setInputFiles({ name: 'foto.xlsx', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]) });
    await toast('Error al procesar el archivo Excel. El archivo no es una planilla XLSX, XLS o CSV y no se importó.');
  });
});
