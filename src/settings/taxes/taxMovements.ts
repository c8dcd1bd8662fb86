import { isAccountTransfer } from '../../banks/transfer/accountTransfer';
import { calendarDayNumber, calendarYearMonth, todayLocal } from '../../platform/dates';
import { roundHalfUp } from '../../store/rounding';
import type { Expense, PaymentOrder } from '../../store/types';

/** A paid payment order that no expense represents, seen as a purchase; never stored. */
export interface VirtualOrderExpense {
  /** "virtual-op-<order id>" */
  id: string;
  projectId: number;
  type: 'Gasto';
  /** The payee. */
  bank: string;
  date: string;
  description: string;
  netAmount: number;
  iva: number;
  totalAmount: number;
  category: 'Gastos Generales';
  documentType: 'Factura' | 'Comprobante';
  receiptNumber: string;
  observations?: undefined;
}

/** One movement the taxes read: a stored expense as it is, or a virtual order row. */
export type TaxMovement = Expense | VirtualOrderExpense;

export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** The name of month 1–12. */
export function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? '';
}

/** Withholding percent of fee receipts ("boletas de honorarios") issued in a year. */
export function withholdingRateForYear(year: number): number {
  if (year <= 2024) return 13.75;
  if (year === 2025) return 14.5;
  if (year === 2026) return 15.25;
  if (year === 2027) return 16;
  return 17;
}

/** A stored amount read as a number; absent or unreadable counts 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The period of a date text as year × 100 + month (202503), read on the calendar date so no
 * time zone moves it; 0 when the text is not a date.
 */
export function periodOf(date: unknown): number {
  return calendarYearMonth(date);
}

/** "yyyy-MM" of a period number. */
export function yearMonthOf(period: number): string {
  return `${String(Math.floor(period / 100)).padStart(4, '0')}-${String(period % 100).padStart(2, '0')}`;
}

/** The period number of a "yyyy-MM" text; 0 when it is not one. */
export function periodOfYearMonth(yearMonth: string): number {
  const m = /^(\d{4})-(\d{2})$/.exec(yearMonth);
  if (!m) return 0;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? Number(m[1]) * 100 + month : 0;
}

type Classified = Pick<TaxMovement, 'type' | 'documentType' | 'iva'>;

export function isSale(m: Classified): boolean {
  return m.type === 'Ingreso';
}

/** A cost with a VAT document: its VAT is credit. */
export function isPurchase(m: Classified): boolean {
  return m.type === 'Gasto' && (m.documentType === 'Factura' || amountOf(m.iva) > 0);
}

export function isFeeReceipt(m: Classified): boolean {
  return m.type === 'Gasto' && m.documentType === 'Boleta';
}

export function isOtherCost(m: Classified): boolean {
  return m.type === 'Gasto' && !isPurchase(m);
}

/**
 * The withholding of one fee receipt: its stated amount (kept in `iva`) when there is one,
 * else the rate of the receipt's year over its net, or its total when the net is 0.
 */
export function feeReceiptWithholding(m: Pick<TaxMovement, 'iva' | 'netAmount' | 'totalAmount' | 'date'>, year?: number): number {
  const stated = amountOf(m.iva);
  if (stated > 0) return stated;
  const net = amountOf(m.netAmount);
  const base = net !== 0 ? net : amountOf(m.totalAmount);
  if (base === 0) return 0;
  const y = year ?? Math.floor(periodOf(m.date) / 100);
  return roundHalfUp((base * withholdingRateForYear(y)) / 100);
}

function has(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The net of an order: its stored figure, else worked out from its parts. */
export function orderNet(order: PaymentOrder): number {
  if (has(order.netToPay)) return order.netToPay;
  return amountOf(order.grossAmount) - amountOf(order.retentionAmount) - amountOf(order.discountAdvancedPayment);
}

/** The row that stands for a paid order no expense represents. */
export function virtualOrderExpense(order: PaymentOrder, today: string = todayLocal()): VirtualOrderExpense {
  const netAmount = orderNet(order);
  const iva = has(order.ivaAmount) ? order.ivaAmount : 0;
  const folio = typeof order.folio === 'string' ? order.folio : '';
  return {
    id: `virtual-op-${order.id}`,
    projectId: order.projectId,
    type: 'Gasto',
    bank: order.beneficiaryName ?? '',
    date: order.date || today,
    description: order.description || `Pago de OP Folio: ${folio || order.id}`,
    netAmount,
    iva,
    totalAmount: has(order.totalToPay) ? order.totalToPay : netAmount + iva,
    category: 'Gastos Generales',
    documentType: iva > 0 ? 'Factura' : 'Comprobante',
    receiptNumber: folio || String(order.id ?? ''),
  };
}

const AMOUNT_TOLERANCE = 5;
const DAYS_NEAR = 14;

interface PendingOrder {
  order: PaymentOrder;
  net: number;
  total: number;
  /** Calendar day number of the order's date (today's when it has none); null when unreadable. */
  day: number | null;
  represented: boolean;
}

function addTo<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** A folio or receipt number reduced to its letters and digits, lower-cased: "OP-OBRA 2025/004" is "opobra2025004". */
export function reducedFolio(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  return String(text).toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** Index of the first order whose day is at least `day`; `list` is sorted by day. */
function firstFrom(list: readonly PendingOrder[], day: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid].day as number) < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Every expense (both halves of transfers between accounts left out: that money only changed
 * accounts) and then one virtual row for each paid order that no expense represents.
 *
 * An order is represented only by a real match: the expense it was integrated as; an expense
 * of the same work, other than an "Ingreso", whose receipt number is the order's folio once
 * both keep only their letters and digits; or a "Gasto" of the same work within 5 of the
 * order's net or total and dated within 14 days of it. Looser matches (a receipt "1" inside
 * every folio, an income, another work's expense) hid real purchases.
 */
export function buildTaxMovements(expenses: readonly Expense[], paymentOrders: readonly PaymentOrder[], today: string = todayLocal()): TaxMovement[] {
  // The orders waiting for a match, indexed by work so each expense looks up only its own.
  const pending: PendingOrder[] = [];
  const byLink = new Map<number, PendingOrder[]>();
  const byFolio = new Map<number, Map<string, PendingOrder[]>>();
  const byWork = new Map<number, PendingOrder[]>();
  for (const order of paymentOrders) {
    if (order.status !== 'Pagado' || order.isIntegratedToExpenses === true) continue;
    const p: PendingOrder = {
      order,
      net: orderNet(order),
      total: has(order.totalToPay) ? order.totalToPay : amountOf(order.grossAmount),
      day: calendarDayNumber(order.date || today),
      represented: false,
    };
    pending.push(p);
    if (typeof order.integratedExpenseId === 'number') addTo(byLink, order.integratedExpenseId, p);
    const folio = reducedFolio(order.folio);
    if (folio) {
      let folios = byFolio.get(order.projectId);
      if (!folios) byFolio.set(order.projectId, (folios = new Map()));
      addTo(folios, folio, p);
    }
    if (p.day !== null) addTo(byWork, order.projectId, p);
  }
  for (const list of byWork.values()) list.sort((a, b) => (a.day as number) - (b.day as number));

  const movements: TaxMovement[] = [];
  const mark = (list: PendingOrder[] | undefined) => list?.forEach((p) => (p.represented = true));
  for (const e of expenses) {
    if (isAccountTransfer(e)) continue;
    movements.push(e);
    if (pending.length === 0) continue;
    if (typeof e.id === 'number') mark(byLink.get(e.id));
    if (e.type === 'Ingreso') continue;
    const folios = byFolio.get(e.projectId);
    if (folios) {
      const receipt = reducedFolio(e.receiptNumber);
      if (receipt) mark(folios.get(receipt));
    }
    if (e.type !== 'Gasto') continue;
    const sameWork = byWork.get(e.projectId);
    const day = sameWork ? calendarDayNumber(e.date) : null;
    if (!sameWork || day === null) continue;
    const net = amountOf(e.netAmount);
    const total = amountOf(e.totalAmount);
    for (let i = firstFrom(sameWork, day - DAYS_NEAR); i < sameWork.length && (sameWork[i].day as number) <= day + DAYS_NEAR; i++) {
      const p = sameWork[i];
      if (!p.represented && (Math.abs(net - p.net) < AMOUNT_TOLERANCE || Math.abs(total - p.total) < AMOUNT_TOLERANCE)) p.represented = true;
    }
  }
  for (const p of pending) if (!p.represented) movements.push(virtualOrderExpense(p.order, today));
  return movements;
}
