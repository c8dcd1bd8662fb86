// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { Expense, PaymentOrder, PurchaseOrder } from '../../store/types';
import { deleteBankMovement, editMovementTotal, updateBankMovement, type EditableMovement } from './bankMovementActions';

// Vitest moves this call above the imports, so the actions receive the stubs and each message can
// be checked without showing a toast.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

/**
 * Has no id, so the database assigns one on add. It fills fields the edit dialog does not show, to
 * reveal any that a save loses, and its month is a word, so a rewritten month stands out.
 */
const stored = (fields: Partial<Expense> = {}): Omit<Expense, 'id'> => ({
  projectId: 3, type: 'Gasto', date: '2025-03-01', month: 'marzo', bank: 'Cuenta BCI', bankAccountId: 1, description: 'Compra áridos',
  netAmount: 1000, iva: 190, totalAmount: 1190, category: 'Materiales Obra Civil', documentType: 'Factura', receiptNumber: 'F-1',
  budgetLineItemId: 8, ggItemKey: 'gg-1', receiptPhoto: 'data:image/png;base64,AAAA',
  materialItems: [{ id: 'm1', description: 'Arena', quantity: 1, unitPrice: 1000, total: 1000 }], ...fields,
});

// The tables outlive a single test, so they are emptied first. Clearing does not restart the
// generated keys, which is why the tests use the ids returned by add and not fixed numbers.
beforeEach(async () => {
  vi.clearAllMocks();
  await db.expenses.clear();
  await db.purchaseOrders.clear();
  await db.paymentOrders.clear();
});
// Puts back the real console.error and window.confirm that some tests replace.
afterEach(() => vi.restoreAllMocks());

describe('editMovementTotal', () => {
  // A VAT other than 0 at opening is what selects the split. For 1000 the net is 1000 / 1.19 =
  // 840.34, rounded to 840, and the VAT is 160, so the parts still add up to the total.
  it.each<[string, Partial<EditableMovement>, number, [number, number, number]]>([
    ['with VAT: split at 19 %', { openedNetAmount: 1000, openedIva: 190 }, 2380, [2000, 380, 2380]],
    ['with VAT, a total that does not split evenly', { openedNetAmount: 1000, openedIva: 190 }, 1000, [840, 160, 1000]],
    ['with VAT but no net: still split, so the parts add up', { openedNetAmount: 0, openedIva: 190 }, 119, [100, 19, 119]],
    ['without VAT: all of it net', { openedNetAmount: 500, openedIva: 0 }, 800, [800, 0, 800]],
    ['without amounts at all', { openedNetAmount: 0, openedIva: 0 }, 450, [450, 0, 450]],
    ['a total typed with decimals rounds halves up', { openedNetAmount: 0, openedIva: 0 }, 10.5, [11, 0, 11]],
    ['an emptied field', { openedNetAmount: 1000, openedIva: 190 }, 0, [0, 0, 0]],
  ])('%s', (_, opened, total, [netAmount, iva, totalAmount]) => {
    // What was typed meanwhile never decides the split: only what the movement had when opened.
    const typing = { netAmount: 7, iva: 0, ...opened };
    expect(editMovementTotal(typing, total)).toEqual({ netAmount, iva, totalAmount });
  });
});

describe('updateBankMovement', () => {
  it('keeps a pending "Gasto" pending and every field the dialog does not show', async () => {
    const id = await db.expenses.add(stored({ paymentStatus: 'Pendiente', observations: 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: -' }));
    const before = (await db.expenses.get(id))!;
    // Uses the row id with its prefix, as the list supplies it; the action has to find the numeric
    // key behind it.
    expect(await updateBankMovement({ ...before, id: `out-${id}`, description: 'Compra áridos corregida', date: '2025-04-02', receiptNumber: '' })).toBe(true);
    const after = await db.expenses.get(id);
    // Compares the entire record, so a lost or altered field fails the test. Only the edited
    // fields differ, apart from month, which follows the new date, and the emptied receipt number,
    // which gets a default.
    expect(after).toEqual({ ...before, description: 'Compra áridos corregida', date: '2025-04-02', month: '2025-04', receiptNumber: 'Transferencia' });
    expect(toast.success).toHaveBeenCalledWith('Movimiento bancario actualizado exitosamente.');
  });

  it('turns a "Gasto" into an "Ingreso" without its category, line and concept, keeping lines and photo', async () => {
    const id = await db.expenses.add(stored());
    const before = (await db.expenses.get(id))!;
    await updateBankMovement({ ...before, id, type: 'Ingreso', projectId: 0 });
    const after = (await db.expenses.get(id))!;
    expect(after).toMatchObject({ type: 'Ingreso', projectId: 0, materialItems: before.materialItems, receiptPhoto: before.receiptPhoto });
    // Requires the keys to be gone, not merely set to undefined.
    for (const field of ['category', 'budgetLineItemId', 'ggItemKey', 'paymentStatus'] as const) expect(after).not.toHaveProperty(field);
  });

  // The last case differs from a Gasto that was pending all along: a pending credit turned into a
  // payment becomes paid, while the pending Gasto above stays pending.
  it.each<[string, Partial<Expense>, Partial<EditableMovement>, string | undefined]>([
    ['a credit saved without status', { type: 'Crédito' }, { paymentStatus: undefined }, 'Pendiente'],
    ['a loan marked paid', { type: 'Préstamo', paymentStatus: 'Pendiente' }, { paymentStatus: 'Pagado' }, 'Pagado'],
    ['a credit turned into a payment', { type: 'Crédito', paymentStatus: 'Pendiente' }, { type: 'Gasto' }, 'Pagado'],
  ])('status of %s', async (_, record, edit, status) => {
    const id = await db.expenses.add(stored(record));
    // The edit is spread last so that it overrides the stored values, including with an explicit
    // undefined status.
    await updateBankMovement({ ...(await db.expenses.get(id))!, id: `in-${id}`, ...edit });
    expect((await db.expenses.get(id))?.paymentStatus).toBe(status);
  });

  it('reports a movement deleted meanwhile instead of a success', async () => {
    // Keeps an expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await updateBankMovement({ ...stored(), id: 'out-404' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al actualizar la transacción.');
    expect(toast.success).not.toHaveBeenCalled();
    // The update must not create a record under the missing id.
    expect(await db.expenses.count()).toBe(0);
  });
});

describe('deleteBankMovement', () => {
  it('deletes the record behind either copy of a paid loan, only after a yes', async () => {
    // One record stands behind both "in-" and "out-" rows, so deleting through either removes the
    // loan from both sides.
    const id = await db.expenses.add(stored({ type: 'Préstamo', paymentStatus: 'Pagado' }));
    // The first answer is no and the second yes, so the record has to survive the first call and
    // go with the second.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    expect(await deleteBankMovement(`in-${id}`)).toBe(false);
    expect(await db.expenses.count()).toBe(1);
    confirm.mockReturnValueOnce(true);
    expect(await deleteBankMovement(`out-${id}`)).toBe(true);
    expect(await db.expenses.count()).toBe(0);
    expect(toast.success).toHaveBeenCalledWith('Transacción eliminada de las planillas.');
  });

  it('leaves the other half of a transfer in place', async () => {
    // With allKeys the call returns the key of each added record; by default it would return only
    // the last one.
    const [out, into] = await db.expenses.bulkAdd([stored({ projectId: 0 }), stored({ projectId: 0, type: 'Ingreso' })], { allKeys: true });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await deleteBankMovement(`out-${out}`);
    expect((await db.expenses.toArray()).map((e) => e.id)).toEqual([into]);
  });

  // No question may be asked, because a fund row has no expense to delete; the user is told where
  // to go instead. The stored expense is there to show that the 3 in the row id is not mistaken
  // for a key to delete.
  it.each(['fd-3', 'tu-0-3'])('sends a fund row (%s) to the fund deliveries, deleting nothing', async (rowId) => {
    await db.expenses.add(stored());
    const confirm = vi.spyOn(window, 'confirm');
    expect(await deleteBankMovement(rowId)).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(toast.info).toHaveBeenCalledWith(expect.stringContaining('"Entregas por Rendir y Caja Chica"'));
    expect(await db.expenses.count()).toBe(1);
  });

  it.each<[string, 'purchaseOrders' | 'paymentOrders', string]>([
    ['a purchase order', 'purchaseOrders', 'Orden de Compra Folio OC-7'],
    ['a payment order', 'paymentOrders', 'Orden de Pago Folio OC-7'],
  ])('refuses a movement that %s owns, naming the order', async (_, table, named) => {
    const id = await db.expenses.add(stored());
    // The order claims the expense through integratedExpenseId. Only the fields needed for this
    // case are filled in, hence the casts below.
    const order = { projectId: 3, folio: 'OC-7', status: table === 'purchaseOrders' ? 'Completado' : 'Pagado', isIntegratedToExpenses: true, integratedExpenseId: id };
    await (table === 'purchaseOrders' ? db.purchaseOrders.add(order as unknown as PurchaseOrder) : db.paymentOrders.add(order as unknown as PaymentOrder));
    // The answer is yes, so a refusal can come only from the order and not from the user.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    expect(await deleteBankMovement(`out-${id}`)).toBe(false);
    // The message has to name the kind of order and its folio, so the user can find the record
    // that holds the movement.
    expect(toast.error).toHaveBeenCalledWith(expect.stringContaining(named));
    expect(await db.expenses.count()).toBe(1);
  });
});
