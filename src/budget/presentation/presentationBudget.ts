import { roundHalfUp } from '../../store/rounding';
import type { ApuDetail, BudgetItem, GeneralExpense, Prorrateo } from '../../store/types';
import { costCategoryOfApuLine, groupApuLinesByItem, resolveProrrateoTargets } from '../budgetCalculations';

export type PresentationItem = BudgetItem;

export interface PresentationTotals {
  subtotal: number;
  generalExpenses: number;
  profit: number;
  netTotal: number;
  iva: number;
  grandTotal: number;
}

type ApuLine = Pick<ApuDetail, 'budgetLineItemId' | 'type' | 'description' | 'total'>;

// Stored figures may arrive as text from imports, or be missing.
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Surcharge percent that reaches each category. At client prices "Total" covers only
 * the three base categories, so subcontracts never carry a "Total" surcharge.
 */
function percentByCategory(prorrateos: readonly Pick<Prorrateo, 'applyTo' | 'percentage'>[]): Map<string, number> {
  const byCategory = new Map<string, number>();
  for (const p of prorrateos) {
    const percentage = num(p.percentage);
    // A category named twice in one surcharge still gets it once, as a membership test would.
    for (const target of new Set(resolveProrrateoTargets(p, [], 'base'))) {
      byCategory.set(target, (byCategory.get(target) ?? 0) + percentage);
    }
  }
  return byCategory;
}

/** Budget lines at client prices: each "Partida" carries its share of the surcharges; headings are 0. */
export function computePresentationItems<T extends BudgetItem>(
  items: readonly T[],
  details: readonly ApuLine[],
  prorrateos: readonly Pick<Prorrateo, 'applyTo' | 'percentage'>[],
): T[] {
  const byItem = groupApuLinesByItem(details);
  const percents = percentByCategory(prorrateos);
  return items.map((item) => {
    if (item.type !== 'Partida') return { ...item, unitPrice: 0, total: 0 };
    const quantity = num(item.quantity);
    let share = 0;
    const lines = item.id === undefined ? undefined : byItem.get(item.id);
    if (lines && percents.size > 0) {
      for (const line of lines) {
        const category = costCategoryOfApuLine(line);
        const percent = category === undefined ? undefined : percents.get(category);
        if (percent) share += (num(line.total) * quantity * percent) / 100;
      }
    }
    // The stored total is the base, whatever its APU adds up to.
    const total = num(item.total) + share;
    return { ...item, unitPrice: quantity > 0 ? total / quantity : 0, total };
  });
}

export function computePresentationTotals(
  items: readonly Pick<BudgetItem, 'type' | 'total'>[],
  presentationItems: readonly Pick<BudgetItem, 'total'>[],
  generalExpenses: readonly Pick<GeneralExpense, 'total'>[],
  utilidadesPercent: number,
  taxPercent: number,
): PresentationTotals {
  let subtotal = 0;
  for (const row of presentationItems) subtotal += num(row.total);
  let gg = 0;
  for (const g of generalExpenses) gg += num(g.total);
  // Profit is taken on the direct cost, without the surcharge shares.
  let base = 0;
  for (const row of items) if (row.type === 'Partida') base += num(row.total);
  const profit = (base * num(utilidadesPercent)) / 100;
  const netTotal = subtotal + gg + profit;
  const iva = (netTotal * num(taxPercent)) / 100;
  return { subtotal, generalExpenses: gg, profit, netTotal, iva, grandTotal: netTotal + iva };
}

/** "12.5": general expenses as a percent of the subtotal, one decimal with a point. */
export function generalExpensesPercentText(totals: Pick<PresentationTotals, 'subtotal' | 'generalExpenses'>): string {
  if (totals.subtotal === 0) return '0.0';
  return roundHalfUp((totals.generalExpenses / totals.subtotal) * 100, 1).toFixed(1);
}

/** "10,53": profit as a percent of the subtotal, two decimals with a comma (the workbook's label). */
export function profitOverSubtotalText(totals: Pick<PresentationTotals, 'subtotal' | 'profit'>): string {
  if (!(totals.subtotal > 0)) return '0,00';
  return roundHalfUp((totals.profit / totals.subtotal) * 100, 2).toFixed(2).replace('.', ',');
}

export interface ConversionSettings {
  enableInflationGuard: boolean;
  altCurrencyName: string;
  altExchangeRate: number;
}

/** The grand total in the alternate unit, or undefined when the conversion is off or has no rate. */
export function convertedTotal(grandTotal: number, conversion: ConversionSettings): number | undefined {
  if (!conversion.enableInflationGuard || !(num(conversion.altExchangeRate) > 0)) return undefined;
  return grandTotal / num(conversion.altExchangeRate);
}

/** "1.234,57 UF": exactly two decimals in the user's locale, then the unit's name. */
export function convertedTotalText(value: number, altCurrencyName: string, locale?: string): string {
  const text = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    roundHalfUp(value, 2),
  );
  return `${text} ${altCurrencyName}`;
}

/** The currency code of documents: the company's, "CLP" when absent or empty. */
export function presentationCurrency(company: { defaultCurrency?: string } | undefined): string {
  return company?.defaultCurrency ? company.defaultCurrency : 'CLP';
}

/**
 * Part of an export's file name from the work's name: every character outside A-Z, a-z,
 * digits, "_" and "-" becomes one "_" (accents and blanks too); "Licitacion" without a name.
 */
export function presentationFileNamePart(name: string | undefined): string {
  const text = String(name ?? '');
  return text === '' ? 'Licitacion' : text.replace(/[^A-Za-z0-9_-]/g, '_');
}

export interface QuickNoteTemplate {
  title: string;
  text: string;
}

export const QUICK_NOTE_TEMPLATES: readonly QuickNoteTemplate[] = [
  {
    title: 'Validez de la oferta',
    text: 'Los precios unitarios y valores presentados tienen una validez de 15 días corridos contados desde la fecha de emisión del presente documento.',
  },
  {
    title: 'Plazo de ejecución',
    text: 'El plazo estimado de ejecución de los trabajos es de [X] días corridos/hábiles a partir de la firma del contrato y entrega oficial del terreno.',
  },
  {
    title: 'Condiciones de pago',
    text: 'Forma de pago: Anticipo del 30% a la firma del contrato y saldo contra estados de pago quincenales según avance físico de obras aprobado por la ITO.',
  },
  {
    title: 'Exclusiones',
    text: 'El presente presupuesto no incluye derechos municipales, trámites de empalmes definitivos de servicios básicos, ni obras extraordinarias no descritas en el itemizado.',
  },
  {
    title: 'Garantía de obras',
    text: 'Se otorga garantía de correcta ejecución de las obras por un período de 1 año conforme a la legislación y especificaciones técnicas vigentes.',
  },
  {
    title: 'Suministro de servicios',
    text: 'Los empalmes provisorios y consumos de agua potable y energía eléctrica durante la faena serán suministrados por el mandante.',
  },
];

/** The two notes swapped, or the same list when the move would pass either end. */
export function moveNote(notes: readonly string[], index: number, direction: -1 | 1): readonly string[] {
  const target = index + direction;
  if (index < 0 || index >= notes.length || target < 0 || target >= notes.length) return notes;
  const next = [...notes];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}
