/*
 * Checks the typed values of the company-wide loan and repayment dialogs, turns them into ids and
 * whole amounts, and hands them to the shared loan actions for storing or deleting. The checks run
 * in a fixed order and stop at the first failure, which shows one toast and returns false before
 * the shared action is called. Both deletes pass along a confirm function, with ask as the
 * default, so a caller can supply the answer.
 */
import { toast } from 'sonner';
import { parseLocalDate } from '../../../platform/dates';
import type { ProjectLoan } from '../../../store/types';
import { readTypedNumber } from '../../../ui/typedNumber';
import { chileanNumber } from '../../../banks/bankMoney';
import { loanAmountAsStored } from '../loanRules';
import {
  ask,
  chosenId,
  deleteLoanAsked,
  deleteLoanRepayment,
  registerRepaymentEntry,
  repaymentEntry,
  saveLoanFields,
  type Confirm,
} from '../loanActions';

/** The company-wide loan dialog; lender and borrower are chosen, values stay text until saving. */
export interface ConsolidatedLoanForm {
  /**
   * Absent and null are treated alike: both reach saveLoanFields as null, which stores a new loan.
   */
  editingId?: number | null;
  fromProjectId: string;
  toProjectId: string;
  amount: string;
  date: string;
  /**
   * Empty text means no account was chosen, and the stored loan then has no such key.
   */
  bankAccountId: string;
  toBankAccountId: string;
  description: string;
}

export interface ConsolidatedRepaymentForm {
  amount: string;
  date: string;
  bankAccountId: string;
  observations: string;
}

/** Amounts here are stored in whole units; an unreadable text counts 0. */
function wholeAmount(text: string): number {
  // "12,6" gives 13 and "mil" gives 0. Unreadable text therefore needs no check of its own, since
  // callers refuse any amount that is not above 0.
  return loanAmountAsStored(readTypedNumber(text) ?? 0, 'wholeUnits');
}

export async function saveConsolidatedLoan(form: ConsolidatedLoanForm, names: ReadonlyMap<number, string>): Promise<boolean> {
  const from = chosenId(form.fromProjectId);
  const to = chosenId(form.toProjectId);
  if (from === undefined || to === undefined) {
    toast.error('Selecciona la obra prestamista (origen) y la obra deudora (destino).');
    return false;
  }
  // Compares the parsed ids, so this has to follow the check that both were chosen; two empty
  // choices would otherwise count as the same work.
  if (from === to) {
    toast.error('La obra origen y destino no pueden ser la misma.');
    return false;
  }
  const amount = wholeAmount(form.amount);
  // Tests the rounded amount, so "0.4" is refused too. The negated form also turns away NaN, which
  // "amount <= 0" would let through.
  if (!(amount > 0)) {
    toast.error('Ingresa un monto de préstamo válido.');
    return false;
  }
  if (!parseLocalDate(form.date)) {
    toast.error('Por favor, ingresa una fecha de transferencia válida.');
    return false;
  }
  const fields = {
    fromProjectId: from,
    toProjectId: to,
    amount,
    date: form.date,
    bankAccountId: chosenId(form.bankAccountId),
    toBankAccountId: chosenId(form.toBankAccountId),
    description: form.description.trim() || `Préstamo entre obras: ${names.get(from) ?? `Obra #${from}`} -> ${names.get(to) ?? `Obra #${to}`}`,
  };
  // Saves new and edited loans alike; the last argument is the error text for this dialog.
  return saveLoanFields(fields, form.editingId ?? null, 'Error al guardar el préstamo entre obras');
}

export async function registerConsolidatedRepayment(loanId: number | null | undefined, form: ConsolidatedRepaymentForm): Promise<boolean> {
  // Blank text must be caught here, because wholeAmount would read it as 0 and the user would get
  // the message about amounts above 0 instead.
  if (loanId === null || loanId === undefined || form.amount.trim() === '') {
    toast.error('Ingresa un monto válido.');
    return false;
  }
  const r = wholeAmount(form.amount);
  if (!(r > 0)) {
    toast.error('El monto debe ser mayor a 0.');
    return false;
  }
  if (!parseLocalDate(form.date)) {
    toast.error('Por favor, ingresa una fecha de pago válida.');
    return false;
  }
  // The entry is passed as a function and not built here. r is already whole, so the refusal
  // message shows the same rounded figure that is held against the pending amount.
  return registerRepaymentEntry(loanId, r, 'wholeUnits', () => repaymentEntry(form, 'Abono / Devolución de fondos inter-obra', 'inflow'), {
    refused: (pending) => `El monto ($${chileanNumber(r)}) supera el saldo pendiente ($${chileanNumber(pending)}).`,
    success: 'Devolución/Abono registrado con éxito.',
  });
}

export async function deleteConsolidatedRepayment(loan: ProjectLoan, repaymentId: string, confirm: Confirm = ask): Promise<boolean> {
  // A loan without an id has no stored row to change, so the answer is false and no question is
  // asked.
  return loan.id === undefined ? false : deleteLoanRepayment(loan.id, repaymentId, confirm);
}

export async function deleteConsolidatedLoan(loanId: number, confirm: Confirm = ask): Promise<boolean> {
  return deleteLoanAsked(loanId, '¿Está seguro de eliminar este préstamo entre obras?', confirm);
}
