/**
 * An amount as the spreadsheets write it: "." groups thousands, "," marks the
 * decimals, "$" and blanks are decoration. A numeric cell keeps its number; an
 * empty cell or a text with no number at its start reads as 0.
 */
export function parseMoneyText(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value)
    .replace(/\$/g, '')
    .replace(/\./g, '')
    .replace(',', '.')
    .replace(/\s+/g, '');
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}
