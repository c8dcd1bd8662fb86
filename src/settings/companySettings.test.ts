/*
 * Checks the pure rules behind the company settings form: country presets, reading a stored
 * record, building the record to save, and recomputing quotation amounts at a new VAT percent.
 * Most cases are table rows that pair an input with its expected result. No page or store is
 * involved, as each function is called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { CompanySettings } from '../store/types';
import {
  applyCountryDefaults,
  buildCompanySettingsRecord,
  COUNTRY_NAMES,
  countryDefaults,
  EMPTY_COMPANY_SETTINGS_VALUES,
  parseIvaText,
  recomputeQuoteAmounts,
  valuesFromSettings,
} from './companySettings';

const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

describe('country presets', () => {
  it('offers the fourteen countries in the table order', () => {
    // `toEqual` on arrays also compares positions, so the country list and the preset table must
    // be kept in the same order.
    expect(COUNTRY_NAMES).toEqual(Object.keys(countryDefaults));
    expect(COUNTRY_NAMES).toHaveLength(14);
  });

  it.each([
    ['Estados Unidos', 0, 'USD'],
    ['Perú', 18, 'PEN'],
    ['México', 16, 'MXN'],
    ['Ecuador', 15, 'USD'],
  ])('%s replaces whatever was typed with %s %% and %s', (country, iva, currency) => {
    // 21 and "XYZ" match none of the presets below, so a field left unreplaced would show. The
    // company name proves that other fields survive.
    const typed = { ...EMPTY_COMPANY_SETTINGS_VALUES, defaultIva: 21, defaultCurrency: 'XYZ', companyName: 'Andina' };
    expect(applyCountryDefaults(typed, country)).toEqual({ ...typed, country, defaultIva: iva, defaultCurrency: currency });
  });

  it('a name outside the table sets only the country', () => {
    const typed = { ...EMPTY_COMPANY_SETTINGS_VALUES, defaultIva: 21 };
    expect(applyCountryDefaults(typed, 'Brasil')).toEqual({ ...typed, country: 'Brasil' });
  });

  // A comma works as the decimal sign, and text that cannot be read counts as 0 rather than NaN.
  it.each([
    ['', 0],
    ['19', 19],
    ['10.5', 10.5],
    ['10,5', 10.5],
    ['abc', 0],
  ])('the VAT text %j reads as %s', (text, value) => expect(parseIvaText(text)).toBe(value));
});

describe('the form from a stored record', () => {
  // The stored 0 guards against a `||` fallback, which would turn a valid zero rate into 19. An
  // image given as a web address or as SVG comes back empty.
  it.each<[string, Partial<CompanySettings>, Partial<typeof EMPTY_COMPANY_SETTINGS_VALUES>]>([
    ['a stored 0 stays 0', { defaultIva: 0 }, { defaultIva: 0, country: 'Chile', defaultCurrency: 'CLP' }],
    ['missing defaults fall back to Chile, 19 and CLP', { companyName: 'Andina' }, { companyName: 'Andina', defaultIva: 19, country: 'Chile', defaultCurrency: 'CLP' }],
    ['absent texts are empty', { country: 'Perú' }, { taxId: '', email: '', geminiApiKey: '', country: 'Perú' }],
    [
      'only inline PNG, JPEG, GIF or WEBP images are kept',
      { logoUrl: LOGO, senderSignatureUrl: 'https://example.com/firma.png', managerSignatureUrl: 'data:image/svg+xml;base64,PHN2Zz4=' },
      { logoUrl: LOGO, senderSignatureUrl: '', managerSignatureUrl: '' },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(valuesFromSettings(stored)).toMatchObject(expected);
  });
});

describe('the stored record', () => {
  it('trims the texts it keeps trimmed, takes the rest as held and writes the currency in capitals', () => {
    // The currency is put in capitals but not trimmed, so "usd " becomes "USD " with its space.
    const record = buildCompanySettingsRecord({
      ...EMPTY_COMPANY_SETTINGS_VALUES,
      companyName: ' Andina ',
      taxId: ' 76.123.456-K ',
      website: ' www.andina.cl ',
      geminiApiKey: ' AIza ',
      defaultCurrency: 'usd ',
      logoUrl: LOGO,
    });
    expect(record).toMatchObject({ companyName: 'Andina', taxId: '76.123.456-K', website: 'www.andina.cl', geminiApiKey: 'AIza', defaultCurrency: 'USD ', logoUrl: LOGO });
    // `toMatchObject` ignores additional keys, so the count is what catches a field added to the
    // record or lost from it.
    expect(Object.keys(record)).toHaveLength(13);
  });
});

describe('quotation amounts at a new percent', () => {
  // The half-unit row: 50 at 19 % is 9.5 of tax, rounded up to 10, for a total of 60. The starting
  // totals are deliberately wrong in several rows, to show that they are derived from the net and
  // not reused.
  it.each([
    ['a net of 1,000,000 at 19 %', { netAmount: 1_000_000, amount: 1, totalAmount: 1 }, 19, { taxPercent: 19, taxAmount: 190_000, totalAmount: 1_190_000, amount: 1_190_000 }],
    ['a half unit of tax rounds up', { netAmount: 50, amount: 58, totalAmount: 58 }, 19, { taxPercent: 19, taxAmount: 10, totalAmount: 60, amount: 60 }],
    ['0 % leaves the net as total', { netAmount: 50, amount: 60, totalAmount: 60 }, 0, { taxPercent: 0, taxAmount: 0, totalAmount: 50, amount: 50 }],
    ['an empty quotation stays at 0', { netAmount: 0, amount: 0, totalAmount: 0 }, 21, { taxPercent: 21, taxAmount: 0, totalAmount: 0, amount: 0 }],
    ['a quotation without net or amount counts net 0', { amount: 0, totalAmount: 0 }, 19, { taxPercent: 19, taxAmount: 0, totalAmount: 0, amount: 0 }],
  ])('%s', (_name, quote, iva, expected) => {
    expect(recomputeQuoteAmounts(quote, iva)).toEqual(expected);
  });

  it.each([
    ['a forecast commitment without net', { amount: 300_000, totalAmount: 300_000 }],
    ['an activated one with net 0', { netAmount: 0, amount: 0, totalAmount: 450_000 }],
  ])('%s keeps its quoted amount', (_name, quote) => {
    // Null tells the caller there is nothing to rewrite. One non-zero figure is enough: the second
    // row has an amount of 0 but a total of 450,000.
    expect(recomputeQuoteAmounts(quote, 19)).toBeNull();
  });
});
