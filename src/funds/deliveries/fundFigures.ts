import { roundHalfUp } from '../../store/rounding';
import type { Expense, FundDelivery } from '../../store/types';

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

export type FundDeliveryStatus = 'completed' | 'overdrawn' | 'pending';

export interface FundDeliveryFigures<E extends RenditionLike = Expense> {
  totalTopUps: number;
  /** Initial amount plus top-ups. */
  totalAsignado: number;
  totalRendido: number;
  /** May be negative. */
  remanente: number;
  percentRendido: number;
  expensesCount: number;
  statusType: FundDeliveryStatus;
  deliveryExpenses: E[];
}

export type RenditionLike = Pick<Expense, 'type' | 'fundDeliveryId' | 'totalAmount'>;
export type DeliveryLike = Pick<FundDelivery, 'id' | 'amount' | 'topups'>;

/** Is this expense a rendition of some fund delivery (whether or not it still exists)? */
export function isRendition(expense: Pick<Expense, 'type' | 'fundDeliveryId'>): boolean {
  return expense.type === 'Gasto' && expense.fundDeliveryId !== undefined && expense.fundDeliveryId !== null;
}

export function deliveredAmount(delivery: Pick<FundDelivery, 'amount' | 'topups'>): number {
  return amount(delivery.amount) + (delivery.topups ?? []).reduce((sum, t) => sum + amount(t.amount), 0);
}

/**
 * What was delivered, rendered and what remains of one delivery. `expenses` may be the
 * work's or the company's: only the renditions of this delivery count.
 */
export function computeFundDeliveryFigures<E extends RenditionLike>(
  delivery: DeliveryLike,
  expenses: readonly E[] | undefined,
): FundDeliveryFigures<E> {
  const deliveryExpenses = (expenses ?? []).filter(
    (e) => e.type === 'Gasto' && delivery.id !== undefined && e.fundDeliveryId === delivery.id,
  );
  const totalTopUps = (delivery.topups ?? []).reduce((sum, t) => sum + amount(t.amount), 0);
  const totalAsignado = amount(delivery.amount) + totalTopUps;
  const totalRendido = deliveryExpenses.reduce((sum, e) => sum + amount(e.totalAmount), 0);
  const remanente = totalAsignado - totalRendido;
  const percentRendido = totalAsignado > 0 ? Math.min(100, roundHalfUp((totalRendido / totalAsignado) * 100)) : 0;
  const statusType: FundDeliveryStatus =
    remanente === 0 && totalAsignado > 0 ? 'completed' : remanente < 0 ? 'overdrawn' : 'pending';
  return {
    totalTopUps,
    totalAsignado,
    totalRendido,
    remanente,
    percentRendido,
    expensesCount: deliveryExpenses.length,
    statusType,
    deliveryExpenses,
  };
}

/** The renditions grouped by delivery id, so that many deliveries are figured in one pass. */
export function renditionsByDelivery<E extends RenditionLike>(expenses: readonly E[] | undefined): Map<number, E[]> {
  const map = new Map<number, E[]>();
  for (const e of expenses ?? []) {
    if (!isRendition(e)) continue;
    const id = e.fundDeliveryId as number;
    const list = map.get(id);
    if (list) list.push(e);
    else map.set(id, [e]);
  }
  return map;
}

/** The card's percent: unlike `percentRendido`, something rendered of nothing delivered shows 100. */
export function cardPercent(figures: Pick<FundDeliveryFigures, 'totalRendido' | 'totalAsignado'>): number {
  const q = (figures.totalRendido / figures.totalAsignado) * 100;
  return Number.isNaN(q) ? 0 : Math.min(100, roundHalfUp(q));
}

export interface FundDeliveriesSummary {
  delivered: number;
  rendered: number;
  balance: number;
  active: number;
}

/** The panel's totals: renditions of deleted deliveries still count as rendered. */
export function summarizeFundDeliveries(
  deliveries: readonly DeliveryLike[] | undefined,
  expenses: readonly RenditionLike[] | undefined,
): FundDeliveriesSummary {
  const grouped = renditionsByDelivery(expenses);
  let delivered = 0;
  let active = 0;
  for (const d of deliveries ?? []) {
    delivered += deliveredAmount(d);
    if (computeFundDeliveryFigures(d, d.id === undefined ? [] : grouped.get(d.id)).remanente > 0) active += 1;
  }
  let rendered = 0;
  for (const e of expenses ?? []) if (isRendition(e)) rendered += amount(e.totalAmount);
  return { delivered, rendered, balance: delivered - rendered, active };
}

/** The gloss of a rendition without the "[Rendición <name>]" it was saved with. */
export function renditionGloss(description: string | undefined): string {
  return (description ?? '').replace(/^\[Rendición [^\]]+\]\s*/, '');
}
