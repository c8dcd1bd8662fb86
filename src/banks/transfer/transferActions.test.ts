// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { BankAccount, Expense } from '../../store/types';
import { computeAccountBalances } from '../accountBalance';
import { listAccountMovements } from '../movements/accountMovementList';
import { isAccountTransfer, type AccountTransferValues } from './accountTransfer';
import { transferBetweenAccounts } from './transferActions';

// Vitest lifts this call above the imports, so transferActions gets these spies too and the tests
// can read its messages from them.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Account 1 starts with 300 and account 2 with nothing: a transfer of 200 leaves 100 and 200, and
 * one of 500 takes account 1 to -200.
 */
const accounts: BankAccount[] = [
  { id: 1, name: 'Cuenta BCI', bankName: 'BCI', accountNumber: '1', accountType: 'Corriente', initialBalance: 300, currency: 'CLP', status: 'Activa' },
  { id: 2, name: 'Caja Obra', bankName: 'Caja Interna', accountNumber: '2', accountType: 'Caja Chica', initialBalance: 0, currency: 'CLP', status: 'Activa' },
];
/**
 * A transfer that passes the checks, so each test overrides just the fields it is about. The empty
 * reference and observations bring out the fallback texts.
 */
const form = (fields: Partial<AccountTransferValues> = {}): AccountTransferValues => ({
  sourceAccountId: 1, destAccountId: 2, amount: 200, date: '2025-05-04', reference: '', observations: '', ...fields,
});

/**
 * Reads both tables afresh on each call, so calling it again after a transfer shows what was
 * really stored.
 */
async function figures() {
  return computeAccountBalances(await db.bankAccounts.toArray(), await db.expenses.toArray(), [], []);
}

beforeEach(async () => {
  // The toast spies are shared by the whole file; without this, calls from an earlier test would
  // count in the next.
  vi.clearAllMocks();
  await db.expenses.clear();
  await db.bankAccounts.clear();
  // The accounts carry explicit ids, so 1 and 2 in the form match them in each test.
  await db.bankAccounts.bulkAdd(accounts);
});
// Gives window.confirm and console.error back after the tests that spy on them.
afterEach(() => vi.restoreAllMocks());

describe('transferBetweenAccounts', () => {
  it('writes the pair at the company level, moving both balances and one row on each side', async () => {
    expect(await transferBetweenAccounts(form(), await figures())).toBe(true);
    const [out, into] = await db.expenses.toArray();
    // toMatchObject lets extra fields pass, such as the id given on insertion. The month is the
    // first seven characters of the date.
    expect(out).toMatchObject({
      projectId: 0, type: 'Gasto', bank: 'Cuenta BCI', bankAccountId: 1, date: '2025-05-04', month: '2025-05',
      description: 'Traspaso Interbancario saldo a Caja Obra. Ref: S/N', netAmount: 200, iva: 0, totalAmount: 200,
      category: 'Gastos Generales', receiptNumber: 'Traspaso', observations: 'Duvar Ivuz automatizada: Sin observaciones', documentType: 'Otro',
    });
    expect(into).toMatchObject({
      projectId: 0, type: 'Ingreso', bank: 'Caja Obra', bankAccountId: 2,
      description: 'Recibo de Fondos traspaso desde Cuenta BCI. Ref: S/N', receiptNumber: 'Traspaso', documentType: 'Otro',
    });
    // The category belongs to the outgoing half alone; transferPair leaves the key out of the
    // other instead of setting it to undefined.
    expect(into).not.toHaveProperty('category');
    expect(out).not.toHaveProperty('paymentStatus');
    const [source, dest] = await figures();
    // 300 - 200 = 100 at the source and 0 + 200 = 200 at the destination, with the amount counted
    // once in each account's own total.
    expect([source.currentBalance, source.totalGasto, dest.currentBalance, dest.totalIngreso]).toEqual([100, 200, 200, 200]);
    const all = await db.expenses.toArray();
    // Each account lists its own half and not the other's. The row id is the direction followed by
    // the id of the movement.
    expect(listAccountMovements(source, accounts, all, [], []).map((r) => r.id)).toEqual([`out-${out.id}`]);
    expect(listAccountMovements(dest, accounts, all, [], []).map((r) => r.id)).toEqual([`in-${into.id}`]);
    expect(toast.success).toHaveBeenCalledWith('Traspaso interbancario realizado y conciliado con éxito.');
  });

  it('writes neither half when the second write is refused', async () => {
    // The action logs the error it catches; silencing the log keeps the expected failure out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Dexie calls this hook before each insertion, and a throw makes that add fail. The outgoing
    // half is added first and passes, so an empty table afterwards proves that it was rolled back.
    const refuse = (_key: unknown, record: Expense) => {
      if (record.type === 'Ingreso') throw new Error('disco lleno');
    };
    db.expenses.hook('creating', refuse);
    try {
      expect(await transferBetweenAccounts(form(), await figures())).toBe(false);
    } finally {
      // The hook sits on the shared table and would go on refusing incoming halves in the tests
      // that follow.
      db.expenses.hook('creating').unsubscribe(refuse);
    }
    expect(await db.expenses.count()).toBe(0);
    expect(toast.error).toHaveBeenCalledWith('Error al procesar el traspaso interbancario.');
  });

  // Each row breaks one field of the valid form. In the first, destination 1 equals the default
  // source 1; the zero ids and amounts fall under the other message.
  it.each<[string, Partial<AccountTransferValues>, string]>([
    ['the same account on both sides', { destAccountId: 1 }, 'La cuenta de origen y destino no pueden ser iguales.'],
    ['no destination', { destAccountId: 0 }, 'Seleccione cuentas válidas e indique un monto mayor a cero.'],
    ['no amount', { amount: 0 }, 'Seleccione cuentas válidas e indique un monto mayor a cero.'],
    ['a negative amount', { amount: -5 }, 'Seleccione cuentas válidas e indique un monto mayor a cero.'],
  ])('refuses %s and writes nothing', async (_, fields, message) => {
    expect(await transferBetweenAccounts(form(fields), await figures())).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(await db.expenses.count()).toBe(0);
  });

  it('asks before overdrawing: no writes nothing, yes leaves the source below zero', async () => {
    // 500 is more than the 300 in account 1, so the question is asked; the first answer is no.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    expect(await transferBetweenAccounts(form({ amount: 500, reference: 'TRX-9', observations: 'Pago caja' }), await figures())).toBe(false);
    expect(confirm).toHaveBeenCalledWith(
      'La cuenta bancaria seleccionada tiene un saldo de $ 300 lo que es menor al monto de traspaso. ¿Desea proceder de todas formas (giro contra saldo negativo)?',
    );
    expect(await db.expenses.count()).toBe(0);
    // Declining is the user's own choice and not an error, so no message follows.
    expect(toast.error).not.toHaveBeenCalled();

    confirm.mockReturnValueOnce(true);
    expect(await transferBetweenAccounts(form({ amount: 500, reference: 'TRX-9', observations: 'Pago caja' }), await figures())).toBe(true);
    // 300 - 500 = -200: once confirmed, the whole amount is moved, not just what the account
    // holds.
    expect((await figures())[0].currentBalance).toBe(-200);
    expect((await db.expenses.toArray()).map((e) => [e.receiptNumber, e.observations, e.description])).toEqual([
      ['TRX-9', 'Duvar Ivuz automatizada: Pago caja', 'Traspaso Interbancario saldo a Caja Obra. Ref: TRX-9'],
      ['TRX-9', 'Duvar Ivuz automatizada: Pago caja', 'Recibo de Fondos traspaso desde Cuenta BCI. Ref: TRX-9'],
    ]);
  });

  it('asks nothing when the balance equals the amount', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    // The comparison is strict: 300 < 300 is false, so emptying an account to exactly zero needs
    // no confirmation.
    expect(await transferBetweenAccounts(form({ amount: 300 }), await figures())).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('isAccountTransfer', () => {
  // Fills the fields the function does not read; type, description and observations come from each
  // row.
  const base = { netAmount: 1, iva: 0, totalAmount: 1, projectId: 0, date: '2025-01-01' };
  // The two edited halves show that one surviving text is enough. The purchase note also opens
  // with 'Traspaso' but not with a full prefix, and the loan carries both texts yet fails on its
  // type.
  it.each<[string, Partial<Expense>, boolean]>([
    ['the outgoing half', { type: 'Gasto', description: 'Traspaso Interbancario saldo a Caja. Ref: S/N', observations: 'Duvar Ivuz automatizada: Sin observaciones' }, true],
    ['the incoming half', { type: 'Ingreso', description: 'Recibo de Fondos traspaso desde BCI. Ref: 12', observations: 'Duvar Ivuz automatizada: x' }, true],
    ['a half whose description was edited', { type: 'Ingreso', description: 'Fondos para caja', observations: 'Duvar Ivuz automatizada: x' }, true],
    ['a half whose note was edited', { type: 'Gasto', description: 'Traspaso Interbancario saldo a Caja. Ref: S/N', observations: 'revisado' }, true],
    ['a client payment', { type: 'Ingreso', description: 'Estado de pago 3', observations: '' }, false],
    ['a purchase', { type: 'Gasto', description: 'Compra por OC Folio 12 - Sodimac', observations: 'Traspaso automático de la Orden de Compra Folio: 12' }, false],
    ['a loan with transfer words', { type: 'Préstamo', description: 'Recibo de Fondos traspaso desde BCI', observations: 'Duvar Ivuz automatizada: x' }, false],
  ])('%s', (_, fields, expected) => {
    expect(isAccountTransfer({ ...base, ...fields } as Expense)).toBe(expected);
  });
});
