/*
 * Drives the weekly projection view of one project in a real browser against a running server,
 * with the browser's date held at a fixed day. The setup seeds one project with its budget lines,
 * and both tests share that page and its stored data. The first test moves through weeks and days;
 * the second reports progress for one line and checks the cards, the reloaded page and the stored
 * record. They must run in order, because the second starts on the view and date the first leaves
 * open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * The lines have equal totals (20 × 1000), so a cost-weighted average and a plain one agree: (20 +
 * 50 + 0) / 3 = 23.33. Six days from Monday 3 March end on Saturday 8 March, and Wednesday is the
 * third of them, hence 50 % expected.
 */
const line = (id: number, item: string, start: string, physicalProgressPercentage: number) => ({
  id, projectId: 1, item, description: `Partida ${item}`, unit: 'm2', quantity: 20, unitPrice: 1000, total: 20000, category: 'Material',
  type: 'Partida', scheduledStartDate: start, scheduledDuration: 6, physicalProgressPercentage, progressHistory: [],
});

// Today is Wednesday 5 March 2025; two lines this week, one the next.
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Quillota', startDate: '2025-03-03', endDate: '2025-06-30', status: 'En Ejecución' }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    line(2, '1.1', '2025-03-03', 20),
    line(3, '1.2', '2025-03-03', 50),
    line(4, '1.3', '2025-03-10', 0),
  ],
};

const text = (testId: string) => page.getByTestId(testId).innerText();

async function openWeeklyView(): Promise<void> {
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'Planificación' }).click();
  await page.getByRole('button', { name: 'Seguimiento y Proyección Semanal' }).click();
  await page.getByTestId('weekly-projection').waitFor();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  // Month 2 is March, since JavaScript counts months from 0. The clock is set on the context
  // before the page exists, so the application reads this day from its first load.
  await context.clock.setFixedTime(new Date(2025, 2, 5, 10, 0));
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
});

afterAll(async () => {
  // When the setup fails early, these variables are still undefined, and `?.` keeps the cleanup
  // from throwing a second error.
  await browser?.close();
  await server?.stop();
});

describe('weekly projection', () => {
  it('moves a week forward and back', async () => {
    await openWeeklyView();
    expect(await text('weekly-range')).toBe('Rango de Semana: 2025-03-03 al 2025-03-08');
    await expect.poll(() => page.getByTestId('weekly-plan-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')))).toEqual(['1.1', '1.2']);

    await page.getByRole('button', { name: 'Semana Siguiente' }).click();
    expect(await text('weekly-range')).toBe('Rango de Semana: 2025-03-10 al 2025-03-15');
    expect(await text('weekly-work-week')).toBe('Semana de Obra 2');
    await expect.poll(() => page.getByTestId('weekly-plan-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')))).toEqual(['1.3']);
    // The evaluation date moves with the week and keeps its weekday: 5 March plus 7 days is 12
    // March. Going back a week and then a day gives 4 March.
    expect(await page.getByLabel('Fecha de evaluación').inputValue()).toBe('2025-03-12');

    await page.getByRole('button', { name: 'Semana Anterior' }).click();
    await page.getByRole('button', { name: 'Día Anterior' }).click();
    expect(await page.getByLabel('Fecha de evaluación').inputValue()).toBe('2025-03-04');
    expect(await text('weekly-range')).toBe('Rango de Semana: 2025-03-03 al 2025-03-08');
    await page.getByRole('button', { name: 'Ir a Hoy' }).click();
    expect(await page.getByLabel('Fecha de evaluación').inputValue()).toBe('2025-03-05');
  });

  it('enters a daily progress, the cards follow it, and a reload keeps it', async () => {
    // Expected 50, 50 and 0; actual 20, 50 and 0.
    expect(await text('card-actual')).toBe('23.33%');
    expect(await text('card-critical-count')).toBe('1 Tareas');

    await page.getByRole('tab', { name: '2. Agenda y Avance Diario' }).click();
    await page.getByRole('button', { name: /^Miércoles/ }).click();
    const task = page.getByTestId('day-task').filter({ hasText: 'Partida 1.1' });
    await task.getByRole('button', { name: 'Reportar Bitácora' }).click();
    const percent = page.getByLabel('Nuevo Avance Físico Acumulado (%)');
    expect(await percent.inputValue()).toBe('20');
    // The field holds the accumulated percentage, so 65 replaces the 20 and is not added to it.
    await percent.fill('65');
    await page.getByLabel('Comentarios de Terreno').fill('Hormigonado del radier');
    await page.getByRole('button', { name: 'Guardar Avance' }).click();

    await page.getByText('Partida 1.1 actualizada con éxito al 65%').waitFor();
    await expect.poll(() => text('card-actual')).toBe('38.33%');
    expect(await text('card-critical-count')).toBe('0 Tareas');
    expect(await page.getByTestId('quick-progress-panel').count()).toBe(0);

    await page.reload();
    await openWeeklyView();
    await expect.poll(() => text('card-actual')).toBe('38.33%');
    const stored = await readRecord<{ physicalProgressPercentage: number; progressHistory: { date: string; comments: string; workWeek: string }[] }>(page, 'budgetItems', 2);
    expect(stored?.physicalProgressPercentage).toBe(65);
    // toMatchObject lets the entry carry further fields, but the array must hold exactly one
    // entry.
    expect(stored?.progressHistory).toMatchObject([{ date: '2025-03-05', comments: 'Hormigonado del radier', workWeek: 'Semana de Obra 1' }]);
  });
});
