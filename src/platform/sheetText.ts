/**
 * A text bound for a workbook cell. A leading "=", "+", "-", "@", tab or carriage return
 * would be read as a formula by spreadsheet programs that re-parse cells, so such texts get
 * a leading apostrophe; a lone "-" (the usual "nothing here" mark) is kept as it is.
 */
export function sheetText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '-') return text;
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
