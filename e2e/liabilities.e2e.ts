/*
 * Drives the running application in a browser to check how debts on a bank account are recorded,
 * listed, settled and reflected in its balance. One server, browser and page are started before
 * the tests and shared by them, with one project, one account and one budgeted material seeded.
 * The tests form a chain: a credit of 300.000 is recorded, then settled, then a loan of 1.190.000
 * is added, then a payment is made. Later balances and row counts build on what earlier tests
 * left, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The exact match keeps an account apart from others whose names merely contain this one. The
 * locator is built on call, once `beforeAll` has set `page`, and is resolved afresh whenever it is
 * used.
 */
const card = (name: string) => page.getByTestId('account-card').filter({ has: page.getByText(name, { exact: true }) });
const balance = (name: string) => card(name).getByTestId('account-balance').innerText();

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  // These figures feed the later sums: the balance starts at 1.000.000 and a sack costs 4.500. The
  // material hangs from its project and budget line through their ids, which is why those are
  // fixed.
  await seedDatabase(page, {
    projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', status: 'En Ejecución', taxPercent: 19 }],
    budgetItems: [{ id: 1, projectId: 1, item: '1.1', description: 'Radier', type: 'Partida', unit: 'm2', quantity: 10, unitPrice: 5000, total: 50000 }],
    apuDetails: [{ id: 1, projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'Cemento Polpaico 25kg', unit: 'saco', quantity: 1, unitPrice: 4500, total: 4500 }],
    bankAccounts: [{ id: 1, name: 'Cuenta BCI Obra', bankName: 'BCI', accountNumber: '123', accountType: 'Cuenta Corriente', initialBalance: 1000000 }],
  });
  // The application had already loaded before the data was written; this makes it read again.
  await page.reload();
});

afterAll(async () => {
  // Optional calls, because a start that fails halfway leaves the later variables unset and the
  // teardown still has to stop what did start.
  await browser?.close();
  await server?.stop();
});

describe('credits recorded on an account', () => {
  it('records a credit on the account from its panel', async () => {
    await page.goto(`${server.url}/#/banks`);
    await card('Cuenta BCI Obra').click();
    const panel = page.getByTestId('account-panel');
    await panel.getByRole('button', { name: 'Agregar Movimiento' }).click();
    const form = page.getByTestId('bank-movement-form');
    await form.getByLabel('Tipo de Movimiento').selectOption('Crédito');
    // A credit takes no spending category, so the field is absent; the payment in the last test
    // does fill it in.
    expect(await form.getByLabel('Categoría General / Centro de Costos').count()).toBe(0);
    await form.getByLabel('Proyecto / Obra Vinculada').selectOption({ label: 'Edificio Los Olivos' });
    await form.getByLabel('Descripción de la Transacción (Glosa / Destino)').fill('Crédito capital de trabajo');
    // Closing the form keeps what was typed for the next opening.
    await form.getByRole('button', { name: 'Descartar' }).click();
    // The form has to be gone before it is opened again, or the check below could read a form that
    // had not closed yet.
    await form.waitFor({ state: 'hidden' });
    await panel.getByRole('button', { name: 'Agregar Movimiento' }).click();
    expect(await form.getByLabel('Descripción de la Transacción (Glosa / Destino)').inputValue()).toBe('Crédito capital de trabajo');
    await form.getByLabel('Monto del Ingreso / Depósito ($)').fill('300000');
    await page.screenshot({ path: '/tmp/liabilities-form.png', fullPage: true });
    await form.getByRole('button', { name: 'Grabar Movimiento Conciliado' }).click();
    await page.getByText('Movimiento registrado con éxito en la cuenta bancaria.').waitFor();
    await form.waitFor({ state: 'hidden' });
    // A pending credit has not left the account yet.
    await expect.poll(() => balance('Cuenta BCI Obra')).toBe('$ 1.000.000');
    // The debt badge already counts the 300.000 while the balance above stays put.
    await expect.poll(() => page.getByTestId('badge-deudas').innerText()).toBe('$ 300.000');
  });

  it('shows it in the liabilities register, and settling it lowers the balance', async () => {
    await page.getByRole('tab', { name: /Consolidado de Préstamos/ }).click();
    const tab = page.getByTestId('liabilities-tab');
    // Resolved anew on each use, so this one locator serves for the row before and after its
    // status changes.
    const row = tab.getByTestId('liability-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Edificio Los Olivos');
    expect(await row.innerText()).toContain('Cuenta BCI Obra');
    // The label and the amount sit in different elements; two steps up reach an ancestor that
    // holds both.
    expect(await tab.getByText('Deuda Total Vigente').locator('..').locator('..').innerText()).toContain('$ 300.000');
    await page.screenshot({ path: '/tmp/liabilities-tab.png', fullPage: true });

    // The status itself is the button. Once pressed it reads 'Pagado', so the check below finds it
    // by its title, which does not change with the status.
    await row.getByRole('button', { name: 'Pendiente' }).click();
    await page.getByText('Estado del pasivo actualizado a "Pagado".').waitFor();
    await expect.poll(() => row.getByTitle('Haga clic para cambiar el estado').innerText()).toBe('Pagado');
    expect(await tab.getByTestId('liabilities-footer').innerText()).toContain('Al Día (Saldado)');
    // With nothing owed the badge is removed, not shown as zero.
    await expect.poll(() => page.getByTestId('badge-deudas').count()).toBe(0);

    await page.getByRole('tab', { name: 'Cartolas y Cuentas Bancarias' }).click();
    // 1.000.000 less the 300.000 that has now been paid back.
    await expect.poll(() => balance('Cuenta BCI Obra')).toBe('$ 700.000');
  });

  it('registers a loan through the financing dialog', async () => {
    await page.getByRole('tab', { name: /Consolidado de Préstamos/ }).click();
    await page.getByRole('button', { name: 'Registrar Préstamo / Crédito' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Préstamo / Crédito' });
    await dialog.getByLabel('Nombre del Acreedor / Prestamista / Banco *').fill('Socio Ana');
    await dialog.getByLabel('Monto Líquido ($) *').fill('1190000');
    await page.screenshot({ path: '/tmp/liabilities-financing.png' });
    await page.getByRole('button', { name: 'Guardar Financiamiento' }).click();
    await page.getByText('Préstamo de $1.190.000 registrado con éxito.').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const tab = page.getByTestId('liabilities-tab');
    // The settled credit keeps its place in the register, so the new loan makes two rows.
    await expect.poll(() => tab.getByTestId('liability-row').count()).toBe(2);
    await tab.getByTestId('creditor-card').filter({ hasText: 'Socio Ana' }).click();
    // Pressing a creditor's card narrows the register to that creditor: two rows become one, and
    // the banner gives the same count.
    await expect.poll(() => tab.getByTestId('liability-row').count()).toBe(1);
    expect(await tab.getByTestId('liabilities-filter-banner').innerText()).toContain('Filtro Activo (1 operación):');
    await page.screenshot({ path: '/tmp/liabilities-filtered.png', fullPage: true });
  });

  it('records a payment with a material line picked from the budget', async () => {
    await page.getByRole('tab', { name: 'Cartolas y Cuentas Bancarias' }).click();
    // The account is not picked again here: its panel must still be selected from the first test.
    const panel = page.getByTestId('account-panel');
    await panel.getByRole('button', { name: 'Agregar Movimiento' }).click();
    const form = page.getByTestId('bank-movement-form');
    // Saving a movement clears the draft, unlike discarding it, which brought the typed text back
    // in the first test.
    expect(await form.getByLabel('Descripción de la Transacción (Glosa / Destino)').inputValue()).toBe('');
    await form.getByLabel('Proyecto / Obra Vinculada').selectOption({ label: 'Edificio Los Olivos' });
    await form.getByLabel('Tipo de Documento').selectOption('Factura');
    await form.getByLabel('Categoría General / Centro de Costos').selectOption('Materiales Obra Civil');
    const lines = form.getByTestId('bank-material-lines');
    // A lower-case fragment is enough to find the budgeted material. Picking it also brings its
    // price, since the test types none.
    await lines.getByLabel('Buscar o Describir Material *').fill('polpa');
    await lines.getByRole('option', { name: /Cemento Polpaico 25kg/ }).click();
    await lines.getByLabel('Cant.').fill('2');
    await lines.getByRole('button', { name: 'Agregar material' }).click();
    await page.getByText('Material agregado al detalle.').waitFor();
    // 2 sacks at 4.500 are 9.000 net; 19 % VAT adds 1.710, which gives 10.710.
    expect(await form.getByLabel('Valor Total de Operación ($)').inputValue()).toBe('10.710');
    await form.getByLabel('Descripción de la Transacción (Glosa / Destino)').fill('Compra cemento');
    await page.screenshot({ path: '/tmp/liabilities-materials.png', fullPage: true });
    await form.getByRole('button', { name: 'Grabar Movimiento Conciliado' }).click();
    await form.waitFor({ state: 'hidden' });
    // 700.000 after the settled credit, plus the pending loan paid into it, less the payment.
    await expect.poll(() => balance('Cuenta BCI Obra')).toBe('$ 1.879.290');
  });
});
