/*
 * Drives the purchase order and payment screens of one seeded work through a real browser, from an
 * empty list to a fully paid order. One page is opened in the setup and shared by the tests, which
 * build on each other: the order created in the second test is paid in the third and searched in
 * the fourth, so they must run in the order written. Expected figures follow from the seeded
 * budget of 1.000.000 net and the 19 % tax, and results are read both from the screen and from the
 * stored records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

/**
 * Set once in beforeAll and used by the helpers and the tests; nothing resets them between tests.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * The single budget line is worth 1.000.000 net, the same as the order created below, so that
 * order takes 100 % of the budget. The bank account is needed as the source of the payments.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-004', name: 'Edificio Los Olivos', startDate: '2025-01-06', status: 'En Ejecución', taxPercent: 19 }],
  budgetItems: [{ id: 1, projectId: 1, item: '1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 100_000, total: 1_000_000, category: 'Material', type: 'Partida' }],
  bankAccounts: [{ id: 1, name: 'Cuenta Obra', accountNumber: '123', accountType: 'Corriente', bankName: 'Banco de Chile', initialBalance: 0, currency: 'CLP', status: 'Activa' }],
};

/**
 * Folios contain the current year, so the expected texts take it from the clock instead of a fixed
 * value.
 */
const year = new Date().getFullYear();

/**
 * Matches on part of the text. Because several toasts can be on screen at once, first() keeps the
 * locator from failing on more than one match.
 */
async function waitForToast(text: string): Promise<void> {
  await page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
}

/**
 * Records one paid payment against the order. The payments view must already be open. A null gross
 * leaves the amount the form proposes after linking, and the folio is checked before any field is
 * touched.
 */
async function payPart(gross: string | null, folio: string): Promise<void> {
  await page.getByRole('button', { name: 'Nueva OP / EP' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Pago / Estado de Pago' });
  await dialog.waitFor();
  expect(await dialog.getByLabel('Folio OP').inputValue()).toBe(folio);
  const link = dialog.getByLabel('1. Vincular con Orden de Compra (OC) Existente');
  // The same label serves both payments, so the amount in it is the order's total and not what
  // remains to be paid.
  await link.selectOption({ label: `OC-OBRA-2025-004-${year}-001 - Hormigones del Sur ($1.000.000)` });
  // Filled after the link is chosen, since choosing it proposes an amount that this value has to
  // replace.
  if (gross !== null) await dialog.getByLabel('Monto Base / Avance ($)').fill(gross);
  // Without retention the whole part is paid: 400.000 net becomes 476.000 with tax, the total
  // checked later in the movements.
  await dialog.getByLabel('Retención de Garantía (%)').fill('0');
  await dialog.getByLabel('Flujo de Pago y Firma Autorizada').selectOption('Pagado');
  await dialog.getByLabel('Cuenta o Banco de Origen * (Imputación Real)').selectOption({ label: 'Banco de Chile (Cuenta Obra - 123)' });
  await dialog.getByRole('button', { name: 'Guardar Orden de Pago' }).click();
  // Waiting for the dialog to go means the next call meets a newly opened form and not this one.
  await dialog.waitFor({ state: 'hidden' });
}

// The app is opened first because seeding works through the loaded page. The work is visited once
// its records exist, and the setup ends on the orders tab, where the first test starts.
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
  await page.getByRole('tab', { name: '3. Adquisiciones y Pagos' }).click();
  await page.getByTestId('orders-tab').waitFor();
});

// The optional calls let the cleanup run when the setup failed before the browser or the server
// was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('orders of a work', () => {
  it('starts with zero figures and the empty list', async () => {
    expect(await page.getByTestId('card-committed-figure').innerText()).toBe('$0');
    expect(await page.getByTestId('card-committed').innerText()).toContain('0 Órdenes Emitidas');
    expect(await page.getByTestId('orders-empty').innerText()).toContain('No se encontraron Órdenes de Compra registradas.');
  });

  it('creates a purchase order with a proposed folio', async () => {
    await page.getByRole('button', { name: 'Nueva OC' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Compra (OC)' });
    await dialog.waitFor();
    // The folio joins OC, the work's identifier, the year and a three-digit number, which is 001
    // while no order exists.
    expect(await dialog.getByLabel('Folio Identificador').inputValue()).toBe(`OC-OBRA-2025-004-${year}-001`);
    await dialog.getByLabel('Nombre Proveedor (Razón Social)').fill('Hormigones del Sur');
    await dialog.getByLabel('RUT / Identificador Fiscal').fill('76.123.456-K');
    await dialog.getByLabel('Descripción del Material / Item').fill('Hormigón H-30');
    // The typed text does not match the one budget line, "Radier", so the list offers no
    // suggestion and the text stays as free input.
    expect(await dialog.getByRole('listbox').innerText()).toBe('Sin coincidencias en presupuesto de obra. Puedes escribirlo libremente.');
    // A click outside the suggestion list only closes it.
    await page.getByTestId('suggestions-layer').click({ position: { x: 5, y: 5 } });
    await dialog.getByLabel('Unidad', { exact: true }).fill('m3');
    // The dot is a thousands separator here: 10 units at 100.000 give the 1.000.000 expected on
    // the card.
    await dialog.getByLabel('Unitario Neto ($)').fill('100.000');
    await dialog.getByLabel('Estado de la OC').selectOption('Aprobado');
    // A quantity below the field's minimum keeps the form from saving.
    await dialog.getByLabel('Cant.').fill('0');
    await dialog.getByRole('button', { name: 'Guardar Orden de Compra' }).click();
    // The message comes from the browser's validation state of the input, so it can be read
    // without looking for an error element on the page.
    expect(await dialog.getByLabel('Cant.').evaluate((input: HTMLInputElement) => input.validationMessage)).toBe('El valor debe ser mayor o igual a 0,01.');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Cant.').fill('10');
    await dialog.getByRole('button', { name: 'Guardar Orden de Compra' }).click();
    await waitForToast('¡Orden de Compra registrada y sincronizada!');
    // Reading the text of this locator fails when it matches more than one row, so it also shows
    // that the refused attempt left no second order.
    const row = page.getByTestId('oc-row');
    expect(await row.innerText()).toContain('Hormigones del Sur');
    expect(await page.getByTestId('card-committed-figure').innerText()).toBe('$1.000.000');
    // 1.000.000 committed against a budget of 1.000.000.
    expect(await page.getByTestId('card-budget-share-figure').innerText()).toBe('100%');
  });

  it('pays it in two parts, completes it and books both payments as expenses', async () => {
    await page.getByRole('button', { name: 'ORDENES DE PAGO (OP)' }).click();
    // 1.000.000 less 400.000 leaves the 600.000 named in the toast.
    await payPart('400000', `OP-OBRA-2025-004-${year}-001`);
    await waitForToast('Saldo de deuda neto restante: $600.000.');
    // The second payment takes the remaining debt the link proposes.
    await payPart(null, `OP-OBRA-2025-004-${year}-002`);
    await waitForToast('fue COMPLETADA ya que está totalmente pagada.');
    expect(await page.getByTestId('op-row').count()).toBe(2);
    // The card counts tax: (400.000 + 600.000) × 1,19 = 1.190.000.
    expect(await page.getByTestId('card-authorized').innerText()).toContain('Pagado efectivo: $1.190.000');

    await page.getByRole('button', { name: 'ÓRDENES DE COMPRA (OC)' }).click();
    const row = page.getByTestId('oc-row');
    expect(await row.innerText()).toContain('Completado');
    expect(await row.getByTestId('spent-badge').innerText()).toBe('✓ Gastado');

    // "Control de Gastos" lists both payments and counts them in what the work has spent.
    await expect.poll(() => page.getByTestId('header-actual').innerText()).toBe('$1.000.000');
    await page.getByRole('tab', { name: '1. Movimientos y Caja' }).click();
    const movements = page.getByTestId('movement-row');
    await expect.poll(() => movements.count()).toBe(2);
    const texts = await movements.allInnerTexts();
    // The totals are 400.000 × 1,19 = 476.000 and 600.000 × 1,19 = 714.000. Using some() leaves
    // the order of the rows open.
    for (const total of ['$476.000', '$714.000']) expect(texts.some((t) => t.includes(total) && t.includes('Banco de Chile - Cuenta Obra'))).toBe(true);
    // every() also holds for an empty list; the count of two awaited above is what gives this
    // check its meaning.
    expect(texts.every((t) => t.includes('Gasto'))).toBe(true);
    const first = await readRecord<{ bank: string; bankAccountId: number; month: string; category: string }>(page, 'expenses', 1);
    expect(first).toMatchObject({ bank: 'Banco de Chile - Cuenta Obra', bankAccountId: 1, category: 'Materiales Obra Civil' });
    // The next test does no navigation of its own and expects to find the orders tab open.
    await page.getByRole('tab', { name: '3. Adquisiciones y Pagos' }).click();
    await page.getByTestId('oc-row').waitFor();
  });

  it('searches, filters and previews without touching the order', async () => {
    const search = page.getByPlaceholder('Buscar Proveedor or Folio...');
    // The word is in neither the supplier nor the folio, so the search has to cover more of the
    // order than its placeholder names.
    await search.fill('material');
    expect(await page.getByTestId('oc-row').count()).toBe(1);
    await search.fill('nada');
    expect(await page.getByTestId('orders-empty').isVisible()).toBe(true);
    // Emptying the search brings the row back, and with it the preview button used next.
    await search.fill('');
    await page.getByRole('button', { name: 'Visualizar OC' }).click();
    const preview = page.getByRole('dialog', { name: /Vista Previa de Orden de Compra/ });
    await preview.waitFor();
    expect(await preview.innerText()).toContain('Esta Orden de Compra ya fue traspasada a Control de Gastos Reales');
    expect(await preview.locator('#preview-oc-1').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Nueva OC' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Compra (OC)' });
    // The completed order still counts for numbering, so the proposal moves on to 002. Cancelling
    // leaves the stored orders as they were.
    expect(await dialog.getByLabel('Folio Identificador').inputValue()).toBe(`OC-OBRA-2025-004-${year}-002`);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
  });
});
