// The transfer of an order to the work's expenses by hand: the dialog's form, its prefill from
// the order and the three amounts that keep each other consistent.
import { roundHalfUp } from '../store/rounding';
import { todayLocal } from '../platform/dates';
import type { Expense, ExpenseDocumentType, PaymentOrder, PurchaseOrder } from '../store/types';
import { materialLinesOf, MATERIALS_CATEGORY, orderExpenseCategory, spanishMonthName } from './orders';

export type TransferKind = 'oc' | 'op';

/**
 * The amounts are numbers, while the typed text is converted in linkOrderTransferAmounts. An
 * undefined bankAccountId means that no account was chosen, and the text in bank is then ignored
 * by transferExpense.
 */
export interface OrderTransferForm {
  date: string;
  provider: string;
  description: string;
  category: string;
  docType: ExpenseDocumentType;
  docNumber: string;
  netAmount: number;
  iva: number;
  totalAmount: number;
  bankAccountId?: number;
  bank: string;
}

/** Stored value and label of the expense categories the dialog offers. */
export const TRANSFER_CATEGORIES: [string, string][] = [
  ['Materiales Obra Civil', 'Materiales Obra Civil'],
  ['Mano de Obra Obra Civil', 'Mano de Obra Obra Civil'],
  ['Equipo', 'Equipos y Herramientas'],
  ['Gastos Generales', 'Gastos Generales'],
  ['Subcontratos / Mano de Obra Externa', 'Subcontratos / Mano de Obra Externa'],
  ['Gastos Generales Indirectos', 'Gastos Generales Indirectos'],
];

/**
 * Stored value first, label second: "Comprobante" is what the expense keeps, "Comprobante de
 * Egreso" is what the user reads.
 */
export const TRANSFER_DOCUMENT_TYPES: [ExpenseDocumentType, string][] = [
  ['Factura', 'Factura'],
  ['Boleta', 'Boleta'],
  ['Comprobante', 'Comprobante de Egreso'],
  ['Otro', 'Otro Soporte'],
];

/**
 * A function and not a constant, so the date is today's at each call and no two forms share one
 * object.
 */
export function emptyOrderTransferForm(): OrderTransferForm {
  return {
    date: todayLocal(),
    provider: '',
    description: '',
    category: MATERIALS_CATEGORY,
    docType: 'Factura',
    docNumber: '',
    netAmount: 0,
    iva: 0,
    totalAmount: 0,
    bank: '',
  };
}

/**
 * Turns null, undefined, NaN, infinite values and text that is no number into 0, so sums never
 * become NaN. Numeric text such as "12" still counts as 12.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function transferKindLabel(kind: TransferKind): string {
  return kind === 'oc' ? 'Orden de Compra' : 'Orden de Pago';
}

/** The dialog's form for one order; no paying account is proposed. */
export function prefillOrderTransfer(kind: TransferKind, order: PurchaseOrder | PaymentOrder, purchaseOrders: PurchaseOrder[]): OrderTransferForm {
  const base = emptyOrderTransferForm();
  if (kind === 'oc') {
    // A purchase order's amounts are copied as stored, even if its VAT doesn't match the current
    // rate.
    const oc = order as PurchaseOrder;
    return {
      ...base,
      date: oc.date || base.date,
      provider: oc.supplierName ?? '',
      description: `Compra por OC Folio ${oc.folio} - ${oc.supplierName}`,
      category: orderExpenseCategory(oc.category, 'oc'),
      docType: 'Factura',
      docNumber: oc.folio ?? '',
      netAmount: num(oc.netAmount),
      iva: num(oc.ivaAmount),
      totalAmount: num(oc.totalAmount),
    };
  }
  const op = order as PaymentOrder;
  // A payment without a purchase order, or with one not in the list, finds nothing. The category
  // is then chosen from undefined.
  const linked = purchaseOrders.find((po) => po.id === op.purchaseOrderId);
  const total = num(op.totalToPay);
  const ivaPercent = num(op.ivaPercent);
  // The total includes VAT, so the net is found by division: 1,011,500 at 19 % gives 850,000. At 0
  // % the total is the net.
  const net = ivaPercent > 0 ? roundHalfUp(total / (1 + ivaPercent / 100)) : total;
  // Taken as the remainder, not rounded on its own, so net and VAT always add up to the total.
  const iva = total - net;
  return {
    ...base,
    date: op.date || base.date,
    provider: op.beneficiaryName ?? '',
    description: `Pago por OP Folio ${op.folio} - Detalle: ${op.description}`,
    category: orderExpenseCategory(linked?.category, 'op'),
    docType: iva > 0 ? 'Factura' : 'Comprobante',
    docNumber: op.folio ?? '',
    netAmount: net,
    iva,
    totalAmount: total,
  };
}

/** One of the three amounts typed: the other two follow at the company rate. */
export function linkOrderTransferAmounts(
  form: OrderTransferForm,
  field: 'netAmount' | 'iva' | 'totalAmount',
  typedText: string,
  rate: number,
): OrderTransferForm {
  const typed = Number(typedText);
  // Blank text, text that is no number and infinite values count as 0.
  const value = typedText.trim() !== '' && Number.isFinite(typed) ? typed : 0;
  // 100,000 at 19 % gives a VAT of 19,000 and a total of 119,000.
  if (field === 'netAmount') {
    const iva = roundHalfUp(value * (rate / 100));
    return { ...form, netAmount: value, iva, totalAmount: value + iva };
  }
  // A typed VAT corrects the document's tax, so the net stays and only the total moves.
  if (field === 'iva') return { ...form, iva: value, totalAmount: num(form.netAmount) + value };
  // The last case is the total: 119,000 / 1.19 gives a net of 100,000, and the VAT is what
  // remains.
  const net = roundHalfUp(value / (1 + rate / 100));
  return { ...form, totalAmount: value, netAmount: net, iva: value - net };
}

/** The expense a transfer adds: the dialog's figures and the order's lines for materials. */
export function transferExpense(
  projectId: number,
  kind: TransferKind,
  order: PurchaseOrder | PaymentOrder,
  form: OrderTransferForm,
  purchaseOrders: PurchaseOrder[],
  timeMs: number,
): Omit<Expense, 'id'> {
  // The figures come from the form, which the user may have edited. The order itself supplies
  // nothing but its material lines.
  const expense: Omit<Expense, 'id'> = {
    projectId,
    type: 'Gasto',
    bank: form.bankAccountId !== undefined && form.bank ? form.bank : 'Caja Obra',
    date: form.date,
    month: spanishMonthName(form.date),
    description: form.description,
    netAmount: num(form.netAmount),
    iva: num(form.iva),
    totalAmount: num(form.totalAmount),
    category: form.category,
    receiptNumber: form.docNumber,
    documentType: form.docType,
    observations: `Traspaso automatizado de la ${transferKindLabel(kind)} Folio: ${form.docNumber}`,
  };
  // Set only when chosen, so an expense without an account lacks the key altogether.
  if (form.bankAccountId !== undefined) expense.bankAccountId = form.bankAccountId;
  if (form.category === MATERIALS_CATEGORY) {
    // A payment has no lines of its own and borrows those of its purchase order.
    const source =
      kind === 'oc' ? (order as PurchaseOrder) : purchaseOrders.find((po) => po.id === (order as PaymentOrder).purchaseOrderId);
    if (source && (source.items ?? []).length > 0) expense.materialItems = materialLinesOf(source, timeMs);
  }
  return expense;
}
