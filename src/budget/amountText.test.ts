/*
 * Pins amounts as whole pesos with dotted thousands, halves rounded upward (0.5 to 1, -1500.5 to
 * -1500) and missing or non-numeric input as $0.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from './amountText';

describe('formatAmount', () => {
  it.each([
    // amount, text
    [2_076_093.75, '$2.076.094'],
    [220_786.125, '$220.786'],
    [1_000, '$1.000'],
    [0.5, '$1'],
    [-1_500.5, '$-1.500'],
    [null, '$0'],
    [undefined, '$0'],
    ['abc' as never, '$0'],
  ])('writes %s as %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});
