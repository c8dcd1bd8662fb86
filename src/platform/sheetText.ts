// Workbook cells written from stored or typed text. A text that opens like a formula
// ("=", "+", "-", "@", a tab or a carriage return) would be run by the spreadsheet
// program that opens the file; a leading apostrophe keeps it a plain text.

const FORMULA_START = /^[=+\-@\t\r]/;

/** The text to write in a cell: as given, or behind an apostrophe when it opens like a formula. */
export function sheetText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // The lone "-" stands for an empty field in every exported sheet.
  if (text === '-') return text;
  return FORMULA_START.test(text) ? `'${text}` : text;
}
