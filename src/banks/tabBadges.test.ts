/*
 * Feeds hand-made expenses, deliveries and loans to banksTabBadges and compares all three badges
 * at once, then repeats the call with undefined tables.
 */
import { describe, expect, it } from 'vitest';
import type { Expense, FundDelivery, ProjectLoan } from '../store/types';
import { banksTabBadges } from './tabBadges';

/**
 * Without a status the liability must count as owed, like "Pendiente".
 */
const liability = (type: Expense['type'], totalAmount: number, paymentStatus?: Expense['paymentStatus']) => ({ type, totalAmount, paymentStatus });
/**
 * The cast allows a delivery with just the fields the figures need.
 */
const delivery = (id: number, amount: number, topups: number[] = []) =>
  ({ id, amount, topups: topups.map((a) => ({ amount: a })) }) as unknown as FundDelivery;
const loan = (amount: number, repaid: number[]) => ({ amount, repayments: repaid.map((a) => ({ amount: a })) }) as unknown as ProjectLoan;

describe('banksTabBadges', () => {
  it('counts only what is still owed or still to account for', () => {
    const badges = banksTabBadges(
      [
        liability('Crédito', 1000),
        liability('Préstamo', 500, 'Pendiente'),
        liability('Crédito', 700, 'Pagado'),
        liability('Préstamo', 300, 'Devuelto'),
        liability('Gasto', 999),
        { type: 'Gasto', totalAmount: 150, fundDeliveryId: 1 },
        { type: 'Gasto', totalAmount: 400, fundDeliveryId: 2 },
      ],
      // 1: 200 + 50 given, 150 rendered; 2: 300 given, 400 rendered (over-rendered counts as nothing).
      [delivery(1, 200, [50]), delivery(2, 300)],
      [loan(1000, [400]), loan(500, [500]), loan(100, [])],
    );
    // Liabilities are 1000 + 500; the loans of 1000 and 100 are still pending; funds are 250 - 150
    // = 100, and the second delivery's -100 must not reduce them.
    expect(badges).toEqual({ liabilities: 1500, pendingLoans: 2, fundsToRender: 100 });
  });

  it('shows nothing on an empty company or while tables are being read', () => {
    expect(banksTabBadges(undefined, undefined, undefined)).toEqual({ liabilities: 0, pendingLoans: 0, fundsToRender: 0 });
  });
});
