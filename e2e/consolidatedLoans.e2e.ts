/*
 * Checks the company-wide list of loans between works: the totals on screen, a filter by lender,
 * and the workbook exported while that filter is on. The server, browser and page are created
 * once, the seed is stored through the open page, and a reload follows before the test begins. The
 * filter set on screen carries over into the export, so the order of the steps is part of what is
 * tested.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

const work = (id: number, name: string) => ({ id, identifier: `OBRA-2026-00${id}`, name, startDate: '2026-01-05', status: 'En Ejecución' });
/**
 * The status is derived from the amount repaid, so the two cannot disagree in the seed: 400,000 of
 * 1,000,000 is partly returned, 500,000 of 500,000 is returned, and 0 is pending. Any repayment
 * becomes a single entry dated the same day as the loan.
 */
const loan = (id: number, from: number, to: number, amount: number, date: string, repaid = 0) => ({
  id,
  fromProjectId: from,
  toProjectId: to,
  amount,
  date,
  description: `Préstamo ${id}`,
  status: repaid >= amount ? 'Devuelto' : repaid > 0 ? 'Parcialmente Devuelto' : 'Pendiente',
  repayments: repaid > 0 ? [{ id: `r${id}`, date, amount: repaid, observations: '', type: 'inflow' }] : [],
});

/**
 * Still owed: 600,000 on loan 1, 300,000 on loan 2 and 250,000 on loan 4, together 1,150,000. Loan
 * 3 is fully repaid, which is why the badge reads 3 while the list has 4 rows.
 */
const SEED = {
  projects: [work(1, 'Edificio Norte'), work(2, 'Casa Sur'), work(3, 'Galpón Este'), work(4, 'Colegio Oeste')],
  projectLoans: [
    loan(1, 1, 2, 1_000_000, '2026-02-01', 400_000),
    loan(2, 2, 1, 300_000, '2026-03-01'),
    loan(3, 3, 4, 500_000, '2026-01-15', 500_000),
    loan(4, 1, 3, 250_000, '2026-04-01'),
  ],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('loans between works, company-wide', () => {
  it('opens the tab, filters by a lender and exports the filtered workbook', async () => {
    await page.goto(`${server.url}/#/banks`);
    expect(await page.getByTestId('badge-prestamos').innerText()).toBe('3');
    await page.getByRole('tab', { name: /Préstamos entre Vozid/ }).click();
    await page.getByTestId('project-loans-consolidated').waitFor();
    expect(await page.getByTestId('loans-total-pending').innerText()).toBe('$1.150.000');
    // Loans 1 and 2 run in opposite directions between the same two works and share one pair on
    // screen. The workbook counts each direction by itself and reaches 4.
    expect(await page.getByTestId('loan-pair').count()).toBe(3);
    expect(await page.getByTestId('consolidated-loan-row').count()).toBe(4);

    await page.getByLabel('Obra prestamista').selectOption('1');
    await page.getByTestId('loans-filter-band').waitFor();
    expect(await page.getByTestId('consolidated-loan-row').count()).toBe(2);
    expect(await page.getByTestId('loans-filter-band').innerText()).toContain('Filtro Activo (2 préstamos):');
    expect(await page.getByTestId('loans-footer').innerText()).toContain('TOTALES FILTRO SELECCIONADO');
    await page.screenshot({ path: '/tmp/i44-consolidated-loans.png', fullPage: true });

    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar Excel' }).click()]);
    expect(file.suggestedFilename()).toMatch(/^Consolidado_Prestamos_Inter_Obra_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile(await file.path())) as unknown as ArrayBuffer);
    const [pairs, detail] = book.worksheets;
    // Every pair, whatever the filter; only the listed loans, newest first.
    expect(pairs.rowCount).toBe(6);
    expect(pairs.getCell('B6').value).toBe('4 Relaciones');
    // Work 1 lent loans 4 and 1; the April loan comes before the February one.
    expect(detail.getCell('A2').value).toBe(4);
    expect(detail.getCell('A3').value).toBe(1);
    // The totals follow the filter: 1,000,000 + 250,000 lent, 400,000 repaid, 850,000 left. With
    // values indexed from 1, slice(3, 10) covers columns C to I.
    expect((detail.getRow(4).values as unknown[]).slice(3, 10)).toEqual(['TOTALES FILTRO SELECCIONADO', '2 Operaciones', '', 1_250_000, 400_000, 850_000, 'Con Saldo Pendiente']);
  });
});
