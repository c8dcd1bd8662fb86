import { toast } from 'sonner';
import { parseLocalDate } from '../../../platform/dates';
import { newUuid } from '../../../platform/ids';
import { db } from '../../../store/db';
import type { LoanRepayment, ProjectLoan } from '../../../store/types';
import { readTypedNumber } from '../../../ui/typedNumber';
import { chileanNumber } from '../../../banks/bankMoney';
import { checkRepayment, loanAmountAsStored, loanStatus, withoutRepayment } from '../loanRules';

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
    if (editingId !== null) {
      const updated = await db.transaction('rw', db.projectLoans, async () => {
        const current = await db.projectLoans.get(editingId);
        if (!current) return false;
        await db.projectLoans.update(editingId, { ...fields, status: loanStatus({ amount, repayments: current.repayments }) });
        return true;
      });
      if (!updated) throw new Error(`No existe el préstamo ${editingId}`);
    } else {
      const { bankAccountId, toBankAccountId, ...rest } = fields;
      const record: ProjectLoan = { ...rest, status: 'Pendiente', repayments: [] };
      if (bankAccountId !== undefined) record.bankAccountId = bankAccountId;
      if (toBankAccountId !== undefined) record.toBankAccountId = toBankAccountId;
      await db.projectLoans.add(record);
    }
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
  let refused: number | null = null;
  try {
    // The ceiling is checked on the loan as stored, inside the write.
    await db.transaction('rw', db.projectLoans, async () => {
      const loan = await db.projectLoans.get(loanId);
      if (!loan) throw new Error(`No existe el préstamo ${loanId}`);
      const check = checkRepayment(loan, r, 'wholeUnits');
      if (!check.accepted) {
        refused = check.pending;
        return;
      }
      const entry: LoanRepayment = {
        id: newUuid(),
        date: form.date,
        amount: r,
        observations: form.observations.trim() || 'Abono / Devolución de fondos inter-obra',
        type: 'inflow',
      };
      const account = id(form.bankAccountId);
      if (account !== undefined) entry.bankAccountId = account;
      await db.projectLoans.update(loanId, { repayments: [...(loan.repayments ?? []), entry], status: check.status });
    });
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
    await db.transaction('rw', db.projectLoans, async () => {
      const current = await db.projectLoans.get(loanId);
      if (!current) throw new Error(`No existe el préstamo ${loanId}`);
      await db.projectLoans.update(loanId, withoutRepayment(current, repaymentId));
    });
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
