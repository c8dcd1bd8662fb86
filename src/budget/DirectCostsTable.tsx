/*
 * Shows the direct costs as an editable, virtualized table and compares each priced line with the
 * sum of its APU lines. Rows and APU lines come in as props, while edits, new lines, deletions and
 * price syncs go out through imported actions. Heading sums and the footer are recomputed when
 * `items` changes and reach the memoized rows as plain numbers, so a row whose own values stay the
 * same isn't rendered again. The handlers stay the same functions across renders and read the
 * current rows and APU lines through refs.
 */
import { memo, useCallback, useMemo, useRef, type ChangeEvent } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { useVirtualizer } from '@tanstack/react-virtual';
import { FileSpreadsheet, Plus, RefreshCw } from 'lucide-react';
import { toast } from 'sonner';
import { getCompanySettings } from '../store/db';
import type { ApuDetail, ApuLineTotals, BudgetItem } from '../store/types';
import { formatCurrency } from '../shell/formatCurrency';
import { DeleteConfirmButton } from '../shell/DeleteConfirmButton';
import { Badge, BufferedInput, BufferedTextarea, Button, NumberField, cn, useRowKeys } from '../ui';
import { syncPricesWithApu } from './budgetActions';
import { apuLineTotalsOf } from './budgetCalculations';
import { addBlankBudgetLine, deleteBudgetItem, editBudgetItemField, type EditableBudgetField } from './budgetItemActions';
import { headingSumLayout, sumHeadings, type HeadingSumLayout } from './itemCodes';

/**
 * The table neither sorts nor filters: it shows `items` in the order given, and the footer counts
 * every "Partida" among them. An RDI row left in by the caller would be shown and added to the
 * total.
 */
export interface DirectCostsTableProps {
  projectId: number;
  /** The module's budget rows: sorted by code, RDI rows left out. */
  items: BudgetItem[];
  /** The work's APU lines. */
  details: ApuDetail[];
  /** The APU lines' stored totals, shown while `details` is not read yet. */
  apuTotals?: ApuLineTotals;
  /** The items import, called with the file chooser's change event. */
  onImport: (event: ChangeEvent<HTMLInputElement>) => void | Promise<void>;
}

/**
 * Largest difference between a line's price and its APU sum that still counts as in sync. It
 * absorbs decimal remainders: 100 against 100.004 is in sync.
 */
const SYNC_TOLERANCE = 0.01;
const INDENT_PX = 16;
/**
 * Height assumed for a row until it has been measured. Descriptions can make a row taller, so real
 * heights replace it as rows are rendered.
 */
const ROW_ESTIMATE_PX = 45;

/**
 * The count tells a line whose APU sum is 0 from a line that has no APU lines, which the sum alone
 * can't do.
 */
interface ApuSum {
  sum: number;
  lines: number;
}

/**
 * `item` and `total` are parallel arrays: index i of both describes one APU line. Items [7, 7, 9]
 * with totals [40, 20, 5] give 7 → 60 from 2 lines and 9 → 5 from 1 line. A budget line without
 * APU lines gets no entry.
 */
function apuSumsByLine(lines: ApuLineTotals): Map<number, ApuSum> {
  const sums = new Map<number, ApuSum>();
  for (let i = 0; i < lines.item.length; i++) {
    const entry = sums.get(lines.item[i]);
    // A missing or NaN total adds 0, so it can't spoil the sum, but the line is still counted.
    const total = lines.total[i] || 0;
    if (entry) {
      entry.sum += total;
      entry.lines += 1;
    } else sums.set(lines.item[i], { sum: total, lines: 1 });
  }
  return sums;
}

/**
 * Counts the dots of the code, so "2" is at depth 0 and "2.1.1" at depth 2, indented by 32 px. An
 * empty or missing code stays at 0.
 */
function codeDepth(code: string | undefined): number {
  if (!code) return 0;
  let dots = 0;
  // 46 is the character code of the dot.
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 46) dots++;
  return dots;
}

/** Resolves false when the keystroke's write failed, so the field keeps what was typed. */
type EditHandler = (id: number, field: EditableBudgetField, text: string) => Promise<boolean> | undefined;

/**
 * The sums are passed as numbers rather than as map entries. The map is rebuilt with new objects,
 * and an object prop would fail the shallow comparison of `memo` even when its figures are equal.
 */
interface RowProps {
  row: BudgetItem;
  index: number;
  /** Heading rows: the sum of the lines below. */
  headingTotal: number | undefined;
  /** Priced rows: the sum of their APU lines, and how many there are. */
  apuSum: number;
  apuLines: number;
  currency: string;
  onEdit: EditHandler;
  /**
   * The virtualizer's ref callback. It reads `data-index` from the element to know which row it
   * measured, so the `tr` must keep that attribute.
   */
  measure: (element: HTMLTableRowElement | null) => void;
}

const cellInput = 'h-8 px-2 text-sm';

/**
 * Draws one row, either a heading or a priced line. Skipping renders depends on unchanged rows
 * keeping their object identity from one `items` array to the next and on `onEdit` and `measure`
 * staying the same.
 */
const BudgetRow = memo(function BudgetRow({ row, index, headingTotal, apuSum, apuLines, currency, onEdit, measure }: RowProps) {
  const id = row.id as number;
  // Whatever is not a "Partida" counts as a heading. The footer and the heading sums passed in
  // below use the same test, so the three must change together.
  const heading = row.type !== 'Partida';
  // Returns the promise of `onEdit` instead of dropping it, so that the field can learn how its
  // write ended.
  const edit = (field: EditableBudgetField) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    onEdit(id, field, event.target.value);

  // A line without APU lines is compared with 0: a typed price of 5000 is out of sync, a price of
  // 0 is in sync. `|| 0` matters because a comparison with NaN is false and would pass as in sync.
  const outOfSync = !heading && Math.abs((Number(row.unitPrice) || 0) - apuSum) > SYNC_TOLERANCE;
  const description = row.description ?? '';

  return (
    <tr
      ref={measure}
      data-index={index}
      data-testid="budget-row"
      data-row-id={id}
      data-type={row.type}
      className={cn('border-b border-slate-100 align-top', heading ? 'bg-slate-50' : 'hover:bg-slate-50/60')}
    >
      <td className="px-2 py-1.5">
        <BufferedInput
          aria-label="Item"
          value={row.item}
          onChange={edit('item')}
          className={cn(cellInput, heading && 'font-bold text-slate-900')}
        />
      </td>
      <td className="px-2 py-1.5">
        <div style={{ paddingLeft: codeDepth(row.item) * INDENT_PX }}>
          <BufferedTextarea
            aria-label="Descripción"
            value={description}
            onChange={edit('description')}
            className={cn('text-sm', heading && 'font-bold uppercase text-slate-900')}
          />
        </div>
      </td>
      {heading ? (
        <>
          <td className="px-2 py-3 text-center text-slate-400">-</td>
          <td className="px-2 py-3 text-center text-slate-400">-</td>
          <td className="px-2 py-3 text-center text-slate-400">-</td>
          <td data-testid="row-total" className="px-2 py-3 text-right font-bold text-slate-900 tabular-nums">
            {formatCurrency(headingTotal ?? 0, currency)}
          </td>
        </>
      ) : (
        <>
          <td className="px-2 py-1.5">
            <BufferedInput aria-label="Unid" value={row.unit} onChange={edit('unit')} className={cellInput} />
          </td>
          <td className="px-2 py-1.5">
            <NumberField
              aria-label="Cantidad"
              value={row.quantity}
              onChange={(_, text) => onEdit(id, 'quantity', text)}
              className={cn(cellInput, 'text-right')}
            />
          </td>
          <td className="px-2 py-1.5">
            <div className="flex items-center gap-1.5">
              <span
                data-testid="sync-mark"
                data-state={outOfSync ? 'out-of-sync' : 'in-sync'}
                title={outOfSync ? `Desincronizado del APU (${formatCurrency(apuSum, currency)})` : 'Sincronizado con APU'}
                aria-label={outOfSync ? `Desincronizado del APU (${formatCurrency(apuSum, currency)})` : 'Sincronizado con APU'}
                className={cn(
                  'inline-block h-2.5 w-2.5 shrink-0 rounded-full',
                  outOfSync ? 'animate-pulse bg-amber-500' : 'bg-emerald-500',
                )}
              />
              <NumberField
                aria-label="P.U. Presup."
                value={row.unitPrice}
                onChange={(_, text) => onEdit(id, 'unitPrice', text)}
                className={cn(
                  cellInput,
                  'text-right',
                  outOfSync ? 'font-semibold text-amber-600' : apuLines > 0 && 'font-semibold text-sky-700',
                )}
              />
            </div>
          </td>
          <td data-testid="row-total" className="px-2 py-3 text-right text-slate-800 tabular-nums">
            {formatCurrency(row.total, currency)}
          </td>
        </>
      )}
      <td className="px-1 py-1.5 text-center">
        <DeleteConfirmButton
          title="¿Eliminar partida?"
          description={`¿Estás seguro de eliminar la partida "${description}"?`}
          onDelete={() => deleteBudgetItem(id).catch((error) => console.error('Error al eliminar partida:', error))}
        />
      </td>
    </tr>
  );
});

// Its buttons and icons stay as they are while figures are typed below.
const DirectCostsHeader = memo(function DirectCostsHeader({
  currency,
  onSync,
  onAdd,
  onImport,
}: {
  currency: string;
  onSync: () => void;
  onAdd: () => void;
  onImport: DirectCostsTableProps['onImport'];
}) {
  // The file input is hidden, so the visible button forwards its click to it through this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <header className="flex flex-wrap items-center gap-2 border-b border-slate-200 px-4 py-3">
      <h2 className="mr-auto text-lg font-semibold text-slate-900">Presupuesto de Costos Directos Base</h2>
      <Button variant="outline" size="sm" onClick={onSync}>
        <RefreshCw className="h-4 w-4" />
        Sincronizar con APU
      </Button>
      <Badge color="indigo">Moneda: {currency}</Badge>
      <input
        ref={fileInput}
        id="excel-upload"
        type="file"
        accept=".xlsx, .xls"
        className="hidden"
        onChange={(event) => void onImport(event)}
      />
      <Button variant="outline" size="sm" onClick={() => fileInput.current?.click()}>
        <FileSpreadsheet className="h-4 w-4" />
        Cargar Excel
      </Button>
      <Button size="sm" onClick={onAdd}>
        <Plus className="h-4 w-4" />
        Agregar Item
      </Button>
    </header>
  );
});

/** "1. Costos Directos": the budget typed row by row, written keystroke by keystroke. */
export function DirectCostsTable({ projectId, items, details, apuTotals, onImport }: DirectCostsTableProps) {
  const company = useLiveQuery(() => getCompanySettings(), []);
  // The live query gives undefined until the settings are read, so the fallback covers the first
  // render as well as an empty setting.
  const currency = company?.defaultCurrency || 'CLP';

  // `apuTotals` takes precedence whenever it is given, and `details` is used otherwise. Neither
  // changes when a budget figure is typed, so the map is then kept.
  const apuSums = useMemo(() => apuSumsByLine(apuTotals ?? apuLineTotalsOf(details)), [apuTotals, details]);
  // The layout stays while codes stay, so a typed figure re-adds the sums in one pass.
  const headingLayout = useRef<HeadingSumLayout>(undefined);
  // The sums are looked up by item code, not by row id, so two headings with the same code show
  // the same amount.
  const headingSums = useMemo(() => {
    // The previous layout is handed back in so that it can be reused; on the first run it is
    // undefined.
    headingLayout.current = headingSumLayout(items, headingLayout.current);
    return sumHeadings(headingLayout.current, items);
  }, [items]);
  const directTotal = useMemo(() => {
    let sum = 0;
    // Headings are skipped because they repeat the amounts of their lines. The stored total is
    // added, not quantity × price, and a missing one counts as 0.
    for (const row of items) if (row.type === 'Partida') sum += Number(row.total) || 0;
    return sum;
  }, [items]);

  // The edit handler reads the latest rows through a ref so that it stays the same
  // function and memoized rows are left alone when other rows change.
  const itemsRef = useRef(items);
  // Assigned during render, so a handler called afterwards works on the rows last shown.
  itemsRef.current = items;
  const onEdit = useCallback<EditHandler>((id, field, text) => {
    // A row that has left the table, for example one just deleted, is not written, and the caller
    // gets undefined instead of a promise.
    if (!itemsRef.current.some((r) => r.id === id)) return undefined;
    // Both outcomes are handled in one `then`, so a failed write turns into false and the field
    // never has to deal with a rejection.
    return editBudgetItemField(id, field, text).then(
      () => true,
      (error) => {
        console.error('Error al guardar partida:', error);
        // The fixed id lets a repeated failure replace the message on screen. Without it, each
        // failing keystroke would stack another toast.
        toast.error('Error al guardar la partida', { id: 'budget-item-save-error' });
        return false;
      },
    );
  }, []);

  // The virtualizer keeps measured heights under these keys and returns them as `virtual.key`,
  // which is also the React key. With plain indexes, a row that moves while its code is typed
  // would leave its field and focus to another row.
  const getItemKey = useRowKeys(items);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey,
    overscan: 8,
  });
  const virtualRows = virtualizer.getVirtualItems();
  // Spacer rows stand in for the rows not rendered, so the scrollbar reflects the whole budget. If
  // every row is 45 px high and index 992 is the first one rendered, the top spacer is 992 × 45 =
  // 44640 px. With no rows both are 0 and no spacer is drawn.
  const paddingTop = virtualRows.length ? virtualRows[0].start : 0;
  const paddingBottom = virtualRows.length ? virtualizer.getTotalSize() - virtualRows[virtualRows.length - 1].end : 0;

  const detailsRef = useRef(details);
  detailsRef.current = details;
  // Takes the rows and APU lines as they are at the click, and stays the same function so the
  // memoized header is not rendered again. It works from `details`, not from `apuTotals`.
  const sync = useCallback(() => {
    syncPricesWithApu(itemsRef.current, detailsRef.current).catch((error) => console.error('Error al sincronizar con APU:', error));
  }, []);
  // Nothing is inserted here: the new line shows up once it arrives through `items`.
  const addLine = useCallback(() => {
    addBlankBudgetLine(projectId).catch((error) => console.error('Error al agregar partida:', error));
  }, [projectId]);

  return (
    <section className="rounded-xl border border-slate-200 bg-white shadow-sm">
      <DirectCostsHeader currency={currency} onSync={sync} onAdd={addLine} onImport={onImport} />

      <div ref={scrollRef} data-testid="direct-costs-scroll" className="max-h-[70vh] overflow-auto">
        <table className="w-full table-fixed border-collapse text-sm">
          <colgroup>
            <col className="w-28" />
            <col />
            <col className="w-24" />
            <col className="w-32" />
            <col className="w-44" />
            <col className="w-40" />
            <col className="w-12" />
          </colgroup>
          <thead className="sticky top-0 z-10 bg-slate-100 text-xs font-semibold tracking-wide text-slate-600 uppercase">
            <tr>
              <th className="px-2 py-2 text-left">Item</th>
              <th className="px-2 py-2 text-left">Descripción</th>
              <th className="px-2 py-2 text-left">Unid</th>
              <th className="px-2 py-2 text-right">Cantidad</th>
              <th className="px-2 py-2 text-right">P.U. Presup.</th>
              <th className="px-2 py-2 text-right">Total Presup.</th>
              <th className="px-2 py-2" />
            </tr>
          </thead>
          <tbody>
            {paddingTop > 0 && (
              <tr aria-hidden="true">
                <td colSpan={7} style={{ height: paddingTop }} />
              </tr>
            )}
            {virtualRows.map((virtual) => {
              // The virtualizer's count is the length of this same array, so the index stays in
              // range.
              const row = items[virtual.index];
              // A row without an id can't have APU lines assigned to it, so it falls back to a sum
              // and a count of 0 below.
              const apu = row.id === undefined ? undefined : apuSums.get(row.id);
              return (
                <BudgetRow
                  key={virtual.key}
                  row={row}
                  index={virtual.index}
                  headingTotal={row.type === 'Partida' ? undefined : headingSums.get(String(row.item ?? ''))}
                  apuSum={apu?.sum ?? 0}
                  apuLines={apu?.lines ?? 0}
                  currency={currency}
                  onEdit={onEdit}
                  measure={virtualizer.measureElement}
                />
              );
            })}
            {paddingBottom > 0 && (
              <tr aria-hidden="true">
                <td colSpan={7} style={{ height: paddingBottom }} />
              </tr>
            )}
          </tbody>
          <tfoot className="sticky bottom-0 z-10 bg-indigo-50 font-bold text-slate-900">
            <tr>
              <td colSpan={5} className="px-2 py-3 text-right">
                Total Costos Directos:
              </td>
              <td data-testid="direct-costs-total" className="px-2 py-3 text-right tabular-nums">
                {formatCurrency(directTotal, currency)}
              </td>
              <td />
            </tr>
          </tfoot>
        </table>
      </div>
    </section>
  );
}
