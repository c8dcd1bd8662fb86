/*
 * Checks, confirms and stores a transfer, and reports the outcome through toasts. The form has to
 * pass transferProblem before the source balance is compared with the amount, and transferPair
 * builds the records just before they are written. A refused form, a declined question and a
 * failed write all resolve false.
 */
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { AccountWithFigures } from '../accountBalance';
import { chileanNumber } from '../bankMoney';
import { transferPair, transferProblem, type AccountTransferValues } from './accountTransfer';

/**
 * Writes a transfer as its two movements, both or neither. Asks before leaving the source
 * below zero. Resolves true when written, so the form closes and starts again.
 */
export async function transferBetweenAccounts(
  form: AccountTransferValues,
  accountsWithFigures: readonly AccountWithFigures[],
): Promise<boolean> {
  const problem = transferProblem(form);
  if (problem) {
    toast.error(problem);
    return false;
  }
  const source = accountsWithFigures.find((a) => a.id === Number(form.sourceAccountId));
  const dest = accountsWithFigures.find((a) => a.id === Number(form.destAccountId));
  const amount = Number(form.amount);
  // Strictly less: a balance of 300 covers a transfer of 300 without a question.
  if (source && source.currentBalance < amount) {
    const question =
      `La cuenta bancaria seleccionada tiene un saldo de $ ${chileanNumber(source.currentBalance)} lo que es menor al monto de traspaso. ` +
      '¿Desea proceder de todas formas (giro contra saldo negativo)?';
    if (!window.confirm(question)) return false;
  }
  const [out, into] = transferPair(form, source, dest);
  try {
    // A rejected add aborts the transaction, so a failure on the second also undoes the first.
    // Separate writes could leave money taken from one account and never received by the other.
    await db.transaction('rw', db.expenses, async () => {
      await db.expenses.add(out);
      await db.expenses.add(into);
    });
  } catch (error) {
    console.error('Error al procesar el traspaso interbancario:', error);
    toast.error('Error al procesar el traspaso interbancario.');
    return false;
  }
  toast.success('Traspaso interbancario realizado y conciliado con éxito.');
  return true;
}
