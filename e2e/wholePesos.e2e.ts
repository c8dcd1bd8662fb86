/*
 * Checks that amounts with decimals appear as whole pesos, in the header of a project and on the
 * global dashboard, before and after VAT is switched on. The setup seeds one project whose budget
 * and expense both have fractions, then the tests read the displayed text from one shared page.
 * The tests only navigate and switch the VAT display, so both work from the same seeded figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

// One line of 10 × 1.000,25 whose unit price is its APU, and the default 10 % profit:
// a net budget of 10.002,5 + 1.000,25 = 11.002,75, and 13.093,2725 with 19 % VAT.
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Decimal', startDate: '2025-01-06', status: 'En Ejecución', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 1000.25, total: 10002.5, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 1000.25, total: 1000.25 },
  ],
  expenses: [
    { id: 1, projectId: 1, type: 'Gasto', date: '2025-02-03', description: 'Hormigón', netAmount: 2500.5, iva: 475.1, totalAmount: 2975.6, category: 'Materiales Obra Civil' },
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
  // Starts the application again with the seeded records in place; the tests' own gotos change
  // only what follows the '#', which does not load the document anew.
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('pesos are whole', () => {
  it('in the header of the work page, net and with VAT', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await expect.poll(() => page.getByTestId('header-totals').getAttribute('data-ready')).toBe('true');
    await expect.poll(() => page.getByTestId('header-budget').innerText()).toBe('$11.003');
    expect(await page.getByTestId('header-actual').innerText()).toBe('$2.501');
    await page.getByRole('button', { name: 'Con IVA' }).click();
    // Rounding comes once, after VAT: rounding the net budget first would give 11.003 × 1,19 =
    // 13.093,57 and show $13.094.
    await expect.poll(() => page.getByTestId('header-budget').innerText()).toBe('$13.093');
    expect(await page.getByTestId('header-actual').innerText()).toBe('$2.976');
  });

  it('in the cards of the global dashboard', async () => {
    await page.goto(`${server.url}/#/`);
    const cards = page.getByTestId('kpi-value');
    // allInnerTexts returns at once with whatever cards exist, so polling waits for the figures.
    // The last two cards carry no peso sign and stay the same under VAT.
    await expect.poll(() => cards.allInnerTexts()).toEqual(['$11.003', '$2.501', '1', '0']);
    await page.getByRole('button', { name: 'Con IVA (Flujo Caja)' }).click();
    await expect.poll(() => cards.allInnerTexts()).toEqual(['$13.093', '$2.976', '1', '0']);
  });
});
