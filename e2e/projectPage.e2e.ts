/*
 * Walks through the page of one work: header and totals, net and VAT-inclusive modes, status, the
 * edit dialog, tabs, backup export and an unknown id. The tests share one page and one database,
 * and later ones count on earlier changes: the status set to "Culminado" and the new name are
 * checked again in the edit and export tests. Edits are confirmed on screen and in the stored
 * record, so a change that shows without being saved is noticed.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

/**
 * Assigned in beforeAll and shared by all tests, so changes to the stored work carry over from one
 * test to the next.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// Direct cost 15.000 (materials 10.000, labour 5.000), general expenses 2.000 and the
// default 10 % profit: a net budget of 18.500, 22.015 with the work's 19 % VAT.
const WORK = {
  id: 1,
  identifier: 'OBRA-2025-001',
  name: 'Edificio Los Olivos',
  description: 'Construcción de terraza de acero',
  mandante: 'Inmobiliaria X SpA',
  startDate: '2025-01-06',
  endDate: '2025-12-19',
  status: 'En Ejecución',
  taxPercent: 19,
  cartaOferta: { clientName: 'Juan Pérez' },
};

/**
 * The APU details give 1000 + 500 = 1500 per m2, the line's unit price, and 10 m2 make the 15.000.
 * The expense carries a bank name with an old prefix, which the app is expected to mend.
 */
const SEED = {
  projects: [WORK],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 1500, total: 15000, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 1000, total: 1000 },
    { id: 2, projectId: 1, budgetLineItemId: 2, type: 'Mano de Obra', description: 'Jornal', unit: 'día', quantity: 1, unitPrice: 500, total: 500 },
  ],
  generalExpenses: [
    { id: 1, projectId: 1, group: 'A', item: 'GG.1', subcategory: 'Personal', description: 'Jefe de obra', unit: 'mes', quantity: 1, unitPrice: 2000, total: 2000 },
  ],
  expenses: [
    { id: 1, projectId: 1, type: 'Gasto', date: '2025-02-03', description: 'Hormigón', netAmount: 20000, iva: 3800, totalAmount: 23800, category: 'Materiales Obra Civil', bank: 'Institución Financiera - Banco Estado' },
    { id: 2, projectId: 1, type: 'Ingreso', date: '2025-02-10', description: 'Anticipo', netAmount: 50000, iva: 0, totalAmount: 50000 },
  ],
};

/**
 * Enters the work as a user would, through its card in the list, so the link itself is tested. The
 * card is picked by the seeded name, which means this helper has to run before the rename.
 */
async function openFromList(): Promise<void> {
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  const card = page.getByTestId('project-card').filter({ hasText: 'Edificio Los Olivos' });
  await card.getByRole('link', { name: 'Ver Detalles de Obra' }).click();
  await page.getByTestId('project-header').waitFor();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  // Loads the app again so that the list is read from the seeded records.
  await page.reload();
});

// The optional calls cover a setup that stopped before the browser or the server was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('page of a work', () => {
  it('opens from the projects list with its identity and net totals', async () => {
    await openFromList();
    expect(page.url()).toMatch(/#\/projects\/1$/);
    expect(await page.getByTestId('project-name').innerText()).toBe('Edificio Los Olivos');
    expect(await page.getByTestId('project-identifier').innerText()).toBe('OBRA-2025-001');
    const header = page.getByTestId('project-header');
    const text = await header.innerText();
    // The seeded work has no location, so the header shows its description there. After the edit
    // test stores a location, that text takes its place.
    expect(text).toContain('Ubicación: Construcción de terraza de acero');
    expect(text).toContain('Mandante: Inmobiliaria X SpA');
    expect(text).toContain('Contacto ITO: Juan Pérez');
    // The header marks when its totals are computed. Waiting for the mark keeps the single reads
    // below from catching an unfinished figure.
    await expect.poll(() => page.getByTestId('header-totals').getAttribute('data-ready')).toBe('true');
    // innerText returns the text as styled, which may be in capitals, so the match ignores case.
    expect(await header.innerText()).toMatch(/Presupuesto Neto/i);
    expect(await page.getByTestId('header-budget').innerText()).toBe('$18.500');
    const actual = page.getByTestId('header-actual');
    // The net amount of the one expense; the income of 50.000 does not enter the spent figure.
    expect(await actual.innerText()).toBe('$20.000');
    // 20.000 spent exceeds the net budget of 18.500, and the figure is expected in the red class.
    expect(await actual.getAttribute('class')).toContain('text-rose-600');
  });

  it('mends the legacy bank name of a movement as it opens', async () => {
    // The stored record itself must change, from "Institución Financiera - Banco Estado" to "Banco
    // Estado"; a corrected display alone would not pass.
    await expect.poll(async () => (await readRecord<{ bank: string }>(page, 'expenses', 1))?.bank).toBe('Banco Estado');
  });

  it('switches the totals to VAT-inclusive amounts and back', async () => {
    await page.getByRole('button', { name: 'Con IVA' }).click();
    // 18.500 × 1.19 = 22.015. The spent figure likewise moves from the expense's net 20.000 to its
    // total of 23.800.
    await expect.poll(() => page.getByTestId('header-budget').innerText()).toBe('$22.015');
    expect(await page.getByTestId('header-actual').innerText()).toBe('$23.800');
    expect(await page.getByTestId('project-header').innerText()).toMatch(/Presupuesto con IVA/i);
    await page.getByRole('button', { name: 'Control Neto (Recomendado)' }).click();
    await expect.poll(() => page.getByTestId('header-budget').innerText()).toBe('$18.500');
  });

  it('stores a new status at once', async () => {
    await page.getByRole('combobox', { name: 'Estado de la obra' }).click();
    await page.getByRole('option', { name: 'Culminado' }).click();
    await page.getByText('Estado actualizado').waitFor();
    // No save button is involved: choosing the option is enough to write the record.
    await expect.poll(async () => (await readRecord<{ status: string }>(page, 'projects', 1))?.status).toBe('Culminado');
    expect(await page.getByRole('combobox', { name: 'Estado de la obra' }).innerText()).toContain('Culminado');
  });

  it('refuses a header without name and saves an edit that clears the end date', async () => {
    await page.getByRole('button', { name: 'Editar Ficha de Obra' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar Ficha de la Obra' });
    await dialog.waitFor();
    const name = dialog.getByLabel('Nombre de la Obra *');
    expect(await name.inputValue()).toBe('Edificio Los Olivos');
    expect(await dialog.getByLabel('Fecha de Término Estimada').inputValue()).toBe('2025-12-19');

    // An empty name must block saving. The dialog stays open and the stored name is unchanged, so
    // the same dialog can be filled in correctly below.
    await name.fill('');
    await dialog.getByRole('button', { name: 'Guardar Ficha' }).click();
    expect(await dialog.isVisible()).toBe(true);
    expect((await readRecord<{ name: string }>(page, 'projects', 1))?.name).toBe('Edificio Los Olivos');

    await name.fill('Edificio Los Olivos II');
    await dialog.getByLabel('Ubicación / Dirección del Proyecto').fill('Av. Providencia 1234');
    await dialog.getByLabel('Fecha de Término Estimada').fill('');
    await dialog.getByRole('button', { name: 'Guardar Ficha' }).click();
    await page.getByText('Ficha de Obra actualizada exitosamente.').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('project-name').innerText()).toBe('Edificio Los Olivos II');
    expect(await page.getByTestId('project-header').innerText()).toContain('Ubicación: Av. Providencia 1234');
    const stored = await readRecord<Record<string, unknown>>(page, 'projects', 1);
    // The status set in the previous test and the identifier must survive: saving the dialog may
    // not put older values back over them.
    expect(stored).toMatchObject({ name: 'Edificio Los Olivos II', location: 'Av. Providencia 1234', status: 'Culminado', identifier: 'OBRA-2025-001' });
    // Clearing the date has to remove the key and not store an empty value. Were the record
    // missing, the expression would give undefined and the check would fail too.
    expect(stored && 'endDate' in stored).toBe(false);
  });

  it('cancelling the header dialog writes nothing and the next opening reloads the work', async () => {
    await page.getByRole('button', { name: 'Editar Ficha de Obra' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar Ficha de la Obra' });
    // This name is never saved. Finding the earlier name on the next opening shows that the form
    // is filled from the work again and keeps no abandoned input.
    await dialog.getByLabel('Nombre de la Obra *').fill('Otro nombre');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Editar Ficha de Obra' }).click();
    expect(await dialog.getByLabel('Nombre de la Obra *').inputValue()).toBe('Edificio Los Olivos II');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('shows one tab panel at a time; the expenses tab starts again at its first sub-tab', async () => {
    const tabs = await page.getByRole('tab').allInnerTexts();
    // The tab role also matches nested sub-tabs, so the comparison is limited to the first six,
    // the outer row.
    expect(tabs.slice(0, 6).map((t) => t.trim())).toEqual([
      'Presupuesto / APU',
      'Reportes',
      'Planificación',
      'RDI / Consultas',
      'Control de Gastos',
      'Análisis y Curva S',
    ]);
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByRole('tab', { name: '3. Adquisiciones y Pagos' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '3. Adquisiciones y Pagos' }).getAttribute('data-state')).toBe('active');
    // Two panels: the outer one of the expenses tab and that of its active sub-tab.
    expect(await page.getByRole('tabpanel').count()).toBe(2);

    await page.getByRole('tab', { name: 'RDI / Consultas' }).click();
    // A count of zero means the tab's content was removed from the page. Its chosen sub-tab goes
    // with it, which is why the first one is active on return.
    await expect.poll(() => page.getByTestId('expenses-tab').count()).toBe(0);
    expect(await page.getByRole('tabpanel').count()).toBe(1);

    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '1. Movimientos y Caja' }).getAttribute('data-state')).toBe('active');
  });

  it('exports the backup of the work from its page', async () => {
    // The wait for the download is set up along with the click, so an event that fires at once is
    // still caught.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar Obra (Cantelmora)' }).click(),
    ]);
    // The name in lower case with underscores, followed by the identifier as stored. It uses the
    // name given in the edit test.
    expect(download.suggestedFilename()).toBe('OBRA_RESPALDO_edificio_los_olivos_ii_OBRA-2025-001.ctlm');
    // Playwright keeps the download in a temporary file. The backup is plain JSON, so its content
    // can be checked directly.
    const backup = JSON.parse(await readFile((await download.path())!, 'utf8'));
    expect(backup.app).toBe('DozaridadevoDU');
    expect(backup.project.name).toBe('Edificio Los Olivos II');
    // Both seeded budget lines, the heading included, and both movements have to be in the backup.
    expect(backup.budgetItems).toHaveLength(2);
    expect(backup.expenses).toHaveLength(2);
    await page.getByText('exportado con éxito en formato de la app.').waitFor();
  });

  it('starts again in net mode on the budget tab after leaving the page', async () => {
    await page.getByRole('button', { name: 'Con IVA' }).click();
    // These addresses differ only after the #, so the document is not reloaded. The return to net
    // mode and the first tab must come from leaving the page of the work.
    await page.goto(`${server.url}/#/projects`);
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByTestId('project-header').waitFor();
    expect(await page.getByRole('button', { name: 'Control Neto (Recomendado)' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('tab', { name: 'Presupuesto / APU' }).getAttribute('data-state')).toBe('active');
  });

  it('shows only the loading indicator for an id that names no work', async () => {
    await page.goto(`${server.url}/#/projects/999`);
    await page.getByTestId('project-loading').waitFor();
    // The absence of something cannot be awaited, so a short fixed pause gives a late header or
    // tab the chance to appear before both are counted.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('project-header').count()).toBe(0);
    expect(await page.getByRole('tab').count()).toBe(0);
  });
});
