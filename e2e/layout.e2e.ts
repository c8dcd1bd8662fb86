/*
 * Checks in a real browser that the project screens hold together at limited widths: tables that
 * must not overflow, a collapsed sidebar, a scrolling tab strip and a notification that must stay
 * clear of the header. One server and one browser serve the whole run, while openPage gives each
 * test its own context at the width it asks for and seeds it anew. Each test closes that context
 * at its end. The seed uses long descriptions and large amounts so that the columns are under real
 * pressure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

const LONG = 'Hormigón premezclado H-25 con aditivo impermeabilizante y bombeo hasta 40 m de distancia horizontal';
/**
 * Builds an analysis record with wide figures. A material carries 5 % waste, so its total is
 * 1234.5 × 1234567 × 1.05, about 1,600 million; the other types leave the factor at 1.
 */
const line = (id: number, type: string, description: string) => ({
  id,
  projectId: 1,
  budgetLineItemId: 2,
  type,
  description,
  unit: 'm3',
  quantity: 1234.5,
  unitPrice: 1234567,
  wastePercentage: type === 'Material' ? 5 : 0,
  total: 1234.5 * 1234567 * (type === 'Material' ? 1.05 : 1),
});

const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Las Acacias', startDate: '2025-01-06', status: 'En Proceso' }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: LONG, unit: 'm3', quantity: 10, unitPrice: 0, total: 0, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [line(1, 'Material', LONG), line(2, 'Mano de Obra', LONG), line(3, 'Subcontrato', LONG), line(4, 'Equipo', LONG)],
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Replaces the shared `page` with one in a new context, whose storage starts empty, so the same
 * seed ids can be written for every test. The seeding waits for the header, that is, until the app
 * has rendered.
 */
async function openPage(width: number) {
  const context = await browser.newContext({ locale: 'es-CL', viewport: { width, height: 900 } });
  // Set before the first navigation so that it covers requests made while the app loads; they fail
  // at once and the test does not wait on an outside service.
  await context.route('https://ipapi.co/**', (route) => route.abort());
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
}

/** The element lies wholly inside the box of `outer`. */
async function inside(inner: Locator, outer: Locator) {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  // Half a pixel of slack on each side absorbs fractional layout positions. boundingBox gives null
  // for an element that is not visible, so both must be on screen before this is called.
  return a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y >= b.y - 0.5 && a.y + a.height <= b.y + b.height + 0.5;
}

describe('screens at narrow widths', () => {
  it.each([1280, 1440])('the APU editor fits its four tables in the panel at %d px', async (width) => {
    await openPage(width);
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('tab', { name: /2\. APU/ }).click();
    await page.getByRole('button', { name: /Hormigón premezclado/ }).click();
    for (const type of ['Material', 'Mano de Obra', 'Subcontrato', 'Equipo']) {
      const section = page.getByTestId(`apu-section-${type}`);
      await section.getByTestId('apu-row').first().waitFor();
      const scroller = section.locator('table').locator('..');
      // The table's parent is the box that would scroll. Its content width minus its visible width
      // is 0 when the table fits and positive when columns are cut off.
      const overflow = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow, `${type} at ${width}`).toBeLessThanOrEqual(0);
      const row = section.getByTestId('apu-row').first();
      // The delete button is checked as well, since it has to be reachable without scrolling the
      // table sideways.
      expect(await inside(row.getByRole('button', { name: /Eliminar/ }), scroller)).toBe(true);
      // The long description can be read whole: the field shows it on hover.
      expect(await row.getByPlaceholder(/Buscar o seleccionar/).getAttribute('title')).toBe(LONG);
    }
    await page.getByTestId('apu-section-Mano de Obra').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/apu-${width}.png` });
    await page.context().close();
  });

  it('the collapsed sidebar shows its badge whole, and a sub-tab strip that does not fit shows an arrow', async () => {
    await openPage(1000);
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('button', { name: 'Contraer navegación' }).click();
    const sidebar = page.getByTestId('sidebar');
    // Polled because the width can still be changing after the click; the badge is measured only
    // once the sidebar is narrow.
    await expect.poll(async () => (await sidebar.boundingBox())!.width).toBeLessThan(80);
    expect(await inside(sidebar.getByText('C', { exact: true }), sidebar)).toBe(true);
    const more = page.getByRole('button', { name: 'Ver más pestañas' });
    await more.waitFor();
    // Scrolling the strip forward leaves tabs behind on the left, which is what brings up the
    // arrow for going back.
    await more.click();
    await page.getByRole('button', { name: 'Ver pestañas anteriores' }).waitFor();
    await page.screenshot({ path: '/tmp/collapsed-1000.png' });
    await page.context().close();
  });

  it('a notification shows below the header, leaving its buttons free', async () => {
    await openPage(1280);
    await page.goto(`${server.url}/#/projects/1`);
    // Registered before the click, because Playwright dismisses a dialog that has no listener, and
    // the synchronisation would then count as refused.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Sincronizar con APU' }).click();
    const toast = page.locator('[data-sonner-toast]').first();
    await toast.waitFor();
    const header = (await page.locator('header').first().boundingBox())!;
    // Once it has slid in.
    await expect.poll(async () => (await toast.boundingBox())!.y, { timeout: 3000 }).toBeGreaterThanOrEqual(header.y + header.height);
    await page.screenshot({ path: '/tmp/toast-1280.png' });
    await page.context().close();
  });
});
