/*
 * Checks the frame around the pages: document title, navigation entries, header titles by route,
 * the default company block, the collapsible side navigation and the layout of the local database.
 * The tests share one page and run in order, each starting from where the one before left the
 * browser. No data is seeded here, which is what lets the default company texts and the untouched
 * database be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(server.url + '/#/');
  await page.getByTestId('header-title').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('application frame', () => {
  it('has the product title and the six navigation entries in order', async () => {
    expect(await page.title()).toBe('Cantelmora - Riruzez ez Izavi');
    const entries = await page.locator('nav[aria-label="Navegación principal"] a').allInnerTexts();
    expect(entries.map((t) => t.trim())).toEqual([
      'Dashboard Global',
      'Mis Proyectos',
      'Catálogo de Insumos',
      'Gestión de Impuestos',
      'Cuentas y Bancos',
      'Ajustes de Empresa',
    ]);
  });

  it.each([
    ['/', 'Dashboard Global'],
    ['/projects', 'Mis Proyectos'],
    ['/catalog', 'Catálogo de Insumos'],
    ['/taxes', 'Gestión de Impuestos'],
    ['/banks', 'Cuentas y Bancos'],
    ['/settings', 'Ajustes de Empresa'],
    ['/legal', 'Detalle de Proyecto'],
    ['/projects/999', 'Detalle de Proyecto'],
    ['/no-existe', 'Detalle de Proyecto'],
  ])('shows the header title of %s', async (path, title) => {
    // A change of the part after the hash does not reload the document, so the old title can still
    // be on screen when goto returns; hence the polling below.
    await page.goto(`${server.url}/#${path}`);
    await expect.poll(() => page.getByTestId('header-title').innerText()).toBe(title);
    const active = await page.locator('nav a[data-active="true"]').allInnerTexts();
    // Paths without a navigation entry, such as /legal or /no-existe, share the detail title and
    // must leave no entry marked; the others mark exactly the entry named like their title.
    expect(active.map((t) => t.trim())).toEqual(title === 'Detalle de Proyecto' ? [] : [title]);
  });

  it('shows the default company block on a fresh profile', async () => {
    await page.goto(server.url + '/#/');
    await expect.poll(() => page.getByTestId('company-avatar').innerText()).toBe('M');
    expect(await page.getByTestId('company-name').innerText()).toBe('Ing. Residente');
    expect(await page.getByTestId('company-block').innerText()).toContain('Admin de Obra');
  });

  it('collapses and expands the side navigation', async () => {
    await page.getByRole('button', { name: 'Contraer navegación' }).click();
    // Collapsing is expected to remove the name from the document, not merely hide it, so the
    // elements are counted instead of tested for visibility.
    await expect.poll(() => page.getByTestId('company-name').count()).toBe(0);
    await page.getByRole('button', { name: 'Expandir navegación' }).click();
    await expect.poll(() => page.getByTestId('company-name').count()).toBe(1);
  });

  it('opens the local database at version 14 with its twenty tables', async () => {
    const info = await page.evaluate(
      () =>
        new Promise<{ version: number; tables: string[] }>((resolve, reject) => {
          // Opening without a version number takes the database at the version it already has, so
          // the check does not trigger an upgrade.
          const request = indexedDB.open('DozaridadevoDU');
          request.onsuccess = () => {
            const database = request.result;
            // The names are spread into an ordinary array because the browser's own list type
            // would not reach the test as one.
            const result = { version: database.version, tables: [...database.objectStoreNames].sort() };
            // An open connection could block a later upgrade or deletion of the database, so it is
            // closed before the result is returned.
            database.close();
            resolve(result);
          };
          request.onerror = () => reject(request.error);
        }),
    );
    // Dexie stores version × 10 in IndexedDB.
    expect(info.version).toBe(140);
    // Both lists are sorted, so order does not matter, but a table too many fails as surely as one
    // missing.
    expect(info.tables).toEqual(
      [
        'apuDetails', 'apuSummaries', 'bankAccounts', 'budgetItems', 'budgetVersions', 'companySettings', 'expenses',
        'fundDeliveries', 'generalExpenses', 'laborRates', 'paymentOrders', 'projectLoans', 'projects',
        'prorrateos', 'purchaseOrders', 'quotes', 'rdis', 'resourceCatalog', 'taxClosures', 'workTotals',
      ].sort(),
    );
  });
});
