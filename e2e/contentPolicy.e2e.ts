/*
 * Loads the pages of the application with a listener for content policy violations installed, and
 * expects the list of violations to stay empty. The listener is set up on the browser context, so
 * it is in place before page scripts run, and each newly loaded document starts a list of its own.
 * The tests share one page and one seeded database; a last one serves a small page from a
 * different port and checks that the application does not appear inside its frame.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

// The server's content policy must let every page do its work: each refusal the browser reports
// while the pages are walked is a feature the policy broke.

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

/**
 * The same data image serves as company logo and as receipt photo, so the policy has to allow
 * image data addresses for the pages that show them.
 */
const SEED = {
  companySettings: [{ id: 1, companyName: 'Constructora Andina', logoUrl: PNG }],
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', endDate: '2025-06-30', status: 'En Ejecución' }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Hormigón', unit: 'm3', quantity: 10, unitPrice: 1000, total: 10000, category: 'Material', type: 'Partida' },
  ],
  expenses: [{ id: 1, projectId: 1, type: 'Gasto', date: '2025-02-03', description: 'Cemento', netAmount: 2000, iva: 380, totalAmount: 2380, receiptPhoto: PNG }],
};

/** Refusals reported by the page since it was opened, gathered before any script of the page runs. */
async function refusals(): Promise<string[]> {
  // The function runs inside the page and its result is copied back to the test, which is why the
  // list holds plain strings and not the event objects.
  return page.evaluate(() => (window as unknown as { __refusals: string[] }).__refusals);
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  // An init script runs again for every document the context loads. A change of the hash alone
  // loads no document and keeps the old list; a reload replaces it with an empty one.
  await context.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __refusals: string[] }).__refusals = list;
    document.addEventListener('securitypolicyviolation', (event) => list.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('content policy of the pages', () => {
  it.each([
    ['/', 'page-dashboard'],
    ['/projects', 'page-projects'],
    ['/catalog', 'page-catalog'],
    ['/banks', 'page-banks'],
    ['/settings', 'page-settings'],
    ['/legal', 'page-legal'],
  ])('%s renders with nothing refused', async (route, testId) => {
    await page.goto(`${server.url}/#${route}`);
    // Going from one hash route to another does not load the document again. The reload does, so
    // the refusals read below belong to this route's own start.
    await page.reload();
    await page.getByTestId(testId).waitFor();
    // The company logo is a data address: shown, not refused.
    await page.waitForTimeout(300);
    expect(await refusals()).toEqual([]);
  });

  it('every tab of a work, charts included, renders with nothing refused', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.reload();
    await page.getByTestId('project-header').waitFor();
    for (const tab of ['Presupuesto / APU', 'Reportes', 'Planificación', 'RDI / Consultas', 'Control de Gastos', 'Análisis y Curva S']) {
      // The tabs are opened within one document, with no reload in between, so a refusal in any of
      // them is still in the list at the end.
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(300);
    }
    // The charts' code is fetched as they are first drawn: those files pass the policy too.
    await page.locator('.recharts-surface').first().waitFor({ state: 'attached' });
    // An empty list alone would prove little if a screen had failed to draw, so the error screen
    // is ruled out as well.
    expect(await page.getByTestId('screen-error').count()).toBe(0);
    expect(await refusals()).toEqual([]);
  });

  it('another site cannot frame the application', async () => {
    // A page of another origin on this machine that frames the application.
    const site = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<iframe id="app" src="${server.url}/#/projects"></iframe>`);
    });
    // Port 0 lets the system pick a free port. A different port is already a different origin,
    // which is what makes this page foreign to the application.
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const framing = await context.newPage();
    try {
      await framing.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      // A blocked frame gives no element to wait for, so a fixed time is allowed in which the
      // header would have had a chance to appear.
      await framing.waitForTimeout(1000);
      const frame = framing.frames().find((f) => f !== framing.mainFrame())!;
      expect(await frame.locator('[data-testid="header-title"]').count()).toBe(0);
    } finally {
      // The page is closed before the server because close() waits for open connections to end.
      // The finally block does this even when the expectation fails.
      await framing.close();
      await new Promise((done) => site.close(done));
    }
  });
});
