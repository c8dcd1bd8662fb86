// Previews of one order as its document. A preview shows the copy taken when it was opened.
import type { ReactNode } from 'react';
import { FileDown } from 'lucide-react';
import type { CompanySettings, PaymentOrder, Project, PurchaseOrder } from '../store/types';
import { Button, Dialog } from '../ui';
import { PaymentOrderDocument, PurchaseOrderDocument } from './orderDocuments';

interface PreviewProps<T> {
  /**
   * Undefined while no order has been picked; the preview then renders nothing, whatever open
   * says.
   */
  order: T | undefined;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  company: CompanySettings | undefined;
  project: Project | undefined;
  /** Both appear once the PDF export and the transfer dialog are given. */
  onExportPdf?: (order: T) => void;
  onTransfer?: (order: T) => void;
}

/**
 * Has three outcomes: the note for an order already transferred, nothing when no transfer handler
 * is given, and otherwise the transfer button.
 */
function PreviewFooter<T extends { isIntegratedToExpenses?: boolean }>({
  order,
  note,
  transferLabel,
  onTransfer,
  onClose,
}: {
  order: T;
  note: string;
  transferLabel: string;
  onTransfer?: (order: T) => void;
  onClose: () => void;
}) {
  // Tested before the handler, so a transferred order shows its note and never the button.
  if (order.isIntegratedToExpenses) {
    return <p className="rounded-md bg-emerald-50 px-3 py-2 text-sm font-medium text-emerald-800">{note}</p>;
  }
  if (!onTransfer) return null;
  return (
    <Button
      variant="success"
      onClick={() => {
        // Closing is requested before the transfer starts, so the preview is already on its way
        // out when the handler opens whatever comes next.
        onClose();
        onTransfer(order);
      }}
    >
      {transferLabel}
    </Button>
  );
}

/**
 * Exports the order on show and leaves the preview open.
 */
function ExportButton<T>({ order, label, onExportPdf }: { order: T; label: string; onExportPdf?: (order: T) => void }) {
  if (!onExportPdf) return null;
  return (
    <Button variant="outline" size="sm" onClick={() => onExportPdf(order)}>
      <FileDown className="h-3.5 w-3.5" />
      {label}
    </Button>
  );
}

/** The dialog around one order's document, with its export button and its transfer or note. */
function OrderPreview<T extends { isIntegratedToExpenses?: boolean }>({
  order,
  open,
  onOpenChange,
  onExportPdf,
  onTransfer,
  title,
  exportLabel,
  note,
  transferLabel,
  children,
}: Omit<PreviewProps<T>, 'order' | 'company' | 'project'> & {
  /**
   * Required here, although PreviewProps allows undefined: both exported dialogs return early
   * without an order, so this wrapper and its buttons can rely on one.
   */
  order: T;
  title: string;
  exportLabel: string;
  note: string;
  transferLabel: string;
  children: ReactNode;
}) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      className="max-w-[880px]"
      title={
        <span className="flex items-center gap-3">
          {title}
          <ExportButton order={order} label={exportLabel} onExportPdf={onExportPdf} />
        </span>
      }
    >
      <div className="overflow-x-auto rounded-lg border border-slate-200">{children}</div>
      <div className="mt-4 flex justify-end">
        <PreviewFooter order={order} note={note} transferLabel={transferLabel} onTransfer={onTransfer} onClose={() => onOpenChange(false)} />
      </div>
    </Dialog>
  );
}

/**
 * Takes out what the document needs; the rest, meaning open, onOpenChange and the two optional
 * handlers, passes through to OrderPreview.
 */
export function PurchaseOrderPreviewDialog({ order, company, project, ...dialog }: PreviewProps<PurchaseOrder>) {
  // Also narrows the type, so order.id and the document below need no further checks.
  if (!order) return null;
  return (
    <OrderPreview
      order={order}
      {...dialog}
      title="Vista Previa de Orden de Compra"
      exportLabel="Exportar PDF Oficial"
      note="Esta Orden de Compra ya fue traspasada a Control de Gastos Reales"
      transferLabel="Desembolsar / Registrar como Gasto General u Obra"
    >
      <PurchaseOrderDocument oc={order} company={company} project={project} renderId={`preview-oc-${order.id}`} />
    </OrderPreview>
  );
}

/**
 * Same flow as the purchase preview with its own wording. The renderId prefix differs, so purchase
 * order 5 gives preview-oc-5 and payment order 5 gives preview-op-5, and the two cannot collide.
 */
export function PaymentOrderPreviewDialog({ order, company, project, ...dialog }: PreviewProps<PaymentOrder>) {
  if (!order) return null;
  return (
    <OrderPreview
      order={order}
      {...dialog}
      title="Vista Previa de Orden y Estado de Pago"
      exportLabel="Exportar PDF EP"
      note="Esta Orden de Pago ya fue traspasada a Control de Gastos Reales"
      transferLabel="Registrar como Gasto General u Obra"
    >
      <PaymentOrderDocument op={order} company={company} project={project} renderId={`preview-op-${order.id}`} />
    </OrderPreview>
  );
}
