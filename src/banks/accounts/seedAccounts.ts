import type { BankAccount, Expense } from '../../store/types';

/** The account made when the history names no bank. */
export const DEFAULT_BANK_ACCOUNT: Omit<BankAccount, 'id'> = {
  name: 'Cuenta Principal Obra',
  accountNumber: '111-2222-33',
  accountType: 'Corriente',
  bankName: 'Banco de Chile',
  initialBalance: 0,
  currency: 'CLP',
  status: 'Activa',
  observations: 'Cuenta principal generada automáticamente',
};

// Words by which a movement's bank text names a bank, an account or a cash box; a supplier,
// a creditor or a person in charge of funds names none of them.
const BANK_WORDS =
  /(?<![\p{L}\d])(banco|bank|caja|cuenta|cta|bci|santander|ita[uú]|scotiabank|bice|security|falabella|ripley|consorcio|bbva|hsbc|coopeuch|edwards|corpbanca|mercado ?pago|tenpo)(?![\p{L}\d])/iu;

const NOT_A_BANK = new Set(['efectivo', 'proveedor por definir']);

/** Whether a movement's bank text names a bank or cash box an account can stand for. */
export function namesBank(text: string | undefined): boolean {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '' || NOT_A_BANK.has(t) || t.startsWith('fondo a rendir')) return false;
  return BANK_WORDS.test(t);
}

/**
 * The distinct bank texts of the history that become accounts, in order of first appearance,
 * untrimmed. Credits and loans carry their creditor there, and the cash-flow commitments their
 * supplier, so neither is read.
 */
export function bankTextsToSeed(expenses: readonly Pick<Expense, 'bank' | 'type' | 'observations'>[]): string[] {
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const e of expenses) {
    if (e.type === 'Crédito' || e.type === 'Préstamo') continue;
    if (typeof e.observations === 'string' && e.observations.startsWith('Compromiso de pago registrado desde Flujo de Caja')) continue;
    const text = e.bank;
    if (typeof text !== 'string' || !namesBank(text) || seen.has(text)) continue;
    seen.add(text);
    texts.push(text);
  }
  return texts;
}

/** The account seeded from one bank text of the history. */
export function seededAccount(text: string): Omit<BankAccount, 'id'> {
  return {
    name: text,
    accountNumber: 'N/A',
    accountType: text.toLowerCase().includes('caja') ? 'Caja Chica' : 'Corriente',
    bankName: text,
    initialBalance: 0,
    currency: 'CLP',
    status: 'Activa',
    observations: 'Reconciliación automática desde el historial de transacciones',
  };
}
