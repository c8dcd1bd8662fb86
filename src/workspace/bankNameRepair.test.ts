/*
 * Exercises the mending of legacy placeholder bank names at three levels: the text of one
 * movement, the plan of writes for whole tables, and the writes themselves against a Dexie
 * database. The first two are pure and share a small fixed account list. The last one seeds its
 * own database, repairs it, reads it back and plans again, to show that the repair settles instead
 * of repeating.
 */
import Dexie from 'dexie';
import { afterAll, describe, expect, it } from 'vitest';
import { DozaridadevoDU } from '../store/db';
import type { BankAccount, Expense } from '../store/types';
import { planBankNameRepairs, repairLegacyBankNames, repairedBankText } from './bankNameRepair';

/**
 * The second account carries the legacy words in its own bankName, so a movement linked to it must
 * take the account's name; copying bankName would put the placeholder back.
 */
const accounts = [
  { id: 1, name: 'Cuenta Corriente BCI', bankName: 'BCI' },
  { id: 2, name: 'Caja Obra', bankName: 'Institucion Financiera' },
];

describe('legacy bank text of a movement', () => {
  // An undefined result means "leave the stored text alone". The capitals case stops at the
  // case-sensitive search for the legacy words, although the prefix pattern itself ignores case.
  // The words at the end pass that search, but the prefix does not match, so the text comes out
  // unchanged.
  it.each([
    ['legacy words, hyphen and a bank', 'Institución Financiera - Banco Estado', undefined, 'Banco Estado'],
    ['unaccented, no blanks around the hyphen', 'Institucion Financiera-Santander ', undefined, 'Santander'],
    ['only the legacy words with a linked account', 'Institución Financiera', 1, 'Cuenta Corriente BCI'],
    ['only the legacy words with outer blanks', '  Institucion Financiera ', 2, 'Caja Obra'],
    ['only the legacy words, no matching account: kept', 'Institución Financiera', 9, undefined],
    ['only the legacy words, no account at all: kept', 'Institución Financiera', undefined, undefined],
    ['the words in capitals only: not touched', 'INSTITUCIÓN FINANCIERA - Banco Estado', undefined, undefined],
    ['the words not at the start: unchanged', 'Banco Estado - Institución Financiera', undefined, undefined],
    ['an ordinary bank', 'Banco de Chile', 1, undefined],
  ])('%s', (_, bank, bankAccountId, expected) => {
    expect(repairedBankText({ id: 1, bank, bankAccountId }, accounts)).toBe(expected);
  });

  it('waits for the accounts, and for at least one movement', () => {
    const movement = { id: 1, bank: 'Institución Financiera - X' };
    // Undefined accounts mean not loaded yet and hold back the whole plan, even for a movement
    // whose text could be mended without them. An empty array counts as loaded.
    expect(planBankNameRepairs([movement], undefined)).toEqual({ movements: [], accounts: [] });
    // Only the movements are compared here, because the shared list has an account that is itself
    // due for repair.
    expect(planBankNameRepairs([], accounts).movements).toEqual([]);
    expect(planBankNameRepairs([movement], []).movements).toEqual([{ id: 1, bank: 'X' }]);
  });

  it('mends accounts whose bank name is exactly the legacy words, never to the same text', () => {
    // Account 4 differs in case and the comparison is exact, so it stays. Account 5 would be
    // rewritten to the same text and come up again on every pass.
    const list = [
      { id: 3, name: 'Cuenta Vista', bankName: 'Institución Financiera' },
      { id: 4, name: 'Otra', bankName: 'institución financiera' },
      { id: 5, name: 'Institución Financiera', bankName: 'Institución Financiera' },
    ];
    expect(planBankNameRepairs(undefined, list).accounts).toEqual([{ id: 3, bankName: 'Cuenta Vista' }]);
  });
});

describe('repairLegacyBankNames', () => {
  const database = new DozaridadevoDU('bank-repair-test');
  // The connection is closed before the deletion, since an open one can hold up the removal of an
  // IndexedDB database.
  afterAll(async () => {
    database.close();
    await Dexie.delete('bank-repair-test');
  });

  it('writes the repairs, after which a second pass finds nothing', async () => {
    const account: BankAccount = { name: 'Caja Obra', accountNumber: 'N/A', accountType: 'Caja Chica', bankName: 'Institucion Financiera', initialBalance: 0, currency: 'CLP', status: 'Activa' };
    const accountId = await database.bankAccounts.add(account);
    const base: Omit<Expense, 'bank'> = { projectId: 1, type: 'Gasto', date: '2025-01-01', description: 'x', netAmount: 0, iva: 0, totalAmount: 0 };
    // One movement per outcome: prefix stripped, bare words replaced by the linked account's name,
    // and bare words kept because account 999 does not exist.
    await database.expenses.bulkAdd([
      { ...base, bank: 'Institución Financiera - Itaú' },
      { ...base, bank: 'Institución Financiera', bankAccountId: accountId },
      { ...base, bank: 'Institución Financiera', bankAccountId: 999 },
    ]);
    const read = async () => [await database.expenses.toArray(), await database.bankAccounts.toArray()] as const;

    await repairLegacyBankNames(...(await read()), database);
    const [movements, accounts] = await read();
    expect(movements.map((m) => m.bank)).toEqual(['Itaú', 'Caja Obra', 'Institución Financiera']);
    expect(accounts[0].bankName).toBe('Caja Obra');
    // The third movement still holds the legacy words, yet the plan is empty: text that cannot be
    // mended is not scheduled again.
    expect(planBankNameRepairs(movements, accounts)).toEqual({ movements: [], accounts: [] });
  });
});
