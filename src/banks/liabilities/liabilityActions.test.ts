// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { db } from '../../store/db';
import { newFinancingForm, saveFinancing, toggleLiabilityStatus, type FinancingForm } from './liabilityActions';

// The toast functions become spies, so tests can check which message the user would get.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

// Emptying the table lets a test take the first record it reads as the one it has just saved, and
// lets the refusals be checked with a count of 0.
beforeEach(async () => {
  vi.clearAllMocks();
  await db.expenses.clear();
});

/**
 * Starts from a fresh form whose account is 4, the first of the given list, and makes it complete
 * enough to save. The creditor has outer spaces, which the stored `bank` must lose.
 */
const financing = (fields: Partial<FinancingForm> = {}): FinancingForm => ({
  ...newFinancingForm([{ id: 4 }]),
  date: '2025-06-02',
  creditorName: '  Banco Estado ',
  totalAmount: 1190000,
  ...fields,
});

describe('saveFinancing', () => {
  it('splits the total at 19 % and fills the defaults', async () => {
    expect(await saveFinancing(financing({ type: 'Crédito' }), [{ id: 4 }])).toBe(true);
    const [saved] = await db.expenses.toArray();
    // 1,190,000 / 1.19 is 1,000,000, which leaves 190,000 as tax. The description and receipt
    // number come from fallbacks, since the form leaves both empty.
    expect(saved).toMatchObject({
      type: 'Crédito',
      paymentStatus: 'Pendiente',
      bank: 'Banco Estado',
      bankAccountId: 4,
      month: '2025-06',
      description: 'Crédito -   Banco Estado ',
      netAmount: 1000000,
      iva: 190000,
      totalAmount: 1190000,
      receiptNumber: 'Pagaré/Contrato',
      documentType: 'Transferencia',
    });
    // These keys must be absent altogether, not merely empty.
    for (const key of ['category', 'materialItems', 'receiptPhoto', 'budgetLineItemId']) expect(saved).not.toHaveProperty(key);
    expect(toast.success).toHaveBeenCalledWith('Crédito de $1.190.000 registrado con éxito.');
  });

  it('splits totals that do not divide evenly so the parts still add up', async () => {
    // The account list is empty here, yet the record gets account 4 because the form already
    // carries it.
    await saveFinancing(financing({ totalAmount: 1000 }), []);
    const [saved] = await db.expenses.toArray();
    expect([saved.netAmount, saved.iva, saved.bankAccountId]).toEqual([840, 160, 4]);
  });

  it('with no account at all the record carries account 0', async () => {
    // Neither the form nor the list offers an account, so both fallbacks run through to 0.
    await saveFinancing(financing({ bankAccountId: 0 }), []);
    expect((await db.expenses.toArray())[0].bankAccountId).toBe(0);
  });

  it.each([
    ['a blank creditor', { creditorName: '   ' }],
    ['no amount', { totalAmount: 0 }],
  ])('refuses %s and writes nothing', async (_, fields) => {
    // The check comes before the write, so a refusal must leave the table empty as well as return
    // false.
    expect(await saveFinancing(financing(fields), [])).toBe(false);
    expect(await db.expenses.count()).toBe(0);
    expect(toast.error).toHaveBeenCalledWith('Debe ingresar el acreedor/prestamista y un monto válido.');
  });

  it('a refused write tells the user', async () => {
    // Rejects one `add` only, so the real table is used again afterwards.
    vi.spyOn(db.expenses, 'add').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await saveFinancing(financing(), [])).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al guardar el registro de financiamiento.');
  });
});

describe('toggleLiabilityStatus', () => {
  it.each([
    [undefined, 'Pagado'],
    ['Pendiente', 'Pagado'],
    ['Pagado', 'Pendiente'],
    ['Devuelto', 'Pendiente'],
  ] as const)('from %s to %s, touching nothing else', async (status, next) => {
    // For the undefined case the status key is left out of the record instead of being stored as
    // undefined, which is how a record that was never given a status looks.
    const id = await db.expenses.add({
      projectId: 0, type: 'Préstamo', date: '2025-01-01', description: 'x', netAmount: 0, iva: 0, totalAmount: 10, observations: 'nota',
      ...(status ? { paymentStatus: status } : {}),
    });
    expect(await toggleLiabilityStatus(await db.expenses.get(id) as never)).toBe(true);
    // The note has to survive, which shows that the update touches one field and doesn't replace
    // the record.
    expect(await db.expenses.get(id)).toMatchObject({ paymentStatus: next, observations: 'nota' });
    expect(toast.success).toHaveBeenCalledWith(`Estado del pasivo actualizado a "${next}".`);
  });

  it('a record gone meanwhile is reported as a failure, not a success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The table was just emptied, so id 999 doesn't exist. The update changes nothing without
    // raising an error, and that has to count as a failure.
    expect(await toggleLiabilityStatus({ id: 999, paymentStatus: 'Pendiente' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al actualizar estado.');
    expect(toast.success).not.toHaveBeenCalled();
  });
});
