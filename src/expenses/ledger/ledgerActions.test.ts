/*
 * Runs the ledger's write actions against a real Dexie database and checks the stored records
 * along with the toasts raised. The toast functions are mocks, so messages are read from their
 * recorded calls. The tests share one database and one set of mocks, both emptied before each
 * test. Passing that database to the actions keeps the app's default one out of the writes.
 */
import Dexie from 'dexie';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { DozaridadevoDU } from '../../store/db';
import type { Expense, PaymentOrder, PurchaseOrder } from '../../store/types';
import { findDuplicateMovements } from '../../workspace/projectFigures';
import {
  confirmMovementNotDuplicate,
  deleteLedgerMovement,
  DELETE_FAILED_MESSAGE,
  setMovementPaymentStatus,
  STATUS_FAILED_MESSAGE,
} from './ledgerActions';

// Vitest lifts this call above the imports, so ledgerActions receives these same mock functions.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const database = new DozaridadevoDU('ledger-actions-test');
// The connection is closed first, because IndexedDB holds a deletion back while one is open.
afterAll(async () => {
  database.close();
  await Dexie.delete('ledger-actions-test');
});

// Clearing a table doesn't reset its id counter, so the tests use the id that add returns instead
// of assuming 1.
beforeEach(async () => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await Promise.all([database.expenses.clear(), database.purchaseOrders.clear(), database.paymentOrders.clear()]);
});

const movement = (extra: Partial<Expense> = {}): Expense => ({
  projectId: 1,
  type: 'Crédito',
  date: '2025-03-01',
  description: 'Línea de crédito',
  netAmount: 1000,
  iva: 0,
  totalAmount: 1000,
  bank: 'Banco Estado',
  observations: 'Tramo 1',
  ...extra,
});

describe('payment status from a row', () => {
  it('writes only the status and reports it', async () => {
    const id = await database.expenses.add(movement());
    expect(await setMovementPaymentStatus(id, 'Devuelto', database)).toBe(true);
    // Comparing the whole record shows that no other field was changed.
    expect(await database.expenses.get(id)).toEqual({ ...movement(), id, paymentStatus: 'Devuelto' });
    expect(toast.success).toHaveBeenCalledWith('Estado actualizado');
  });

  it('reports a movement deleted meanwhile instead of claiming the change', async () => {
    // Nothing has id 999, so the update returns 0 and updateOne turns that into an error. The
    // count of 0 below shows that no record was created either.
    expect(await setMovementPaymentStatus(999, 'Pagado', database)).toBe(false);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith(STATUS_FAILED_MESSAGE);
    expect(await database.expenses.count()).toBe(0);
  });
});

describe('confirming a possible duplicate', () => {
  it('takes the pair out of the marks, for both', async () => {
    // A function instead of one shared object: Dexie writes the new id into the object it adds, so
    // adding it twice would repeat the key.
    const twin = () => movement({ type: 'Gasto', description: 'Cemento', totalAmount: 5000 });
    const first = await database.expenses.add(twin());
    await database.expenses.add(twin());
    expect(findDuplicateMovements(await database.expenses.toArray()).size).toBe(2);

    expect(await confirmMovementNotDuplicate(first, database)).toBe(true);
    expect((await database.expenses.get(first))?.duplicateConfirmed).toBe(true);
    // Only one twin was confirmed, but the other has no partner left, so both marks go.
    expect(findDuplicateMovements(await database.expenses.toArray()).size).toBe(0);
    expect(toast.success).toHaveBeenCalledWith('Movimiento confirmado');
  });
});

describe('deleting from the ledger', () => {
  it('deletes that one movement and nothing else', async () => {
    const id = await database.expenses.add(movement());
    const other = await database.expenses.add(movement({ description: 'Otro' }));
    expect(await deleteLedgerMovement(id, database)).toBe(true);
    expect((await database.expenses.toArray()).map((e) => e.id)).toEqual([other]);
    expect(toast.error).not.toHaveBeenCalled();
  });

  const purchase = (integratedExpenseId: number): PurchaseOrder =>
    ({ projectId: 1, folio: 'OC-007', status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId }) as PurchaseOrder;
  const payment = (integratedExpenseId: number): PaymentOrder =>
    ({ projectId: 1, folio: 'OP-003', status: 'Pagado', isIntegratedToExpenses: true, integratedExpenseId }) as PaymentOrder;

  // Each order is added inside the test because it needs the expense's id, known only once the
  // expense is stored.
  it.each([
    ['purchase order', 'Orden de Compra Folio OC-007', (id: number) => database.purchaseOrders.add(purchase(id))],
    ['payment order', 'Orden de Pago Folio OP-003', (id: number) => database.paymentOrders.add(payment(id))],
  ])('refuses a movement that a %s owns, naming the order', async (_, named, addOrder) => {
    const id = await database.expenses.add(movement({ type: 'Gasto' }));
    await addOrder(id);
    expect(await deleteLedgerMovement(id, database)).toBe(false);
    expect(await database.expenses.get(id)).toBeDefined();
    expect(vi.mocked(toast.error).mock.calls[0][0]).toContain(named);
  });

  it('reports a failed deletion and keeps the movement', async () => {
    const id = await database.expenses.add(movement());
    // The rejection happens inside the transaction, so it aborts and the action's catch reports
    // it.
    const failing = vi.spyOn(database.expenses, 'delete').mockRejectedValueOnce(new Error('disco lleno'));
    expect(await deleteLedgerMovement(id, database)).toBe(false);
    failing.mockRestore();
    expect(toast.error).toHaveBeenCalledWith(DELETE_FAILED_MESSAGE);
    expect(await database.expenses.get(id)).toBeDefined();
  });
});
