/*
 * Runs one table of amounts through all three money formatters, pinning that halves round towards
 * positive infinity (-1234.5 gives -1234) and that -0.4 and undefined show a plain zero.
 */
import { describe, expect, it } from 'vitest';
import { groupedNumber, pesoCurrency, wholePeso } from './forecastText';

describe('forecast money texts are whole pesos, halves up', () => {
  it.each([
    [2076093.75, '$2.076.094', '$2.076.094', '2.076.094'],
    [1234.5, '$1.235', '$1.235', '1.235'],
    [-1234.5, '$-1.234', '-$1.234', '-1.234'],
    [-0.4, '$0', '$0', '0'],
    [undefined, '$0', '$0', '0'],
  ])('%s', (amount, whole, currency, figure) => {
    expect(wholePeso(amount)).toBe(whole);
    expect(pesoCurrency(amount)).toBe(currency);
    expect(groupedNumber(amount)).toBe(figure);
  });
});
