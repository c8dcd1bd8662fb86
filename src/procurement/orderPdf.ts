// The one-page PDF of a purchase or payment order: its printable copy captured onto A4.
import { toast } from 'sonner';
import { exportCapturedPdf, type CapturedPdfOptions } from '../budget/capturedPdf';
import { safeFileName } from '../platform/fileName';
import type { PaymentOrder, PurchaseOrder } from '../store/types';
import { withPrintableOrder } from './orderDocuments';

/**
 * The value becomes part of the page id that the capture looks up: a purchase order with id 7 is
 * sought as "printable-oc-7", a payment order as "printable-op-7". Changing a value here therefore
 * changes the id the printable copy must carry.
 */
type Kind = 'oc' | 'op';

/**
 * Typed as a Record over Kind, so a further kind doesn't compile until it has its own texts and
 * file name.
 */
const SETTINGS: Record<Kind, { start: string; missing: string; file: string; success: string; failure: string }> = {
  oc: {
    start: 'Preparando plantilla de Orden de Compra profesional...',
    missing: 'Error al generar vista de impresión.',
    file: 'Orden_Compra',
    success: 'Orden de Compra exportada correctamente.',
    failure: 'No se pudo exportar la OC.',
  },
  op: {
    start: 'Preparando planilla de Orden de Pago profesional...',
    missing: 'Error al generar vista de impresión de Pago.',
    file: 'Orden_Pago',
    success: 'Autorización de Pago exportada correctamente.',
    failure: 'No se pudo exportar la OP.',
  },
};

/** "Orden_Compra_<folio>.pdf": the folio keeps letters, digits, "_" and "-", so it can't name a path. */
export function orderPdfFileName(kind: Kind, folio: string): string {
  // Folio "OC-7" of a purchase order gives "Orden_Compra_OC-7.pdf".
  return `${SETTINGS[kind].file}_${safeFileName(folio)}.pdf`;
}

/**
 * Takes only the id and folio, so both order types fit. The id picks the element to capture, while
 * the folio goes only into the file name.
 */
export function orderCaptureOptions(kind: Kind, order: { id?: number; folio: string }): CapturedPdfOptions {
  const settings = SETTINGS[kind];
  return {
    pages: [`printable-${kind}-${order.id}`],
    lookup: 'after',
    waitMs: 600,
    backgroundColor: '#ffffff',
    pixelRatio: 3,
    style: { width: '800px', padding: '20px', backgroundColor: '#ffffff', transform: 'none', margin: '0' },
    orientation: 'portrait',
    marginX: 12,
    marginY: 12,
    // A page taller than the sheet is squeezed onto it, never split.
    imageSize: { rule: 'proportionalWithFallback', fallbackWidth: 760, fallbackHeight: 940 },
    textLayer: true,
    fileName: orderPdfFileName(kind, order.folio),
    messages: { start: settings.start, success: settings.success, failure: settings.failure, missingPage: settings.missing },
  };
}

/**
 * The returned promise resolves even when the export fails, because the catch below turns the
 * error into a toast.
 */
async function exportOrderPdf(kind: Kind, order: { id?: number; folio: string }): Promise<void> {
  const options = orderCaptureOptions(kind, order);
  try {
    // This id must equal the one in the options' pages, since the first call prepares the copy
    // that the capture then looks for. The await keeps a rejection inside this try.
    await withPrintableOrder(`printable-${kind}-${order.id}`, () => exportCapturedPdf(options));
  } catch (error) {
    // No orders screen laid the copy out.
    console.error(error);
    toast.error(SETTINGS[kind].missing);
  }
}

export function exportPurchaseOrderPdf(order: PurchaseOrder): Promise<void> {
  return exportOrderPdf('oc', order);
}

export function exportPaymentOrderPdf(order: PaymentOrder): Promise<void> {
  return exportOrderPdf('op', order);
}
