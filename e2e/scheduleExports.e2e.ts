/*
 * Checks what leaves and enters the schedule as a whole: the Gantt PDF, the progress workbook, and
 * a work sequence proposed by the Gemini service. The downloads are opened and their contents
 * compared with the seeded lines, so they come before the test that moves those lines. The service
 * is replaced by a route with a fixed sequence, whose dates are applied to the database and then
 * undone.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { pdfInfo, pdfPagesText } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * Collects the body of each request to the service that is not a preflight, so the test can tell
 * that one analysis makes one request.
 */
const sentBodies: string[] = [];

const line = (id: number, item: string, description: string, fields: Record<string, unknown> = {}) => ({
  id, projectId: 1, item, description, unit: 'm2', quantity: 20, unitPrice: 1000, total: 20000, category: 'Material', type: 'Partida', ...fields,
});

/**
 * The project name has two spaces in a row on purpose for the file names, which must show a single
 * underscore. The lines carry dates and progress because both exports print them.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa  Quillota', startDate: '2025-03-01', endDate: '2025-03-31', status: 'En Ejecución' }],
  companySettings: [{ id: 1, companyName: 'Constructora Andes SpA', geminiApiKey: 'clave-e2e-no-real', country: 'Chile' }],
  budgetItems: [
    line(1, '1', 'OBRA GRUESA', { type: 'Titulo', unit: '', quantity: 0, unitPrice: 0, total: 0 }),
    line(2, '1.1', 'Trazado y niveles', { scheduledStartDate: '2025-03-03', scheduledDuration: 2, physicalProgressPercentage: 100 }),
    line(3, '1.2', 'Radier de hormigón', { scheduledStartDate: '2025-03-05', scheduledDuration: 4, physicalProgressPercentage: 25 }),
  ],
};

// 2025-03-01 is a Saturday: offset 1 is Monday the 3rd.
const SEQUENCE = [
  { id: 2, item: '1.1', startOffsetDays: 0, recommendedDuration: 1, predecessorItem: 'INICIO', constructionPhase: 'Vozid Preliminares', rationale: 'Trazado antes de excavar.' },
  { id: 3, item: '1.2', startOffsetDays: 1, recommendedDuration: 3, predecessorItem: '1.1', constructionPhase: 'Fundaciones y Estructura', rationale: 'Tras el trazado.' },
];
/**
 * Needed on the preflight and on the answer alike, since the browser checks both when a page calls
 * another origin.
 */
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST, OPTIONS' };

/**
 * Answers in the shape of the service: the sequence is turned into JSON and placed as text inside
 * the outer JSON, so the application must parse it twice.
 */
async function answerGemini(route: Route) {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  sentBodies.push(request.postData() ?? '');
  await route.fulfill({
    status: 200,
    headers: { ...CORS, 'Content-Type': 'application/json' },
    body: JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: JSON.stringify(SEQUENCE) }] }, finishReason: 'STOP' }] }),
  });
}

async function download(button: string): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait for the download begins together with the click, so the event cannot pass unseen.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  const bytes = new Uint8Array(await readFile(await file.path()));
  return { name: file.suggestedFilename(), bytes };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  await context.route('https://ipapi.co/**', (route) => route.abort());
  // The routes belong to the context and are set before the page opens, so they cover its requests
  // from the first load on.
  await context.route('https://generativelanguage.googleapis.com/**', answerGemini);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByRole('tab', { name: 'Planificación' }).click();
  // A visible row shows that the plan has been drawn from the seeded lines, which the exports
  // need.
  await page.getByTestId('gantt-row').first().waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('schedule documents and AI organizer', () => {
  it('downloads the Gantt PDF and the progress workbook of the chart', async () => {
    const pdf = await download('Exportar PDF Gantt');
    expect(pdf.name).toBe('Gantt_Casa_Quillota.pdf');
    expect(pdfInfo(pdf.bytes).pages).toBe(1);
    const [text] = pdfPagesText(pdf.bytes);
    expect(text).toContain('CRONOGRAMA DE TRABAJO (CARTA GANTT)');
    // Four working days from Wednesday 5 end on Saturday 8; the PDF writes the year with two
    // digits.
    expect(text).toMatch(/Radier de hormigón\s+05\/03\/25\s+08\/03\/25/);

    const workbook = await download('Exportar Avance Físico (Excel)');
    // The name ends in eight digits that are not compared with a fixed value, so the test does not
    // depend on the day it runs.
    expect(workbook.name).toMatch(/^Avance_Fisico_Casa_Quillota_\d{8}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    // The cast satisfies the type declaration alone; the bytes are passed on as they are.
    await book.xlsx.load(workbook.bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Avance Físico General', 'Bitácora de Campo (Historial)']);
    expect(book.worksheets[0].getCell('A12').value).toBe('1.2');
    // The quantity done is 25 % of 20 m2, that is 5, stored as a number and not as text.
    expect(book.worksheets[0].getCell('E12').value).toBe(5);
  });

  it('sequences the lines with the service, applies the dates and undoes them', async () => {
    await page.getByRole('button', { name: 'Organizar Carta Gantt con IA' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Analizar y Organizar Carta Gantt con IA' }).click();
    await dialog.getByTestId('ai-term').waitFor();
    // The first line takes Saturday 1. Offset 1 skips Sunday and falls on Monday 3, and three days
    // from there end on Wednesday 5, so the term is 5 calendar days from the 1st to the 5th.
    expect(await dialog.getByTestId('ai-term').innerText()).toContain('01/03/2025 → 05/03/2025 (5 días corridos)');
    expect(sentBodies).toHaveLength(1);
    // The request must ask for an answer with a fixed structure, which is what lets the text be
    // parsed as a list of lines.
    expect(sentBodies[0]).toContain('responseSchema');

    await dialog.getByRole('button', { name: 'Aplicar Secuencia a la Carta Gantt' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog closing does not prove that the dates are stored, so the start date is polled
    // before the duration is read.
    await expect
      .poll(async () => (await readRecord<{ scheduledStartDate: string; scheduledDuration: number }>(page, 'budgetItems', 3))?.scheduledStartDate)
      .toBe('2025-03-03');
    expect((await readRecord<{ scheduledDuration: number }>(page, 'budgetItems', 3))?.scheduledDuration).toBe(3);
    // Two lines were rescheduled, yet they count as one undo step.
    expect(await page.getByTestId('undo-count').innerText()).toBe('1');

    // The pattern fixes just the beginning of the name, so further text on the button does not
    // matter. One press must bring back the seeded start, March 5.
    await page.getByRole('button', { name: /^Deshacer/ }).click();
    await expect
      .poll(async () => (await readRecord<{ scheduledStartDate: string }>(page, 'budgetItems', 3))?.scheduledStartDate)
      .toBe('2025-03-05');
  });
});
