import { db as defaultDb, type DozaridadevoDU } from '../store/db';
import type { BankAccount, Expense } from '../store/types';

// Older data stored the placeholder words "Institución Financiera" where a bank's name
// belongs. The project page mends them as it reads the movements and the accounts.

const LEGACY_WORDS = ['Institución Financiera', 'Institucion Financiera'];
const LEGACY_PREFIX = /^instituci[oó]n financiera\s*-\s*/i;

type RepairMovement = Pick<Expense, 'id' | 'bank' | 'bankAccountId'>;
type RepairAccount = Pick<BankAccount, 'id' | 'name' | 'bankName'>;

export interface BankNameRepairs {
  movements: { id: number; bank: string }[];
  accounts: { id: number; bankName: string }[];
}

/**
 * The mended `bank` of one movement, or undefined when it stays as stored. Only the
 * linked account may stand in for the bare legacy words: with no such account the text
 * is kept rather than replaced by a bank the movement never named.
 */
export function repairedBankText(
  movement: RepairMovement,
  accounts: readonly RepairAccount[],
): string | undefined {
  const bank = movement.bank;
  if (typeof bank !== 'string' || !LEGACY_WORDS.some((w) => bank.includes(w))) return undefined;
  let result = bank.replace(LEGACY_PREFIX, '').trim();
  const lower = result.toLowerCase();
  if (lower === 'institución financiera' || lower === 'institucion financiera') {
    const account = accounts.find((a) => a.id !== undefined && a.id === movement.bankAccountId);
    if (!account) return undefined;
    result = account.name;
  }
  return result !== bank ? result : undefined;
}

/** Every write the repair would make now; an empty plan means nothing is left to mend. */
export function planBankNameRepairs(
  movements: readonly RepairMovement[] | undefined,
  accounts: readonly RepairAccount[] | undefined,
): BankNameRepairs {
  const plan: BankNameRepairs = { movements: [], accounts: [] };
  if (!accounts) return plan;
  if (movements && movements.length > 0) {
    const ordered = [...movements].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    for (const m of ordered) {
      if (m.id === undefined) continue;
      const bank = repairedBankText(m, accounts);
      if (bank !== undefined) plan.movements.push({ id: m.id, bank });
    }
  }
  for (const a of accounts) {
    // An account named with the legacy words would be rewritten to itself forever.
    if (a.id !== undefined && LEGACY_WORDS.includes(a.bankName) && a.name !== a.bankName) {
      plan.accounts.push({ id: a.id, bankName: a.name });
    }
  }
  return plan;
}

/**
 * Writes the repairs one after another. A failed write is not reported to the user: the
 * record keeps its text and the next change of the inputs tries again.
 */
export async function repairLegacyBankNames(
  movements: readonly RepairMovement[] | undefined,
  accounts: readonly RepairAccount[] | undefined,
  database: DozaridadevoDU = defaultDb,
): Promise<void> {
  const plan = planBankNameRepairs(movements, accounts);
  for (const { id, bank } of plan.movements) {
    try {
      await database.expenses.update(id, { bank });
    } catch (error) {
      console.error('Error al reparar el banco de un movimiento:', error);
    }
  }
  for (const { id, bankName } of plan.accounts) {
    try {
      await database.bankAccounts.update(id, { bankName });
    } catch (error) {
      console.error('Error al reparar el nombre de banco de una cuenta:', error);
    }
  }
}
