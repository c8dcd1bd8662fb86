/*
 * Checks how amounts and quantities are written, including the empty amount.
 */
import { describe, expect, it } from 'vitest';
import { money, numberText } from './quoteText';

describe('quote texts', () => {
  it.each([
    [2076093.75, '$2.076.094'],
    [0.5, '$1'],
    [-2.5, '$-2'],
    [null, '$0'],
  ])('an amount %s reads %s', (amount, text) => {
    // Halves go up, towards zero for negatives: 0.5 reads 1 and -2.5 reads -2.
    expect(money(amount)).toBe(text);
  });

  it('keeps a quantity as stored', () => {
    expect(numberText(2.125)).toBe('2.125');
  });
});
