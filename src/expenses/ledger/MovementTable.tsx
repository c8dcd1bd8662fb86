/*
 * Draws a scrolling table of movements in which just the rows near the viewport exist as elements.
 * The table component turns the scroll position into a slice of the list and fills the space
 * before and after it with two blank rows. Each drawn row hands its actions back up: detail and
 * edit go to the owner's callbacks, while delete sets an id held by the table, which opens one
 * shared dialog. Confirming a non-duplicate, changing a payment status and deleting go straight to
 * the ledger actions, so the table shows their outcome when its owner passes new rows.
 */
import { memo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { CheckCircle2, Eye, ImageIcon, Pencil } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { parseLocalDate } from '../../platform/dates';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { DeleteButton, DeleteConfirmDialog } from '../../shell/DeleteConfirmButton';
import type { Expense, ExpensePaymentStatus } from '../../store/types';
import { Badge, Button, cn, NativeSelect, type BadgeColor } from '../../ui';
import { confirmMovementNotDuplicate, deleteLedgerMovement, setMovementPaymentStatus } from './ledgerActions';
import { isCommitmentRecord, isLiability, PAYMENT_STATUSES, shownPaymentStatus } from './ledgerRules';

/**
 * Headings in cell order. MovementRow writes its fifteen cells by hand in this same order, so a
 * column added, moved or removed here needs the same change there. The last heading is blank
 * because that column holds the buttons, and the length also sets the span of the full-width rows.
 */
const COLUMNS = [
  'Tipo',
  'Banco',
  'Fecha',
  'Mes',
  'Descripción',
  'Neto ($)',
  'IVA ($)',
  'Total ($)',
  'Abono ($)',
  'Estado Pago',
  'Doc.',
  'Partida',
  'Comprobante',
  'Observaciones',
  '',
];
/**
 * Matched by heading text, so an entry must be spelled exactly as in COLUMNS or its heading falls
 * back to the left while the amounts below stay on the right.
 */
const AMOUNT_COLUMNS = new Set(['Neto ($)', 'IVA ($)', 'Total ($)', 'Abono ($)']);

/**
 * Pixels. This is both the virtualizer's estimate and the height set on each row; rows are not
 * measured afterwards, so if the two differed the blank rows would no longer match the real scroll
 * distance.
 */
const ROW_HEIGHT = 56;

/**
 * A type that is not listed here gets the grey badge in MovementRow.
 */
const TYPE_COLOURS: Record<string, BadgeColor> = {
  Gasto: 'red',
  Ingreso: 'green',
  Crédito: 'blue',
  Préstamo: 'purple',
};

/**
 * The Record type makes the compiler demand a style for each status, so a new status cannot be
 * left without one.
 */
const STATUS_STYLE: Record<ExpensePaymentStatus, string> = {
  Pagado: 'border-emerald-300 bg-emerald-50 text-emerald-800',
  Devuelto: 'border-sky-300 bg-sky-50 text-sky-800',
  Pendiente: 'border-amber-300 bg-amber-50 text-amber-800',
};

// A commitment is an expense still to be paid: it can only be paid, not returned.
const COMMITMENT_STATUSES: readonly ExpensePaymentStatus[] = ['Pendiente', 'Pagado'];

/**
 * Created at the first date that parses and then shared by the rows, since building an Intl
 * formatter costs far more than using it.
 */
let dateFormat: Intl.DateTimeFormat | null = null;

function shortDate(date: string | undefined): string {
  const day = parseLocalDate(date);
  // A missing or unreadable date shows a dash and never reaches format, which throws on an invalid
  // date.
  if (!day) return '-';
  dateFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short' });
  return dateFormat.format(day);
}

const capitalised = (text: string | undefined) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : '');

export interface MovementTableProps {
  /** The filtered movements, in the order to show. */
  rows: Expense[];
  /** Whether the work has any movement at all. */
  hasMovements: boolean;
  /**
   * Ids whose rows are tinted and get the extra button that confirms they are not duplicates.
   */
  duplicateIds: ReadonlySet<number>;
  /**
   * Budget line id to its code. A movement without a line, or whose line is not in the map, shows
   * a dash.
   */
  itemCodes: ReadonlyMap<number, string>;
  /**
   * Both callbacks are passed unchanged to memoised rows. Callers should keep their identity
   * stable, or each render of the table redraws the rows in view.
   */
  onShowDetail: (movement: Expense) => void;
  onEdit: (movement: Expense) => void;
}

/** The movements, of which only the rows in view are built: a work may hold thousands. */
export const MovementTable = memo(function MovementTable({
  rows,
  hasMovements,
  duplicateIds,
  itemCodes,
  onShowDetail,
  onEdit,
}: MovementTableProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // One confirmation for the table, held by movement id: it stays with its movement whichever
  // row that movement moves to, and closes if the movement leaves the list.
  const [deletingId, setDeletingId] = useState<number | null>(null);
  // Looked up again on each render, so the dialog names the movement as it stands now and not as
  // it was when the button was pressed.
  const deleting = deletingId === null ? undefined : rows.find((m) => m.id === deletingId);
  // Setting state while rendering makes React run this component again at once, before its
  // children. It settles after one extra pass, because the id is null by then and the condition
  // fails.
  if (deletingId !== null && deleting === undefined) setDeletingId(null);
  // Rows are keyed by their place, not by movement: a search that changes which movements
  // show fills the same elements instead of building every row again.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render; the element
    // exists once the table is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
  });
  // Just the rows in view plus four more on either side. The blank rows below stand for the others
  // so that the scrollbar keeps its full length. With 100 rows of 56 px and items 10 to 25 drawn,
  // top is 560 and bottom is 5600 - 1456 = 4144.
  const items = virtualizer.getVirtualItems();
  const top = items.length > 0 ? items[0].start : 0;
  const bottom = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;

  return (
    <div ref={scroller} className="max-h-[70vh] min-h-32 overflow-auto rounded-lg border border-slate-200" data-testid="ledger-scroll">
      <table data-testid="movement-rows" className="w-full min-w-[110rem] text-sm">
        <thead className="sticky top-0 z-10 bg-slate-50 text-xs text-slate-500 uppercase shadow-[0_1px_0_0] shadow-slate-200">
          <tr>
            {COLUMNS.map((c, i) => (
              <th key={i} className={cn('px-2 py-2 font-semibold whitespace-nowrap', AMOUNT_COLUMNS.has(c) ? 'text-right' : 'text-left')}>
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {!hasMovements ? (
            <tr>
              <td colSpan={COLUMNS.length} className="py-8 text-center text-slate-500">
                No hay movimientos registrados aún
              </td>
            </tr>
          ) : null}
          {top > 0 ? (
            <tr aria-hidden>
              <td colSpan={COLUMNS.length} style={{ height: top, padding: 0 }} />
            </tr>
          ) : null}
          {items.map((item) => {
            // The item carries a position, not a movement, so count and rows must come from the
            // same render.
            const movement = rows[item.index];
            return (
              <MovementRow
                key={item.key}
                movement={movement}
                duplicate={movement.id !== undefined && duplicateIds.has(movement.id)}
                itemCode={movement.budgetLineItemId !== undefined ? itemCodes.get(movement.budgetLineItemId) : undefined}
                onShowDetail={onShowDetail}
                onEdit={onEdit}
                onDelete={setDeletingId}
              />
            );
          })}
          {bottom > 0 ? (
            <tr aria-hidden>
              <td colSpan={COLUMNS.length} style={{ height: bottom, padding: 0 }} />
            </tr>
          ) : null}
        </tbody>
      </table>
      {/* In a portal: nothing of it sits in the table. */}
      <DeleteConfirmDialog
        open={deleting !== undefined}
        onOpenChange={(open) => {
          // The dialog can only ask to close. Opening happens when a row's delete button sets the
          // id.
          if (!open) setDeletingId(null);
        }}
        title="¿Eliminar gasto?"
        description={`¿Estás seguro de eliminar el gasto "${deleting?.description ?? ''}"?`}
        onDelete={() => deleteLedgerMovement(deletingId as number)}
      />
    </div>
  );
});

// Built once: every row shows the same icons.
const CONFIRM_ICON = <CheckCircle2 className="h-4 w-4" />;
const VIEW_ICON = <Eye className="h-4 w-4" />;
const EDIT_ICON = <Pencil className="h-4 w-4" />;
const PHOTO_MARK = <ImageIcon className="h-3.5 w-3.5 text-indigo-500" aria-label="Con foto" />;

/**
 * A dash means the column does not apply to this type of movement. Where it does apply, a missing
 * or non-numeric amount is shown as zero: (true, undefined) formats 0, while (false, 500) gives a
 * dash.
 */
const amountOrDash = (shown: boolean, amount: unknown) => (shown ? formatAmount(Number(amount) || 0) : '-');

/**
 * Memoised so that scrolling leaves rows with unchanged props alone. The comparison is by
 * reference, so an edited movement must arrive as a new object to be redrawn.
 */
export const MovementRow = memo(function MovementRow({
  movement: m,
  duplicate,
  itemCode,
  onShowDetail,
  onEdit,
  onDelete,
}: {
  movement: Expense;
  duplicate: boolean;
  itemCode: string | undefined;
  onShowDetail: (movement: Expense) => void;
  onEdit: (movement: Expense) => void;
  /** Asks to confirm the deletion of the movement of this id. */
  onDelete: (id: number) => void;
}) {
  const id = m.id as number;
  const gasto = m.type === 'Gasto';
  // Credits and loans carry their amount too: a dash would hide what was received.
  const totalShown = gasto || isLiability(m);
  return (
    <tr
      data-testid="movement-row"
      data-duplicate={duplicate ? 'true' : undefined}
      className={cn('border-t border-slate-100', duplicate ? 'bg-rose-50 hover:bg-rose-100/70' : 'hover:bg-slate-50/60')}
      style={{ height: ROW_HEIGHT }}
    >
      <td className="px-2 py-1">
        <Badge color={TYPE_COLOURS[m.type] ?? 'grey'}>{m.type}</Badge>
      </td>
      <td className="max-w-40 truncate px-2 py-1" title={m.bank}>
        {m.bank}
      </td>
      <td className="px-2 py-1 whitespace-nowrap">{shortDate(m.date)}</td>
      <td className="px-2 py-1 whitespace-nowrap">{capitalised(m.month)}</td>
      <td className="max-w-72 px-2 py-1">
        <div className="truncate font-medium text-slate-800" title={m.description}>
          {m.description}
        </div>
        {m.fundDeliveryId !== undefined && m.fundDeliveryId !== null ? (
          <span className="rounded bg-violet-100 px-1.5 text-[10px] font-semibold text-violet-700 print:hidden">Rendición de Fondos</span>
        ) : null}
      </td>
      <td className="px-2 py-1 text-right whitespace-nowrap">{amountOrDash(gasto, m.netAmount)}</td>
      <td className="px-2 py-1 text-right whitespace-nowrap">{amountOrDash(gasto, m.iva)}</td>
      <td className="px-2 py-1 text-right font-semibold whitespace-nowrap">{amountOrDash(totalShown, m.totalAmount)}</td>
      <td className="px-2 py-1 text-right font-semibold whitespace-nowrap text-emerald-700">
        {amountOrDash(m.type === 'Ingreso', m.totalAmount)}
      </td>
      <td className="px-2 py-1">
        <StatusCell movement={m} />
      </td>
      <td className="px-2 py-1">
        <Badge color="grey">{m.documentType || 'Doc.'}</Badge>
      </td>
      <td className="px-2 py-1 whitespace-nowrap">{itemCode || '-'}</td>
      <td className="px-2 py-1 whitespace-nowrap">
        <span className="inline-flex items-center gap-1">
          {m.receiptNumber}
          {isSafeImageDataUrl(m.receiptPhoto) ? PHOTO_MARK : null}
        </span>
      </td>
      <td className="max-w-56 truncate px-2 py-1 text-slate-600" title={m.observations || undefined}>
        {m.observations || '-'}
      </td>
      <td className="px-2 py-1">
        <div className="flex justify-end gap-0.5">
          {duplicate ? (
            <Button
              variant="ghost"
              size="icon"
              aria-label="Confirmar que no es duplicado"
              title="Confirmar que no es duplicado"
              className="text-rose-600"
              onClick={() => void confirmMovementNotDuplicate(id)}
            >
              {CONFIRM_ICON}
            </Button>
          ) : null}
          <Button variant="ghost" size="icon" aria-label="Ver detalle" title="Ver detalle" onClick={() => onShowDetail(m)}>
            {VIEW_ICON}
          </Button>
          <Button variant="ghost" size="icon" aria-label="Editar movimiento" title="Editar movimiento" onClick={() => onEdit(m)}>
            {EDIT_ICON}
          </Button>
          <DeleteButton onClick={() => onDelete(id)} />
        </div>
      </td>
    </tr>
  );
});

/**
 * Debts and payment commitments carry a status the user moves on; any other expense
 * is money already gone, and an income has none.
 */
function StatusCell({ movement: m }: { movement: Expense }) {
  // Three cases: a liability offers the full list of statuses, a commitment offers two, and
  // anything else gets a fixed badge or dash that cannot be changed.
  const liability = isLiability(m);
  if (!liability && !isCommitmentRecord(m)) {
    return m.type === 'Gasto' ? <Badge color="green">Pagado</Badge> : <span className="text-slate-400">-</span>;
  }
  // The value must be one of the options offered below. A commitment therefore folds everything
  // but 'Pagado' into 'Pendiente': one stored as 'Devuelto', or with no status, shows 'Pendiente'.
  const status = liability ? shownPaymentStatus(m) : m.paymentStatus === 'Pagado' ? 'Pagado' : 'Pendiente';
  const options = liability ? PAYMENT_STATUSES : COMMITMENT_STATUSES;
  // The select is controlled by the stored movement: a choice is sent to the ledger action and
  // stays on screen once the updated movement comes back as a prop.
  return (
    <NativeSelect
      aria-label="Estado de pago"
      value={status}
      onChange={(e) => void setMovementPaymentStatus(m.id as number, e.target.value as ExpensePaymentStatus)}
      className={cn('h-8 w-32 text-xs font-medium', STATUS_STYLE[status])}
    >
      {options.map((s) => (
        <option key={s} value={s}>
          {s}
        </option>
      ))}
    </NativeSelect>
  );
}
