/*
 * Checks the weekly cash-flow dashboard of one seeded work: its figures, its views, the choice of
 * a week, and the two forms that add an income and a pending payment. The setup leaves the page on
 * the dashboard and the tests never load it again, so each goes on from the view, mode and
 * selected week the last one left. Run alone or in another order, the later tests would miss the
 * state they count on. The figures come from the seed plus what the last test types.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

// Four weeks from Monday 2025-03-03, one scheduled line over the first two and one paid expense.
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-030', name: 'Casa Patronal', startDate: '2025-03-03', endDate: '2025-03-30', status: 'En Ejecución', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 140_000, total: 1_400_000, category: 'Material', type: 'Partida', scheduledStartDate: '2025-03-03', scheduledDuration: 14 },
  ],
  expenses: [{ id: 1, projectId: 1, type: 'Gasto', date: '2025-03-05', description: 'Cemento Polpaico', bank: 'Banco Estado', netAmount: 200_000, iva: 38_000, totalAmount: 238_000, category: 'Materiales Obra Civil', documentType: 'Factura', receiptNumber: '901' }],
};

/**
 * Several messages can be on screen at once, so the toast is picked by its text, and first()
 * avoids the error a locator raises when more than one element matches.
 */
async function waitForToast(text: string): Promise<void> {
  await page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
}

/**
 * Each div around the title matches, the outer ones earlier in document order, so last() lands on
 * the innermost. This works as long as the figure sits in that same div; a wrapper around the
 * title alone would leave the amount out.
 */
const summary = (title: string) => page.getByTestId('summary-cards').locator('div', { hasText: title }).last();

// The dashboard is opened only after seeding, and the weekly table is awaited because the first
// test reads its figures without polling.
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'Control de Gastos' }).click();
  await page.getByRole('tab', { name: '4. Flujo de Caja (Dashboard)' }).click();
  await page.getByTestId('weekly-table').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('weekly cash flow of a work', () => {
  it('shows the figures of the seeded work and switches its four views', async () => {
    expect(await page.getByText('Flujo de Caja Semanal Integrado').isVisible()).toBe(true);
    // The programmed outflow is the whole line of 1.400.000. The paid figure includes the tax:
    // 200.000 + 38.000 = 238.000.
    expect(await summary('Egresos Programados (Gantt)').innerText()).toContain('$1.400.000');
    expect(await summary('Gastos Efectivos Pagados').innerText()).toContain('$238.000');
    expect(await page.getByTestId('view-banner').innerText()).toContain('¡Excelente! El 100% de las partidas');
    // Two lines over the bars in the weekly mode.
    // The chart's code arrives after the figures.
    await expect.poll(() => page.getByTestId('cash-flow-chart').locator('.recharts-line').count()).toBe(2);

    await page.getByRole('tab', { name: 'Flujo Semanal de Mano de Obra (MO)' }).click();
    expect(await page.getByTestId('view-banner').innerText()).toContain('Fórmula de Control Semanal de Mano de Obra (MO)');
    expect(await page.getByText('Presupuesto MO Proyectado (Gantt)').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Curva S ($)' }).click();
    await page.getByRole('tab', { name: 'Flujo Semanal de Materiales' }).click();
    expect(await page.getByText('Control de Curvas S de Materiales ($)', { exact: false }).isVisible()).toBe(true);
    // The curve mode chosen in the labour view has to survive the change to the materials view.
    expect(await page.getByRole('button', { name: 'Curva S ($)' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('tab', { name: 'Estabilidad y Pagos Faltantes (Previsional)' }).click();
    expect(await page.getByTestId('view-banner').innerText()).toContain('Control Previsional de Obra & Margen de Liquidez');
    // These counts do not wait, so they state that the table and the cards are already gone once
    // the forecast banner has been read.
    expect(await page.getByTestId('weekly-table').count()).toBe(0);
    expect(await page.getByTestId('summary-cards').count()).toBe(0);

    // Back to the general view and the weekly mode, because the next test clicks the column heads
    // of the weekly table.
    await page.getByRole('tab', { name: 'Flujo de Caja General Integrado' }).click();
    await page.getByRole('button', { name: 'Flujo Semanal' }).click();
    await page.getByTestId('weekly-table').waitFor();
  });

  it('selects a week by its column and lists its records', async () => {
    expect(await page.getByTestId('week-head-1').innerText()).toContain('Activa');
    expect(await page.getByTestId('list-paid').innerText()).toContain('Cemento Polpaico');
    await page.getByTestId('week-head-3').click();
    expect(await page.getByTestId('week-head-3').innerText()).toContain('Activa');
    // Week 3 starts 14 days after 3 March and runs from 17 to 23 March. The one seeded expense is
    // dated 5 March, in week 1, so the list of paid expenses is empty here.
    expect(await page.getByTestId('breakdown-title').innerText()).toBe('Semana 3: 17/03 al 23/03');
    expect(await page.getByTestId('list-paid').innerText()).toContain('No hay egresos efectivos liquidados en esta semana.');
  });

  it('registers an income and a commitment and shows them in the figures and the selected week', async () => {
    await page.getByRole('button', { name: 'Registrar Cobro (Ingreso)' }).click();
    const income = page.getByRole('dialog', { name: 'Registrar Cobro / Anticipo de Obra' });
    await income.waitFor();
    // The dot separates thousands, so this is five hundred thousand pesos. The date below falls in
    // week 3, which the test before left selected; that is why the income appears in the list
    // without another click on a week.
    await income.getByLabel('Monto Cobrado (Neto $)').fill('500.000');
    await income.getByLabel('Fecha del Pago').fill('2025-03-18');
    await income.getByLabel('Concepto / Glosa').fill('Estado de pago N°1');
    await income.getByLabel('Imputar a Hito de Cobro (Flujo Previsional)').selectOption({ label: 'Hito 2 (20%)' });
    await income.getByRole('button', { name: 'Guardar Ingreso' }).click();
    await waitForToast('Cobro de obra registrado con éxito');
    // The form must be gone before the next button is clicked, since an open dialog could still
    // cover it.
    await income.waitFor({ state: 'hidden' });
    await page.getByTestId('summary-cards').getByText('$500.000').first().waitFor();
    expect(await page.getByTestId('list-incomes').innerText()).toContain('Estado de pago N°1');

    await page.getByRole('button', { name: 'Registrar Pago Pendiente' }).click();
    const commitment = page.getByRole('dialog', { name: 'Registrar Compromiso de Pago Pendiente' });
    await commitment.waitFor();
    // A whole-peso amount: a fraction is rounded once the field is left.
    await commitment.getByLabel('Importe a Pagar ($)').fill('1500,5');
    await commitment.getByLabel('Fecha Estimada Pago').fill('2025-03-20');
    // Filling the date moved the focus away from the amount, and that triggers the rounding:
    // 1500,5 becomes 1.501. The amount is then replaced by the 320.000 that is saved.
    expect(await commitment.getByLabel('Importe a Pagar ($)').inputValue()).toBe('1.501');
    await commitment.getByLabel('Proveedor / Beneficiario').fill('Fierros del Sur');
    await commitment.getByLabel('Glosa / Detalle').fill('Enfierradura losa');
    await commitment.getByLabel('Importe a Pagar ($)').fill('320.000');
    await commitment.getByRole('button', { name: 'Registrar Compromiso' }).click();
    await waitForToast('Compromiso de pago (Gasto Pendiente) registrado con éxito');
    await commitment.waitFor({ state: 'hidden' });
    // Waiting for the card first gives the new record time to reach the page; the lists below are
    // read once, without polling.
    await summary('Flujo por Pagar (Pendientes)').getByText('$320.000').waitFor();
    expect(await page.getByTestId('list-committed').innerText()).toContain('Enfierradura losa');
    expect(await page.getByTestId('list-committed').innerText()).toContain('Fierros del Sur');
    // 500.000 collected − 238.000 paid = 262.000. The pending 320.000 does not lower the real
    // balance.
    expect(await summary('Saldo Real de Obra').innerText()).toContain('$262.000');

    await page.screenshot({ path: '/tmp/cashflow-e2e.png', fullPage: true });
    // The ledger is where "Ir a Control de Gastos" leads.
    await page.getByRole('button', { name: 'Ir a Control de Gastos' }).click();
    // The dashboard has to leave the document, not merely be hidden, before the selected tab is
    // read.
    await page.getByTestId('weekly-cash-flow').waitFor({ state: 'detached' });
    expect(await page.getByRole('tab', { name: '1. Movimientos y Caja' }).getAttribute('aria-selected')).toBe('true');
  });
});
