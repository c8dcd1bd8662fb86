// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { Expense } from '../../store/types';
import { ACCOUNTS_SEEDED_KEY, addBankAccount, deleteBankAccount, NEW_ACCOUNT_VALUES, seedDefaultBankAccounts, updateBankAccount } from './bankAccountActions';
import { bankTextsToSeed } from './seedAccounts';

// Vitest moves this call above the imports, so the actions under test get the mocked `toast` too.
// `loading` returns a fixed id, which lets a test check that the same toast is dismissed.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), loading: vi.fn(() => 'loading'), dismiss: vi.fn() } }));

const movement = (bank: string, fields: Partial<Expense> = {}): Omit<Expense, 'id'> => ({
  projectId: 1, type: 'Gasto', date: '2025-03-01', description: 'x', netAmount: 1, iva: 0, totalAmount: 1, bank, ...fields,
});

// Clears the seeded flag along with both tables: a flag left by one test would make
// `seedDefaultBankAccounts` resolve 0 in the next, before it looks at the tables.
beforeEach(async () => {
  localStorage.clear();
  vi.clearAllMocks();
  await db.bankAccounts.clear();
  await db.expenses.clear();
});
// Undoes the spies on `window.confirm`, `console.error` and the table, so a forced answer or
// failure does not reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('bank texts that seed accounts', () => {
  // The last column tells whether the text should seed an account. Context matters as well as
  // wording: a bank name counts on a plain `Gasto`, but not on a `Crédito` or `Préstamo`, where it
  // names the other party.
  it.each<[string, Omit<Expense, 'id'>, boolean]>([
    ['a bank', movement('Banco Santander'), true],
    ['a brand alone, as the import writes it', movement('itau'), true],
    ['a cash box', movement('Caja Chica'), true],
    ['an account name', movement('Cuenta Corriente Obra'), true],
    ['cash', movement('Efectivo'), false],
    ['cash in capitals, padded', movement('  EFECTIVO '), false],
    ['an undecided supplier', movement('Proveedor por definir'), false],
    ['a supplier', movement('Ferretería El Roble Ltda.'), false],
    ['a person holding funds', movement('Fondo a Rendir: Juan Pérez'), false],
    ['blanks', movement('   '), false],
    ['a creditor that is a bank', movement('Banco BICE', { type: 'Crédito' }), false],
    ['a lender', movement('Banco Estado', { type: 'Préstamo' }), false],
    ['a commitment naming its supplier', movement('Caja Compensación Los Andes', { observations: 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: Caja Compensación Los Andes' }), false],
    ['a word merely inside another', movement('Bancario Pérez y Cía'), false],
  ])('%s', (_, record, seeds) => {
    expect(bankTextsToSeed([record])).toEqual(seeds ? [record.bank] : []);
  });

  it.each([
    'BancoEstado', 'Banco Estado', 'Banco del Estado', 'Estado', 'ESTADO',
    'Banco de Chile', 'Chile', 'chile', 'BancoChile', 'Edwards', 'Banco Edwards Citi',
    'Santander', 'Banco Santander-Chile', 'BCI', 'Bci', 'Scotiabank', 'Scotia Bank', 'scotia',
    'Itaú', 'ITAU', 'Itaú Corpbanca', 'Security', 'BICE', 'Falabella', 'Banco Ripley', 'Consorcio',
    'Internacional', 'Banco Internacional', 'Coopeuch', 'MACH', 'Mach', 'Tenpo',
    'Mercado Pago', 'MercadoPago', 'mercado-pago', 'Cuenta RUT', 'CuentaRUT', 'cuentarut',
  ])('seeds an account for %j', (bank) => {
    expect(bankTextsToSeed([movement(bank)])).toEqual([bank]);
  });

  // Each comes close to a text accepted above: `Chile` alone seeds an account, while `Sodimac
  // Chile` and `Chilemat` do not. Matching by plain substring would fail here.
  it.each([
    // Everyday words inside a supplier's name, and names that merely begin like a bank's.
    'Sodimac Chile', 'Estado de pago 3', 'Ferretería Internacional', 'Machine Rental SpA', 'Bancario Pérez', 'Chilemat',
  ])('seeds none for %j', (bank) => {
    expect(bankTextsToSeed([movement(bank)])).toEqual([]);
  });

  it('keeps first appearance, untrimmed, and texts that differ in case apart', () => {
    // Four rows give three texts: the repeated `Banco de Chile` is dropped, while the lower-case
    // one stays, with its trailing space.
    expect(bankTextsToSeed([movement('Banco de Chile'), movement('Caja Obra'), movement('Banco de Chile'), movement('banco de chile ')])).toEqual([
      'Banco de Chile', 'Caja Obra', 'banco de chile ',
    ]);
  });
});

describe('seedDefaultBankAccounts', () => {
  it('makes one account per bank text of the history, a cash box as "Caja Chica"', async () => {
    await db.expenses.bulkAdd([movement('Banco de Chile'), movement('Proveedor por definir'), movement('Caja Obra'), movement('Banco de Chile')]);
    expect(await seedDefaultBankAccounts()).toBe(2);
    const made = await db.bankAccounts.toArray();
    expect(made.map((a) => [a.name, a.bankName, a.accountType, a.accountNumber])).toEqual([
      ['Banco de Chile', 'Banco de Chile', 'Corriente', 'N/A'],
      ['Caja Obra', 'Caja Obra', 'Caja Chica', 'N/A'],
    ]);
    expect(toast.success).toHaveBeenCalledWith('Se crearon 2 cuentas bancarias basadas en tu historial.');
    expect(toast.dismiss).toHaveBeenCalledWith('loading');
  });

  // Neither row names a bank, so the list of texts is empty and the default account is added,
  // announced by `toast.info`.
  it('makes the default account when the history names no bank', async () => {
    await db.expenses.bulkAdd([movement('Efectivo'), movement('Constructora Sur')]);
    expect(await seedDefaultBankAccounts()).toBe(1);
    expect(await db.bankAccounts.toArray()).toMatchObject([{ name: 'Cuenta Principal Obra', bankName: 'Banco de Chile', accountNumber: '111-2222-33' }]);
    expect(toast.info).toHaveBeenCalledWith('Se creó una Cuenta Corriente Principal por defecto.');
  });

  // The first seeding adds the default account and sets the flag. After the deletion the table is
  // empty again, yet the flag ends the second run before the accounts are counted.
  it('never seeds again once the user deleted every account', async () => {
    await seedDefaultBankAccounts();
    const [made] = await db.bankAccounts.toArray();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    expect(await deleteBankAccount(made.id!)).toBe(true);
    expect(await seedDefaultBankAccounts()).toBe(0);
    expect(await db.bankAccounts.count()).toBe(0);
  });

  // The account goes straight into the table, past `addBankAccount`, so no flag exists yet; the
  // seeding finds one account, adds nothing and sets the flag itself.
  it('takes accounts already there as seeded', async () => {
    await db.bankAccounts.add({ ...NEW_ACCOUNT_VALUES, name: 'Mía', bankName: 'BCI', initialBalance: 0, status: 'Activa' });
    expect(await seedDefaultBankAccounts()).toBe(0);
    expect(localStorage.getItem(ACCOUNTS_SEEDED_KEY)).toBe('1');
  });

  // The second call starts while `seeding` still holds the first promise, so it resolves 0 at
  // once. Without that guard both could find the table empty and add a default account each.
  it('runs once when triggered twice at the same time', async () => {
    await Promise.all([seedDefaultBankAccounts(), seedDefaultBankAccounts()]);
    expect(await db.bankAccounts.count()).toBe(1);
  });

  it('tries again on the next change after a failed default write', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects the first write only. The flag must stay unset after it, since a set flag would make
    // the second call resolve 0 as well.
    vi.spyOn(db.bankAccounts, 'add').mockRejectedValueOnce(new Error('cuota'));
    expect(await seedDefaultBankAccounts()).toBe(0);
    expect(localStorage.getItem(ACCOUNTS_SEEDED_KEY)).toBeNull();
    vi.mocked(db.bankAccounts.add).mockRestore();
    expect(await seedDefaultBankAccounts()).toBe(1);
  });
});

describe('account forms', () => {
  it('stores "N/A" for an empty number and the balance as a number', async () => {
    // `Number('abc')` is `NaN`, which is stored as 0.
    expect(await addBankAccount({ ...NEW_ACCOUNT_VALUES, name: 'Cta Obra', bankName: 'BCI', initialBalance: 'abc' })).toBe(true);
    expect(await db.bankAccounts.toArray()).toMatchObject([{ name: 'Cta Obra', accountNumber: 'N/A', initialBalance: 0, status: 'Activa', currency: 'CLP' }]);
  });

  // Validation comes before the table is touched, so the edit case needs no existing account 1;
  // its bank of a single space counts as blank.
  it.each([
    ['new account without a name', () => addBankAccount({ ...NEW_ACCOUNT_VALUES, bankName: 'BCI' }), 'Complete el nombre de la cuenta y el nombre del banco.'],
    ['new account without a bank', () => addBankAccount({ ...NEW_ACCOUNT_VALUES, name: 'Cta' }), 'Complete el nombre de la cuenta y el nombre del banco.'],
    ['edit without a bank', () => updateBankAccount(1, { ...NEW_ACCOUNT_VALUES, name: 'Cta', bankName: ' ' }), 'Complete el nombre de la cuenta.'],
  ])('refuses a %s', async (_, save, message) => {
    expect(await save()).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(await db.bankAccounts.count()).toBe(0);
  });

  it('edits keep an emptied number empty and report an account gone meanwhile', async () => {
    const id = await db.bankAccounts.add({ ...NEW_ACCOUNT_VALUES, name: 'A', bankName: 'B', accountNumber: '12', accountType: 'Ahorro', initialBalance: 0, status: 'Activa' });
    // Only a new account turns an empty number into `N/A`; an edit writes the empty text.
    expect(await updateBankAccount(id, { ...NEW_ACCOUNT_VALUES, name: 'A2', bankName: 'B', accountNumber: '', accountType: 'Ahorro', initialBalance: 5 })).toBe(true);
    expect(await db.bankAccounts.get(id)).toMatchObject({ name: 'A2', accountNumber: '', accountType: 'Ahorro', initialBalance: 5 });

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // No account has this id, so the update reports 0 rows, and the action turns that into an
    // error instead of a false success.
    expect(await updateBankAccount(id + 1, { ...NEW_ACCOUNT_VALUES, name: 'X', bankName: 'Y' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al actualizar los datos de la cuenta.');
  });

  it('deletes only after a yes, leaving the movements that named the account', async () => {
    const id = await db.bankAccounts.add({ ...NEW_ACCOUNT_VALUES, name: 'A', bankName: 'B', initialBalance: 0, status: 'Activa' });
    await db.expenses.add(movement('A', { bankAccountId: id }));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    expect(await deleteBankAccount(id)).toBe(false);
    expect(await db.bankAccounts.count()).toBe(1);
    confirm.mockReturnValueOnce(true);
    expect(await deleteBankAccount(id)).toBe(true);
    expect(await db.bankAccounts.count()).toBe(0);
    // The expense still points at the deleted account. In the account matcher a present but
    // unknown id ties to no account, and the bank text `A` is not tried instead.
    expect((await db.expenses.toArray())[0].bankAccountId).toBe(id);
  });
});
