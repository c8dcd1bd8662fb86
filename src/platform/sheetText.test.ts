import { describe, expect, it } from 'vitest';
import { sheetText } from './sheetText';

describe('sheetText', () => {
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+56 9 1234', `'+56 9 1234`],
    ['-1+2', `'-1+2`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['\r=1', `'\r=1`],
    ['-', '-'],
    ['Obra - Norte', 'Obra - Norte'],
    ['(+) Ingresos', '(+) Ingresos'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('%j → %j', (input, expected) => {
    expect(sheetText(input)).toBe(expected);
  });
});
