/*
 * Downloads the cash-flow and bank documents of a seeded database through the buttons a user
 * clicks, then opens the files and checks names, cells and text. The download helper returns the
 * suggested name and the bytes; workbook parses those bytes for the spreadsheets, and the PDF
 * tools read the report. Both tests share one page but go to their own address first, and neither
 * changes the seeded records.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { pdfInfo, pdfPagesText } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Some values are there for an edge case: the account name has two spaces, one description looks
 * like a formula, and the credit has project 0. The income falls in March and the expense in
 * April, so a month filter has an opening balance to carry over.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-038', name: 'Edificio Ñuble', startDate: '2025-03-03', endDate: '2025-03-30', status: 'En Ejecución', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 600_000, total: 6_000_000, category: 'Materiales', type: 'Partida', scheduledStartDate: '2025-03-03', scheduledDuration: 14 },
  ],
  bankAccounts: [{ id: 1, name: 'Cuenta  Obra', bankName: 'BancoEstado', accountNumber: '123', accountType: 'Corriente', initialBalance: 1000, currency: 'CLP', status: 'Activa' }],
  expenses: [
    { id: 1, projectId: 1, type: 'Ingreso', date: '2025-03-04', description: 'Anticipo', bankAccountId: 1, netAmount: 500, iva: 0, totalAmount: 500 },
    { id: 2, projectId: 1, type: 'Gasto', date: '2025-04-06', description: '=1+1', bankAccountId: 1, netAmount: 200, iva: 0, totalAmount: 200, category: 'Materiales' },
    { id: 3, projectId: 0, type: 'Crédito', date: '2025-03-10', description: 'Línea de crédito', bank: 'Banco Estado', netAmount: 0, iva: 0, totalAmount: 2_000_000, paymentStatus: 'Pendiente' },
  ],
};

/**
 * The wait for the event starts together with the click; begun after it, a quick download could be
 * missed and the wait would time out. path() resolves once the file is complete, so the bytes read
 * are whole.
 */
async function download(name: string | RegExp): Promise<{ file: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name }).click()]);
  const bytes = await readFile(await file.path());
  return { file: file.suggestedFilename(), bytes };
}

/**
 * Gives the first sheet of the file. The cast only satisfies the type of load; the Buffer itself
 * is passed on unchanged.
 */
async function workbook(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb.worksheets[0];
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('cash-flow and bank documents', () => {
  it('exports the three weekly workbooks and the stability report from the dashboard', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByTestId('project-header').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByRole('tab', { name: '4. Flujo de Caja (Dashboard)' }).click();
    await page.getByTestId('weekly-cash-flow').waitFor();

    const general = await download('Exportar Flujo (Excel)');
    // The workbook name keeps the Ñ and turns the space into an underscore. The PDF name further
    // down replaces both, which gives the two underscores in "Edificio__uble".
    expect(general.file).toBe('Flujo_Caja_Semanal_Edificio_Ñuble.xlsx');
    const sheet = await workbook(general.bytes);
    expect(sheet.name).toBe('Flujo de Caja Semanal');
    // Column B is week 1, so E is week 4: 3 March plus 21 days is 24 March, and the week closes on
    // 30 March, the end date of the work. The income of 4 March therefore stands in B7.
    expect(sheet.getCell('E6').value).toBe('Semana 4\n(24/03 al 30/03)');
    expect(sheet.getCell('B7').value).toBe(500);

    await page.getByRole('tab', { name: 'Flujo Semanal de Mano de Obra (MO)' }).click();
    // The button keeps its label across these views; the selected tab decides which workbook comes
    // out.
    expect((await download('Exportar Flujo (Excel)')).file).toBe('Flujo_Mano_De_Obra_Semanal_Edificio_Ñuble.xlsx');
    await page.getByRole('tab', { name: 'Flujo Semanal de Materiales' }).click();
    const material = await download('Exportar Flujo (Excel)');
    expect((await workbook(material.bytes)).name).toBe('Control Semanal Materiales');

    await page.getByRole('tab', { name: 'Estabilidad y Pagos Faltantes (Previsional)' }).click();
    await page.getByTestId('cash-forecast-panel').waitFor();
    // count() does not wait, so the absence of the button means something only after the forecast
    // panel is on screen.
    expect(await page.getByRole('button', { name: 'Exportar Flujo (Excel)' }).count()).toBe(0);
    const report = await download('Exportar PDF Informe');
    expect(report.file).toBe('Informe_Previsional_Estabilidad_Edificio__uble.pdf');
    const bytes = new Uint8Array(report.bytes);
    expect(pdfInfo(bytes).pages).toBe(1);
    const text = pdfPagesText(bytes)[0];
    expect(text).toContain('INFORME PLANIFICACIÓN PREVISIONAL Y ESTABILIDAD');
    expect(text).toContain('EDIFICIO ÑUBLE');
    expect(text).toContain('TOTAL DE PREVISIÓN DE GASTOS');
    await page.locator('[data-sonner-toast]').filter({ hasText: 'El reporte previsional en PDF ha sido generado' }).first().waitFor();
  });

  it('exports the statement of an account under a month filter, and the liabilities workbook', async () => {
    await page.goto(`${server.url}/#/banks`);
    await page.getByTestId('account-card').filter({ hasText: 'Cuenta  Obra' }).first().click();
    const panel = page.getByTestId('account-panel');
    await panel.waitFor();
    await panel.getByTestId('bank-movement-row').first().waitFor();
    await panel.getByRole('combobox', { name: 'Período Fiscal' }).click();
    await page.getByRole('option', { name: '2025-04' }).click();
    // Only the expense of 6 April is left. Exporting before the filter has taken effect could put
    // the March income in the statement.
    await expect.poll(() => panel.getByTestId('bank-movement-row').count()).toBe(1);

    const statement = await download('Exportar Cartola');
    // The date part depends on the day of the run, so only its shape is checked. The two spaces of
    // the account name end up as one underscore.
    expect(statement.file).toMatch(/^Cartola_Banco_Cuenta_Obra_Audit_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const sheet = await workbook(statement.bytes);
    // The leading apostrophe keeps the description as text, where a bare "=1+1" could be taken for
    // a formula.
    expect(sheet.getCell('C8').value).toBe("'=1+1");
    // April starts from the balance after March: 1000 + 500.
    expect(sheet.getCell('F6').value).toBe(1500);
    // The cell holds a live formula and its stored result: 1500 + 0 − 200 = 1300.
    expect(sheet.getCell('I8').value).toEqual({ formula: 'F6+G8-H8', result: 1300 });

    await page.getByRole('tab', { name: /Consolidado de Préstamos, Créditos y Acreedores/ }).click();
    await page.getByTestId('liabilities-tab').waitFor();
    const liabilities = await download('Exportar Consolidado Excel');
    expect(liabilities.file).toMatch(/^Consolidado_Deudas_Prestamos_Creditos_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const register = await workbook(liabilities.bytes);
    // Row values are counted from 1 in ExcelJS, so slice(1) drops the empty first slot. The credit
    // of project 0 is listed under "Caja Corporativa", and its amount stays a number. The totals
    // follow in the next row, so this is the last entry of the register.
    expect((register.getRow(10).values as unknown[]).slice(1)).toEqual(['2025-03-10', 'Crédito', 'Banco Estado', 'Caja Corporativa', 'Línea de crédito', 2_000_000, 'Pendiente']);
    expect(register.getCell('C11').value).toBe('TOTALES CONSOLIDADOS');
    await page.screenshot({ path: '/tmp/cash-documents-banks.png', fullPage: true });
  });
});
