/*
 * Checks the client payment statement of one work on screen, in print and as an exported workbook.
 * The seeded prices, advances and incomes are small enough to work out every expected amount by
 * hand. The tests share one page and run in sequence: the first opens the statement, the second
 * leaves it for the Gantt view, the third returns to print it, and the last adds two advances and
 * exports the raised total. Screenshots, the PDF and the workbook go to a temporary directory that
 * is removed at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { pdfInfo, pdfPagesText } from '../tests/pdfTools';
import { seedDatabase } from './seedDatabase';

/**
 * Shared by the tests and assigned in beforeAll; the view left open by one test is where the next
 * one starts.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;
let scratch: string;

// Statement prices: each line 10 000 plus 10 % of its APU, 11 000; the RDI adds 150 000.
// Executed 5 500 (1.1 at 50 %), an item advance of 10 % on 1.2 (1 100), general expenses
// and profit claimed at the overall 3.2 %: 320 and 64. Total 6 984, paid 3 000, 5 % retained.
const SEED = {
  projects: [
    {
      id: 1, identifier: 'OBRA-2025-007', name: 'Casa: Quillota/Etapa  2', location: 'Av. Los Carrera 120, Quillota',
      startDate: '2025-03-03', endDate: '2025-06-30', status: 'En Ejecución', utilidadesPercent: 10, taxPercent: 19,
      cartaOferta: { clientCompany: 'Inmobiliaria Sur', clientName: 'Ana Rojas', retencionPercent: 5, itemAdvances: { '3': 10 } },
    },
  ],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 1000, total: 10000, category: '', type: 'Partida', physicalProgressPercentage: 50 },
    { id: 3, projectId: 1, item: '1.2', description: 'Muros de albañilería', unit: 'm2', quantity: 20, unitPrice: 500, total: 10000, category: '', type: 'Partida' },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 600, total: 600 },
    { id: 2, projectId: 1, budgetLineItemId: 2, type: 'Mano de Obra', description: 'Jornal', unit: 'día', quantity: 1, unitPrice: 400, total: 400 },
    { id: 3, projectId: 1, budgetLineItemId: 3, type: 'Material', description: 'Ladrillo', unit: 'un', quantity: 1, unitPrice: 500, total: 500 },
  ],
  prorrateos: [{ id: 1, projectId: 1, description: 'Inflación', percentage: 10, applyTo: 'Total' }],
  generalExpenses: [{ id: 1, projectId: 1, group: 'A', item: 'GG.1', subcategory: 'Personal', description: 'Jefe de obra', unit: 'mes', quantity: 1, unitPrice: 10000, total: 10000 }],
  expenses: [
    { id: 1, projectId: 1, type: 'Ingreso', date: '2025-04-01', description: 'Abono EP1', netAmount: 3000, iva: 0, totalAmount: 3000 },
    { id: 2, projectId: 1, type: 'Ingreso', date: '2025-04-02', description: 'Traspaso desde casa matriz', netAmount: 99999, iva: 0, totalAmount: 99999 },
  ],
  // The statement brings this modification into the budget when it opens.
  rdis: [
    {
      id: 1, projectId: 1, number: 1, date: '2025-03-12', subject: 'Refuerzo losa',
      budgetMod: { name: 'Refuerzo de losa', financials: { netSubtotal: 150000, total: 178500 }, approvalStatus: 'Aprobado' },
    },
  ],
};

/**
 * Gives today's local date as DD-MM-YYYY, the form used in the statement's title. getMonth()
 * counts from zero, hence the + 1, and padStart turns 3 into 03.
 */
const todayText = () => {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
};
/**
 * Reads the totals row of a table by its test id. The lookup happens anew on each call, and it
 * fails if the table has more than one such row.
 */
const closingRow = (table: string) => page.getByTestId(table).locator('tr.statement-closing').innerText();

// The scratch directory comes first, so it exists before any test saves a file. The setup stops at
// the projects list with the records stored; the first test opens the work itself.
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'estado-pago-'));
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
  // The path is unset when creating the directory failed, and rm must not be called without one.
  // With force, a directory that is already gone is no error.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('client payment statement', () => {
  it('opens with the RDI as an extra and the key figures of both pages', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByTestId('project-header').waitFor();
    await page.getByRole('tab', { name: 'Planificación' }).click();
    await page.getByRole('button', { name: 'Presentación Cliente / Solicitud de Abono' }).click();
    await page.getByTestId('payment-statement-document').waitFor();

    // The modification enters the budget while the statement opens, so the extras table can appear
    // later than the document. Reading the row codes before that could miss the RDI rows.
    await expect.poll(() => page.getByTestId('statement-extras-table').count()).toBe(1);
    const codes = await page.getByTestId('statement-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));
    expect(codes).toEqual(['1', '1.1', '1.2', 'RDI', 'RDI.1']);
    // The [\s\S]* parts cross the line breaks between cells, so the pattern fixes the order of the
    // figures and not their spacing. Two lines of 11 000 make 22 000, and 5 500 of it is 25 %.
    expect(await closingRow('statement-base-table')).toMatch(/SUBTOTAL PRESUPUESTO CONTRACTUAL BASE[\s\S]*\$22\.000[\s\S]*25\.00%[\s\S]*\$5\.500/);
    expect(await closingRow('statement-extras-table')).toMatch(/\$150\.000[\s\S]*0\.00%[\s\S]*\$0/);
    // 22 000 plus the 150 000 of the RDI is 172 000; 5 500 / 172 000 = 3.198 %, shown as 3.20 %.
    expect(await closingRow('statement-overall-table')).toMatch(/\$172\.000[\s\S]*3\.20%[\s\S]*\$5\.500/);
    expect(await page.getByTestId('statement-client-data').innerText()).toContain('Inmobiliaria Sur');

    const summary = await page.getByTestId('statement-financial-summary').innerText();
    expect(summary).toMatch(/Total acumulado obra\s*\$\s*6\.984/);
    // Of the two seeded incomes only "Abono EP1" counts as received. The transfer of 99 999 must
    // stay out, or the balance of 6 984 − 3 000 = 3 984 would not hold.
    expect(summary).toMatch(/Abonos recibidos\s*\$\s*3\.000/);
    expect(summary).toMatch(/Saldo pendiente\s*\$\s*3\.984/);
    const detail = await page.getByTestId('statement-accumulated-detail').innerText();
    // The seeded advance is keyed by the budget line's id, 3, which is code 1.2: 10 % of its 11
    // 000 is 1 100.
    expect(detail).toMatch(/Adelantos de partidas\s*\$\s*1\.100/);
    expect(detail).toMatch(/Gastos generales acumulados \(3\.20%\)\s*\$\s*320/);
    const settlement = await page.getByTestId('statement-settlement').innerText();
    // Retention is taken on the accumulated total before the payments received are deducted: 6 984
    // × 0.95 = 6 634.8, less 3 000 is 3 634.8, shown as 3 635.
    expect(settlement).toMatch(/MONTO NETO A SOLICITAR \(Este Avance\)\s*\$3\.635/);
    // Tax applies to the unrounded net: 3 634.8 × 1.19 = 4 325.4, shown as 4 325. Starting from
    // the rounded 3 635 would give 4 326.
    expect(settlement).toMatch(/TOTAL A SOLICITAR CON IVA \(Este Estado de Pago\)\s*\$4\.325/);
    await page.screenshot({ path: join(scratch, 'estado-pago.png'), fullPage: true });
  });

  it('prints under the statement title and gives the window its title back on leaving', async () => {
    // The seeded name holds a colon, a slash and a double space. The title drops the colon and has
    // a single space in place of the others.
    const title = `Estado de Pago - Casa Quillota Etapa 2 - ${todayText()}`;
    expect(await page.title()).toBe(title);
    // Replaces window.print with a recorder that notes the document title at the moment of
    // printing. The real call would open the browser's print dialog, which the test cannot read.
    await page.evaluate(() => {
      const w = window as unknown as { printedTitles: string[] };
      w.printedTitles = [];
      window.print = () => void w.printedTitles.push(document.title);
    });
    await page.getByRole('button', { name: 'Imprimir / Exportar PDF' }).click();
    // Comparing the whole array also proves that one click prints once.
    expect(await page.evaluate(() => (window as unknown as { printedTitles: string[] }).printedTitles)).toEqual([title]);
    expect(await page.title()).toBe(title);

    await page.getByRole('button', { name: 'Cronograma de Obra (Gantt)' }).click();
    // The title belongs to the statement view, so switching to the Gantt view has to bring the
    // app's own title back.
    await expect.poll(() => page.title()).toBe('Cantelmora - Riruzez ez Izavi');
  });

  it('puts only the statement on paper: two pages of detail and summary, no settlement or controls', async () => {
    // The previous test ended on the Gantt view, so the statement is opened again. The extras
    // table is awaited so that the PDF includes the RDI rows.
    await page.getByRole('button', { name: 'Presentación Cliente / Solicitud de Abono' }).click();
    await page.getByTestId('statement-extras-table').waitFor();
    const pdf = join(scratch, 'estado-pago.pdf');
    // page.pdf() renders with the print styles, which is what decides the parts that reach paper.
    // preferCSSPageSize gives a page size declared in the CSS priority over the default one.
    await writeFile(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    const bytes = await readFile(pdf);
    const texts = pdfPagesText(bytes);
    // Takes page numbers from 1, while the array of texts starts at 0.
    const pageText = (n: number) => texts[n - 1];
    const info = pdfInfo(bytes);
    expect(info.pages).toBe(2);
    // US Letter: 612 × 792 points.
    expect([info.widthMm, info.heightMm].map((mm) => Math.round((mm * 72) / 25.4))).toEqual([612, 792]);

    const first = pageText(1);
    expect(first).toContain('ESTADO DE PAGO DE OBRA');
    expect(first).toContain('SUBTOTAL PRESUPUESTO CONTRACTUAL BASE');
    // Together with the checks on the second page, this fixes where the page break falls: the
    // table of works on page one, the summary on page two.
    expect(first).not.toContain('RESUMEN FINANCIERO OBRA');
    const second = pageText(2);
    expect(second).toContain('RESUMEN FINANCIERO OBRA');
    expect(second).toContain('Preparado por Contratista');
    const all = first + second;
    // Texts from the screen that must not reach paper: the settlement, the detailed progress
    // heading, buttons, navigation and the app's name.
    for (const screenOnly of ['LIQUIDACIÓN DE COBROS', 'Avance Físico Detallado por Partida', 'Imprimir / Exportar PDF', 'Cronograma de Obra', 'Planificación', 'Cantelmora']) {
      expect(all).not.toContain(screenOnly);
    }
  });

  it('adds an item advance and a special advance on the parameter column, and exports the workbook', async () => {
    // The parameter column is absent in presentation mode, so that mode has to be left before an
    // advance can be added.
    await page.getByRole('button', { name: 'Salir de Presentación' }).click();
    await page.getByTestId('statement-parameters').waitFor();

    const items = page.getByTestId('item-advances');
    await items.getByRole('button', { name: '+ Agregar' }).click();
    await page.getByPlaceholder('Buscar partida por ítem o nombre...').fill('radier');
    await page.getByRole('option', { name: /Radier/ }).click();
    await page.getByRole('textbox', { name: 'Porcentaje de Adelanto (%)' }).fill('20');
    // 20 % of the line's full statement price of 11 000 is 2 200; the 50 % already executed does
    // not reduce it. The amount is shown before the entry is confirmed.
    await expect.poll(() => items.innerText()).toContain('Monto Calculado: $2.200 (sobre 7. Presentación)');
    await items.getByRole('button', { name: 'OK' }).click();
    // The seeded advance on 1.2 plus the one just added on 1.1.
    await expect.poll(() => items.getByTestId('item-advance').count()).toBe(2);

    const special = page.getByTestId('special-advances');
    await special.getByRole('button', { name: '+ Agregar' }).click();
    await page.getByTestId('subcontract-picker').click();
    await page.getByLabel('Buscar subcontrato', { exact: true }).fill('pinturas');
    await page.getByRole('option', { name: /Subcontrato Pinturas/ }).click();
    await page.getByRole('textbox', { name: 'Monto Neto ($)' }).fill('5000');
    await special.getByRole('button', { name: 'Guardar Anticipo' }).click();
    await expect.poll(() => special.getByTestId('special-advance').innerText()).toContain('Subcontrato Pinturas');

    // 6 984 before, plus 2 200 and 5 000.
    await expect.poll(() => page.getByTestId('statement-financial-summary').innerText()).toMatch(/Total acumulado obra\s*\$\s*14\.184/);
    await page.screenshot({ path: join(scratch, 'estado-pago-parametros.png'), fullPage: true });

    // Going back to presentation mode has to remove the parameter column from the page; a count of
    // zero rules out that it is merely hidden.
    await page.getByRole('button', { name: 'Modo Presentación (Cliente)' }).click();
    await expect.poll(() => page.getByTestId('statement-parameters').count()).toBe(0);
    await page.getByRole('button', { name: 'Salir de Presentación' }).waitFor();

    // Listening starts together with the click. Awaiting the click first could let the download
    // event pass before anyone waits for it.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar a Excel' }).click()]);
    // The file name is the work's name in lower case, with its punctuation and runs of spaces
    // reduced to single underscores.
    expect(file.suggestedFilename()).toBe('estado_pago_casa_quillota_etapa_2.xlsx');
    const saved = join(scratch, file.suggestedFilename());
    await file.saveAs(saved);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['1. Control de Avance', '2. Solicitud de Abono']);
    // getWorksheet can return undefined. The sheet names checked just above show that this sheet
    // exists, which makes the cast hold.
    const account = book.getWorksheet('2. Solicitud de Abono') as ExcelJS.Worksheet;
    // The cell must hold the number 14184 itself; a formatted text such as "$14.184" would fail
    // the comparison.
    expect([account.getCell('A9').value, account.getCell('B9').value]).toEqual(['Total acumulado obra', 14184]);
    expect(account.getCell('D11').value).toBe('Subcontrato Pinturas');
  });
});
