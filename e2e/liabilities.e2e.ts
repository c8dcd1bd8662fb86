import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const card = (name: string) => page.getByTestId('account-card').filter({ has: page.getByText(name, { exact: true }) });
const balance = (name: string) => card(name).getByTestId('account-balance').innerText();

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, {
    projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', status: 'En Ejecución', taxPercent: 19 }],
    bankAccounts: [{ id: 1, name: 'Cuenta BCI Obra', bankName: 'BCI', accountNumber: '123', accountType: 'Cuenta Corriente', initialBalance: 1000000 }],
  });
  await page.reload();
});

afterAll(async () => {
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
    expect(await form.getByLabel('Categoría General / Centro de Costos').count()).toBe(0);
    await form.getByLabel('Proyecto / Obra Vinculada').selectOption({ label: 'Edificio Los Olivos' });
    await form.getByLabel('Descripción de la Transacción (Glosa / Destino)').fill('Crédito capital de trabajo');
    await form.getByLabel('Monto del Ingreso / Depósito ($)').fill('300000');
    await page.screenshot({ path: '/tmp/liabilities-form.png', fullPage: true });
    await form.getByRole('button', { name: 'Grabar Movimiento Conciliado' }).click();
    await page.getByText('Movimiento registrado con éxito en la cuenta bancaria.').waitFor();
    await form.waitFor({ state: 'hidden' });
    // A pending credit has not left the account yet.
    await expect.poll(() => balance('Cuenta BCI Obra')).toBe('$ 1.000.000');
    await expect.poll(() => page.getByTestId('badge-deudas').innerText()).toBe('$ 300.000');
  });

  it('shows it in the liabilities register, and settling it lowers the balance', async () => {
    await page.getByRole('tab', { name: /Consolidado de Préstamos/ }).click();
    const tab = page.getByTestId('liabilities-tab');
    const row = tab.getByTestId('liability-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Edificio Los Olivos');
    expect(await row.innerText()).toContain('Cuenta BCI Obra');
    expect(await tab.getByText('Deuda Total Vigente').locator('..').locator('..').innerText()).toContain('$ 300.000');
    await page.screenshot({ path: '/tmp/liabilities-tab.png', fullPage: true });

    await row.getByRole('button', { name: 'Pendiente' }).click();
    await page.getByText('Estado del pasivo actualizado a "Pagado".').waitFor();
    await expect.poll(() => row.getByTitle('Haga clic para cambiar el estado').innerText()).toBe('Pagado');
    expect(await tab.getByTestId('liabilities-footer').innerText()).toContain('Al Día (Saldado)');
    await expect.poll(() => page.getByTestId('badge-deudas').count()).toBe(0);

    await page.getByRole('tab', { name: 'Cartolas y Cuentas Bancarias' }).click();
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
    await expect.poll(() => tab.getByTestId('liability-row').count()).toBe(2);
    await tab.getByTestId('creditor-card').filter({ hasText: 'Socio Ana' }).click();
    await expect.poll(() => tab.getByTestId('liability-row').count()).toBe(1);
    expect(await tab.getByTestId('liabilities-filter-banner').innerText()).toContain('Filtro Activo (1 operación):');
    await page.screenshot({ path: '/tmp/liabilities-filtered.png', fullPage: true });
  });
});
