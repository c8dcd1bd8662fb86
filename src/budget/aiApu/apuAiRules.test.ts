/*
 * Pins how a proposed unit price reads in currencies shown whole and in those shown with decimals.
 */
import { describe, expect, it } from 'vitest';
import { proposalPriceText } from './apuAiRules';

/**
 * Built on the machine's own locale, as proposalFigureText is, so no decimal separator is assumed.
 */
const hostFigure = (value: number) => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(value);

describe('unit price of a proposed line', () => {
  it.each([
    [2076093.75, 'CLP', '2.076.094'],
    [4812.5, 'CLP', '4.813'],
    [0.4, 'CLP', '0'],
    [1234.5, 'COP', '1.235'],
    [12.345, 'USD', hostFigure(12.345)],
    [0.125, 'EUR', hostFigure(0.125)],
  ])('%s %s reads %s', (price, currency, text) => {
    expect(proposalPriceText(price, currency)).toBe(text);
  });
});
