/*
 * Guards what is downloaded when the application starts. Marker texts identify the charts, PDF and
 * spreadsheet libraries, first in the built files on disk and then in the scripts a page receives
 * while it opens a project and draws a chart. A last group of cases cuts off the built files after
 * a project is open and expects an error message instead of a broken page. The seeded browser
 * context is shared, while the tests that need a page open and close their own.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, ROOT, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

// Texts only the large libraries carry, as they stand in the built files.
const LIBRARIES = [
  { name: 'charts', mark: 'recharts-wrapper' },
  { name: 'PDF writer', mark: '/Producer' },
  { name: 'spreadsheet parser', mark: 'SheetJS' },
];

/**
 * One project with a heading and a single scheduled line, 10 × 1500 = 15000, which gives the
 * project page totals to compute and the Gantt export something to draw.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-1', name: 'Casa Quillota', startDate: '2025-03-01', endDate: '2025-06-30', status: 'En Ejecución', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 1500, total: 15000, category: 'Material', type: 'Partida', scheduledStartDate: '2025-03-03', scheduledDuration: 4 },
  ],
};

/** Every script the page receives from now on, with its text. */
function recordScripts(page: Page): Map<string, Promise<string>> {
  // Keyed by address, so a script received twice counts once. The values are promises because the
  // body arrives after the response event.
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    // A body that cannot be read becomes an empty text; otherwise one failed script would reject
    // the whole search in librariesIn.
    if (response.request().resourceType() === 'script') scripts.set(response.url(), response.text().catch(() => ''));
  });
  return scripts;
}

async function librariesIn(scripts: Map<string, Promise<string>>): Promise<string[]> {
  // Waits for the scripts recorded up to this call. The names come out in the order of LIBRARIES,
  // whatever order the scripts arrived in.
  const texts = await Promise.all(scripts.values());
  return LIBRARIES.filter((library) => texts.some((text) => text.includes(library.mark))).map((library) => library.name);
}

async function openWork(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('project-card').filter({ hasText: 'Casa Quillota' }).getByRole('link', { name: 'Ver Detalles de Obra' }).click();
  // Waiting for the totals means the project page has done its own loading, so a check on scripts
  // made afterwards does not run too early.
  await expect.poll(() => page.getByTestId('header-totals').getAttribute('data-ready')).toBe('true');
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  // Set on the context, so it holds for the pages opened later too; the results do not depend on
  // an outside service being reachable.
  await context.route('https://ipapi.co/**', (route) => route.abort());
  const page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  // The seeded records outlive this page, since pages of one context share their storage.
  await page.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('start of the application', () => {
  // Gives the next test its meaning: if a marker vanished from the build, finding it in no
  // received script would prove nothing.
  it('each large library is built into some file', async () => {
    const dir = join(ROOT, 'dist', 'assets');
    const texts = await Promise.all((await readdir(dir)).filter((f) => f.endsWith('.js')).map((f) => readFile(join(dir, f), 'utf8')));
    for (const library of LIBRARIES) expect(texts.some((text) => text.includes(library.mark)), library.name).toBe(true);
  });

  it('opens the projects list and a work without fetching the large libraries; a chart fetches its own when drawn', async () => {
    const page = await context.newPage();
    try {
      // Listening has to start before the first navigation, or the scripts of the start would be
      // missed.
      const scripts = recordScripts(page);
      await openWork(page);
      expect(await page.getByTestId('project-name').innerText()).toBe('Casa Quillota');
      expect(await librariesIn(scripts)).toEqual([]);

      // Only the hash changes, so the document stays and the map goes on collecting; the final
      // list covers the project page and the taxes page together.
      await page.goto(`${server.url}/#/taxes`);
      // Being attached is enough here; a chart further down need not be visible to have fetched
      // its library.
      await page.locator('.recharts-surface').first().waitFor({ state: 'attached' });
      expect(await page.getByTestId('chart-loading').count()).toBe(0);
      expect(await librariesIn(scripts)).toEqual(['charts']);
    } finally {
      await page.close();
    }
  });

  it.each([
    {
      what: 'the Gantt PDF export',
      act: async (page: Page) => {
        await page.getByRole('tab', { name: 'Planificación' }).click();
        await page.getByRole('button', { name: 'Exportar PDF Gantt' }).click();
      },
      message: 'Ocurrió un error al procesar la exportación del PDF vectorial.',
    },
    {
      what: 'the company-wide funds PDF export',
      act: async (page: Page) => {
        await page.goto(`${server.url}/#/banks`);
        await page.getByRole('tab', { name: /Entregas por Rendir y Caja Chica \(Consolidado\)/ }).click();
        await page.getByTestId('fund-deliveries-consolidated').getByRole('button', { name: 'Exportar PDF' }).click();
      },
      message: 'No se pudo generar el archivo PDF.',
    },
    {
      what: 'a chart',
      act: async (page: Page) => {
        await page.goto(`${server.url}/#/taxes`);
        await page.getByRole('alert').filter({ hasText: 'No se pudo cargar el gráfico.' }).first().waitFor();
      },
      message: 'No se pudo cargar el gráfico.',
    },
  ])('tells the user when the code of $what cannot be fetched', async ({ act, message }) => {
    const page = await context.newPage();
    try {
      // The project is opened while the files can still be fetched, so what fails afterwards is
      // the code loaded on demand and not the start itself.
      await openWork(page);
      // From here on the server's files are out of reach, as when offline without a stored copy.
      await page.route('**/assets/**', (route) => route.abort());
      // The actions that move to another page change only the hash. A full reload would be stopped
      // by the blocked files before any message could appear.
      await act(page);
      await page.locator('[data-sonner-toast]').filter({ hasText: message }).waitFor();
      // The header must still stand: a failed download may cost the user one feature but not the
      // whole application.
      expect(await page.getByTestId('header-title').isVisible()).toBe(true);
    } finally {
      await page.close();
    }
  });
});
