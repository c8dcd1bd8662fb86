// The two movements recorded from the weekly cash flow: a client payment ("Ingreso") and a
// payment still to be made ("Gasto" pending, marked so the cash flow counts it as committed).
import { format } from 'date-fns';
import { toast } from 'sonner';
import { parseLocalDate } from '../../platform/dates';
import type { DozaridadevoDU } from '../../store/db';
import type { Expense, ExpenseDocumentType } from '../../store/types';
import { readTypedNumber } from '../../ui/typedNumber';
import { saveMovement } from '../saveMovement';

export interface WorkIncomeInput {
  amount: number | string;
  date: string;
  description: string;
  documentType: string;
  receiptNumber: string;
  category: string;
  /** "none" or empty: not tied to a payment milestone. */
  milestoneId?: string;
}

export interface PendingCommitmentInput {
  amount: number | string;
  date: string;
  supplier: string;
  description: string;
  documentType: string;
  category: string;
}

export interface RegisterOptions {
  /** Called only after the record is written. */
  close?: () => void;
  database?: DozaridadevoDU;
}

export const INCOME_AMOUNT_MESSAGE = 'Por favor, ingrese un monto de cobro válido.';
export const COMMITMENT_AMOUNT_MESSAGE = 'Por favor, ingrese un importe válido.';
export const INCOME_SAVED_MESSAGE = 'Cobro de obra registrado con éxito';
export const COMMITMENT_SAVED_MESSAGE = 'Compromiso de pago (Gasto Pendiente) registrado con éxito';
export const INCOME_FAILED_MESSAGE = 'Error al registrar el cobro de obra';
export const COMMITMENT_FAILED_MESSAGE = 'Error al registrar el compromiso de pago';

/** The amount as a positive number, or undefined when it is empty, unreadable, 0 or less. */
export function positiveAmount(value: number | string | null | undefined): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? readTypedNumber(value) : undefined;
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** "MMMM yyyy" in English, as the cash-flow forms have always stored it ("March 2025"). */
export function englishMonthOf(date: string): string {
  const day = parseLocalDate(date);
  return day ? format(day, 'MMMM yyyy') : '';
}

function withMonth(date: string): { date: string; month: string } {
  const month = englishMonthOf(date);
  // An unreadable date is sent on as missing, so it is refused like an empty one.
  return { date: month ? date : '', month };
}

export function workIncomeRecord(projectId: number, input: WorkIncomeInput, amount: number): Partial<Expense> {
  const milestone = input.milestoneId && input.milestoneId !== 'none' ? input.milestoneId : undefined;
  return {
    projectId,
    type: 'Ingreso',
    bank: 'Cuenta Corriente Obra',
    ...withMonth(input.date),
    description: input.description.trim() || 'Cobro de Avance / Estado de Pago registrado',
    netAmount: amount,
    totalAmount: amount,
    iva: 0,
    category: input.category,
    receiptNumber: input.receiptNumber.trim() || '-',
    observations: 'Cobro de obra registrado desde Flujo de Caja Semanal',
    documentType: input.documentType as ExpenseDocumentType,
    paymentMilestoneId: milestone,
  };
}

export function pendingCommitmentRecord(projectId: number, input: PendingCommitmentInput, amount: number): Partial<Expense> {
  const supplier = input.supplier.trim();
  return {
    projectId,
    type: 'Gasto',
    bank: supplier || 'Proveedor por definir',
    ...withMonth(input.date),
    description: input.description.trim() || 'Pago comprometido registrado p/ adquisiciones',
    netAmount: amount,
    totalAmount: amount,
    iva: 0,
    category: input.category,
    receiptNumber: '-',
    observations: `Compromiso de pago registrado desde Flujo de Caja. Proveedor: ${supplier || '-'}`,
    documentType: input.documentType as ExpenseDocumentType,
    paymentStatus: 'Pendiente',
  };
}

/** Resolves true once the income is written; a refused or failed save leaves the form as it was. */
export async function registerWorkIncome(projectId: number, input: WorkIncomeInput, options: RegisterOptions = {}): Promise<boolean> {
  const amount = positiveAmount(input.amount);
  if (amount === undefined) {
    toast.error(INCOME_AMOUNT_MESSAGE);
    return false;
  }
  return saveMovement(workIncomeRecord(projectId, input, amount), {
    projectId,
    close: options.close ?? (() => {}),
    database: options.database,
    messages: { added: INCOME_SAVED_MESSAGE, failed: INCOME_FAILED_MESSAGE },
  });
}

export async function registerPendingCommitment(
  projectId: number,
  input: PendingCommitmentInput,
  options: RegisterOptions = {},
): Promise<boolean> {
  const amount = positiveAmount(input.amount);
  if (amount === undefined) {
    toast.error(COMMITMENT_AMOUNT_MESSAGE);
    return false;
  }
  return saveMovement(pendingCommitmentRecord(projectId, input, amount), {
    projectId,
    close: options.close ?? (() => {}),
    database: options.database,
    messages: { added: COMMITMENT_SAVED_MESSAGE, failed: COMMITMENT_FAILED_MESSAGE },
  });
}
