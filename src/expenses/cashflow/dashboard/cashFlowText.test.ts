/*
 * Checks that cash amounts round to whole pesos, keep their sign after "$" and read null as zero.
 */
import { describe, expect, it } from 'vitest';
import { cashMoney } from './cashFlowText';

describe('cash-flow amounts are whole pesos', () => {
  it.each([
    [2076093.75, '$2.076.094'],
    [0.5, '$1'],
    [-600000.5, '$-600.000'],
    [null, '$0'],
  ])('%s reads %s', (amount, text) => {
    expect(cashMoney(amount)).toBe(text);
  });
});
