import { toast } from 'sonner';
import { orderOwningMovement } from '../../expenses/ledger/ledgerActions';
import { db } from '../../store/db';
import { roundHalfUp } from '../../store/rounding';
import type { Expense, ExpensePaymentStatus, ExpenseType } from '../../store/types';
import type { AccountMovement } from '../accountMovement';
import { storedMovementId } from './accountMovementList';

/** A movement as the edit dialog holds it: a stored record or a row copied from one. */
export type EditableMovement = (Omit<Expense, 'id'> | Omit<AccountMovement, 'id'>) & {
  id?: number | string;
  /** The amounts it had when the dialog opened: they alone decide how a new total splits. */
  openedNetAmount?: number;
  openedIva?: number;
};

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

const isLiability = (type: ExpenseType | undefined) => type === 'Crédito' || type === 'Préstamo';

/**
 * The amounts after a new total: split at 19 % when the movement carried VAT when opened,
 * else all of it net. Net + VAT always equals the total.
 */
export function editMovementTotal(
  movement: Pick<EditableMovement, 'netAmount' | 'iva' | 'openedNetAmount' | 'openedIva'>,
  total: number,
): { netAmount: number; iva: number; totalAmount: number } {
  const totalAmount = roundHalfUp(amount(total));
  const openedIva = movement.openedIva ?? movement.iva;
  if (amount(openedIva) > 0) {
    const netAmount = roundHalfUp(totalAmount / 1.19);
    return { netAmount, iva: totalAmount - netAmount, totalAmount };
  }
  return { netAmount: totalAmount, iva: 0, totalAmount };
}

export const UPDATE_FAILED_MESSAGE = 'Error al actualizar la transacción.';

/**
 * Writes the edit dialog's values onto the stored expense behind the movement. Only credits
 * and loans get their status from here; a payment keeps the one stored. Resolves true when
 * written.
 */
export async function updateBankMovement(movement: EditableMovement): Promise<boolean> {
  const id = storedMovementId(movement.id);
  try {
    if (id === undefined) throw new Error(`Movimiento sin registro: ${String(movement.id)}`);
    await db.transaction('rw', db.expenses, async () => {
      const stored = await db.expenses.get(id);
      if (!stored) throw new Error(`No existe el movimiento ${id}`);
      const income = movement.type === 'Ingreso';
      const changes: Partial<Expense> = {
        type: movement.type,
        projectId: amount(movement.projectId),
        date: movement.date,
        month: (movement.date ?? '').slice(0, 7),
        description: movement.description,
        netAmount: amount(movement.netAmount),
        iva: amount(movement.iva),
        totalAmount: amount(movement.totalAmount),
        category: income ? undefined : movement.category,
        documentType: movement.documentType,
        receiptNumber: movement.receiptNumber || 'Transferencia',
        budgetLineItemId: income ? undefined : movement.budgetLineItemId,
        ggItemKey: income ? undefined : movement.ggItemKey,
        observations: movement.observations,
      };
      if (isLiability(movement.type)) {
        changes.paymentStatus = (movement.paymentStatus || 'Pendiente') as ExpensePaymentStatus;
      } else if (isLiability(stored.type)) {
        // A credit turned into a payment or an income has moved its money, as in the movement dialog.
        changes.paymentStatus = 'Pagado';
      }
      await db.expenses.update(id, changes);
    });
  } catch (error) {
    console.error('Error al actualizar la transacción:', error);
    toast.error(UPDATE_FAILED_MESSAGE);
    return false;
  }
  toast.success('Movimiento bancario actualizado exitosamente.');
  return true;
}

/** Refused when an order owns the movement; the order must let it go. */
class OwnedByOrder extends Error {}

/** Asks, then deletes the stored expense behind a row. Resolves true when deleted. */
export async function deleteBankMovement(rowId: string | number): Promise<boolean> {
  if (typeof rowId === 'string' && (rowId.startsWith('fd-') || rowId.startsWith('tu-'))) {
    toast.info(
      'Para eliminar o modificar una entrega de fondos o aumento, diríjase a la pestaña "Entregas por Rendir y Caja Chica" dentro del proyecto respectivo.',
    );
    return false;
  }
  const id = storedMovementId(rowId);
  if (id === undefined) return false;
  if (!window.confirm('¿Está seguro de eliminar esta transacción bancaria permanentemente de los flujos de caja del sistema?')) return false;
  try {
    await db.transaction('rw', [db.expenses, db.purchaseOrders, db.paymentOrders], async () => {
      const refusal = await orderOwningMovement(id);
      if (refusal !== null) throw new OwnedByOrder(refusal);
      await db.expenses.delete(id);
    });
  } catch (error) {
    if (error instanceof OwnedByOrder) {
      toast.error(error.message);
      return false;
    }
    console.error('Error al remover el registro:', error);
    toast.error('Error al remover el registro.');
    return false;
  }
  toast.success('Transacción eliminada de las planillas.');
  return true;
}
