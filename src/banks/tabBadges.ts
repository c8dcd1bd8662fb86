import type { Expense, FundDelivery, ProjectLoan } from '../store/types';
import { loanHasPending } from '../funds/loans/loanRules';
import { isSettledStatus } from './accountBalance';

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** What the banks page tabs show beside their names; 0 shows nothing. */
export interface BanksTabBadges {
  /** Credits and loans received still owed. */
  liabilities: number;
  /** Loans between works not yet repaid in full. */
  pendingLoans: number;
  /** Money handed to site staff not yet accounted for. */
  fundsToRender: number;
}

export function banksTabBadges(
  expenses: readonly Pick<Expense, 'type' | 'paymentStatus' | 'totalAmount' | 'fundDeliveryId'>[] | undefined,
  fundDeliveries: readonly Pick<FundDelivery, 'id' | 'amount' | 'topups'>[] | undefined,
  projectLoans: readonly Pick<ProjectLoan, 'amount' | 'repayments'>[] | undefined,
): BanksTabBadges {
  let liabilities = 0;
  const rendered = new Map<number, number>();
  for (const e of expenses ?? []) {
    if ((e.type === 'Crédito' || e.type === 'Préstamo') && !isSettledStatus(e.paymentStatus)) liabilities += amount(e.totalAmount);
    if (e.type === 'Gasto' && e.fundDeliveryId !== undefined && e.fundDeliveryId !== null) {
      rendered.set(e.fundDeliveryId, (rendered.get(e.fundDeliveryId) ?? 0) + amount(e.totalAmount));
    }
  }
  let fundsToRender = 0;
  for (const d of fundDeliveries ?? []) {
    const given = amount(d.amount) + (d.topups ?? []).reduce((sum, t) => sum + amount(t.amount), 0);
    const remaining = given - (d.id === undefined ? 0 : (rendered.get(d.id) ?? 0));
    if (remaining > 0) fundsToRender += remaining;
  }
  let pendingLoans = 0;
  for (const loan of projectLoans ?? []) if (loanHasPending(loan)) pendingLoans += 1;
  return { liabilities, pendingLoans, fundsToRender };
}
