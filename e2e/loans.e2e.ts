/*
 * Follows a loan of money between two works, from its registration by the lender to its full
 * repayment by the borrower, and checks that each work's panel tells its own side. A single
 * scenario runs on a shared page: `openLoans` switches between works, `repay` returns a part and
 * `cardText` reads the summary cards. The amounts form a chain, 1.000.000 lent and then 400.000
 * and 600.000 returned, so the steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Work 1 lends and work 2 borrows; the ids are the values picked in the form's lists. The account
 * starts at 0, yet 1.000.000 is lent from it, so the scenario relies on the balance not holding a
 * loan back.
 */
const SEED = {
  projects: [
    { id: 1, identifier: 'OBRA-2025-041', name: 'Edificio Norte', startDate: '2025-03-03', status: 'En Ejecución' },
    { id: 2, identifier: 'OBRA-2025-042', name: 'Casa Sur', startDate: '2025-03-03', status: 'En Ejecución' },
  ],
  bankAccounts: [
    { id: 1, name: 'Cuenta Corriente', bankName: 'BCI', accountNumber: '111', accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa' },
  ],
};

async function waitForToast(text: string): Promise<void> {
  // The same text comes up after both repayments and toasts can stack; `first()` avoids the
  // strict-mode error that several matches would raise.
  await page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
}

/**
 * Goes through both levels of tabs, waiting for the header first and the panel last, so callers
 * can read rows and cards straight away.
 */
async function openLoans(projectId: number): Promise<void> {
  await page.goto(`${server.url}/#/projects/${projectId}`);
  await page.getByTestId('project-header').waitFor();
  await page.getByRole('tab', { name: 'Control de Gastos' }).click();
  await page.getByRole('tab', { name: '5. Préstamos Inter-Obra' }).click();
  await page.getByTestId('loans-panel').waitFor();
}

/**
 * Every `div` around the title matches, outer ones included. Matches come in document order, so
 * the last one is the innermost, which leaves out the text of neighbouring cards.
 */
const cardText = (title: string) => page.getByTestId('loans-panel').locator('div', { hasText: title }).last().innerText();

/**
 * Expects exactly one loan open to repayment, as the button is looked up across the whole page.
 * Waiting for the dialog to leave the DOM lets the next step open it anew.
 */
async function repay(amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Devolver / Abonar' }).click();
  await page.getByLabel('Monto de Devolución ($)').fill(amount);
  await page.getByRole('button', { name: 'Registrar Abono' }).click();
  await waitForToast('Devolución registrada correctamente.');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  // Seeded behind the application's back: a reload drops what its queries already hold.
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('loans between works', () => {
  it('lends from one work, is repaid in two parts from the other, and both panels follow', async () => {
    await openLoans(1);
    expect(await page.getByText('No se han registrado préstamos ni traspasos de fondos en esta obra.').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Registrar Nuevo Traspaso / Préstamo' }).click();
    await page.getByLabel('Obra Beneficiaria (Destino)').selectOption('2');
    // Thousands dots are accepted here, while the repayments are typed as bare digits.
    await page.getByLabel('Monto Neto ($)').fill('1.000.000');
    await page.getByLabel('Fecha de Transferencia').fill('2025-03-10');
    await page.getByLabel('Cuenta Bancaria Origen (Lender)').selectOption('1');
    await page.getByRole('button', { name: 'Guardar Traspaso' }).click();
    await waitForToast('Préstamo entre obras registrado correctamente.');

    const row = page.getByTestId('loan-row');
    expect(await row.innerText()).toContain('OTORGADO');
    expect(await row.innerText()).toContain('Orig: BCI - Cuenta Corriente (111)');
    expect(await row.getByTestId('loan-status').innerText()).toBe('Pendiente');
    expect(await cardText('Préstamos Otorgados (Por Cobrar)')).toContain('$1.000.000');

    await openLoans(2);
    // The same locator now finds the loan as the borrower sees it.
    expect(await row.innerText()).toContain('RECIBIDO');
    // `\s*` absorbs whatever spacing or line breaks the layout puts around the arrow.
    expect(await row.innerText()).toMatch(/Edificio Norte\s*➔\s*Esta Obra/);
    expect(await cardText('Balance Neto de Préstamos')).toContain('Posición deudora');

    await repay('400000');
    expect(await row.getByTestId('loan-status').innerText()).toBe('Abonado');
    // 1.000.000 less 400.000.
    expect(await row.getByTestId('loan-pending').innerText()).toBe('$600.000');

    // One unit over what is left is refused.
    await page.getByRole('button', { name: 'Devolver / Abonar' }).click();
    await page.getByLabel('Monto de Devolución ($)').fill('600001');
    await page.getByRole('button', { name: 'Registrar Abono' }).click();
    await waitForToast('supera el saldo pendiente del préstamo ($600.000)');
    // The refused dialog is still open; it is closed here so that `repay` can start from a fresh
    // one.
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await repay('600000');
    expect(await row.getByTestId('loan-status').innerText()).toBe('Completo');
    // A loan paid in full offers no further repayment.
    expect(await page.getByRole('button', { name: 'Devolver / Abonar' }).count()).toBe(0);
    // Two entries, not three: the refused 600.001 left no trace.
    expect(await page.getByTestId('loan-repayment').count()).toBe(2);
    expect(await cardText('Préstamos Recibidos (Por Pagar)')).toContain('Devuelto: $1.000.000');
    await page.screenshot({ path: '/tmp/i41-loans-borrower.png', fullPage: true });

    await openLoans(1);
    expect(await row.getByTestId('loan-status').innerText()).toBe('Completo');
    expect(await cardText('Préstamos Otorgados (Por Cobrar)')).toContain('Recuperado: $1.000.000');
    // What was lent and what was recovered cancel out, and a zero balance takes the plus sign.
    expect(await cardText('Balance Neto de Préstamos')).toContain('+$0');
  });
});
