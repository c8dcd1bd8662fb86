/*
 * Records, reloads and edits money movements of a work, comparing what the screen shows with the
 * records actually stored. The tests share one page and one database and build on each other: a
 * refused movement leaves the store empty, an expense and an income follow, and the last two tests
 * read and edit them. `choose` works the dialog's drop-down lists and `storedExpenses` reads the
 * records back. The second and third tests do not navigate, so the expenses tab must still be
 * showing when they start.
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
 * There are two accounts so that movements on one can be shown to leave the other untouched. The
 * budget has a title and two lines, which gives the picker's search something to leave out.
 */
const SEED = {
  projects: [
    { id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', endDate: '2025-12-19', status: 'En Ejecución', taxPercent: 19 },
  ],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Movimiento de tierras', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Excavación manual', unit: 'm3', quantity: 10, unitPrice: 1500, total: 15000, category: 'Material', type: 'Partida' },
    { id: 3, projectId: 1, item: '1.2', description: 'Relleno compactado', unit: 'm3', quantity: 5, unitPrice: 1000, total: 5000, category: 'Material', type: 'Partida' },
  ],
  bankAccounts: [
    { id: 1, name: 'Cuenta Corriente Obra', bankName: 'Banco Estado', accountNumber: '123456', accountType: 'Corriente', initialBalance: 1000000, currency: 'CLP', status: 'Activa' },
    { id: 2, name: 'Caja Principal Obra', bankName: 'Caja Interna', accountNumber: 'CAJA-01', accountType: 'Caja Chica', initialBalance: 0, currency: 'CLP', status: 'Activa' },
  ],
};

/**
 * The part of a stored movement that the tests look at. `bankAccountId` is optional because a cash
 * movement carries none, and `budgetLineItemId` because a movement need not be charged to a budget
 * line.
 */
interface StoredExpense {
  type: string;
  description: string;
  bank: string;
  bankAccountId?: number;
  netAmount: number;
  iva: number;
  totalAmount: number;
  documentType: string;
  paymentStatus: string;
  budgetLineItemId?: number;
  projectId: number;
}

/**
 * Reads the records themselves and not the table, so links such as the account id can be checked
 * too.
 */
const storedExpenses = () => readAllRecords<StoredExpense>(page, 'expenses');

async function openExpensesTab(): Promise<void> {
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'Control de Gastos' }).click();
  // Callers go on to press this button or read the rows, so its presence marks the tab as ready.
  await page.getByRole('button', { name: 'Nuevo Movimiento' }).waitFor();
}

/**
 * The box is looked for inside the dialog but its options on the whole page, so it does not matter
 * whether the list is rendered within the dialog or outside it.
 */
async function choose(dialog: ReturnType<Page['getByRole']>, field: string, option: RegExp | string): Promise<void> {
  await dialog.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).click();
}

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

describe('recording money movements of a work', () => {
  it('refuses a movement without description and keeps the dialog open', async () => {
    await openExpensesTab();
    await page.getByRole('button', { name: 'Nuevo Movimiento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Movimiento' });
    await dialog.waitFor();
    // Nothing has been filled in, so saving has to stop at the required fields.
    await dialog.getByRole('button', { name: 'Guardar Registro' }).click();
    await page.getByText('Por favor completa los campos obligatorios').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The message alone would not prove that nothing was written. The empty store is also the
    // starting point for the counts in the later tests.
    expect(await storedExpenses()).toEqual([]);
  });

  it('records a "Gasto" by invoice on an account, charged to a budget line', async () => {
    await page.getByRole('button', { name: 'Nuevo Movimiento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Movimiento' });
    await dialog.waitFor();
    await choose(dialog, 'Banco / Cuenta Bancaria', /Cuenta Corriente Obra \(Banco Estado\)/);
    expect(await dialog.getByText('Vinculado a cuenta: Cuenta Corriente Obra (Corriente N° 123456)').isVisible()).toBe(true);
    await dialog.getByLabel('Descripción').fill('Compra de cemento');
    await dialog.getByLabel('Monto Neto ($)').fill('100000');
    // 19 % of 100.000. The field is worked out from the net amount, not typed.
    expect(await dialog.getByLabel('IVA (19%)').inputValue()).toBe('19.000');

    await dialog.getByRole('combobox', { name: 'Buscar y seleccionar partida...' }).click();
    const list = page.getByTestId('budget-item-picker-list');
    // Capitals and a missing accent must still find 'Excavación manual'.
    await list.getByLabel('Buscar partida').fill('EXCAVACION');
    // Of the three budget entries, the title and the other line drop out.
    expect(await list.getByTestId('budget-item-picker-count').innerText()).toBe('1 partidas disponibles');
    await list.getByRole('option', { name: /Excavación manual/ }).click();
    expect(await dialog.getByTestId('budget-item-picker').innerText()).toContain('Excavación manual');

    await dialog.getByRole('button', { name: 'Guardar Registro' }).click();
    await page.getByText('Registro agregado correctamente').waitFor();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('records an "Ingreso" by receipt, without VAT', async () => {
    await page.getByRole('button', { name: 'Nuevo Movimiento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar Nuevo Movimiento' });
    await dialog.waitFor();
    await choose(dialog, 'Tipo de Movimiento', 'Abono (Ingreso)');
    await choose(dialog, 'Banco / Cuenta Bancaria', /Cuenta Corriente Obra \(Banco Estado\)/);
    // The expense was left on the default document type and is stored as 'Factura'. A receipt has
    // to be chosen, and it brings the VAT down to 0.
    await choose(dialog, 'Tipo de Documento', 'Boleta (Sin IVA)');
    await dialog.getByLabel('Descripción').fill('Anticipo mandante');
    await dialog.getByLabel('Monto Neto ($)').fill('500000');
    expect(await dialog.getByLabel('IVA (19%)').inputValue()).toBe('0');
    await dialog.getByRole('button', { name: 'Guardar Registro' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // This test waits for the dialog to close and not for a message, so it polls until the second
    // record is there.
    await expect.poll(async () => (await storedExpenses()).length).toBe(2);
    // Relies on the records coming back in the order they were added.
    const [gasto, ingreso] = await storedExpenses();
    expect(gasto).toMatchObject({
      projectId: 1, type: 'Gasto', bank: 'Cuenta Corriente Obra', bankAccountId: 1, netAmount: 100000, iva: 19000,
      totalAmount: 119000, documentType: 'Factura', paymentStatus: 'Pendiente', budgetLineItemId: 2,
    });
    expect(ingreso).toMatchObject({
      type: 'Ingreso', bankAccountId: 1, netAmount: 500000, iva: 0, totalAmount: 500000, documentType: 'Boleta', paymentStatus: 'Pagado',
    });
  });

  it('keeps both after a reload, and the account balance counts them', async () => {
    await page.reload();
    await openExpensesTab();
    const rows = page.getByTestId('movement-row');
    await expect.poll(() => rows.count()).toBe(2);
    const text = await page.getByTestId('movement-rows').innerText();
    expect(text).toContain('Compra de cemento');
    expect(text).toContain('Anticipo mandante');

    await page.goto(`${server.url}/#/banks`);
    const card = page.getByTestId('account-card').filter({ hasText: 'Cuenta Corriente Obra' });
    // 1.000.000 − 119.000 + 500.000
    await expect.poll(() => card.getByTestId('account-balance').innerText()).toBe('$ 1.381.000');
    expect(await card.getByTestId('account-movements').innerText()).toBe('2');
    const cash = page.getByTestId('account-card').filter({ hasText: 'Caja Principal Obra' });
    // No movement was recorded on this account, so it keeps its initial balance.
    expect(await cash.getByTestId('account-balance').innerText()).toBe('$ 0');
  });

  it('edits a stored movement: it opens linked to its account and saves as an update', async () => {
    await openExpensesTab();
    const row = page.getByTestId('movement-row').filter({ hasText: 'Compra de cemento' });
    await row.getByRole('button', { name: 'Editar movimiento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar Movimiento' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Descripción').inputValue()).toBe('Compra de cemento');
    // The stored account must come back selected; otherwise editing some other field could lose
    // the link.
    expect(await dialog.getByRole('combobox', { name: 'Banco / Cuenta Bancaria' }).innerText()).toContain('Cuenta Corriente Obra');
    await choose(dialog, 'Banco / Cuenta Bancaria', 'Efectivo / Sin Banco');
    await dialog.getByRole('button', { name: 'Actualizar Registro' }).click();
    await page.getByText('Registro actualizado correctamente').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const gasto = (await storedExpenses()).find((e) => e.description === 'Compra de cemento');
    // The option 'Efectivo / Sin Banco' is stored as plain 'Efectivo', and changing the account
    // leaves the amount alone.
    expect(gasto).toMatchObject({ bank: 'Efectivo', totalAmount: 119000 });
    // The link has to go along with the account: a leftover id would still tie a cash movement to
    // account 1.
    expect(gasto?.bankAccountId).toBeUndefined();
    // Still two records, so the edit replaced one and did not add a third.
    expect((await storedExpenses()).length).toBe(2);
  });
});
