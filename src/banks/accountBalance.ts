import type { BankAccount, Expense, FundDelivery, ProjectLoan } from '../store/types';
import { createAccountMatcher } from './accountMatch';

/** What an account's movements make of it; derived on every change, never stored. */
export interface AccountFigures {
  totalIngreso: number;
  totalGasto: number;
  /** initialBalance + totalIngreso − totalGasto */
  currentBalance: number;
  /** Rows of the account's movement list: a movement that enters and leaves counts twice. */
  transactionsCount: number;
}

export type AccountWithFigures<A extends BankAccount = BankAccount> = A & AccountFigures;

type BalanceExpense = Pick<Expense, 'type' | 'totalAmount' | 'paymentStatus' | 'fundDeliveryId' | 'bankAccountId' | 'bank'>;
type BalanceDelivery = Pick<FundDelivery, 'amount' | 'bankAccountId' | 'bankName' | 'topups'>;
type BalanceLoan = Pick<ProjectLoan, 'amount' | 'bankAccountId' | 'toBankAccountId' | 'repayments'>;

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** A credit or loan that has been paid back or returned. */
export function isSettledStatus(status: unknown): boolean {
  return status === 'Pagado' || status === 'Devuelto';
}

/**
 * Each account with the money that entered and left it: movements in and out, fund
 * deliveries and their top-ups out, loans between works and their repayments on the
 * accounts they name. A rendition of a fund delivery moves no account (the delivery did),
 * and a pending credit has not left the account yet.
 */
export function computeAccountBalances<A extends BankAccount>(
  accounts: readonly A[],
  expenses: readonly BalanceExpense[] | undefined,
  fundDeliveries: readonly BalanceDelivery[] | undefined,
  projectLoans: readonly BalanceLoan[] | undefined,
): AccountWithFigures<A>[] {
  const matcher = createAccountMatcher(accounts);
  const figures = new Map<BankAccount, { inflow: number; outflow: number; count: number }>(
    accounts.map((a) => [a, { inflow: 0, outflow: 0, count: 0 }]),
  );
  const enter = (account: BankAccount | undefined, value: number) => {
    const f = account && figures.get(account);
    if (!f) return;
    f.inflow += value;
    f.count += 1;
  };
  const leave = (account: BankAccount | undefined, value: number) => {
    const f = account && figures.get(account);
    if (!f) return;
    f.outflow += value;
    f.count += 1;
  };

  for (const e of expenses ?? []) {
    const account = matcher.forExpense(e);
    if (!account) continue;
    const total = amount(e.totalAmount);
    if (e.type === 'Ingreso' || e.type === 'Préstamo') enter(account, total);
    if (present(e.fundDeliveryId)) continue;
    if (e.type === 'Gasto') leave(account, total);
    else if ((e.type === 'Crédito' || e.type === 'Préstamo') && isSettledStatus(e.paymentStatus)) leave(account, total);
  }

  for (const d of fundDeliveries ?? []) {
    leave(matcher.forFundDelivery(d), amount(d.amount));
    for (const t of d.topups ?? []) leave(matcher.forTopUp(t, d), amount(t.amount));
  }

  for (const loan of projectLoans ?? []) {
    const source = present(loan.bankAccountId) ? loan.bankAccountId : undefined;
    const destination = present(loan.toBankAccountId) ? loan.toBankAccountId : source;
    const value = amount(loan.amount);
    enter(matcher.byId(destination), value);
    leave(matcher.byId(source), value);
    for (const r of loan.repayments ?? []) {
      const paid = amount(r.amount);
      if (!(paid > 0)) continue;
      const own = present(r.bankAccountId) ? r.bankAccountId : undefined;
      // Repayments flow back: from the borrower's side to the lender's.
      enter(matcher.byId(source ?? own ?? destination), paid);
      leave(matcher.byId(destination ?? own), paid);
    }
  }

  return accounts.map((account) => {
    const f = figures.get(account)!;
    return {
      ...account,
      totalIngreso: f.inflow,
      totalGasto: f.outflow,
      currentBalance: amount(account.initialBalance) + f.inflow - f.outflow,
      transactionsCount: f.count,
    };
  });
}
