// Rules of purchase orders ("OC") and payment orders ("OP" / "EP"): forms, folios, amounts,
// debts, the expense an order stands for, and the figures and lists of the orders screen.
import { roundHalfUp } from '../store/rounding';
import { parseLocalDate, todayLocal } from '../platform/dates';
import type {
  ApuDetail,
  BudgetItem,
  CompanySettings,
  Expense,
  ExpenseMaterialLine,
  PaymentOrder,
  PaymentOrderPaymentType,
  PaymentOrderStatus,
  PurchaseOrder,
  PurchaseOrderCategory,
  PurchaseOrderItem,
  PurchaseOrderStatus,
} from '../store/types';

export type OrderKind = 'OC' | 'OP';

/** A purchase order counts as fully paid when at most this much of its net is left. */
export const FULLY_PAID_TOLERANCE = 100;

export const DEFAULT_IVA = 19;

/** The company VAT percent of orders, 19 while the settings do not give one. */
export function companyRate(settings: CompanySettings | undefined): number {
  const rate = settings?.defaultIva;
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : DEFAULT_IVA;
}

// ---------------------------------------------------------------------------
// Forms
// ---------------------------------------------------------------------------

/** One line of the purchase order form; its total is computed on save. */
export interface PurchaseOrderFormItem {
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
}

export interface PurchaseOrderForm {
  folio: string;
  date: string;
  supplierName: string;
  supplierTaxId: string;
  supplierEmail: string;
  supplierPhone: string;
  deliveryAddress: string;
  paymentTerms: string;
  category: PurchaseOrderCategory;
  items: PurchaseOrderFormItem[];
  requesterName: string;
  authorizedByName: string;
  status: PurchaseOrderStatus;
  bankAccountId?: number;
  bankName?: string;
}

/** "none" or the linked record's id in decimal. */
export type LinkText = string;

export interface PaymentOrderForm {
  purchaseOrderId: LinkText;
  linkedCreditId: LinkText;
  folio: string;
  date: string;
  beneficiaryName: string;
  beneficiaryTaxId: string;
  description: string;
  bankName: string;
  bankAccountType: string;
  bankAccountNumber: string;
  bankAccountEmail: string;
  grossAmount: number;
  retentionPercent: number;
  discountAdvancedPayment: number;
  ivaPercent: number;
  paymentType: PaymentOrderPaymentType;
  status: PaymentOrderStatus;
  sourceBankAccountId?: number;
  sourceBankName: string;
}

export const NO_LINK = 'none';

export function emptyPurchaseOrderItem(): PurchaseOrderFormItem {
  return { description: '', unit: 'GL', quantity: 1, unitPrice: 0 };
}

export function resetPurchaseOrderForm(): PurchaseOrderForm {
  return {
    folio: '',
    date: todayLocal(),
    supplierName: '',
    supplierTaxId: '',
    supplierEmail: '',
    supplierPhone: '',
    deliveryAddress: '',
    paymentTerms: 'Crédito 30 días',
    category: 'Material',
    items: [emptyPurchaseOrderItem()],
    requesterName: 'Jefe de Faena / Residente',
    authorizedByName: 'Gerencia General / Director de Obra',
    status: 'Borrador',
  };
}

export function resetPaymentOrderForm(companyRate: number): PaymentOrderForm {
  return {
    purchaseOrderId: NO_LINK,
    linkedCreditId: NO_LINK,
    folio: '',
    date: todayLocal(),
    beneficiaryName: '',
    beneficiaryTaxId: '',
    description: '',
    bankName: 'Banco de Chile',
    bankAccountType: 'Cuenta Corriente',
    bankAccountNumber: '',
    bankAccountEmail: '',
    grossAmount: 0,
    retentionPercent: 5,
    discountAdvancedPayment: 0,
    ivaPercent: companyRate,
    paymentType: 'Transferencia',
    status: 'Borrador',
    sourceBankName: '',
  };
}

/** The stored order as the form edits it; the paying account is chosen again on every save. */
export function purchaseOrderFormFromOrder(order: PurchaseOrder): PurchaseOrderForm {
  return {
    folio: order.folio ?? '',
    date: order.date ?? '',
    supplierName: order.supplierName ?? '',
    supplierTaxId: order.supplierTaxId ?? '',
    supplierEmail: order.supplierEmail ?? '',
    supplierPhone: order.supplierPhone ?? '',
    deliveryAddress: order.deliveryAddress ?? '',
    paymentTerms: order.paymentTerms,
    category: order.category,
    items: (order.items ?? []).map(({ description, unit, quantity, unitPrice }) => ({ description, unit, quantity, unitPrice })),
    requesterName: order.requesterName,
    authorizedByName: order.authorizedByName ?? '',
    status: order.status,
  };
}

function linkText(id: number | undefined): LinkText {
  return id === undefined || id === null ? NO_LINK : String(id);
}

export function paymentOrderFormFromOrder(order: PaymentOrder, companyRate: number): PaymentOrderForm {
  return {
    purchaseOrderId: linkText(order.purchaseOrderId),
    linkedCreditId: linkText(order.linkedCreditId),
    folio: order.folio ?? '',
    date: order.date ?? '',
    beneficiaryName: order.beneficiaryName ?? '',
    beneficiaryTaxId: order.beneficiaryTaxId ?? '',
    description: order.description ?? '',
    bankName: order.bankName ?? '',
    bankAccountType: order.bankAccountType ?? '',
    bankAccountNumber: order.bankAccountNumber ?? '',
    bankAccountEmail: order.bankAccountEmail ?? '',
    grossAmount: order.grossAmount,
    retentionPercent: order.retentionPercent,
    discountAdvancedPayment: order.discountAdvancedPayment,
    ivaPercent: order.ivaPercent ?? companyRate,
    paymentType: order.paymentType,
    status: order.status,
    sourceBankAccountId: order.sourceBankAccountId,
    sourceBankName: order.sourceBankName ?? '',
  };
}

/** The id a link text names, or undefined for "none" and anything that is not a whole number. */
export function readLink(text: LinkText | undefined): number | undefined {
  if (text === undefined || text === NO_LINK) return undefined;
  const id = Number(text);
  return Number.isInteger(id) ? id : undefined;
}

// ---------------------------------------------------------------------------
// Folios
// ---------------------------------------------------------------------------

/** "OC-<identifier>-<year>-<NNN>": NNN counts the work's stored orders of that kind plus one. */
export function proposeOrderFolio(kind: OrderKind, identifier: string | undefined, storedCount: number, year: number): string {
  const code = identifier?.trim() ? identifier.trim() : 'OBRA';
  return `${kind}-${code}-${year}-${String(storedCount + 1).padStart(3, '0')}`;
}

// ---------------------------------------------------------------------------
// Amounts
// ---------------------------------------------------------------------------

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function purchaseOrderAmounts(
  items: PurchaseOrderFormItem[],
  rate: number,
): { items: PurchaseOrderItem[]; netAmount: number; ivaAmount: number; totalAmount: number } {
  const lines = items.map((item) => {
    const quantity = num(item.quantity);
    const unitPrice = num(item.unitPrice);
    return { description: item.description, unit: item.unit, quantity, unitPrice, total: quantity * unitPrice };
  });
  const netAmount = lines.reduce((sum, line) => sum + line.total, 0);
  const ivaAmount = roundHalfUp(netAmount * (rate / 100));
  return { items: lines, netAmount, ivaAmount, totalAmount: netAmount + ivaAmount };
}

export interface PaymentOrderAmounts {
  grossAmount: number;
  retentionPercent: number;
  retentionAmount: number;
  discountAdvancedPayment: number;
  netToPay: number;
  ivaPercent: number;
  ivaAmount: number;
  totalToPay: number;
}

export function paymentOrderAmounts(form: {
  grossAmount: number;
  retentionPercent: number;
  discountAdvancedPayment: number;
  ivaPercent: number;
}): PaymentOrderAmounts {
  const grossAmount = num(form.grossAmount);
  const retentionPercent = num(form.retentionPercent);
  const discountAdvancedPayment = num(form.discountAdvancedPayment);
  const ivaPercent = num(form.ivaPercent);
  const retentionAmount = roundHalfUp(grossAmount * (retentionPercent / 100));
  const netToPay = grossAmount - retentionAmount - discountAdvancedPayment;
  const ivaAmount = roundHalfUp(netToPay * (ivaPercent / 100));
  return {
    grossAmount,
    retentionPercent,
    retentionAmount,
    discountAdvancedPayment,
    netToPay,
    ivaPercent,
    ivaAmount,
    totalToPay: netToPay + ivaAmount,
  };
}

// ---------------------------------------------------------------------------
// Debts
// ---------------------------------------------------------------------------

function paymentsAgainst(purchaseOrderId: number, excludedPaymentOrderId: number | undefined, paymentOrders: PaymentOrder[]): number {
  let sum = 0;
  for (const op of paymentOrders) {
    if (op.purchaseOrderId !== purchaseOrderId || op.status === 'Rechazado') continue;
    if (excludedPaymentOrderId !== undefined && op.id === excludedPaymentOrderId) continue;
    sum += num(op.grossAmount);
  }
  return sum;
}

/**
 * What is left to pay of a purchase order: its net less every payment order against it that is
 * not rejected (drafts count like paid ones), the excluded one left out; 0 for an unknown order.
 */
export function computePurchaseOrderDebt(
  purchaseOrderId: number,
  excludedPaymentOrderId: number | undefined,
  purchaseOrders: PurchaseOrder[],
  paymentOrders: PaymentOrder[],
): number {
  const order = purchaseOrders.find((po) => po.id === purchaseOrderId);
  if (!order) return 0;
  return Math.max(0, num(order.netAmount) - paymentsAgainst(purchaseOrderId, excludedPaymentOrderId, paymentOrders));
}

/** The debt left once `payment` is counted, the payment's stored copy left out of the others. */
export function debtAtPayment(order: PurchaseOrder, payment: { id?: number; grossAmount: number }, paymentOrders: PaymentOrder[]): number {
  return Math.max(0, num(order.netAmount) - paymentsAgainst(order.id as number, payment.id, paymentOrders) - num(payment.grossAmount));
}

/**
 * The purchase orders a payment order may be linked to: the one it is linked to, and every open
 * order that still owes more than the tolerance. An order already booked as an expense (completed
 * on its own, transferred, or completed by its payments) is not offered: a payment against it
 * would book the same purchase twice.
 */
export function linkablePurchaseOrders(
  purchaseOrders: PurchaseOrder[],
  paymentOrders: PaymentOrder[],
  linkedPurchaseOrderId?: number,
  selectedPaymentOrderId?: number,
): PurchaseOrder[] {
  return purchaseOrders.filter(
    (po) =>
      (linkedPurchaseOrderId !== undefined && po.id === linkedPurchaseOrderId) ||
      (po.status !== 'Borrador' &&
        po.status !== 'Rechazado' &&
        po.isIntegratedToExpenses !== true &&
        computePurchaseOrderDebt(po.id as number, selectedPaymentOrderId, purchaseOrders, paymentOrders) > FULLY_PAID_TOLERANCE),
  );
}

// ---------------------------------------------------------------------------
// Linking a payment order
// ---------------------------------------------------------------------------

export function selectLinkedPurchaseOrder(
  form: PaymentOrderForm,
  value: LinkText,
  purchaseOrders: PurchaseOrder[],
  paymentOrders: PaymentOrder[],
  selectedPaymentOrderId?: number,
): PaymentOrderForm {
  if (value === NO_LINK) {
    return { ...form, purchaseOrderId: NO_LINK, beneficiaryName: '', beneficiaryTaxId: '', description: '', grossAmount: 0 };
  }
  const order = purchaseOrders.find((po) => po.id === readLink(value));
  if (!order) return form;
  return {
    ...form,
    purchaseOrderId: value,
    beneficiaryName: order.supplierName,
    beneficiaryTaxId: order.supplierTaxId,
    grossAmount: computePurchaseOrderDebt(order.id as number, selectedPaymentOrderId, purchaseOrders, paymentOrders),
    description: `Estado de Pago N°1 correspondiente a OC Folio ${order.folio} - ${order.category}`,
  };
}

export function selectLinkedCredit(form: PaymentOrderForm, value: LinkText, expenses: Expense[], companyRate: number): PaymentOrderForm {
  if (value === NO_LINK) return { ...form, linkedCreditId: NO_LINK, beneficiaryName: '', description: '', grossAmount: 0 };
  const credit = expenses.find((e) => e.id === readLink(value));
  if (!credit) return form;
  const invoiced = credit.documentType === 'Factura';
  const net = num(credit.netAmount);
  const grossAmount = invoiced
    ? net !== 0
      ? net
      : roundHalfUp(num(credit.totalAmount) / (1 + companyRate / 100))
    : num(credit.totalAmount);
  return {
    ...form,
    linkedCreditId: value,
    beneficiaryName: credit.bank ?? '',
    description: `Amortización/Pago de Crédito: ${credit.description}`,
    grossAmount,
    retentionPercent: 0,
    ivaPercent: invoiced ? companyRate : 0,
  };
}

/** The work's credits and loans a payment can settle, paid or not. */
export function linkableCredits(expenses: Expense[]): Expense[] {
  return expenses.filter((e) => e.type === 'Crédito' || e.type === 'Préstamo');
}

// ---------------------------------------------------------------------------
// The expense an order stands for
// ---------------------------------------------------------------------------

const EXPENSE_CATEGORY: Partial<Record<string, string>> = {
  Material: 'Materiales Obra Civil',
  'Mano de Obra': 'Mano de Obra Obra Civil',
  Arriendo: 'Equipo',
  'Equipos y Herramientas': 'Equipo',
  Subcontrato: 'Subcontratos / Mano de Obra Externa',
  'Gastos Generales': 'Gastos Generales',
};

export const MATERIALS_CATEGORY = 'Materiales Obra Civil';

/**
 * `OrderExpenseCategoryMap`: the expense category of a purchase order's category. Categories
 * without their own ("Transporte", "Otros") are materials on a purchase order's own paths and
 * general expenses on a payment order's; a payment without purchase order is a general expense.
 */
export function orderExpenseCategory(category: string | undefined, path: 'oc' | 'op'): string {
  if (category === undefined) return 'Gastos Generales';
  return EXPENSE_CATEGORY[category] ?? (path === 'oc' ? MATERIALS_CATEGORY : 'Gastos Generales');
}

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** The lower-case Spanish month of a "yyyy-MM-dd" date; empty for a text that is no date. */
export function spanishMonthName(date: string): string {
  const parsed = parseLocalDate(date);
  return parsed ? MONTHS[parsed.getMonth()] : '';
}

/** Material lines of an expense, one per purchase order line. */
export function materialLinesOf(order: Pick<PurchaseOrder, 'id' | 'items'>, timeMs: number): ExpenseMaterialLine[] {
  const idPart = order.id === undefined ? 'new' : String(order.id);
  return (order.items ?? []).map((item, index) => ({
    id: `item-oc-${idPart}-${index}-${timeMs}`,
    description: item.description,
    quantity: num(item.quantity),
    unit: item.unit,
    unitPrice: num(item.unitPrice),
    total: num(item.quantity) * num(item.unitPrice),
  }));
}

/** The fields of the expense that a purchase order saved "Completado" owns. */
export function purchaseOrderExpense(order: PurchaseOrder, timeMs: number): Omit<Expense, 'id'> {
  const category = orderExpenseCategory(order.category, 'oc');
  const expense: Omit<Expense, 'id'> = {
    projectId: order.projectId,
    type: 'Gasto',
    bank: order.bankName || order.supplierName,
    bankAccountId: order.bankAccountId,
    date: order.date,
    month: spanishMonthName(order.date),
    description: `Compra por OC Folio ${order.folio} - ${order.supplierName}`,
    netAmount: order.netAmount,
    iva: order.ivaAmount,
    totalAmount: order.totalAmount,
    category,
    receiptNumber: order.folio,
    documentType: 'Factura',
    observations: `Traspaso automático de la Orden de Compra Folio: ${order.folio}`,
  };
  if (category === MATERIALS_CATEGORY && order.items.length > 0) expense.materialItems = materialLinesOf(order, timeMs);
  return expense;
}

/** The fields of the expense that a payment order saved "Pagado" owns. */
export function paymentOrderExpense(order: PaymentOrder, purchaseOrder: PurchaseOrder | undefined, timeMs: number): Omit<Expense, 'id'> {
  const category = orderExpenseCategory(purchaseOrder?.category, 'op');
  const iva = num(order.ivaAmount);
  const expense: Omit<Expense, 'id'> = {
    projectId: order.projectId,
    type: 'Gasto',
    bank: order.sourceBankName || order.beneficiaryName,
    bankAccountId: order.sourceBankAccountId,
    date: order.date,
    month: spanishMonthName(order.date),
    description: order.description || `Pago de OP Folio: ${order.folio}`,
    netAmount: num(order.netToPay),
    iva,
    totalAmount: num(order.totalToPay),
    category,
    receiptNumber: order.folio,
    documentType: iva > 0 ? 'Factura' : 'Comprobante',
    observations: `Traspaso automático de la Orden de Pago Folio: ${order.folio}`,
  };
  if (category === MATERIALS_CATEGORY && purchaseOrder) expense.materialItems = materialLinesOf(purchaseOrder, timeMs);
  return expense;
}

// ---------------------------------------------------------------------------
// Credit settlement
// ---------------------------------------------------------------------------

/** The line a settlement appends to the credit: by a paid payment order, or by its transfer. */
export function settlementLine(folio: string, paymentOrderId: number | undefined, by: 'Pago' | 'Traspaso' = 'Pago'): string {
  return `[LIQUIDADO AUTOMÁTICAMENTE por ${by} de OP Folio: ${folio || String(paymentOrderId ?? '')}]`;
}

const SETTLEMENT_LINE = /\n?\[LIQUIDADO AUTOMÁTICAMENTE por (?:Pago|Traspaso) de OP Folio: [^\]\n]*\]/g;

export function hasSettlementLine(observations: string | undefined): boolean {
  return observations !== undefined && new RegExp(SETTLEMENT_LINE.source).test(observations);
}

/** The credit's text without the lines an automatic settlement appended. */
export function withoutSettlementLines(observations: string | undefined): string {
  return (observations ?? '').replace(SETTLEMENT_LINE, '');
}

/** Credits and loans paid through a payment order: that order's own payment stands for them. */
export function settledCreditIds(paymentOrders: readonly Pick<PaymentOrder, 'status' | 'linkedCreditId'>[]): Set<number> {
  const ids = new Set<number>();
  for (const order of paymentOrders) {
    if (order.status === 'Pagado' && order.linkedCreditId !== undefined && order.linkedCreditId !== null) ids.add(order.linkedCreditId);
  }
  return ids;
}

export function isCreditOrLoan(expense: Expense | undefined): expense is Expense {
  return expense !== undefined && (expense.type === 'Crédito' || expense.type === 'Préstamo');
}

// ---------------------------------------------------------------------------
// Figures and lists of the orders screen
// ---------------------------------------------------------------------------

export interface OrdersSummary {
  committedNet: number;
  committedTotal: number;
  authorizedTotal: number;
  paidTotal: number;
  retentionTotal: number;
}

export function computeOrdersSummary(purchaseOrders: PurchaseOrder[], paymentOrders: PaymentOrder[]): OrdersSummary {
  const summary: OrdersSummary = { committedNet: 0, committedTotal: 0, authorizedTotal: 0, paidTotal: 0, retentionTotal: 0 };
  for (const po of purchaseOrders) {
    if (po.status === 'Rechazado') continue;
    summary.committedNet += num(po.netAmount);
    summary.committedTotal += num(po.totalAmount);
  }
  for (const op of paymentOrders) {
    if (op.status === 'Rechazado') continue;
    summary.retentionTotal += num(op.retentionAmount);
    if (op.status === 'Borrador') continue;
    summary.authorizedTotal += num(op.totalToPay);
    if (op.status === 'Pagado') summary.paidTotal += num(op.totalToPay);
  }
  return summary;
}

export type StatusFilter = 'all' | string;

function contains(text: string | undefined, needle: string): boolean {
  return (text ?? '').toLowerCase().includes(needle);
}

export function filterPurchaseOrders(orders: PurchaseOrder[], search: string, status: StatusFilter): PurchaseOrder[] {
  const needle = search.toLowerCase();
  return orders.filter(
    (po) =>
      (status === 'all' || po.status === status) &&
      (needle === '' || contains(po.supplierName, needle) || contains(po.folio, needle) || contains(po.category, needle)),
  );
}

export function filterPaymentOrders(orders: PaymentOrder[], search: string, status: StatusFilter): PaymentOrder[] {
  const needle = search.toLowerCase();
  return orders.filter(
    (op) =>
      (status === 'all' || op.status === status) &&
      (needle === '' || contains(op.beneficiaryName, needle) || contains(op.folio, needle) || contains(op.description, needle)),
  );
}

/** The committed net as a whole percent of every budget item's total (at least 1), "0%" without items. */
export function budgetShareText(committedNet: number, budgetItems: BudgetItem[]): string {
  if (budgetItems.length === 0) return '0%';
  const budget = budgetItems.reduce((sum, item) => sum + num(item.total), 0);
  return `${roundHalfUp((committedNet / Math.max(1, budget)) * 100)}%`;
}

function descriptionKey(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** One "Material" APU line per description; a priced line stands in for an unpriced one met first. */
export function budgetMaterialSuggestions(apuDetails: ApuDetail[]): ApuDetail[] {
  const byKey = new Map<string, number>();
  const list: ApuDetail[] = [];
  const sorted = [...apuDetails].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  for (const line of sorted) {
    if (line.type !== 'Material') continue;
    const key = descriptionKey(line.description);
    const at = byKey.get(key);
    if (at === undefined) {
      byKey.set(key, list.length);
      list.push(line);
    } else if (num(list[at].unitPrice) === 0 && num(line.unitPrice) > 0) {
      list[at] = line;
    }
  }
  return list;
}

export interface MaterialStock {
  totalBudgeted: number;
  totalOrderedPrior: number;
  unit: string;
}

export function checkMaterialStock(
  description: string,
  apuDetails: ApuDetail[],
  budgetItems: BudgetItem[],
  purchaseOrders: PurchaseOrder[],
  selectedPurchaseOrderId?: number,
): MaterialStock {
  const key = descriptionKey(description);
  if (key === '') return { totalBudgeted: 0, totalOrderedPrior: 0, unit: '' };
  const lineQuantity = new Map<number, number>();
  for (const item of budgetItems) if (item.id !== undefined) lineQuantity.set(item.id, num(item.quantity));
  let totalBudgeted = 0;
  let unit = '';
  for (const line of apuDetails) {
    if (descriptionKey(line.description) !== key) continue;
    const quantity = lineQuantity.get(line.budgetLineItemId);
    if (quantity === undefined) continue;
    totalBudgeted += num(line.quantity) * quantity;
    if (!unit && line.unit) unit = line.unit;
  }
  let totalOrderedPrior = 0;
  for (const po of purchaseOrders) {
    if (po.status === 'Rechazado' || (selectedPurchaseOrderId !== undefined && po.id === selectedPurchaseOrderId)) continue;
    for (const item of po.items ?? []) if (descriptionKey(item.description) === key) totalOrderedPrior += num(item.quantity);
  }
  return { totalBudgeted, totalOrderedPrior, unit };
}

// ---------------------------------------------------------------------------
// Payment order form: debt panel and settlement summary
// ---------------------------------------------------------------------------

export const QUICK_PERCENTAGES = [10, 25, 50, 75, 100] as const;

/** A quick percentage counts as chosen while the gross amount lies this close to its amount. */
const QUICK_MATCH = 50;

export interface DebtPanel {
  orderNet: number;
  mapped: number;
  remaining: number;
  quickPercentages: { percent: number; amount: number; selected: boolean }[];
}

/** The linked purchase order's net, what other payments already map of it and what is left. */
export function computeDebtPanel(
  purchaseOrder: PurchaseOrder,
  paymentOrders: PaymentOrder[],
  selectedPaymentOrderId: number | undefined,
  grossAmount: number,
): DebtPanel {
  const orderNet = num(purchaseOrder.netAmount);
  const mapped = paymentsAgainst(purchaseOrder.id as number, selectedPaymentOrderId, paymentOrders);
  const remaining = Math.max(0, orderNet - mapped);
  const gross = num(grossAmount);
  const quickPercentages =
    remaining > 0
      ? QUICK_PERCENTAGES.map((percent) => {
          const amount = roundHalfUp((remaining * percent) / 100);
          return { percent, amount, selected: Math.abs(gross - amount) < QUICK_MATCH };
        })
      : [];
  return { orderNet, mapped, remaining, quickPercentages };
}

/** The description a share of the purchase order's debt gets; `percent` in its shortest form. */
export function debtShareDescription(percent: number, order: Pick<PurchaseOrder, 'folio' | 'category'>): string {
  return `Estado de Pago: Abono del ${percent}% del saldo de la OC ${order.folio} - ${order.category}`;
}

/** A quick percentage pressed, or a custom one typed: the gross amount and description it proposes. */
export function applyDebtShare(
  form: PaymentOrderForm,
  percent: number,
  remaining: number,
  order: Pick<PurchaseOrder, 'folio' | 'category'>,
): PaymentOrderForm {
  return { ...form, grossAmount: roundHalfUp((remaining * percent) / 100), description: debtShareDescription(percent, order) };
}

/** The percent a custom text asks for, when it reads as a number above 0 and at most 100. */
export function customDebtPercent(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) && value > 0 && value <= 100 ? value : undefined;
}

export interface PaymentSettlement {
  retention: number;
  base: number;
  iva: number;
  total: number;
}

/** What the form shows as the payment is typed: rounded as the save rounds, a negative base shown as 0. */
export function paymentSettlementSummary(form: {
  grossAmount: number;
  retentionPercent: number;
  discountAdvancedPayment: number;
  ivaPercent: number;
}): PaymentSettlement {
  const gross = num(form.grossAmount);
  const retention = roundHalfUp((gross * num(form.retentionPercent)) / 100);
  const base = Math.max(0, gross - retention - num(form.discountAdvancedPayment));
  const iva = roundHalfUp((base * num(form.ivaPercent)) / 100);
  return { retention, base, iva, total: base + iva };
}

/** Why the advance discount can't be saved, or "" when it can. */
export function discountProblem(form: { grossAmount: number; retentionPercent: number; discountAdvancedPayment: number }): string {
  const gross = num(form.grossAmount);
  const retention = roundHalfUp((gross * num(form.retentionPercent)) / 100);
  return num(form.discountAdvancedPayment) > gross - retention ? DISCOUNT_TOO_LARGE : '';
}

export const DISCOUNT_TOO_LARGE = 'El descuento de anticipo no puede superar el monto de avance menos la retención.';

// ---------------------------------------------------------------------------
// Purchase order form: suggestions and the stock alert
// ---------------------------------------------------------------------------

/** Suggestions whose description contains what the row holds, as typed (not trimmed), in any case. */
export function matchingSuggestions(suggestions: ApuDetail[], typed: string): ApuDetail[] {
  const needle = typed.toLowerCase();
  return suggestions.filter((s) => (s.description ?? '').toLowerCase().includes(needle));
}

/** The row's fields once a suggestion is chosen. */
export function suggestionFields(suggestion: ApuDetail): Pick<PurchaseOrderFormItem, 'description' | 'unit' | 'unitPrice'> {
  return { description: suggestion.description, unit: suggestion.unit || 'un', unitPrice: num(suggestion.unitPrice) };
}

export interface StockAlert {
  requested: number;
  budgeted: number;
  unit: string;
}

/** The alert under a row when what it and earlier orders ask for goes past what the APUs budget. */
export function stockAlert(row: Pick<PurchaseOrderFormItem, 'quantity' | 'unit'>, stock: MaterialStock): StockAlert | undefined {
  const requested = stock.totalOrderedPrior + num(row.quantity);
  if (!(stock.totalBudgeted > 0) || !(requested > stock.totalBudgeted)) return undefined;
  return { requested, budgeted: stock.totalBudgeted, unit: stock.unit || row.unit };
}

/**
 * `checkMaterialStock` for every description at once: the form asks on each keystroke of each
 * row, and a large work's APU lines and orders are read once per change of the records.
 */
export function materialStockIndex(
  apuDetails: ApuDetail[],
  budgetItems: BudgetItem[],
  purchaseOrders: PurchaseOrder[],
  selectedPurchaseOrderId?: number,
): (description: string) => MaterialStock {
  const lineQuantity = new Map<number, number>();
  for (const item of budgetItems) if (item.id !== undefined) lineQuantity.set(item.id, num(item.quantity));
  const budgeted = new Map<string, { total: number; unit: string }>();
  for (const line of apuDetails) {
    const quantity = lineQuantity.get(line.budgetLineItemId);
    if (quantity === undefined) continue;
    const key = descriptionKey(line.description);
    const entry = budgeted.get(key) ?? { total: 0, unit: '' };
    entry.total += num(line.quantity) * quantity;
    if (!entry.unit && line.unit) entry.unit = line.unit;
    budgeted.set(key, entry);
  }
  const ordered = new Map<string, number>();
  for (const po of purchaseOrders) {
    if (po.status === 'Rechazado' || (selectedPurchaseOrderId !== undefined && po.id === selectedPurchaseOrderId)) continue;
    for (const item of po.items ?? []) {
      const key = descriptionKey(item.description);
      ordered.set(key, (ordered.get(key) ?? 0) + num(item.quantity));
    }
  }
  return (description) => {
    const key = descriptionKey(description);
    if (key === '') return { totalBudgeted: 0, totalOrderedPrior: 0, unit: '' };
    const entry = budgeted.get(key);
    return { totalBudgeted: entry?.total ?? 0, totalOrderedPrior: ordered.get(key) ?? 0, unit: entry?.unit ?? '' };
  };
}
