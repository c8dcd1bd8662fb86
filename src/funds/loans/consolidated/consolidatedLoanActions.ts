import { toast } from 'sonner';
import { parseLocalDate } from '../../../platform/dates';
import { db } from '../../../store/db';
import type { ProjectLoan } from '../../../store/types';
import { readTypedNumber } from '../../../ui/typedNumber';
import { chileanNumber } from '../../../banks/bankMoney';
import { loanAmountAsStored } from '../loanRules';
import { appendLoanRepayment, removeLoanRepayment, storeProjectLoan } from '../loanActions';

/** The company-wide loan dialog; lender and borrower are chosen, values stay text until saving. */
export interface ConsolidatedLoanForm {
  editingId?: number | null;
  fromProjectId: string;
  toProjectId: string;
  amount: string;
  date: string;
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

type Confirm = (question: string) => boolean;
const ask: Confirm = (question) => window.confirm(question);

function id(text: string): number | undefined {
  const n = Number.parseInt(text, 10);
  return text.trim() === '' || !Number.isInteger(n) ? undefined : n;
}

/** Amounts here are stored in whole units; an unreadable text counts 0. */
function wholeAmount(text: string): number {
  return loanAmountAsStored(readTypedNumber(text) ?? 0, 'wholeUnits');
}

export async function saveConsolidatedLoan(form: ConsolidatedLoanForm, names: ReadonlyMap<number, string>): Promise<boolean> {
  const from = id(form.fromProjectId);
  const to = id(form.toProjectId);
  if (from === undefined || to === undefined) {
    toast.error('Selecciona la obra prestamista (origen) y la obra deudora (destino).');
    return false;
  }
  if (from === to) {
    toast.error('La obra origen y destino no pueden ser la misma.');
    return false;
  }
  const amount = wholeAmount(form.amount);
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
    bankAccountId: id(form.bankAccountId),
    toBankAccountId: id(form.toBankAccountId),
    description: form.description.trim() || `Préstamo entre obras: ${names.get(from) ?? `Obra #${from}`} -> ${names.get(to) ?? `Obra #${to}`}`,
  };
  const editingId = form.editingId ?? null;
  try {
    await storeProjectLoan(fields, editingId);
  } catch (error) {
    console.error('Error al guardar el préstamo entre obras:', error);
    toast.error('Error al guardar el préstamo entre obras.');
    return false;
  }
  toast.success(editingId !== null ? 'Préstamo actualizado correctamente.' : 'Préstamo entre obras registrado correctamente.');
  return true;
}

export async function registerConsolidatedRepayment(loanId: number | null | undefined, form: ConsolidatedRepaymentForm): Promise<boolean> {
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
  let refused: number | null;
  try {
    const account = id(form.bankAccountId);
    refused = await appendLoanRepayment(loanId, r, 'wholeUnits', () => ({
      date: form.date,
      observations: form.observations.trim() || 'Abono / Devolución de fondos inter-obra',
      type: 'inflow',
      ...(account !== undefined ? { bankAccountId: account } : {}),
    }));
  } catch (error) {
    console.error('Error al registrar la devolución:', error);
    toast.error('Error al registrar la devolución.');
    return false;
  }
  if (refused !== null) {
    toast.error(`El monto ($${chileanNumber(r)}) supera el saldo pendiente ($${chileanNumber(refused)}).`);
    return false;
  }
  toast.success('Devolución/Abono registrado con éxito.');
  return true;
}

export async function deleteConsolidatedRepayment(loan: ProjectLoan, repaymentId: string, confirm: Confirm = ask): Promise<boolean> {
  if (loan.id === undefined || !confirm('¿Está seguro de eliminar esta devolución?')) return false;
  const loanId = loan.id;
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

export async function deleteConsolidatedLoan(loanId: number, confirm: Confirm = ask): Promise<boolean> {
  if (!confirm('¿Está seguro de eliminar este préstamo entre obras?')) return false;
  try {
    await db.projectLoans.delete(loanId);
  } catch (error) {
    console.error('Error al eliminar el préstamo:', error);
    toast.error('Error al eliminar el préstamo.');
    return false;
  }
  toast.success('Préstamo eliminado correctamente.');
  return true;
}
