/*
 * Follows physical progress reported from the field: a template is downloaded, filled in and
 * loaded back, previewed, applied, and finally undone in a single step. A last test compares cost
 * with budget in the deviation view and types progress in directly. The tests share one page and
 * one database and depend on their order, since the second undoes what the first applied and the
 * third counts on the seeded progress being back. Stored records are read next to the screen to
 * tell a display change from a saved one.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Each line is worth 20 × 10,000 = 200,000 unless fields says otherwise. The total is written out
 * and not computed, so a caller that changes quantity or price has to pass a matching total too.
 */
const line = (id: number, item: string, description: string, fields: Record<string, unknown> = {}) => ({
  id, projectId: 1, item, description, unit: 'm3', quantity: 20, unitPrice: 10000, total: 200000, category: 'Material', type: 'Partida', ...fields,
});

const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Quillota', startDate: '2025-03-03', endDate: '2025-05-30', status: 'En Ejecución' }],
  budgetItems: [
    line(1, '1', 'OBRA GRUESA', { type: 'Titulo', unit: '', quantity: 0, unitPrice: 0, total: 0 }),
    line(2, '1.1', 'Excavación', { scheduledStartDate: '2025-03-03', scheduledDuration: 6, physicalProgressPercentage: 10 }),
    line(3, '1.2', 'Radier', { scheduledStartDate: '2025-03-10', scheduledDuration: 5 }),
  ],
  expenses: [
    { id: 1, projectId: 1, type: 'Gasto', date: '2025-03-05', description: 'Arriendo retro', netAmount: 150000, iva: 28500, totalAmount: 178500, budgetLineItemId: 2 },
    { id: 2, projectId: 1, type: 'Ingreso', date: '2025-03-06', description: 'Anticipo mandante', netAmount: 900000, iva: 0, totalAmount: 900000, budgetLineItemId: 2 },
  ],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The history is optional because a line has none until progress is first reported for it.
 */
type Stored = { physicalProgressPercentage: number; progressHistory?: { cumulativePercentage: number; reportedBy: string }[] };

describe('progress from the field', () => {
  it('downloads the template, loads it filled in, applies it and shows it in the log', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('tab', { name: 'Planificación' }).click();
    await page.getByRole('button', { name: 'Sincronizar Terreno (Excel/JSON)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Control de Avances Físicos en Terreno' });
    await dialog.getByText('¿Cómo trabaja un supervisor en terreno sin acceso al software?').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'field-sync-export.png') });

    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Descargar Plantilla Excel' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^Plantilla_Avance_Terreno_Casa_Quillota_\d{8}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile((await download.path())!);
    const sheet = book.getWorksheet('Plantilla de Avances Terreno')!;
    expect(sheet.getRow(7).getCell(2).value).toBe('1.1');
    // The two rows use the two ways of reporting. Column 9 takes the accumulated progress, here
    // the number 0.4 read as 40%; column 8 takes the advance of the week, here the text '15%',
    // which is added to what the line already had.
    sheet.getRow(7).getCell(9).value = 0.4;
    sheet.getRow(8).getCell(8).value = '15%';
    // A fresh temporary directory for each run keeps files of the same name from colliding.
    const filled = join(await mkdtemp(join(tmpdir(), 'terreno-')), 'avance devuelto.xlsx');
    await writeFile(filled, Buffer.from(await book.xlsx.writeBuffer()));

    await dialog.getByRole('tab', { name: '2. Cargar Avances Recibidos' }).click();
    await dialog.getByLabel('Seleccione el Archivo de Terreno').setInputFiles(filled);
    await dialog.getByText('Archivo Cargado: avance devuelto.xlsx').waitFor();
    expect(await dialog.getByTestId('preview-changes').innerText()).toBe('2 / 2');
    // Both lines have the same total, so their average will do: (40 + 15) / 2 = 27.5, up from (10
    // + 0) / 2 = 5, a gain of 22.5.
    expect(await dialog.getByTestId('preview-projected').innerText()).toBe('27.5% (+22.5%)');
    const rows = await dialog.getByTestId('field-change').allInnerTexts();
    // The cells are separated by line breaks in the text, which a dot would not cross; [\s\S]
    // does.
    expect(rows[0]).toMatch(/1\.1[\s\S]*10%[\s\S]*=40% \(acum\)[\s\S]*40%/);
    expect(rows[1]).toMatch(/1\.2[\s\S]*\+15% \(sem\)[\s\S]*15%/);
    await page.screenshot({ path: join(tmpdir(), 'field-sync-preview.png') });

    await dialog.getByRole('button', { name: 'Aceptar y Aplicar 2 Cambios' }).click();
    await page.getByText('¡Sincronización de Campo Exitosa! Se actualizaron con éxito los avances de 2 partidas.').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    const stored = await readRecord<Stored>(page, 'budgetItems', 2);
    expect(stored?.physicalProgressPercentage).toBe(40);
    // One report produces one history entry, and it stores the accumulated value, not the gain of
    // 30.
    expect(stored?.progressHistory?.map((r) => [r.cumulativePercentage, r.reportedBy])).toEqual([[40, 'Terreno (Importación Masiva)']]);
    // Two lines changed but a single undo step was recorded; the next test depends on this to
    // revert both with one click.
    expect(await page.getByTestId('undo-count').innerText()).toBe('1');

    await page.locator('#gantt-row-2').getByRole('button', { name: 'Excavación' }).click();
    const activity = page.getByRole('dialog', { name: /Programar y Controlar Actividad/ });
    await activity.getByRole('tab', { name: '2. Bitácora de Avance Físico (1)' }).click();
    const entry = activity.getByTestId('progress-entry');
    // The log keeps the value from before the report, so the rise can still be read after the line
    // itself has moved to 40%.
    expect(await entry.innerText()).toMatch(/40%[\s\S]*Sube de 10% a 40%[\s\S]*Por: Terreno \(Importación Masiva\)/);
    await page.keyboard.press('Escape');
  });

  it('undoes the whole sync at once', async () => {
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await page.getByText('Deshecho: Sincronización de Avance desde Terreno').waitFor();
    await expect.poll(async () => (await readRecord<Stored>(page, 'budgetItems', 3))?.physicalProgressPercentage).toBeUndefined();
    expect((await readRecord<Stored>(page, 'budgetItems', 2))?.progressHistory).toBeUndefined();
  });

  it('sets the lines beside their cost in the deviation view and takes typed progress', async () => {
    await page.getByRole('button', { name: 'Control de Desviaciones' }).click();
    const row = page.locator('[data-testid="deviation-row"][data-code="1.1"]');
    // The client's advance linked to the line is no cost.
    expect(await row.getByTestId('deviation-actual').innerText()).toBe('$150.000');
    expect(await row.getByTestId('deviation-amount').innerText()).toBe('$-50.000');
    // A line without costs shows words where a zero might be taken for a recorded amount.
    expect(await page.locator('[data-testid="deviation-row"][data-code="1.2"]').getByTestId('deviation-actual').innerText()).toBe('Sin gastos');
    await row.getByLabel('Avance Físico %').fill('75');
    await expect.poll(async () => (await readRecord<Stored>(page, 'budgetItems', 2))?.physicalProgressPercentage).toBe(75);
    await expect.poll(() => page.getByTestId('deviation-earned-value').innerText()).toBe('$150.000 (EV)');
    await page.screenshot({ path: join(tmpdir(), 'cost-deviation.png') });
  });
});
