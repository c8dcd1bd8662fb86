/*
 * Checks that one malformed project record neither takes down the app nor becomes impossible to
 * remove. The test seeds a good and a broken project, opens the broken one to see the error
 * message, returns to the list through its link and deletes the broken card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a work whose stored record is broken', () => {
  it('shows the page message in the frame, and the list still deletes the work', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url + '/#/projects');
    await page.getByText('No se encontraron obras').waitFor();
    // The second name is an object where the first has text; the first project is the control that
    // must survive.
    await seedDatabase(page, {
      projects: [
        { id: 1, identifier: 'OBRA-2025-001', name: 'Casa Sana', startDate: '2025-01-02', status: 'En Proceso' },
        { id: 2, identifier: 'OBRA-2025-002', name: { texto: 'Rota' }, startDate: '2025-01-02', status: 'En Proceso' },
      ],
    });

    // Written behind the application's back: a fresh load reads them.
    await page.goto(server.url + '/#/projects/2');
    // Changing just the hash does not load the document again, so the reload is what makes the app
    // start from the stored records.
    await page.reload();
    const message = page.getByTestId('screen-error');
    await message.waitFor();
    expect(await message.innerText()).toContain('No se pudo mostrar esta página.');
    // The sidebar is still there, so the failure stays within the page area.
    expect(await page.getByTestId('sidebar').isVisible()).toBe(true);

    await message.getByRole('link', { name: 'Volver a Mis Proyectos' }).click();
    const broken = page.getByTestId('project-card-broken');
    await broken.waitFor();
    expect(await page.getByTestId('project-card').count()).toBe(1);

    await broken.getByRole('button', { name: 'Eliminar' }).click();
    // The card's button opens a confirmation, and the button inside that dialog does the deleting.
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => broken.count()).toBe(0);
    // Comparing the whole list of names shows that the sound project is still there and nothing
    // else is.
    expect(await page.getByTestId('project-card').locator('h3').allInnerTexts()).toEqual(['Casa Sana']);
    await context.close();
  });
});
