import type { BankAccount, Expense } from '../../store/types';

/** The values of the transfer form. */
export interface AccountTransferValues {
  sourceAccountId: number;
  destAccountId: number;
  amount: number;
  date: string;
  reference: string;
  observations: string;
}

const OUT_PREFIX = 'Traspaso Interbancario saldo a ';
const IN_PREFIX = 'Recibo de Fondos traspaso desde ';
const NOTE_PREFIX = 'Duvar Ivuz automatizada: ';

/** Why the form can't be sent as it is, or undefined when it can. */
export function transferProblem(form: Pick<AccountTransferValues, 'sourceAccountId' | 'destAccountId' | 'amount'>): string | undefined {
  const source = Number(form.sourceAccountId);
  const dest = Number(form.destAccountId);
  const amount = Number(form.amount);
  if (!source || !dest || !Number.isFinite(amount) || !(amount > 0)) return 'Seleccione cuentas válidas e indique un monto mayor a cero.';
  if (source === dest) return 'La cuenta de origen y destino no pueden ser iguales.';
  return undefined;
}

/** The two company-level movements of a transfer: out of the source, into the destination. */
export function transferPair(
  form: AccountTransferValues,
  source: Pick<BankAccount, 'name'> | undefined,
  dest: Pick<BankAccount, 'name'> | undefined,
): [Omit<Expense, 'id'>, Omit<Expense, 'id'>] {
  const amount = Number(form.amount);
  const reference = form.reference || 'S/N';
  const observations = NOTE_PREFIX + (form.observations || 'Sin observaciones');
  const common = {
    projectId: 0,
    date: form.date,
    month: form.date.slice(0, 7),
    netAmount: amount,
    iva: 0,
    totalAmount: amount,
    receiptNumber: form.reference || 'Traspaso',
    observations,
    documentType: 'Otro' as const,
  };
  return [
    {
      ...common,
      type: 'Gasto',
      bank: source?.name || 'Origen',
      bankAccountId: Number(form.sourceAccountId),
      description: `${OUT_PREFIX}${dest?.name || 'Destino'}. Ref: ${reference}`,
      category: 'Gastos Generales',
    },
    {
      ...common,
      type: 'Ingreso',
      bank: dest?.name || 'Destino',
      bankAccountId: Number(form.destAccountId),
      description: `${IN_PREFIX}${source?.name || 'Origen'}. Ref: ${reference}`,
    },
  ];
}

/**
 * Whether a movement is one half of a transfer between accounts, by the texts the transfer
 * writes; such money only changed accounts, so it is neither a sale nor a cost. Either text
 * still marks it after the other was edited.
 */
export function isAccountTransfer(expense: Pick<Expense, 'type' | 'description' | 'observations'>): boolean {
  const description = typeof expense.description === 'string' ? expense.description : '';
  const note = typeof expense.observations === 'string' ? expense.observations : '';
  if (expense.type === 'Gasto') return description.startsWith(OUT_PREFIX) || note.startsWith(NOTE_PREFIX);
  if (expense.type === 'Ingreso') return description.startsWith(IN_PREFIX) || note.startsWith(NOTE_PREFIX);
  return false;
}
