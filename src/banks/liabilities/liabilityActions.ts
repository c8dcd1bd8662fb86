// Writes of the liabilities register: the status badge and the financing dialog.
import { toast } from 'sonner';
import { todayLocal } from '../../platform/dates';
import { db } from '../../store/db';
import type { BankAccount, Expense, ExpensePaymentStatus } from '../../store/types';
import { chileanNumber } from '../bankMoney';
import { nextLiabilityStatus, splitFinancingTotal } from './liabilitiesRegister';

/** Flips a liability between pending and paid; true when written. */
export async function toggleLiabilityStatus(liability: Pick<Expense, 'id' | 'paymentStatus'>): Promise<boolean> {
  // A record without an id was never stored, so there is nothing to update; this returns false
  // without a message.
  if (liability.id === undefined) return false;
  // Worked out from the record passed in, not read again from the table, so the caller should pass
  // the record as currently stored.
  const status = nextLiabilityStatus(liability.paymentStatus);
  try {
    const changed = await db.expenses.update(liability.id, { paymentStatus: status });
    // Dexie reports a missing key by resolving to 0, not by rejecting. Throwing sends that case
    // down the same path as a failed write.
    if (changed === 0) throw new Error(`No existe el movimiento ${liability.id}`);
  } catch (error) {
    console.error('Error al actualizar el estado del pasivo:', error);
    toast.error('Error al actualizar estado.');
    return false;
  }
  toast.success(`Estado del pasivo actualizado a "${status}".`);
  return true;
}

/**
 * `projectId` 0 stands for the company itself, and `bankAccountId` 0 means that no account has
 * been chosen.
 */
export interface FinancingForm {
  type: 'Préstamo' | 'Crédito';
  paymentStatus: ExpensePaymentStatus;
  creditorName: string;
  totalAmount: number;
  date: string;
  projectId: number;
  bankAccountId: number;
  description: string;
  receiptNumber: string;
  observations: string;
}

/**
 * Preselects the first account. While the list is undefined or empty the account is 0, and
 * `financingRecord` tries again with the list it is given on saving.
 */
export function newFinancingForm(accounts: readonly Pick<BankAccount, 'id'>[] | undefined): FinancingForm {
  return {
    type: 'Préstamo',
    paymentStatus: 'Pendiente',
    creditorName: '',
    totalAmount: 0,
    date: todayLocal(),
    projectId: 0,
    bankAccountId: accounts?.[0]?.id ?? 0,
    description: '',
    receiptNumber: '',
    observations: '',
  };
}

export const FINANCING_INCOMPLETE_MESSAGE = 'Debe ingresar el acreedor/prestamista y un monto válido.';

/**
 * Builds the record without writing it or checking the form; `saveFinancing` does the checking
 * first. The id is left out because the table assigns it. `month` is the first seven characters of
 * the date, so '2025-06-02' gives '2025-06'.
 */
export function financingRecord(form: FinancingForm, accounts: readonly Pick<BankAccount, 'id'>[]): Omit<Expense, 'id'> {
  const creditor = form.creditorName.trim();
  return {
    projectId: form.projectId || 0,
    type: form.type,
    paymentStatus: form.paymentStatus,
    bank: creditor,
    bankAccountId: form.bankAccountId || (accounts[0]?.id ?? 0),
    date: form.date,
    month: form.date.slice(0, 7),
    description: form.description.trim() || `${form.type} - ${form.creditorName}`,
    ...splitFinancingTotal(form.totalAmount),
    totalAmount: form.totalAmount,
    receiptNumber: form.receiptNumber || 'Pagaré/Contrato',
    observations: form.observations,
    documentType: 'Transferencia',
  };
}

/** Registers a credit or loan received; true when written. */
export async function saveFinancing(form: FinancingForm, accounts: readonly Pick<BankAccount, 'id'>[] = []): Promise<boolean> {
  // Written as a negated comparison so that NaN is refused too; `totalAmount <= 0` would let it
  // through.
  if (form.creditorName.trim() === '' || !(form.totalAmount > 0)) {
    toast.error(FINANCING_INCOMPLETE_MESSAGE);
    return false;
  }
  try {
    // The record is built inside the try as well, so an error while building it is reported like a
    // failed write.
    await db.expenses.add(financingRecord(form, accounts));
  } catch (error) {
    console.error('Error al guardar el financiamiento:', error);
    toast.error('Error al guardar el registro de financiamiento.');
    return false;
  }
  toast.success(`${form.type} de $${chileanNumber(form.totalAmount)} registrado con éxito.`);
  return true;
}
