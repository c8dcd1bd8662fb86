/*
 * Drives the application in a real browser through the life of one RDI: created with an approved
 * cost change, then rejected, then deleted. One server, one browser and one page serve both tests,
 * and the second test needs the RDI that the first one leaves behind, so they must run in order.
 * The effects are read from the screen alone: the net budget in the header, the figures of the
 * register and the rows of the Gantt chart. Figures that settle after a save are polled, because
 * the page updates them on its own time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

// A work of net budget 11.000 (direct cost 10.000 and the default 10 % profit).
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', endDate: '2025-12-19', status: 'En Ejecución', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 1000, total: 10000, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [{ id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 1000, total: 1000 }],
};

/**
 * Joins whatever digits the text holds, so "130.900" with dots or a currency sign reads as 130900.
 * A minus sign or a decimal comma is lost as well, and a text with no digits gives 0, so this
 * suits whole positive amounts.
 */
const digits = (text: string) => Number(text.replace(/\D/g, ''));
const headerBudget = async () => digits(await page.getByTestId('header-budget').innerText());
/**
 * Returns the codes in document order, so a comparison checks the order of the rows as well as
 * their presence.
 */
const rowCodes = () => page.getByTestId('gantt-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  // Seeding comes after the header has appeared, since the application must have created its
  // tables before records can be put into them.
  await seedDatabase(page, SEED);
});

afterAll(async () => {
  // The optional calls cope with handles still undefined when the setup stops partway.
  await browser?.close();
  await server?.stop();
});

describe('RDI register', () => {
  it('creates an RDI with an approved modification that joins the budget and the plan', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByTestId('project-header').waitFor();
    await expect.poll(headerBudget).toBe(11000);
    await page.getByRole('tab', { name: 'RDI / Consultas' }).click();
    await page.getByText('No se encontraron RDIs con los filtros seleccionados.').waitFor();

    await page.getByRole('button', { name: 'Crear Formulario RDI' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Crear Nuevo Expediente RDI #1').waitFor();
    await dialog.getByLabel('Materia / Asunto Sintetizado').fill('Muro eje F');
    await dialog.getByLabel('Discipline / Especialidad').fill('Estructuras');
    await dialog.getByLabel('Nombre Emisor').fill('Ana Soto');
    await dialog.getByRole('button', { name: 'Urgente' }).click();
    await dialog.getByRole('button', { name: 'Siguiente: Fotografías' }).click();
    await dialog.getByRole('button', { name: 'Siguiente: Presupuesto' }).click();
    // The name of the modification was never typed: it must come from the subject filled in on the
    // first step.
    expect(await dialog.getByLabel('Nombre de la Modificación Asociada').inputValue()).toBe('Muro eje F');
    await dialog.getByLabel('Costo Directo ($)').fill('100000');
    await dialog.getByLabel('Gastos Generales ($)').fill('10000');
    await dialog.getByRole('button', { name: '✅ Aprobado (Anexar)' }).click();
    // Net is 100000 + 10000 = 110000; the project's 19 % tax adds 20900, giving 130900.
    expect(digits(await dialog.getByTestId('rdi-total').innerText())).toBe(130900);
    await dialog.getByRole('button', { name: 'Guardar Cambios' }).click();
    await dialog.waitFor({ state: 'detached' });

    const row = page.getByTestId('rdi-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Muro eje F');
    expect(await page.getByTestId('rdi-figure-urgent').innerText()).toBe('1 RDI');
    // The accumulated figure includes tax, while the header takes the net alone: 11000 + 110000 =
    // 121000.
    expect(digits(await page.getByTestId('rdi-figure-accumulated').innerText())).toBe(130900);
    // The approved net joins the work's net budget.
    await expect.poll(headerBudget).toBe(121000);

    await page.getByRole('tab', { name: 'Planificación' }).click();
    await page.getByTestId('gantt-view').waitFor();
    // The approved RDI adds two rows after the seeded ones: a title coded RDI and, beneath it, the
    // line RDI.1.
    await expect.poll(rowCodes).toEqual(['1', '1.1', 'RDI', 'RDI.1']);
    expect(await page.locator('[data-code="RDI.1"]').innerText()).toContain('[RDI #1] Muro eje F');

    // The direct-costs sheet leaves the RDI rows to the sync.
    await page.getByRole('tab', { name: 'Presupuesto / APU' }).click();
    // The wait on the heading matters because count() does not wait: before the sheet is drawn it
    // would give 0 and the check would pass for nothing.
    await page.getByText('Presupuesto de Costos Directos Base').waitFor();
    expect(await page.getByText('[RDI #1] Muro eje F').count()).toBe(0);
  });

  it('drops the line when the modification is rejected, and deletes the RDI after confirmation', async () => {
    // Carries on from the project page the first test left open, with its RDI still approved.
    await page.getByRole('tab', { name: 'RDI / Consultas' }).click();
    await page.getByRole('button', { name: 'Ver / Editar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Visualizar / Modificar Ficha RDI N° #1').waitFor();
    await dialog.getByRole('tab', { name: /Presupuesto Modificado/ }).click();
    await dialog.getByRole('button', { name: '❌ Rechazado (Descartar)' }).click();
    await dialog.getByRole('button', { name: 'Guardar Cambios' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Rejection takes the net 110000 out again: 121000 − 110000 = 11000.
    await expect.poll(headerBudget).toBe(11000);

    // The handler must be in place before the click, because Playwright dismisses a native dialog
    // that nobody listens for, which would cancel the deletion. It answers one dialog and is then
    // gone.
    page.once('dialog', (question) => void question.accept());
    await page.getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => page.getByTestId('rdi-row').count()).toBe(0);
    expect(await page.getByTestId('rdi-figure-total').innerText()).toBe('0 RDI');
  });
});
