/*
 * Follows one month of taxes from seeded movements to the exported workbook. Two projects supply a
 * sale, an invoice and a fee receipt for October 2026; the test checks the computed lines, saves
 * the closure, reads it back from the database and the history, and opens the downloaded VAT book.
 * It is a single long test because the steps build on each other: the carried balance of November
 * and the status in the workbook exist only after October has been closed.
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
 * The id is placed after two fixed zeros, so the identifiers keep their three digits only for ids
 * below 10.
 */
const work = (id: number, name: string) => ({ id, identifier: `OBRA-2026-00${id}`, name, startDate: '2026-01-05', status: 'En Ejecución' });
/**
 * The given fields are spread last and so replace the defaults; a movement that names no VAT keeps
 * 0.
 */
const movement = (id: number, projectId: number, fields: object) => ({
  id,
  projectId,
  type: 'Gasto',
  date: '2026-10-12',
  description: `Movimiento ${id}`,
  netAmount: 0,
  iva: 0,
  totalAmount: 0,
  ...fields,
});

/**
 * The sale carries 380,000 of VAT and the invoice 570,000, so October ends with more credit than
 * debit. The receipt of 400,000 has no VAT and feeds the withholding line alone.
 */
const SEED = {
  projects: [work(1, 'Edificio Norte'), work(2, 'Casa Sur')],
  expenses: [
    movement(1, 1, { type: 'Ingreso', netAmount: 2_000_000, iva: 380_000, totalAmount: 2_380_000, receiptNumber: 'EP-1' }),
    movement(2, 2, { documentType: 'Factura', netAmount: 3_000_000, iva: 570_000, totalAmount: 3_570_000, receiptNumber: 'F-88' }),
    movement(3, 2, { documentType: 'Boleta', netAmount: 400_000, totalAmount: 400_000 }),
  ],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  // The records were written behind the application's back, so it is started again to read them
  // from the beginning.
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('taxes page', () => {
  it('shows a month of two works, closes it and sees it in the history and the VAT book', async () => {
    await page.getByRole('link', { name: 'Gestión de Impuestos' }).click();
    await page.getByTestId('tax-management-container').waitFor();
    await page.getByLabel('Año Fiscal:').selectOption('2026');
    await page.getByLabel('Mes de Análisis:').selectOption('10');
    // Polled until the chosen month has been computed; the lines after it are then read once.
    await expect.poll(() => page.getByTestId('tax-line-debit').innerText()).toBe('+$380.000');
    expect(await page.getByTestId('tax-line-credit').innerText()).toBe('-$570.000');
    // 15.25 % of the fee receipt in 2026
    expect(await page.getByTestId('tax-line-withholding').innerText()).toBe('+$61.000');
    // The credit exceeds the debit by 190,000, yet the withheld 61,000 is still owed, so the
    // balance is expected to read as a payment.
    expect(await page.getByTestId('tax-balance').innerText()).toContain('MONTO TOTAL A APORTAR (PAGO)');
    const rows = page.getByTestId('project-vat-row');
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(1).innerText()).toContain('-$570.000');
    await page.screenshot({ path: '/tmp/i43-taxes-top.png' });

    await page.getByRole('button', { name: 'Con Remanente' }).click();
    await page.getByLabel('N° Folio / Autorización:').fill('F29-2026-10');
    await page.getByRole('button', { name: 'Actualizar Cierre de Impuestos' }).click();
    await page.getByText('Cierre de impuestos para Octubre de 2026 guardado con éxito.').waitFor();
    // The rows count from 0, one for each month, so index 9 is October and index 10 is November.
    const october = page.getByTestId('tax-history-row').nth(9);
    await expect.poll(() => october.innerText()).toContain('Declarado con Remanente');
    const stored = await readRecord<{ yearMonth: string; folio: string; calculatedVatCredito: number }>(page, 'taxClosures', 1);
    // Compares the named fields only; others in the record, such as its id, are free to differ.
    expect(stored).toMatchObject({ yearMonth: '2026-10', folio: 'F29-2026-10', calculatedVatCredito: 570_000 });

    // November carries what October left: 570,000 − 380,000
    await page.getByTestId('tax-history-row').nth(10).getByRole('button', { name: 'Configurar' }).click();
    await expect.poll(() => page.getByTestId('tax-line-carried').innerText()).toBe('-$190.000');
    // Going back to October shows that the saved folio is loaded again, and also leaves October
    // selected for the export below.
    await page.getByTestId('tax-history-row').nth(9).getByRole('button', { name: 'Configurar' }).click();
    await expect.poll(() => page.getByLabel('N° Folio / Autorización:').inputValue()).toBe('F29-2026-10');
    await page.getByTestId('project-vat').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/i43-taxes.png' });

    // The wait for the download starts together with the click, because a listener added after it
    // could miss the event.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar Libro IVA' }).click()]);
    expect(file.suggestedFilename()).toBe('Libro_IVA_Detallado_Octubre_2026.xlsx');
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type checker; the library is handed the Buffer as it was read.
    await book.xlsx.load((await readFile(await file.path())) as unknown as ArrayBuffer);
    const summary = book.getWorksheet('Resumen Tributario F29')!;
    // Cells are addressed by position, so a row or column inserted into the export moves them and
    // these two addresses must follow.
    expect(summary.getCell('B22').value).toBe('Declarado con Remanente');
    expect(book.getWorksheet('Detalle Compras (IVA Crédito)')!.getCell('D2').value).toBe('F-88');
  });
});
