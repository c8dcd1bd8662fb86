// The company settings form and the rules of its save: country presets, the stored record and
// the quotation amounts recomputed with a new VAT percent.
import { isSafeImageDataUrl } from '../platform/imageData';
import { roundHalfUp } from '../store/rounding';
import { COMPANY_COUNTRIES, type CompanyCountry, type CompanySettings, type Quote } from '../store/types';
import { readTypedNumber } from '../ui/typedNumber';

export const DEFAULT_COMPANY_COUNTRY: CompanyCountry = 'Chile';
export const DEFAULT_COMPANY_IVA = 19;
export const DEFAULT_COMPANY_CURRENCY = 'CLP';

/** Currency and VAT percent of each country, in the order the country list offers them. */
export const countryDefaults: Readonly<Record<CompanyCountry, { currency: string; iva: number }>> = {
  Chile: { currency: 'CLP', iva: 19 },
  Colombia: { currency: 'COP', iva: 19 },
  México: { currency: 'MXN', iva: 16 },
  España: { currency: 'EUR', iva: 21 },
  Perú: { currency: 'PEN', iva: 18 },
  Argentina: { currency: 'ARS', iva: 21 },
  'Estados Unidos': { currency: 'USD', iva: 0 },
  Ecuador: { currency: 'USD', iva: 15 },
  Panamá: { currency: 'USD', iva: 7 },
  'República Dominicana': { currency: 'DOP', iva: 18 },
  'Costa Rica': { currency: 'CRC', iva: 13 },
  Uruguay: { currency: 'UYU', iva: 22 },
  Bolivia: { currency: 'BOB', iva: 13 },
  Venezuela: { currency: 'VES', iva: 16 },
};

export const COUNTRY_NAMES: readonly CompanyCountry[] = COMPANY_COUNTRIES;

/** The thirteen values of the settings form, as the page holds them. */
export interface CompanySettingsValues {
  companyName: string;
  taxId: string;
  logoUrl: string;
  senderSignatureUrl: string;
  managerSignatureUrl: string;
  email: string;
  phone: string;
  address: string;
  website: string;
  geminiApiKey: string;
  country: string;
  defaultIva: number;
  defaultCurrency: string;
}

export type CompanyImageField = 'logoUrl' | 'senderSignatureUrl' | 'managerSignatureUrl';
export const COMPANY_IMAGE_FIELDS: readonly CompanyImageField[] = ['logoUrl', 'senderSignatureUrl', 'managerSignatureUrl'];

type TextField = Exclude<keyof CompanySettingsValues, 'country' | 'defaultIva' | 'defaultCurrency'>;
const TEXT_FIELDS: readonly TextField[] = [
  'companyName',
  'taxId',
  'logoUrl',
  'senderSignatureUrl',
  'managerSignatureUrl',
  'email',
  'phone',
  'address',
  'website',
  'geminiApiKey',
];
const TRIMMED_FIELDS: readonly TextField[] = ['companyName', 'taxId', 'email', 'phone', 'address', 'website', 'geminiApiKey'];

export const EMPTY_COMPANY_SETTINGS_VALUES: CompanySettingsValues = {
  companyName: '',
  taxId: '',
  logoUrl: '',
  senderSignatureUrl: '',
  managerSignatureUrl: '',
  email: '',
  phone: '',
  address: '',
  website: '',
  geminiApiKey: '',
  country: DEFAULT_COMPANY_COUNTRY,
  defaultIva: DEFAULT_COMPANY_IVA,
  defaultCurrency: DEFAULT_COMPANY_CURRENCY,
};

/** The form as a stored record fills it; an image that fails the image check is left out. */
export function valuesFromSettings(settings: CompanySettings): CompanySettingsValues {
  const values = { ...EMPTY_COMPANY_SETTINGS_VALUES };
  for (const field of TEXT_FIELDS) {
    const stored = settings[field];
    values[field] = typeof stored === 'string' ? stored : '';
  }
  for (const field of COMPANY_IMAGE_FIELDS) if (!isSafeImageDataUrl(values[field])) values[field] = '';
  values.country = settings.country || DEFAULT_COMPANY_COUNTRY;
  // A stored 0 is a rate like any other; 19 stands in only for a missing field.
  values.defaultIva = settings.defaultIva !== undefined ? Number(settings.defaultIva) : DEFAULT_COMPANY_IVA;
  values.defaultCurrency = settings.defaultCurrency || DEFAULT_COMPANY_CURRENCY;
  return values;
}

/** The chosen country with its VAT percent and currency, replacing whatever was typed. */
export function applyCountryDefaults(values: CompanySettingsValues, country: string): CompanySettingsValues {
  const row = countryDefaults[country as CompanyCountry];
  return row ? { ...values, country, defaultIva: row.iva, defaultCurrency: row.currency } : { ...values, country };
}

/** The VAT field's text as a number, typed as users write it ("10,5"): an empty or unreadable field is 0. */
export function parseIvaText(text: string): number {
  return readTypedNumber(text) ?? 0;
}

/** The thirteen fields the save writes: texts trimmed where the record keeps them trimmed. */
export function buildCompanySettingsRecord(values: CompanySettingsValues): Required<Omit<CompanySettings, 'id'>> {
  const record = { ...values };
  for (const field of TRIMMED_FIELDS) record[field] = String(values[field] ?? '').trim();
  for (const field of COMPANY_IMAGE_FIELDS) if (!isSafeImageDataUrl(record[field])) record[field] = '';
  return {
    companyName: record.companyName,
    taxId: record.taxId,
    logoUrl: record.logoUrl,
    senderSignatureUrl: record.senderSignatureUrl,
    managerSignatureUrl: record.managerSignatureUrl,
    email: record.email,
    phone: record.phone,
    address: record.address,
    website: record.website,
    geminiApiKey: record.geminiApiKey,
    country: record.country as CompanyCountry,
    defaultIva: Number.isFinite(record.defaultIva) ? record.defaultIva : 0,
    defaultCurrency: record.defaultCurrency.toUpperCase(),
  };
}

/** "19", "10.5": the percent as the notification writes it. */
export function ivaPercentText(iva: number): string {
  return String(iva);
}

const isNonZero = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * A quoted amount without a net: a payment commitment of the cash forecast. Its amount was
 * typed, not derived from lines, so no VAT percent may rewrite it.
 */
export function isPaymentCommitment(quote: Pick<Quote, 'netAmount' | 'amount' | 'totalAmount'>): boolean {
  return !isNonZero(quote.netAmount) && (isNonZero(quote.amount) || isNonZero(quote.totalAmount));
}

/** The tax and totals of a quotation at a new VAT percent; none for a payment commitment. */
export function recomputeQuoteAmounts(
  quote: Pick<Quote, 'netAmount' | 'amount' | 'totalAmount'>,
  iva: number,
): Pick<Quote, 'taxPercent' | 'taxAmount' | 'totalAmount' | 'amount'> | null {
  if (isPaymentCommitment(quote)) return null;
  const net = typeof quote.netAmount === 'number' && Number.isFinite(quote.netAmount) ? quote.netAmount : 0;
  const tax = roundHalfUp((net * iva) / 100);
  const total = net + tax;
  return { taxPercent: iva, taxAmount: tax, totalAmount: total, amount: total };
}
