import type { Expense, FundDelivery, ProjectLoan } from '../store/types';
import { computeFundDeliveryFigures, renditionsByDelivery } from '../funds/deliveries/fundFigures';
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
  for (const e of expenses ?? []) {
    if ((e.type === 'Crédito' || e.type === 'Préstamo') && !isSettledStatus(e.paymentStatus)) liabilities += amount(e.totalAmount);
  }
  const renditions = renditionsByDelivery(expenses);
  let fundsToRender = 0;
  for (const d of fundDeliveries ?? []) {
    const { remanente } = computeFundDeliveryFigures(d, d.id === undefined ? [] : renditions.get(d.id));
    if (remanente > 0) fundsToRender += remanente;
  }
  let pendingLoans = 0;
  for (const loan of projectLoans ?? []) if (loanHasPending(loan)) pendingLoans += 1;
  return { liabilities, pendingLoans, fundsToRender };
}
