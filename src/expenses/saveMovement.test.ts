/*
 * Runs saveMovement against a real Dexie database while the sonner toasts are mocks. The tests
 * hand it a form and a context, then look at the returned boolean, the stored rows, the notices
 * and whether the dialog was told to close. The database and the toast mocks are shared by the
 * whole file, so they are emptied before each test, while the close spy is new with each context.
 */
import Dexie from 'dexie';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { DozaridadevoDU } from '../store/db';
import type { Expense } from '../store/types';
import { MISSING_FIELDS_MESSAGE, SAVE_FAILED_MESSAGE, saveMovement } from './saveMovement';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * The name is used by this suite alone, and the instance travels in the context, so saveMovement
 * never falls back to its default database here.
 */
const database = new DozaridadevoDU('save-movement-test');
// Closed before the deletion, so that this open connection does not stand in its way.
afterAll(async () => {
  database.close();
  await Dexie.delete('save-movement-test');
});

// Without this reset, the row counts and the "not called" checks would see what earlier tests left
// behind.
beforeEach(async () => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  await database.expenses.clear();
});

/**
 * Called without an id, it leaves editingExpenseId undefined, which sends saveMovement down its
 * add branch; with an id, down the replace branch.
 */
function context(editingExpenseId?: number) {
  return { projectId: 4, editingExpenseId, close: vi.fn(), database };
}

/**
 * Has no id, so the table gives one. The tests add a spread copy because Dexie may write the
 * generated key into the object it is given.
 */
const stored: Omit<Expense, 'id'> = {
  projectId: 4,
  type: 'Gasto',
  date: '2025-03-01',
  description: 'Compra ferretería',
  netAmount: 1000,
  iva: 190,
  totalAmount: 1190,
  receiptPhoto: 'data:image/png;base64,AAAA',
  fundDeliveryId: 3,
  duplicateConfirmed: true,
};

describe('saveMovement', () => {
  // An empty string and an absent field are refused alike, since the check is for a falsy value.
  it.each([
    ['a description', { date: '2025-03-01', description: '' }],
    ['a date', { date: '', description: 'Pago' }],
    ['both', {}],
  ])('refuses a form without %s and writes nothing', async (_, form) => {
    const ctx = context();
    expect(await saveMovement(form, ctx)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(MISSING_FIELDS_MESSAGE);
    expect(ctx.close).not.toHaveBeenCalled();
    expect(await database.expenses.count()).toBe(0);
  });

  // The total is never taken from the form: with net 1000, VAT 190 and a typed total of 5, the row
  // holds 1190. Missing amounts count as 0.
  it.each([
    ['net and VAT', { netAmount: 1000, iva: 190, totalAmount: 5 }, [1000, 190, 1190]],
    ['no amounts at all', {}, [0, 0, 0]],
    ['net only', { netAmount: 250 }, [250, 0, 250]],
  ])('adds a new movement on the page work with %s', async (_, amounts, [net, iva, total]) => {
    const ctx = context();
    // The foreign project 99 and the id 55 are there to be overruled: the context's project 4 is
    // stored, and the id is left out.
    const form = { type: 'Gasto' as const, date: '2025-03-02', description: 'Pago', projectId: 99, id: 55, ...amounts };
    expect(await saveMovement(form, ctx)).toBe(true);
    const [row] = await database.expenses.toArray();
    expect(row).toMatchObject({ projectId: 4, netAmount: net, iva, totalAmount: total, description: 'Pago' });
    expect(row.id).not.toBe(55);
    expect(toast.success).toHaveBeenCalledWith('Registro agregado correctamente');
    expect(ctx.close).toHaveBeenCalledOnce();
  });

  it('updates the edited movement: total rebuilt, removed fields dropped, hidden fields kept', async () => {
    const id = await database.expenses.add({ ...stored });
    const form: Partial<Expense> = { ...(await database.expenses.get(id))!, netAmount: 2000, iva: 380, totalAmount: 1 };
    // Removing the key stands for a photo cleared in the dialog. It leaves the stored row only
    // because the record is replaced whole; a merging update would keep the old photo.
    delete form.receiptPhoto;
    const ctx = context(id);
    expect(await saveMovement(form, ctx)).toBe(true);
    const row = (await database.expenses.get(id))!;
    // The total becomes 2000 + 380 = 2380 despite the 1 in the form; the last two fields survive
    // because the form was copied from the full row.
    expect(row).toMatchObject({ netAmount: 2000, iva: 380, totalAmount: 2380, fundDeliveryId: 3, duplicateConfirmed: true });
    expect('receiptPhoto' in row).toBe(false);
    expect(await database.expenses.count()).toBe(1);
    expect(toast.success).toHaveBeenCalledWith('Registro actualizado correctamente');
    expect(ctx.close).toHaveBeenCalledOnce();
  });

  it.each([
    ['a PNG data URL is kept', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a JPEG data URL is kept', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['an SVG, which can carry scripts, is dropped', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a link is dropped', 'https://example.com/boleta.png', false],
    ['a script URL is dropped', 'javascript:alert(1)', false],
  ])('receipt photo: %s', async (_, receiptPhoto, kept) => {
    await saveMovement({ type: 'Gasto', date: '2025-03-02', description: 'Boleta', receiptPhoto }, context());
    const [row] = await database.expenses.toArray();
    expect(row.receiptPhoto).toBe(kept ? receiptPhoto : undefined);
    // Tells an absent key from one stored as undefined, which the line above cannot.
    expect('receiptPhoto' in row).toBe(kept);
  });

  it('reports a failed write and keeps the dialog open', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next add fails; the error must be caught inside saveMovement and come back as
    // false.
    const add = vi.spyOn(database.expenses, 'add').mockRejectedValueOnce(new Error('disco lleno'));
    const ctx = context();
    expect(await saveMovement({ type: 'Gasto', date: '2025-03-02', description: 'Pago' }, ctx)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE);
    expect(toast.success).not.toHaveBeenCalled();
    expect(ctx.close).not.toHaveBeenCalled();
    add.mockRestore();
    error.mockRestore();
  });

  it('does not bring back a movement deleted while it was being edited, and keeps the dialog open', async () => {
    const id = await database.expenses.add({ ...stored });
    // Read before the deletion, as a dialog opened earlier would hold it. The put alone would
    // insert this row again under its old id, so the lookup before it has to throw.
    const form = (await database.expenses.get(id))!;
    await database.expenses.delete(id);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = context(id);
    expect(await saveMovement(form, ctx)).toBe(false);
    expect(await database.expenses.count()).toBe(0);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE);
    expect(ctx.close).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
