// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setUuidSource } from '../../platform/ids';
import { db } from '../../store/db';
import type { ProjectLoan } from '../../store/types';
import { computeCashPosition } from '../../workspace/projectFigures';
import {
  deleteLoanRepayment,
  deleteProjectLoan,
  registerLoanRepayment,
  saveProjectLoan,
  type LoanRepaymentForm,
  type ProjectLoanForm,
} from './loanActions';
import { loanPositionSummary } from './loanRules';

// Vitest lifts this call above the imports, so the loan actions receive these fakes and the tests
// can read which message was shown.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Plain ids are enough: the loan actions store the numbers without looking the works up.
 */
const LENDER = 1;
const BORROWER = 2;

/**
 * A valid form in which work 1 lends 1000 to work 2, in text as the dialog holds it. Each test
 * overrides just the fields it is about, so a refusal can be traced to them.
 */
const loanForm = (fields: Partial<ProjectLoanForm> = {}): ProjectLoanForm => ({
  projectId: LENDER,
  type: 'granted',
  counterpartId: String(BORROWER),
  amount: '1000',
  date: '2025-03-10',
  bankAccountId: '',
  toBankAccountId: '',
  description: '',
  ...fields,
});
/**
 * Registered from the borrower's panel by default, which makes the entry an outflow.
 */
const repaymentForm = (fields: Partial<LoanRepaymentForm> = {}): LoanRepaymentForm => ({
  projectId: BORROWER,
  amount: '400',
  date: '2025-04-01',
  bankAccountId: '',
  observations: '',
  ...fields,
});

/**
 * Gives the first stored row, so it is meaningful while a test keeps a single loan; on an empty
 * table it yields undefined despite its type.
 */
async function onlyLoan(): Promise<ProjectLoan> {
  const [loan] = await db.projectLoans.toArray();
  return loan;
}

/**
 * Goes through the real save and reads the id back, since clearing the table does not restart the
 * numbering and a new loan need not be number 1.
 */
async function newLoan(fields: Partial<ProjectLoanForm> = {}): Promise<number> {
  expect(await saveProjectLoan(loanForm(fields))).toBe(true);
  return (await onlyLoan()).id!;
}

let uuids = 0;
beforeEach(async () => {
  vi.clearAllMocks();
  uuids = 0;
  // Predictable ids let a test compare whole entries. The counter restarts for each test, so the
  // first repayment stored ends in 1.
  setUuidSource(() => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`);
  await db.projectLoans.clear();
});
afterEach(() => {
  // Puts back the store and console methods a test replaced, so that a planned failure cannot leak
  // into the next one.
  vi.restoreAllMocks();
  setUuidSource(null);
});

describe('saveProjectLoan', () => {
  it.each([
    ['granted', LENDER, BORROWER],
    ['received', BORROWER, LENDER],
  ] as const)('a loan %s by the work stores the sides that way round', async (type, from, to) => {
    // The form's own work stays 1 and the counterpart 2, so the type alone decides the direction.
    // The comma is read as the decimal mark, giving 1500.75, and the description loses its outer
    // spaces.
    await newLoan({ type, amount: '1500,75', description: '  Desfase de facturación  ', bankAccountId: '3' });
    const loan = await onlyLoan();
    expect(loan).toMatchObject({
      fromProjectId: from,
      toProjectId: to,
      amount: 1500.75,
      date: '2025-03-10',
      bankAccountId: 3,
      description: 'Desfase de facturación',
      status: 'Pendiente',
      repayments: [],
    });
    // The empty choice must leave no key at all; an undefined value under that key would fail
    // here.
    expect(loan).not.toHaveProperty('toBankAccountId');
    expect(toast.success).toHaveBeenCalledWith('Préstamo entre obras registrado correctamente.');
  });

  it.each([
    ['no counterpart', { counterpartId: '' }],
    ['the work itself', { counterpartId: String(LENDER) }],
    ['no amount', { amount: '' }],
    ['a zero amount', { amount: '0' }],
    ['a negative amount', { amount: '-5' }],
    ['an amount that is no number', { amount: 'mil' }],
  ])('refuses %s and stores nothing', async (_, fields) => {
    // One condition covers the counterpart and the amount, so every case in the table gets the
    // same message.
    expect(await saveProjectLoan(loanForm(fields))).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Por favor, ingresa un proyecto destino y un monto válido.');
    expect(await db.projectLoans.count()).toBe(0);
  });

  it('refuses a date that is no calendar day', async () => {
    // The text has the right shape and the other fields are valid, so the calendar check is what
    // refuses it.
    expect(await saveProjectLoan(loanForm({ date: '2025-02-30' }))).toBe(false);
    expect(await db.projectLoans.count()).toBe(0);
  });

  // The 400 repaid stays put while the amount moves around it: against 300 it covers the loan,
  // against 2000 it is a part of it. The status must therefore be worked out anew on each edit, in
  // both directions.
  it('an edit keeps the entries, recomputes the status and removes a cleared account', async () => {
    const id = await newLoan({ bankAccountId: '3', toBankAccountId: '4' });
    await registerLoanRepayment(id, repaymentForm({ amount: '400' }));
    // The first account is emptied and the second kept, to show that an edit removes the one
    // without touching the other.
    const edit = { editingId: id, bankAccountId: '', toBankAccountId: '4' };

    expect(await saveProjectLoan(loanForm({ ...edit, amount: '300' }))).toBe(true);
    let loan = await onlyLoan();
    expect(loan).toMatchObject({ amount: 300, status: 'Devuelto', toBankAccountId: 4, description: 'Préstamo de fondos entre obras' });
    expect(loan.repayments).toHaveLength(1);
    expect(loan).not.toHaveProperty('bankAccountId');
    expect(toast.success).toHaveBeenLastCalledWith('Préstamo actualizado correctamente.');

    await saveProjectLoan(loanForm({ ...edit, amount: '2000' }));
    loan = await onlyLoan();
    expect(loan.status).toBe('Parcialmente Devuelto');
  });

  it('a failed write is reported and leaves the loan as it was', async () => {
    const id = await newLoan();
    // Rejects one update from inside the transaction; the error leaves the transaction and reaches
    // the save's catch, which reports it.
    vi.spyOn(db.projectLoans, 'update').mockRejectedValueOnce(new Error('disco lleno'));
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await saveProjectLoan(loanForm({ editingId: id, amount: '5' }))).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al guardar el préstamo.');
    expect((await onlyLoan()).amount).toBe(1000);
  });
});

describe('registerLoanRepayment', () => {
  it('appends entries in order with the side of the work that registers them, up to the pending amount', async () => {
    const id = await newLoan({ amount: '1000' });
    // Work 2 is not the loan's lender, so its entry is an outflow; the next one comes from work 1,
    // the lender, and is an inflow.
    expect(await registerLoanRepayment(id, repaymentForm({ projectId: BORROWER, amount: '400', bankAccountId: '7' }))).toBe(true);
    expect(await onlyLoan()).toMatchObject({ status: 'Parcialmente Devuelto' });
    // Exactly the 600 left of 1000 is accepted: the ceiling includes the pending amount itself,
    // and reaching it settles the loan.
    expect(await registerLoanRepayment(id, repaymentForm({ projectId: LENDER, amount: '600', observations: ' Transferencia ' }))).toBe(true);
    const loan = await onlyLoan();
    expect(loan.status).toBe('Devuelto');
    // Saving a loan takes no uuid, so the two repayments hold the first two ids. Blank
    // observations get the default text and typed ones are trimmed.
    expect(loan.repayments).toEqual([
      { id: '00000000-0000-4000-8000-000000000001', date: '2025-04-01', amount: 400, bankAccountId: 7, observations: 'Devolución de fondos', type: 'outflow' },
      { id: '00000000-0000-4000-8000-000000000002', date: '2025-04-01', amount: 600, observations: 'Transferencia', type: 'inflow' },
    ]);
    expect(toast.success).toHaveBeenLastCalledWith('Devolución registrada correctamente.');
  });

  it('takes the pending amount shown on screen after float repayments (100.3 − 50.1)', async () => {
    const id = await newLoan({ amount: '100,3' });
    await registerLoanRepayment(id, repaymentForm({ amount: '50,1' }));
    // In floating point 100.3 − 50.1 comes out slightly below 50.2, so a bare comparison would
    // refuse the very figure the user sees as pending.
    expect(await registerLoanRepayment(id, repaymentForm({ amount: '50,2' }))).toBe(true);
    expect((await onlyLoan()).status).toBe('Devuelto');
  });

  it.each([
    ['a cent over the pending amount', '600,01'],
    ['one unit over', '601'],
  ])('refuses %s with both figures and stores nothing', async (_, amount) => {
    const id = await newLoan({ amount: '1000' });
    await registerLoanRepayment(id, repaymentForm({ amount: '400' }));
    // Empties the recorded calls so that the first one read below belongs to this refusal.
    vi.mocked(toast.error).mockClear();
    expect(await registerLoanRepayment(id, repaymentForm({ amount }))).toBe(false);
    // Pins the pending figure, 1000 − 400 = 600, and leaves the format of the entered one open.
    expect(vi.mocked(toast.error).mock.calls[0][0]).toMatch(/^El monto ingresado \(\$.+\) supera el saldo pendiente del préstamo \(\$600\)\.$/);
    expect((await onlyLoan()).repayments).toHaveLength(1);
  });

  it.each([
    ['no loan chosen', null, '100'],
    ['no amount', 'loan', ''],
    ['a zero amount', 'loan', '0'],
  ])('refuses %s', async (_, which, amount) => {
    const id = await newLoan();
    // The table is built before any loan exists, so 'loan' stands for the id created above. The
    // case without a loan carries a valid amount, so the missing id alone causes the refusal.
    expect(await registerLoanRepayment(which === 'loan' ? id : null, repaymentForm({ amount }))).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Por favor, ingresa un monto de devolución válido.');
    expect((await onlyLoan()).repayments).toEqual([]);
  });

  it('a failed write is reported and nothing is stored', async () => {
    const id = await newLoan();
    vi.spyOn(db.projectLoans, 'update').mockRejectedValueOnce(new Error('bloqueado'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await registerLoanRepayment(id, repaymentForm())).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al registrar la devolución.');
    // Entry and status travel in the same update, so when it fails neither may change.
    expect(await onlyLoan()).toMatchObject({ status: 'Pendiente', repayments: [] });
  });
});

describe('deletes', () => {
  it.each([
    ['the only entry', ['400'], 0, 'Pendiente'],
    ['one of two', ['400', '300'], 1, 'Parcialmente Devuelto'],
  ])('deleting %s recomputes the status', async (_, amounts, index, status) => {
    const id = await newLoan();
    // Each repayment is awaited before the next, so the stored order follows the list and the
    // index picks the intended entry. Taking the 300 away leaves 400 of 1000, still partly repaid;
    // taking the single 400 away leaves the loan as new.
    for (const amount of amounts) await registerLoanRepayment(id, repaymentForm({ amount }));
    const entry = (await onlyLoan()).repayments![index];
    expect(await deleteLoanRepayment(id, entry.id, () => true)).toBe(true);
    const loan = await onlyLoan();
    expect(loan.status).toBe(status);
    expect(loan.repayments!.map((r) => r.id)).not.toContain(entry.id);
  });

  it('a refused confirmation changes nothing', async () => {
    const id = await newLoan();
    await registerLoanRepayment(id, repaymentForm());
    const entry = (await onlyLoan()).repayments![0];
    // Answers no to both questions and records them, which lets one fake check the wording and
    // order of the two deletes.
    const ask = vi.fn((_question: string) => false);
    expect(await deleteLoanRepayment(id, entry.id, ask)).toBe(false);
    expect(await deleteProjectLoan(id, ask)).toBe(false);
    expect(ask.mock.calls.map(([q]) => q)).toEqual([
      '¿Está seguro de eliminar esta devolución?',
      '¿Está seguro de eliminar este préstamo? Esto revertirá los saldos y cuentas asociadas.',
    ]);
    expect((await onlyLoan()).repayments).toHaveLength(1);
  });

  it('deleting a loan removes it with its entries; a failure keeps it', async () => {
    const id = await newLoan();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is used up by the first attempt, so the second one reaches the real table.
    vi.spyOn(db.projectLoans, 'delete').mockRejectedValueOnce(new Error('bloqueado'));
    expect(await deleteProjectLoan(id, () => true)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al eliminar el préstamo.');
    expect(await deleteProjectLoan(id, () => true)).toBe(true);
    expect(await db.projectLoans.count()).toBe(0);
  });
});

describe('a loan seen from both works', () => {
  it('is lent on one side and owed on the other, and a repayment moves both cash positions', async () => {
    const id = await newLoan({ amount: '1000' });
    // Despite the name it holds one income of 5000, the starting balance given to both works.
    const noMovements = [{ id: 1, type: 'Ingreso' as const, totalAmount: 5000 }];

    const before = await db.projectLoans.toArray();
    expect(loanPositionSummary(LENDER, before)).toMatchObject({ outstandingReceivable: 1000, outstandingPayable: 0, netLoansBalance: 1000 });
    expect(loanPositionSummary(BORROWER, before)).toMatchObject({ outstandingReceivable: 0, outstandingPayable: 1000, netLoansBalance: -1000 });
    // The loan shifts cash between the works: 5000 − 1000 = 4000 for the lender and 5000 + 1000 =
    // 6000 for the borrower.
    expect(computeCashPosition(LENDER, noMovements, [], before, []).bookBalance).toBe(4000);
    expect(computeCashPosition(BORROWER, noMovements, [], before, []).bookBalance).toBe(6000);

    await registerLoanRepayment(id, repaymentForm({ projectId: BORROWER, amount: '400' }));
    const after = await db.projectLoans.toArray();
    expect(loanPositionSummary(LENDER, after)).toMatchObject({ totalGrantedRepaid: 400, outstandingReceivable: 600 });
    expect(loanPositionSummary(BORROWER, after)).toMatchObject({ totalReceivedRepaid: 400, outstandingPayable: 600 });
    // The 400 travels back, 4000 + 400 and 6000 − 400, so the two balances still add up to 10000.
    // The single stored entry serves both sides, though it was registered from the borrower's
    // panel.
    expect(computeCashPosition(LENDER, noMovements, [], after, []).bookBalance).toBe(4400);
    expect(computeCashPosition(BORROWER, noMovements, [], after, []).bookBalance).toBe(5600);
  });
});
