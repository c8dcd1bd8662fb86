import type { BankAccount, Expense, FundDelivery, FundTopUp } from '../store/types';

function comparable(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Which account each movement belongs to, for one list of accounts. */
export interface AccountMatcher {
  /** An expense's account: its `bankAccountId` when it has one, else its `bank` text. */
  forExpense(expense: Pick<Expense, 'bankAccountId' | 'bank'>): BankAccount | undefined;
  /** A fund delivery's account: its `bankAccountId`, else its `bankName` text. */
  forFundDelivery(delivery: Pick<FundDelivery, 'bankAccountId' | 'bankName'>): BankAccount | undefined;
  /** A top-up's account: its own id or text, else the account of its delivery. */
  forTopUp(
    topUp: Pick<FundTopUp, 'bankAccountId' | 'bankName'>,
    delivery: Pick<FundDelivery, 'bankAccountId' | 'bankName'>,
  ): BankAccount | undefined;
  /** The account with this id, if any. */
  byId(id: unknown): BankAccount | undefined;
  /** The one account a bank text names, as a movement without an id is tied. */
  byText(text: unknown): BankAccount | undefined;
}

interface Candidate {
  account: BankAccount;
  name: string;
  bankName: string;
}

/**
 * Ties records to accounts. A record names its account by id, or else by a text that may
 * merely contain the account's name or bank name; such a text can fit several accounts,
 * and a movement must still move one account only, so the closest fit wins: an exact name,
 * then the longest name the text contains (or that contains it), then the longest name of
 * an account whose bank name fits. Ties go to the first account in table order.
 */
export function createAccountMatcher(accounts: readonly BankAccount[]): AccountMatcher {
  const candidates: Candidate[] = accounts.map((account) => ({
    account,
    name: comparable(account.name),
    bankName: comparable(account.bankName),
  }));
  const ids = new Map<number, BankAccount>();
  for (const account of accounts) {
    if (typeof account.id === 'number' && !ids.has(account.id)) ids.set(account.id, account);
  }

  // Movements repeat a handful of bank texts; each is resolved once.
  const bothWays = new Map<string, BankAccount | undefined>();
  const textContains = new Map<string, BankAccount | undefined>();

  const longestName = (list: Candidate[]) =>
    list.reduce<Candidate | undefined>((best, c) => (!best || c.name.length > best.name.length ? c : best), undefined)
      ?.account;

  function resolve(text: string, oneWay: boolean): BankAccount | undefined {
    const fits = (value: string) => value !== '' && (text.includes(value) || (!oneWay && value.includes(text)));
    const exact = candidates.find((c) => c.name === text);
    if (exact) return exact.account;
    return longestName(candidates.filter((c) => fits(c.name))) ?? longestName(candidates.filter((c) => fits(c.bankName)));
  }

  function byText(value: unknown, oneWay: boolean): BankAccount | undefined {
    const text = comparable(value);
    if (text === '') return undefined;
    const cache = oneWay ? textContains : bothWays;
    if (!cache.has(text)) cache.set(text, resolve(text, oneWay));
    return cache.get(text);
  }

  function byId(id: unknown): BankAccount | undefined {
    const n = typeof id === 'number' ? id : Number(id);
    return Number.isFinite(n) ? ids.get(n) : undefined;
  }

  const forRecord = (id: unknown, text: unknown) => (present(id) ? byId(id) : byText(text, false));

  return {
    forExpense: (expense) => forRecord(expense.bankAccountId, expense.bank),
    forFundDelivery: (delivery) => forRecord(delivery.bankAccountId, delivery.bankName),
    forTopUp(topUp, delivery) {
      if (present(topUp.bankAccountId)) return byId(topUp.bankAccountId);
      if (comparable(topUp.bankName) !== '') return byText(topUp.bankName, true);
      return forRecord(delivery.bankAccountId, delivery.bankName);
    },
    byId: (id) => (present(id) ? byId(id) : undefined),
    byText: (text) => byText(text, false),
  };
}

/** Whether an expense belongs to `account`, among all `accounts`. */
export function isExpenseTiedToAccount(
  expense: Pick<Expense, 'bankAccountId' | 'bank'>,
  account: BankAccount,
  accounts: readonly BankAccount[],
): boolean {
  const tied = createAccountMatcher(accounts).forExpense(expense);
  return tied !== undefined && (tied === account || (tied.id !== undefined && tied.id === account.id));
}
