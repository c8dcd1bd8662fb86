// What the statement's parameter fields store for what is typed in them.
import { roundHalfUp } from '../../store/rounding';
import { readTypedNumber } from '../../ui/typedNumber';

/** A percent or amount that must be at least 0: a text that reads as no number stores 0. */
export function atLeastZero(text: string): number {
  return Math.max(0, readTypedNumber(text) ?? 0);
}

/** A claim percent: empty returns to the automatic percent (no value), else 0 … 100. */
export function claimPercentOf(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  return Math.min(100, Math.max(0, readTypedNumber(text) ?? 0));
}

/** The percent of a base that an amount stands for: whole when it is one, else one decimal. */
export function percentText(amount: number, base: number): string {
  const percent = (amount / base) * 100;
  return Number.isInteger(percent) ? String(percent) : roundHalfUp(percent, 1).toFixed(1).replace('.', ',');
}

/** A figure as a form field shows it: a decimal comma, no grouping. */
export function fieldText(value: number): string {
  return String(value).replace('.', ',');
}
