import { db as defaultDb, type DozaridadevoDU } from '../store/db';

/** The order that owns an expense: deleting the expense alone would leave the order integrated with nothing. */
export interface OwningOrder {
  kind: 'purchase' | 'payment';
  id: number;
  folio: string;
}

/** The purchase or payment order whose integrated expense is this one, if any. */
export async function findOrderOwningExpense(expenseId: number, database: DozaridadevoDU = defaultDb): Promise<OwningOrder | undefined> {
  const payment = await database.paymentOrders.filter((o) => o.isIntegratedToExpenses === true && o.integratedExpenseId === expenseId).first();
  if (payment?.id !== undefined) return { kind: 'payment', id: payment.id, folio: payment.folio ?? '' };
  const purchase = await database.purchaseOrders.filter((o) => o.isIntegratedToExpenses === true && o.integratedExpenseId === expenseId).first();
  if (purchase?.id !== undefined) return { kind: 'purchase', id: purchase.id, folio: purchase.folio ?? '' };
  return undefined;
}

/** The refusal shown when such an expense is to be deleted on its own. */
export function ownedByOrderMessage(order: OwningOrder): string {
  const name = order.kind === 'purchase' ? 'Orden de Compra' : 'Orden de Pago';
  const folio = order.folio ? ` Folio ${order.folio}` : '';
  return `Este movimiento pertenece a la ${name}${folio}. Cambie su estado o elimínela desde Adquisiciones y Pagos.`;
}
