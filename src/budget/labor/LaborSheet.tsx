import { memo, useMemo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { NumberField } from '../../ui';
import { formatAmount } from '../amountText';
import { applyLaborRate } from './laborActions';
import { isLaborLine, laborSheetTotal, updateLaborRates, type LaborRateIndex } from './laborRules';

export interface LaborSheetProps {
  projectId: number;
  /** The module's budget rows: sorted by code, RDI rows left out. */
  items: BudgetItem[];
  /** The work's APU lines. */
  details: ApuDetail[];
}

const ROW_ESTIMATE_PX = 49;
let quantityFormat: Intl.NumberFormat | null = null;
const formatQuantity = (value: unknown) => (quantityFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 })).format(Number(value) || 0);

/** The rate field. A rate of 0 shows as an empty field until a 0 is typed into it. */
function RateInput({ id, rate }: { id: number; rate: number }) {
  return (
    <NumberField
      aria-label="Tarifa M.O. ($)"
      placeholder="0.00"
      value={rate === 0 ? '' : rate}
      onChange={(typed) => void applyLaborRate(id, typed)}
      className="h-8 px-2 text-right text-sm"
    />
  );
}

const LaborRow = memo(function LaborRow({
  row,
  index,
  rate,
  measure,
}: {
  row: BudgetItem;
  index: number;
  rate: number;
  measure: (element: HTMLTableRowElement | null) => void;
}) {
  const id = row.id as number;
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
        <RateInput id={id} rate={rate} />
      </td>
      <td data-testid="labor-row-total" className="px-2 py-1.5 text-right font-medium break-words text-slate-800 tabular-nums">
        {formatAmount(quantity * rate)}
      </td>
    </tr>
  );
});

/** "3. Mano de Obra": each line's labour rate, typed straight into its APU. */
export function LaborSheet({ items, details }: LaborSheetProps) {
  const lastIndex = useRef<LaborRateIndex<ApuDetail>>(undefined);
  const rates = useMemo(() => {
    const index = updateLaborRates(lastIndex.current, details);
    lastIndex.current = index;
    return index.rates;
  }, [details]);
  const total = useMemo(() => laborSheetTotal(items, rates), [items, rates]);

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey: (index) => items[index]?.id ?? index,
    overscan: 8,
  });
  const virtualRows = virtualizer.getVirtualItems();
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
              return (
                <LaborRow
                  key={virtual.key}
                  row={row}
                  index={virtual.index}
                  rate={row.id === undefined ? 0 : (rates.get(row.id) ?? 0)}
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
