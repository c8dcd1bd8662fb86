// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setUuidSource } from '../../../platform/ids';
import { db } from '../../../store/db';
import type { ProjectLoan } from '../../../store/types';
import {
  deleteConsolidatedLoan,
  deleteConsolidatedRepayment,
  registerConsolidatedRepayment,
  saveConsolidatedLoan,
  type ConsolidatedLoanForm,
  type ConsolidatedRepaymentForm,
} from './consolidatedLoanActions';

// Both toast functions are plain spies, so a test can read back the exact message without anything
// being rendered.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const names = new Map([
  [1, 'Edificio Alameda'],
  [2, 'Bodega Quilicura'],
]);
/**
 * Starts from a form that passes every check, with work 1 lending 1000 to work 2, so a test names
 * only the fields it wants to change.
 */
const loanForm = (fields: Partial<ConsolidatedLoanForm> = {}): ConsolidatedLoanForm => ({
  fromProjectId: '1',
  toProjectId: '2',
  amount: '1000',
  date: '2026-03-10',
  bankAccountId: '',
  toBankAccountId: '',
  description: '',
  ...fields,
});
const repayment = (amount: string): ConsolidatedRepaymentForm => ({ amount, date: '2026-04-01', bankAccountId: '', observations: '' });

/**
 * Reads the row back from the table, so assertions see what was stored and not what was sent. It
 * suits tests that hold one loan at a time, since it takes the first row.
 */
async function onlyLoan(): Promise<ProjectLoan> {
  const [loan] = await db.projectLoans.toArray();
  return loan;
}

/**
 * Restarted at 0 for each test, which makes the first id drawn in a test "uuid-1". The delete test
 * relies on that to name its repayment.
 */
let uuids = 0;
beforeEach(async () => {
  // The toast spies live as long as the module, so a message from an earlier test could otherwise
  // satisfy a later assertion.
  vi.clearAllMocks();
  uuids = 0;
  setUuidSource(() => `uuid-${++uuids}`);
  await db.projectLoans.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  setUuidSource(null);
});

describe('saveConsolidatedLoan', () => {
  it('stores a whole amount, the default description and no empty accounts', async () => {
    // The comma is read as a decimal mark: "12,6" becomes 12.6 and is stored as 13.
    expect(await saveConsolidatedLoan(loanForm({ amount: '12,6', toBankAccountId: '4' }), names)).toBe(true);
    const loan = await onlyLoan();
    expect(loan).toMatchObject({ amount: 13, status: 'Pendiente', repayments: [], toBankAccountId: 4, description: 'Préstamo entre obras: Edificio Alameda -> Bodega Quilicura' });
    // Checks the key itself, because toMatchObject would not notice a bankAccountId stored as
    // undefined.
    expect('bankAccountId' in loan).toBe(false);
    expect(toast.success).toHaveBeenCalledWith('Préstamo entre obras registrado correctamente.');
  });

  // Each row spoils one field of the valid form. "0.4" rounds to 0 and "mil" counts as 0, so both
  // end at the same amount message.
  it.each([
    ['no borrower', { toProjectId: '' }, 'Selecciona la obra prestamista (origen) y la obra deudora (destino).'],
    ['the same work both sides', { toProjectId: '1' }, 'La obra origen y destino no pueden ser la misma.'],
    ['an amount that rounds to 0', { amount: '0.4' }, 'Ingresa un monto de préstamo válido.'],
    ['an unreadable amount', { amount: 'mil' }, 'Ingresa un monto de préstamo válido.'],
  ])('refuses %s and stores nothing', async (_, fields, message) => {
    expect(await saveConsolidatedLoan(loanForm(fields), names)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(await db.projectLoans.count()).toBe(0);
  });

  // The loan of 1000 has 600 repaid when it is edited down to 500. The 600 now covers the whole
  // loan, so the status becomes "Devuelto", and the typed description loses its outer blanks.
  it('an edit below the repaid sum recomputes the status from the entries', async () => {
    await saveConsolidatedLoan(loanForm(), names);
    const { id } = await onlyLoan();
    await registerConsolidatedRepayment(id, repayment('600'));
    expect(await saveConsolidatedLoan(loanForm({ editingId: id, amount: '500', description: ' Ajuste ' }), names)).toBe(true);
    expect(await onlyLoan()).toMatchObject({ amount: 500, status: 'Devuelto', description: 'Ajuste' });
  });
});

describe('registerConsolidatedRepayment', () => {
  it('takes up to the pending in whole units, then refuses more', async () => {
    // Added straight to the table, because saveConsolidatedLoan would round 1000.4 to 1000 and the
    // fraction under test would be gone.
    await db.projectLoans.add({ fromProjectId: 1, toProjectId: 2, amount: 1000.4, date: '2026-03-01', description: '', status: 'Pendiente', repayments: [] });
    const { id } = await onlyLoan();
    // "400,4" is taken as 400, which leaves 600 pending in whole units.
    expect(await registerConsolidatedRepayment(id, repayment('400,4'))).toBe(true);
    expect(await onlyLoan()).toMatchObject({ status: 'Parcialmente Devuelto', repayments: [{ amount: 400, type: 'inflow', observations: 'Abono / Devolución de fondos inter-obra' }] });
    // The dot groups thousands here, so "1.000" means 1000 and exceeds the 600 left.
    expect(await registerConsolidatedRepayment(id, repayment('1.000'))).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('El monto ($1.000) supera el saldo pendiente ($600).');
    // Exactly the pending amount is accepted; the limit is inclusive.
    expect(await registerConsolidatedRepayment(id, repayment('600'))).toBe(true);
    // 1000 of 1000.4 is all the whole-unit view can take; the fraction keeps it partly repaid.
    expect((await onlyLoan()).status).toBe('Parcialmente Devuelto');
  });

  // The two rows stop at different checks: blank text is caught before any rounding, while "0,4"
  // is read, rounds to 0 and fails the positive check.
  it.each([
    ['an empty amount', '', 'Ingresa un monto válido.'],
    ['an amount that rounds to 0', '0,4', 'El monto debe ser mayor a 0.'],
  ])('refuses %s', async (_, amount, message) => {
    await saveConsolidatedLoan(loanForm(), names);
    expect(await registerConsolidatedRepayment((await onlyLoan()).id, repayment(amount))).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect((await onlyLoan()).repayments).toEqual([]);
  });
});

describe('deletes', () => {
  it('removing an entry recomputes the status; a refused question keeps everything', async () => {
    await saveConsolidatedLoan(loanForm(), names);
    const { id } = await onlyLoan();
    await registerConsolidatedRepayment(id, repayment('1000'));
    const loan = await onlyLoan();
    expect(loan.status).toBe('Devuelto');
    // The last argument stands in for the question to the user, so both answers can be tested
    // without a dialog.
    expect(await deleteConsolidatedRepayment(loan, 'uuid-1', () => false)).toBe(false);
    expect(await deleteConsolidatedRepayment(loan, 'uuid-1', () => true)).toBe(true);
    // With its only entry gone, the loan falls back from "Devuelto" to "Pendiente".
    expect(await onlyLoan()).toMatchObject({ status: 'Pendiente', repayments: [] });
    expect(await deleteConsolidatedLoan(id!, () => false)).toBe(false);
    expect(await deleteConsolidatedLoan(id!, () => true)).toBe(true);
    expect(await db.projectLoans.count()).toBe(0);
  });
});
