/*
 * Produces the documents a client receives from one seeded work, the presentation budget and the
 * offer letter, and checks them on screen, in storage and in the downloaded files. The first test
 * opens the work and the second carries on from that page, so they must run in order. The same
 * surcharge and profit settings lead to different sums in the two documents, and the expected
 * amounts are worked out beside the checks. The download helper hands the file bytes to ExcelJS or
 * to the PDF tools.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { pdfInfo, pdfPageInk, pdfPagesText } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Kept inline as a data URL, so the documents get a logo without a file or a request. The workbook
 * check counts on exactly one image.
 */
const LOGO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';

/**
 * The budget prices match their APU details, 15.000 and 4.000. The retention and the special
 * advance inside cartaOferta are there to show that saving the letter does not lose them.
 */
const SEED = {
  projects: [
    {
      id: 1,
      identifier: 'OBRA-2025-001',
      name: 'Casa Los Robles',
      startDate: '2025-01-06',
      endDate: '2025-04-06',
      status: 'En Proceso',
      utilidadesPercent: 10,
      taxPercent: 19,
      cartaOferta: { retencionPercent: 5, customAdvances: [{ id: 'a1', description: 'Anticipo especial', amountNet: 1000000 }] },
    },
  ],
  companySettings: [{ id: 1, companyName: 'Constructora Andes SpA', taxId: '76.123.456-7', website: 'www.andes.cl', logoUrl: LOGO }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier e=10cm', unit: 'm2', quantity: 100, unitPrice: 15000, total: 1500000, category: 'Material', type: 'Partida' },
    { id: 3, projectId: 1, item: '1.2', description: 'Pintura exterior', unit: 'm2', quantity: 50, unitPrice: 4000, total: 200000, category: 'Subcontrato', type: 'Partida' },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 15000, total: 15000 },
    { id: 2, projectId: 1, budgetLineItemId: 3, type: 'Subcontrato', description: '', unit: 'm2', quantity: 1, unitPrice: 4000, total: 4000 },
  ],
  prorrateos: [{ id: 1, projectId: 1, description: 'Imprevistos', percentage: 10, applyTo: 'Total' }],
  generalExpenses: [{ id: 1, projectId: 1, group: 'A', item: '1', subcategory: '', description: 'Bodega', unit: 'gl', quantity: 1, unitPrice: 100000, total: 100000 }],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  // The lookup is cut off before the first page exists, so no load can reach the outside service
  // and the run does not depend on it.
  await context.route('https://ipapi.co/**', (route) => route.abort());
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Waiting for the event and clicking start together, so a quick download is not missed. The new
 * Uint8Array copies the file into a buffer of exactly its own length; a Buffer may be a view into
 * a larger shared one, and the workbook check below passes on .buffer as a whole.
 */
async function download(button: string): Promise<{ name: string; bytes: Uint8Array }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return { name: (file as Download).suggestedFilename(), bytes: new Uint8Array(await readFile((await file.path())!)) };
}

describe('documents for the client', () => {
  it('shows the presentation budget, keeps a note and exports its PDF and workbook', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('tab', { name: '7. Presentación' }).click();
    await page.getByText('Presupuesto de Presentación (Cliente)').waitFor();
    // The surcharge on "Total" reaches the material line only: 1.500.000 + 150.000.
    await expect.poll(() => page.getByTestId('presentation-row-total').allInnerTexts()).toEqual(['$0', '$1.650.000', '$200.000']);
    // Of the terms below, 100.000 is the general expense and 170.000 is the 10 % profit, taken on
    // the 1.700.000 of the lines before the surcharge.
    const totals = page.getByTestId('presentation-totals');
    // 1.850.000 + 100.000 + 170.000 = 2.120.000; VAT 402.800.
    await expect.poll(() => totals.innerText()).toContain('$2.522.800');

    // The button adds a ready-made note; its words about 15 days are looked for in the PDF further
    // down, so the note must be there before the export.
    await page.getByRole('button', { name: 'Validez de la oferta' }).click();
    await page.getByTestId('presentation-note').first().waitFor();

    const pdf = await download('Exportar PDF');
    expect(pdf.name).toBe('Presupuesto_Final_Casa_Los_Robles.pdf');
    const [first] = pdfPagesText(pdf.bytes);
    // The heading seeded as "Obra gruesa" is expected in capitals. For the UF value only the label
    // is checked, not an amount.
    for (const text of ['PRESUPUESTO DE OBRA', 'Constructora Andes SpA', 'RUT / ID: 76.123.456-7', 'OBRA GRUESA', '$1.650.000', '$2.522.800', 'VALOR EN UF:', 'NOTAS Y CONDICIONES GENERALES DEL PRESUPUESTO:', 'tienen una validez de 15 días corridos']) {
      expect(first).toContain(text);
    }

    const xlsx = await download('Exportar Excel');
    expect(xlsx.name).toBe('Presupuesto_Presentacion_Casa_Los_Robles.xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.bytes.buffer as ArrayBuffer);
    const sheet = workbook.getWorksheet('Presupuesto')!;
    // The surcharge is already inside the unit price: 15.000 × 1,1 = 16.500, times 100 gives
    // 1.650.000. Row values start at index 1 in ExcelJS, hence the leading undefined.
    expect(sheet.getRow(5).values).toEqual([undefined, '1.1', 'Radier e=10cm', 'm2', 100, 16500, 1650000]);
    expect(sheet.getImages()).toHaveLength(1);
  });

  it('edits the offer letter beside its pages, saves it over the statement keys and exports two A4 pages', async () => {
    // No address is opened here: the tab is reached from the work the first test left on screen.
    await page.getByRole('tab', { name: '9. Carta de Oferta' }).click();
    const first = page.getByTestId('offer-letter-page-1');
    await first.waitFor();
    // Here "Total" reaches the subcontract too: 1.700.000 + 170.000 + 100.000 + 170.000.
    await expect.poll(() => page.getByTestId('offer-summary').innerText()).toContain('$2.140.000');
    // offsetWidth and offsetHeight give the layout size and ignore a CSS scale, so a shrunken
    // preview still measures 820 by 1160. That is close to the A4 ratio: 1160 / 820 ≈ 1.415,
    // against 297 / 210 ≈ 1.414.
    expect(await first.evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight])).toEqual([820, 1160]);

    const client = page.getByLabel('Nombre del Destinatario (Cliente) *');
    await client.fill('Ilustre Municipalidad de Ñuñoa');
    await expect.poll(() => first.innerText()).toContain('ILUSTRE MUNICIPALIDAD DE ÑUÑOA');
    await page.getByRole('button', { name: 'Guardar Fórmulas' }).click();
    await page.getByText('Carta de oferta guardada con éxito.').waitFor();
    // Reads the stored record rather than the form. Only the client name was typed, so the
    // retention and the advance must have been carried over by the save.
    const stored = await readRecord<{ cartaOferta: Record<string, unknown> }>(page, 'projects', 1);
    expect(stored?.cartaOferta).toMatchObject({ clientName: 'Ilustre Municipalidad de Ñuñoa', retencionPercent: 5 });
    expect(stored?.cartaOferta.customAdvances).toHaveLength(1);

    const pdf = await download('Exportar Carta PDF');
    expect(pdf.name).toBe('Carta_Oferta_Casa_Los_Robles.pdf');
    await page.getByText('¡Carta de Oferta exportada correctamente a PDF (2 Páginas)!').waitFor();
    const info = pdfInfo(pdf.bytes);
    expect(info.pages).toBe(2);
    // With 0 decimals toBeCloseTo allows a difference below 0.5, here half a millimetre, which
    // leaves room for rounding in the conversion of units.
    expect(info.widthMm).toBeCloseTo(210, 0);
    expect(info.heightMm).toBeCloseTo(297, 0);
    // The pages are images: no text to read, but ink on both.
    expect(pdfPagesText(pdf.bytes).map((text) => text.trim())).toEqual(['', '']);
    // Pages are numbered from 1 here, while pdfPagesText returns a list that starts at 0. With no
    // text to compare, the small minimum tells a drawn page from an empty one.
    expect(pdfPageInk(pdf.bytes, 1)).toBeGreaterThan(0.001);
    expect(pdfPageInk(pdf.bytes, 2)).toBeGreaterThan(0.001);
    // The button must be usable again once the export has ended.
    expect(await page.getByRole('button', { name: 'Exportar Carta PDF' }).isEnabled()).toBe(true);
  });
});
