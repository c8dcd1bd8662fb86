/*
 * Exercises the planning tab of one seeded work: row order and hidden lines, undo and redo of a
 * header date, full screen, and the progress log of a line. The first test opens the tab and the
 * following ones carry on in the same page, so their order matters. Changes are checked on screen
 * and in the stored records, because an edit has to reach the database as well as the view. The
 * last test reloads the page to show that the log is kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

/**
 * One server, browser and page serve the whole run; beforeAll assigns them and no test replaces
 * them.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Builds a budget line of 20 m2 at 1000, total 20000. The given fields are spread last, so they
 * override these defaults.
 */
const line = (id: number, item: string, description: string, fields: Record<string, unknown> = {}) => ({
  id, projectId: 1, item, description, unit: 'm2', quantity: 20, unitPrice: 1000, total: 20000, category: 'Material', type: 'Partida', ...fields,
});

/**
 * Ids and codes deliberately differ in order: id 2 is 1.2 and id 3 is 1.1. Row locators such as
 * #gantt-row-3 use the id, so that one is "Radier".
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Quillota', startDate: '2025-03-03', endDate: '2025-05-30', status: 'En Ejecución' }],
  budgetItems: [
    line(1, '1', 'OBRA GRUESA', { type: 'Titulo', unit: '', quantity: 0, unitPrice: 0, total: 0 }),
    line(2, '1.2', 'Muros de albañilería', { scheduledStartDate: '2025-03-10', scheduledDuration: 5 }),
    line(3, '1.1', 'Radier', { scheduledStartDate: '2025-03-03', scheduledDuration: 6, physicalProgressPercentage: 0 }),
    line(4, '1.3', 'Partida sin monto', { quantity: 0, total: 0 }),
  ],
  // The planning tab brings this modification into the budget as RDI rows.
  rdis: [
    {
      id: 1, projectId: 1, number: 1, date: '2025-03-12', subject: 'Refuerzo losa',
      budgetMod: { name: 'Refuerzo de losa', financials: { netSubtotal: 150000, total: 178500 }, approvalStatus: 'Aprobado' },
    },
  ],
};

/**
 * Returns the codes in the order the rows are displayed. It is a function so that expect.poll can
 * read the page again until the rows have settled.
 */
const rowCodes = () => page.getByTestId('gantt-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));

async function openPlanning(): Promise<void> {
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'Planificación' }).click();
  await page.getByTestId('gantt-view').waitFor();
}

// Seeding needs the app loaded in the page, so the projects list is opened first; the work itself
// is opened by openPlanning.
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('planning tab', () => {
  it('shows the plan in code order with the RDI rows last and the zero line hidden', async () => {
    await openPlanning();
    await expect.poll(rowCodes).toEqual(['1', '1.1', '1.2', 'RDI', 'RDI.1']);
    expect(await page.getByTestId('hidden-count').innerText()).toBe('1 ocultas');
    const heading = page.locator('#gantt-row-1');
    expect(await heading.getAttribute('data-heading')).toBe('true');
    // The heading spans its leaves: 3 March to 14 March.
    expect(await heading.innerText()).toContain('12 DÍAS');
    // "Radier" runs 6 days from 3 March, to the 8th, and "Muros" 5 days from 10 March, to the
    // 14th. Both ends included, 3 to 14 March makes 12 days.
    expect(await heading.innerText()).toContain('2025-03-14');

    // The button's name tells the present state, so clicking "Ocultando" makes the zero lines
    // visible. The counter stays but changes its wording from hidden lines to lines at $0.
    await page.getByRole('button', { name: 'Ocultando partidas en $0' }).click();
    await expect.poll(rowCodes).toEqual(['1', '1.1', '1.2', '1.3', 'RDI', 'RDI.1']);
    expect(await page.getByTestId('hidden-count').innerText()).toBe('1 en $0');
  });

  it('undoes and redoes a header date with the keyboard and the toolbar', async () => {
    await page.getByLabel('Inicio Obra').fill('2025-03-10');
    // Saving runs on its own after the input, so the stored record is polled instead of read once.
    await expect.poll(async () => (await readRecord<{ startDate: string }>(page, 'projects', 1))?.startDate).toBe('2025-03-10');
    expect(await page.getByTestId('undo-count').innerText()).toBe('1');

    // The view's state, the history included, survives a change of view.
    await page.getByRole('button', { name: 'Presentación Cliente / Solicitud de Abono' }).click();
    await expect.poll(() => page.getByTestId('gantt-view').count()).toBe(0);
    await page.getByRole('button', { name: 'Cronograma de Obra (Gantt)' }).click();
    expect(await page.getByTestId('undo-count').innerText()).toBe('1');

    // Key presses go to the focused element. Focusing this control shows that the shortcut works
    // from inside it.
    await page.getByLabel('Ir a tarea o partida').focus();
    await page.keyboard.press('Control+KeyZ');
    await page.getByText('Deshecho: Modificación de fechas de proyecto').waitFor();
    await expect.poll(async () => (await readRecord<{ startDate: string }>(page, 'projects', 1))?.startDate).toBe('2025-03-03');
    expect(await page.getByLabel('Inicio Obra').inputValue()).toBe('2025-03-03');
    // The undone step moves to the redo side, which is what Control+Y takes up next.
    expect(await page.getByTestId('redo-count').innerText()).toBe('1');

    await page.keyboard.press('Control+KeyY');
    await expect.poll(async () => (await readRecord<{ startDate: string }>(page, 'projects', 1))?.startDate).toBe('2025-03-10');
    // The toolbar button takes the same step back again, which also leaves the start date as it
    // was seeded.
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(async () => (await readRecord<{ startDate: string }>(page, 'projects', 1))?.startDate).toBe('2025-03-03');
  });

  it('leaves full screen with Escape', async () => {
    await page.getByRole('button', { name: 'Pantalla Completa' }).click();
    await page.getByRole('button', { name: 'Salir Pantalla Completa (ESC)' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Pantalla Completa' }).waitFor();
  });

  it('adds and deletes progress entries of a line, and keeps the log after a reload', async () => {
    await page.locator('#gantt-row-3').getByRole('button', { name: 'Radier' }).click();
    // A locator is resolved at each use, so this one still finds the dialog when it is opened
    // again after the reload.
    const dialog = page.getByRole('dialog', { name: /Programar y Controlar Actividad/ });
    await dialog.getByRole('tab', { name: '2. Bitácora de Avance Físico (0)' }).click();
    await dialog.getByText('Bitácora física vacía').waitFor();

    // Adds one entry through the form. The "Añadir Avance" button is awaited at the end because
    // the next call starts by clicking it.
    const add = async (date: string, percent: string, notes: string) => {
      await dialog.getByRole('button', { name: 'Añadir Avance' }).click();
      await dialog.getByLabel('Fecha de Registro').fill(date);
      await dialog.getByLabel('Avance Acumulado (%)').fill(percent);
      await dialog.getByLabel('Notas / Comentarios de Campo').fill(notes);
      await dialog.getByRole('button', { name: 'Agregar Registro' }).click();
      await dialog.getByRole('button', { name: 'Añadir Avance' }).waitFor();
    };
    await add('2025-03-04', '20', 'Excavación lista');
    await add('2025-03-11', '60', 'Hormigonado');
    // Entered last but dated between the other two, to show that entries are put in date order and
    // that the increments around it are worked out again.
    await add('2025-03-08', '35', 'Malla instalada');
    await dialog.getByRole('tab', { name: '2. Bitácora de Avance Físico (3)' }).waitFor();
    const entries = dialog.getByTestId('progress-entry');
    await expect.poll(() => entries.allInnerTexts()).toHaveLength(3);
    const texts = await entries.allInnerTexts();
    // 35 % follows 20 %, so the increment is 15 %, and 35 % of the line's 20 m2 is 7. Counted from
    // 3 March, the 8th is in week 1 and the 11th in week 2.
    expect(texts[1]).toMatch(/Semana de Obra 1[\s\S]*2025-03-08[\s\S]*35%[\s\S]*\+15%[\s\S]*7 \/ 20 m2/);
    expect(texts[2]).toMatch(/Semana de Obra 2[\s\S]*60%[\s\S]*\+25%/);
    // The line's progress is that of the latest date, 60 %, and not the 35 % typed last.
    expect(await dialog.getByTestId('progress-actual').innerText()).toBe('60%');

    await entries.nth(1).getByRole('button', { name: 'Eliminar registro' }).click();
    await page.getByText('Registro de avance eliminado').waitFor();
    await expect.poll(() => entries.count()).toBe(2);
    // With the 35 % entry gone, 60 % follows 20 % directly and its increment grows from 25 to 40.
    expect(await entries.nth(1).innerText()).toMatch(/60%[\s\S]*\+40%/);

    // A reload discards what the page held in memory, so what appears afterwards comes from
    // storage.
    await page.reload();
    await page.getByRole('tab', { name: 'Planificación' }).click();
    await page.locator('#gantt-row-3').getByText('60% AVANCE').waitFor();
    await page.locator('#gantt-row-3').getByRole('button', { name: 'Radier' }).click();
    await dialog.getByRole('tab', { name: '2. Bitácora de Avance Físico (2)' }).click();
    const kept = await dialog.getByTestId('progress-entry').allInnerTexts();
    expect(kept[0]).toMatch(/Excavación lista/);
    expect(kept[1]).toMatch(/Hormigonado/);
    const stored = await readRecord<{ physicalProgressPercentage: number; progressHistory: { cumulativePercentage: number; incrementalPercentage: number }[] }>(page, 'budgetItems', 3);
    // The line was seeded at 0 %, so the log has to write its latest percentage into the line's
    // own field as well.
    expect(stored?.physicalProgressPercentage).toBe(60);
    expect(stored?.progressHistory.map((e) => [e.cumulativePercentage, e.incrementalPercentage])).toEqual([
      [20, 20],
      [60, 40],
    ]);
  });
});
