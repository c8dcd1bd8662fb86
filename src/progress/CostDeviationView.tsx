/*
 * Renders a scrollable table that sets each budget row beside its actual spending and lets the
 * user edit physical progress in place. Budget items and expenses go through computeCostDeviation,
 * whose rows fill the body and whose totals fill the footer. Both progress inputs turn what is
 * typed into a percentage and hand it to saveLineProgress; no copy of the edit is kept here, so a
 * new figure appears once the tables deliver changed items. The virtualizer mounts just the rows
 * near the scroll window, and spacer rows hold the height of the rest.
 */
import { memo, useCallback, useMemo, useRef } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Info, RefreshCw } from 'lucide-react';
import { toast } from 'sonner';
import { syncPricesWithApu } from '../budget/budgetActions';
import { formatCurrency } from '../shell/formatCurrency';
import { getCompanySettings } from '../store/db';
import { roundHalfUp } from '../store/rounding';
import type { ApuDetail, BudgetItem, Expense } from '../store/types';
import { useProjectTable } from '../store/useProjectTable';
import { Badge, Button, NumberField, cn } from '../ui';
import {
  computeCostDeviation,
  executedQuantity,
  percentOfExecutedQuantity,
  typedPercent,
  type CostDeviationRow,
} from './costDeviation';
import { saveLineProgress } from './deviationActions';

/**
 * These fallbacks are module constants so that their identity is the same on each render. An
 * inline [] would be a new array every time, and the useMemo over items and expenses would
 * recompute while a table is still undefined.
 */
const NO_ITEMS: BudgetItem[] = [];
const NO_APU: ApuDetail[] = [];
const NO_EXPENSES: Expense[] = [];
/**
 * Padding for each dot in the item code: '1.2.3' has two dots and is indented 32 px.
 */
const INDENT_PX = 16;
/**
 * Only a first guess of a row's height; measureElement replaces it with the real height once the
 * row is mounted.
 */
const ROW_ESTIMATE_PX = 44;
/**
 * Must equal the number of col and th elements, because the spacer rows span the table with it.
 * The footer has to add up to it too: one cell spanning 5, then five single cells.
 */
const COLUMNS = 10;

/**
 * Gives the nesting depth of a code by counting its dots: '1' gives 0 and '1.2.3' gives 2. A code
 * that arrives as a number is turned into text first, and null or undefined counts as depth 0.
 */
function dots(code: unknown): number {
  const text = code === null || code === undefined ? '' : String(code);
  let n = 0;
  // 46 is the character code of '.'.
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 46) n++;
  return n;
}

/**
 * A positive deviation is an overrun, shown in red with an explicit plus sign; a negative one is a
 * saving, in green; zero is grey and unsigned. With shown false a dash replaces the amount. Rows
 * pass false when they have no spending, while the footer total is always shown.
 */
function DeviationAmount({ deviation, currency, shown }: { deviation: number; currency: string; shown: boolean }) {
  if (!shown) return <span className="text-slate-400">-</span>;
  const tone = deviation > 0 ? 'text-rose-600' : deviation < 0 ? 'text-emerald-600' : 'text-slate-500';
  return <span className={cn('font-semibold', tone)}>{`${deviation > 0 ? '+' : ''}${formatCurrency(deviation, currency)}`}</span>;
}

/**
 * Takes a percentage, not a quantity, so the quantity input has to convert before it calls this.
 */
type ProgressHandler = (id: number, percent: number) => void;

const cellInput = 'h-8 px-2 text-sm text-right';

/**
 * memo lets rows that stay mounted skip rendering while the user scrolls. That works only while
 * the props keep their identity, which is why onProgress is a useCallback and the rows come from a
 * useMemo.
 */
const DeviationRow = memo(function DeviationRow({
  row,
  index,
  currency,
  onProgress,
  measure,
}: {
  row: CostDeviationRow;
  /**
   * Written to data-index, which the virtualizer reads from the element to know which row it has
   * measured.
   */
  index: number;
  currency: string;
  onProgress: ProgressHandler;
  measure: (element: HTMLTableRowElement | null) => void;
}) {
  // Only 'Partida' rows show unit, quantity and unit price and have the two inputs; other types
  // get dashes there. Budget, actual cost and deviation are shown for every type.
  const line = row.type === 'Partida';
  const title = row.type === 'Titulo';
  const id = row.id as number;
  const dash = <span className="text-slate-400">-</span>;
  // The two inputs edit one stored percentage from two sides: a typed quantity is converted
  // against the row's own quantity, a typed percentage goes through typedPercent. A row whose
  // actual cost is not above zero reads "Sin gastos" and has a dash for its deviation, so an
  // unstarted line does not look like a saving.
  return (
    <tr
      ref={measure}
      data-index={index}
      data-testid="deviation-row"
      data-code={row.item}
      className={cn('border-b border-slate-100', title ? 'bg-slate-100' : 'hover:bg-slate-50/60')}
    >
      <td className="px-2 py-2 font-mono text-xs text-slate-600">{row.item}</td>
      <td className="px-2 py-2">
        <div style={{ paddingLeft: dots(row.item) * INDENT_PX }} className={cn(title && 'font-bold uppercase text-slate-900')}>
          {row.description ?? ''}
        </div>
      </td>
      <td className="px-2 py-2 text-center">{line ? row.unit : dash}</td>
      <td className="px-2 py-2 text-right tabular-nums">{line ? String(Number(row.quantity) || 0) : dash}</td>
      <td className="px-2 py-2 text-right tabular-nums">{line ? formatCurrency(row.unitPrice, currency) : dash}</td>
      <td data-testid="deviation-budget" className={cn('px-2 py-2 text-right tabular-nums', !line && 'font-bold')}>
        {formatCurrency(row.budget, currency)}
      </td>
      <td className="px-2 py-1">
        {line ? (
          <NumberField
            aria-label="Cant. Avance Físico"
            value={executedQuantity(row)}
            onChange={(typed) => onProgress(id, percentOfExecutedQuantity(typed, row.quantity))}
            className={cellInput}
          />
        ) : (
          <div className="text-center">{dash}</div>
        )}
      </td>
      <td className="px-2 py-1">
        {line ? (
          <div className="flex items-center gap-1">
            <NumberField
              aria-label="Avance Físico %"
              value={Number(row.physicalProgressPercentage) || 0}
              onChange={(typed) => onProgress(id, typedPercent(typed))}
              className={cellInput}
            />
            <span className="text-slate-500">%</span>
          </div>
        ) : (
          <div className="text-center">{dash}</div>
        )}
      </td>
      <td data-testid="deviation-actual" className="px-2 py-2 text-right tabular-nums">
        {row.actualCost > 0 ? formatCurrency(row.actualCost, currency) : <span className="text-slate-400">Sin gastos</span>}
      </td>
      <td data-testid="deviation-amount" className="px-2 py-2 text-right tabular-nums">
        <DeviationAmount deviation={row.deviation} currency={currency} shown={row.actualCost > 0} />
      </td>
    </tr>
  );
});

/** "Control de Desviaciones": each line's budget beside what was spent on it. */
export function CostDeviationView({ projectId }: { projectId: number }) {
  const items = useProjectTable('budgetItems', projectId) ?? NO_ITEMS;
  const apuDetails = useProjectTable('apuDetails', projectId) ?? NO_APU;
  const expenses = useProjectTable('expenses', projectId) ?? NO_EXPENSES;
  // Undefined until the settings are read, so amounts are first formatted in CLP. The || also
  // replaces an empty currency string.
  const company = useLiveQuery(() => getCompanySettings(), []);
  const currency = company?.defaultCurrency || 'CLP';

  // Scrolling renders this component again; the memo keeps that from recomputing the figures and
  // from giving every row a new object.
  const figures = useMemo(() => computeCostDeviation(items, expenses), [items, expenses]);
  const rows = figures.rows;

  // The empty dependency list keeps one function for the life of the component. It can be empty
  // because the body uses only its arguments and module imports.
  const onProgress = useCallback<ProgressHandler>((id, percent) => {
    saveLineProgress(id, percent).catch((error) => {
      console.error('Error al guardar el avance físico:', error);
      toast.error('No se pudo guardar el avance físico de la partida');
    });
  }, []);

  // Passes the computed rows, not the raw items, together with the APU details. A failure is
  // logged and reported in a toast; success shows nothing from here.
  const sync = () => {
    syncPricesWithApu(rows, apuDetails).catch((error) => {
      console.error('Error al sincronizar con APU:', error);
      toast.error('No se pudieron sincronizar los precios con sus APU');
    });
  };

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // Keying by id makes measured heights and mounted rows follow their item when rows are
    // inserted or moved. The index serves when a row has no id or the index lies past the end of
    // the list.
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 8,
  });
  const virtualRows = virtualizer.getVirtualItems();
  // Stands in for the unmounted rows above. With 100 rows of 44 px and rows 20 to 39 mounted, the
  // first starts at 880, so the top spacer is 880 px high.
  const paddingTop = virtualRows.length ? virtualRows[0].start : 0;
  // The same example continued: the total is 4400 and row 39 ends at 1760, which leaves 2640 px
  // below. With nothing mounted both values are 0 and no spacer is rendered.
  const paddingBottom = virtualRows.length ? virtualizer.getTotalSize() - virtualRows[virtualRows.length - 1].end : 0;

  // Header and footer are sticky inside the scrolling div, and the totals come from figures, so
  // they cover all rows and not just the mounted ones. The fixed layout with its colgroup keeps
  // column widths from shifting as rows mount and unmount. toFixed(1) after the rounding keeps the
  // decimal, so 40 reads "40.0%".
  return (
    <section data-testid="cost-deviation-view" className="rounded-xl border border-slate-200 bg-white shadow-sm">
      <header className="flex flex-wrap items-center gap-2 border-b border-slate-200 px-4 py-3">
        <h2 className="mr-auto text-lg font-semibold text-slate-900">Control de Desviaciones: Presupuesto vs Incurrido Real</h2>
        <Button variant="outline" size="sm" onClick={sync}>
          <RefreshCw className="h-4 w-4" />
          Sincronizar con APU
        </Button>
        <Badge color="indigo">{`Moneda: ${currency}`}</Badge>
      </header>
      <div className="mx-4 mt-3 flex gap-2 rounded-lg border border-sky-200 bg-sky-50 p-3 text-sm text-sky-900">
        <Info className="mt-0.5 h-4 w-4 shrink-0" />
        <p>
          <strong>Integración de Costo Real Activo:</strong>
          {' El '}
          <strong>Total Ejecutado</strong>
          {
            ' se alimenta automáticamente en tiempo real de los gastos y facturas rendidas vinculadas a cada partida en la pestaña de transacciones del proyecto. Las desviaciones se alertan en verde (ahorro) o rojo (sobrecosto).'
          }
        </p>
      </div>
      <div ref={scrollRef} data-testid="deviation-scroll" className="mt-3 max-h-[70vh] overflow-auto">
        <table className="w-full min-w-[1080px] table-fixed border-collapse text-sm">
          <colgroup>
            <col className="w-20" />
            <col />
            <col className="w-14" />
            <col className="w-16" />
            <col className="w-28" />
            <col className="w-32" />
            <col className="w-28" />
            <col className="w-28" />
            <col className="w-28" />
            <col className="w-28" />
          </colgroup>
          <thead className="sticky top-0 z-10 bg-slate-100 text-xs font-semibold tracking-wide text-slate-600 uppercase">
            <tr>
              <th className="px-2 py-2 text-left">Item</th>
              <th className="px-2 py-2 text-left">Descripción</th>
              <th className="px-2 py-2 text-center">Unid</th>
              <th className="px-2 py-2 text-right">Cant</th>
              <th className="px-2 py-2 text-right">P.U. Presup.</th>
              <th className="px-2 py-2 text-right">Total Presup.</th>
              <th className="px-2 py-2 text-right">Cant. Avance Físico</th>
              <th className="px-2 py-2 text-right">Avance Físico %</th>
              <th className="px-2 py-2 text-right">Total Real</th>
              <th className="px-2 py-2 text-right">Desviación</th>
            </tr>
          </thead>
          <tbody>
            {paddingTop > 0 && (
              <tr aria-hidden="true">
                <td colSpan={COLUMNS} style={{ height: paddingTop }} />
              </tr>
            )}
            {virtualRows.map((virtual) => (
              <DeviationRow
                key={virtual.key}
                row={rows[virtual.index]}
                index={virtual.index}
                currency={currency}
                onProgress={onProgress}
                measure={virtualizer.measureElement}
              />
            ))}
            {paddingBottom > 0 && (
              <tr aria-hidden="true">
                <td colSpan={COLUMNS} style={{ height: paddingBottom }} />
              </tr>
            )}
          </tbody>
          <tfoot data-testid="deviation-footer" className="sticky bottom-0 z-10 bg-indigo-50 font-bold text-slate-900">
            <tr>
              <td colSpan={5} className="px-2 py-3 text-right">
                Total Costos Directos:
              </td>
              <td data-testid="deviation-total-budget" className="px-2 py-3 text-right tabular-nums">
                {formatCurrency(figures.totalBudget, currency)}
              </td>
              <td data-testid="deviation-earned-value" className="px-2 py-3 text-right tabular-nums">
                {`${formatCurrency(figures.earnedValue, currency)} (EV)`}
              </td>
              <td className="px-2 py-3 text-right">
                <div data-testid="deviation-global-progress" className="tabular-nums">{`${roundHalfUp(figures.globalProgress, 1).toFixed(1)}%`}</div>
                <div className="text-xs font-normal text-slate-500">Avance Global</div>
              </td>
              <td data-testid="deviation-total-actual" className="px-2 py-3 text-right tabular-nums">
                {formatCurrency(figures.totalActualCost, currency)}
              </td>
              <td data-testid="deviation-total-deviation" className="px-2 py-3 text-right tabular-nums">
                <DeviationAmount deviation={figures.totalDeviation} currency={currency} shown />
              </td>
            </tr>
          </tfoot>
        </table>
      </div>
    </section>
  );
}
