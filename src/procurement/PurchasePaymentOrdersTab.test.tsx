// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { PaymentOrder, PurchaseOrder } from '../store/types';
import type { NumberFieldProps } from '../ui';
import { PurchasePaymentOrdersTab } from './PurchasePaymentOrdersTab';
import { withPrintableOrder } from './orderDocuments';

const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

// Renders of the kit's fields by id, to see which parts of a form a keystroke redraws.
const fieldRenders = vi.hoisted(() => new Map<string, number>());
vi.mock('../ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('../ui')>();
  const { createElement, forwardRef } = await import('react');
  const count = (id: string | undefined) => id && fieldRenders.set(id, (fieldRenders.get(id) ?? 0) + 1);
  const NumberField = forwardRef<HTMLInputElement, NumberFieldProps>(function CountedNumberField(props, ref) {
    count(props.id);
    return createElement(ui.NumberField, { ...props, ref });
  });
  const TextField: typeof ui.TextField = (props) => {
    count(props.id);
    return ui.TextField(props);
  };
  return { ...ui, NumberField, TextField };
});

// jsdom lays nothing out: give the list's scroll area a height so the virtual rows have a window.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'orders-scroll' ? 600 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

let projectId = 300;
beforeEach(async () => {
  projectId += 1;
  await db.projects.add({ id: projectId, identifier: '', name: 'Casa', startDate: '2025-01-01', status: 'En Proceso' });
  Object.values(toast).forEach((f) => f.mockClear());
});
afterEach(cleanup);

const year = new Date().getFullYear();

function purchaseOrder(fields: Partial<PurchaseOrder> = {}): PurchaseOrder {
  return {
    projectId,
    folio: 'OC-7',
    date: '2026-03-05',
    supplierName: '<b>Ferretería</b>',
    supplierTaxId: '76.123.456-K',
    paymentTerms: 'Contado',
    category: 'Material',
    items: [{ description: 'Cemento', unit: 'saco', quantity: 2, unitPrice: 500, total: 1000 }],
    netAmount: 1000,
    ivaAmount: 190,
    totalAmount: 1190,
    requesterName: 'Residente',
    authorizedByName: 'Gerencia',
    status: 'Aprobado',
    ...fields,
  };
}

function paymentOrder(fields: Partial<PaymentOrder> = {}): PaymentOrder {
  return {
    projectId,
    folio: 'OP-1',
    date: '2026-03-06',
    beneficiaryName: 'Contratista Andes',
    beneficiaryTaxId: '77.1',
    description: 'Avance',
    bankName: 'Banco de Chile',
    bankAccountType: 'Cuenta Corriente',
    bankAccountNumber: '',
    grossAmount: 100,
    retentionPercent: 5,
    retentionAmount: 5,
    discountAdvancedPayment: 0,
    netToPay: 95,
    ivaPercent: 19,
    ivaAmount: 18,
    totalToPay: 113,
    paymentType: 'Transferencia',
    status: 'Borrador',
    ...fields,
  };
}

async function renderTab() {
  render(<PurchasePaymentOrdersTab projectId={projectId} />);
  await screen.findByText('Historial de Órdenes de Compra (OC)');
}

describe('PurchasePaymentOrdersTab', () => {
  it('shows zero figures, no budget line and the empty list for a work without orders', async () => {
    await renderTab();
    for (const card of ['card-committed', 'card-authorized', 'card-retention']) {
      expect(screen.getByTestId(`${card}-figure`).textContent).toBe('$0');
    }
    expect(screen.getByTestId('card-committed').textContent).toContain('0 Órdenes Emitidas');
    expect(screen.getByTestId('card-budget-share-figure').textContent).toBe('0%');
    expect(screen.queryByText('Del Presupuesto Directo Base')).toBeNull();
    expect(screen.getByText('No se encontraron Órdenes de Compra registradas.')).toBeTruthy();
  });

  it('counts a rejected order as issued but in no amount, and a draft payment only in retentions', async () => {
    await db.purchaseOrders.bulkAdd([purchaseOrder({ status: 'Rechazado' }), purchaseOrder({ status: 'Borrador', netAmount: 400, totalAmount: 476 })]);
    await db.paymentOrders.add(paymentOrder());
    await db.budgetItems.add({ projectId, item: '1', description: 'Radier', unit: 'm2', quantity: 1, unitPrice: 800, total: 800, category: '', type: 'Partida' });
    await renderTab();
    await waitFor(() => expect(screen.getByTestId('card-committed-figure').textContent).toBe('$400'));
    expect(screen.getByTestId('card-committed').textContent).toContain('Bruto: $476');
    expect(screen.getByTestId('card-committed').textContent).toContain('2 Órdenes Emitidas');
    expect(screen.getByTestId('card-authorized-figure').textContent).toBe('$0');
    expect(screen.getByTestId('card-retention-figure').textContent).toBe('$5');
    expect(screen.getByTestId('card-budget-share-figure').textContent).toBe('50%');
    expect(screen.getByText('Del Presupuesto Directo Base')).toBeTruthy();
  });

  it('shows stored texts as text, and the spent badge and note for an order already booked', async () => {
    await db.purchaseOrders.add(purchaseOrder({ isIntegratedToExpenses: true }));
    await renderTab();
    const row = await screen.findByTestId('oc-row');
    expect(within(row).getByText('<b>Ferretería</b>')).toBeTruthy();
    expect(within(row).getByTestId('spent-badge').textContent).toBe('✓ Gastado');
    await userEvent.click(within(row).getByRole('button', { name: 'Visualizar OC' }));
    const preview = await screen.findByRole('dialog');
    expect(within(preview).getByText('Esta Orden de Compra ya fue traspasada a Control de Gastos Reales')).toBeTruthy();
    expect(preview.querySelector('[id^="preview-oc-"]')).not.toBeNull();
  });

  it('puts an order\'s printable copy off-screen for as long as a capture needs it, whatever the view', async () => {
    const id = await db.paymentOrders.add(paymentOrder({ folio: 'OP-77' }));
    await renderTab();
    const renderId = `printable-op-${id}`;
    expect(document.getElementById(renderId)).toBeNull();
    const text = await withPrintableOrder(renderId, async () => document.getElementById(renderId)?.textContent);
    expect(text).toContain('OP-77');
    await waitFor(() => expect(document.getElementById(renderId)).toBeNull());
    await expect(withPrintableOrder('printable-op-999', async () => 'capturado', 100)).rejects.toThrow('printable-op-999');
  });

  it('clears the search when the view switches', async () => {
    await db.paymentOrders.add(paymentOrder());
    await renderTab();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Buscar Proveedor or Folio...'), 'zzz');
    await user.click(screen.getByRole('button', { name: 'ORDENES DE PAGO (OP)' }));
    const search = screen.getByPlaceholderText('Buscar Beneficiario o Folio...') as HTMLInputElement;
    expect(search.value).toBe('');
    expect(await screen.findByTestId('op-row')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Estado' }).textContent).toContain('Filtro: Todos');
  });

  it('keeps the proposed folio in step with the orders while a new order is open', async () => {
    await renderTab();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nueva OC' }));
    const folio = (await screen.findByLabelText('Folio Identificador')) as HTMLInputElement;
    await waitFor(() => expect(folio.value).toBe(`OC-OBRA-${year}-001`));
    await db.purchaseOrders.add(purchaseOrder());
    await waitFor(() => expect(folio.value).toBe(`OC-OBRA-${year}-002`));
    await db.projects.update(projectId, { identifier: 'OBRA-2025-009' });
    await waitFor(() => expect(folio.value).toBe(`OC-OBRA-2025-009-${year}-002`));
  });

  it('creates a new order after a preview, leaving the previewed order as it was', async () => {
    const id = await db.purchaseOrders.add(purchaseOrder());
    const before = await db.purchaseOrders.get(id);
    await renderTab();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Visualizar OC' }));
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Nueva OC' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva Orden de Compra (OC)' });
    await user.type(within(dialog).getByLabelText('Nombre Proveedor (Razón Social)'), 'Sodimac');
    await user.type(within(dialog).getByLabelText('RUT / Identificador Fiscal'), '96.792.430-K');
    await user.type(within(dialog).getByLabelText('Descripción del Material / Item'), 'Arena');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Orden de Compra' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('¡Orden de Compra registrada y sincronizada!'));
    const orders = await db.purchaseOrders.where('projectId').equals(projectId).toArray();
    expect(orders).toHaveLength(2);
    expect(orders[0]).toEqual(before);
    expect(orders[1]).toMatchObject({ supplierName: 'Sodimac', folio: `OC-OBRA-${year}-002`, status: 'Borrador' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('edits a stored payment order in place and deletes it at once', async () => {
    await db.paymentOrders.add(paymentOrder());
    await renderTab();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'ORDENES DE PAGO (OP)' }));
    await user.click(await screen.findByRole('button', { name: 'Editar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modificar Orden de Pago / EP' });
    expect((within(dialog).getByLabelText('Folio OP') as HTMLInputElement).value).toBe('OP-1');
    const gross = within(dialog).getByLabelText('Monto Base / Avance ($)');
    await user.clear(gross);
    await user.type(gross, '2000');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Orden de Pago' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('¡Autorización de Pago actualizada y sincronizada!'));
    const [stored] = await db.paymentOrders.where('projectId').equals(projectId).toArray();
    expect(stored).toMatchObject({ folio: 'OP-1', grossAmount: 2000, retentionAmount: 100, netToPay: 1900, totalToPay: 2261 });

    await user.click(await screen.findByRole('button', { name: 'Borrar' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Autorización de Pago eliminada.'));
    expect(await screen.findByText('No se encontraron Órdenes de Pago registradas.')).toBeTruthy();
  });
});

describe('the order forms', () => {
  it('a custom share of the debt sets the payment, one that is not whole is rounded once left, one out of bounds keeps the form from saving', async () => {
    const purchaseId = await db.purchaseOrders.add(purchaseOrder({ folio: 'OC-9', netAmount: 400_000, category: 'Subcontrato' }));
    await renderTab();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'ORDENES DE PAGO (OP)' }));
    await user.click(screen.getByRole('button', { name: 'Nueva OP / EP' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva Orden de Pago / Estado de Pago' });
    await user.selectOptions(within(dialog).getByLabelText('1. Vincular con Orden de Compra (OC) Existente'), String(purchaseId));
    const gross = within(dialog).getByLabelText('Monto Base / Avance ($)') as HTMLInputElement;
    const description = within(dialog).getByLabelText('Concepto / Descripción Técnica del Pago') as HTMLTextAreaElement;
    expect(gross.value).toBe('400.000');

    const custom = within(dialog).getByLabelText('O ingresar un % personalizado:') as HTMLInputElement;
    await user.type(custom, '20,5');
    expect(gross.value).toBe('82.000');
    expect(description.value).toBe('Estado de Pago: Abono del 20.5% del saldo de la OC OC-9 - Subcontrato');
    expect(custom.validationMessage).not.toBe('');
    await user.tab();
    expect(custom.value).toBe('21');
    expect(gross.value).toBe('84.000');
    expect(custom.validationMessage).toBe('');

    // 101 reads as no share: the amount stays and the field blocks the save.
    await user.clear(custom);
    await user.paste('101');
    expect(gross.value).toBe('84.000');
    expect(custom.validationMessage).not.toBe('');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Orden de Pago' }));
    expect(await db.paymentOrders.where('projectId').equals(projectId).count()).toBe(0);
    // A quick percentage clears the custom text and takes its own share.
    await user.click(within(dialog).getByRole('button', { name: '25% ($100.000)' }));
    expect(custom.value).toBe('');
    expect(gross.value).toBe('100.000');
    expect(within(dialog).getByTestId('guarantee-note').textContent).toMatch(/la retención del 5% por un valor de \$5[.,]000/);
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Orden de Pago' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('¡Autorización de Pago registrada y sincronizada!'));
    expect((await db.paymentOrders.where('projectId').equals(projectId).toArray()).at(-1)).toMatchObject({ grossAmount: 100_000, retentionAmount: 5000 });
  });

  it.each([
    {
      form: 'purchase order line',
      open: 'Nueva OC',
      dialogName: 'Nueva Orden de Compra (OC)',
      field: 'Descripción del Material / Item',
      typed: 'cem',
      // The line's own figures, the other line, the supplier and the signatures.
      untouched: ['oc-item-0-quantity', 'oc-item-1-quantity', 'oc-item-1-price', 'oc-folio', 'oc-supplier', 'oc-requester'],
    },
    {
      form: 'payment gross amount',
      open: 'Nueva OP / EP',
      dialogName: 'Nueva Orden de Pago / Estado de Pago',
      field: 'Monto Base / Avance ($)',
      typed: '84000',
      untouched: ['op-retention', 'op-iva', 'op-folio', 'op-beneficiary', 'op-bank', 'op-account-email'],
    },
  ])('a keystroke in the $form redraws what it changes and leaves the rest of the form alone', async ({ open, dialogName, field, typed, untouched }) => {
    const purchaseId = await db.purchaseOrders.add(purchaseOrder({ folio: 'OC-9', netAmount: 400_000 }));
    await renderTab();
    const user = userEvent.setup();
    if (open === 'Nueva OP / EP') await user.click(screen.getByRole('button', { name: 'ORDENES DE PAGO (OP)' }));
    await user.click(screen.getByRole('button', { name: open }));
    const dialog = await screen.findByRole('dialog', { name: dialogName });
    if (open === 'Nueva OC') await user.click(within(dialog).getByRole('button', { name: 'Agregar Fila' }));
    else await user.selectOptions(within(dialog).getByLabelText('1. Vincular con Orden de Compra (OC) Existente'), String(purchaseId));
    const input = within(dialog).getByLabelText(field) as HTMLInputElement;
    await user.clear(input);
    fieldRenders.clear();
    await user.type(input, typed);

    expect(input.value).toBe(typed);
    expect(untouched.filter((id) => fieldRenders.has(id))).toEqual([]);
    if (open === 'Nueva OC') {
      expect(within(dialog).getByRole('listbox', { name: 'Materiales del presupuesto' })).toBeTruthy();
    } else {
      // The figures still follow every keystroke: the settlement is exact, the quick share pressed once the amount is its own.
      expect(within(dialog).getByTestId('settlement-summary').textContent).toMatch(/PROCESO TOTAL A PAGAR \(NETO \+ IVA\):\$94[.,]962/);
      expect(within(dialog).getByRole('button', { name: '25% ($100.000)' }).getAttribute('aria-pressed')).toBe('false');
      await user.clear(input);
      await user.type(input, '100000');
      expect(within(dialog).getByRole('button', { name: '25% ($100.000)' }).getAttribute('aria-pressed')).toBe('true');
    }
  });

  it('a click outside the suggestion list only closes it', async () => {
    await db.budgetItems.add({ id: 9000 + projectId, projectId, item: '1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 0, total: 0, category: '', type: 'Partida' });
    await db.apuDetails.add({ projectId, budgetLineItemId: 9000 + projectId, type: 'Material', description: 'Cemento', unit: '', quantity: 1, unitPrice: 4500, total: 4500 });
    await renderTab();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nueva OC' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva Orden de Compra (OC)' });
    await user.type(within(dialog).getByLabelText('Descripción del Material / Item'), 'cem');
    expect(within(within(dialog).getByRole('listbox')).getByRole('option').textContent).toMatch(/Presupuesto: \$4[.,]500 \/ un/);
    await user.click(within(dialog).getByTestId('suggestions-layer'));
    expect(within(dialog).queryByRole('listbox')).toBeNull();
    expect((within(dialog).getByLabelText('Descripción del Material / Item') as HTMLInputElement).value).toBe('cem');

    await user.type(within(dialog).getByLabelText('Descripción del Material / Item'), 'x');
    expect(within(dialog).getByRole('listbox').textContent).toBe('Sin coincidencias en presupuesto de obra. Puedes escribirlo libremente.');
  });

  it('the transfer notice follows the document number and the expense takes it', async () => {
    const id = await db.purchaseOrders.add(purchaseOrder({ folio: 'OC-5', status: 'Pendiente' }));
    await renderTab();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Desembolsar y Traspasar a Control de Gastos' }));
    const dialog = await screen.findByRole('dialog', { name: 'Traspasar a Control de Gastos Reales' });
    const notice = within(dialog).getByTestId('transfer-notice');
    expect(notice.textContent).toContain('Traspasando Orden de Compra Folio OC-5');
    expect(notice.textContent).toContain('✓ Se desglosarán los materiales');
    const number = within(dialog).getByLabelText('Nº de Documento (Boleta/Factura)');
    await user.clear(number);
    await user.type(number, 'F-77');
    expect(notice.textContent).toContain('Traspasando Orden de Compra Folio F-77');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar y Traspasar Gasto' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Orden de Compra Folio OC-5 traspasada a Control de Gastos.'));
    const expense = (await db.expenses.where('projectId').equals(projectId).toArray())[0];
    expect(expense).toMatchObject({ receiptNumber: 'F-77', bank: 'Caja Obra', totalAmount: 1190 });
    expect(await db.purchaseOrders.get(id)).toMatchObject({ status: 'Completado', integratedExpenseId: expense.id });
    expect(await within(await screen.findByTestId('oc-row')).findByTestId('spent-badge')).toBeTruthy();
  });
});
