/*
 * Checks offer price texts: whole for CLP, COP and a blank currency, up to three decimals
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { optionPriceText } from './priceSearchRules';

/**
 * Separators depend on the host's locale, so this expectation is computed.
 */
const hostFigure = (value: number) => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(value);

describe('price of a supplier offer', () => {
  it.each([
    [2076093.75, 'CLP', '2.076.094'],
    [5490.5, 'clp', '5.491'],
    [5490.5, ' ', '5.491'],
    [1234.5, 'COP', '1.235'],
    [12.345, 'USD', hostFigure(12.345)],
    [1234.125, 'PEN', hostFigure(1234.125)],
  ])('%s %j reads %s', (price, currency, text) => {
    expect(optionPriceText(price, currency)).toBe(text);
  });
});
