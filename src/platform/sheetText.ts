/**
 * The one guard for texts written into workbook cells: a text that a spreadsheet could read as a
 * formula or a command (starting with "=", "+", "-", "@", a tab or a carriage return) gets a
 * leading apostrophe, so it stays the text it was. A lone "-" (the usual "no value") is kept.
 */
export function sheetText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text !== '-' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
