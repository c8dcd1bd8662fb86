import { differenceInCalendarDays } from 'date-fns';
import { parseLocalDate } from '../../platform/dates';
import { safeFileName } from '../../platform/fileName';
import { roundHalfUp } from '../../store/rounding';
import type { CompanySettings, OfferTerms, Project } from '../../store/types';
import { computeBudgetTotals } from '../budgetCalculations';

/** The offer letter's own keys of `cartaOferta`, as the form holds them. */
export interface OfferLetterForm {
  clientName: string;
  clientCompany: string;
  clientAddress: string;
  reference: string;
  introText: string;
  validityDays: number;
  deliveryTimeText: string;
  advancedPaymentPercent: number;
  paymentTerms: string;
  guarantees: string;
  signerName: string;
  signerPosition: string;
  showDetailTable: boolean;
  showGeneralExpensesBreakdown: boolean;
  signerSignatureUrl?: string;
  inclusions: string[];
  exclusions: string[];
}

export const OFFER_LETTER_KEYS = [
  'clientName',
  'clientCompany',
  'clientAddress',
  'reference',
  'introText',
  'validityDays',
  'deliveryTimeText',
  'advancedPaymentPercent',
  'paymentTerms',
  'guarantees',
  'signerName',
  'signerPosition',
  'showDetailTable',
  'showGeneralExpensesBreakdown',
  'signerSignatureUrl',
  'inclusions',
  'exclusions',
] as const satisfies readonly (keyof OfferLetterForm & keyof OfferTerms)[];

export const DEFAULT_INTRO_TEXT =
  'Por medio de la presente, nos es grato presentar a su consideración nuestra propuesta técnica y económica para la correcta ejecución del proyecto en referencia, de acuerdo con los requerimientos técnicos y planos informados.';

export const DEFAULT_GUARANTEES = [
  '• Garantía técnica e integral de obras civiles por un período de 12 meses frente a fallas constructivas.',
  '• Seguros de accidentes para todo el personal de obra vigente ante la ACHS o Mutual correspondiente.',
  '• Póliza de responsabilidad civil contra daños a terceros vigente.',
].join('\n');

export const DEFAULT_INCLUSIONS: readonly string[] = [
  'Suministro total de materiales de primera calidad descritos en el presupuesto adjunto.',
  'Mano de obra altamente calificada con de alta experiencia en construcción civil.',
  'Movilización, instalación de faenas provisorias, bodegaje y posterior retiro de desvíos.',
  'Supervisor o Jefe de Obra residente para dirección técnica continua.',
  'Retiro sistemático de escombros de obra y entrega final limpia.',
];

export const DEFAULT_EXCLUSIONS: readonly string[] = [
  'Derechos municipales de edificación, permisos sanitarios o pagos de patentes.',
  'Empalmes definitivos de servicios públicos (Luz, Agua potable, Alcantarillado).',
  'Cualquier reparación estructural de fundanción no descrita en planos originales.',
  'Vozid extraordinarias o modificaciones no consultadas explícitamente en el presupuesto.',
];

const DEFAULT_ADVANCE = 30;
const DEFAULT_VALIDITY = 30;

/** The payment text for an advance of `advance` percent. */
export function paymentTemplate(advance: number): string {
  return `Anticipo equivalente al ${advance}% contra firma de contrato. El remanente ${100 - advance}% se cancelará en estados de pago mensuales proporcionales al avance físico de las obras, visados por el Inspector Técnico de Obra (ITO) dentro de los primeros 5 días hábiles de cada mes.`;
}

/** "<n> días corridos" from the work's dates, else the fixed text. */
export function defaultDeliveryTime(project: Pick<Project, 'startDate' | 'endDate'>): string {
  const start = parseLocalDate(project.startDate);
  const end = parseLocalDate(project.endDate);
  if (!start || !end) return '60 días corridos de ejecución';
  // Calendar days, so a clock change in between does not shift the count.
  return `${Math.max(1, differenceInCalendarDays(end, start))} días corridos`;
}

/** Validity in days: the whole-number part; empty, not a number or 0 gives 30. */
export function readValidityDays(value: unknown): number {
  const n = Math.trunc(typeof value === 'number' ? value : Number(String(value ?? '').trim() || Number.NaN));
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_VALIDITY;
}

/** What the form shows until the work has been read. */
export function initialOfferForm(): OfferLetterForm {
  return {
    clientName: 'Representante Cliente / Directiva de Mandante',
    clientCompany: 'A quien corresponda / Municipio / Propietario',
    clientAddress: 'Dirección del Mandante o Terreno',
    reference: '',
    introText: DEFAULT_INTRO_TEXT,
    validityDays: DEFAULT_VALIDITY,
    deliveryTimeText: '',
    advancedPaymentPercent: DEFAULT_ADVANCE,
    paymentTerms: paymentTemplate(DEFAULT_ADVANCE),
    guarantees: DEFAULT_GUARANTEES,
    signerName: '',
    signerPosition: 'Representante Legal / Gerente de Operaciones',
    showDetailTable: false,
    showGeneralExpensesBreakdown: false,
    inclusions: [...DEFAULT_INCLUSIONS],
    exclusions: [...DEFAULT_EXCLUSIONS],
  };
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/**
 * The form from the stored terms, the work and the company. For the opening paragraph,
 * payment terms, guarantees and signer position an empty stored text keeps what `current`
 * holds (the defaults on first load).
 */
export function loadOfferTerms(
  project: Pick<Project, 'name' | 'description' | 'startDate' | 'endDate' | 'cartaOferta'>,
  company: Pick<CompanySettings, 'companyName'> | undefined,
  current: OfferLetterForm = initialOfferForm(),
): OfferLetterForm {
  const stored: OfferTerms = project.cartaOferta ?? {};
  const advance = typeof stored.advancedPaymentPercent === 'number' ? stored.advancedPaymentPercent : DEFAULT_ADVANCE;
  const form: OfferLetterForm = {
    clientName: textOr(stored.clientName, 'Representante Legal / Encargado de Licitación'),
    clientCompany: textOr(stored.clientCompany, 'Ilustre Municipalidad o Empresa Mandante S.A.'),
    clientAddress: textOr(stored.clientAddress, project.description || 'Comuna de la Obra'),
    reference: textOr(stored.reference, `PROPUESTA ECONÓMICA Y TÉCNICA: ${project.name ?? ''}`),
    introText: textOr(stored.introText, current.introText),
    validityDays: readValidityDays(stored.validityDays),
    deliveryTimeText: textOr(stored.deliveryTimeText, defaultDeliveryTime(project)),
    advancedPaymentPercent: advance,
    paymentTerms: textOr(stored.paymentTerms, current.paymentTerms),
    guarantees: textOr(stored.guarantees, current.guarantees),
    signerName: textOr(
      stored.signerName,
      company?.companyName ? `Encargado de Licitaciones, ${company.companyName}` : 'Ingeniero Constructor Residente',
    ),
    signerPosition: textOr(stored.signerPosition, current.signerPosition),
    showDetailTable: stored.showDetailTable === true,
    showGeneralExpensesBreakdown: stored.showGeneralExpensesBreakdown === true,
    inclusions: Array.isArray(stored.inclusions) ? stored.inclusions.map(String) : [...DEFAULT_INCLUSIONS],
    exclusions: Array.isArray(stored.exclusions) ? stored.exclusions.map(String) : [...DEFAULT_EXCLUSIONS],
  };
  if (typeof stored.signerSignatureUrl === 'string' && stored.signerSignatureUrl !== '') {
    form.signerSignatureUrl = stored.signerSignatureUrl;
  }
  return form;
}

/** The form with the advance set and the payment text rewritten for it. */
export function applyAdvancePercent(form: OfferLetterForm, percent: number): OfferLetterForm {
  return { ...form, advancedPaymentPercent: percent, paymentTerms: paymentTemplate(percent) };
}

/**
 * The stored terms with every key of the form put over them; the payment statement's keys
 * stay as stored. A signature removed in the form is removed from the terms.
 */
export function mergeOfferTerms(stored: OfferTerms | undefined, form: OfferLetterForm): OfferTerms {
  const merged: OfferTerms = { ...(stored ?? {}) };
  for (const key of OFFER_LETTER_KEYS) {
    const value = form[key];
    if (value === undefined) delete merged[key];
    else (merged as Record<string, unknown>)[key] = Array.isArray(value) ? [...value] : value;
  }
  return merged;
}

/** "Carta_Oferta_<name>.pdf": blanks to "_", then only letters, digits, "_" and "-". */
export function offerLetterFileName(name: string | undefined): string {
  const part = name && name.trim() !== '' ? name.replace(/\s+/g, '_') : 'Licitacion';
  return `Carta_Oferta_${safeFileName(part)}.pdf`;
}

const esCl2 = new Intl.NumberFormat('es-CL', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const esClGrouped = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 });

/** "Equivalente: 1.234,56 UF (Ref: $37.900/UF)", or undefined without a rate. */
export function equivalentLine(total: number, altCurrencyName: string, altExchangeRate: number): string | undefined {
  if (!(altExchangeRate > 0)) return undefined;
  const value = esCl2.format(roundHalfUp(total / altExchangeRate, 2));
  return `Equivalente: ${value} ${altCurrencyName} (Ref: $${esClGrouped.format(altExchangeRate)}/${altCurrencyName})`;
}

/** The total in the alternate unit, two to four decimals in the user's locale; undefined when off. */
export function conversionBoxText(
  total: number,
  conversion: { enableInflationGuard: boolean; altCurrencyName: string; altExchangeRate: number },
  locale?: string,
): string | undefined {
  if (!conversion.enableInflationGuard || !(conversion.altExchangeRate > 0)) return undefined;
  const text = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 4 }).format(
    total / conversion.altExchangeRate,
  );
  return `${text} ${conversion.altCurrencyName}`;
}

export interface OfferTotals {
  /** Direct cost plus surcharges, the letter's "COSTO DIRECTO BASE". */
  directCost: number;
  generalExpenses: number;
  profit: number;
  profitPercent: number;
  net: number;
  iva: number;
  taxPercent: number;
  total: number;
}

/**
 * The letter's economic summary: the budget's totals with the work's own percents
 * (10 and 19 when it has none) and the VAT to whole units. "Total" surcharges reach
 * every category here, subcontracts included.
 */
export function computeOfferTotals(
  project: Pick<Project, 'utilidadesPercent' | 'taxPercent'>,
  items: Parameters<typeof computeBudgetTotals>[0],
  details: Parameters<typeof computeBudgetTotals>[1],
  generalExpenses: Parameters<typeof computeBudgetTotals>[2],
  prorrateos: Parameters<typeof computeBudgetTotals>[3],
): OfferTotals {
  const profitPercent = typeof project.utilidadesPercent === 'number' ? project.utilidadesPercent : 10;
  const taxPercent = typeof project.taxPercent === 'number' ? project.taxPercent : 19;
  const t = computeBudgetTotals(items, details, generalExpenses, prorrateos, profitPercent, taxPercent, true);
  return {
    directCost: t.baseSubtotal + t.totalProrrateo,
    generalExpenses: t.totalGG,
    profit: t.totalUtilidad,
    profitPercent,
    net: t.netSubtotal,
    iva: t.iva,
    taxPercent,
    total: t.total,
  };
}

export const NO_OFFER_TOTALS: OfferTotals = {
  directCost: 0,
  generalExpenses: 0,
  profit: 0,
  profitPercent: 10,
  net: 0,
  iva: 0,
  taxPercent: 19,
  total: 0,
};
