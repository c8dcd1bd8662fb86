/*
 * Pins the exact money text for listed currencies, for absent amounts and for an unlisted code.
 * Whole-only currencies such as CLP ignore the decimals flag, so 2500000.5 gives the same text
 * with it on or off, while USD goes from two decimals to a rounded whole.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from './formatCurrency';

describe('formatCurrency', () => {
  it.each([
    // amount, code, withDecimals, text
    [2500000.5, 'CLP', true, '$2.500.001'],
    [2500000.5, 'CLP', false, '$2.500.001'],
    [2500000.5, 'clp', true, '$2.500.001'],
    [2500000.5, 'USD', true, '$2,500,000.50'],
    [2500000.5, 'USD', false, '$2,500,001'],
    [2500000.5, 'EUR', true, '2.500.000,50 €'],
    [2500000.5, 'eur', false, '2.500.001 €'],
    [1234567.891, 'COP', true, '$1.234.568'],
    [1234567.891, 'COP', false, '$1.234.568'],
    [1234567.891, 'VES', true, 'Bs. 1.234.567,89'],
    [1234567.891, 'PEN', true, 'S/. 1,234,567.89'],
    [1234567.891, 'ARS', true, '$1.234.567,89'],
    [1234567.891, 'MXN', true, '$1,234,567.89'],
    [1234567.891, 'MXN', false, '$1,234,568'],
    [undefined, 'CLP', true, '$0'],
    [undefined, 'USD', true, '$0.00'],
    [null, 'EUR', true, '0,00 €'],
    [-1500, 'CLP', true, '$-1.500'],
    [-1500.25, 'USD', true, '$-1,500.25'],
  ])('%s in %s (decimals %s) is %s', (amount, code, decimals, text) => {
    expect(formatCurrency(amount, code, decimals)).toBe(text);
  });

  // 1.005 is held in binary slightly below its written value, so scaling by 100 and rounding
  // naively gives 1.00; the expected $1.01 guards against that.
  it.each([
    // halves go up, negatives included, and a rounded negative zero has no sign
    [2.5, 'CLP', '$3'],
    [-2.5, 'CLP', '$-2'],
    [-0.4, 'CLP', '$0'],
    [1.005, 'USD', '$1.01'],
    [-0.001, 'USD', '$0.00'],
  ])('rounds %s in %s to %s', (amount, code, text) => {
    expect(formatCurrency(amount, code)).toBe(text);
  });

  it('defaults to CLP with decimals asked', () => {
    expect(formatCurrency(1990.6)).toBe('$1.991');
  });

  it('writes an unlisted code as passed, in the default locale with two decimals', () => {
    // The expected number is built in the runtime's own default locale, so the test passes on
    // machines with different locales.
    const number = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(1234.5);
    expect(formatCurrency(1234.5, 'uyu')).toBe(`uyu ${number}`);
    expect(formatCurrency(1234.5, 'uyu', false)).toBe(`uyu ${new Intl.NumberFormat().format(1235)}`);
  });
});
