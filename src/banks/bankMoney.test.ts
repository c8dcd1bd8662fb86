/*
 * Pins the text written for peso amounts and quantities, with null and NaN amounts written as
 * zero; each amount goes through both amount formatters, so the prefixed and the bare figure are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { bankMoney, chileanNumber, chileanQuantityText } from './bankMoney';

describe('bank amounts are whole pesos', () => {
  it.each([
    [2076093.75, '$ 2.076.094', '2.076.094'],
    [0.5, '$ 1', '1'],
    [-1234.5, '$ -1.234', '-1.234'],
    [-0.4, '$ 0', '0'],
    [null, '$ 0', '0'],
    [Number.NaN, '$ 0', '0'],
  ])('%s', (amount, money, figure) => {
    expect(bankMoney(amount)).toBe(money);
    expect(chileanNumber(amount)).toBe(figure);
  });

  it.each([
    [2.5, '2,5'],
    [1234.125, '1.234,13'],
  ])('a quantity %s keeps its decimals', (quantity, text) => {
    expect(chileanQuantityText(quantity)).toBe(text);
  });
});
