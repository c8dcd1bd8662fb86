/*
 * Checks budget baselines in a real browser: saving one, comparing it with the live budget,
 * restoring it, and scrolling through a long comparison. The first test works on project 1 and
 * moves between the direct costs and baselines tabs, changing a price in one and reading the
 * difference in the other. The second adds its own project with a ready-made baseline to the same
 * database, so it does not rely on the first test's data. Both share the page opened during setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2026-001', name: 'Edificio Mirador', startDate: '2026-01-05', status: 'En Proceso', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 1000, total: 10000, category: 'Material', type: 'Partida' },
    { id: 3, projectId: 1, item: '1.2', description: 'Muro', unit: 'm2', quantity: 4, unitPrice: 2500, total: 10000, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [{ id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 2, unitPrice: 500, total: 1000 }],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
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
 * Reads the price shown in the row whose Item field equals the code. Both are values of inputs,
 * not text, so a text filter would not find the row; the search runs inside the browser instead.
 * The code is passed as an argument because that callback cannot see variables of the test. With
 * no such row the result is undefined, so a poll simply tries again.
 */
const priceOf = (code: string) =>
  page.locator('[data-testid="budget-row"]').evaluateAll(
    (rows, wanted) =>
      rows
        .map((row) => ({
          code: (row.querySelector('input[aria-label="Item"]') as HTMLInputElement | null)?.value,
          price: (row.querySelector('input[aria-label="P.U. Presup."]') as HTMLInputElement | null)?.value,
        }))
        .find((r) => r.code === wanted)?.price,
    code,
  );

describe('budget baselines', () => {
  it('saves a baseline, compares it with a changed price and restores the old price', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('tab', { name: /10\. Líneas Base/ }).click();
    await page.getByRole('button', { name: 'Guardar Línea Base (V0)' }).click();
    await page.getByLabel('Nombre de la Versión').fill('Contrato Original');
    await page.getByRole('button', { name: 'Guardar e Inmovilizar' }).click();
    await page.getByTestId('baseline-card').waitFor();
    expect(await page.getByTestId('baseline-card').innerText()).toContain('Contrato Original');

    // A price changes in the live budget.
    await page.getByRole('tab', { name: /1\. Costos Directos/ }).click();
    // Waits for the table to show the saved price before editing, so the typing does not race the
    // loading of the row.
    await expect.poll(() => priceOf('1.1')).toBe('1.000');
    const row = page.locator('[data-testid="budget-row"][data-row-id="2"]');
    await row.getByLabel('P.U. Presup.').click();
    // The keys go to whichever field has focus, here the price just clicked. Its old figure must
    // give way to them: appended digits would fail the next check.
    await page.keyboard.type('1500');
    // While the field is being edited it shows the digits as typed, without the separator seen in
    // "1.000".
    await expect.poll(() => priceOf('1.1')).toBe('1500');

    // Side A is the baseline, side B the live budget.
    await page.getByRole('tab', { name: /10\. Líneas Base/ }).click();
    const changed = page.locator('[data-testid="baseline-row"][data-code="1.1"]');
    // The line rises by (1,500 − 1,000) × 10 = 5,000, which is 50% of its 10,000 and 25% of the
    // budget's 20,000. The patterns below allow any whitespace between amount and percentage,
    // since the layout may break the line there.
    await expect.poll(() => changed.getAttribute('data-status')).toBe('modified');
    expect(await changed.innerText()).toContain('Modificada');
    expect(await changed.getByTestId('baseline-diff').innerText()).toMatch(/\+\$5\.000\s*\(\+50\.0%\)/);
    expect(await page.getByTestId('baseline-drift').innerText()).toMatch(/\+\$5\.000\s*\(\+25\.00%\)/);
    expect(await page.getByTestId('baseline-drift-tag').innerText()).toBe('GASTO EN EXCESO');
    await page.screenshot({ path: '/tmp/baselines-compare.png', fullPage: true });

    // Restoring asks for confirmation, so the handler that accepts it has to be set before the
    // click.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId('baseline-card').hover();
    await page.getByTitle('Restaurar este presupuesto como el activo').click();
    // The live budget equals the baseline again, so the same row turns identical without leaving
    // the tab.
    await expect.poll(() => changed.getAttribute('data-status')).toBe('identical');
    expect(await page.getByTestId('baseline-drift-tag').innerText()).toBe('SIN CAMBIOS');

    await page.getByRole('tab', { name: /1\. Costos Directos/ }).click();
    // The direct costs tab confirms that the restore changed the live budget itself, not just the
    // comparison.
    await expect.poll(() => priceOf('1.1')).toBe('1.000');
  });

  it('reaches every row of a long comparison by scrolling', async () => {
    // A work of 400 lines with a baseline in which the last line had another price.
    const lines = Array.from({ length: 400 }, (_, i) => ({
      id: 1000 + i,
      projectId: 2,
      item: `1.${i + 1}`,
      description: `Partida ${i + 1}`,
      unit: 'un',
      quantity: 1,
      unitPrice: 100,
      total: 100,
      category: 'Material',
      type: 'Partida',
    }));
    // Index 399 is item 1.400, the last line. Its copy costs 90, so the baseline's direct cost is
    // 399 × 100 + 90 = 39,990, while the live lines keep 100. The ids start at 1000, clear of
    // those of project 1.
    const saved = lines.map((line, i) => (i === 399 ? { ...line, unitPrice: 90, total: 90 } : line));
    await seedDatabase(page, {
      projects: [{ id: 2, identifier: 'OBRA-2026-002', name: 'Bodega', startDate: '2026-01-05', status: 'En Proceso' }],
      budgetItems: lines,
      budgetVersions: [
        { id: 50, projectId: 2, name: 'Contrato', date: '2026-01-05', description: '', timestamp: '2026-01-05T12:00:00.000Z', budgetItems: saved, apuDetails: [], totalDirectCost: 39990 },
      ],
    });
    await page.goto(`${server.url}/#/projects/2`);
    await page.getByRole('tab', { name: /10\. Líneas Base/ }).click();
    await page.locator('[data-testid="baseline-row"][data-code="1.1"]').waitFor();
    // The counter already includes the changed line at the very end, before anything has been
    // scrolled.
    expect(await page.getByRole('button', { name: 'Modificadas (1)' }).count()).toBe(1);

    // The last row is looked for after the jump to the bottom, so a table that draws just the rows
    // in view passes too.
    await page.getByTestId('baseline-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = page.locator('[data-testid="baseline-row"][data-code="1.400"]');
    await last.waitFor();
    expect(await last.getAttribute('data-status')).toBe('modified');
    // 100 − 90 = 10, and 10 / 90 is 11.1%: the percentage is taken on the baseline price.
    expect(await last.getByTestId('baseline-diff').innerText()).toMatch(/\+\$10\s*\(\+11\.1%\)/);
  });
});
