import { describe, expect, it } from 'vitest';
import { sheetText } from './sheetText';

describe('sheetText', () => {
  it.each([
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ['+56 9 1234', "'+56 9 1234"],
    ['-5 descuento', "'-5 descuento"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ['-', '-'],
    ['Compra de cemento', 'Compra de cemento'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j is written as %j', (input, expected) => {
    expect(sheetText(input)).toBe(expected);
  });

  it('writes absent values as empty text and numbers as their digits', () => {
    expect(sheetText(undefined)).toBe('');
    expect(sheetText(null)).toBe('');
    expect(sheetText(-12)).toBe("'-12");
    expect(sheetText(9541)).toBe('9541');
  });
});
