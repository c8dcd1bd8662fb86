/*
 * Exports RDI documents from the browser and checks the files themselves: page counts and text for
 * the PDFs, file names for the workbooks. The setup seeds one project with 60 RDIs and leaves the
 * shared page on their list, where the tests press the export buttons. None of the tests edits a
 * record, so they depend on the common setup and not on each other's results.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { pdfInfo, pdfPagesText } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';
/**
 * Three digits keep one subject from being part of another: unpadded, "Asunto N° 1" would also
 * match numbers 10 to 19.
 */
const pad = (n: number) => String(n).padStart(3, '0');

/**
 * Sixty records force the list onto several pages. The first alone has photos and a response, so
 * RDI 1 exercises the two-page sheet and RDI 2 the one-page sheet. Every seventh from the first is
 * urgent: numbers 1, 8, 15 and so on up to 57.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2026-046', name: 'Torre Los Andes', startDate: '2026-01-05', status: 'En Ejecución', taxPercent: 19 }],
  companySettings: [{ id: 1, companyName: 'Constructora Andes SpA', senderSignatureUrl: PNG }],
  rdis: Array.from({ length: 60 }, (_, i) => ({
    id: i + 1,
    projectId: 1,
    number: i + 1,
    date: '2026-02-10',
    subject: `Asunto N° ${pad(i + 1)}`,
    discipline: 'Estructuras',
    priority: i % 7 === 0 ? 'Urgente' : 'Normal',
    senderName: 'Ana Soto',
    ...(i === 0 ? { photos: [PNG, PNG, PNG, PNG, PNG, PNG], responseText: 'Usar hormigón H30' } : {}),
  })),
};

async function download(click: () => Promise<void>): Promise<{ name: string; bytes: Uint8Array }> {
  // Listening starts before the click; the other way round, a quick download could fire its event
  // before anyone waits for it.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  // path() resolves once the download has finished, so the bytes read are the complete file.
  return { name: (file as Download).suggestedFilename(), bytes: new Uint8Array(await readFile((await file.path())!)) };
}

const row = (n: number) => page.getByTestId('rdi-row').filter({ hasText: `Asunto N° ${pad(n)}` });

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'RDI / Consultas' }).click();
  // Seeing row 60 shows that the seeded list has been drawn, so the tests can look for their rows
  // at once.
  await row(60).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('RDI documents', () => {
  it('prints the sheet of an RDI with photos on two pages and one without on one', async () => {
    const withPhotos = await download(() => row(1).getByRole('button', { name: 'Exportar Ficha a PDF' }).click());
    // Spaces in the project name become underscores in the file name.
    expect(withPhotos.name).toBe('Ficha_Oficial_RDI_1_Proyecto_Torre_Los_Andes.pdf');
    expect(pdfInfo(withPhotos.bytes)).toMatchObject({ pages: 2 });
    const [first, second] = pdfPagesText(withPhotos.bytes);
    expect(first).toContain('ASUNTO: Asunto N° 001');
    expect(first).toContain('Usar hormigón H30');
    // The loose spacing in the pattern allows for however many blanks the text extraction leaves
    // between words.
    expect(first).toMatch(/PÁGINA\s+1\s+DE\s+2/);
    expect(second).toContain('REGISTRO FOTOGRÁFICO DE RESPALDO');
    expect(second).toContain('N° 4');
    // Six photos are stored, yet the sheet must stop at N° 4, which keeps the photo record to a
    // single second page.
    expect(second).not.toContain('N° 5');
    // Several toasts may match by now, and waitFor fails on a locator that matches more than one
    // element, hence first().
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Exportado exitosamente en PDF de 2 página(s)' }).first().waitFor();

    const plain = await download(() => row(2).getByRole('button', { name: 'Exportar Ficha a PDF' }).click());
    expect(pdfInfo(plain.bytes)).toMatchObject({ pages: 1 });
    expect(pdfPagesText(plain.bytes)[0]).toMatch(/PÁGINA\s+1\s+DE\s+1/);
    // The layouts are hidden again once captured.
    await expect.poll(() => page.locator('#rdi-pdf-hidden-render-2').isVisible()).toBe(false);
  });

  it('prints the list of 60 RDIs over as many landscape pages as it needs, losing none', async () => {
    const pdf = await download(() => page.getByRole('button', { name: 'Exportar Bitácora (PDF)' }).click());
    expect(pdf.name).toBe('Control_Consultas_RDI_Torre_Los_Andes.pdf');
    const info = pdfInfo(pdf.bytes);
    expect(info.pages).toBeGreaterThan(1);
    expect(info.widthMm).toBeGreaterThan(info.heightMm);
    // A record may fall on any page, so the pages are joined before the search. Looking for all 60
    // subjects catches a row lost at a page break, which the page count would not show.
    const text = pdfPagesText(pdf.bytes).join('\n');
    for (let n = 1; n <= 60; n++) expect(text).toContain(`Asunto N° ${pad(n)}`);
    expect(text).toContain('60 registros');
    expect(text).toContain('SUMA TOTAL DE INCIDENCIAS PRESUPUESTARIAS');
    await expect.poll(() => page.locator('#rdis-list-pdf-hidden-template').isVisible()).toBe(false);
    // isEnabled() answers at once without waiting, so it comes after the poll that sees the
    // template hidden again.
    expect(await page.getByRole('button', { name: 'Exportar Bitácora (PDF)' }).isEnabled()).toBe(true);
  });

  it('downloads the log and the sheet workbooks', async () => {
    const log = await download(() => page.getByRole('button', { name: 'Exportar Planilla (Excel)' }).click());
    expect(log.name).toBe('Bitacora_RDIs_Torre_Los_Andes.xlsx');
    // For the workbooks the check stops at the file names; their contents are not opened here.
    const sheet = await download(() => row(1).getByRole('button', { name: 'Exportar Ficha a Excel' }).click());
    expect(sheet.name).toBe('Ficha_RDI_1_Proyecto_Torre_Los_Andes.xlsx');
  });
});
