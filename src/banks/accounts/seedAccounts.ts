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

// Words by which a movement's bank text names a bank of the Chilean market, an account or a
// cash box, on the text lower-cased without accents; blanks, dots and dashes inside a name may
// be left out ("BancoEstado", "MercadoPago", "CuentaRUT"). A supplier, a creditor or a person in
// charge of funds names none of them.
const GAP = '[\\s._-]*';
const BANK_NAMES = [
  'banco',
  'bank',
  'caja',
  'cuenta',
  'cta',
  `banco${GAP}(?:del?${GAP})?(?:estado|chile)`,
  'edwards',
  'santander',
  'bci',
  `scotia(?:${GAP}bank)?`,
  'itau',
  'corpbanca',
  'security',
  'bice',
  'falabella',
  'ripley',
  'consorcio',
  'coopeuch',
  'mach',
  'tenpo',
  `mercado${GAP}pago`,
  `cuenta${GAP}rut`,
  'bbva',
  'hsbc',
];
const BANK_WORDS = new RegExp(`(?<![\\p{L}\\d])(?:${BANK_NAMES.join('|')})(?![\\p{L}\\d])`, 'u');

// Everyday words that name a bank only when they are the whole text ("Estado", "Chile"):
// "Sodimac Chile" is a supplier.
const BARE_BANK_NAMES = /^(?:del?\s+)?(?:estado|chile|internacional)$/;

const NOT_A_BANK = new Set(['efectivo', 'proveedor por definir']);

const fold = (text: string) => text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/** Whether a movement's bank text names a bank or cash box an account can stand for. */
export function namesBank(text: string | undefined): boolean {
  const t = fold((text ?? '').trim());
  if (t === '' || NOT_A_BANK.has(t) || t.startsWith('fondo a rendir')) return false;
  if (BANK_WORDS.test(t)) return true;
  return BARE_BANK_NAMES.test(t.replace(/[^\p{L}\d]+/gu, ' ').trim());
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
