/*
 * Seeds the browser database with one work and one quote, then adds a second quote, compares the
 * two and awards the new one as a purchase order. All tests share one page and build on each
 * other: the comparison and the award both need the quote saved by the first test. Results are
 * checked on screen and in the stored records, and the exported PDFs by file name, page size, text
 * and ink.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { pdfInfo, pdfPageInk, pdfPagesText } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==', 'base64');

/**
 * Ids are fixed because later checks count on them: the quote created below becomes 2 and the
 * first purchase order 1. The amounts agree with each other: 10 × 4.900 = 49.000, plus 19 %
 * (9.310) gives 58.310, which keeps this quote the cheaper one in the comparison. The descriptions
 * under `apuDetails` and `resourceCatalog` match the products the editor is asked to suggest.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2026-002', name: 'Casa Los Robles', startDate: '2026-01-05', status: 'En Ejecución', taxPercent: 19 }],
  companySettings: [{ id: 1, companyName: 'Constructora Andes SpA', taxId: '76.123.456-7', defaultIva: 19 }],
  budgetItems: [{ id: 1, projectId: 1, item: '1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 5000, total: 50000, category: 'Material', type: 'Partida' }],
  apuDetails: [{ id: 1, projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'Cemento Portland 25kg', unit: 'saco', quantity: 1, unitPrice: 5200, total: 5200 }],
  resourceCatalog: [{ id: 1, type: 'Material', description: 'Malla Acma C92', unit: 'un', unitPrice: 18990 }],
  quotes: [
    {
      id: 1,
      projectId: 1,
      company: 'Ferretería Sur',
      specialty: 'Materiales',
      date: '2026-02-01',
      status: 'Pendiente',
      items: [{ id: 'qitem-1-aaaa', description: 'Cemento Portland 25kg', category: 'Material', unit: 'saco', quantity: 10, unitPrice: 4900, total: 49000 }],
      netAmount: 49000,
      taxPercent: 19,
      taxAmount: 9310,
      totalAmount: 58310,
      amount: 58310,
      attachments: [],
    },
  ],
};

/**
 * Several toasts can be on screen at once, and waiting on a locator that matches more than one
 * element fails, hence `first()`.
 */
async function waitForToast(text: string): Promise<void> {
  await page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
}

/**
 * Starts listening before the click so the download can't slip by, and looks for the button only
 * within the given dialog. `path()` resolves once the file is complete, so the bytes returned are
 * the whole PDF.
 */
async function download(scope: ReturnType<Page['getByRole']>, button: string): Promise<{ name: string; bytes: Uint8Array }> {
  const [file] = await Promise.all([page.waitForEvent('download'), scope.getByRole('button', { name: button }).click()]);
  return { name: (file as Download).suggestedFilename(), bytes: new Uint8Array(await readFile((await file.path())!)) };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  // Set before the first navigation, so that no request to this outside service gets through and
  // the run doesn't depend on its answer.
  await context.route('https://ipapi.co/**', (route) => route.abort());
  page = await context.newPage();
  // Browser storage belongs to an origin, so the page must be on the app's address before the
  // records are written.
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  // Only the hash changes, so the document isn't loaded anew; the 1 in the route is the id of the
  // seeded project.
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: '4. COT' }).click();
  await page.getByTestId('quotes-panel').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('quotations of a work', () => {
  it('creates a quote with two lines, one from a suggestion, and an attachment', async () => {
    await page.getByRole('button', { name: 'Crear y Registrar Cotización' }).click();
    const editor = page.getByRole('dialog', { name: 'Editar Cotización & Detalle Electrónico' });
    await editor.waitFor();
    await editor.getByLabel('Firma o Razón Social Proveedor *').fill('Aceros y Cementos del Maule');
    await editor.getByLabel('Especialidad / Rubro *').fill('Materiales');

    const product = editor.getByLabel('Producto / Servicio Cotizado *');
    await product.fill('cemento');
    await editor.getByTestId('line-suggestion').filter({ hasText: 'Cemento Portland 25kg' }).click();
    // The unit was never typed, so it must have come with the chosen suggestion. The price is
    // overwritten just below: 10 × 5.100 = 51.000.
    expect(await editor.getByLabel('Unidad').inputValue()).toBe('saco');
    await editor.getByLabel('Cantidad').fill('10');
    await editor.getByLabel('P. Unitario ($)').fill('5100');
    await editor.getByRole('button', { name: 'Añadir Ítem' }).click();
    await waitForToast('Se ha añadido el ítem a la lista de cotización.');

    // No price is typed for this line; it has to come from the catalog entry, 2 × 18.990 = 37.980.
    await product.fill('Malla Acma C92');
    await editor.getByTestId('line-suggestion').first().click();
    await editor.getByLabel('Cantidad').fill('2');
    await editor.getByRole('button', { name: 'Añadir Ítem' }).click();
    await expect.poll(() => editor.getByTestId('editor-line').count()).toBe(2);
    // 51.000 + 37.980 = 88.980; VAT 16.906,2 → 16.906.
    await expect.poll(() => editor.getByTestId('editor-totals').innerText()).toContain('$105.886');

    await editor.getByLabel('Subir archivo adjunto').setInputFiles({ name: 'ficha.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => editor.getByTestId('editor-attachment').count()).toBe(1);
    // Name and declared type say PNG but the content is HTML, so the refusal must rest on the
    // bytes. The count afterwards shows that the first attachment stayed and this one wasn't
    // added.
    await editor.getByLabel('Subir archivo adjunto').setInputFiles({ name: 'pagina.png', mimeType: 'image/png', buffer: Buffer.from('<html><script>alert(1)</script>') });
    await waitForToast('El archivo adjunto debe ser una imagen PNG, JPEG, GIF o WEBP, o un documento PDF.');
    expect(await editor.getByTestId('editor-attachment').count()).toBe(1);

    await editor.getByRole('button', { name: '✓ Guardar y Sincronizar Cambios' }).click();
    await editor.waitFor({ state: 'hidden' });
    // The dialog closes before the record is read, so the check sees what was saved. `amount`
    // holds the total with VAT, and the attachment is stored inside the record as a data URL.
    const stored = await readRecord<{ company: string; items: unknown[]; amount: number; attachments: string[] }>(page, 'quotes', 2);
    expect(stored).toMatchObject({ company: 'Aceros y Cementos del Maule', amount: 105886 });
    expect(stored?.items).toHaveLength(2);
    expect(stored?.attachments[0]).toMatch(/^data:image\/png;base64,/);
    expect(await page.getByTestId('quote-card').count()).toBe(2);
    expect(await page.getByTestId('quotes-received').innerText()).toBe('2');
  });

  it('compares the two quotes and exports the report', async () => {
    await page.getByRole('button', { name: 'Informe Cuadro Comparativo (PDF)' }).click();
    const report = page.getByRole('dialog', { name: 'Cuadro Comparativo & Control de Materiales' });
    await report.waitFor();
    expect(await report.getByTestId('comparison-count').innerText()).toBe('2');
    expect(await report.getByTestId('comparison-best').innerText()).toBe('Ferretería Sur');
    // (105.886 − 58.310) / 58.310 = 81.6 %
    expect(await report.getByTestId('comparison-dispersion').innerText()).toBe('82%');
    const rows = report.getByTestId('comparison-matrix-row');
    // Two products between both quotes: the cement is offered in each and shares one row, the mesh
    // only in the new one.
    expect(await rows.allInnerTexts()).toHaveLength(2);
    expect(await rows.first().locator('[data-lowest]').count()).toBe(2);
    expect(await report.getByTestId('comparison-summary-row').first().innerText()).toContain('La Más Económica');

    const pdf = await download(report, 'Exportar Informe PDF Profesional');
    expect(pdf.name).toBe('CUADRO_COMPARATIVO_ORGANIZADO_Casa_Los_Robles.pdf');
    await waitForToast('¡Informe comparativo de control descargado con éxito!');
    const info = pdfInfo(pdf.bytes);
    expect(info.pages).toBe(1);
    // 297 mm is the long side of A4, so the report is laid out in landscape; the quote documents
    // below are 210 mm wide, in portrait.
    expect(info.widthMm).toBeCloseTo(297, 0);
    // The page is an image of the report: no text, but ink.
    expect(pdfPagesText(pdf.bytes).map((t) => t.trim())).toEqual(['']);
    // An empty page would pass the text check as well; the ink is what shows that the report was
    // really drawn.
    expect(pdfPageInk(pdf.bytes)).toBeGreaterThan(0.001);
    await report.getByRole('button', { name: 'Cerrar Hoja' }).click();
  });

  it('views the new quote, exports its request and offer, and awards it once', async () => {
    // The second card is the quote created in the first test; the seeded one comes first.
    await page.getByTestId('quote-card').nth(1).getByRole('button', { name: 'Presentación y Exportar PDF' }).click();
    const viewer = page.getByRole('dialog', { name: 'Visualizador Digital de Oferta Cotizada' });
    await viewer.waitFor();
    await viewer.getByRole('img', { name: 'Anexed document representation' }).waitFor();
    // A locator is looked up again at each use, so the same variable reads the new content after
    // the switch to the priced view.
    const document = viewer.getByTestId('quote-document');
    // The viewer opens as a request for prices, with a blank to fill in where the amounts would
    // be.
    expect(await document.innerText()).toContain('SOLICITUD DE COTIZACIÓN');
    expect(await document.innerText()).toContain('$ ________________');

    const request = await download(viewer, 'Exportar PDF Oficial');
    expect(request.name).toBe('Solicitud_Cotizacion_COT-2_Aceros_y_Cementos_del_Maule.pdf');
    expect(pdfInfo(request.bytes)).toMatchObject({ pages: 1 });
    expect(pdfInfo(request.bytes).widthMm).toBeCloseTo(210, 0);
    expect(pdfPageInk(request.bytes)).toBeGreaterThan(0.001);

    await viewer.getByRole('button', { name: '💰 Presupuesto Recibido (Con Precios)' }).click();
    expect(await document.innerText()).toContain('Total de la Oferta:');
    // The same button now exports the other view, and the file name changes from
    // Solicitud_Cotizacion to Oferta_Proveedor.
    const offer = await download(viewer, 'Exportar PDF Oficial');
    expect(offer.name).toBe('Oferta_Proveedor_COT-2_Aceros_y_Cementos_del_Maule.pdf');
    expect(pdfPagesText(offer.bytes).map((t) => t.trim())).toEqual(['']);

    await viewer.getByRole('button', { name: 'Adjudicar (Generar OC)' }).click();
    await waitForToast('convertida a Orden de Compra Folio OC-COT-2-001 en estado Borrador.');
    await viewer.getByText('OC #1').waitFor();
    // With the order in place the button is gone, so the quote can't be awarded again from here.
    // `count()` doesn't wait, which is why the order label is awaited first.
    expect(await viewer.getByRole('button', { name: 'Adjudicar (Generar OC)' }).count()).toBe(0);
    const order = await readRecord<{ folio: string; status: string; items: unknown[] }>(page, 'purchaseOrders', 1);
    expect(order).toMatchObject({ folio: 'OC-COT-2-001', status: 'Borrador' });
    // Both lines of the quote must be carried over into the order.
    expect(order?.items).toHaveLength(2);

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await page.getByText('Adjudicada y vinculada a OC ID #1').waitFor();
    // Only the awarded quote counts, with VAT included; the seeded 58.310 is left out.
    expect(await page.getByTestId('quotes-awarded').innerText()).toBe('$105.886');
  });
});
