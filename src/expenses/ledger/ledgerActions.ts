import { toast } from 'sonner';
import { db as defaultDb, type DozaridadevoDU } from '../../store/db';
import type { ExpensePaymentStatus } from '../../store/types';

// The ledger's own writes on one movement. Each reports its outcome and resolves true
// only when the record was written.

export const STATUS_FAILED_MESSAGE = 'No se pudo actualizar el estado del movimiento.';
export const CONFIRM_FAILED_MESSAGE = 'No se pudo confirmar el movimiento.';
export const DELETE_FAILED_MESSAGE = 'No se pudo eliminar el movimiento.';

/** Raised when the movement was deleted meanwhile: an update by id would silently do nothing. */
class MissingMovement extends Error {}

async function updateOne(
  database: DozaridadevoDU,
  id: number,
  changes: { paymentStatus?: ExpensePaymentStatus; duplicateConfirmed?: boolean },
): Promise<void> {
  const updated = await database.expenses.update(id, changes);
  if (updated === 0) throw new MissingMovement(`No existe el movimiento ${id}`);
}

export async function setMovementPaymentStatus(
  id: number,
  status: ExpensePaymentStatus,
  database: DozaridadevoDU = defaultDb,
): Promise<boolean> {
  try {
    await updateOne(database, id, { paymentStatus: status });
  } catch (error) {
    console.error('Error al actualizar el estado del movimiento:', error);
    toast.error(STATUS_FAILED_MESSAGE);
    return false;
  }
  toast.success('Estado actualizado');
  return true;
}

/** Takes the movement out of every duplicate group for good. */
export async function confirmMovementNotDuplicate(id: number, database: DozaridadevoDU = defaultDb): Promise<boolean> {
  try {
    await updateOne(database, id, { duplicateConfirmed: true });
  } catch (error) {
    console.error('Error al confirmar el movimiento:', error);
    toast.error(CONFIRM_FAILED_MESSAGE);
    return false;
  }
  toast.success('Movimiento confirmado');
  return true;
}

/** The text that tells the user which order holds the movement. */
export function ownedByOrderMessage(kind: 'Orden de Compra' | 'Orden de Pago', folio: string): string {
  return (
    `Este movimiento fue generado por la ${kind} Folio ${folio || 'S/N'}. ` +
    'Para quitarlo, cambie el estado de esa orden en "3. Adquisiciones y Pagos".'
  );
}

/**
 * Why the movement can't be deleted on its own, or null when it can: an order that owns it
 * would stay marked as transferred to expenses with its expense gone, and never write it
 * again. Read inside the caller's transaction over expenses and both order tables.
 */
export async function orderOwningMovement(id: number, database: DozaridadevoDU = defaultDb): Promise<string | null> {
  const purchase = await database.purchaseOrders.filter((o) => o.integratedExpenseId === id).first();
  if (purchase) return ownedByOrderMessage('Orden de Compra', purchase.folio);
  const payment = await database.paymentOrders.filter((o) => o.integratedExpenseId === id).first();
  if (payment) return ownedByOrderMessage('Orden de Pago', payment.folio);
  return null;
}

/** Deletes one movement, unless an order owns it. */
export async function deleteLedgerMovement(id: number, database: DozaridadevoDU = defaultDb): Promise<boolean> {
  let refusal = null as string | null;
  try {
    await database.transaction('rw', database.expenses, database.purchaseOrders, database.paymentOrders, async () => {
      refusal = await orderOwningMovement(id, database);
      if (refusal === null) await database.expenses.delete(id);
    });
  } catch (error) {
    console.error('Error al eliminar el movimiento:', error);
    toast.error(DELETE_FAILED_MESSAGE);
    return false;
  }
  if (refusal !== null) {
    toast.error(refusal);
    return false;
  }
  return true;
}
