/*
 * Draws the fund deliveries as a ten-column table that scrolls inside its own box, with a header
 * and a totals row that stick to its edges. The records and their totals both arrive ready-made,
 * so nothing is filtered or added up here. The virtualizer turns the scroll position into a short
 * run of row indexes, and blank rows above and below stand in for the height of those not drawn. A
 * click on a row's button hands its whole record back through onSheet.
 */
import { memo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { FileText } from 'lucide-react';
import { Badge, Button, Card, CardContent, cn } from '../../../ui';
import { fundListDate, fundMoney, type ConsolidatedFundDelivery, type FundDeliveryFilteredTotals } from './consolidatedFunds';
import { plural } from './FundSummaryCards';

/**
 * Header texts in display order. Their positions are tied to the cells in Row, the footer cells,
 * the colgroup widths and the colSpan of 10, so a new column has to be added in all of them. The
 * texts double as React keys and must differ.
 */
const COLUMNS = ['Obra / Proyecto', 'Responsable', 'Fecha', 'Glosa / Motivo', 'Total Asignado', 'Total Rendido', 'Saldo Pendiente', '% Rend.', 'Estado', 'Acción'];
/**
 * Zero-based positions of the three money headings, matching the right-aligned cells in Row.
 */
const RIGHT = new Set([4, 5, 6]);
/**
 * Positions of the percentage, state and action headings; those in neither set, 0 to 3, fall
 * through to left alignment.
 */
const CENTRE = new Set([7, 8, 9]);

/**
 * Memoised so that scrolling does not redraw rows already in view. That works only while the
 * caller keeps passing the same record objects and the same onSheet function.
 */
const Row = memo(function Row({ record, onSheet }: { record: ConsolidatedFundDelivery; onSheet: (record: ConsolidatedFundDelivery) => void }) {
  // Strictly above zero: a balance of 0 or below shows the green badge.
  const pending = record.remanente > 0;
  return (
    <tr data-testid="fund-table-row" className="h-11 border-b border-slate-100 hover:bg-slate-50">
      <td className="truncate px-3 py-2 font-medium text-slate-900" title={record.projectName}>
        {record.projectName}
      </td>
      <td className="truncate px-3 py-2">{record.employeeName}</td>
      <td className="px-3 py-2 whitespace-nowrap">{fundListDate(record.date)}</td>
      <td className="truncate px-3 py-2 text-slate-600" title={record.description || undefined}>
        {record.description || 'Sin glosa'}
      </td>
      <td className="px-3 py-2 text-right whitespace-nowrap">{fundMoney(record.totalAsignado)}</td>
      <td className="px-3 py-2 text-right whitespace-nowrap text-emerald-700">{fundMoney(record.totalRendido)}</td>
      <td className={cn('px-3 py-2 text-right font-semibold whitespace-nowrap', pending ? 'text-amber-700' : 'text-emerald-700')}>{fundMoney(record.remanente)}</td>
      <td className="px-3 py-2 text-center">{`${record.percentRendido}%`}</td>
      <td className="px-3 py-2 text-center">{pending ? <Badge color="amber">Pendiente</Badge> : <Badge color="green">Rendido</Badge>}</td>
      <td className="px-3 py-2 text-center">
        <Button size="sm" variant="outline" onClick={() => onSheet(record)}>
          <FileText className="h-4 w-4" /> {`Ficha (${record.expensesCount})`}
        </Button>
      </td>
    </tr>
  );
});

interface TableProps {
  records: readonly ConsolidatedFundDelivery[];
  /**
   * Printed as given in the heading badge and the footer, so it must describe the same set as
   * records.
   */
  totals: FundDeliveryFilteredTotals;
  /**
   * Changes only the footer wording, between filtered and consolidated totals.
   */
  active: boolean;
  onSheet: (record: ConsolidatedFundDelivery) => void;
}

/** Every filtered delivery as one row; only the rows in view are drawn, so a thousand stay quick. */
export function FundDeliveriesTable({ records, totals, active, onSheet }: TableProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: records.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // Rows are not measured, so this figure fixes every offset. It matches the h-11 class in Row
    // (2.75rem, 44px at a 16px root); change both together.
    estimateSize: () => 44,
    // Keys by id so that a row keeps its identity when filtering moves it; the index is the
    // fallback for a missing id.
    getItemKey: (index) => records[index]?.id ?? index,
    overscan: 10,
    initialRect: { width: 1000, height: 600 },
  });
  const shown = virtualizer.getVirtualItems();
  // Height of the undrawn rows above. If the first drawn index is 20, its start is 20 × 44 =
  // 880px.
  const padTop = shown.length ? shown[0].start : 0;
  // Height left below the last drawn row: with 1000 rows the total is 44000, and if index 49 is
  // last, ending at 2200, 41800px remain. With no rows both paddings are 0 and only the message
  // row appears.
  const padBottom = shown.length ? virtualizer.getTotalSize() - shown[shown.length - 1].end : 0;

  return (
    <Card>
      <CardContent className="space-y-3">
        <div className="flex flex-wrap items-start justify-between gap-2">
          <div>
            <h4 className="font-semibold text-slate-900">Listado General de Entregas y Fondos Activos</h4>
            <p className="text-sm text-slate-500">Detalle individual de cada asignación de dinero por rendir</p>
          </div>
          <Badge color="indigo">{`${totals.count} Registros`}</Badge>
        </div>
        <div ref={scroller} data-testid="fund-table-scroll" className="max-h-[36rem] overflow-auto">
          <table className="w-full min-w-[1020px] table-fixed text-sm">
            <colgroup>
              {[130, 115, 85, 150, 100, 100, 100, 60, 85, 95].map((w, i) => (
                <col key={i} style={{ width: w }} />
              ))}
            </colgroup>
            <thead className="sticky top-0 z-10 bg-white">
              <tr className="border-b border-slate-200 text-xs text-slate-500 uppercase">
                {COLUMNS.map((c, i) => (
                  <th key={c} className={cn('px-3 py-2', RIGHT.has(i) ? 'text-right' : CENTRE.has(i) ? 'text-center' : 'text-left')}>
                    {c}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {records.length === 0 ? (
                <tr>
                  <td colSpan={10} className="px-3 py-8 text-center text-slate-500">
                    No hay registros que coincidan con la búsqueda.
                  </td>
                </tr>
              ) : null}
              {padTop > 0 ? (
                <tr aria-hidden="true">
                  <td colSpan={10} style={{ height: padTop }} />
                </tr>
              ) : null}
              {shown.map((item) => (
                <Row key={item.key} record={records[item.index]} onSheet={onSheet} />
              ))}
              {padBottom > 0 ? (
                <tr aria-hidden="true">
                  <td colSpan={10} style={{ height: padBottom }} />
                </tr>
              ) : null}
            </tbody>
            {records.length > 0 ? (
              <tfoot className="sticky bottom-0 z-10">
                <tr data-testid="fund-table-footer" className="bg-slate-900 font-semibold text-white">
                  <td colSpan={4} className="px-3 py-2">
                    {`${active ? 'TOTALES FILTRO SELECCIONADO' : 'TOTALES CONSOLIDADOS'} (${plural(totals.count, 'registro', 'registros')})`}
                  </td>
                  <td className="px-3 py-2 text-right">{fundMoney(totals.totalAsignado)}</td>
                  <td className="px-3 py-2 text-right">{fundMoney(totals.totalRendido)}</td>
                  <td className="px-3 py-2 text-right">{fundMoney(totals.totalRemanente)}</td>
                  <td className="px-3 py-2 text-center">{`${totals.percentRendido}%`}</td>
                  <td className="px-3 py-2 text-center">
                    {totals.totalRemanente > 0 ? (
                      <span className="rounded-full bg-amber-500 px-2 py-0.5 text-xs whitespace-nowrap">{`${totals.countPending} Pend.`}</span>
                    ) : (
                      <span className="rounded-full bg-emerald-600 px-2 py-0.5 text-xs whitespace-nowrap">Al Día</span>
                    )}
                  </td>
                  <td />
                </tr>
              </tfoot>
            ) : null}
          </table>
        </div>
      </CardContent>
    </Card>
  );
}
