// Texts the cash-flow dashboard composes from its figures and records.
import { formatCurrency } from '../../../shell/formatCurrency';
import type { Expense, PaymentOrder, PurchaseOrder } from '../../../store/types';
import { cashNum, movementAmount, paymentOrderAmount } from '../cashFlowEngine';

/** "$" and the amount in whole pesos; a negative keeps its sign after the "$". */
export function cashMoney(amount: number | null | undefined): string {
  // cashNum runs first, so a missing amount is formatted as "$0" rather than reaching the
  // formatter as null.
  return formatCurrency(cashNum(amount), 'CLP');
}

export type CardRecord = Expense | PaymentOrder | PurchaseOrder;

/**
 * Ready-to-show card content; amount stays a number so the caller can format it.
 */
export interface MovementCardText {
  date: string;
  amount: number;
  title: string;
  party: string;
  tag: string;
}

function isPaymentOrder(record: CardRecord): record is PaymentOrder {
  // Tests whether the key exists, not its value: a record whose totalToPay is 0 or undefined still
  // counts as a payment order.
  return 'totalToPay' in record;
}

function text(value: unknown): string {
  // Zero becomes "0", a non-empty string, so the || fallbacks below apply to missing or empty
  // values and not to 0.
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function outflowAmount(record: CardRecord): number {
  // Purchase orders take the movementAmount branch too; the cast merely satisfies the compiler.
  return isPaymentOrder(record) ? paymentOrderAmount(record) : movementAmount(record as Expense);
}

function partyOf(record: CardRecord): string {
  // The bank field wins over the supplier name; an empty result lets each card supply its own
  // default.
  return text((record as Expense).bank) || text((record as PurchaseOrder).supplierName);
}

/**
 * Empty parts are filtered out before joining, so a missing receipt number leaves no trailing
 * space in the tag.
 */
export function incomeCardText(record: Expense): MovementCardText {
  return {
    date: text(record.date),
    amount: movementAmount(record),
    title: text(record.description),
    party: text(record.bank) || 'Ingreso Corriente',
    tag: [text(record.documentType), text(record.receiptNumber)].filter(Boolean).join(' '),
  };
}

export function paidCardText(record: Expense | PaymentOrder): MovementCardText {
  const documentType = text((record as Expense).documentType);
  // The record's id stands in for a missing receipt number; "-" appears when both are empty.
  const receipt = text((record as Expense).receiptNumber) || text(record.id);
  return {
    date: text(record.date),
    amount: outflowAmount(record),
    title: text(record.description) || `Pago N° ${text(record.id)}`,
    party: partyOf(record) || 'Proveedor Obra',
    tag: `${documentType || 'Egreso Control'} N° ${receipt || '-'}`,
  };
}

/**
 * Accepts all three record kinds, so the fields that some of them lack are read through casts and
 * fall back to fixed texts.
 */
export function committedCardText(record: CardRecord): MovementCardText {
  return {
    date: text(record.date),
    amount: outflowAmount(record),
    title: text((record as Expense).description) || `Agendado N° ${text(record.id)}`,
    party: partyOf(record) || 'Proveedor / Subcontrato',
    tag: (text((record as Expense).documentType) || 'Compromiso Gasto').toUpperCase(),
  };
}
