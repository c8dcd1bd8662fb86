// The quote cards in rows of the grid's width, of which only the rows in view are drawn: a
// search that brings back a hundred cards at once then lays out only a screenful.
import { memo, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { FileSearch, Settings2 } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { DeleteConfirmButton } from '../../shell/DeleteConfirmButton';
import type { Quote } from '../../store/types';
import { Badge, Button, Card, CardContent } from '../../ui';
import { deleteQuote } from './quoteActions';
import { DEFAULT_DELIVERY_DAYS, DEFAULT_VALIDITY_DAYS, orDefault, shownNet, shownTotal } from './quotes';
import { statusColor } from './quoteText';

/** A row of cards with the gap below it. */
const ROW_ESTIMATE_PX = 318;

// The widths at which the grid used to grow a column (the md and xl breakpoints).
const WIDE = '(min-width: 80rem)';
/**
 * A window of 80rem or more matches this query as well as WIDE, so code that reads both has to
 * test WIDE first.
 */
const MEDIUM = '(min-width: 48rem)';

/**
 * Declared outside the component so that its identity stays the same between renders;
 * useSyncExternalStore subscribes again whenever it is handed a different function. Where
 * matchMedia is absent, it returns an unsubscribe that does nothing.
 */
function subscribeToWidth(onChange: () => void) {
  if (typeof window.matchMedia !== 'function') return () => {};
  // The query objects are held for the cleanup: matchMedia returns a new object on each call, and
  // a listener can only be removed from the object it was added to.
  const queries = [window.matchMedia(WIDE), window.matchMedia(MEDIUM)];
  queries.forEach((query) => query.addEventListener('change', onChange));
  return () => queries.forEach((query) => query.removeEventListener('change', onChange));
}

/**
 * Returns a plain number, so a change event that leaves the column count as it was causes no
 * redraw.
 */
function columnsForWidth(): number {
  if (typeof window.matchMedia !== 'function') return 1;
  // The wider query wins: at 60rem only MEDIUM matches and gives 2, at 90rem both match and the
  // first test gives 3.
  return window.matchMedia(WIDE).matches ? 3 : window.matchMedia(MEDIUM).matches ? 2 : 1;
}

interface CardProps {
  quote: Quote;
  onView: (quote: Quote) => void;
  onEdit: (quote: Quote) => void;
}

/**
 * Scrolling redraws the grid, and memo spares the cards whose props are unchanged. That holds only
 * while the parent passes the same onView and onEdit functions between renders.
 */
const QuoteCard = memo(function QuoteCard({ quote, onView, onEdit }: CardProps) {
  // A quote without an items list counts as one with an empty list: both show the manual notice.
  const lines = quote.items?.length ?? 0;
  return (
    <Card data-testid="quote-card" className="flex h-full flex-col">
      <CardContent className="flex flex-1 flex-col gap-2 p-4 text-sm">
        <div className="flex items-start justify-between gap-2">
          <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{quote.specialty}</p>
          <Badge color={statusColor(quote.status)}>{quote.status}</Badge>
        </div>
        <p className="text-base font-bold text-slate-900">{quote.company}</p>
        <p className="text-xs text-slate-500">RUT / ID: {quote.supplierTaxId || 'No Registrado'}</p>
        <div className="grid grid-cols-2 gap-1 text-xs">
          <span className="text-slate-500">Validez oferta:</span>
          <span>{orDefault(quote.validityDays, DEFAULT_VALIDITY_DAYS)} días</span>
          <span className="text-slate-500">Plazo entrega:</span>
          <span>{orDefault(quote.deliveryTimeDays, DEFAULT_DELIVERY_DAYS)} días h.</span>
          <span className="text-slate-500">Líneas de material / servicio:</span>
          <span>{lines > 0 ? `✓ ${lines} ítems desglosados` : '⚠️ Manual / Sin desglose electrónico'}</span>
        </div>
        <div className="mt-1 grid grid-cols-2 gap-2 rounded-lg bg-slate-50 p-2">
          <div>
            <p className="text-[11px] text-slate-500">Monto Cotizado Neto</p>
            <p data-testid="quote-card-net" className="font-semibold">
              {formatAmount(shownNet(quote))}
            </p>
          </div>
          <div>
            <p className="text-[11px] text-slate-500">Total + Impuestos (IVA)</p>
            <p data-testid="quote-card-total" className="font-bold text-indigo-700">
              {formatAmount(shownTotal(quote))}
            </p>
          </div>
        </div>
        {quote.isConvertedToOC ? (
          <p className="text-xs font-semibold text-emerald-700">Adjudicada y vinculada a OC ID #{quote.convertedOCId}</p>
        ) : null}
        <div className="mt-auto flex items-center gap-2 pt-2">
          <Button variant="outline" size="sm" className="flex-1" onClick={() => onView(quote)}>
            <FileSearch className="h-4 w-4" />
            Presentación y Exportar PDF
          </Button>
          <Button variant="ghost" size="icon" title="Configurar detalle o agregar ítems" aria-label="Configurar detalle o agregar ítems" onClick={() => onEdit(quote)}>
            <Settings2 className="h-4 w-4" />
          </Button>
          <DeleteConfirmButton
            title="¿Eliminar cotización?"
            description={`¿Estás seguro de eliminar la cotización de "${quote.company}"? Todo el desglose de productos se perderá.`}
            onDelete={() => (quote.id !== undefined ? deleteQuote(quote.id) : undefined)}
          />
        </div>
      </CardContent>
    </Card>
  );
});

/** The nearest ancestor that scrolls: the page's content area in the application. */
function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  // The walk starts at the parent, so the grid's own overflow class is not mistaken for a
  // scrolling page. A null element ends the loop at once and gives null.
  for (let node = element?.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    // Only the style is tested, not whether the content overflows now, so a page that is still
    // short is chosen too.
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * Cuts the quotes into rows, finds the element that scrolls, and lets the virtualizer choose the
 * rows to draw. Padding above and below them stands in for the rest, which keeps the scrollbar's
 * length.
 */
export function QuoteGrid({ quotes, onView, onEdit }: { quotes: readonly Quote[] } & Omit<CardProps, 'quote'>) {
  const columns = useSyncExternalStore(subscribeToWidth, columnsForWidth, () => 1);
  const rows = useMemo(() => {
    const chunks: Quote[][] = [];
    // The last row may be short: 7 quotes in 3 columns give rows of 3, 3 and 1. An empty list
    // gives no rows.
    for (let i = 0; i < quotes.length; i += columns) chunks.push(quotes.slice(i, i + columns));
    return chunks;
  }, [quotes, columns]);

  // The cards scroll with the page, as a plain grid would; only outside a scrolling page do
  // they get a scroll area of their own.
  const grid = useRef<HTMLDivElement>(null);
  // Null on the first render, because the element can only be looked up once the grid is in the
  // page; the layout effect then sets it before the browser paints.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [ownScroller, setOwnScroller] = useState(false);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const ancestor = scrollingAncestor(grid.current);
    setScroller(ancestor ?? grid.current);
    setOwnScroller(!ancestor);
  }, []);
  // Where the grid starts within the page moves with whatever is drawn above it.
  useLayoutEffect(() => {
    if (!scroller || !grid.current || ownScroller) return;
    // Both rectangles are relative to the window, so their difference shrinks as the page scrolls;
    // adding scrollTop back gives a position that scrolling does not change. With the scroller at
    // 100, a border of 1, the grid at 51 and scrollTop 300, the offset is 51 - 100 - 1 + 300 =
    // 250.
    const offset = grid.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop;
    // This effect runs after each render, so it must set state only on a real move; the one pixel
    // tolerance keeps fractional differences from causing render after render.
    if (Math.abs(offset - margin) >= 1) setMargin(offset);
  });

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    // Used until a row has been drawn and measured through measureElement.
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 1,
    scrollMargin: ownScroller ? 0 : margin,
  });
  const entries = virtualizer.getVirtualItems();
  // The virtualizer's start and end positions include the scroll margin, while the padding is
  // counted from the grid's own top, so the margin is taken off again.
  const start = ownScroller ? 0 : margin;
  const top = entries.length ? entries[0].start - start : 0;
  // The total size leaves the margin out. For 10 rows of 318 with a margin of 250 and row index 5
  // drawn last, that row ends at 2158, so the padding is 3180 - (2158 - 250) = 1272, the height of
  // the four rows below it.
  const bottom = entries.length ? virtualizer.getTotalSize() - (entries[entries.length - 1].end - start) : 0;

  return (
    <div ref={grid} data-testid="quotes-grid" className={ownScroller ? 'max-h-[75vh] overflow-y-auto' : undefined}>
      <div style={{ paddingTop: top, paddingBottom: bottom }}>
        {entries.map((entry) => (
          <div
            key={entry.key}
            data-index={entry.index}
            ref={virtualizer.measureElement}
            className="grid gap-4 pb-4"
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            {rows[entry.index]?.map((quote) => (
              <QuoteCard key={quote.id} quote={quote} onView={onView} onEdit={onEdit} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
