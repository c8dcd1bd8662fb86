/*
 * Checks that texts a spreadsheet would take for formulas gain a leading apostrophe on export, and
 * that reading them back restores the original.
 */
import { describe, expect, it } from 'vitest';
import { readSheetText, sheetText } from './sheetText';

describe('sheetText', () => {
  it.each([
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ['+56 9 1234', "'+56 9 1234"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ['-', '-'],
    ['Obra = Norte', 'Obra = Norte'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j becomes %j', (input, expected) => {
    expect(sheetText(input)).toBe(expected);
  });
});

describe('readSheetText', () => {
  // `'apóstrofo` keeps its own apostrophe both ways, since the `a` after it is no formula sign.
  it.each(['=HYPERLINK("http://x")', '+56 9 1234', '-1+2', '@SUM(A1)', '\tcmd', '-', "'apóstrofo", 'Obra = Norte', ''])(
    'reads %j back from what sheetText wrote',
    (text) => {
      expect(readSheetText(sheetText(text))).toBe(text);
    },
  );
});
