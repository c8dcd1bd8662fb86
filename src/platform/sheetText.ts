/**
 * A text as it may go into a workbook cell: one that a spreadsheet would read as a formula
 * (starting with "=", "+", "-", "@", a tab or a carriage return) gets a leading apostrophe.
 * A lone "-" is kept, as it is the usual mark of an empty figure.
 */
export function sheetText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '-') return text;
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
