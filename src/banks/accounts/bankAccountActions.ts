import { toast } from 'sonner';
import { readKey, writeKey } from '../../platform/storage';
import { db } from '../../store/db';
import type { BankAccountType } from '../../store/types';
import { bankTextsToSeed, DEFAULT_BANK_ACCOUNT, seededAccount } from './seedAccounts';

/** The fields of the new-account form and of the inline edit. */
export interface BankAccountValues {
  name: string;
  accountNumber: string;
  accountType: BankAccountType;
  bankName: string;
  initialBalance: number | string;
  currency: string;
  observations: string;
}

export const NEW_ACCOUNT_VALUES: BankAccountValues = {
  name: '',
  accountNumber: '',
  accountType: 'Corriente',
  bankName: '',
  initialBalance: 0,
  currency: 'CLP',
  observations: '',
};

/** Key-value flag: once the first accounts exist, an empty table means the user deleted them. */
export const ACCOUNTS_SEEDED_KEY = 'bankAccountsSeeded';

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function blank(text: string | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** Saves the new-account form. Resolves true when written, so the form closes and clears. */
export async function addBankAccount(values: BankAccountValues): Promise<boolean> {
  if (blank(values.name) || blank(values.bankName)) {
    toast.error('Complete el nombre de la cuenta y el nombre del banco.');
    return false;
  }
  try {
    await db.bankAccounts.add({
      name: values.name,
      accountNumber: values.accountNumber || 'N/A',
      accountType: values.accountType,
      bankName: values.bankName,
      initialBalance: asNumber(values.initialBalance),
      currency: values.currency,
      status: 'Activa',
      observations: values.observations,
    });
  } catch (error) {
    console.error('Error al registrar la cuenta bancaria:', error);
    toast.error('Error al registrar la cuenta bancaria.');
    return false;
  }
  writeKey(ACCOUNTS_SEEDED_KEY, '1');
  toast.success('Cuenta bancaria registrada con éxito.');
  return true;
}

/** Writes the inline edit into the account. Resolves true when written, so the edit closes. */
export async function updateBankAccount(id: number, values: BankAccountValues): Promise<boolean> {
  if (blank(values.name) || blank(values.bankName)) {
    toast.error('Complete el nombre de la cuenta.');
    return false;
  }
  try {
    const updated = await db.bankAccounts.update(id, {
      name: values.name,
      accountNumber: values.accountNumber,
      accountType: values.accountType,
      bankName: values.bankName,
      initialBalance: asNumber(values.initialBalance),
      currency: values.currency,
      observations: values.observations,
    });
    if (updated === 0) throw new Error(`No existe la cuenta ${id}`);
  } catch (error) {
    console.error('Error al actualizar la cuenta bancaria:', error);
    toast.error('Error al actualizar los datos de la cuenta.');
    return false;
  }
  toast.success('Cuenta bancaria actualizada correctamente.');
  return true;
}

/** Asks, then deletes the account; the movements that name it keep their id. Resolves true when deleted. */
export async function deleteBankAccount(id: number): Promise<boolean> {
  if (!window.confirm('¿Está seguro de eliminar esta cuenta bancaria? Las transacciones asociadas ya no estarán vinculadas a esta cuenta.')) {
    return false;
  }
  try {
    await db.bankAccounts.delete(id);
  } catch (error) {
    console.error('Error al eliminar la cuenta:', error);
    toast.error('Error al eliminar la cuenta.');
    return false;
  }
  toast.success('Cuenta bancaria eliminada de los registros.');
  return true;
}

let seeding: Promise<number> | null = null;

/**
 * Makes the first accounts when the table is empty and none were ever made: one per bank
 * text of the history, else one default account. Resolves the number of accounts added.
 * A call while a seeding runs does nothing.
 */
export function seedDefaultBankAccounts(): Promise<number> {
  if (seeding) return Promise.resolve(0);
  seeding = runSeeding().finally(() => {
    seeding = null;
  });
  return seeding;
}

async function runSeeding(): Promise<number> {
  if (readKey(ACCOUNTS_SEEDED_KEY) === '1') return 0;
  let count: number;
  let expenses;
  try {
    count = await db.bankAccounts.count();
    if (count === 0) expenses = await db.expenses.toArray();
  } catch (error) {
    console.error('No se pudieron leer las cuentas bancarias:', error);
    return 0;
  }
  if (count > 0 || !expenses) {
    // Accounts already exist: from now on an empty table is the user's doing.
    writeKey(ACCOUNTS_SEEDED_KEY, '1');
    return 0;
  }
  const texts = bankTextsToSeed(expenses);
  if (texts.length === 0) {
    try {
      await db.bankAccounts.add({ ...DEFAULT_BANK_ACCOUNT });
    } catch (error) {
      // Nothing is remembered, so the next change tries again.
      console.error('No se pudo crear la cuenta por defecto:', error);
      return 0;
    }
    writeKey(ACCOUNTS_SEEDED_KEY, '1');
    toast.info('Se creó una Cuenta Corriente Principal por defecto.');
    return 1;
  }
  const loading = toast.loading('Sincronizando cuentas bancarias existentes en el historial...');
  let added = 0;
  let failed = false;
  try {
    for (const text of texts) {
      await db.bankAccounts.add(seededAccount(text));
      added += 1;
    }
  } catch (error) {
    failed = true;
    console.error('Error al sincronizar las cuentas bancarias del historial:', error);
  }
  toast.dismiss(loading);
  if (added > 0) writeKey(ACCOUNTS_SEEDED_KEY, '1');
  if (!failed) toast.success(`Se crearon ${added} cuentas bancarias basadas en tu historial.`);
  return added;
}
