/*
 * Walks the company-wide view of fund deliveries in a real browser, from the figures on screen to
 * the exported workbook and PDF. One server, one browser and one page are started up front and
 * shared through module variables; the seed is written through the loaded page, which is then
 * reloaded. The single test is a chain in which later steps start from the state earlier ones
 * left, so filters are reset and dialogs closed along the way. The expected figures are worked out
 * from SEED, so a changed amount there moves the totals and exports checked below.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { pdfPagesText } from '../tests/pdfTools';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

// A 1×1 PNG.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const work = (id: number, name: string) => ({ id, identifier: `OBRA-2026-00${id}`, name, startDate: '2026-01-05', status: 'En Ejecución' });
/**
 * The date is built by appending the id to '2026-02-0', so ids must stay between 1 and 9 to give a
 * real day. The extra fields are spread last and can therefore replace a default as well as add a
 * field.
 */
const delivery = (id: number, projectId: number, employeeName: string, amount: number, extra: object = {}) => ({
  id,
  projectId,
  employeeName,
  date: '2026-02-0' + id,
  amount,
  paymentMethod: 'Transferencia',
  reference: `TRF-${id}`,
  description: `Caja obra ${id}`,
  status: 'Abierto',
  ...extra,
});
/**
 * A rendition is an expense tied to its delivery by fundDeliveryId. By default net equals total
 * and the tax is 0; a receipt with tax passes its own split through extra, and since nothing here
 * computes it, the parts have to add up by hand, as in 100,000 + 19,000 = 119,000.
 */
const rendition = (id: number, fundDeliveryId: number, projectId: number, totalAmount: number, extra: object = {}) => ({
  id,
  projectId,
  type: 'Gasto',
  date: '2026-02-10',
  description: `[Rendición] Compra ${id}`,
  netAmount: totalAmount,
  iva: 0,
  totalAmount,
  category: 'Gastos Generales',
  documentType: 'Boleta',
  receiptNumber: String(100 + id),
  fundDeliveryId,
  ...extra,
});

/**
 * Delivered in total: 200,000 + 50,000 top-up + 80,000 + 60,000 + 40,000 = 430,000. The renditions
 * cover different outcomes: delivery 1 accounts for 150,000 of 250,000, delivery 2 for 20,000 of
 * 80,000, delivery 3 for exactly its 60,000, and delivery 4 for 5,000 more than was handed out.
 * Expense 6 has no fundDeliveryId.
 */
const SEED = {
  projects: [work(1, 'Edificio Norte'), work(2, 'Casa Sur'), work(3, 'Galpón Este')],
  fundDeliveries: [
    delivery(1, 1, 'Ana Pérez', 200_000, {
      receiptPhoto: PNG,
      topups: [{ id: '1', date: '2026-02-05', amount: 50_000, paymentMethod: 'Efectivo', reference: '', description: 'Más materiales', bankName: '' }],
    }),
    delivery(2, 2, 'Ana Pérez', 80_000),
    delivery(3, 2, 'Luis Soto', 60_000),
    delivery(4, 3, 'Luis Soto', 40_000),
  ],
  expenses: [
    rendition(1, 1, 1, 119_000, { netAmount: 100_000, iva: 19_000, receiptPhoto: PNG }),
    rendition(2, 1, 1, 31_000),
    rendition(3, 2, 2, 20_000),
    rendition(4, 3, 2, 60_000),
    rendition(5, 4, 3, 45_000),
    { id: 6, projectId: 1, type: 'Gasto', date: '2026-02-11', description: 'Arriendo', netAmount: 500_000, iva: 0, totalAmount: 500_000 },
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
  await page.reload();
});

// The optional calls matter when startup fails halfway: a variable may still be unset, and the
// teardown should not add an error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('fund deliveries, company-wide', () => {
  it('opens the tab, switches the three views, opens a sheet with its receipt and exports both documents', async () => {
    await page.goto(`${server.url}/#/banks`);
    await page.getByRole('tab', { name: /Entregas por Rendir y Caja Chica \(Consolidado\)/ }).click();
    await page.getByTestId('fund-deliveries-consolidated').waitFor();
    // The top-up counts as delivered money: without its 50,000 this would read $ 380.000.
    expect(await page.getByTestId('funds-total-delivered').innerText()).toBe('$ 430.000');
    expect(await page.getByTestId('fund-person-card').count()).toBe(2);
    await page.getByTestId('fund-totals-band').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/i45-funds-people.png' });

    await page.getByRole('tab', { name: /2\. Resumen por Obra/ }).click();
    expect(await page.getByTestId('fund-work-card').count()).toBe(3);
    // More than one work can offer this button, and a click on a locator with several matches is
    // an error, hence first().
    await page.getByRole('button', { name: /Ver Encargados y Fichas de Obra/ }).first().click();
    await page.getByText('Entregas Realizadas en', { exact: false }).waitFor();
    await page.getByTestId('fund-delivery-line').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/i45-funds-works.png' });

    await page.getByRole('tab', { name: /3\. Listado Completo/ }).click();
    expect(await page.getByTestId('fund-table-row').count()).toBe(4);
    await page.getByLabel(/^Responsable:/).selectOption('Luis Soto');
    // count() does not wait, so the band shown with an active filter is awaited before the rows
    // are counted. Luis Soto holds deliveries 3 and 4, which leaves 2 of the 4 rows.
    await page.getByTestId('funds-filter-band').waitFor();
    expect(await page.getByTestId('fund-table-row').count()).toBe(2);
    expect(await page.getByTestId('fund-table-footer').innerText()).toContain('TOTALES FILTRO SELECCIONADO (2 registros)');
    await page.getByTestId('fund-table-footer').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/i45-funds-table.png' });
    await page.getByRole('button', { name: 'Restablecer Filtros' }).click();
    await page.getByTestId('funds-filter-band').waitFor({ state: 'detached' });

    // The 2 agrees with the two renditions of delivery 1, which is also the only delivery with a
    // top-up for the sheet to show.
    await page.getByTestId('fund-table-row').first().getByRole('button', { name: 'Ficha (2)' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Ficha de Entrega de Fondo: Ana Pérez').waitFor();
    expect(await sheet.getByText('Aumento de Fondo #1').count()).toBe(1);
    await page.screenshot({ path: '/tmp/i45-funds-sheet.png' });
    await sheet.getByRole('button', { name: 'Ver Boleta / Factura' }).click();
    const viewer = page.getByTestId('receipt-viewer');
    await viewer.getByRole('img', { name: 'Comprobante' }).waitFor();
    await page.screenshot({ path: '/tmp/i45-funds-receipt.png' });
    await viewer.getByRole('button', { name: /Cerrar Imagen/ }).click();
    // Only the viewer may go away here: the sheet it was opened from has to be still visible
    // afterwards.
    await viewer.waitFor({ state: 'detached' });
    expect(await page.getByText('Ficha de Entrega de Fondo: Ana Pérez').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The wait for the download is registered before the click, because an event fired before
    // anyone listens would be missed.
    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar Excel' }).click()]);
    expect(xlsx.suggestedFilename()).toMatch(/^Consolidado_Fondos_Rendir_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile(await xlsx.path())) as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Resumen por Responsable', 'Resumen por Obra', 'Detalle de Entregas', 'Comprobantes Rendidos']);
    // ExcelJS indexes row values by column from 1 and leaves index 0 empty, so slice(1, 4) gives
    // columns A to C.
    expect((book.worksheets[0].getRow(8).values as unknown[]).slice(1, 4)).toEqual(['TOTALES CONSOLIDADOS', '3 Vozid', 4]);
    // Only renditions are receipts: the rent is not among them.
    expect(book.worksheets[3].rowCount).toBe(8);

    const [pdf] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar PDF' }).click()]);
    expect(pdf.suggestedFilename()).toMatch(/^Consolidado_Fondos_Rendir_\d{4}-\d{2}-\d{2}\.pdf$/);
    const text = pdfPagesText(await readFile(await pdf.path())).join('\f');
    expect(text).toContain('INFORME CONSOLIDADO DE FONDOS POR RENDIR Y CAJA CHICA');
    expect(text).toContain('$ 430.000');
    expect(text).toContain('Página 1 de 1');
  });
});
