import { describe, expect, it } from 'vitest';
import { sheetText } from './sheetText';

describe('sheetText', () => {
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+56 9 1234', `'+56 9 1234`],
    ['-5 descuento', `'-5 descuento`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
    ['\rcmd', `'\rcmd`],
    ['-', '-'],
    ['Cemento 25 kg', 'Cemento 25 kg'],
    ['a=b', 'a=b'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j → %j', (value, expected) => {
    expect(sheetText(value)).toBe(expected);
  });
});
