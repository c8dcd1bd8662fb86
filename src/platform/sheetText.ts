// Spreadsheet programs read a cell that starts with "=", "+", "-", "@", a tab or a carriage
// return as a formula; a leading apostrophe keeps such a text a text when the file is opened.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text from the records as a workbook cell may hold it: never a formula. A lone "-" stays. */
export function sheetText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return text !== '-' && FORMULA_START.test(text) ? `'${text}` : text;
}

/**
 * A text cell read back from a workbook: the apostrophe `sheetText` put before a formula sign
 * is dropped, so an exported sheet imported again gives the texts it was made from.
 */
export function readSheetText(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}
