/*
 * Walks through the expense ledger of one project: its summary figures, filter, duplicate marks,
 * deletion, payment status, detail dialog and what survives a reload. The setup seeds the database
 * once, and all tests share the same page and data. They therefore depend on their order: the copy
 * of the freight payment is confirmed, then deleted, and the commitment is marked paid before the
 * last test looks for both results. Expected amounts follow from the seed, so changing a seeded
 * amount means working out the assertions again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Kept inline as a data URL, so the receipt needs no file or request to be displayed.
 */
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Builds an expense whose net amount equals its total, with no tax. `extra` is spread last and
 * overrides any default, as the cement purchase does by splitting 119000 into 100000 net and 19000
 * tax.
 */
const gasto = (id: number, date: string, description: string, totalAmount: number, extra: object = {}) => ({
  id,
  projectId: 1,
  type: 'Gasto',
  date,
  description,
  netAmount: totalAmount,
  iva: 0,
  totalAmount,
  bank: 'Banco Estado',
  documentType: 'Boleta',
  paymentStatus: 'Pendiente',
  ...extra,
});

// Materials 200.000 and labour 50.000 in the line's analysis; spending on both, a client
// payment, a credit without status, a commitment from the cash flow and two freight
// payments that look alike.
const SEED = {
  projects: [
    { id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', endDate: '2025-12-19', status: 'En Ejecución', taxPercent: 19 },
  ],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 100, unitPrice: 2500, total: 250000, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 2000, total: 2000 },
    { id: 2, projectId: 1, budgetLineItemId: 2, type: 'Mano de Obra', description: 'Jornal', unit: 'día', quantity: 1, unitPrice: 500, total: 500 },
  ],
  expenses: [
    gasto(1, '2025-03-03', 'Compra de cemento', 119000, {
      netAmount: 100000,
      iva: 19000,
      documentType: 'Factura',
      category: 'Materiales Obra Civil',
      receiptNumber: 'F-100',
      budgetLineItemId: 2,
      receiptPhoto: PHOTO,
      month: 'marzo',
    }),
    gasto(2, '2025-03-05', 'Jornales semana 10', 50000, { category: 'Mano de Obra Obra Civil', receiptNumber: 'B-7' }),
    { id: 3, projectId: 1, type: 'Ingreso', date: '2025-02-10', description: 'Anticipo mandante', netAmount: 500000, iva: 0, totalAmount: 500000, bank: 'Banco Estado', documentType: 'Factura', paymentStatus: 'Pagado' },
    { id: 4, projectId: 1, type: 'Crédito', date: '2025-02-15', description: 'Crédito capital de trabajo', netAmount: 300000, iva: 0, totalAmount: 300000, bank: 'BCI', documentType: 'Otro' },
    gasto(5, '2025-04-01', 'Arriendo andamios', 80000, {
      category: 'Equipo',
      observations: 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: Andamios SpA',
    }),
    gasto(6, '2025-04-02', 'Flete', 20000, { receiptNumber: 'G-1' }),
    gasto(7, '2025-04-02', 'Flete (copia)', 20000, { receiptNumber: ' g-1' }),
  ],
};

/**
 * Opens the project and its expense tab, then waits until exactly `rows` movements are listed. The
 * default matches the seven seeded; a caller that runs after the deletion has to pass 6.
 */
async function openLedger(rows = 7): Promise<void> {
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'Control de Gastos' }).click();
  await page.getByTestId('expense-ledger').waitFor();
  await expect.poll(() => page.getByTestId('movement-row').count()).toBe(rows);
}

/**
 * An exact match on the description keeps "Flete" from also selecting the row of "Flete (copia)".
 */
const row = (text: string) => page.getByTestId('movement-row').filter({ has: page.getByText(text, { exact: true }) });

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  // The app was already running when the records were written, so it is restarted to load them
  // from the store.
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the ledger of a work', () => {
  it('shows the cash cards, the monthly chart and the spending per budget category', async () => {
    await openLedger();
    // The test id is matched whole, so the liquid card, which has an id of its own, is not among
    // these four.
    const values = await page.getByTestId('cash-card').getByTestId('cash-card-value').allInnerTexts();
    // Out: 119.000 + 50.000 + 80.000 + 20.000 + 20.000; the credit is still owed.
    expect(values).toEqual(['$500.000', '$300.000', '$289.000', '$300.000']);
    const liquid = page.getByTestId('cash-card-liquid');
    // Income less spending, 500.000 − 289.000 = 211.000. The credit of 300.000 is not counted in
    // it, and the card is flagged although the figure is positive.
    expect(await liquid.getByTestId('cash-card-value').innerText()).toBe('$211.000');
    expect(await liquid.getAttribute('data-alert')).toBe('true');

    const chart = page.getByTestId('monthly-flow-chart');
    await chart.locator('.recharts-area').first().waitFor();
    // The months have to appear in calendar order: February holds the client payment and the
    // credit, March and April the expenses.
    await expect.poll(() => chart.textContent()).toMatch(/feb 25.*mar 25.*abr 25/);
    expect(await chart.textContent()).toContain('$150k');

    const cards = page.getByTestId('category-progress-card');
    const materials = cards.filter({ hasText: 'Materiales Obra Civil' });
    // The budget side is 100 m2 × 2000 of material = 200.000. The spending side is the net 100.000
    // of the cement invoice, not its total of 119.000, which gives 50 %.
    expect(await materials.getByTestId('category-progress-pct').innerText()).toBe('50%');
    expect(await materials.innerText()).toContain('$100.000 / $200.000');
    // Labour is budgeted at 100 × 500 = 50.000, and the one labour expense is exactly that much.
    expect(await cards.filter({ hasText: 'Mano de Obra Obra Civil' }).getByTestId('category-progress-pct').innerText()).toBe('100%');

    const credit = row('Crédito capital de trabajo');
    // The credit was seeded without a payment status and has to be shown as pending.
    expect(await credit.getByRole('combobox', { name: 'Estado de pago' }).inputValue()).toBe('Pendiente');
    expect(await credit.innerText()).toContain('$300.000');
    // The pending total equals the credit alone, even though the seeded expenses also carry
    // "Pendiente".
    expect(await page.getByTestId('total-pending').innerText()).toBe('$300.000');
  });

  it('filters the table and shows the figures of what passes', async () => {
    // Typed in lower case on purpose: both "Flete" and "Flete (copia)" must still match.
    await page.getByLabel('Búsqueda (Desc/Obs)').fill('flete');
    await expect.poll(() => page.getByTestId('movement-row').count()).toBe(2);
    const summary = page.getByTestId('ledger-filter-summary');
    expect(await summary.getByTestId('ledger-filter-count').innerText()).toBe('2');
    // Two expenses of 20.000 and no income among the filtered rows give −40.000; the minus sign
    // comes after the currency sign.
    expect(await summary.getByTestId('ledger-filter-balance').innerText()).toBe('$-40.000');
    expect(await summary.getByTestId('ledger-filter-balance').getAttribute('data-negative')).toBe('true');

    await page.getByRole('button', { name: 'Limpiar' }).click();
    await expect.poll(() => page.getByTestId('movement-row').count()).toBe(7);
    // The summary belongs to an active filter and must be gone from the page once the filter is
    // cleared.
    expect(await summary.count()).toBe(0);
  });

  it('marks the look-alike freight payments until one is confirmed', async () => {
    // The two payments share date and amount, and their receipt numbers, "G-1" and " g-1", differ
    // only in case and a leading space.
    expect(await page.locator('[data-testid="movement-row"][data-duplicate="true"]').count()).toBe(2);
    await row('Flete (copia)').getByRole('button', { name: 'Confirmar que no es duplicado' }).click();
    await page.getByText('Movimiento confirmado').waitFor();
    // Confirming one of the pair clears the mark on both, since the other has nothing left to be
    // compared with.
    await expect.poll(() => page.locator('[data-testid="movement-row"][data-duplicate="true"]').count()).toBe(0);
  });

  it('deletes a movement after asking', async () => {
    await row('Flete (copia)').getByRole('button', { name: 'Eliminar' }).click();
    const confirm = page.getByRole('dialog', { name: '¿Eliminar gasto?' });
    expect(await confirm.innerText()).toContain('¿Estás seguro de eliminar el gasto "Flete (copia)"?');
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => page.getByTestId('movement-row').count()).toBe(6);
    // The record must be gone from the store too, not merely from the table.
    expect(await readRecord(page, 'expenses', 7)).toBeUndefined();
  });

  it('marks a commitment paid from its row', async () => {
    const commitment = row('Arriendo andamios');
    expect(await commitment.getByRole('combobox', { name: 'Estado de pago' }).inputValue()).toBe('Pendiente');
    await commitment.getByRole('combobox', { name: 'Estado de pago' }).selectOption('Pagado');
    await page.getByText('Estado actualizado').waitFor();
    // The message is awaited first, because the store is read just once here and must already hold
    // the new status.
    expect((await readRecord<{ paymentStatus: string }>(page, 'expenses', 5))?.paymentStatus).toBe('Pagado');
    // An ordinary expense is money gone: no status to move.
    expect(await row('Jornales semana 10').getByRole('combobox').count()).toBe(0);
  });

  it('opens a movement with its receipt photo, full screen above the detail', async () => {
    await row('Compra de cemento').getByRole('button', { name: 'Ver detalle' }).click();
    const detail = page.getByRole('dialog', { name: 'Detalle de Gasto' });
    await detail.waitFor();
    const text = await detail.innerText();
    expect(text).toContain('$119.000');
    expect(text).toContain('Materiales Obra Civil');
    expect(text).toContain('F-100');
    // The cement purchase has no observations, so the dialog has to show its fallback text.
    expect(text).toContain('Sin observaciones');
    await detail.getByRole('button', { name: 'Pantalla Completa' }).click();
    await page.getByAltText('Comprobante Full').waitFor();
    // Escape must close only the photo on top. If it reached the dialog beneath as well, the
    // visibility check that follows would fail.
    await page.keyboard.press('Escape');
    await page.getByAltText('Comprobante Full').waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
    await detail.getByRole('button', { name: 'Cerrar' }).click();
    await detail.waitFor({ state: 'hidden' });
  });

  it('keeps what was written after a reload', async () => {
    await page.reload();
    await openLedger(6);
    // The status chosen two tests earlier has to come back from the store, as the reload discarded
    // everything held in memory.
    expect(await row('Arriendo andamios').getByRole('combobox', { name: 'Estado de pago' }).inputValue()).toBe('Pagado');
    expect(await page.locator('[data-testid="movement-row"][data-duplicate="true"]').count()).toBe(0);
  });
});
