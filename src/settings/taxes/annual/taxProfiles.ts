// The annual income-tax vocabulary and regime rates of each country the company may operate in.

export const ANNUAL_REGIME_KEYS = ['pyme-general', 'pyme-transparente', 'general-14a'] as const;
/**
 * The union comes from the tuple, so a key added there stops `regimes` from compiling until it
 * supplies that key too, while isAnnualRegimeKey accepts it without a change.
 */
export type AnnualRegimeKey = (typeof ANNUAL_REGIME_KEYS)[number];

/**
 * `rate` is a percent and not a fraction: 1.5 means 1.5 %. Where the label also names a rate, it
 * is separate text that nothing derives from the number, so a new rate has to be written in both.
 */
export interface TaxRegime {
  label: string;
  /** Income-tax percent. */
  rate: number;
}

/**
 * Every country answers to the same three regime keys, so a key stays valid when the country
 * changes, but its rate does not stay the same: 'pyme-transparente' is 0 for Chile and 30 for
 * México.
 */
export interface TaxCountryProfile {
  closingTitle: string;
  formLabel: string;
  taxLabel: string;
  statusLabel: string;
  pymeLabel: string;
  regimes: Readonly<Record<AnnualRegimeKey, TaxRegime>>;
}

/**
 * The position of a pair decides its key: general, transparente, corporate. All three have the
 * same type, so two pairs in the wrong order would compile and silently swap their regimes.
 */
const regimes = (
  general: [string, number],
  transparente: [string, number],
  corporate: [string, number],
): Record<AnnualRegimeKey, TaxRegime> => ({
  'pyme-general': { label: general[0], rate: general[1] },
  'pyme-transparente': { label: transparente[0], rate: transparente[1] },
  'general-14a': { label: corporate[0], rate: corporate[1] },
});

/**
 * The keys are matched exactly, accents included: "México" finds its profile, while "Mexico" gets
 * the default one. The key type is plain string, so the compiler does not catch a misspelled
 * country.
 */
export const taxRegimesByCountry: Readonly<Record<string, TaxCountryProfile>> = {
  Chile: {
    closingTitle: 'Cierre Fiscal Anual & Propuesta de Renta F22',
    formLabel: 'Formulario 22 (F22)',
    taxLabel: 'Impuesto de Primera Categoría (IDPC)',
    statusLabel: 'Estado F22',
    pymeLabel: 'Régimen Tributario Pyme (Chile / SII)',
    regimes: regimes(
      ['Pro-Pyme General (Art. 14 D N°3) — Tasa 10%', 10],
      ['Pro-Pyme Transparente (Art. 14 D N°8) — Tasa 0%', 0],
      ['Régimen General Corporativo (Art. 14 A) — Tasa 27%', 27],
    ),
  },
  Colombia: {
    closingTitle: 'Declaración de Renta Anual & Conciliación Tributaria',
    formLabel: 'Formulario 110 (DIAN)',
    taxLabel: 'Impuesto sobre la Renta y Complementarios',
    statusLabel: 'Estado Declaración Renta',
    pymeLabel: 'Régimen de Tributación (Colombia / DIAN)',
    regimes: regimes(
      ['Régimen Simple de Tributación (RST) — Tasa Promedio 5%', 5],
      ['Régimen Tributario Especial (RTE) — Tasa 0% o Exento', 0],
      ['Régimen Ordinario General — Tasa 35%', 35],
    ),
  },
  México: {
    closingTitle: 'Declaración Anual de Ejercicio & Conciliación ISR',
    formLabel: 'Declaración Anual PM (SAT)',
    taxLabel: 'Impuesto sobre la Renta (ISR) PM',
    statusLabel: 'Estado Declaración ISR',
    pymeLabel: 'Régimen Fiscal de Operaciones (México / SAT)',
    regimes: regimes(
      ['Régimen Simplificado de Confianza (RESICO) — Tasa 2%', 2],
      ['Opción de Acumulación Personas Morales — Tasa 30% s/utilidad', 30],
      ['Régimen General de Ley Personas Morales — Tasa 30%', 30],
    ),
  },
  España: {
    closingTitle: 'Liquidación Anual del Impuesto sobre Sociedades (IS)',
    formLabel: 'Modelo 200 (Agencia Tributaria)',
    taxLabel: 'Impuesto sobre Sociedades (IS)',
    statusLabel: 'Estado Modelo IS 200',
    pymeLabel: 'Régimen de Sociedades (España / Hacienda)',
    regimes: regimes(
      ['Entidades de Reducida Dimensión (ERD) — Tasa Pactada 15%', 15],
      ['Régimen de Atribución de Rentas — Tasa 0% (socios rinden IRPF)', 0],
      ['Régimen General de Sociedades — Tasa 25%', 25],
    ),
  },
  Perú: {
    closingTitle: 'Declaración Jurada Anual del Impuesto a la Renta de Tercera',
    formLabel: 'Formulario Virtual N° 710 (SUNAT)',
    taxLabel: 'Impuesto a la Renta de Tercera Categoría',
    statusLabel: 'Estado Declaración Renta',
    pymeLabel: 'Régimen Tributario Empresarial (Perú / SUNAT)',
    regimes: regimes(
      ['Régimen MYPE Tributario (RMT) — Tasa Inicial 10%', 10],
      ['Régimen Especial de Renta (RER) — Tasa 1.5% s/Ingresos', 1.5],
      ['Régimen General — Tasa 29.5%', 29.5],
    ),
  },
  Argentina: {
    closingTitle: 'Declaración Jurada Anual Impuesto a las Ganancias Sociedades',
    formLabel: 'Formulario 713 (AFIP)',
    taxLabel: 'Impuesto a las Ganancias',
    statusLabel: 'Estado Liquidación AFIP',
    pymeLabel: 'Régimen Impositivo (Argentina / AFIP)',
    regimes: regimes(
      ['Monotributo / Régimen Simplificado — Cuota Fija Equivalente', 4],
      ['Pyme Escala Inicial de Ganancias Corporativas — Tasa 25%', 25],
      ['Escala General de Ganancias — Tasa 35%', 35],
    ),
  },
  Venezuela: {
    closingTitle: 'Declaración Anual de Impuesto sobre la Renta (ISLR)',
    formLabel: 'Declaración ISLR (SENIAT)',
    taxLabel: 'Impuesto sobre la Renta (ISLR)',
    statusLabel: 'Estado Declaración ISLR',
    pymeLabel: 'Régimen de Tributación (Venezuela / SENIAT)',
    regimes: regimes(
      ['Régimen de Contribuyentes Especiales — Tasa Escala', 15],
      ['Emprendedores / Régimen Simplificado — Tasa 1%', 1],
      ['Régimen General de Sociedades (Tarifa 2) — Tasa 34%', 34],
    ),
  },
};

/**
 * Serves a country that has a name but no entry in the table. A missing country does not end here,
 * because annualTaxCountry turns it into "Chile" first.
 */
export const defaultTaxRegime: TaxCountryProfile = {
  closingTitle: 'Cierre Fiscal Anual & Conciliación Tributaria',
  formLabel: 'Declaración Anual de Impuestos',
  taxLabel: 'Impuesto a la Renta Corporativa',
  statusLabel: 'Estado del Cierre',
  pymeLabel: 'Régimen Tributario Pyme',
  regimes: regimes(
    ['Régimen Pyme Simplificado — Tasa 10%', 10],
    ['Socio Transparente / Exenciones — Tasa 0%', 0],
    ['Régimen Corporativo Estándar — Tasa 25%', 25],
  ),
};

/** The country in force: the settings' country, "Chile" when there is none. */
export function annualTaxCountry(country: string | null | undefined): string {
  // The test is for truthiness, so an empty text counts as no country, just like null and
  // undefined. Any other text passes unchanged, without trimming.
  return country ? country : 'Chile';
}

/**
 * Resolves in two steps: a missing country becomes "Chile", then a name without an entry gets the
 * default profile. The result is therefore never undefined, and callers can read `regimes`
 * directly.
 */
export function taxProfileOf(country: string | null | undefined): TaxCountryProfile {
  const name = annualTaxCountry(country);
  // Only the table's own keys count. A plain index with a name such as "constructor" would find a
  // member inherited from Object.prototype and return it as a profile.
  return Object.hasOwn(taxRegimesByCountry, name) ? taxRegimesByCountry[name] : defaultTaxRegime;
}

/**
 * Narrows a value of unknown origin to a key that can index `regimes`. The tuple is widened to
 * strings because its own `includes` accepts only the three literals as an argument.
 */
export function isAnnualRegimeKey(value: unknown): value is AnnualRegimeKey {
  return typeof value === 'string' && (ANNUAL_REGIME_KEYS as readonly string[]).includes(value);
}

/** The statuses of the annual return, stored value then the option's text. */
export const ANNUAL_RETURN_STATUSES = [
  { value: 'Pendiente', label: 'Pendiente' },
  { value: 'Borrador Guardado', label: 'Borrador Guardado' },
  { value: 'Declarado Oficial', label: 'Declarado (Procesado)' },
  { value: 'Cierre de Devolución Recibida', label: 'Recibida Devolución / Compensación' },
] as const;
/**
 * Built from `value` and not from `label`, so the shown text can change without touching the type
 * or what is already stored.
 */
export type AnnualReturnStatus = (typeof ANNUAL_RETURN_STATUSES)[number]['value'];

export function isAnnualReturnStatus(value: unknown): value is AnnualReturnStatus {
  // Strict equality refuses anything that is not a string, so no type test is needed. A label is
  // refused too where it differs: 'Declarado Oficial' passes, 'Declarado (Procesado)' does not.
  return ANNUAL_RETURN_STATUSES.some((s) => s.value === value);
}
