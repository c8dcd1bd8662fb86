/*
 * Checks the analysis view of one work, its PDF and workbook exports, and the global dashboard, in
 * a real browser over a small seeded database. One server, one browser and one page serve all the
 * tests, which run in order and build on each other: the export tests use the analysis view that
 * the first test left open, in net mode. The expected amounts follow from the seed, so a change to
 * its quantities, percentages or rates has to be carried into the assertions.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { pdfImages, pdfInfo, pdfPageInk, pdfPagesText } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Held inline as a data URL, so the company logo needs no request; it is one of the three images
 * expected in the workbook.
 */
const LOGO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';

// Twenty spending categories beside the three base ones, "Gastos Generales" and
// "Utilidades": 25 comparison rows, so two deviation pages (22 + 3) and two funds pages (12 + 12).
const CATEGORIES = Array.from({ length: 20 }, (_, i) => `Partida Especial ${String(i + 1).padStart(2, '0')}`);

/**
 * Two works with different status and tax rate. Work 1 has 1,500,000 of direct cost, 100,000 of
 * general expenses and 10% profit on the direct cost, 150,000: 1,750,000 net. Its twenty purchases
 * come to 200,000 net and 238,000 with tax, beside one income of 500,000 that must not count as
 * spending. Work 2 has a rate of 0 and names no profit percentage, yet the dashboard expects
 * 110,000 for its 100,000 of cost.
 */
const SEED = {
  projects: [
    { id: 1, identifier: 'OBRA-2025-001', name: 'Obra Norte 2', startDate: '2025-01-06', endDate: '2025-06-30', status: 'En Ejecución', utilidadesPercent: 10, taxPercent: 19 },
    { id: 2, identifier: 'OBRA-2025-002', name: 'Casa Sur', startDate: '2025-01-06', status: 'Culminado', taxPercent: 0 },
  ],
  companySettings: [{ id: 1, companyName: 'Constructora Andes SpA', logoUrl: LOGO, phone: '+56 2 2345 6789' }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Radier', unit: 'm2', quantity: 100, unitPrice: 15000, total: 1500000, category: 'Material', type: 'Partida', scheduledStartDate: '2025-01-27', scheduledDuration: 10 },
    { id: 2, projectId: 2, item: '1', description: 'Muro', unit: 'm2', quantity: 10, unitPrice: 10000, total: 100000, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 15000, total: 15000 },
    { id: 2, projectId: 2, budgetLineItemId: 2, type: 'Material', description: 'Ladrillo', unit: 'un', quantity: 1, unitPrice: 10000, total: 10000 },
  ],
  generalExpenses: [{ id: 1, projectId: 1, group: 'A', item: '1', subcategory: '', description: 'Bodega', unit: 'gl', quantity: 1, unitPrice: 100000, total: 100000 }],
  expenses: [
    ...CATEGORIES.map((category, i) => ({
      id: i + 1,
      projectId: 1,
      type: 'Gasto',
      date: `2025-0${1 + (i % 5)}-10`,
      description: `Compra ${i + 1}`,
      netAmount: 10000,
      iva: 1900,
      totalAmount: 11900,
      category,
    })),
    { id: 30, projectId: 1, type: 'Ingreso', date: '2025-01-15', description: 'Anticipo', netAmount: 500000, iva: 0, totalAmount: 500000 },
    { id: 31, projectId: 2, type: 'Gasto', date: '2025-02-01', description: 'Ladrillos', netAmount: 0, iva: 0, totalAmount: 150000, category: 'Materiales Obra Civil' },
  ],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  // The page must already be on the application's address, because IndexedDB belongs to an origin.
  await seedDatabase(page, SEED);
  // The seed bypasses the application's connection: start it afresh so no cached read survives.
  await page.reload();
  await page.getByTestId('header-title').waitFor();
});

afterAll(async () => {
  // The optional calls cover a start-up that failed before these variables were set; without them
  // the clean-up would throw an error of its own.
  await browser?.close();
  await server?.stop();
});

/**
 * Clicks a button and returns the file's suggested name and contents. The wait for the download is
 * set up before the click, so a fast export is not missed.
 */
async function download(button: string): Promise<{ name: string; bytes: Uint8Array }> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.getByRole('button', { name: button }).click()]);
  // Copying into a new Uint8Array gives the bytes a buffer of exactly their own size, which the
  // workbook test relies on when it passes .buffer on.
  return { name: (file as Download).suggestedFilename(), bytes: new Uint8Array(await readFile((await file.path())!)) };
}

/**
 * Lists the ids in document order, so comparing the whole array checks the sequence of the pages
 * as well as their presence.
 */
const pageIds = () => page.locator('[id^="analytics-page-"]').evaluateAll((els) => els.map((e) => e.id));

describe('analysis of a work', () => {
  it('shows the report as fixed pages, split into parts, following the tax mode', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('tab', { name: 'Análisis y Curva S' }).click();
    const first = page.locator('#analytics-page-1');
    await first.waitFor();
    // Polled, because the pages appear as the figures arrive. The last number in an id is the
    // part, counted from 0.
    await expect.poll(pageIds).toEqual(['analytics-page-1', 'analytics-page-2', 'analytics-page-3-0', 'analytics-page-3-1', 'analytics-page-4-0', 'analytics-page-4-1']);
    // Layout size, which CSS transforms do not alter. The PDF images are measured against it
    // later: 800 × 1160 at 2.5 gives 2000 × 2900.
    expect(await first.evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight])).toEqual([800, 1160]);
    // The id counts parts from 0 and the title from 1, so 3-1 is part 2 of 2.
    expect(await page.locator('#analytics-page-3-1').innerText()).toContain('V. REPORTE DETALLADO DE DESVIACIONES (PARTE 2 DE 2)');
    // The footer numbers the physical pages: two single ones and two sections of two parts make
    // six.
    expect(await page.locator('#analytics-page-4-1').innerText()).toContain('Reporte Técnico • Página 6 de 6');
    // The closing line stands on the last deviation page only.
    expect(await page.locator('#analytics-page-3-0 [data-testid="deviation-totals"]').count()).toBe(0);
    expect(await page.locator('#analytics-page-3-1 [data-testid="deviation-totals"]').count()).toBe(1);
    // No invented identity: the company has no tax id, the work no location.
    const header = await first.innerText();
    expect(header).toContain('RUT: N/A');
    expect(header).toContain('DIRECCIÓN: N/A');
    // This number is nowhere in the seed, so finding it would mean the view had filled in a tax id
    // by itself.
    expect(header).not.toContain('79.318.406-5');

    // Net budget 1.500.000 + 100.000 + 150.000 = 1.750.000; with VAT 2.082.500.
    await expect.poll(() => first.innerText()).toContain('$1.750.000');
    // Names match by substring unless exact is set, and "Con IVA" is also the start of longer
    // labels such as "Con IVA (Flujo Caja)".
    await page.getByRole('button', { name: 'Con IVA', exact: true }).click();
    await expect.poll(() => first.innerText()).toContain('$2.082.500');
    // Back to net, which also leaves the view in that mode for the export tests.
    await page.getByRole('button', { name: 'Control Neto (Recomendado)' }).click();
    await expect.poll(() => first.innerText()).toContain('$1.750.000');
  });

  it('exports the report as one A4 page per report page, with its section titles searchable', async () => {
    const pdf = await download('Exportar Análisis (PDF)');
    // The work's name goes into the file name with its spaces turned into underscores.
    expect(pdf.name).toBe('Analisis_CurvaS_Completo_Obra_Norte_2.pdf');
    await page.getByText('PDF de análisis consolidado exportado en páginas perfectas').waitFor();
    const info = pdfInfo(pdf.bytes);
    expect(info.pages).toBe(6);
    // With 0 decimals the width may be off by less than half a millimetre.
    expect(info.widthMm).toBeCloseTo(210, 0);
    const texts = pdfPagesText(pdf.bytes);
    expect(texts[0]).toContain('I. RESUMEN EJECUTIVO');
    expect(texts[0]).toContain('III. ESTADO DE ALERTAS FINANCIERAS');
    expect(texts[1]).toContain('IV. PROGRESO FINANCIERO (CURVA S)');
    expect(texts[2]).toContain('(PARTE 1 DE 2)');
    expect(texts[3]).toContain('(PARTE 2 DE 2)');
    expect(texts[5]).toContain('VI. CONCILIACIÓN DE FONDOS Y PROYECCIÓN DE CIERRE (PARTE 2 DE 2)');
    // Guards against pages that were captured blank; the page count and the text would not show
    // that. Pages count from 1 here, while the text array starts at 0.
    for (let n = 1; n <= 6; n++) expect(pdfPageInk(pdf.bytes, n)).toBeGreaterThan(0.001);
    // Each page one lossless image at 2.5 px per layout px, its samples deflated: stored raw,
    // six pages came to some 100 MB.
    expect(pdfImages(pdf.bytes)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => ({ page: n, width: 2000, height: 2900, color: 'rgb', encoding: 'image', masked: false })),
    );
    // Raw samples would take 2000 × 2900 × 3 = 17.4 million bytes a page, 104.4 million for six,
    // so the limit fails if compression is lost.
    expect(pdf.bytes.byteLength).toBeLessThan(12_000_000);
    // Pages back in their column, buttons free again.
    expect(await page.getByRole('button', { name: 'Exportar Análisis (Excel)' }).isEnabled()).toBe(true);
    // A static position shows that the page is back in the normal flow once the export is over.
    expect(await page.locator('#analytics-page-1').evaluate((e) => getComputedStyle(e).position)).toBe('static');
  });

  it('exports the workbook with figures, S-curve, spending and the first two pages', async () => {
    const xlsx = await download('Exportar Análisis (Excel)');
    expect(xlsx.name).toBe('Analisis_Obra_Norte_2.xlsx');
    await page.getByText('Excel de análisis generado con éxito').waitFor();
    const workbook = new ExcelJS.Workbook();
    // Loads the whole underlying buffer, which holds the file and nothing else thanks to the copy
    // made in download.
    await workbook.xlsx.load(xlsx.bytes.buffer as ArrayBuffer);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Análisis y Curva S']);
    const sheet = workbook.getWorksheet('Análisis y Curva S')!;
    expect(sheet.getCell('B1').value).toBe('Constructora Andes SpA');
    expect(sheet.getCell('B3').value).toBe('Tel: +56 2 2345 6789');
    const values: unknown[] = [];
    // Collects the first column of the rows that hold something, so the checks below do not depend
    // on row numbers.
    sheet.eachRow((row) => values.push(row.getCell(1).value));
    expect(values).toContain('TOTALES CONSOLIDADOS');
    expect(values).toContain('enero de 2025');
    // Counts the purchase rows by their date, a text that starts with a digit and contains 2025.
    // Month labels such as "enero de 2025" start with a letter and drop out, and so must the
    // income: 20 and not 21.
    expect(values.filter((v) => typeof v === 'string' && /^\d/.test(v) && v.includes('2025'))).toHaveLength(20);
    // Logo plus the two captured pages.
    expect(sheet.getImages()).toHaveLength(3);
  });
});

describe('global dashboard', () => {
  it('compares budget and spending of the works of one status, net or with VAT', async () => {
    await page.goto(`${server.url}/#/`);
    // The four cards are compared as one array: budget, spending, number of works and works over
    // budget.
    const cards = page.getByTestId('kpi-value');
    // "En Ejecución": work 1, spending 20 × 10.000 net.
    await expect.poll(() => cards.allInnerTexts()).toEqual(['$1.750.000', '$200.000', '1', '0']);
    // The switch to tax stays on for the status filters below: 1,750,000 × 1.19 = 2,082,500 and
    // 200,000 × 1.19 = 238,000.
    await page.getByRole('button', { name: 'Con IVA (Flujo Caja)' }).click();
    await expect.poll(() => cards.allInnerTexts()).toEqual(['$2.082.500', '$238.000', '1', '0']);
    expect(await page.getByTestId('category-list').innerText()).toContain('20 ítems');

    await page.getByRole('button', { name: 'Culminadas' }).click();
    // A rate of 0: the whole total counts; 150.000 over a budget of 110.000.
    await expect.poll(() => cards.allInnerTexts()).toEqual(['$110.000', '$150.000', '1', '1']);
    expect(await page.getByTestId('dashboard-kpis').innerText()).toContain("Proyectos en estado 'Culminado'");

    await page.getByRole('button', { name: 'En Espera' }).click();
    // A status without works must give zeros in all four cards, and the two empty messages below
    // in place of the lists.
    await expect.poll(() => cards.allInnerTexts()).toEqual(['$0', '$0', '0', '0']);
    await page.getByText('Sin Vozid en este Estado').waitFor();
    await page.getByText('Sin Gastos Registrados').waitFor();

    await page.getByRole('button', { name: 'Todas las Vozid' }).click();
    // Still with VAT: 2.082.500 + 110.000, and 238.000 + 150.000.
    await expect.poll(() => cards.allInnerTexts()).toEqual(['$2.192.500', '$388.000', '2', '1']);
    expect(await page.getByTestId('dashboard-kpis').innerText()).toContain("Proyectos en estado 'Cualquiera'");
  });
});
