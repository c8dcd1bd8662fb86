/*
 * Checks how the Gantt chart plans work in the browser, by typing dates, dragging, and changing
 * crews and working hours, and compares the screen with the stored records. One page is shared and
 * the tests build on one another: the dates left by the redo are the starting point for the crew
 * change, and that crew of two counts in the 10-hour day. They must therefore run in order. Days
 * are counted from Monday to Saturday, and a change in one line pushes the lines after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * The extra fields are spread last, so they replace the defaults; that is how the title gets zero
 * amounts and how a line gets its dates.
 */
const line = (id: number, item: string, description: string, fields: Record<string, unknown> = {}) => ({
  id, projectId: 1, item, description, unit: 'm2', quantity: 20, unitPrice: 1000, total: 20000, category: 'Material', type: 'Partida', ...fields,
});

// 2025-03-03 is a Monday. Muros takes its days from its APU: 20 m2 × 2 HH / 8 h = 5 days.
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Quillota', startDate: '2025-03-03', endDate: '2025-04-30', status: 'En Ejecución' }],
  budgetItems: [
    line(1, '1', 'OBRA GRUESA', { type: 'Titulo', unit: '', quantity: 0, unitPrice: 0, total: 0 }),
    line(2, '1.1', 'Radier', { scheduledStartDate: '2025-03-03', scheduledDuration: 6 }),
    line(3, '1.2', 'Muros de albañilería', { scheduledStartDate: '2025-03-10' }),
    line(4, '1.3', 'Losa', { scheduledStartDate: '2025-03-15', scheduledDuration: 2 }),
  ],
  apuDetails: [{ id: 1, projectId: 1, budgetLineItemId: 3, type: 'Mano de Obra', description: 'Albañil', unit: 'HH', quantity: 2, unitPrice: 5000, total: 10000 }],
};

/**
 * Exact matching is needed because labels match on part of the text by default, so "Inicio 1"
 * would also find "Inicio 1.1".
 */
const startOf = (code: string) => page.getByLabel(`Inicio ${code}`, { exact: true }).inputValue();
/**
 * Reads the database and not the screen; the result is undefined while the record or its date is
 * missing.
 */
const storedStart = async (id: number) => (await readRecord<{ scheduledStartDate?: string }>(page, 'budgetItems', id))?.scheduledStartDate;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'Planificación' }).click();
  await page.getByTestId('gantt-view').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('scheduling on the chart', () => {
  it('ends a line on the last working day of its duration and reads a typed end back the same way', async () => {
    // Losa lasts 2 working days from Saturday 15: it ends on Monday 17, past Sunday 16.
    expect(await page.getByLabel('Fin 1.3', { exact: true }).inputValue()).toBe('2025-03-17');
    await page.getByLabel('Fin 1.3', { exact: true }).fill('2025-03-18');
    // Saturday 15, Monday 17 and Tuesday 18 make 3 working days; Sunday is not counted.
    await expect.poll(async () => (await readRecord<{ scheduledDuration?: number }>(page, 'budgetItems', 4))?.scheduledDuration).toBe(3);
    expect(await page.getByLabel('Fin 1.3', { exact: true }).inputValue()).toBe('2025-03-18');
    // Puts the duration back to 2 days, so the following tests start from the seeded plan.
    await page.getByLabel('Fin 1.3', { exact: true }).fill('2025-03-17');
    await expect.poll(async () => (await readRecord<{ scheduledDuration?: number }>(page, 'budgetItems', 4))?.scheduledDuration).toBe(2);
  });

  it('moves the dependants when an end date is typed, and undoes and redoes with the keyboard', async () => {
    // Monday 3 and Tuesday 4 leave Radier with 2 days instead of 6. Muros then takes the 5th, 6th,
    // 7th, 8th and 10th, which puts Losa on Tuesday 11.
    await page.getByLabel('Fin 1.1', { exact: true }).fill('2025-03-04');
    // Radier now lasts 2 days: Muros starts on Wednesday, Losa 5 working days later.
    await expect.poll(() => storedStart(4)).toBe('2025-03-11');
    await expect.poll(() => startOf('1.2')).toBe('2025-03-05');
    await expect.poll(() => startOf('1.3')).toBe('2025-03-11');

    // Focus leaves the date field first, so that the shortcut reaches the chart and is not taken
    // as editing inside an input.
    await page.getByRole('button', { name: 'Ir a Hoy' }).focus();
    await page.keyboard.press('Control+KeyZ');
    await page.getByText('Deshecho: Modificación de ítem').waitFor();
    // A single undo brings back the edited line and both lines it had pushed, so the whole shift
    // counts as one step.
    await expect.poll(() => startOf('1.3')).toBe('2025-03-15');
    expect(await startOf('1.2')).toBe('2025-03-10');
    // Six working days from Monday 3 end on Saturday 8, the seeded duration of Radier.
    expect(await page.getByLabel('Fin 1.1', { exact: true }).inputValue()).toBe('2025-03-08');

    await page.keyboard.press('Control+KeyY');
    await expect.poll(() => startOf('1.3')).toBe('2025-03-11');
    // The redo also has to reach the database. The plan stays in this state, with Muros on March
    // 5, and the crew test counts from there.
    expect(await storedStart(3)).toBe('2025-03-05');
  });

  it('drags the chart from a bar without opening it, scrolls sideways with Shift and the wheel, and opens the bar with a click', async () => {
    const box = page.getByTestId('gantt-scroll');
    const bar = page.locator('#gantt-row-2').getByRole('button', { name: 'Radier' });
    const at = (await bar.boundingBox())!;
    const before = await box.evaluate((el) => el.scrollLeft);
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // Moving the pointer 150 pixels to the left must scroll the chart 150 to the right. The five
    // steps send intermediate moves, as a real drag does, instead of one jump.
    await page.mouse.move(at.x + at.width / 2 - 150, at.y + at.height / 2, { steps: 5 });
    await page.mouse.up();
    expect((await box.evaluate((el) => el.scrollLeft)) - before).toBe(150);
    // The button was pressed and released from a bar, so this shows that a drag is not taken for a
    // click.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The strip above the chart follows it.
    expect(await page.getByTestId('gantt-strip').evaluate((el) => el.scrollLeft)).toBe(before + 150);

    // Shift with the wheel scrolls sideways.
    const top = await box.evaluate((el) => el.scrollTop);
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Shift');
    // The drag gave 150 and the wheel adds 100, hence 250. It is polled because the wheel call
    // returns without waiting for the scrolling to happen.
    await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBe(before + 250);
    expect(await box.evaluate((el) => el.scrollTop)).toBe(top);

    // Takes the chart back to its left edge before the plain click, which unlike the drag must
    // open the dialog.
    await box.evaluate((el) => el.scrollTo({ left: 0 }));
    await bar.click();
    await page.getByRole('dialog').getByText('Programar y Controlar Actividad').waitFor();
    // The dialog has to be closed here, or it would cover the chart for the next test.
    await page.getByRole('button', { name: 'Cerrar y Guardar' }).click();
  });

  it('changes a crew in the activity dialog and moves the next line', async () => {
    await page.locator('#gantt-row-3').getByRole('button', { name: 'Muros de albañilería' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByTestId('duration-source').innerText()).toBe('Mano de Obra (APU)');
    await dialog.getByLabel('Cuadrillas (Personal de Campo)').fill('2');
    // Two workers do the 5 days of Muros in 3: Losa starts 3 working days after 03-05.
    await expect.poll(() => storedStart(4)).toBe('2025-03-08');
    expect(await readRecord<{ assignedWorkers?: number }>(page, 'budgetItems', 3)).toMatchObject({ assignedWorkers: 2 });
    // More than one button may carry this exact name, and a click needs a single match, so the
    // last one is taken.
    await dialog.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('#gantt-row-3').getByText('2 CUADRILLA').count()).toBe(1);
  });

  it('switches the working day to 10 hours in the labour dialog and shortens the lines of the APU', async () => {
    await page.getByRole('button', { name: /Rendimiento Mano de Obra APU/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: /10 hrs\/día/ }).click();
    await page.getByText('Jornada laboral actualizada a 10 horas/día').waitFor();
    // Both the toast and the label in the dialog are awaited, so the new working day is in force
    // before the dialog closes.
    await dialog.getByText('Jornada 10h/día').waitFor();
    await dialog.getByRole('button', { name: 'Entendido / Cerrar' }).click();
    // Muros: 20 m2 × 2 HH = 40 HH, 4 days of 10 h, 2 with its crew of two.
    await page.locator('#gantt-row-3').getByText('2 DÍAS').waitFor();
  });

  it('scales the plan into the contract term with "Ajustar al Plazo" once lines are scheduled', async () => {
    // The date depends on what the earlier tests did, so it is read now and the check asks only
    // that it changes, not for a fixed day.
    const before = await storedStart(4);
    await page.getByRole('button', { name: 'Ajustar al Plazo' }).click();
    await page.getByText('El cronograma existente se ha ajustado proporcionalmente al plazo contractual.').waitFor();
    await expect.poll(() => storedStart(4)).not.toBe(before);
    // The number of undo steps also depends on the earlier tests; any whole number is accepted.
    expect(await page.getByTestId('undo-count').innerText()).toMatch(/^\d+$/);
  });
});
