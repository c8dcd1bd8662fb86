/*
 * Tables of typed texts and the figure each must read as, run against readTypedNumber first in its
 * default mode and then with typing on. Texts found in both tables show what the option changes.
 */
import { describe, expect, it } from 'vitest';
import { readTypedNumber } from './typedNumber';

describe('readTypedNumber', () => {
  // undefined stands for a text that is no finite number: 1e309 overflows to Infinity and is
  // refused like a word.
  it.each<[string, number | undefined]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1.234,5', 1234.5],
    ['1.234', 1234],
    ['1.234.567', 1234567],
    ['1500.50', 1500.5],
    ['1234.567', 1234.567], // a leading group of four digits is no thousands grouping
    ['0.500', 0.5],
    ['.5', 0.5],
    [',5', 0.5],
    ['5.', 5], // a decimal point just typed
    ['5,', 5],
    ['-10', -10],
    ['-1.234,5', -1234.5],
    ['+3', 3],
    [' 7 ', 7],
    ['1 234', 1234],
    ['1\u00a0234,75', 1234.75],
    ['2e3', 2000],
    ['0', 0],
    ['abc', undefined],
    ['12abc', undefined],
    ['1e309', undefined],
    ['-1e309', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['', undefined],
    ['   ', undefined],
    ['-', undefined],
    ['.', undefined],
    [',', undefined],
    ['1,2,3', undefined],
    ['1.2.3', undefined],
    ['12,5.3', undefined],
    ['5.000.', 5000], // the next thousands group about to be typed
    ['1.234.567.', 1234567],
    ['1.234.5', undefined],
    ['$ 12.500', 12500],
    ['$12.500,5', 12500.5],
    ['-$ 1.000', -1000],
    ['$', undefined],
  ])('%j reads as %s', (text, expected) => {
    // toBe tells undefined from NaN and 0 from -0, so a refusal must be exactly undefined.
    expect(readTypedNumber(text)).toBe(expected);
  });

  // "1.234.5" is refused above but reads as 12345 here, because a full group precedes the short
  // last one. "1.2" has no such group and stays a decimal.
  it.each<[string, number | undefined]>([
    ['1.234.5', 12345],
    ['1.234.56', 123456],
    ['1.2', 1.2],
    ['1.2.3', undefined],
    ['5.000.', 5000],
  ])('while typing, %j reads as %s', (text, expected) => {
    expect(readTypedNumber(text, { typing: true })).toBe(expected);
  });
});
