/*
 * Types labour rates into the labour sheet of a seeded project and checks that they reach the
 * stored analysis records, the stored unit prices and the totals on screen. The setup starts a
 * server and a browser, opens the projects page and seeds the database through that same page. The
 * single test then moves between tabs on it, reading stored records beside the rendered figures.
 * Since writes land some time after the keystrokes, stored prices are polled before anything that
 * depends on them is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readAllRecords, readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Los Robles', startDate: '2025-01-06', status: 'En Proceso' }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier e=10cm', unit: 'm2', quantity: 10, unitPrice: 1000, total: 10000, category: 'Material', type: 'Partida' },
    { id: 3, projectId: 1, item: '1.2', description: 'Muro', unit: 'm2', quantity: 4, unitPrice: 0, total: 0, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [{ id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Arena', unit: 'm3', quantity: 1, unitPrice: 1000, total: 1000 }],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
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
 * Reads the store afresh on each call and keeps one budget line's records, so a test sees what was
 * saved and not what the screen shows.
 */
const apuOf = async (id: number) =>
  (await readAllRecords<{ budgetLineItemId: number; type: string; unitPrice: number }>(page, 'apuDetails')).filter((d) => d.budgetLineItemId === id);

describe('labour sheet', () => {
  it('takes typed rates, decimals and a leading zero included, into each line\'s APU and price', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('tab', { name: /3\. Mano de Obra/ }).click();
    // The exact match matters: as a substring, the code "1" would also be found in "1.1" and
    // "1.2".
    const row = (code: string) => page.locator('[data-testid="labor-row"]', { has: page.getByText(code, { exact: true }) });

    const radier = row('1.1').getByLabel('Tarifa M.O. ($)');
    await radier.pressSequentially('250');
    await expect.poll(async () => (await readRecord<{ unitPrice: number }>(page, 'budgetItems', 2))?.unitPrice).toBe(1250);
    // Three keystrokes must leave one labour record, not three. The line's price is the sum of its
    // records: 1000 + 250 = 1250.
    expect((await apuOf(2)).map((d) => [d.type, d.unitPrice])).toEqual([['Material', 1000], ['Mano de Obra', 250]]);
    await expect.poll(() => row('1.1').getByTestId('labor-row-total').innerText()).toBe('$2.500');

    // Retyped slowly over the whole rate, so each keystroke's write comes back before the next
    // key: the zero that starts "0.75" must not vanish while the rate reads 0.
    await radier.selectText();
    await radier.pressSequentially('0.75', { delay: 250 });
    await expect.poll(async () => (await readRecord<{ unitPrice: number }>(page, 'budgetItems', 2))?.unitPrice).toBe(1000.75);
    expect(await radier.inputValue()).toBe('0.75');

    const muro = row('1.2').getByLabel('Tarifa M.O. ($)');
    await muro.pressSequentially('62.5');
    await expect.poll(async () => (await readRecord<{ unitPrice: number }>(page, 'budgetItems', 3))?.unitPrice).toBe(62.5);
    // This line was seeded without any analysis records, so the typed rate has to create its first
    // one, and the unit price is that rate alone.
    expect((await apuOf(3)).map((d) => [d.type, d.unitPrice])).toEqual([['Mano de Obra', 62.5]]);
    // 10 × 0.75 + 4 × 62.5 = 257,5, shown in whole pesos
    await expect.poll(() => page.getByTestId('labor-total').innerText()).toBe('$258');

    await page.getByRole('tab', { name: /1\. Costos Directos/ }).click();
    const budgetRow = page.locator('[data-testid="budget-row"]', { hasText: 'Radier e=10cm' });
    // The budget tab has to show the new price too: 10 × 1000.75 = 10007.5, rounded to whole
    // pesos.
    await expect.poll(() => budgetRow.getByTestId('row-total').innerText()).toBe('$10.008');
  });
});
