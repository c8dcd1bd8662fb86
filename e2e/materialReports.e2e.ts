/*
 * Exports a work's material reports from the browser and opens the resulting files to check their
 * contents. The first test goes through the on-screen tables to the PDF of the control report; the
 * second downloads the whole workbook and verifies that a web worker took the job. Both use the
 * shared page that `beforeAll` leaves on the project, and `download` turns a button press into a
 * file name and its bytes.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { pdfInfo, pdfPageInk, pdfPagesText } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * The figures agree with each other: 3.000 + 12.000 + 1.000 make the unit price of 16.000, and 100
 * m2 of it 1.600.000. The budget asks for 0,5 × 100 = 50 sacks of cement against 40 bought, and at
 * 5.000 each instead of 6.000, so the comparison has differences to show.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-1', name: 'Torre Norte', startDate: '2025-01-06', endDate: '2025-02-04', status: 'En Proceso', utilidadesPercent: 10, taxPercent: 19 }],
  companySettings: [{ id: 1, companyName: 'Constructora Andes SpA', taxId: '76.123.456-7' }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 100, unitPrice: 16000, total: 1600000, category: '', type: 'Partida', scheduledStartDate: '2025-01-07', scheduledDuration: 5 },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 0.5, unitPrice: 6000, total: 3000 },
    { id: 2, projectId: 1, budgetLineItemId: 2, type: 'Mano de Obra', description: 'Jornal', unit: 'hh', quantity: 1, unitPrice: 12000, total: 12000 },
    { id: 3, projectId: 1, budgetLineItemId: 2, type: 'Equipo', description: 'Flete camión', unit: 'gl', quantity: 1, unitPrice: 1000, total: 1000 },
  ],
  expenses: [
    {
      id: 1, projectId: 1, type: 'Gasto', date: '2025-01-10', category: 'Materiales', description: 'Compra cemento', bank: 'Ferretería Sur', receiptNumber: '881',
      totalAmount: 238000, netAmount: 200000, paymentStatus: 'Pagado',
      materialItems: [{ description: 'Cemento', unit: 'saco', quantity: 40, unitPrice: 5000, total: 200000 }],
    },
  ],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  // Requests to this outside service are cut off so the run does not depend on it. The route is
  // set before the page exists, so it covers the first load too.
  await context.route('https://ipapi.co/**', (route) => route.abort());
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-name').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function download(button: string): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait is set up before the click is made; awaiting the click first could miss a download
  // that starts at once.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.getByRole('button', { name: button }).click()]);
  // Copying gives the bytes a buffer of their own, so the workbook test can hand over
  // `bytes.buffer` without stray data around the file.
  const bytes = new Uint8Array(await readFile((await file.path())!));
  return { name: file.suggestedFilename(), bytes };
}

describe('material reports', () => {
  it('shows the takeoff and the comparison, and exports the control report as one landscape page', async () => {
    await page.getByRole('tab', { name: 'Reportes' }).click();
    await page.getByRole('table', { name: 'Listado de Materiales' }).getByText('Cemento').waitFor();
    await page.getByRole('tab', { name: 'Control y Comparativa' }).click();
    await page.getByRole('table', { name: 'Control y Comparativa de Compras' }).getByText('Fact/Boleto: #881', { exact: false }).waitFor();
    // This opens the layout of the report; the file comes from a second button, pressed once that
    // layout is there.
    await page.getByRole('button', { name: 'Exportar Informe de Control (PDF)' }).click();
    await page.locator('#print-material-control-report').waitFor();
    await page.screenshot({ path: '/tmp/i35-control-report.png' });
    const pdf = await download('Exportar a PDF Administrativo');
    expect(pdf.name).toBe('CONTROL_MATERIALES_OBRA_CIVIL_Torre_Norte.pdf');
    const info = pdfInfo(pdf.bytes);
    expect(info.pages).toBe(1);
    expect(info.widthMm).toBeGreaterThan(info.heightMm);
    // The page count would pass on a blank image too, hence the floor on the ink found on the
    // page.
    expect(pdfPageInk(pdf.bytes)).toBeGreaterThan(0.01);
    // The page is an image of the layout, so its text, if any, is laid over it.
    expect(pdfPagesText(pdf.bytes)).toHaveLength(1);
    // Closes the layout so the next test can reach the button it needs on the page.
    await page.getByRole('button', { name: 'Cerrar Plantilla' }).click();
  });

  it('exports the full workbook with its twelve sheets, written in its worker', async () => {
    const workers: string[] = [];
    const errors: string[] = [];
    // Both listeners are kept in constants because `off` removes a listener by the same function
    // reference. They are attached before the click, so a worker started by it is not missed.
    const onWorker = (worker: { url(): string }) => workers.push(worker.url());
    const onConsole = (message: { type(): string; text(): string }) => message.type() === 'error' && errors.push(message.text());
    page.on('worker', onWorker);
    page.on('console', onConsole);
    const file = await download('Exportar Todo (Excel)');
    page.off('worker', onWorker);
    page.off('console', onConsole);
    expect(workers.some((url) => /projectWorkbook\.worker/.test(url))).toBe(true);
    // The page writes the file itself only when the worker could not take the job.
    expect(errors.filter((text) => /Excel completo/.test(text))).toEqual([]);
    expect(file.name).toBe('Proyecto_Torre_Norte_Completo.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(file.bytes.buffer as ArrayBuffer);
    expect(wb.worksheets).toHaveLength(12);
    expect(wb.getWorksheet('Materiales')!.getCell('A8').value).toBe('Cemento');
    // The freight line is seeded as type 'Equipo' but belongs on the transport sheet.
    expect(wb.getWorksheet('Transporte')!.getCell('A7').value).toBe('Flete camión');
    // Five leading columns, then one per day of the work: 2025-01-06 to 2025-02-04, both included,
    // is 26 + 4 = 30 days.
    expect(wb.getWorksheet('Carta Gantt')!.getRow(6).cellCount).toBe(5 + 30);
  });
});
