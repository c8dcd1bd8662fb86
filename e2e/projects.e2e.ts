/*
 * Drives the works list in a real browser against a started server, from an empty list through
 * creating, searching, editing, exporting, importing and deleting. These tests share one page and
 * must run in the order written, since each starts from the works the previous one left on screen.
 * The exported backup text is kept in a suite variable, which the import test and the launch queue
 * test feed back into the app. The launch queue test opens a browser context of its own, so its
 * list holds just what it imports.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Teardown also runs when startup failed halfway, so either variable may still be unset; `?.`
  // keeps that from adding a second error on top of the real one.
  await browser?.close();
  await server?.stop();
});

/**
 * Identifiers expected below carry the current year: in 2026 the first work must be OBRA-2026-001.
 */
const year = new Date().getFullYear();

/**
 * Returns the names in page order, so comparing with an exact array checks order and number of
 * cards too. It reads once without waiting, hence the `expect.poll` around the calls.
 */
function cardNames(page: Page) {
  return page.getByTestId('project-card').locator('h3').allInnerTexts();
}

describe('projects list', () => {
  let context: BrowserContext;
  let page: Page;
  // Filled by the export test and read by the two tests that import, so neither of them can be run
  // alone.
  let backupText = '';

  beforeAll(async () => {
    context = await newContext(browser);
    page = await context.newPage();
    await page.goto(server.url + '/#/projects');
    // Waiting for the empty message proves the list starts without works, which the number 001 and
    // the exact name lists rely on.
    await page.getByText('No se encontraron obras').waitFor();
  });
  afterAll(() => context?.close());

  it('creates a work through the dialog and shows it in both views', async () => {
    await page.getByRole('button', { name: 'Nueva Obra' }).click();
    await expect.poll(() => page.getByLabel('Identificador de Obra (Generado Automáticamente)').inputValue()).toBe(`OBRA-${year}-001`);
    await page.getByLabel('Nombre de la Obra').fill('Edificio Ñuñoa Central');
    await page.getByLabel('Mandante / Cliente').fill('Inmobiliaria Ñuñoa SpA');
    await page.getByLabel('Descripción de la Obra').fill('Edificio de diez pisos');
    await page.getByLabel('Fecha de Inicio').fill('2024-03-04');
    await page.getByRole('button', { name: 'Crear Proyecto' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Edificio Ñuñoa Central']);
    const card = await page.getByTestId('project-card').innerText();
    expect(card).toContain(`OBRA-${year}-001`);
    expect(card).toContain('En Ejecución');

    await page.getByRole('button', { name: 'Lista con detalle' }).click();
    const row = page.getByTestId('project-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Edificio de diez pisos');
    // Back to the cards, because the later tests look for `project-card`.
    await page.getByRole('button', { name: 'Ficha' }).click();
    await expect.poll(() => page.getByTestId('project-card').count()).toBe(1);
  });

  it('finds the work by search and shows the empty message without hits', async () => {
    const search = page.getByPlaceholder('Buscar por nombre o ID de obra...');
    // Typed in lower case while the identifier is stored in upper case, so the search has to
    // ignore case and look beyond the name.
    await search.fill(`obra-${year}-001`);
    await expect.poll(() => cardNames(page)).toEqual(['Edificio Ñuñoa Central']);
    await search.fill('no existe');
    await page.getByText('No se encontraron obras').waitFor();
    await search.fill('');
    await expect.poll(() => page.getByTestId('project-card').count()).toBe(1);
  });

  it('edits the work', async () => {
    await page.getByRole('button', { name: 'Editar Obra' }).click();
    const name = page.getByLabel('Nombre de la Obra');
    expect(await name.inputValue()).toBe('Edificio Ñuñoa Central');
    await name.fill('Edificio Ñuñoa Norte');
    await page.getByLabel('Estado de la Obra').selectOption('En Proceso');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await page.getByText('Obra actualizada exitosamente.').waitFor();
    await expect.poll(() => cardNames(page)).toEqual(['Edificio Ñuñoa Norte']);
    expect(await page.getByTestId('project-card').innerText()).toContain('En Proceso');
  });

  it('exports the work as a backup download', async () => {
    // The wait is set up before the click; a download that began before anyone listened would be
    // missed. The file chooser below follows the same pattern.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar Proyecto (.json)' }).click(),
    ]);
    // The name is put in lower case with underscores for spaces and keeps its ñ, while the
    // identifier stays as it is.
    expect(download.suggestedFilename()).toBe(`OBRA_RESPALDO_edificio_ñuñoa_norte_OBRA-${year}-001.ctlm`);
    backupText = await readFile((await download.path())!, 'utf8');
    const file = JSON.parse(backupText);
    // `toMatchObject` ignores key order, so the order in which the file lists its first keys is
    // checked apart.
    expect(Object.keys(file).slice(0, 4)).toEqual(['version', 'app', 'exportedAt', 'project']);
    expect(file).toMatchObject({ version: '1.0', app: 'DozaridadevoDU', budgetItems: [], projectLoans: [] });
    expect(file.project).toMatchObject({ id: 1, originalId: 1, identifier: `OBRA-${year}-001`, name: 'Edificio Ñuñoa Norte', mandante: 'Inmobiliaria Ñuñoa SpA' });
    await page.getByText('Proyecto "Edificio Ñuñoa Norte" exportado con éxito en formato de la app.').waitFor();
  });

  it('imports the file back through the chooser', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Importar Obra (Cantelmora)' }).click(),
    ]);
    await chooser.setFiles({ name: 'respaldo.ctlm', mimeType: 'application/octet-stream', buffer: Buffer.from(backupText) });
    // Importing adds a copy beside the work with the same name rather than replacing it, and marks
    // it with a suffix.
    await expect.poll(() => cardNames(page)).toEqual(['Edificio Ñuñoa Norte', 'Edificio Ñuñoa Norte (Importado)']);
    const imported = await page.getByTestId('project-card').nth(1).innerText();
    expect(imported).toMatch(new RegExp(`IMP-${year}-\\d{3}`));
  });

  it('deletes a work after confirmation', async () => {
    const card = page.getByTestId('project-card').nth(1);
    await card.getByRole('button', { name: 'Eliminar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('¿Eliminar obra?').waitFor();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.getByTestId('project-card').count()).toBe(2);
    await card.getByRole('button', { name: 'Eliminar' }).click();
    // Looked up inside the dialog, since the cards have an "Eliminar" button too.
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Edificio Ñuñoa Norte']);
  });

  it('imports two files handed over by the launch queue and ends on the projects list', async () => {
    // Unlike the exported backup, this one has another version and no lists beside the project,
    // and must still be accepted.
    const second = JSON.stringify({ version: '2.0', app: 'DozaridadevoDU', project: { id: 9, name: 'Casa Lo Barnechea' } });
    const launched = await newContext(browser);
    try {
      // Runs before the page's own scripts, so the app finds this queue when it registers its
      // consumer. The function is sent to the browser as text and can't see variables here; the
      // file texts go in as an argument.
      await launched.addInitScript((texts: string[]) => {
        // Chromium has a read-only launchQueue of its own; files arrive once the consumer is set.
        Object.defineProperty(window, 'launchQueue', {
          configurable: true,
          value: {
            setConsumer(consumer: (params: { files: Array<{ getFile(): Promise<File> }> }) => void) {
              consumer({ files: texts.map((t, i) => ({ getFile: async () => new File([t], `obra-${i}.ctlm`) })) });
            },
          },
        });
      }, [backupText, second]);
      const other = await launched.newPage();
      // Starts on another screen, so reaching the projects list can only come from handling the
      // files.
      await other.goto(server.url + '/#/banks');
      await expect.poll(() => other.evaluate(() => window.location.hash)).toBe('#/projects');
      await expect.poll(() => cardNames(other)).toEqual(['Edificio Ñuñoa Norte (Importado)', 'Casa Lo Barnechea (Importado)']);
    } finally {
      await launched.close();
    }
  });
});
