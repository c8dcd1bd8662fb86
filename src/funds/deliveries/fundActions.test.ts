/*
 * Runs the fund actions against the real database tables and checks both what was stored and which
 * toast was shown. Tests begin with empty delivery, expense and account tables and a set clock;
 * most then plant a delivery through storedDelivery, call the action and read the tables back.
 * Only the toasts are replaced throughout, so validation, transactions and index lookups run as
 * they do in the application. Checks on refusals also count rows, since a false result alone would
 * not prove that nothing was written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../platform/clock';
import { db } from '../../store/db';
import type { FundDelivery } from '../../store/types';
import { initialFundDeliveryForm, initialFundTopUpForm, initialRenditionForm } from '../../workspace/projectPageState';
import {
  addFundTopUp,
  annulRendition,
  deleteFundDelivery,
  deliveryFormToSave,
  DELIVERY_MISSING_MESSAGE,
  removeFundTopUp,
  RENDITION_MISSING_MESSAGE,
  RENDITION_NO_MATERIALS_MESSAGE,
  saveFundDelivery,
  saveRendition,
  TOPUP_ACCOUNT_MESSAGE,
  TOPUP_MISSING_MESSAGE,
} from './fundActions';

// Vitest lifts this above the imports, so the actions receive the same stubs that the tests
// inspect.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * An image data URL that the photo check accepts, for tests that expect a photo to be kept.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

// The account table has to be emptied too, because a top-up without an account is accepted only
// while no account exists. Clearing the mocks drops earlier calls, which the not.toHaveBeenCalled
// check relies on. Ids do not restart when a table is cleared, so tests use the ids they get back.
beforeEach(async () => {
  await Promise.all([db.fundDeliveries.clear(), db.expenses.clear(), db.bankAccounts.clear()]);
  vi.clearAllMocks();
  // Months count from 0, so this is 10 March 2025 at noon.
  setClock(new Date(2025, 2, 10, 12));
});

/**
 * Writes straight to the table, past the checks of saveFundDelivery, and reads the row back so the
 * result carries its new id. A test overrides just the fields it cares about.
 */
async function storedDelivery(fields: Partial<FundDelivery> = {}): Promise<FundDelivery> {
  const id = await db.fundDeliveries.add({ ...initialFundDeliveryForm(), projectId: 7, employeeName: 'Pedro', amount: 100000, ...fields });
  return (await db.fundDeliveries.get(id))!;
}

describe('saveFundDelivery', () => {
  // NaN is of type number, so it shows that the check looks at the value and not merely at its
  // type.
  it.each([['zero', 0], ['negative', -5000], ['not a number', Number.NaN]])('refuses an amount that is %s', async (_n, amount) => {
    expect(await saveFundDelivery(7, { ...initialFundDeliveryForm(), employeeName: 'Pedro', amount })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(DELIVERY_MISSING_MESSAGE);
    expect(await db.fundDeliveries.count()).toBe(0);
  });

  it('adds a delivery with the work, a fraction as typed and no account when none was chosen', async () => {
    // An account exists on purpose: a delivery, unlike a top-up, is accepted without one, and the
    // only account must not be filled in unasked.
    await db.bankAccounts.add({ name: 'CC', bankName: 'Banco', accountNumber: '1', accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa' });
    // The form says work 99 while the argument says 7; the argument has to win.
    expect(await saveFundDelivery(7, { ...initialFundDeliveryForm(), employeeName: 'Pedro', amount: 1500.5, projectId: 99 })).toBe(true);
    const [stored] = await db.fundDeliveries.toArray();
    expect(stored).toMatchObject({ projectId: 7, amount: 1500.5, status: 'Abierto', paymentMethod: 'Transferencia' });
    expect(stored.bankAccountId).toBeUndefined();
  });

  it('edits every field but the top-ups, which may have changed while the form was held', async () => {
    // Held from before the top-up, as an open form would be, so it knows nothing of the 20000
    // added next. Writing it back whole would lose that top-up.
    const held = await storedDelivery({ receiptPhoto: PNG });
    await addFundTopUp(held.id!, { ...initialFundTopUpForm(), amount: 20000 });
    // The photo is explicitly undefined, which must clear the stored one: removing a photo is an
    // edit like any other.
    expect(await saveFundDelivery(7, { ...held, employeeName: 'Pedro Soto', amount: 90000, receiptPhoto: undefined })).toBe(true);
    const stored = (await db.fundDeliveries.get(held.id!))!;
    expect(stored).toMatchObject({ employeeName: 'Pedro Soto', amount: 90000, status: 'Abierto' });
    expect(stored.receiptPhoto).toBeUndefined();
    expect(stored.topups?.map((t) => t.amount)).toEqual([20000]);
    expect(await db.fundDeliveries.count()).toBe(1);
  });

  it('adds a new delivery from a form still holding a cancelled edit', async () => {
    const edited = await storedDelivery();
    // The spread form still has the first delivery's id; the null target drops it. Kept, that id
    // would turn the save into an update and leave a single row named Otra.
    expect(await saveFundDelivery(7, deliveryFormToSave({ ...edited, employeeName: 'Otra' }, null))).toBe(true);
    const all = await db.fundDeliveries.toArray();
    expect(all.map((d) => d.employeeName)).toEqual(['Pedro', 'Otra']);
  });

  it('reports an edit of a delivery deleted meanwhile instead of success', async () => {
    const held = await storedDelivery();
    // Removed behind the form's back, so the update matches no row, which the action has to treat
    // as a failure.
    await db.fundDeliveries.delete(held.id!);
    // The failure path logs the error on purpose; silencing it keeps the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await saveFundDelivery(7, held)).toBe(false);
    expect(toast.error).toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('drops a photo that is no image', async () => {
    // The photo is discarded but the delivery is still saved, so a bad picture does not block the
    // entry.
    await saveFundDelivery(7, { ...initialFundDeliveryForm(), employeeName: 'P', amount: 1, receiptPhoto: 'data:text/html;base64,PHNjcmlwdD4=' });
    expect((await db.fundDeliveries.toArray())[0].receiptPhoto).toBeUndefined();
  });
});

describe('top-ups', () => {
  it.each([['zero', 0], ['negative', -1]])('refuses an amount that is %s', async (_n, amount) => {
    const d = await storedDelivery();
    expect(await addFundTopUp(d.id!, { ...initialFundTopUpForm(), amount })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(TOPUP_MISSING_MESSAGE);
  });

  // The same kind of form passes while there are no accounts and is refused once one is added; the
  // final length of 1 shows that the refused top-up left no trace.
  it('asks for an account only when one exists', async () => {
    const d = await storedDelivery();
    expect(await addFundTopUp(d.id!, { ...initialFundTopUpForm(), amount: 10 })).toBe(true);
    await db.bankAccounts.add({ name: 'CC', bankName: 'Banco', accountNumber: '1', accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa' });
    expect(await addFundTopUp(d.id!, { ...initialFundTopUpForm(), amount: 20 })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(TOPUP_ACCOUNT_MESSAGE);
    expect((await db.fundDeliveries.get(d.id!))!.topups).toHaveLength(1);
  });

  // Both are added with the clock set to one moment, so ids taken from the time alone would
  // collide and removing the first would also remove the second.
  it('gives distinct ids within one millisecond and removes only the one asked', async () => {
    const d = await storedDelivery();
    await addFundTopUp(d.id!, { ...initialFundTopUpForm(), amount: 10 });
    await addFundTopUp(d.id!, { ...initialFundTopUpForm(), amount: 20 });
    const [first, second] = (await db.fundDeliveries.get(d.id!))!.topups!;
    expect(first.id).not.toBe(second.id);
    expect(await removeFundTopUp(d.id!, first.id)).toBe(true);
    expect((await db.fundDeliveries.get(d.id!))!.topups!.map((t) => t.amount)).toEqual([20]);
  });
});

describe('deleteFundDelivery', () => {
  // Rows come back in order of their id, so the first expense is the one of the deleted delivery.
  // It stays as an expense, merely without its link.
  it('clears the link of its renditions and leaves the others alone', async () => {
    const a = await storedDelivery();
    const b = await storedDelivery();
    await saveRendition(7, { ...initialRenditionForm(), description: 'Clavos', netAmount: 5000, totalAmount: 5000 }, a);
    await saveRendition(7, { ...initialRenditionForm(), description: 'Yeso', netAmount: 3000, totalAmount: 3000 }, b);
    expect(await deleteFundDelivery(a.id!)).toBe(true);
    const expenses = await db.expenses.toArray();
    expect(expenses.map((e) => e.fundDeliveryId)).toEqual([undefined, b.id]);
    expect(await db.fundDeliveries.count()).toBe(1);
  });
});

describe('saveRendition', () => {
  it('stores the receipt as an expense of the work linked to the delivery', async () => {
    const d = await storedDelivery({ bankAccountId: 3, bankName: 'Banco - CC' });
    // The receipt is dated September while the clock stands in March, so the month 'septiembre'
    // can only come from the form's date. The total is worked out as 10000 + 1900 = 11900.
    const form = { ...initialRenditionForm(), date: '2025-09-07', description: 'Compra', netAmount: 10000, iva: 1900, documentType: 'Factura' as const, budgetLineItemId: 12, receiptPhoto: PNG };
    expect(await saveRendition(7, form, d)).toBe(true);
    const [e] = await db.expenses.toArray();
    expect(e).toMatchObject({
      projectId: 7, type: 'Gasto', fundDeliveryId: d.id, bank: 'Banco - CC', bankAccountId: 3, month: 'septiembre',
      description: '[Rendición Pedro] Compra', totalAmount: 11900, category: 'Gastos Generales', budgetLineItemId: 12,
      observations: `Rendición vinculada a entrega por rendir #${d.id}`, receiptPhoto: PNG,
    });
    // Both fields must be absent here: materials are kept only for the materials category, and a
    // payment status is not set by a rendition.
    expect(e.materialItems).toBeUndefined();
    expect(e.paymentStatus).toBeUndefined();
  });

  // The two fallbacks when the delivery has no bank name: petty cash gives its own label, and
  // otherwise the person's name is used.
  it.each([
    ['a petty-cash delivery', { paymentMethod: 'Caja Chica' as const }, 'Caja Chica'],
    ['a delivery without account', {}, 'Fondo a Rendir: Pedro'],
  ])('names the bank of %s', async (_n, fields, bank) => {
    const d = await storedDelivery(fields);
    await saveRendition(7, { ...initialRenditionForm(), description: 'x', netAmount: 1 }, d);
    const [e] = await db.expenses.toArray();
    expect(e.bank).toBe(bank);
    expect(e.bankAccountId).toBeUndefined();
  });

  // The VAT row matters most: -1 + 1900 = 1899 is above 0, so a check on the total would let it
  // through, while the net alone is refused. The cast to never gets a text past the type checker,
  // as a loose form field might.
  it.each([
    ['materials without lines', { category: 'Materiales Obra Civil', description: 'x', netAmount: 10, materialItems: [] }, RENDITION_NO_MATERIALS_MESSAGE],
    ['no gloss', { netAmount: 10 }, RENDITION_MISSING_MESSAGE],
    ['no net', { description: 'x' }, RENDITION_MISSING_MESSAGE],
    ['a net below 0', { description: 'x', netAmount: -5000, totalAmount: -5000 }, RENDITION_MISSING_MESSAGE],
    ['a net below 0 with VAT that would lift the total above 0', { description: 'x', netAmount: -1, iva: 1900, totalAmount: 1899 }, RENDITION_MISSING_MESSAGE],
    ['a net that is no number', { description: 'x', netAmount: 'abc' as never }, RENDITION_MISSING_MESSAGE],
  ])('refuses %s', async (_n, fields, message) => {
    // The delivery itself is valid, so a refusal can come only from the form.
    const d = await storedDelivery();
    expect(await saveRendition(7, { ...initialRenditionForm(), ...fields }, d)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(await db.expenses.count()).toBe(0);
  });

  // A delivery row stores no spent figure, so an empty expense table is all that annulling has to
  // achieve.
  it('is annulled back into the remaining balance', async () => {
    const d = await storedDelivery();
    await saveRendition(7, { ...initialRenditionForm(), description: 'x', netAmount: 1 }, d);
    const [e] = await db.expenses.toArray();
    expect(await annulRendition(e.id!)).toBe(true);
    expect(await db.expenses.count()).toBe(0);
  });
});
