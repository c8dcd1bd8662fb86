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

export interface MoneyReading {
  amount: number;
  /** The text could mean another amount ("12,500") or is no clean figure: the user must look. */
  doubtful: boolean;
}

// A lone dash is how the exported sheets write an empty amount.
const EMPTY_MARKS = new Set(['', '-', '\u2013', '\u2014']);

/**
 * An amount cell as `parseMoneyText` reads it, told apart from a text it cannot read
 * with confidence: "12,500" (thousands for some, decimals for others), "1,500.50",
 * "1.2.3" or any text that holds more than one figure and a unit.
 */
export function readMoneyText(value: unknown): MoneyReading {
  if (typeof value === 'number') return { amount: Number.isFinite(value) ? value : 0, doubtful: !Number.isFinite(value) };
  if (value === null || value === undefined) return { amount: 0, doubtful: false };
  const core = String(value)
    .replace(/\$/g, '')
    .replace(/[\s\u00a0\u202f]+/g, '')
    .replace(/(\d)[a-z]+$/i, '$1');
  if (EMPTY_MARKS.has(core)) return { amount: 0, doubtful: false };
  const doubtful = readTypedNumber(core) === undefined || /^[+\-\u2212]?\d{1,3},\d{3}$/.test(core);
  return { amount: parseMoneyText(value), doubtful };
}
