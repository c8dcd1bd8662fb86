/*
 * Pins the arithmetic of fund deliveries: what one delivery received, rendered and has left, the
 * percent on its card, the totals over many deliveries, and the description of a rendition without
 * its prefix. Small factories build deliveries, top-ups and expenses, and table rows feed them to
 * functions that only compute from their arguments, so the tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { Expense, FundDelivery, FundTopUp } from '../../store/types';
import { cardPercent, computeFundDeliveryFigures, renditionGloss, summarizeFundDeliveries } from './fundFigures';

const topUp = (amount: number): FundTopUp => ({
  id: String(amount),
  date: '2025-03-02',
  amount,
  paymentMethod: 'Transferencia',
  reference: '',
  description: '',
  bankName: '',
});

/**
 * Without the third argument `topups` is undefined rather than an empty list, which exercises the
 * fallback for deliveries that have none.
 */
const delivery = (id: number, amount: number, topups?: number[]): FundDelivery => ({
  id,
  projectId: 1,
  employeeName: 'Pedro',
  date: '2025-03-01',
  amount,
  paymentMethod: 'Transferencia',
  reference: '',
  description: '',
  status: 'Abierto',
  topups: topups?.map(topUp),
});

/**
 * The type defaults to 'Gasto', the one type that counts as a rendition; an undefined id gives an
 * expense tied to no delivery.
 */
const rendition = (fundDeliveryId: number | undefined, totalAmount: number, type: Expense['type'] = 'Gasto') =>
  ({ type, fundDeliveryId, totalAmount }) as Pick<Expense, 'type' | 'fundDeliveryId' | 'totalAmount'>;

describe('computeFundDeliveryFigures', () => {
  // Each row lists just the figures it is about, since toMatchObject ignores other keys. When
  // over-rendered, 160000 of 150000 is capped at 100 percent, yet the status comes from the
  // remainder of -10000, so the cap does not hide the overdraft.
  it.each([
    ['no renditions', delivery(1, 100000), [], { totalAsignado: 100000, totalRendido: 0, remanente: 100000, percentRendido: 0, statusType: 'pending', expensesCount: 0 }],
    ['partial', delivery(1, 100000), [rendition(1, 25000)], { totalRendido: 25000, remanente: 75000, percentRendido: 25, statusType: 'pending' }],
    ['full with a top-up', delivery(1, 100000, [50000]), [rendition(1, 30000), rendition(1, 120000)], { totalTopUps: 50000, totalAsignado: 150000, remanente: 0, percentRendido: 100, statusType: 'completed', expensesCount: 2 }],
    ['over-rendered', delivery(1, 100000, [50000]), [rendition(1, 30000), rendition(1, 120000), rendition(1, 10000)], { remanente: -10000, percentRendido: 100, statusType: 'overdrawn' }],
    ['top-up removed after use', delivery(1, 100000), [rendition(1, 30000), rendition(1, 120000)], { remanente: -50000, statusType: 'overdrawn' }],
    ['percent rounds halves upwards', delivery(1, 200), [rendition(1, 1)], { percentRendido: 1 }],
    ['nothing delivered, nothing rendered', delivery(1, 0), [], { percentRendido: 0, statusType: 'pending' }],
    ['nothing delivered, something rendered', delivery(1, 0), [rendition(1, 500)], { percentRendido: 0, statusType: 'overdrawn' }],
    ['other deliveries and incomes count nowhere', delivery(1, 1000), [rendition(2, 400), rendition(1, 300, 'Ingreso'), rendition(undefined, 50)], { totalRendido: 0, expensesCount: 0 }],
  ])('%s', (_name, d, expenses, expected) => {
    expect(computeFundDeliveryFigures(d, expenses)).toMatchObject(expected);
  });

  it('keeps the renditions in the order of the list', () => {
    const list = [rendition(1, 1), rendition(2, 2), rendition(1, 3)];
    expect(computeFundDeliveryFigures(delivery(1, 10), list).deliveryExpenses).toEqual([list[0], list[2]]);
  });
});

describe('cardPercent', () => {
  // 500 of 0 divides to Infinity, which the cap brings to 100, while 0 of 0 is NaN and becomes 0.
  it.each([
    [0, 500, 100],
    [0, 0, 0],
    [150000, 120000, 80],
    [100, 250, 100],
  ])('delivered %d rendered %d shows %d', (totalAsignado, totalRendido, percent) => {
    expect(cardPercent({ totalAsignado, totalRendido })).toBe(percent);
  });
});

describe('summarizeFundDeliveries', () => {
  it('counts renditions of a deleted delivery as rendered, and only open deliveries as active', () => {
    const deliveries = [delivery(1, 100000, [50000]), delivery(2, 1000)];
    const expenses = [rendition(1, 120000), rendition(2, 1000), rendition(9, 5000), rendition(9, 7, 'Ingreso')];
    // Delivery 1 keeps 30000 and delivery 2 keeps 0, so one is active. The balance is 25000
    // because the 5000 rendered against the absent delivery 9 is also subtracted.
    expect(summarizeFundDeliveries(deliveries, expenses)).toEqual({ delivered: 151000, rendered: 126000, balance: 25000, active: 1 });
  });

  it('is all zero before anything loads', () => {
    expect(summarizeFundDeliveries(undefined, undefined)).toEqual({ delivered: 0, rendered: 0, balance: 0, active: 0 });
  });
});

describe('renditionGloss', () => {
  // The prefix goes only at the start of the text and only with a name in it, so an empty
  // "[Rendición ]" stays.
  it.each([
    ['[Rendición Pedro Soto]   Compra de clavos', 'Compra de clavos'],
    ['Compra [Rendición Pedro] de clavos', 'Compra [Rendición Pedro] de clavos'],
    ['[Rendición ] vacío', '[Rendición ] vacío'],
    [undefined, ''],
  ])('%s', (description, gloss) => {
    expect(renditionGloss(description)).toBe(gloss);
  });
});
