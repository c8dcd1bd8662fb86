import { toast } from 'sonner';
import { formatAmount } from '../../budget/amountText';
import { parseLocalDate } from '../../platform/dates';
import { newUuid } from '../../platform/ids';
import { db } from '../../store/db';
import type { LoanRepayment, ProjectLoan } from '../../store/types';
import { readTypedNumber } from '../../ui/typedNumber';
import { checkRepayment, loanStatus, withoutRepayment, type LoanRounding } from './loanRules';

export type LoanTransferType = 'granted' | 'received';

/** The loan dialog of a work's panel; every value stays text until saving. */
export interface ProjectLoanForm {
  /** The work whose panel saves. */
  projectId: number;
  /** The loan being edited, or none for a new one. */
  editingId?: number | null;
  type: LoanTransferType;
  counterpartId: string;
  amount: string;
  date: string;
  bankAccountId: string;
  toBankAccountId: string;
  description: string;
}

/** The repayment dialog of a work's panel. */
export interface LoanRepaymentForm {
  /** The work on whose panel the repayment is registered: it decides the entry's side. */
  projectId: number;
  amount: string;
  date: string;
  bankAccountId: string;
  observations: string;
}

export const DEFAULT_LOAN_DESCRIPTION = 'Préstamo de fondos entre obras';
export const DEFAULT_REPAYMENT_OBSERVATIONS = 'Devolución de fondos';

export type Confirm = (question: string) => boolean;
export const ask: Confirm = (question) => window.confirm(question);

/** A work or account chosen in a dialog; an empty or unreadable choice is none. */
export function chosenId(text: string): number | undefined {
  const id = Number.parseInt(text, 10);
  return text.trim() === '' || !Number.isInteger(id) ? undefined : id;
}

/** What a loan's dialog writes; an account left empty is absent. */
export type LoanFields = Pick<ProjectLoan, 'fromProjectId' | 'toProjectId' | 'amount' | 'date' | 'description'> &
  Pick<Partial<ProjectLoan>, 'bankAccountId' | 'toBankAccountId'>;

/**
 * Adds a loan, or edits one with its status following the entries as stored (read and
 * written together). Throws when the loan to edit is gone.
 */
export async function storeProjectLoan(fields: LoanFields, editingId: number | null): Promise<void> {
  if (editingId !== null) {
    const updated = await db.transaction('rw', db.projectLoans, async () => {
      const current = await db.projectLoans.get(editingId);
      if (!current) return false;
      await db.projectLoans.update(editingId, { ...fields, status: loanStatus({ amount: fields.amount, repayments: current.repayments }) });
      return true;
    });
    if (!updated) throw new Error(`No existe el préstamo ${editingId}`);
    return;
  }
  const { bankAccountId, toBankAccountId, ...rest } = fields;
  const record: ProjectLoan = { ...rest, status: 'Pendiente', repayments: [] };
  if (bankAccountId !== undefined) record.bankAccountId = bankAccountId;
  if (toBankAccountId !== undefined) record.toBankAccountId = toBankAccountId;
  await db.projectLoans.add(record);
}

/**
 * Appends a repayment checked against the loan as stored, inside the write. Resolves the
 * pending amount when the ceiling refuses it, else null. Throws when the loan is gone.
 */
export async function appendLoanRepayment(
  loanId: number,
  amount: number,
  rounding: LoanRounding,
  entryOf: (loan: ProjectLoan) => Omit<LoanRepayment, 'id' | 'amount'>,
): Promise<number | null> {
  let refused: number | null = null;
  await db.transaction('rw', db.projectLoans, async () => {
    const loan = await db.projectLoans.get(loanId);
    if (!loan) throw new Error(`No existe el préstamo ${loanId}`);
    const check = checkRepayment(loan, amount, rounding);
    if (!check.accepted) {
      refused = check.pending;
      return;
    }
    const entry: LoanRepayment = { id: newUuid(), amount, ...entryOf(loan) };
    await db.projectLoans.update(loanId, { repayments: [...(loan.repayments ?? []), entry], status: check.status });
  });
  return refused;
}

/** Removes one repayment; the status follows what is left. Throws when the loan is gone. */
export async function removeLoanRepayment(loanId: number, repaymentId: string): Promise<void> {
  await db.transaction('rw', db.projectLoans, async () => {
    const loan = await db.projectLoans.get(loanId);
    if (!loan) throw new Error(`No existe el préstamo ${loanId}`);
    await db.projectLoans.update(loanId, withoutRepayment(loan, repaymentId));
  });
}

/** Adds or edits a loan. Resolves true when stored, so the dialog closes and clears. */
export async function saveProjectLoan(form: ProjectLoanForm): Promise<boolean> {
  const counterpart = chosenId(form.counterpartId);
  const amount = readTypedNumber(form.amount);
  if (counterpart === undefined || counterpart === form.projectId || amount === undefined || !(amount > 0)) {
    toast.error('Por favor, ingresa un proyecto destino y un monto válido.');
    return false;
  }
  if (!parseLocalDate(form.date)) {
    toast.error('Por favor, ingresa una fecha de transferencia válida.');
    return false;
  }
  const [fromProjectId, toProjectId] = form.type === 'granted' ? [form.projectId, counterpart] : [counterpart, form.projectId];
  const fields = {
    fromProjectId,
    toProjectId,
    amount,
    date: form.date,
    // An account left empty is removed from the record.
    bankAccountId: chosenId(form.bankAccountId),
    toBankAccountId: chosenId(form.toBankAccountId),
    description: form.description.trim() || DEFAULT_LOAN_DESCRIPTION,
  };
  return saveLoanFields(fields, form.editingId ?? null, 'Error al guardar el préstamo');
}

/** Stores a checked loan and tells how it went; `failure` names the error without its period. */
export async function saveLoanFields(fields: LoanFields, editingId: number | null, failure: string): Promise<boolean> {
  try {
    await storeProjectLoan(fields, editingId);
  } catch (error) {
    console.error(`${failure}:`, error);
    toast.error(`${failure}.`);
    return false;
  }
  toast.success(editingId !== null ? 'Préstamo actualizado correctamente.' : 'Préstamo entre obras registrado correctamente.');
  return true;
}

/** The entry a repayment dialog adds; empty observations take the dialog's default. */
export function repaymentEntry(
  form: { date: string; bankAccountId: string; observations: string },
  defaultObservations: string,
  type: LoanRepayment['type'],
): Omit<LoanRepayment, 'id' | 'amount'> {
  const account = chosenId(form.bankAccountId);
  return {
    date: form.date,
    observations: form.observations.trim() || defaultObservations,
    type,
    ...(account !== undefined ? { bankAccountId: account } : {}),
  };
}

/** Appends a checked repayment and tells how it went; a refusal names the pending amount. */
export async function registerRepaymentEntry(
  loanId: number,
  amount: number,
  rounding: LoanRounding,
  entryOf: (loan: ProjectLoan) => Omit<LoanRepayment, 'id' | 'amount'>,
  messages: { refused: (pending: number) => string; success: string },
): Promise<boolean> {
  let refused: number | null;
  try {
    refused = await appendLoanRepayment(loanId, amount, rounding, entryOf);
  } catch (error) {
    console.error('Error al registrar la devolución:', error);
    toast.error('Error al registrar la devolución.');
    return false;
  }
  if (refused !== null) {
    toast.error(messages.refused(refused));
    return false;
  }
  toast.success(messages.success);
  return true;
}

/** Appends a repayment within the pending amount. Resolves true when stored. */
export async function registerLoanRepayment(loanId: number | null | undefined, form: LoanRepaymentForm): Promise<boolean> {
  const r = readTypedNumber(form.amount);
  if (loanId === null || loanId === undefined || r === undefined || !(r > 0)) {
    toast.error('Por favor, ingresa un monto de devolución válido.');
    return false;
  }
  if (!parseLocalDate(form.date)) {
    toast.error('Por favor, ingresa una fecha de pago válida.');
    return false;
  }
  return registerRepaymentEntry(
    loanId,
    r,
    'fractions',
    (loan) => repaymentEntry(form, DEFAULT_REPAYMENT_OBSERVATIONS, loan.fromProjectId === form.projectId ? 'inflow' : 'outflow'),
    {
      refused: (pending) => `El monto ingresado (${formatAmount(r)}) supera el saldo pendiente del préstamo (${formatAmount(pending)}).`,
      success: 'Devolución registrada correctamente.',
    },
  );
}

/** Removes one entry after confirmation; the status follows what is left. */
export async function deleteLoanRepayment(loanId: number, repaymentId: string, confirm: Confirm = ask): Promise<boolean> {
  if (!confirm('¿Está seguro de eliminar esta devolución?')) return false;
  try {
    await removeLoanRepayment(loanId, repaymentId);
  } catch (error) {
    console.error('Error al eliminar la devolución:', error);
    toast.error('Error al eliminar la devolución.');
    return false;
  }
  toast.success('Devolución eliminada correctamente.');
  return true;
}

/** Deletes a loan with its entries after confirmation; balances elsewhere are derived and follow. */
export async function deleteProjectLoan(id: number, confirm: Confirm = ask): Promise<boolean> {
  return deleteLoanAsked(id, '¿Está seguro de eliminar este préstamo? Esto revertirá los saldos y cuentas asociadas.', confirm);
}

/** Deletes a loan once the question is confirmed. */
export async function deleteLoanAsked(id: number, question: string, confirm: Confirm): Promise<boolean> {
  if (!confirm(question)) return false;
  try {
    await db.projectLoans.delete(id);
  } catch (error) {
    console.error('Error al eliminar el préstamo:', error);
    toast.error('Error al eliminar el préstamo.');
    return false;
  }
  toast.success('Préstamo eliminado correctamente.');
  return true;
}
