// The two order lists of the orders screen. Works run to thousands of orders: only the visible
// rows are mounted.
import { memo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Eye, FileDown, Pencil, Send, Trash2 } from 'lucide-react';
import { formatAmount } from '../budget/amountText';
import type { PaymentOrder, PurchaseOrder } from '../store/types';
import { Badge, type BadgeColor } from '../ui';

/**
 * Pixel height of one row. It feeds the virtualizer's size estimate and the inline style of each
 * OrderRow, and rows are not measured after mounting, so a change in cell padding or line count
 * has to be matched here or the spacers drift away from the real rows.
 */
const ROW_HEIGHT = 57;

/**
 * Keyed by the exact status text, accents and capitals included; a status without an entry is
 * shown in grey.
 */
const PURCHASE_STATUS_COLORS: Record<string, BadgeColor> = {
  Aprobado: 'green',
  Completado: 'green',
  Pendiente: 'amber',
  Rechazado: 'red',
};

/**
 * 'Borrador' has no entry, so a draft payment order gets the grey fallback.
 */
const PAYMENT_STATUS_COLORS: Record<string, BadgeColor> = {
  Pagado: 'green',
  'Aprobado Gerencia': 'indigo',
  'Aprobado Técnico': 'blue',
  Rechazado: 'red',
};

export function purchaseStatusColor(status: string): BadgeColor {
  // The lookup accepts any string, so an unknown status gives undefined and then 'grey' instead of
  // leaving the badge without a colour.
  return PURCHASE_STATUS_COLORS[status] ?? 'grey';
}

export function paymentStatusColor(status: string): BadgeColor {
  return PAYMENT_STATUS_COLORS[status] ?? 'grey';
}

/** Row actions; the transfer and the PDF export appear once their handlers are given. */
export interface OrderRowActions<T> {
  onView: (order: T) => void;
  onEdit: (order: T) => void;
  /**
   * Receives the id alone, while the other handlers receive the whole order.
   */
  onDelete: (id: number) => void;
  onTransfer?: (order: T) => void;
  onExportPdf?: (order: T) => void;
}

/** The rows in view, kept beside the scroll area that owns them so the area is mounted first. */
function useVirtualRows<T>(rows: T[], scroller: React.RefObject<HTMLDivElement | null>) {
  // The virtualizer listens to the scroll area and re-renders the calling component when the range
  // in view changes, so the values below are derived afresh on each of those renders.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render; the element
    // exists only after mounting.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
  });
  const items = virtualizer.getVirtualItems();
  // Offset of the first mounted row, which is the height of the rows left out above it. With 57 px
  // rows and index 10 mounted first, top is 570.
  const top = items.length > 0 ? items[0].start : 0;
  // Height of the rows left out below. For 100 rows with index 29 mounted last, the total is 5700
  // and that row ends at 1710, so bottom is 3990. Spacers plus mounted rows add up to the full
  // height, which keeps the scroll bar true to the whole list.
  const bottom = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  return { indexes: items.map((item) => item.index), top, bottom };
}

/**
 * Puts one blank spacer row before and one after the mounted rows, in place of those left out. A
 * spacer of zero height is dropped, so a list that fits completely holds nothing but real rows.
 */
function VirtualBody<T>({
  rows,
  view,
  columns,
  renderRow,
}: {
  rows: T[];
  view: { indexes: number[]; top: number; bottom: number };
  /**
   * Number of columns a spacer cell spans; it has to equal the number of headings.
   */
  columns: number;
  /**
   * Must return an element that carries its own key, because the map over the indexes adds none.
   */
  renderRow: (row: T, index: number) => ReactNode;
}) {
  return (
    <tbody>
      {view.top > 0 ? (
        <tr aria-hidden>
          <td colSpan={columns} style={{ height: view.top, padding: 0 }} />
        </tr>
      ) : null}
      {view.indexes.map((index) => renderRow(rows[index], index))}
      {view.bottom > 0 ? (
        <tr aria-hidden>
          <td colSpan={columns} style={{ height: view.bottom, padding: 0 }} />
        </tr>
      ) : null}
    </tbody>
  );
}

const ICON_ACTION =
  'inline-flex h-8 w-8 shrink-0 items-center justify-center rounded-md text-slate-600 transition-colors hover:bg-slate-100 ' +
  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500';

// Plain buttons: a search remounts every visible row, so rows stay as light as they can.
function IconAction({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className={ICON_ACTION} aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Asks for no more of an order than its id and its transfer flag, so purchase and payment orders
 * share it. The flag is tested before the handler: an order already transferred shows the badge
 * and offers no second transfer, even when onTransfer is given.
 */
function RowActions<T extends { id?: number; isIntegratedToExpenses?: boolean }>({
  order,
  viewLabel,
  actions,
}: {
  order: T;
  viewLabel: string;
  actions: OrderRowActions<T>;
}) {
  return (
    <div className="flex items-center justify-end gap-1">
      <IconAction label={viewLabel} onClick={() => actions.onView(order)}>
        <Eye className="h-4 w-4" />
      </IconAction>
      {order.isIntegratedToExpenses ? (
        <Badge color="green" data-testid="spent-badge" title="Ya traspasado a Control de Gastos">
          ✓ Gastado
        </Badge>
      ) : actions.onTransfer ? (
        <IconAction label="Desembolsar y Traspasar a Control de Gastos" onClick={() => actions.onTransfer?.(order)}>
          <Send className="h-4 w-4 text-emerald-600" />
        </IconAction>
      ) : null}
      <IconAction label="Editar" onClick={() => actions.onEdit(order)}>
        <Pencil className="h-4 w-4" />
      </IconAction>
      {actions.onExportPdf ? (
        <IconAction label="Descargar PDF imprimible" onClick={() => actions.onExportPdf?.(order)}>
          <FileDown className="h-4 w-4" />
        </IconAction>
      ) : null}
      <IconAction label="Borrar" onClick={() => actions.onDelete(order.id as number)}>
        <Trash2 className="h-4 w-4 text-rose-600" />
      </IconAction>
    </div>
  );
}

function EmptyList({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="flex flex-col items-center gap-1 px-6 py-14 text-center" data-testid="orders-empty">
      <p className="font-medium text-slate-600">{title}</p>
      <p className="text-sm text-slate-400">{hint}</p>
    </div>
  );
}

/**
 * Sticks to the top of OrderTable's scroll area and is stacked above the rows, so the headings
 * stay readable while rows pass beneath.
 */
const HEAD = 'sticky top-0 z-10 bg-slate-50 text-xs text-slate-500 shadow-[0_1px_0_0] shadow-slate-200';
const TH = 'px-3 py-2.5 text-left font-semibold';

/** The scrolling table of one list, or its empty notice; a heading is [text, set right]. */
function OrderTable<T>({
  rows,
  minWidth,
  headings,
  empty,
  renderRow,
}: {
  rows: T[];
  minWidth: string;
  /**
   * The text also serves as the React key, so it must be unique within a list. The length of this
   * array sets the spacer width.
   */
  headings: ReadonlyArray<readonly [string, boolean?]>;
  empty: { title: string; hint: string };
  renderRow: (row: T, index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Called before the empty check because hooks must run in the same order on every render. With
  // no rows it yields no indexes and two zero spacers.
  const view = useVirtualRows(rows, scroller);
  if (rows.length === 0) return <EmptyList title={empty.title} hint={empty.hint} />;
  // The height cap makes this element scroll. Without it the area would grow with its content, and
  // the virtualizer would take every row to be in view.
  return (
    <div ref={scroller} className="max-h-[65vh] min-h-40 overflow-auto [contain:content]" data-testid="orders-scroll">
      <table className={`w-full ${minWidth} text-sm`}>
        <thead className={HEAD}>
          <tr>
            {headings.map(([text, right]) => (
              <th key={text} className={right ? `${TH} text-right` : TH}>
                {text}
              </th>
            ))}
          </tr>
        </thead>
        <VirtualBody rows={rows} view={view} columns={headings.length} renderRow={renderRow} />
      </table>
    </div>
  );
}

/**
 * Order and count must match the cells: three from OrderRow, three from PurchaseOrderRow, then
 * state and actions, eight in all.
 */
const PURCHASE_HEADINGS = [['Folio'], ['Fecha'], ['Proveedor'], ['Categoría'], ['Neto', true], ['Costo Total(IVA)', true], ['Estado'], ['Acciones', true]] as const;
/**
 * Nine columns: three from OrderRow, four from PaymentOrderRow, then state and actions.
 */
const PAYMENT_HEADINGS = [
  ['Folio'],
  ['Fecha'],
  ['Beneficiario / Proveedor'],
  ['Concepto o Detalle'],
  ['Monto Avance', true],
  ['Retención', true],
  ['Monto a Pago', true],
  ['Estado'],
  ['Acciones', true],
] as const;

/**
 * Skips rendering while rows and actions keep their identity, so a parent that builds a new
 * actions object on each render loses the benefit here and in the rows below.
 */
export const PurchaseOrderList = memo(function PurchaseOrderList({
  rows,
  actions,
}: {
  rows: PurchaseOrder[];
  actions: OrderRowActions<PurchaseOrder>;
}) {
  return (
    <OrderTable
      rows={rows}
      minWidth="min-w-[60rem]"
      headings={PURCHASE_HEADINGS}
      empty={{ title: 'No se encontraron Órdenes de Compra registradas.', hint: "Haga clic en 'Nueva OC' para comenzar un registro." }}
      // Keyed by position: a search then patches the mounted rows instead of replacing them.
      renderRow={(oc, index) => <PurchaseOrderRow key={index} oc={oc} actions={actions} />}
    />
  );
});

/** The row of one order: folio, date and party first, then its own figures, then state and actions. */
function OrderRow<T extends PurchaseOrder | PaymentOrder>({
  testId,
  order,
  party,
  taxId,
  statusColor,
  viewLabel,
  actions,
  children,
}: {
  testId: string;
  order: T;
  party: string;
  taxId: string;
  statusColor: BadgeColor;
  viewLabel: string;
  actions: OrderRowActions<T>;
  /**
   * Table cells, since they are placed directly inside the row between the party and the state.
   */
  children: ReactNode;
}) {
  return (
    <tr className="border-t border-slate-100 hover:bg-slate-50/60" style={{ height: ROW_HEIGHT }} data-testid={testId}>
      <td className="px-3 py-2 font-mono text-xs font-semibold whitespace-nowrap text-slate-800">{order.folio}</td>
      <td className="px-3 py-2 whitespace-nowrap text-slate-600">{order.date}</td>
      <td className="px-3 py-2">
        <p className="font-medium text-slate-800">{party}</p>
        <p className="text-xs text-slate-500">{taxId}</p>
      </td>
      {children}
      <td className="px-3 py-2">
        <Badge color={statusColor}>{order.status}</Badge>
      </td>
      <td className="px-3 py-2">
        <RowActions order={order} viewLabel={viewLabel} actions={actions} />
      </td>
    </tr>
  );
}

/**
 * While scrolling, the table renders again but a row whose order and actions are unchanged is
 * skipped. Because keys are positions, a filtered list hands a mounted row another order, and the
 * memo then lets just the changed positions render.
 */
const PurchaseOrderRow = memo(function PurchaseOrderRow({ oc, actions }: { oc: PurchaseOrder; actions: OrderRowActions<PurchaseOrder> }) {
  return (
    <OrderRow
      testId="oc-row"
      order={oc}
      party={oc.supplierName}
      taxId={oc.supplierTaxId}
      statusColor={purchaseStatusColor(oc.status)}
      viewLabel="Visualizar OC"
      actions={actions}
    >
      <td className="px-3 py-2">
        <span className="rounded-full border border-slate-300 px-2 py-0.5 text-xs text-slate-600 uppercase">{oc.category}</span>
      </td>
      <td className="px-3 py-2 text-right">{formatAmount(oc.netAmount)}</td>
      <td className="px-3 py-2 text-right font-semibold">{formatAmount(oc.totalAmount)}</td>
    </OrderRow>
  );
});

/**
 * Works under the same identity rule as the purchase list, and its rows are keyed by position as
 * well.
 */
export const PaymentOrderList = memo(function PaymentOrderList({
  rows,
  actions,
}: {
  rows: PaymentOrder[];
  actions: OrderRowActions<PaymentOrder>;
}) {
  return (
    <OrderTable
      rows={rows}
      minWidth="min-w-[64rem]"
      headings={PAYMENT_HEADINGS}
      empty={{ title: 'No se encontraron Órdenes de Pago registradas.', hint: "Haga clic en 'Nueva OP' para autorizar una rendición o pago." }}
      renderRow={(op, index) => <PaymentOrderRow key={index} op={op} actions={actions} />}
    />
  );
});

/**
 * Shows the amounts stored on the order without recalculating them; the minus before the retention
 * is text added to the formatted figure. The description is cut to one line, and its title
 * attribute holds the full text.
 */
const PaymentOrderRow = memo(function PaymentOrderRow({ op, actions }: { op: PaymentOrder; actions: OrderRowActions<PaymentOrder> }) {
  return (
    <OrderRow
      testId="op-row"
      order={op}
      party={op.beneficiaryName}
      taxId={op.beneficiaryTaxId}
      statusColor={paymentStatusColor(op.status)}
      viewLabel="Visualizar OP"
      actions={actions}
    >
      <td className="px-3 py-2">
        <p className="max-w-[200px] truncate text-slate-600" title={op.description}>
          {op.description}
        </p>
      </td>
      <td className="px-3 py-2 text-right">{formatAmount(op.grossAmount)}</td>
      <td className="px-3 py-2 text-right text-rose-600">{'-' + formatAmount(op.retentionAmount)}</td>
      <td className="px-3 py-2 text-right font-bold text-slate-900">{formatAmount(op.totalToPay)}</td>
    </OrderRow>
  );
});
