/*
 * Drives the annual closure block of the taxes page in a real browser, from seeded records to the
 * exported workbook. The server, the browser and one page are created before the test and shared
 * through module variables. The test is a single chain: it checks the computed base, changes
 * regime, deduction, status and notes, saves them as a draft, reloads, and then exports. The
 * figures after the reload depend on that draft, and those in the workbook depend on the draft
 * plus one later edit.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

// The page opens on the local clock's year.
const YEAR = new Date().getFullYear();

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  // The app is opened before seeding because seedDatabase works through this page.
  await page.goto(server.url + '/#/taxes');
  await page.getByTestId('annual-closure').waitFor();
  // The base counts net amounts over both projects: 20,000,000 − 6,000,000 − 1,000,000 =
  // 13,000,000. Adding up totalAmount instead would give 15,660,000, so the expected figure tells
  // the two apart.
  await seedDatabase(page, {
    companySettings: [{ id: 1, companyName: 'Constructora Andina', taxId: '76.123.456-K', country: 'Chile', defaultIva: 19 }],
    projects: [
      { id: 1, identifier: `OBRA-${YEAR}-001`, name: 'Edificio Norte', status: 'En Ejecución', taxPercent: 19 },
      { id: 2, identifier: `OBRA-${YEAR}-002`, name: 'Casa Sur', status: 'En Ejecución', taxPercent: 19 },
    ],
    expenses: [
      { id: 1, projectId: 1, type: 'Ingreso', documentType: 'Factura', date: `${YEAR}-02-10`, netAmount: 20_000_000, iva: 3_800_000, totalAmount: 23_800_000, description: 'EP 1', category: 'Ingresos' },
      { id: 2, projectId: 2, type: 'Gasto', documentType: 'Factura', date: `${YEAR}-03-05`, netAmount: 6_000_000, iva: 1_140_000, totalAmount: 7_140_000, description: 'Hormigón', category: 'Materiales' },
      { id: 3, projectId: 1, type: 'Gasto', documentType: 'Comprobante', date: `${YEAR}-04-20`, netAmount: 1_000_000, iva: 0, totalAmount: 1_000_000, description: 'Fletes', category: 'Gastos Generales' },
    ],
  });
});

afterAll(async () => {
  // If the setup fails halfway, these variables are still undefined; the optional calls keep the
  // teardown from adding a second error to the first.
  await browser?.close();
  await server?.stop();
});

/**
 * These are functions because page has no value until beforeAll has run.
 */
const block = () => page.getByTestId('annual-closure');
const rateField = () => block().getByLabel('Tasa de Impuesto Aplicada s/ Base Imponible:');

describe('annual closure on the taxes page', () => {
  it('works out the year, keeps its draft after a reload and exports the figures on screen', async () => {
    // The page was opened before the records existed, so it starts again from the seeded data.
    await page.reload();
    await block().waitFor();
    await block().scrollIntoViewIfNeeded();
    // 20,000,000 − 6,000,000 − 1,000,000.
    await expect.poll(() => block().getByTestId('annual-taxable-income').innerText()).toBe('$13.000.000');
    expect(await rateField().inputValue()).toBe('10');

    // Choosing a regime rewrites the rate: the field goes from 10 to 27 with nothing typed into
    // it.
    await block().getByLabel('Régimen Tributario Pyme (Chile / SII):').selectOption('general-14a');
    expect(await rateField().inputValue()).toBe('27');
    await block().getByLabel('(-) Deducciones Tributarias Adicionales').fill('3000000');
    await block().getByLabel('Estado F22:').selectOption('Borrador Guardado');
    await block().getByLabel(/Notas de Conciliación/).fill('Depreciación de grúa');
    // (13,000,000 − 3,000,000) × 27% = 2,700,000.
    await expect.poll(() => block().getByTestId('annual-tax').innerText()).toBe('$2.700.000');
    await block().screenshot({ path: '/tmp/annual-closure.png' });
    await block().getByRole('button', { name: 'Guardar Borrador de Cierre' }).click();
    // The message is awaited before the reload, which could otherwise cut the save short.
    await page.getByText(`Cierre Anual / F22 del ejercicio ${YEAR} guardado como "Borrador Guardado".`).waitFor();

    await page.reload();
    await block().waitFor();
    await expect.poll(() => block().getByTestId('annual-taxable-income').innerText()).toBe('$10.000.000');
    expect(await rateField().inputValue()).toBe('27');
    expect(await block().getByLabel('Régimen Tributario Pyme (Chile / SII):').inputValue()).toBe('general-14a');
    // The amount was typed as bare digits and comes back with thousands separators.
    expect(await block().getByLabel('(-) Deducciones Tributarias Adicionales').inputValue()).toBe('3.000.000');
    expect(await block().getByLabel('Estado F22:').inputValue()).toBe('Borrador Guardado');
    expect(await block().getByLabel(/Notas de Conciliación/).inputValue()).toBe('Depreciación de grúa');

    // An edit not saved goes into the file all the same.
    await block().getByLabel('(+) Otros Ingresos Tributables').fill('500000');
    // The wait for the download starts before the click, so the event cannot fire unheard.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      block().getByRole('button', { name: 'Descargar Cierre Anual (.xlsx)' }).click(),
    ]);
    expect(file.suggestedFilename()).toBe(`Balance_Cierre_Anual_F22_Comercial_${YEAR}.xlsx`);
    const wb = new ExcelJS.Workbook();
    // Copying into a new Uint8Array gives a buffer holding exactly the workbook's bytes, whereas a
    // Node Buffer may be a view into a larger one.
    await wb.xlsx.load(new Uint8Array(await readFile((await file.path())!)).buffer as ArrayBuffer);
    const sheet = wb.getWorksheet('Propuesta Renta y Sociedades')!;
    expect(sheet.getCell('A1').value).toBe('Constructora Andina');
    expect(sheet.getCell('C11').value).toBe(500_000);
    // 13,000,000 + 500,000 − 3,000,000 = 10,500,000, and 27% of that is the 2,835,000 in C22.
    expect(sheet.getCell('C16').value).toBe(10_500_000);
    expect(sheet.getCell('C21').value).toBe('27%');
    expect(sheet.getCell('C22').value).toBe(2_835_000);
    // The monthly sheet carries the February income net, not the 23,800,000 that includes IVA.
    expect(wb.getWorksheet('Detalle Mensual Tributario')!.getCell('B3').value).toBe(20_000_000);
  });
});
