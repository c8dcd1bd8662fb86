import { describe, expect, it } from 'vitest';
import { parseMoneyText, readMoneyText } from './moneyText';

describe('parseMoneyText', () => {
  it.each<[unknown, number]>([
    ['$1.234,5', 1234.5],
    ['1500.50', 1500.5],
    ['2.5', 2.5],
    ['1.234', 1234],
    ['$ 12.500', 12500],
    ['1.234.567', 1234567],
    ['12,500', 12.5],
    ['  $ 3.990  ', 3990],
    ['1 234,75', 1234.75], // blanks inside the figure group digits too
    ['1\u00a0234', 1234], // as Excel writes grouped text in some locales
    ['-$2.000,25', -2000.25],
    ['1,2,3', 1.2], // only the first comma is the decimal mark
    ['12,5%', 12.5],
    ['45000 CLP', 45000], // the number at the start counts
    ['abc', 0],
    ['', 0],
    ['$', 0],
    ['Infinity', 0],
    ['1e309', 0],
    ['NaN', 0],
    [null, 0],
    [undefined, 0],
    [1.1, 1.1],
    [-7, -7],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(parseMoneyText(value)).toBe(expected);
  });
});

describe('readMoneyText', () => {
  it.each<[unknown, number, boolean]>([
    ['250.000', 250000, false],
    ['$1.500,50', 1500.5, false],
    ['1.5', 1.5, false],
    ['45000 CLP', 45000, false],
    [250000, 250000, false],
    ['-', 0, false],
    ['', 0, false],
    [null, 0, false],
    ['12,500', 12.5, true],
    ['1,500.50', 1.5, true],
    ['1.2.3', 0, true],
    ['abc', 0, true],
    [Number.POSITIVE_INFINITY, 0, true],
  ])('%j reads %d, doubtful %s', (value, amount, doubtful) => {
    expect(readMoneyText(value)).toEqual({ amount, doubtful });
  });
});
