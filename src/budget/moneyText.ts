import { readTypedNumber } from '../ui/typedNumber';

// The figure at the start of a text: sign, digit groups, one decimal comma, an exponent.
const LEADING_FIGURE = /^[+\-\u2212]?\d*(?:\.\d*)*(?:,\d*)?(?:e[+-]?\d+)?/i;

/**
 * An amount as the spreadsheets write it, read like a typed number: "$1.234,5" is
 * 1234.5, "1500.50" is 1500.5, "12,500" is 12.5. "$" and blanks are decoration and
 * a unit after the figure is ignored. A numeric cell keeps its number; an empty
 * cell, a text with no figure at its start or a figure that is not finite reads as 0.
 */
export function parseMoneyText(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).replace(/\$/g, '').replace(/[\s\u00a0\u202f]+/g, '');
  const figure = LEADING_FIGURE.exec(text)?.[0] ?? '';
  return readTypedNumber(figure) ?? 0;
}
