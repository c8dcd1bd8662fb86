/*
 * Takes the banks page through the life of its accounts: the default one, two added by hand, a
 * transfer, a corrected movement, a deletion and a rename. The tests share one page and one
 * database and must run in order, since each starts from the accounts and balances left by those
 * before it. Small helpers find a card by account name, read its balance, pick from a dropdown and
 * add an account. Balances are mostly polled, because the cards may update after the success
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The exact match keeps "Caja Faena" from also finding a card whose name merely contains it. Being
 * functions, these look the card up anew on each call.
 */
const card = (name: string) => page.getByTestId('account-card').filter({ has: page.getByText(name, { exact: true }) });
const balance = (name: string) => card(name).getByTestId('account-balance').innerText();

/**
 * The combobox is searched for inside the given scope but the option on the whole page, so the
 * list may be drawn outside the form or dialog. A string matches part of the option's label.
 */
async function choose(scope: Page | Locator, field: string, option: string | RegExp): Promise<void> {
  await scope.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).click();
}

/**
 * Returns once the form is hidden and the new card is on screen, so callers can use the account at
 * once.
 */
async function addAccount(name: string, bank: string, initial: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar Cuenta' }).click();
  const form = page.getByTestId('new-account-form');
  await form.getByLabel('Nombre Identificador (para el Sistema)').fill(name);
  await form.getByLabel('Banco u Organización').fill(bank);
  await form.getByLabel('Saldo Inicial Líquido ($)').fill(initial);
  await form.getByRole('button', { name: 'Guardar Cuenta de Banco' }).click();
  await form.waitFor({ state: 'hidden' });
  await card(name).waitFor();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  // Just a project is seeded, with no accounts or movements, which is the state in which the page
  // creates its default account.
  await seedDatabase(page, {
    projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Los Olivos', startDate: '2025-01-06', status: 'En Ejecución', taxPercent: 19 }],
  });
  // Lets the app start again with the seeded project, which a later test picks in a dropdown.
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the banks page', () => {
  it('seeds the default account on a first visit with no history', async () => {
    await page.goto(`${server.url}/#/banks`);
    await page.getByText('Se creó una Cuenta Corriente Principal por defecto.').waitFor();
    await card('Cuenta Principal Obra').waitFor();
    // The default account is the only one registered at this point; the two added next bring the
    // total to three.
    expect(await page.getByText('Registradas (1)').isVisible()).toBe(true);
  });

  it('adds two accounts and moves money between them', async () => {
    await addAccount('Cuenta BCI Obra', 'BCI', '500000');
    await addAccount('Caja Faena', 'Caja Interna', '0');
    await expect.poll(() => balance('Cuenta BCI Obra')).toBe('$ 500.000');

    await page.getByRole('button', { name: 'Traspasar Fondos' }).click();
    const form = page.getByTestId('account-transfer-form');
    // The label includes the current balance, so this choice also checks that the form knows the
    // 500,000.
    await choose(form, 'Cuenta de Origen (Egreso de Dinero)', 'Cuenta BCI Obra (Saldo: $ 500.000)');
    // The pattern fixes only the beginning of the label, leaving free whatever follows the name.
    await choose(form, 'Cuenta de Destino (Ingreso de Dinero)', /^Caja Faena/);
    await form.getByLabel('Monto Líquido a Traspasar ($)').fill('200000');
    await form.getByLabel('Folio / Comprobante de Transferencia').fill('TRX-55');
    await form.getByRole('button', { name: 'Confirmar Traspaso de Fondos' }).click();
    await page.getByText('Traspaso interbancario realizado y conciliado con éxito.').waitFor();
    await form.waitFor({ state: 'hidden' });

    // 500,000 − 200,000 = 300,000 at the source and 0 + 200,000 = 200,000 at the destination;
    // checking both shows that the two halves were written.
    await expect.poll(() => balance('Cuenta BCI Obra')).toBe('$ 300.000');
    await expect.poll(() => balance('Caja Faena')).toBe('$ 200.000');
    expect(await page.screenshot({ path: '/tmp/banks-accounts.png', fullPage: true })).toBeTruthy();
  });

  it('opens the received half in detail and corrects it', async () => {
    await card('Caja Faena').click();
    const panel = page.getByTestId('account-panel');
    await panel.getByText('Detalles y Cartola: Caja Faena').waitFor();
    const row = panel.getByTestId('bank-movement-row');
    // The opening balance of 0 makes no row of its own, so the received half of the transfer is
    // the only one.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Recibo de Fondos traspaso desde Cuenta BCI Obra. Ref: TRX-55');
    expect(await row.innerText()).toContain('+$ 200.000');

    await row.getByRole('button', { name: 'Ver Detalles Completos' }).click();
    const detail = page.getByRole('dialog', { name: 'Detalle del Movimiento Bancario' });
    await detail.getByText('Abono / Ingreso').waitFor();
    expect(await detail.getByText('Caja Corporativa').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/banks-detail.png' });
    await detail.getByRole('button', { name: 'Editar Registro' }).click();

    const edit = page.getByRole('dialog', { name: 'Editar Movimiento Bancario' });
    await edit.waitFor();
    await edit.getByLabel('Descripción / Glosa').fill('Fondos para caja de faena');
    // The amount goes from 200,000 to 250,000 on this half alone.
    await edit.getByLabel('Monto Total ($)').fill('250000');
    await choose(edit, 'Obra Vinculada', 'Edificio Los Olivos');
    await page.screenshot({ path: '/tmp/banks-edit.png' });
    await edit.getByRole('button', { name: 'Guardar Cambios' }).click();
    await page.getByText('Movimiento bancario actualizado exitosamente.').waitFor();
    await edit.waitFor({ state: 'hidden' });
    // Closing the editor must not bring back the detail dialog it was opened from.
    expect(await detail.isVisible()).toBe(false);

    // The balance follows the corrected movement, 0 + 250,000, rather than adding the new amount
    // to the earlier 200,000.
    await expect.poll(() => balance('Caja Faena')).toBe('$ 250.000');
    await expect.poll(() => row.innerText()).toContain('Fondos para caja de faena');
    expect(await row.innerText()).toContain('Edificio Los Olivos');
    expect(await page.getByTestId('bank-movement-footer').innerText()).toContain('Abonos (+) en este período: $ 250.000');
  });

  it('keeps everything after a reload, and a deleted account is not seeded again', async () => {
    await page.reload();
    await card('Caja Faena').waitFor();
    // The sending account stays at 300,000: correcting the received half did not change the other
    // one.
    await expect.poll(() => balance('Cuenta BCI Obra')).toBe('$ 300.000');
    await expect.poll(() => balance('Caja Faena')).toBe('$ 250.000');

    // The handler is registered before the click that opens the confirmation, since Playwright
    // dismisses a dialog nobody listens for and the account would then stay.
    page.once('dialog', (d) => void d.accept());
    await card('Cuenta Principal Obra').hover();
    await card('Cuenta Principal Obra').getByRole('button', { name: 'Eliminar cuenta' }).click();
    await page.getByText('Cuenta bancaria eliminada de los registros.').waitFor();
    await page.screenshot({ path: '/tmp/banks-panel.png' });
    await page.reload();
    await card('Caja Faena').waitFor();
    // Nothing signals that an account was not created, so a fixed pause gives a late default
    // account time to show up before the count.
    await page.waitForTimeout(500);
    // Three accounts less the deleted one leave two; seeding the default again would make it
    // three.
    expect(await page.getByText('Registradas (2)').isVisible()).toBe(true);
  });

  it('edits an account inline without selecting it', async () => {
    await card('Caja Faena').getByRole('button', { name: 'Editar cuenta' }).click();
    const edit = page.getByTestId('account-inline-edit');
    await edit.getByLabel('Nombre').fill('Caja Faena Norte');
    await edit.getByLabel('Tipo de Cuenta').selectOption('Caja Chica');
    await page.screenshot({ path: '/tmp/banks-inline.png' });
    await edit.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Cuenta bancaria actualizada correctamente.').waitFor();
    await edit.waitFor({ state: 'hidden' });
    // The card is now found under its new name, and the balance below shows that renaming kept its
    // movements.
    expect(await card('Caja Faena Norte').innerText()).toContain('Caja Chica');
    expect(await balance('Caja Faena Norte')).toBe('$ 250.000');
    // The edit button sits inside the card, and a click on the card opens this panel; its absence
    // shows that the button did not select the account as well.
    expect(await page.getByTestId('account-panel').count()).toBe(0);
  });
});
