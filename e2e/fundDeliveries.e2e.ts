/*
 * Follows money handed to a site manager from delivery to top-up, to a rendered purchase, and on
 * to the balance of the bank account that paid it. The rule behind the figures is that the account
 * pays when the money is handed out, and a purchase made from that fund is not charged a second
 * time. The second test continues with the fund left by the first: it removes the top-up and then
 * the delivery itself, after which the purchase counts against the account as a normal expense.
 * Both share one page and one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readAllRecords, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The account starts at 1,000,000, from which the balances in both tests are derived. 'Cemento
 * Especial' exists only as a budgeted resource, so one purchased material can be matched to the
 * budget while another cannot.
 */
const SEED = {
  projects: [
    { id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', endDate: '2025-12-19', status: 'En Ejecución', taxPercent: 19 },
  ],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 15000, total: 150000, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Cemento Especial', unit: 'saco', quantity: 1, unitPrice: 9000, total: 9000 },
  ],
  bankAccounts: [
    { id: 1, name: 'Cuenta Corriente Obra', bankName: 'Banco Estado', accountNumber: '123456', accountType: 'Corriente', initialBalance: 1000000, currency: 'CLP', status: 'Activa' },
  ],
};

/**
 * These helpers are functions because page is assigned in beforeAll; reading it while the module
 * loads would find it unset.
 */
const storedRows = <T>(table: string) => readAllRecords<T>(page, table);

const summary = () => page.getByTestId('fund-summary').innerText();
/**
 * Only one delivery is ever registered here, so the first card is the one meant.
 */
const card = () => page.getByTestId('fund-delivery-card').first();

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('funds handed to site staff', () => {
  it('delivers, tops up and renders materials, and the account pays the money handed out', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByTestId('project-header').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByRole('tab', { name: '2. Entregas por Rendir y Caja Chica' }).click();
    await page.getByText('No hay Entregas de Fondos registradas').waitFor();

    await page.getByRole('button', { name: 'Registrar Entrega de Fondo' }).click();
    let dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre del Encargado / Rendidor').fill('Pedro Soto');
    await dialog.getByLabel('Monto Entregado ($)').fill('100000');
    await dialog.getByLabel('Cuenta o Banco de Origen (Fondo Real)').selectOption({ label: 'Banco Estado (Cuenta Corriente Obra - 123456)' });
    await dialog.getByLabel('Glosa / Motivo de los Fondos').fill('Compras menores de terminaciones');
    await dialog.getByRole('button', { name: 'Registrar Entrega' }).click();
    await card().getByText('Abierto: Saldo $100.000').waitFor();

    await card().getByRole('button', { name: 'Agregar Más Fondos' }).click();
    dialog = page.getByRole('dialog');
    await dialog.getByText('Pedro Soto').waitFor();
    await dialog.getByLabel('Monto Adicional ($) *').fill('50000');
    await dialog.getByLabel('Cuenta o Banco de Origen * (Ampliación Real)').selectOption({ label: 'Banco Estado (Cuenta Corriente Obra - 123456)' });
    await dialog.getByRole('button', { name: 'Registrar Ampliación' }).click();
    // The top-up raises the same fund, 100,000 + 50,000, and does not open a second card.
    await card().getByText('Abierto: Saldo $150.000').waitFor();

    await card().getByRole('button', { name: 'Rendir Gasto' }).click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel('Concepto / Glosa del Gasto').fill('Compra ferretería');
    await dialog.getByLabel('Categoría General').selectOption('Materiales Obra Civil');
    const addLine = async (name: string, quantity: string, price: string) => {
      await dialog.getByLabel('Buscar o Describir Material *').fill(name);
      await dialog.getByLabel('Cantidad').fill(quantity);
      await dialog.getByLabel('Precio Neto Unit. ($)').fill(price);
      await dialog.getByRole('button', { name: 'Añadir' }).click();
    };
    // Typed in capitals on purpose: the line must still be matched to the budgeted 'Cemento
    // Especial' and be stored under that spelling.
    await addLine('CEMENTO ESPECIAL', '2', '10000');
    // The quantity uses a decimal comma, 1.5 × 2,000 = 3,000. With 2 × 10,000 for the cement, the
    // net amount comes to 23,000.
    await addLine('Clavos 3 pulgadas', '1,5', '2000');
    await expect.poll(() => dialog.getByTestId('rendition-lines').innerText()).toContain('Libre / Adicional');
    expect(await dialog.getByTestId('rendition-lines').innerText()).toContain('✓ En Presupuesto');
    expect(await dialog.getByLabel('Monto Neto ($)').inputValue()).toBe('23.000');
    await page.screenshot({ path: '/tmp/fund-rendition.png' });
    await dialog.getByRole('button', { name: 'Cargar Rendición' }).click();
    // 150,000 handed out less 23,000 rendered.
    await card().getByText('Abierto: Saldo $127.000').waitFor();

    const figures = await summary();
    expect(figures).toContain('$150.000');
    expect(figures).toContain('$23.000');
    expect(figures).toContain('$127.000');
    expect(figures).toContain('1 activas');
    // 23,000 of 150,000 is 15.3%, shown without decimals.
    expect(await card().innerText()).toContain('15% rendido');
    await card().getByRole('button', { name: 'Ver Detalle e Historial (3)' }).click();
    expect(await card().getByTestId('fund-renditions').innerText()).toContain('#S/N - Compra ferretería');
    await page.screenshot({ path: '/tmp/fund-panel.png', fullPage: true });

    const [expense] = await storedRows<{ fundDeliveryId: number; netAmount: number; bankAccountId: number; materialItems: { apuDetailId?: number; description: string }[] }>('expenses');
    // The expense carries the id of the account that funded the delivery, although no account was
    // chosen while rendering it.
    expect(expense).toMatchObject({ netAmount: 23000, bankAccountId: 1 });
    // The link to the budgeted resource is present only for the cement; the nails stay unlinked.
    expect(expense.materialItems.map((l) => [l.description, l.apuDetailId])).toEqual([['Cemento Especial', 1], ['Clavos 3 pulgadas', undefined]]);
    const catalog = await storedRows<{ description: string }>('resourceCatalog');
    // Only the material unknown to the budget is added to the catalog, which the seed leaves
    // empty.
    expect(catalog.map((r) => r.description)).toEqual(['Clavos 3 pulgadas']);

    await page.goto(`${server.url}/#/banks`);
    const account = page.getByTestId('account-card').filter({ has: page.getByText('Cuenta Corriente Obra', { exact: true }) });
    // 1,000,000 less the 150,000 handed out. Charging the purchase as well would give 827,000, so
    // this is the check against counting it twice.
    await expect.poll(() => account.getByTestId('account-balance').innerText()).toBe('$ 850.000');
  });

  it('asks before removing a top-up, and a deleted delivery leaves its renditions as ordinary expenses', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByTestId('project-header').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByRole('tab', { name: '2. Entregas por Rendir y Caja Chica' }).click();
    await card().getByRole('button', { name: /Ver Detalle e Historial/ }).click();
    const entry = card().getByRole('listitem').filter({ hasText: 'Ampliación / Recarga de Fondo' });
    await entry.hover();
    // The handler has to be in place before the click, since the browser's own prompt holds the
    // page until it is answered. With once() it serves a single prompt, so this refusal cannot
    // interfere with the acceptance further down.
    page.once('dialog', (d) => void d.dismiss());
    await entry.getByRole('button', { name: 'Eliminar este aporte' }).click();
    // Refusing the prompt must leave the fund at its full amount.
    expect(await card().innerText()).toContain('Total: $150.000');
    await entry.hover();
    page.once('dialog', (d) => void d.accept());
    await entry.getByRole('button', { name: 'Eliminar este aporte' }).click();
    // Without the top-up the fund is 100,000, and 23,000 of it has been rendered.
    await card().getByText('Abierto: Saldo $77.000').waitFor();

    // Names match by substring unless exact is set, and 'Eliminar este aporte' would match too.
    await card().getByRole('button', { name: 'Eliminar', exact: true }).first().click();
    // Deleting the delivery is confirmed in a dialog drawn by the page, so it is found by role and
    // needs no prompt handler.
    const confirm = page.getByRole('dialog', { name: 'Eliminar Ficha de Fondo' });
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByText('No hay Entregas de Fondos registradas').waitFor();
    const [expense] = await storedRows<{ fundDeliveryId?: number; totalAmount: number }>('expenses');
    expect(expense.totalAmount).toBe(23000);
    // The purchase survives the deletion and loses only its link to the fund.
    expect(expense.fundDeliveryId).toBeUndefined();
    expect(await summary()).toContain('0 activas');

    // Unlinked, the receipt is an ordinary expense of the account that paid the delivery.
    await page.goto(`${server.url}/#/banks`);
    const account = page.getByTestId('account-card').filter({ has: page.getByText('Cuenta Corriente Obra', { exact: true }) });
    // The 100,000 still handed out returns to the account and the purchase is charged in its
    // place: 1,000,000 - 23,000 = 977,000.
    await expect.poll(() => account.getByTestId('account-balance').innerText()).toBe('$ 977.000');
  });
});
