/*
 * Follows a purchase from its order, through a payment order for half of it, to the expense it
 * becomes, and reads the PDFs exported on the way. The three tests share a page that `beforeAll`
 * leaves on the acquisitions tab, and they depend on each other: the payment is linked to the
 * order made first, and the transfer starts from that payment. The amounts follow the same chain,
 * with 208.000 ordered, 104.000 claimed against it and 98.800 left after the retention.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { pdfInfo, pdfPageInk, pdfPagesText } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * One inline image serves both signature fields of the company, so no image file has to be served.
 */
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';

/**
 * Material quantities are per m2 and get multiplied by the 100 m2 of the line, so 0,1 gives 10 m3
 * of sand. No bank account is seeded, because the last test creates one from its own dialog.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2026-002', name: 'Edificio Ñuñoa Centro', startDate: '2026-01-05', status: 'En Ejecución', taxPercent: 19 }],
  companySettings: [{ id: 1, companyName: 'Constructora Andes SpA', taxId: '76.123.456-7', address: 'Av. Grecia 1200', senderSignatureUrl: SIGNATURE, managerSignatureUrl: SIGNATURE }],
  budgetItems: [{ id: 1, projectId: 1, item: '1', description: 'Radier', unit: 'm2', quantity: 100, unitPrice: 10_000, total: 1_000_000, category: 'Material', type: 'Partida' }],
  apuDetails: [
    { id: 1, projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'Cemento Polpaico', unit: 'saco', quantity: 0.5, unitPrice: 5200, total: 2600 },
    { id: 2, projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'Arena gruesa', unit: 'm3', quantity: 0.1, unitPrice: 18_000, total: 1800 },
  ],
};

/**
 * The folios carry the current year, so the expected names and texts are built with it.
 */
const year = new Date().getFullYear();

async function waitForToast(text: string): Promise<void> {
  // `first()` settles for one match when several toasts with this text are showing, which strict
  // mode would refuse.
  await page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
}

/**
 * Takes the click as a function so that the wait for the download is in place before the click
 * runs. A click already under way could fire the event too early.
 */
async function download(click: () => Promise<void>): Promise<{ name: string; bytes: Uint8Array }> {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: (file as Download).suggestedFilename(), bytes: new Uint8Array(await readFile((await file.path())!)) };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  // The outside lookup is blocked before the page opens, so the results do not hang on that
  // service.
  await context.route('https://ipapi.co/**', (route) => route.abort());
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
  await page.goto(`${server.url}/#/projects/1`);
  await page.getByTestId('project-header').waitFor();
  // The tabs are opened once, here; the tests carry on from wherever the previous one stopped.
  await page.getByRole('tab', { name: 'Control de Gastos' }).click();
  await page.getByRole('tab', { name: '3. Adquisiciones y Pagos' }).click();
  await page.getByTestId('orders-tab').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('order forms and documents', () => {
  it('fills a purchase order from the APU materials, warns past the budgeted stock and exports its PDF', async () => {
    await page.getByRole('button', { name: 'Nueva OC' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Compra (OC)' });
    await dialog.waitFor();
    await dialog.getByLabel('Nombre Proveedor (Razón Social)').fill('Hormigones del Sur');
    await dialog.getByLabel('RUT / Identificador Fiscal').fill('76.999.111-2');
    // Typed key by key to bring up the suggestions, where `fill` would set the value in one go.
    await dialog.getByLabel('Descripción del Material / Item').pressSequentially('cem');
    await dialog.getByRole('option', { name: /Cemento Polpaico/ }).click();
    // `exact` keeps longer labels containing the word from matching. The unit was filled in by
    // picking the material.
    expect(await dialog.getByLabel('Unidad', { exact: true }).inputValue()).toBe('saco');
    // 0.5 per m2 on 100 m2 budgets 50 sacks.
    await dialog.getByLabel('Cant.').fill('60');
    await expect.poll(() => dialog.getByTestId('stock-alert').innerText()).toContain('(60 saco) supera la cubicación presupuestaria habilitada en APU (50 saco)');
    // 40 is within the 50 budgeted, so the alert has to go away again.
    await dialog.getByLabel('Cant.').fill('40');
    await expect.poll(() => dialog.getByTestId('stock-alert').count()).toBe(0);
    await dialog.getByLabel('Estado de la OC').selectOption('Aprobado');
    await dialog.getByRole('button', { name: 'Guardar Orden de Compra' }).click();
    await waitForToast('¡Orden de Compra registrada y sincronizada!');
    // 40 sacks at 5.200, the price of the APU material, as the test types none.
    expect(await page.getByTestId('oc-row').innerText()).toContain('$208.000');

    const pdf = await download(() => page.getByRole('button', { name: 'Descargar PDF imprimible' }).click());
    expect(pdf.name).toBe(`Orden_Compra_OC-OBRA-2026-002-${year}-001.pdf`);
    await waitForToast('Orden de Compra exportada correctamente.');
    expect(pdfInfo(pdf.bytes)).toMatchObject({ pages: 1 });
    const [text] = pdfPagesText(pdf.bytes);
    // Company and supplier are printed in capitals, the item as it was written. VAT of 19 % on
    // 208.000 is 39.520, and the two add up to 247.520.
    for (const expected of ['ORDEN DE COMPRA OBRA', `FOLIO: OC-OBRA-2026-002-${year}-001`, 'CONSTRUCTORA ANDES SPA', 'HORMIGONES DEL SUR', 'Cemento Polpaico', '$208.000', '$39.520', '$247.520', 'APROBACIÓN AUTORIZADA']) {
      expect(text).toContain(expected);
    }
    expect(pdfPageInk(pdf.bytes)).toBeGreaterThan(0.005);
  });

  it('pays half its debt through the debt panel, shows the settlement and exports the payment PDF', async () => {
    // From here on the page shows payment orders, so the PDF button pressed below is theirs,
    // although its label is the same as for purchase orders.
    await page.getByRole('button', { name: 'ORDENES DE PAGO (OP)' }).click();
    await page.getByRole('button', { name: 'Nueva OP / EP' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva Orden de Pago / Estado de Pago' });
    await dialog.waitFor();
    // The option is matched by its label, made of folio, supplier and net amount, so it depends on
    // the order saved by the first test.
    await dialog.getByLabel('1. Vincular con Orden de Compra (OC) Existente').selectOption({ label: `OC-OBRA-2026-002-${year}-001 - Hormigones del Sur ($208.000)` });
    const panel = dialog.getByTestId('debt-panel');
    // Nothing has been paid yet, so the debt is the whole order, counted without VAT.
    expect(await panel.innerText()).toContain('$208.000');
    // Half of 208.000. The button fills in both the amount and the description checked below.
    await panel.getByRole('button', { name: '50% ($104.000)' }).click();
    expect(await dialog.getByLabel('Monto Base / Avance ($)').inputValue()).toBe('104.000');
    expect(await dialog.getByLabel('Concepto / Descripción Técnica del Pago').inputValue()).toBe(
      `Estado de Pago: Abono del 50% del saldo de la OC OC-OBRA-2026-002-${year}-001 - Material`,
    );
    // 104.000 less 5 % is 98.800; VAT 18.772.
    const summary = await dialog.getByTestId('settlement-summary').innerText();
    // The retention of 5.200 comes off before VAT is worked out, so the amount to pay is 98.800 +
    // 18.772 = 117.572.
    for (const figure of ['-$5.200', '$98.800', '$18.772', '$117.572']) expect(summary).toContain(figure);

    // A discount beyond the rest is refused beside its field before any write.
    await dialog.getByLabel('Descuento Anticipo Amortizado ($)').fill('200000');
    await dialog.getByText('El descuento de anticipo no puede superar el monto de avance menos la retención.').waitFor();
    await dialog.getByRole('button', { name: 'Guardar Orden de Pago' }).click();
    // Saving with the error still standing must leave the dialog open.
    expect(await dialog.isVisible()).toBe(true);
    // An empty field means no discount, so the PDF below shows the same figures as the summary.
    await dialog.getByLabel('Descuento Anticipo Amortizado ($)').fill('');
    await dialog.getByLabel('Flujo de Pago y Firma Autorizada').selectOption('Aprobado Gerencia');
    await dialog.getByRole('button', { name: 'Guardar Orden de Pago' }).click();
    await waitForToast('¡Autorización de Pago registrada y sincronizada!');

    const pdf = await download(() => page.getByRole('button', { name: 'Descargar PDF imprimible' }).click());
    expect(pdf.name).toBe(`Orden_Pago_OP-OBRA-2026-002-${year}-001.pdf`);
    expect(pdfInfo(pdf.bytes)).toMatchObject({ pages: 1 });
    const [text] = pdfPagesText(pdf.bytes);
    // The link to the purchase order is printed with its record id, not its folio.
    for (const expected of ['AUTORIZACIÓN CERTIFICADA DE PAGO', `FOLIO: OP-OBRA-2026-002-${year}-001`, 'HORMIGONES DEL SUR', '$104.000', '-$5.200', '$98.800', '$117.572', 'Vinculado a OC ID: 1']) {
      expect(text).toContain(expected);
    }
  });

  it('transfers the payment to expenses after creating the cash account, leaving its purchase order open', async () => {
    await page.getByRole('button', { name: 'Desembolsar y Traspasar a Control de Gastos' }).click();
    const dialog = page.getByRole('dialog', { name: 'Traspasar a Control de Gastos Reales' });
    await dialog.waitFor();
    // The amount offered is the settlement of the payment order, VAT included.
    expect(await dialog.getByLabel('Total Desembolsado ($)').inputValue()).toBe('117.572');
    // There is no account to pay from yet. The dialog stays open while one is created, and the new
    // account has to appear in its list for the next step.
    await dialog.getByRole('button', { name: "+ Crear Cuenta 'Caja Principal Obra' Ahora" }).click();
    await waitForToast("Se creó la cuenta 'Caja Principal Obra' de manera exitosa!");
    await dialog.getByLabel('Cuenta o Banco de Origen/Pago * (Imputación Real)').selectOption({ label: 'Caja Interna (Caja Principal Obra - CAJA-01)' });
    await dialog.getByLabel('Total Desembolsado ($)').fill('119000');
    // Changing the total recomputes the net: 119.000 / 1,19 = 100.000.
    expect(await dialog.getByLabel('Neto ($)').inputValue()).toBe('100.000');
    await dialog.getByRole('button', { name: 'Confirmar y Traspasar Gasto' }).click();
    // 100.000 net against an order of 208.000 covers it in part, so the order stays open.
    await waitForToast('Pago parcial realizado para la Orden de Compra');
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.getByTestId('op-row').getByTestId('spent-badge').innerText()).toBe('✓ Gastado');
    // No expenses were seeded, so the transfer creates the first record, with id 1.
    const expense = await readRecord<{ bank: string; totalAmount: number; netAmount: number; materialItems: unknown[] }>(page, 'expenses', 1);
    // The bank is stored as the bank's and the account's names joined, without the account number
    // shown in the list.
    expect(expense).toMatchObject({ bank: 'Caja Interna - Caja Principal Obra', totalAmount: 119_000, netAmount: 100_000 });
    // One material line, as in the purchase order the payment came from.
    expect(expense?.materialItems).toHaveLength(1);
  });
});
