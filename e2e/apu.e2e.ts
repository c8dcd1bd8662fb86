/*
 * Builds the unit price of one budget line from catalog resources in a real browser and follows
 * that price from the APU tab to the stored record and the direct costs table. Setup seeds a
 * project, a line priced at zero and a small catalog, then leaves the page open for the test. The
 * helper adds one resource at a time, and the test's sums rely on both additions having gone
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Los Robles', startDate: '2025-01-06', status: 'En Proceso' }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier e=10cm', unit: 'm2', quantity: 10, unitPrice: 0, total: 0, category: 'Material', type: 'Partida' },
  ],
  resourceCatalog: [
    { id: 1, type: 'Material', description: 'Cemento Portland 25kg', unit: 'saco', unitPrice: 3990 },
    { id: 2, type: 'Equipo', description: 'Cemento mixer', unit: 'día', unitPrice: 9000 },
    { id: 3, type: 'Mano de Obra', description: 'Jornal de Apoyo', unit: 'día', unitPrice: 25000 },
  ],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The context gets its own variable so that the route is in place before the page opens and
  // sends its first request.
  const context = await newContext(browser);
  // The country lookup must not leave the machine during tests.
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
 * Adds a row to one APU section, picks a suggestion and types the quantity. When notOffered is
 * given, it also checks that this text is absent from the suggestions.
 */
async function addFromCatalog(section: string, typed: string, choice: string, quantity: string, notOffered?: string) {
  const area = page.getByTestId(`apu-section-${section}`);
  await area.getByRole('button', { name: 'Agregar' }).click();
  const row = area.getByTestId('apu-row').last();
  // Typing key by key feeds the search the way a user would, with an event for each character.
  await row.getByPlaceholder(/Buscar o seleccionar/).pressSequentially(typed);
  const list = page.getByRole('listbox');
  await list.getByText(choice).waitFor();
  // count() does not wait, so it runs after the wanted choice has appeared; on a list not yet
  // filled it would be 0 whatever the filter did.
  if (notOffered) expect(await list.getByText(notOffered).count()).toBe(0);
  await list.getByText(choice).click();
  // The unit leaving "un" shows that the catalog entry has been applied to the row, so the
  // quantity is typed after that update.
  await expect.poll(() => row.getByLabel('Unid').inputValue()).not.toBe('un');
  const cell = row.getByLabel('Cant');
  // The cell is emptied first, or the typed digits would join the value already there.
  await cell.fill('');
  await cell.pressSequentially(quantity);
}

describe('APU of a budget line', () => {
  it('is built from catalog suggestions and rolls the price into the direct costs table', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('tab', { name: /2\. APU/ }).click();
    await page.getByRole('button', { name: /Radier e=10cm/ }).click();

    // Equipment named like the material is not offered in the material section.
    await addFromCatalog('Material', 'cem', 'Cemento Portland 25kg', '2', 'Cemento mixer');
    await addFromCatalog('Mano de Obra', 'jor', 'Jornal de Apoyo', '0.5');

    // 2 × 3990 × 1.05 + 0.5 × 25000
    await expect.poll(() => page.getByTestId('apu-unit-value').innerText()).toContain('$20.879');
    // 2 × 3990 × 1.05 = 8,379 and 0.5 × 25,000 = 12,500, together 20,879. The stored number is
    // compared with a tolerance because the product is floating point.
    await expect.poll(async () => (await readRecord<{ unitPrice: number }>(page, 'budgetItems', 2))?.unitPrice).toBeCloseTo(20879, 6);

    await page.getByRole('tab', { name: /1\. Costos Directos/ }).click();
    const row = page.locator('[data-testid="budget-row"]', { hasText: 'Radier e=10cm' });
    await expect.poll(() => row.getByLabel('P.U. Presup.').inputValue()).toBe('20.879');
    // 20,879 × 10 m2 = 208,790.
    await expect.poll(() => row.getByTestId('row-total').innerText()).toBe('$208.790');
  });
});
