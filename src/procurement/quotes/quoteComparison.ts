// The comparison of chosen offers: the cheapest, the spread between the extremes and the
// item matrix, all derived from the selected quotes in list order.
import type { Quote, QuoteItem } from '../../store/types';

export interface QuoteComparisonRow {
  description: string;
  unit: string;
  quantity: number;
  /** One per selected quote, in list order: its first line of this description, or none. */
  lines: (QuoteItem | undefined)[];
  /** Positions in `lines` whose unit price is the row's lowest; empty unless two quotes have the line. */
  lowestPriceAt: number[];
}

export interface QuoteComparison {
  selected: Quote[];
  bestOffer?: Quote;
  /** Quotes marked "La Más Económica": the lowest priced amount; unpriced offers never. */
  cheapestIds: number[];
  /** Percent between the highest and the lowest priced offer, whole; 0 with fewer than two. */
  dispersion: number;
  rows: QuoteComparisonRow[];
}

const priced = (quote: Quote) => typeof quote.amount === 'number' && quote.amount > 0;

export function computeQuoteComparison(quotes: readonly Quote[], selectedIds: readonly number[]): QuoteComparison {
  const chosen = new Set(selectedIds);
  const selected = quotes.filter((quote) => quote.id !== undefined && chosen.has(quote.id));
  const offers = selected.filter(priced);

  let bestOffer: Quote | undefined;
  for (const offer of offers) if (!bestOffer || offer.amount < bestOffer.amount) bestOffer = offer;
  const lowest = bestOffer?.amount;
  const highest = offers.reduce((max, offer) => Math.max(max, offer.amount), 0);
  const dispersion = offers.length >= 2 && lowest ? Math.round(((highest - lowest) / lowest) * 100) : 0;
  const cheapestIds = lowest === undefined ? [] : offers.filter((offer) => offer.amount === lowest).map((offer) => offer.id as number);

  const rows: QuoteComparisonRow[] = [];
  const byDescription = new Map<string, QuoteComparisonRow>();
  selected.forEach((quote, position) => {
    for (const line of quote.items ?? []) {
      const description = String(line.description ?? '').trim();
      if (!description) continue;
      let row = byDescription.get(description);
      if (!row) {
        row = { description, unit: line.unit || 'un', quantity: typeof line.quantity === 'number' ? line.quantity : 1, lines: selected.map(() => undefined), lowestPriceAt: [] };
        byDescription.set(description, row);
        rows.push(row);
      }
      row.lines[position] ??= line;
    }
  });
  for (const row of rows) {
    const present = row.lines.flatMap((line, i) => (line ? [{ i, price: line.unitPrice }] : []));
    if (present.length < 2) continue;
    const min = Math.min(...present.map((p) => p.price));
    row.lowestPriceAt = present.filter((p) => p.price === min).map((p) => p.i);
  }
  return { selected, bestOffer, cheapestIds, dispersion, rows };
}
