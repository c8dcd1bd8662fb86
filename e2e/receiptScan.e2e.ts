/*
 * Follows a receipt photo from the upload to the database: the application sends it to the Gemini
 * service, fills the movement form from the answer, saves the expense and adds the unknown
 * material to the catalog. The service is replaced by a route that records the request body and
 * returns a fixed reading, so the test can check both what was sent and what was made of the
 * answer. Routes are set before the page exists, and the seeded records are in place before the
 * reload that starts the application on them. The last checks read the stored expense and the
 * catalog page.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readAllRecords, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * Filled by answerGemini, one entry for each request that is not a preflight; its length shows how
 * many times the service was asked.
 */
const sentBodies: string[] = [];

/**
 * Seeded as the service key in the company settings, then searched for in the request body, where
 * it must not appear.
 */
const KEY = 'clave-e2e-recibos';
// A small white PNG, enough for the preview; the service's answer is stubbed.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFElEQVR42mP4TyJgGNUwqmH4agAAr639H23ooMoAAAAASUVORK5CYII=';

/**
 * The two known materials come from different tables: the cement from the project's APU and the
 * sand from the resource catalog. The mesh in the reading is in neither, so it is the one that
 * counts as new.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Los Robles', startDate: '2025-01-06', status: 'En Proceso', taxPercent: 19 }],
  companySettings: [{ id: 1, companyName: 'Constructora', geminiApiKey: KEY, country: 'Chile', defaultIva: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier e=10cm', unit: 'm2', quantity: 10, unitPrice: 5000, total: 50000, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Cemento Polpaico 25kg', unit: 'saco', quantity: 1, unitPrice: 4800, total: 4800 },
  ],
  resourceCatalog: [{ id: 1, type: 'Material', description: 'Arena gruesa', unit: 'm3', unitPrice: 18000 }],
};

/**
 * The amounts agree with each other: 10 × 4500 = 45000 plus 15000 is the net 60000, 19 % of it is
 * 11400, and together they make 71400. One item names a known material and the other has null,
 * which covers both the linked and the free line.
 */
const READ = {
  netAmount: 60000,
  iva: 11400,
  totalAmount: 71400,
  date: '2025-03-20',
  receiptNumber: 'F-5521',
  description: 'Ferretería El Clavo',
  paymentType: 'Factura',
  category: 'Materiales Obra Civil',
  materialItems: [
    { description: 'CEM POLP 25', matchedExistingDescription: 'Cemento Polpaico 25kg', quantity: 10, unit: 'saco', unitPrice: 4500, total: 45000 },
    { description: 'Malla Acma C-92', matchedExistingDescription: null, quantity: 1, unit: 'pl', unitPrice: 15000, total: 15000 },
  ],
};
/**
 * The page is served from another origin than the service, so without these headers the browser
 * would withhold the stubbed answer from the application.
 */
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST, OPTIONS' };

/**
 * Stands in for the service. The preflight gets an empty 204 and is not recorded; the real request
 * is stored and answered with the reading as a JSON string inside the text part, so the
 * application has to parse it a second time.
 */
async function answerGemini(route: Route) {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  sentBodies.push(request.postData() ?? '');
  await route.fulfill({
    status: 200,
    headers: { ...CORS, 'Content-Type': 'application/json' },
    body: JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: JSON.stringify(READ) }] }, finishReason: 'STOP' }] }),
  });
}

interface StoredExpense {
  description: string;
  netAmount: number;
  iva: number;
  totalAmount: number;
  receiptNumber: string;
  receiptPhoto?: string;
  category?: string;
  materialItems?: Array<{ description: string; apuDetailId?: number; total: number }>;
}

/**
 * Reads the table afresh on each call, which lets a poll see the record when it arrives.
 */
const storedExpenses = () => readAllRecords<StoredExpense>(page, 'expenses');

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  // The lookup is made to fail so that the run does not depend on an outside service; the country
  // is already in the seeded settings.
  await context.route('https://ipapi.co/**', (route) => route.abort());
  await context.route('https://generativelanguage.googleapis.com/**', answerGemini);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  // A full reload starts the application again with the seeded records, which a goto that changes
  // only the part after # would not do.
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a receipt read into a movement', () => {
  it('fills the movement from the photo, saves it, and the new material joins the catalog', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByTestId('project-header').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByRole('button', { name: 'Nuevo Movimiento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Movimiento' });
    await dialog.waitFor();

    await dialog.getByLabel('Foto del comprobante').setInputFiles({ name: 'boleta.png', mimeType: 'image/png', buffer: Buffer.from(PNG_BASE64, 'base64') });
    // The toast marks the end of the reading, so the request and the form can be inspected after
    // it. Its numbers follow from the two items, one of them matched.
    await page.getByText('¡IA detectó 2 materiales! 1 vinculados.').waitFor();
    await dialog.getByTestId('material-section').waitFor();

    // The request: the instruction with the work's materials, then the photo; no key in the body.
    expect(sentBodies).toHaveLength(1);
    const body = JSON.parse(sentBodies[0]) as { contents: Array<{ parts: Array<{ text?: string; inlineData?: { mimeType: string; data: string } }> }> };
    const parts = body.contents[0].parts;
    // The instruction lists the APU material first and the catalog material after it, each quoted
    // on a line of its own.
    expect(parts[0].text).toContain('- "Cemento Polpaico 25kg"\n- "Arena gruesa"');
    expect(parts[1].inlineData).toEqual({ mimeType: 'image/jpeg', data: PNG_BASE64 });
    expect(sentBodies[0]).not.toContain(KEY);

    expect(await dialog.getByLabel('Descripción').inputValue()).toBe('Ferretería El Clavo');
    expect(await dialog.getByLabel('Fecha').inputValue()).toBe('2025-03-20');
    expect(await dialog.getByLabel('N° Comprobante / Factura').inputValue()).toBe('F-5521');
    // The inputs show amounts with a dot for thousands, so they are compared as text; the stored
    // record further down holds plain numbers.
    expect(await dialog.getByLabel('Monto Neto ($)').inputValue()).toBe('60.000');
    expect(await dialog.getByLabel('IVA (19%)').inputValue()).toBe('11.400');
    const lines = dialog.getByTestId('material-line');
    // The lines keep the order of the reading: the cement is marked as in the budget, the mesh as
    // additional.
    expect(await lines.allInnerTexts()).toEqual([expect.stringContaining('✓ En Presupuesto'), expect.stringContaining('Libre / Adicional')]);
    expect(await dialog.getByTestId('receipt-preview').isVisible()).toBe(true);
    // The pictures go to the system's temporary folder for a person to look at; no check compares
    // them.
    await page.screenshot({ path: join(tmpdir(), 'receipt-scan-dialog.png') });
    await dialog.getByTestId('material-section').screenshot({ path: join(tmpdir(), 'receipt-scan-lines.png') });

    // The photo full-screen, above the dialog, and back.
    await dialog.getByRole('button', { name: 'Ver Grande' }).click();
    const viewer = page.getByTestId('receipt-viewer');
    await viewer.getByAltText('Comprobante Full').waitFor();
    await viewer.getByRole('button', { name: 'Cerrar imagen' }).click();
    await viewer.waitFor({ state: 'detached' });
    // Closing the viewer must leave the form open underneath, or the movement could not be saved.
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Guardar Registro' }).click();
    await page.getByText('Registro agregado correctamente').waitFor();
    await dialog.waitFor({ state: 'hidden' });

    // The record may land after the toast, so the count is polled before the single expense is
    // taken out.
    await expect.poll(async () => (await storedExpenses()).length).toBe(1);
    const [stored] = await storedExpenses();
    expect(stored).toMatchObject({ description: 'Ferretería El Clavo', netAmount: 60000, iva: 11400, totalAmount: 71400, receiptNumber: 'F-5521', category: 'Materiales Obra Civil' });
    // The movement keeps the photo as a full data URL, whereas the request carried the bare base64
    // part.
    expect(stored.receiptPhoto).toBe(`data:image/png;base64,${PNG_BASE64}`);
    // The linked line is stored under the budget's name, not the receipt's "CEM POLP 25", with the
    // id of the seeded APU row. A missing id becomes null here so that the free line can be
    // compared too.
    expect(stored.materialItems?.map((l) => [l.description, l.apuDetailId ?? null, l.total])).toEqual([
      ['Cemento Polpaico 25kg', 1, 45000],
      ['Malla Acma C-92', null, 15000],
    ]);

    await page.goto(`${server.url}/#/catalog`);
    await page.getByTestId('page-catalog').waitFor();
    const rows = page.getByTestId('catalog-row');
    // One seeded material plus the mesh makes two; the cement, known from the APU, is not added.
    await expect.poll(() => rows.count()).toBe(2);
    const text = await page.getByTestId('catalog-scroll').innerText();
    expect(text).toContain('Arena gruesa');
    expect(text).toContain('Malla Acma C-92');
  });
});
