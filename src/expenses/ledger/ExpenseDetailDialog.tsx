/*
 * Shows the fields of one expense in a dialog that the parent controls through the movement prop:
 * a record opens it, null closes it. It keeps no state, and reports closing and the request for a
 * full-screen photo through callbacks. Missing values get a fallback text for most fields, and the
 * receipt block appears just for a photo that passes the image check.
 */
import type { ReactNode } from 'react';
import { Maximize2 } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { parseLocalDate } from '../../platform/dates';
import { isSafeImageDataUrl } from '../../platform/imageData';
import type { Expense } from '../../store/types';
import { Badge, Button, Dialog } from '../../ui';

/** One movement, read only, with its receipt photo. */
export function ExpenseDetailDialog({
  movement,
  onClose,
  onShowImage,
}: {
  /**
   * Closing works by the parent setting this back to null in onClose; the dialog does not hide
   * itself.
   */
  movement: Expense | null;
  onClose: () => void;
  onShowImage: (image: string) => void;
}) {
  // Null without a movement or when the photo fails the check. The image element and the
  // full-screen callback both use this checked value, so neither receives a string that was
  // refused.
  const photo = movement && isSafeImageDataUrl(movement.receiptPhoto) ? movement.receiptPhoto : null;
  // Computed before the null check on movement, hence the optional chaining. A date that cannot be
  // parsed is shown as N/A.
  const day = parseLocalDate(movement?.date);
  return (
    <Dialog open={movement !== null} onOpenChange={(open) => !open && onClose()} title="Detalle de Gasto" className="max-w-2xl">
      {movement ? (
        <dl className="grid grid-cols-1 gap-4 text-sm sm:grid-cols-2" data-testid="expense-detail">
          <Item label="Fecha">{day ? day.toLocaleDateString() : 'N/A'}</Item>
          <Item label="Monto Total">
            <span className="text-lg font-bold text-slate-900">{formatAmount(Number(movement.totalAmount) || 0)}</span>
          </Item>
          <Item label="Categoría">
            <Badge color="indigo">{movement.category || 'Otros'}</Badge>
          </Item>
          <Item label="Banco / Origen">{movement.bank}</Item>
          <Item label="Descripción" wide>
            {movement.description}
          </Item>
          <Item label="N° Comprobante">{movement.receiptNumber || 'N/A'}</Item>
          <Item label="Observaciones" wide>
            <span className="whitespace-pre-wrap">{movement.observations || 'Sin observaciones'}</span>
          </Item>
          {photo ? (
            <div className="sm:col-span-2">
              <div className="mb-2 flex items-center justify-between">
                <dt className="text-xs font-semibold text-slate-500 uppercase">Comprobante</dt>
                <Button variant="outline" size="sm" onClick={() => onShowImage(photo)}>
                  <Maximize2 className="h-3.5 w-3.5" />
                  Pantalla Completa
                </Button>
              </div>
              <img src={photo} alt="Comprobante" className="max-h-[600px] w-full rounded-lg border border-slate-200 object-contain" />
            </div>
          ) : null}
        </dl>
      ) : null}
    </Dialog>
  );
}

/**
 * One label and value pair of the surrounding description list. With wide it spans both columns
 * from the sm breakpoint up; below that the grid has a single column anyway.
 */
function Item({ label, wide, children }: { label: string; wide?: boolean; children: ReactNode }) {
  return (
    <div className={wide ? 'sm:col-span-2' : undefined}>
      <dt className="text-xs font-semibold text-slate-500 uppercase">{label}</dt>
      <dd className="mt-0.5 text-slate-800">{children}</dd>
    </div>
  );
}
