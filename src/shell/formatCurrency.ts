import { roundHalfUp } from '../store/rounding';

interface CurrencyStyle {
  prefix: string;
  suffix: string;
  locale: string | undefined;
  /** Currencies whose amounts are always whole. */
  wholeOnly: boolean;
}

const STYLES: Record<string, CurrencyStyle> = {
  VES: { prefix: 'Bs. ', suffix: '', locale: 'es-VE', wholeOnly: false },
  EUR: { prefix: '', suffix: ' €', locale: 'de-DE', wholeOnly: false },
  USD: { prefix: '$', suffix: '', locale: 'en-US', wholeOnly: false },
  CLP: { prefix: '$', suffix: '', locale: 'es-CL', wholeOnly: true },
  COP: { prefix: '$', suffix: '', locale: 'es-CO', wholeOnly: true },
  PEN: { prefix: 'S/. ', suffix: '', locale: 'es-PE', wholeOnly: false },
  ARS: { prefix: '$', suffix: '', locale: 'es-AR', wholeOnly: false },
  MXN: { prefix: '$', suffix: '', locale: 'es-MX', wholeOnly: false },
};

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string | undefined, decimals: number): Intl.NumberFormat {
  const key = `${locale ?? ''}|${decimals}`;
  let nf = formatters.get(key);
  if (!nf) {
    nf = new Intl.NumberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    formatters.set(key, nf);
  }
  return nf;
}

/** Money text of an amount in an ISO currency; "CLP" and "COP" never show decimals. */
export function formatCurrency(amount: number | null | undefined, currencyCode = 'CLP', withDecimals = true): string {
  const code = currencyCode.toUpperCase();
  const style = STYLES[code] ?? { prefix: `${currencyCode} `, suffix: '', locale: undefined, wholeOnly: false };
  const decimals = withDecimals && !style.wholeOnly ? 2 : 0;
  // Rounded here (halves up) so Intl's own half-away-from-zero never decides; a rounded -0 reads as 0.
  const value = roundHalfUp(amount ?? 0, decimals);
  return style.prefix + formatter(style.locale, decimals).format(value) + style.suffix;
}

/** Whether amounts of the currency are always written whole ("CLP", "COP"). */
export function isWholeCurrency(currencyCode: string): boolean {
  return STYLES[currencyCode.toUpperCase()]?.wholeOnly ?? false;
}
