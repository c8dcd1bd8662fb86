/*
 * Drives the budget table of one seeded work in a real browser: lines are typed, edited from two
 * tabs and imported from a spreadsheet, and the codes and totals on screen are compared with sums
 * worked out by hand. The hooks open one server, browser, context and page, and the tests share
 * them together with the stored data. The tests must run in order, since each later one starts
 * from the lines and figures the one before it left. Values that settle some time after an action
 * are polled.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let folder: string;

// The table offers no way to type a heading (every added row is a priced line), so the
// work starts with one heading and the lines are typed below it.
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Los Robles', startDate: '2025-01-06', status: 'En Proceso', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
  ],
};

// The app is opened and its header awaited before seeding, because seedDatabase is handed the page
// to work with.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'budget-e2e-'));
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
});

// The optional calls and the check on folder cover a setup that failed halfway, when the later
// variables are still undefined.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const rows = () => page.getByTestId('budget-row');
/**
 * Reads the live value of each code input in display order. It does not wait: with no rows on
 * screen it gives an empty list, so callers poll it.
 */
const codes = () => rows().evaluateAll((trs) => trs.map((tr) => (tr.querySelector('input[aria-label="Item"]') as HTMLInputElement).value));
/**
 * The locator holds a position, not a row, and is resolved again at each use; if the order
 * changes, it points at another line. The throw matters because nth(-1) would quietly pick the
 * last row.
 */
async function rowOf(code: string) {
  const index = (await codes()).indexOf(code);
  if (index === -1) throw new Error(`no row ${code}`);
  return rows().nth(index);
}
const totalOf = async (code: string) => (await rowOf(code)).getByTestId('row-total').innerText();
const footer = () => page.getByTestId('direct-costs-total').innerText();

async function typeLine(code: string, description: string, unit: string, quantity: string, price: string) {
  await page.getByRole('button', { name: 'Agregar Item' }).click();
  // The new line has an empty code and sorts first.
  const fresh = rows().first();
  // Until the empty code shows up, the first row may still be an older line, and its id would be
  // taken by mistake.
  await expect.poll(() => fresh.locator('input[aria-label="Item"]').inputValue()).toBe('');
  // Rows move as their code is typed; follow this one by its id.
  const row = page.locator(`[data-testid="budget-row"][data-row-id="${await fresh.getAttribute('data-row-id')}"]`);
  await row.locator('input[aria-label="Item"]').pressSequentially(code);
  await row.getByLabel('Descripción').fill(description);
  await row.getByLabel('Unid').fill(unit);
  // As a user does: a click into the figure selects it, so what is typed replaces the 0.
  await row.getByLabel('Cantidad').click();
  await page.keyboard.type(quantity);
  await row.getByLabel('P.U. Presup.').click();
  await page.keyboard.type(price);
}

describe('direct costs of a work', () => {
  it('types two lines below a heading and shows the heading sum and the footer total', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByText('Presupuesto de Costos Directos Base').waitFor();
    await expect.poll(codes).toEqual(['1']);

    await typeLine('1.1', 'Excavación', 'm3', '12', '1500');
    await typeLine('1.2', 'Radier', 'm2', '20', '2500');

    await expect.poll(codes).toEqual(['1', '1.1', '1.2']);
    // 12 × 1500 gives 18.000, and 20 × 2500 adds 50.000 for the heading's 68.000. The footer shows
    // the same sum, so the heading is not counted on top of its lines.
    await expect.poll(() => totalOf('1.1')).toBe('$18.000');
    await expect.poll(() => totalOf('1')).toBe('$68.000');
    await expect.poll(footer).toBe('$68.000');
    // A line without APU whose price was typed by hand shows as out of sync.
    expect(await (await rowOf('1.2')).getByTestId('sync-mark').getAttribute('title')).toBe('Desincronizado del APU ($0)');
  });

  it('a second tab on the same work sees what the first one types, and the other way round', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await expect.poll(codes).toEqual(['1', '1.1', '1.2']);
    // A page of the same context shares its storage with the first one; a new context would start
    // without the seeded work.
    const other = await context.newPage();
    try {
      await other.goto(`${server.url}/#/projects/1`);
      await other.getByText('Presupuesto de Costos Directos Base').waitFor();
      await expect.poll(() => other.getByTestId('direct-costs-total').innerText()).toBe('$68.000');

      const quantity = (await rowOf('1.1')).getByLabel('Cantidad');
      await quantity.press('End');
      await quantity.press('Backspace');
      await quantity.press('Backspace');
      await quantity.pressSequentially('4');
      expect(await totalOf('1.1')).toBe('$6.000');
      await expect.poll(() => other.getByTestId('direct-costs-total').innerText()).toBe('$56.000');

      // Rows are in code order, so 1.2 is the third.
      const otherRow = other.getByTestId('budget-row').nth(2);
      expect(await otherRow.locator('input[aria-label="Item"]').inputValue()).toBe('1.2');
      await otherRow.getByLabel('P.U. Presup.').fill('3000');
      await expect.poll(footer).toBe('$66.000');
      await expect.poll(() => totalOf('1')).toBe('$66.000');

      // Back to the figures the next test starts from.
      await quantity.fill('12');
      await otherRow.getByLabel('P.U. Presup.').fill('2500');
      await expect.poll(footer).toBe('$68.000');
      await expect.poll(() => other.getByTestId('direct-costs-total').innerText()).toBe('$68.000');
    } finally {
      await other.close();
    }
  });

  it('imports a spreadsheet through "Cargar Excel" and lists every row in code order', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Presupuesto');
    // The rows come out of code order, below a title and a blank row, with one price as text and a
    // subtotal without a code. That subtotal is left out of the 4 imported elements.
    sheet.addRows([
      ['PRESUPUESTO CASA LOS ROBLES'],
      [],
      ['ITEM', 'DESCRIPCIÓN', 'UNIDAD', 'CANTIDAD', 'P.U.', 'TOTAL'],
      ['2', 'TERMINACIONES'],
      ['2.2', 'Cerámica', 'm2', 10, '$1.234,5'],
      ['2.1', 'Pintura', 'm2', 40, 3000],
      [null, 'Subtotal Terminaciones', null, null, null, 132345],
      ['1.3', 'Moldajes', 'm2', 5, 1000],
    ]);
    const file = join(folder, 'presupuesto.xlsx');
    await writeFile(file, Buffer.from(await workbook.xlsx.writeBuffer()));

    await page.getByRole('button', { name: 'Cargar Excel' }).waitFor();
    await page.setInputFiles('#excel-upload', file);
    await page.getByText('4 elementos importados (incluyendo títulos y partidas)').waitFor();

    await expect.poll(codes).toEqual(['1', '1.1', '1.2', '1.3', '2', '2.1', '2.2']);
    await expect.poll(() => totalOf('2')).toBe('$132.345');
    await expect.poll(() => totalOf('1')).toBe('$73.000');
    await expect.poll(footer).toBe('$205.345');
  });
});
