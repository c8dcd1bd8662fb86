import { describe, expect, it } from 'vitest';
import { sheetText } from './sheetText';

describe('sheetText', () => {
  it.each([
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+56 9 1234', "'+56 9 1234"],
    ['-10', "'-10"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['-', '-'],
    ['Factura 12 = total', 'Factura 12 = total'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(sheetText(input)).toBe(expected);
  });

  it.each([[null], [undefined]])('%s is the empty text', (input) => {
    expect(sheetText(input)).toBe('');
  });
});
