/*
 * Walks through the payment forecast of one work in a single long test: a fifth milestone, a
 * commitment taken from a quotation, an assistant switch and a typed estimate, then a reload to
 * see what was stored. The steps build on each other, so the figures checked late depend on the
 * entries made early. openForecast holds the route to the panel and serves both the setup and the
 * return after the reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

// A contract of $10.000.000 with a collected first payment of $5.000.000 linked to "m1".
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-031', name: 'Edificio Ñuble', startDate: '2025-03-03', endDate: '2025-03-30', status: 'En Ejecución', taxPercent: 19 }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 600_000, total: 6_000_000, category: 'Materiales', type: 'Partida', scheduledStartDate: '2025-03-03', scheduledDuration: 14 },
    { id: 2, projectId: 1, item: '2', description: 'Instalación eléctrica', unit: 'gl', quantity: 1, unitPrice: 4_000_000, total: 4_000_000, category: 'Subcontratos', type: 'Partida' },
  ],
  expenses: [
    { id: 1, projectId: 1, type: 'Ingreso', date: '2025-03-04', description: 'Anticipo', bank: 'Mandante', netAmount: 5_000_000, iva: 0, totalAmount: 5_000_000, paymentMilestoneId: 'm1' },
    { id: 2, projectId: 1, type: 'Gasto', date: '2025-03-06', description: 'Avance tablero', bank: 'Electro Sur', netAmount: 1_000_000, iva: 0, totalAmount: 1_000_000, category: 'Subcontratos' },
  ],
  quotes: [{ id: 1, projectId: 1, company: 'Electro Sur', specialty: 'Electricidad', date: '2025-03-01', status: 'Pendiente', netAmount: 3_000_000, taxAmount: 570_000, amount: 3_570_000, totalAmount: 3_570_000 }],
};

/**
 * Builds only the locator; the card is looked up when it is read, so it can be used again after a
 * reload.
 */
const card = (id: string) => page.getByTestId(`figure-${id}`);

/**
 * The tabs are nested, so they are clicked from the outside in. Waiting for the panel at the end
 * lets callers read it directly.
 */
async function openForecast(): Promise<void> {
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'Control de Gastos' }).click();
  await page.getByRole('tab', { name: '4. Flujo de Caja (Dashboard)' }).click();
  await page.getByRole('tab', { name: 'Estabilidad y Pagos Faltantes (Previsional)' }).click();
  await page.getByTestId('cash-forecast-panel').waitFor();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  page = await context.newPage();
  // With no listener Playwright dismisses browser dialogs, which answers a confirmation with no.
  // With one, the dialog has to be answered or the page stays blocked. The handler is set before
  // the first load, and void marks the promise as deliberately not awaited.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await openForecast();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('payment forecast of a work', () => {
  it('adds a milestone and a commitment, switches an assistant, and keeps them after a reload', async () => {
    const cards = page.getByTestId('milestone-card');
    // The seed holds no milestones, so these four are the ones the work starts with.
    expect(await cards.count()).toBe(4);
    // The linked income marks the first milestone received and locks its box.
    expect(await cards.first().getAttribute('data-received')).toBe('true');
    expect(await cards.first().getByRole('checkbox').isDisabled()).toBe(true);
    expect(await card('collected').innerText()).toContain('$5.000.000');

    await page.getByRole('button', { name: 'Agregar Hito de Pago' }).click();
    // nth counts from 0, so this waits for the fifth card before its fields are filled.
    await cards.nth(4).waitFor();
    await page.getByLabel('Porcentaje del hito 5').fill('5');
    await page.getByLabel('Nombre del hito 5').fill('Retención final');
    // The four starting milestones make up 100 %, and the new one brings the sum to 105 %. A sum
    // above 100 is shown, not refused.
    await page.getByTestId('milestone-sum').filter({ hasText: '105%' }).waitFor();

    // The real quotation brought in and accepted at another amount.
    await page.getByLabel('Importar Oferta Existente (4.COT)').selectOption({ label: 'Electro Sur - Electricidad ($3.570.000) [Pendiente]' });
    // The form takes over the quotation's total with tax, 3.000.000 + 570.000. The next step types
    // 3.000.000 over it, so the commitment carries an amount that differs from the offer.
    expect(await page.getByLabel('Monto Cotizado ($)').inputValue()).toBe('3.570.000');
    await page.getByLabel('Monto Cotizado ($)').fill('3000000');
    await page.getByRole('button', { name: 'Cargar Compromiso Previsional' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Oferta de cotización activada' }).first().waitFor();
    const row = page.getByTestId('commitment-row');
    await row.waitFor();
    // The row shows what is still owed: 3.000.000 agreed less the 1.000.000 already paid leaves
    // 2.000.000.
    expect(await row.innerText()).toContain('$2.000.000');
    expect(await card('committed').innerText()).toContain('1 Subcontratos');

    const pendingBefore = await card('pending').innerText();
    await page.getByLabel('Incluir Equipos, Maquinarias').check();
    await page.getByLabel('Pago Estimado Materiales').fill('1.500.000');
    await page.waitForFunction((before) => document.querySelector('[data-testid="figure-pending"]')?.textContent !== before, pendingBefore);
    // Unpaid 2.000.000, labour 0, materials typed 1.500.000, subcontracts 4.000.000 × 50 % − 1.000.000.
    expect(await card('pending').innerText()).toContain('$4.500.000');
    expect(await page.getByLabel('Pago Estimado Materiales').inputValue()).toBe('1.500.000');
    await page.screenshot({ path: '/tmp/cash-forecast-e2e.png' });
    await page.getByTestId('commitments-table').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/cash-forecast-e2e-2.png' });

    // A reload drops what lived only in the page's memory, so the milestone and the commitment
    // found afterwards must come from storage. The route is walked again because the panel lies
    // behind three tabs.
    await page.reload();
    await openForecast();
    await cards.nth(4).waitFor();
    expect(await page.getByLabel('Nombre del hito 5').inputValue()).toBe('Retención final');
    expect(await page.getByLabel('Porcentaje del hito 5').inputValue()).toBe('5');
    await page.getByTestId('commitment-row').waitFor();
    expect(await page.getByTestId('commitment-row').innerText()).toContain('Electro Sur');
    // The switches start again from their initial state.
    expect(await page.getByLabel('Incluir Equipos, Maquinarias').isChecked()).toBe(false);

    // The row goes only if any confirmation is accepted, which the dialog listener of the setup
    // does. The empty message shows that this was the last commitment.
    await page.getByRole('button', { name: 'Eliminar compromiso' }).click();
    await page.getByText('No hay compromisos u ofertas aceptadas registradas en el proyecto.').waitFor();
  });
});
