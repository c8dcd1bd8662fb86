/*
 * Draws the labour sheet as a virtual list and turns typed rates into database writes. Stored APU
 * lines are reduced to one labour rate per budget line, which feeds the row fields, the row totals
 * and the footer. A keystroke takes two paths: its resulting rate is kept in local state, so the
 * totals change at once, and applyLaborRate stores it. When the stored lines have caught up, the
 * local rate is dropped and the totals come from the stored lines again. The rate index lives in a
 * ref shared by the memo that updates it and the keystroke handler that reads it.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { settleProjectTables } from '../../store/useProjectTable';
import { NumberField } from '../../ui';
import { formatAmount } from '../amountText';
import { applyLaborRate } from './laborActions';
import { isLaborLine, laborSheetTotal, rateAfterTyping, updateLaborRates, type LaborRateIndex } from './laborRules';

export interface LaborSheetProps {
  projectId: number;
  /** The module's budget rows: sorted by code, RDI rows left out. */
  items: BudgetItem[];
  /** The work's APU lines. */
  details: ApuDetail[];
}

/**
 * A first guess for rows not yet drawn; measureElement replaces it with the real height, which
 * grows when a description wraps.
 */
const ROW_ESTIMATE_PX = 49;
/** A typed rate as its line will have it once written; one object per keystroke. */
type TypedRate = { rate: number };
const NO_TYPED: ReadonlyMap<number, TypedRate> = new Map();
let quantityFormat: Intl.NumberFormat | null = null;
/**
 * The formatter is built on first use and then kept, since creating one is far dearer than using
 * it. A quantity that is missing or not a number shows as 0, and decimals are rounded to three.
 */
const formatQuantity = (value: unknown) => (quantityFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 })).format(Number(value) || 0);

/**
 * The typed value may be NaN when the text does not read as a number; the handler turns that into
 * 0.
 */
type OnRate = (id: number, typed: number) => void;

/** The rate field. A rate of 0 shows as an empty field until a 0 is typed into it. */
function RateInput({ id, rate, onRate }: { id: number; rate: number; onRate: OnRate }) {
  return (
    <NumberField
      aria-label="Tarifa M.O. ($)"
      placeholder="0.00"
      value={rate === 0 ? '' : rate}
      onChange={(typed) => onRate(id, typed)}
      className="h-8 px-2 text-right text-sm"
    />
  );
}

/**
 * The memo lets a keystroke redraw just the rows whose props changed. It works only while onRate
 * and measure keep their identity between renders; an inline arrow for either would redraw each
 * visible row.
 */
const LaborRow = memo(function LaborRow({
  row,
  index,
  rate,
  shownRate,
  onRate,
  measure,
}: {
  row: BudgetItem;
  index: number;
  /** The stored rate: what the field shows once left. */
  rate: number;
  /** The rate with a typed one not yet stored: what the line's total shows. */
  shownRate: number;
  onRate: OnRate;
  measure: (element: HTMLTableRowElement | null) => void;
}) {
  const id = row.id as number;
  // A heading has no rate or total. Its two cells still fill the table's six columns, one plus a
  // span of five. The data-index on both kinds of row tells the virtualizer which item it is
  // measuring.
  if (!isLaborLine(row)) {
    return (
      <tr ref={measure} data-index={index} data-testid="labor-row" data-type={row.type} className="border-b border-slate-100 bg-slate-50">
        <td className="px-2 py-2 font-bold break-words text-slate-900">{row.item}</td>
        <td colSpan={5} className="px-2 py-2 font-bold break-words text-slate-900 uppercase">
          {row.description}
        </td>
      </tr>
    );
  }
  const quantity = Number(row.quantity) || 0;
  return (
    <tr ref={measure} data-index={index} data-testid="labor-row" data-type={row.type} data-row-id={id} className="border-b border-slate-100 hover:bg-slate-50/60">
      <td className="px-2 py-1.5 break-words text-slate-700">{row.item}</td>
      <td className="px-2 py-1.5 text-slate-800" title={row.description}>
        <span className="line-clamp-2 break-words">{row.description}</span>
      </td>
      <td className="px-2 py-1.5 break-words text-slate-600">{row.unit}</td>
      <td className="px-2 py-1.5 text-right text-slate-700 tabular-nums">{formatQuantity(quantity)}</td>
      <td className="px-2 py-1.5">
        <RateInput id={id} rate={rate} onRate={onRate} />
      </td>
      <td data-testid="labor-row-total" className="px-2 py-1.5 text-right font-medium break-words text-slate-800 tabular-nums">
        {formatAmount(quantity * shownRate)}
      </td>
    </tr>
  );
});

/** "3. Mano de Obra": each line's labour rate, typed straight into its APU. */
export function LaborSheet({ items, details }: LaborSheetProps) {
  // Holds the index of the previous render, so the next one can be patched from it. It is a ref
  // because onRate must read the current groups without being recreated.
  const lastIndex = useRef<LaborRateIndex<ApuDetail>>(undefined);
  const rates = useMemo(() => {
    const index = updateLaborRates(lastIndex.current, details);
    lastIndex.current = index;
    return index.rates;
  }, [details]);

  // A typed rate shows in its line's total and the footer at once, while it is written; the
  // field itself follows the stored lines only, as the next keystroke builds on what it shows.
  const [typed, setTyped] = useState<ReadonlyMap<number, TypedRate>>(NO_TYPED);
  const onRate = useCallback<OnRate>((id, value) => {
    // The same rule applyLaborRate uses, so the rate shown meanwhile matches the one that gets
    // stored.
    const rate = Number.isFinite(value) ? value : 0;
    // Works out the whole line's rate, not just the typed figure: with labour lines of 2 × 50 and
    // 1 × 30, typing 40 gives 2 × 40 + 30 = 110. Without labour lines the result is the typed
    // rate.
    const mark: TypedRate = { rate: rateAfterTyping(lastIndex.current?.groups.get(id), rate) };
    setTyped((shown) => new Map(shown).set(id, mark));
    // Dropped once the stored lines hold the write, so the totals never step back meanwhile.
    void applyLaborRate(id, value)
      .then(() => settleProjectTables())
      .then(() =>
        setTyped((shown) => {
          // Compared by identity, so a write that finishes late does not remove the mark of a
          // newer keystroke: when the write of 1 ends after 12 was typed, the mark for 12 stays. A
          // failed write gets here too, as its error is caught earlier, and the total then returns
          // to the stored rate.
          if (shown.get(id) !== mark) return shown;
          const next = new Map(shown);
          next.delete(id);
          return next;
        }),
      );
  }, []);
  // Lays the typed rates over the stored ones without copying the map. A typed 0 counts, because
  // ?? falls through on undefined or null but not on 0.
  const shownRates = useMemo(
    () => (typed.size === 0 ? rates : { get: (id: number) => typed.get(id)?.rate ?? rates.get(id) }),
    [typed, rates],
  );
  // Summed over the full list of items, not the drawn rows, so scrolling does not change the
  // footer.
  const total = useMemo(() => laborSheetTotal(items, shownRates), [items, shownRates]);

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // Keyed by id so that a measured height stays with its row when rows are added or reordered;
    // the index stands in where there is no id.
    getItemKey: (index) => items[index]?.id ?? index,
    overscan: 8,
  });
  const virtualRows = virtualizer.getVirtualItems();
  // Two blank rows take the place of the rows not drawn, so the scrollbar keeps its full length.
  // If the first drawn row is the eleventh and those above are 49 px each, the top one is 490 px
  // high.
  const paddingTop = virtualRows.length ? virtualRows[0].start : 0;
  const paddingBottom = virtualRows.length ? virtualizer.getTotalSize() - virtualRows[virtualRows.length - 1].end : 0;

  return (
    <section className="rounded-xl border border-slate-200 bg-white shadow-sm" data-testid="labor-sheet">
      <header className="border-b border-slate-200 px-4 py-3">
        <h2 className="text-lg font-semibold text-slate-900">Planilla de Mano de Obra</h2>
        <p className="text-sm text-slate-500">Sincronizado con APU / Sin desplazamiento horizontal</p>
      </header>
      <div ref={scrollRef} data-testid="labor-scroll" className="max-h-[70vh] overflow-x-hidden overflow-y-auto">
        <table className="w-full table-fixed border-collapse text-sm">
          <colgroup>
            <col className="w-[10%]" />
            <col className="w-[38%]" />
            <col className="w-[8%]" />
            <col className="w-[12%]" />
            <col className="w-[16%]" />
            <col className="w-[16%]" />
          </colgroup>
          <thead className="sticky top-0 z-10 bg-slate-100 text-xs font-semibold tracking-wide text-slate-600 uppercase">
            <tr>
              <th className="px-2 py-2 text-left">Item</th>
              <th className="px-2 py-2 text-left">Descripción</th>
              <th className="px-2 py-2 text-left">Un.</th>
              <th className="px-2 py-2 text-right">Cant.</th>
              <th className="px-2 py-2 text-right">Tarifa M.O. ($)</th>
              <th className="px-2 py-2 text-right">Total M.O. ($)</th>
            </tr>
          </thead>
          <tbody>
            {paddingTop > 0 && (
              <tr aria-hidden="true">
                <td colSpan={6} style={{ height: paddingTop }} />
              </tr>
            )}
            {virtualRows.map((virtual) => {
              const row = items[virtual.index];
              // A row without an id, or one whose line has no labour, counts as rate 0, which the
              // field shows as empty.
              const rate = row.id === undefined ? 0 : (rates.get(row.id) ?? 0);
              return (
                <LaborRow
                  key={virtual.key}
                  row={row}
                  index={virtual.index}
                  rate={rate}
                  shownRate={row.id === undefined ? 0 : (typed.get(row.id)?.rate ?? rate)}
                  onRate={onRate}
                  measure={virtualizer.measureElement}
                />
              );
            })}
            {paddingBottom > 0 && (
              <tr aria-hidden="true">
                <td colSpan={6} style={{ height: paddingBottom }} />
              </tr>
            )}
          </tbody>
          <tfoot className="sticky bottom-0 z-10 bg-indigo-50 font-bold text-slate-900">
            <tr>
              <td colSpan={5} className="px-2 py-3 text-right">
                Total Mano de Obra:
              </td>
              <td data-testid="labor-total" className="px-2 py-3 text-right break-words tabular-nums">
                {formatAmount(total)}
              </td>
            </tr>
          </tfoot>
        </table>
      </div>
    </section>
  );
}
