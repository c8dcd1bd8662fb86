/*
 * Checks the account movement list against one small set of records that most cases share:
 * expenses, a fund delivery with a top-up, and a loan with repayments. The helpers run the list
 * for the main account unless told otherwise, and most cases compare row ids, so content and order
 * are tested together. One case compares the list with computeAccountBalances, which ties the two
 * calculations to each other. A change to the shared records therefore moves expected values in
 * several cases.
 */
import { describe, expect, it } from 'vitest';
import type { BankAccount, Expense, FundDelivery, ProjectLoan } from '../../store/types';
import { computeAccountBalances } from '../accountBalance';
import { accountPeriods, listAccountMovements, movementListTotals, storedMovementId, type AccountMovementFilters } from './accountMovementList';

const account = (id: number, name: string, bankName: string, initialBalance = 0): BankAccount => ({
  id, name, bankName, initialBalance, accountNumber: 'N/A', accountType: 'Corriente', currency: 'CLP', status: 'Activa',
});
/**
 * The opening balance is not 0, so a comparison that forgot to subtract it would fail.
 */
const main = account(1, 'Cuenta Obra', 'Banco Estado', 1000);
const other = account(2, 'Caja Oficina', 'Caja Interna');
const accounts = [main, other];

/**
 * The defaults give a zero-amount Gasto on the main account; each record states only what makes it
 * different.
 */
const expense = (id: number, fields: Partial<Expense>): Expense => ({
  id, projectId: 1, type: 'Gasto', date: '2025-03-10', description: `Mov ${id}`, netAmount: 0, iva: 0, totalAmount: 0, bankAccountId: 1, ...fields,
});

// One small company: a work (1), company-level money (0), a paid loan received, a pending credit,
// a rendition, a delivery with a top-up, and a loan between works with a repayment.
const expenses: Expense[] = [
  expense(1, { type: 'Gasto', totalAmount: 300, date: '2025-03-10', category: 'Materiales Obra Civil', description: 'Cemento Polpaico' }),
  expense(2, { type: 'Ingreso', totalAmount: 800, date: '2025-03-10', projectId: 0, description: 'Recibo de Fondos' }),
  expense(3, { type: 'Préstamo', totalAmount: 500, date: '2025-02-01', paymentStatus: 'Pagado', bank: 'Banco Estado' }),
  expense(4, { type: 'Crédito', totalAmount: 900, date: '2025-02-05', paymentStatus: 'Pendiente' }),
  expense(5, { type: 'Gasto', totalAmount: 50, date: '2025-03-12', fundDeliveryId: 1 }),
  expense(6, { type: 'Gasto', totalAmount: 70, date: '2025-01-20', bankAccountId: 2, receiptNumber: 'F-77' }),
  expense(7, { type: 'Gasto', totalAmount: 20, date: '', bankAccountId: undefined, bank: 'cuenta obra ' }),
];
/**
 * The top-up names no bank account of its own, so it is expected to follow its delivery to account
 * 1. With no account given on the loan's receiving side below, that side falls back in a similar
 * way.
 */
const deliveries: FundDelivery[] = [
  {
    id: 1, projectId: 1, employeeName: 'Rosa Díaz', date: '2025-03-10', amount: 200, paymentMethod: 'Transferencia', reference: '', description: 'Caja faena',
    status: 'Abierto', bankAccountId: 1,
    topups: [{ id: 't1', date: '2025-04-02', amount: 40, paymentMethod: 'Transferencia', reference: 'T-9', description: 'Refuerzo', bankName: '' }],
  },
];
/**
 * Only the lending side has an account, so both sides of the loan and of its repayment land on
 * account 1. The repayment of 0 is there to be left out.
 */
const loans: ProjectLoan[] = [
  {
    id: 9, fromProjectId: 1, toProjectId: 2, amount: 1000, date: '2025-04-01', bankAccountId: 1, description: 'Capital de trabajo', status: 'Pendiente',
    repayments: [
      { id: 'r1', date: '2025-04-15', amount: 400, observations: 'Primera cuota', type: 'inflow' },
      { id: 'r0', date: '2025-04-16', amount: 0, observations: 'vacía', type: 'inflow' },
    ],
  },
];

const list = (filters: Partial<AccountMovementFilters> = {}, target = main) => listAccountMovements(target, accounts, expenses, deliveries, loans, filters);
/**
 * The ids show where a row came from, for example "out-3" for the outgoing copy of expense 3.
 */
const ids = (filters: Partial<AccountMovementFilters> = {}, target = main) => list(filters, target).map((r) => r.id);

describe('account movement list', () => {
  it('copies expenses and adds virtual rows, newest first with the build order inside a date', () => {
    // On 2025-03-10 the order is outgoing copy, incoming copy, delivery, which is the build order.
    // Expense 7 has no date and comes last; it is tied to the account by its bank text alone,
    // despite the other case and the trailing blank.
    expect(ids()).toEqual([
      'loan-rep-out-r1', 'loan-rep-in-r1',
      'tu-0-1',
      'loan-out-9', 'loan-in-9',
      'out-1', 'in-2', 'fd-1',
      'out-3', 'in-3',
      'out-7',
    ]);
  });

  // Each row pins the wording, side and work of one kind of virtual row. In a repayment the works
  // swap roles: work 2 pays and work 1 receives.
  it.each([
    ['fd-1', { type: 'Gasto', projectId: 1, description: '[Entrega de Fondo] Caja Chica / Fondo por Rendir: Rosa Díaz', category: 'Fondo por Rendir', receiptNumber: 'N/A', observations: 'Caja faena', totalAmount: 200, netAmount: 200, iva: 0 }],
    ['tu-0-1', { type: 'Gasto', date: '2025-04-02', description: '[Aumento de Fondo] para Rosa Díaz: Refuerzo', receiptNumber: 'T-9', totalAmount: 40 }],
    ['loan-out-9', { type: 'Gasto', projectId: 1, description: '[Préstamo Otorgado] a Obra ID: 2. Observ: Capital de trabajo', category: 'Otros', totalAmount: 1000 }],
    ['loan-in-9', { type: 'Ingreso', projectId: 2, description: '[Préstamo Recibido] de Obra ID: 1. Observ: Capital de trabajo', totalAmount: 1000 }],
    ['loan-rep-out-r1', { type: 'Gasto', projectId: 2, description: '[Abono/Devolución Préstamo] Pagado a Obra ID: 1. Observ: Primera cuota', totalAmount: 400 }],
    ['loan-rep-in-r1', { type: 'Ingreso', projectId: 1, description: '[Abono/Devolución Préstamo] Recibido de Obra ID: 2. Observ: Primera cuota', totalAmount: 400 }],
  ])('virtual row %s', (id, fields) => {
    const row = list().find((r) => r.id === id);
    expect(row).toMatchObject({ ...fields, isVirtual: true });
    // Virtual rows carry no flowType, so their type alone has to tell the direction.
    expect(row?.flowType).toBeUndefined();
  });

  // Each record is missing for its own reason. Expense 5 was spent out of a delivery whose 200 had
  // already left the account, so listing its 50 as well would take that money out twice.
  it('leaves out a pending credit, a rendition, another account and a repayment of 0', () => {
    const all = ids();
    expect(all).not.toContain('out-4');
    expect(all).not.toContain('out-5');
    expect(all).not.toContain('out-6');
    expect(all.some((id) => id.endsWith('r0'))).toBe(false);
    expect(ids({}, other)).toEqual(['out-6']);
  });

  // Inflows are 800 + 500 + 1000 + 400 = 2700 and outflows 300 + 500 + 20 + 200 + 40 + 1000 + 400
  // = 2460. The net of 240 over 11 rows must equal the change from the opening balance.
  it('counts what the balance counts: rows and their net sum', () => {
    const [figures] = computeAccountBalances(accounts, expenses, deliveries, loans);
    const rows = list();
    const totals = movementListTotals(rows);
    expect(rows).toHaveLength(figures.transactionsCount);
    expect(totals.inflow - totals.outflow).toBe(figures.currentBalance - figures.initialBalance);
  });

  // The direction filters differ in kind: inflow and outflow go by the flow, so the paid loan
  // appears once in each, while loan and credit go by the type. The loan between works is stored
  // as Gasto and Ingreso rows and so is absent from the loan filter. The ids() call in the blank
  // search runs while the table is being built, so the records must be declared above it.
  it.each<[string, Partial<AccountMovementFilters>, string[]]>([
    ['company level', { work: '0' }, ['in-2']],
    ['one work', { work: '2' }, ['loan-rep-out-r1', 'loan-in-9']],
    ['a work without rows', { work: '77' }, []],
    ['inflows', { direction: 'Ingreso' }, ['loan-rep-in-r1', 'loan-in-9', 'in-2', 'in-3']],
    ['outflows', { direction: 'Gasto' }, ['loan-rep-out-r1', 'tu-0-1', 'loan-out-9', 'out-1', 'fd-1', 'out-3', 'out-7']],
    ['loans: both copies of a paid one', { direction: 'Préstamo' }, ['out-3', 'in-3']],
    ['credits', { direction: 'Crédito' }, []],
    ['a month', { period: '2025-02' }, ['out-3', 'in-3']],
    ['search in category, any case', { search: '  fondo POR rendir ' }, ['tu-0-1', 'fd-1']],
    ['search in description', { search: 'polpaico' }, ['out-1']],
    ['search of blanks', { search: '   ' }, ids()],
    ['month and direction together', { period: '2025-03', direction: 'Ingreso' }, ['in-2']],
  ])('filter: %s', (_, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it('sums each side of the listed rows in the footer', () => {
    // March has one inflow of 800; the outflow is expense 1 with 300 plus the delivery with 200.
    // The 50 spent from the delivery is not added.
    expect(movementListTotals(list({ period: '2025-03' }))).toEqual({ inflow: 800, outflow: 500 });
    expect(movementListTotals(list({ work: '77' }))).toEqual({ inflow: 0, outflow: 0 });
  });

  // January comes from expense 6, which belongs to the other account: the months are taken from
  // all the expenses passed in, not from one account's rows.
  it('offers the months of movements only, newest first', () => {
    // April holds only a top-up and a loan: no movement, no month.
    expect(accountPeriods(expenses)).toEqual(['2025-03', '2025-02', '2025-01']);
  });

  // "loan-in-9" contains "in-9", so it proves that the prefix has to stand at the very start of
  // the id.
  it.each<[string | number, number | undefined]>([
    ['in-12', 12],
    ['out-3', 3],
    [7, 7],
    ['fd-1', undefined],
    ['loan-in-9', undefined],
  ])('row %s is stored as %s', (id, stored) => {
    expect(storedMovementId(id)).toBe(stored);
  });
});
