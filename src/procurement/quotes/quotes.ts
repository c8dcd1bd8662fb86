// Rules of supplier quotations: totals, the new record, the list's filter and figures, the line
// form's categories and suggestions, and the purchase order a quote becomes.
import { roundHalfUp } from '../../store/rounding';
import type {
  ApuDetail,
  CatalogResource,
  CompanySettings,
  PurchaseOrder,
  PurchaseOrderCategory,
  PurchaseOrderItem,
  Quote,
  QuoteItem,
  QuoteStatus,
} from '../../store/types';
import { DEFAULT_IVA } from '../orders';

export const DEFAULT_VALIDITY_DAYS = 30;
export const DEFAULT_DELIVERY_DAYS = 5;

/**
 * Figures are tested with this and not for truthiness, so 0 counts as a value, while null, NaN,
 * Infinity and numbers held as text count as missing.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * amount repeats totalAmount. The two are written together because the indicators and the
 * fallbacks below read amount.
 */
export interface QuoteTotals {
  netAmount: number;
  taxAmount: number;
  totalAmount: number;
  amount: number;
}

/** The rate of a quote: its own percent, else the company's, else 19. */
export function quoteRate(quote: Pick<Quote, 'taxPercent'>, companyRate?: number): number {
  // A stored 0 % is a rate, so it ends the search here and the company's rate isn't used.
  if (isNumber(quote.taxPercent)) return quote.taxPercent;
  return isNumber(companyRate) ? companyRate : DEFAULT_IVA;
}

export function computeQuoteTotals(
  items: readonly Pick<QuoteItem, 'total'>[] | undefined,
  quote: Pick<Quote, 'taxPercent'>,
  companyRate?: number,
): QuoteTotals {
  // Adds the stored line totals without multiplying quantity by price again, so a line's total
  // must be up to date before this runs. A line without a numeric total adds 0.
  const net = (items ?? []).reduce((sum, item) => sum + (isNumber(item.total) ? item.total : 0), 0);
  // Only the tax is rounded: a net of 2350 at 19 % gives 446.5, kept as 447, and a total of 2797.
  // Decimals in the net carry on into the total.
  const taxAmount = roundHalfUp((net * quoteRate(quote, companyRate)) / 100);
  const total = net + taxAmount;
  return { netAmount: net, taxAmount, totalAmount: total, amount: total };
}

/** The figures written with a new percent: the net stays as stored (else the lines' sum). */
export function quoteTaxChange(quote: Pick<Quote, 'netAmount' | 'items'>, percent: number): Pick<Quote, 'taxPercent' | 'taxAmount' | 'totalAmount' | 'amount'> {
  // The 0 % passed here has no effect, because only the net is taken from the result. A stored net
  // of 0 counts as stored and the lines aren't summed.
  const net = isNumber(quote.netAmount) ? quote.netAmount : computeQuoteTotals(quote.items, { taxPercent: 0 }).netAmount;
  const taxAmount = roundHalfUp((net * percent) / 100);
  return { taxPercent: percent, taxAmount, totalAmount: net + taxAmount, amount: net + taxAmount };
}

/**
 * The rate is copied into the record, so a later change of the company's default doesn't reach
 * this quote: quoteRate looks at the quote first. The amounts start at 0 to agree with the empty
 * lines.
 */
export function newQuoteRecord(projectId: number, settings: Pick<CompanySettings, 'defaultIva'> | undefined, date: string): Quote {
  return {
    projectId,
    company: 'Nuevo Proveedor o Subcontratista',
    specialty: 'Especialidad',
    date,
    status: 'Pendiente',
    supplierTaxId: '',
    supplierEmail: '',
    supplierPhone: '',
    supplierAddress: '',
    validityDays: DEFAULT_VALIDITY_DAYS,
    deliveryTimeDays: DEFAULT_DELIVERY_DAYS,
    paymentTerms: '30 días contra entrega',
    items: [],
    netAmount: 0,
    taxPercent: isNumber(settings?.defaultIva) ? settings.defaultIva : DEFAULT_IVA,
    taxAmount: 0,
    totalAmount: 0,
    amount: 0,
    observations: '',
    attachments: [],
  };
}

export function quoteItemId(timeMs: number, randomValue: number): string {
  // In base 36, 0.5 is "0.i": slice drops "0.", keeps up to four characters, and padEnd fills up
  // to "i000". A random value of 0 gives "0000".
  const chars = randomValue.toString(36).slice(2, 6).padEnd(4, '0');
  return `qitem-${timeMs}-${chars}`;
}

export interface QuoteLineInput {
  description: string;
  category: string;
  unit: string;
  quantity: number;
  unitPrice: number;
}

export const DESCRIPTION_REQUIRED = 'Por favor, ingrese una descripción para el ítem.';
export const POSITIVE_FIGURES_REQUIRED = 'La cantidad y precio unitario deben ser superiores a cero.';

/** Why a line is refused, or null when it can be added. */
export function quoteLineProblem(line: QuoteLineInput): string | null {
  // Checked before the figures, so a line that fails on both reports the description.
  if (!String(line.description ?? '').trim()) return DESCRIPTION_REQUIRED;
  // Written as the negation of what is accepted, so NaN and missing figures are refused along with
  // 0 and negatives. Decimals such as 0.5 pass.
  if (!(isNumber(line.quantity) && line.quantity > 0 && isNumber(line.unitPrice) && line.unitPrice > 0)) return POSITIVE_FIGURES_REQUIRED;
  return null;
}

/**
 * Relies on quoteLineProblem having accepted the line and checks nothing itself. The total isn't
 * rounded: 0.5 at 0.25 gives 0.125.
 */
export function buildQuoteItem(line: QuoteLineInput, id: string): QuoteItem {
  return {
    id,
    description: line.description.trim(),
    category: line.category,
    unit: line.unit,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    total: line.quantity * line.unitPrice,
  };
}

// ---------------------------------------------------------------------------
// The list
// ---------------------------------------------------------------------------

/** Net shown: `netAmount`, else `amount` (commitments of the cash forecast carry no net). */
export function shownNet(quote: Pick<Quote, 'netAmount' | 'amount'>): number {
  // A net of 0 counts as absent here, unlike in quoteTaxChange, so a quote with net 0 and amount
  // 1190 shows 1190.
  return isNumber(quote.netAmount) && quote.netAmount !== 0 ? quote.netAmount : isNumber(quote.amount) ? quote.amount : 0;
}

export function shownTotal(quote: Pick<Quote, 'totalAmount' | 'amount'>): number {
  return isNumber(quote.totalAmount) && quote.totalAmount !== 0 ? quote.totalAmount : isNumber(quote.amount) ? quote.amount : 0;
}

/**
 * Net, VAT and total of a quote in the comparison summary; a quote valued only by its amount (a
 * commitment of the cash forecast) is split as if it carried 19 % VAT.
 */
export function summaryFigures(quote: Pick<Quote, 'netAmount' | 'taxAmount' | 'totalAmount' | 'amount'>): { net: number; tax: number; total: number } {
  const amount = isNumber(quote.amount) ? quote.amount : 0;
  const total = shownTotal(quote);
  // A net other than 0 means the quote has its own breakdown, so its tax is shown as stored and a
  // tax of 0 isn't replaced by an estimate.
  if (isNumber(quote.netAmount) && quote.netAmount !== 0) {
    return { net: quote.netAmount, tax: isNumber(quote.taxAmount) ? quote.taxAmount : 0, total };
  }
  // An amount of 1190 gives 999.6 and 190.4, rounded to 1000 and 190. Both parts come from amount,
  // while the total prefers totalAmount.
  return { net: roundHalfUp(amount * 0.84), tax: roundHalfUp(amount * 0.16), total };
}

/**
 * 0 counts as not filled in: orDefault(0, 30) gives 30. It doesn't suit a figure where 0 has a
 * meaning, such as the tax percent.
 */
export const orDefault = (value: number | undefined, fallback: number): number => (isNumber(value) && value !== 0 ? value : fallback);

export type QuoteFilter = 'Todas' | QuoteStatus;

export function filterQuotes(quotes: readonly Quote[], status: QuoteFilter, search: string): Quote[] {
  const needle = search.toLowerCase();
  return quotes.filter((quote) => {
    if (status !== 'Todas' && quote.status !== status) return false;
    if (!search) return true;
    // The tax id is compared with the search as typed, not with the lowercased needle: "222-K"
    // finds 76.111.222-K and "222-k" doesn't.
    const taxId = quote.supplierTaxId ?? '';
    return (
      String(quote.company ?? '').toLowerCase().includes(needle) ||
      String(quote.specialty ?? '').toLowerCase().includes(needle) ||
      (taxId !== '' && taxId.includes(search))
    );
  });
}

export interface QuoteIndicators {
  received: number;
  awardedAmount: number;
  underReview: number;
  rejected: number;
}

export function computeQuoteIndicators(quotes: readonly Quote[]): QuoteIndicators {
  const result: QuoteIndicators = { received: quotes.length, awardedAmount: 0, underReview: 0, rejected: 0 };
  for (const quote of quotes) {
    // Accepted quotes add money, while the other branches add one each. Pending quotes count as
    // under review, and a status not named here counts only in received.
    if (quote.status === 'Aceptada') result.awardedAmount += isNumber(quote.amount) ? quote.amount : 0;
    else if (quote.status === 'Pendiente' || quote.status === 'En Revisión') result.underReview += 1;
    else if (quote.status === 'Rechazada') result.rejected += 1;
  }
  return result;
}

// ---------------------------------------------------------------------------
// Line form: categories and suggestions
// ---------------------------------------------------------------------------

export interface QuoteCategoryOption {
  value: string;
  label: string;
}

const STANDARD_TRADES = [
  'Electricidad',
  'Instalaciones Sanitarias',
  'Climatización HVAC',
  'Pintura',
  'Estructuras Metálicas',
  'Moldajes',
  'Fierradura',
  'Vozid Civiles',
  'Techumbre',
  'Albañilería',
];

export function quoteCategoryOptions(apuDetails: readonly Pick<ApuDetail, 'type' | 'description'>[]): QuoteCategoryOption[] {
  const options: QuoteCategoryOption[] = [
    { value: 'Material', label: 'Material' },
    { value: 'Mano de Obra', label: 'Mano de Obra' },
    { value: 'Equipo', label: 'Equipos y Herramientas' },
    { value: 'Subcontrato', label: 'Subcontrato (General)' },
  ];
  // Two sets because the rules differ: own compares the exact text, so "pintura" and "Pintura"
  // from the work are both offered, while ownLower holds back a standard trade whatever its
  // capitals.
  const own = new Set<string>();
  const ownLower = new Set<string>();
  for (const detail of apuDetails) {
    if (detail.type !== 'Subcontrato') continue;
    const d = String(detail.description ?? '').trim();
    if (!d || own.has(d)) continue;
    own.add(d);
    ownLower.add(d.toLowerCase());
    options.push({ value: `Subcontrato - ${d}`, label: `Subcontrato - ${d}` });
  }
  for (const trade of STANDARD_TRADES) {
    if (!ownLower.has(trade.toLowerCase())) options.push({ value: `Subcontrato - ${trade}`, label: `Subcontrato - ${trade}` });
  }
  return options;
}

export interface QuoteLineSuggestion {
  description: string;
  category: string;
  unit: string;
  unitPrice: number;
}

type SuggestionSource = Pick<CatalogResource, 'description' | 'type' | 'unit' | 'unitPrice'>;

/** Catalog resources, then the work's APU lines; an APU line takes the place of a catalog entry of the same name. */
export function quoteLineSuggestions(catalog: readonly SuggestionSource[], apuDetails: readonly SuggestionSource[]): QuoteLineSuggestion[] {
  // A Map keeps a key in its first position when the value is replaced, which is what puts an APU
  // line in the catalog entry's place. Swapping the two lists in the loop would let the catalog
  // win.
  const pool = new Map<string, QuoteLineSuggestion>();
  for (const source of [catalog, apuDetails]) {
    for (const entry of source) {
      const description = String(entry.description ?? '');
      // The key ignores capitals and outer spaces, but the description is kept as written. Within
      // one list, the last entry of a name wins.
      pool.set(description.trim().toLowerCase(), {
        description,
        category: String(entry.type ?? ''),
        unit: entry.unit || 'un',
        unitPrice: isNumber(entry.unitPrice) ? entry.unitPrice : 0,
      });
    }
  }
  return [...pool.values()];
}

export function matchingSuggestions(pool: readonly QuoteLineSuggestion[], typed: string): QuoteLineSuggestion[] {
  const needle = typed.trim().toLowerCase();
  // Every string includes the empty string, so without this a blank field would offer the whole
  // pool.
  if (!needle) return [];
  return pool.filter((entry) => entry.description.toLowerCase().includes(needle));
}

// ---------------------------------------------------------------------------
// Award
// ---------------------------------------------------------------------------

export const NO_LINES_TO_CONVERT =
  'La cotización debe registrar al menos un ítem detallado en formato electrónico para convertirse a Orden de Compra.';

/**
 * After 3 orders the folio ends in 004, and after 1000 in 1001, since padStart never cuts. The
 * count comes from the caller, and the same count gives the same folio.
 */
export function quoteOrderFolio(quoteId: number, orderCount: number): string {
  return `OC-COT-${quoteId}-${String(orderCount + 1).padStart(3, '0')}`;
}

export function quoteOrderCategory(lineCategory: string | undefined): PurchaseOrderCategory {
  if (lineCategory === 'Mano de Obra') return 'Mano de Obra';
  if (lineCategory === 'Equipo') return 'Equipos y Herramientas';
  if (lineCategory === 'Subcontrato') return 'Subcontrato';
  return 'Material';
}

export function purchaseOrderFromQuote(quote: Quote, folio: string, date: string): PurchaseOrder {
  // Fields are picked one by one so that the id and category of the quote's line don't reach the
  // order. Missing items give an empty list.
  const items: PurchaseOrderItem[] = (quote.items ?? []).map((line) => ({
    description: line.description,
    unit: line.unit,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    total: line.total,
  }));
  // The order has a single category, taken from the first line, so the order of the lines matters.
  // Texts fall back with ||, which also replaces an empty string, while amounts use isNumber, so a
  // stored 0 stays 0.
  return {
    projectId: quote.projectId,
    folio,
    date,
    supplierName: quote.company,
    supplierTaxId: quote.supplierTaxId || '',
    supplierEmail: quote.supplierEmail || '',
    supplierPhone: quote.supplierPhone || '',
    deliveryAddress: quote.supplierAddress || '',
    paymentTerms: quote.paymentTerms || 'Según cotización',
    category: quoteOrderCategory(quote.items?.[0]?.category),
    items,
    netAmount: isNumber(quote.netAmount) ? quote.netAmount : isNumber(quote.amount) ? quote.amount : 0,
    ivaAmount: isNumber(quote.taxAmount) ? quote.taxAmount : 0,
    totalAmount: isNumber(quote.totalAmount) ? quote.totalAmount : isNumber(quote.amount) ? quote.amount : 0,
    requesterName: 'Adjudicación de Cotización (Automática)',
    authorizedByName: 'Director General',
    status: 'Borrador',
  };
}
