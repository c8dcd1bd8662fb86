/*
 * Checks how movements find their account and what they then do to its figures. The matcher tests
 * run table rows against three accounts whose names and banks overlap on purpose, so that the
 * order of precedence decides the result. The balance tests use two accounts and follow the money
 * through expenses, fund deliveries and loans, comparing both accounts after each case. A last
 * table covers the direction of a movement taken by itself.
 */
import { describe, expect, it } from 'vitest';
import type { BankAccount, Expense, FundDelivery, ProjectLoan } from '../store/types';
import { computeAccountBalances } from './accountBalance';
import { createAccountMatcher } from './accountMatch';
import { isInflowMovement } from './accountMovement';

/**
 * Only the fields that matching and balances depend on are parameters; the opening balance
 * defaults to 0, so the expected balances equal the net movement unless a test says otherwise.
 */
function account(id: number, name: string, bankName: string, initialBalance = 0): BankAccount {
  return { id, name, bankName, accountNumber: 'N/A', accountType: 'Corriente', initialBalance, currency: 'CLP', status: 'Activa' };
}

// Two accounts at one bank and one elsewhere: bank texts can fit more than one of them.
const ACCOUNTS = [
  account(1, 'Cuenta Corriente', 'Banco Estado', 1000),
  account(2, 'Cuenta Corriente Obra Norte', 'Banco Estado'),
  account(3, 'Caja Principal Obra', 'Caja Interna'),
];

/**
 * A "Gasto" of 100 with neither an account id nor a bank text. It therefore belongs to no account
 * until a test supplies one of them; `fields` comes last and so overrides the defaults.
 */
function movement(fields: Partial<Expense>): Expense {
  return { projectId: 1, type: 'Gasto', date: '2025-03-01', description: 'x', netAmount: 0, iva: 0, totalAmount: 100, ...fields };
}

describe('AccountMatchRule for expenses', () => {
  // One matcher serves the whole table, so the cases also rely on a lookup leaving nothing behind
  // that changes the next one.
  const matcher = createAccountMatcher(ACCOUNTS);
  // Each row holds the case name, the fields that matter and the expected account id, with
  // undefined for "no account". An id that fits no account must not fall back to the text: id 9
  // with the text "Cuenta Corriente" gives undefined, not 1.
  it.each<[string, Partial<Expense>, number | undefined]>([
    ['its id, whatever its text', { bankAccountId: 3, bank: 'Cuenta Corriente' }, 3],
    ['an id of a deleted account: no account', { bankAccountId: 9, bank: 'Cuenta Corriente' }, undefined],
    ['id 0: no account', { bankAccountId: 0, bank: 'Cuenta Corriente' }, undefined],
    ['an exact name, case and blanks aside', { bank: '  cuenta corriente ' }, 1],
    ['an exact name before a longer one that contains it', { bank: 'Cuenta Corriente' }, 1],
    ['the longest name the text contains', { bank: 'Banco Estado - Cuenta Corriente Obra Norte' }, 2],
    ['a text contained in a name', { bank: 'obra norte' }, 2],
    ['a name before a bank name', { bank: 'Caja Interna - Caja Principal Obra' }, 3],
    ['only the bank name: the longest name at that bank', { bank: 'Transferencia Banco Estado' }, 2],
    ['a text inside a bank name', { bank: 'interna' }, 3],
    ['"Efectivo" names no account', { bank: 'Efectivo' }, undefined],
    ['blanks name no account', { bank: '   ' }, undefined],
    ['no id and no text', {}, undefined],
    ['a supplier name', { bank: 'Ferretería El Roble' }, undefined],
  ])('%s', (_, fields, expected) => {
    expect(matcher.forExpense(movement(fields))?.id).toBe(expected);
  });

  it('counts a movement whose text fits two accounts in one of them only', () => {
    // The text contains both "Cuenta Corriente" and "Cuenta Corriente Obra Norte". The longer name
    // wins, so account 2 gets the 100 and account 1 stays at zero movements.
    const [first, second] = computeAccountBalances(ACCOUNTS, [movement({ bank: 'Banco Estado Cuenta Corriente Obra Norte' })], [], []);
    expect([first.transactionsCount, second.transactionsCount]).toEqual([0, 1]);
    expect(second.totalGasto).toBe(100);
  });
});

describe('AccountMatchRule for fund deliveries and top-ups', () => {
  const matcher = createAccountMatcher(ACCOUNTS);
  // Id and text disagree on purpose: the id says account 3, the text fits account 1. A result of 3
  // proves that the id was used, also where a top-up falls back to this delivery.
  const delivery: Pick<FundDelivery, 'bankAccountId' | 'bankName'> = { bankAccountId: 3, bankName: 'Banco Estado - Cuenta Corriente' };
  it.each<[string, Pick<FundDelivery, 'bankAccountId' | 'bankName'>, number | undefined]>([
    ['a delivery by id', delivery, 3],
    ['a delivery by its "<bank> - <name>" text', { bankName: 'Banco Estado - Cuenta Corriente' }, 1],
    ['a delivery with an empty text', { bankName: '' }, undefined],
  ])('%s', (_, d, expected) => {
    expect(matcher.forFundDelivery(d)?.id).toBe(expected);
  });

  // Top-up texts are matched more strictly than expense texts: "obra norte" finds account 2 for an
  // expense, but here "Obra Norte" finds nothing, and a text that fits nothing does not fall back
  // to the delivery either.
  it.each<[string, { bankAccountId?: number; bankName: string }, number | undefined]>([
    ['its own id', { bankAccountId: 2, bankName: 'Caja Interna - Caja Principal Obra' }, 2],
    ['its text containing a name', { bankName: 'Banco Estado - Cuenta Corriente' }, 1],
    ['a text only contained in a name fits nothing', { bankName: 'Obra Norte' }, undefined],
    ['no id and no text: its delivery', { bankName: '  ' }, 3],
  ])('a top-up by %s', (_, topUp, expected) => {
    // The delivery is passed along because a top-up with neither id nor text takes its delivery's
    // account, here account 3.
    expect(matcher.forTopUp(topUp, delivery)?.id).toBe(expected);
  });
});

describe('AccountBalanceRule', () => {
  // Account 1 opens with 1000 and account 2 with 0, so the second balance in each row is simply
  // the net amount that reached account 2.
  const single = [account(1, 'Cuenta Obra', 'BCI', 1000), account(2, 'Caja Obra', 'Caja')];
  // Tied to account 1 by id, so these cases test the arithmetic and not the text matching. With
  // the default type, 500 leaves and 1000 becomes 500.
  const on = (fields: Partial<Expense>) => movement({ bankAccountId: 1, totalAmount: 500, ...fields });
  // Names no bank account by default; each case adds the source, the destination or both, since
  // the fallback between them is what is tested.
  const loan = (fields: Partial<ProjectLoan>): ProjectLoan => ({
    fromProjectId: 1, toProjectId: 2, amount: 1000, date: '2025-01-01', description: '', status: 'Pendiente', ...fields,
  });
  const delivery = (fields: Partial<FundDelivery>): FundDelivery => ({
    projectId: 1, employeeName: 'Ana', date: '2025-01-01', amount: 200, paymentMethod: 'Transferencia', reference: '', description: '', status: 'Abierto', ...fields,
  });

  // [case, expenses, deliveries, loans, account 1 {in, out, balance, count}, account 2 balance]
  it.each<[string, Expense[], FundDelivery[], ProjectLoan[], [number, number, number, number], number]>([
    ['I1 an "Ingreso"', [on({ type: 'Ingreso' })], [], [], [500, 0, 1500, 1], 0],
    ['I1 a pending "Préstamo"', [on({ type: 'Préstamo', paymentStatus: 'Pendiente' })], [], [], [500, 0, 1500, 1], 0],
    ['I1 + O3 a "Préstamo" paid back', [on({ type: 'Préstamo', paymentStatus: 'Pagado' })], [], [], [500, 500, 1000, 2], 0],
    ['I1 + O3 a "Préstamo" returned', [on({ type: 'Préstamo', paymentStatus: 'Devuelto' })], [], [], [500, 500, 1000, 2], 0],
    ['an "Ingreso" with a fund delivery still enters', [on({ type: 'Ingreso', fundDeliveryId: 4 })], [], [], [500, 0, 1500, 1], 0],
    ['O1 a "Gasto"', [on({ type: 'Gasto' })], [], [], [0, 500, 500, 1], 0],
    ['O1 a pending "Gasto" counts as paid', [on({ type: 'Gasto', paymentStatus: 'Pendiente' })], [], [], [0, 500, 500, 1], 0],
    ['a rendition moves nothing', [on({ type: 'Gasto', fundDeliveryId: 4 })], [], [], [0, 0, 1000, 0], 0],
    ['a pending "Crédito" moves nothing', [on({ type: 'Crédito', paymentStatus: 'Pendiente' })], [], [], [0, 0, 1000, 0], 0],
    ['a "Crédito" without status moves nothing', [on({ type: 'Crédito' })], [], [], [0, 0, 1000, 0], 0],
    ['O2 a "Crédito" paid', [on({ type: 'Crédito', paymentStatus: 'Pagado', totalAmount: 300 })], [], [], [0, 300, 700, 1], 0],
    ['an absent total counts 0', [on({ type: 'Ingreso', totalAmount: undefined as unknown as number })], [], [], [0, 0, 1000, 1], 0],
    ['O4 a fund delivery and O5 its top-up', [], [delivery({ bankAccountId: 1, topups: [{ id: 't', date: '2025-01-02', amount: 50, paymentMethod: 'Efectivo', reference: '', description: '', bankName: '' }] })], [], [0, 250, 750, 2], 0],
    ['a top-up on another account', [], [delivery({ bankAccountId: 1, topups: [{ id: 't', date: '2025-01-02', amount: 50, paymentMethod: 'Efectivo', reference: '', description: '', bankAccountId: 2, bankName: '' }] })], [], [0, 200, 800, 1], -50],
    ['I2 + O6 a loan from and to account 1', [], [], [loan({ bankAccountId: 1 })], [1000, 1000, 1000, 2], 0],
    ['O6 / I2 a loan from 1 to 2', [], [], [loan({ bankAccountId: 1, toBankAccountId: 2 })], [0, 1000, 0, 1], 1000],
    ['I2 a loan with a destination only', [], [], [loan({ toBankAccountId: 1 })], [1000, 0, 2000, 1], 0],
    ['a loan with no accounts moves nothing', [], [], [loan({})], [0, 0, 1000, 0], 0],
    [
      'I3 / O7 a repayment flows back from 2 to 1; a repayment of 0 nowhere',
      [], [],
      [loan({ bankAccountId: 1, toBankAccountId: 2, repayments: [
        { id: 'r1', date: '2025-02-01', amount: 400, observations: '', type: 'inflow' },
        { id: 'r2', date: '2025-02-02', amount: 0, observations: '', type: 'inflow' },
      ] })],
      [400, 1000, 400, 2], 600,
    ],
    [
      'a repayment of a loan without accounts uses its own account for both sides',
      [], [],
      [loan({ repayments: [{ id: 'r1', date: '2025-02-01', amount: 400, bankAccountId: 1, observations: '', type: 'inflow' }] })],
      [400, 400, 1000, 2], 0,
    ],
  ])('%s', (_, expenses, deliveries, loans, [inflow, outflow, balance, count], secondBalance) => {
    const [first, second] = computeAccountBalances(single, expenses, deliveries, loans);
    expect(first).toMatchObject({ totalIngreso: inflow, totalGasto: outflow, currentBalance: balance, transactionsCount: count });
    // Ties the balance to the other figures of the same result, so a mistake in the expected
    // numbers of a row cannot hide a broken sum.
    expect(first.currentBalance).toBe(first.initialBalance + first.totalIngreso - first.totalGasto);
    // Checks the other side as well: money booked on the wrong account, or on both, would show
    // here even if account 1 looked right.
    expect(second.currentBalance).toBe(secondBalance);
  });

  it('keeps the fields and order of the accounts, one without movements at its opening balance', () => {
    // Passing undefined for deliveries and loans stands for tables not read yet and must act like
    // empty ones. Account 7 comes first although its id is the highest, which shows that the input
    // order is kept and not sorted.
    const result = computeAccountBalances([account(7, 'Vacía', 'BCI', -250), ...single], [on({})], undefined, undefined);
    expect(result.map((a) => [a.id, a.name, a.currentBalance, a.transactionsCount])).toEqual([
      [7, 'Vacía', -250, 0],
      [1, 'Cuenta Obra', 500, 1],
      [2, 'Caja Obra', 0, 0],
    ]);
  });
});

describe('flow test', () => {
  // In the first two rows `flowType` contradicts `type` and wins. The others have no `flowType`,
  // so the type decides: "Ingreso" and "Préstamo" come in, "Crédito" and "Gasto" do not.
  it.each([
    [{ flowType: 'inflow' as const, type: 'Gasto' as const }, true],
    [{ flowType: 'outflow' as const, type: 'Ingreso' as const }, false],
    [{ type: 'Ingreso' as const }, true],
    [{ type: 'Préstamo' as const }, true],
    [{ type: 'Crédito' as const }, false],
    [{ type: 'Gasto' as const }, false],
  ])('%o is an inflow: %s', (movement, inflow) => {
    expect(isInflowMovement(movement)).toBe(inflow);
  });
});
