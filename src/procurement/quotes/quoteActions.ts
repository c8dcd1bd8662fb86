// Writes of quotations. Each change reads the stored quote and writes it back in one
// transaction, so edits made in quick succession apply in order and none is lost.
import { toast } from 'sonner';
import { db, getCompanySettings } from '../../store/db';
import type { Quote } from '../../store/types';
import { now, random } from '../../platform/clock';
import { todayLocal } from '../../platform/dates';
import { AttachmentRefused, readAttachmentDataUrl } from './quoteAttachments';
import {
  buildQuoteItem,
  computeQuoteTotals,
  newQuoteRecord,
  NO_LINES_TO_CONVERT,
  purchaseOrderFromQuote,
  quoteItemId,
  quoteLineProblem,
  quoteOrderFolio,
  quoteTaxChange,
  type QuoteLineInput,
} from './quotes';

const SAVE_FAILED = 'No se pudo guardar el cambio en la cotización.';

function failed(message: string, error: unknown): undefined {
  console.error(message, error);
  toast.error(message);
  return undefined;
}

/** A new quote of the work with the defaults; its id. */
export async function createQuote(projectId: number): Promise<number> {
  const settings = await getCompanySettings();
  return db.quotes.add(newQuoteRecord(projectId, settings, todayLocal()));
}

/** Runs `change` over the stored quote and writes what it returns; the written quote. */
async function changeQuote(quoteId: number, change: (quote: Quote) => Partial<Quote>): Promise<Quote | undefined> {
  return db.transaction('rw', db.quotes, async () => {
    const stored = await db.quotes.get(quoteId);
    if (!stored) return undefined;
    const changes = change(stored);
    await db.quotes.update(quoteId, changes);
    return { ...stored, ...changes };
  });
}

export type QuoteField =
  | 'company'
  | 'specialty'
  | 'supplierTaxId'
  | 'supplierEmail'
  | 'supplierPhone'
  | 'supplierAddress'
  | 'validityDays'
  | 'deliveryTimeDays'
  | 'taxPercent'
  | 'paymentTerms'
  | 'observations'
  | 'status';

/** One field as typed; a new percent brings its tax and totals along in the same write. */
export async function updateQuoteField<F extends QuoteField>(quoteId: number, field: F, value: Quote[F]): Promise<Quote | undefined> {
  try {
    return await changeQuote(quoteId, (quote) =>
      field === 'taxPercent' ? quoteTaxChange(quote, Number(value) || 0) : ({ [field]: value } as Partial<Quote>),
    );
  } catch (error) {
    return failed(SAVE_FAILED, error);
  }
}

/** Appends a line and recomputes the totals; undefined when refused or failed. */
export async function addQuoteItem(quoteId: number, line: QuoteLineInput): Promise<Quote | undefined> {
  const problem = quoteLineProblem(line);
  if (problem) {
    toast.error(problem);
    return undefined;
  }
  try {
    const companyRate = (await getCompanySettings())?.defaultIva;
    const written = await changeQuote(quoteId, (quote) => {
      const items = [...(quote.items ?? []), buildQuoteItem(line, quoteItemId(now().getTime(), random()))];
      return { items, ...computeQuoteTotals(items, quote, companyRate) };
    });
    if (written) toast.success('Se ha añadido el ítem a la lista de cotización.');
    return written;
  } catch (error) {
    return failed('No se pudo añadir el ítem a la cotización.', error);
  }
}

export async function removeQuoteItem(quoteId: number, itemId: string): Promise<Quote | undefined> {
  try {
    const companyRate = (await getCompanySettings())?.defaultIva;
    const written = await changeQuote(quoteId, (quote) => {
      const items = (quote.items ?? []).filter((item) => item.id !== itemId);
      return { items, ...computeQuoteTotals(items, quote, companyRate) };
    });
    if (written) toast.success('Ítem removido.');
    return written;
  } catch (error) {
    return failed('No se pudo remover el ítem de la cotización.', error);
  }
}

/** Reads the file, checks what it holds and appends it; undefined when refused or failed. */
export async function addQuoteAttachment(quoteId: number, file: Blob): Promise<Quote | undefined> {
  let url: string;
  try {
    url = await readAttachmentDataUrl(file);
  } catch (error) {
    if (error instanceof AttachmentRefused) {
      toast.error(error.message);
      return undefined;
    }
    return failed('No se pudo leer el archivo adjunto.', error);
  }
  try {
    return await changeQuote(quoteId, (quote) => ({ attachments: [...(quote.attachments ?? []), url] }));
  } catch (error) {
    return failed('No se pudo guardar el archivo adjunto.', error);
  }
}

export async function removeQuoteAttachment(quoteId: number, index: number): Promise<Quote | undefined> {
  try {
    return await changeQuote(quoteId, (quote) => ({ attachments: (quote.attachments ?? []).filter((_, i) => i !== index) }));
  } catch (error) {
    return failed('No se pudo eliminar el archivo adjunto.', error);
  }
}

export async function deleteQuote(quoteId: number): Promise<void> {
  try {
    await db.quotes.delete(quoteId);
  } catch (error) {
    failed('No se pudo eliminar la cotización.', error);
  }
}

/**
 * Makes a purchase order in "Borrador" from the quote and marks the quote awarded, in one
 * transaction; a quote already converted gives its order again instead of a second one.
 */
export async function convertQuoteToPurchaseOrder(quote: Quote): Promise<number | undefined> {
  if (quote.id === undefined) return undefined;
  const quoteId = quote.id;
  try {
    const outcome = await db.transaction('rw', [db.quotes, db.purchaseOrders], async () => {
      // The stored record, not the screen's copy: a copy taken before later edits would undo them.
      const shown = await db.quotes.get(quoteId);
      if (!shown) return { kind: 'gone' as const };
      if (shown.isConvertedToOC && shown.convertedOCId !== undefined) return { kind: 'done' as const, orderId: shown.convertedOCId };
      if (!shown.items?.length) return { kind: 'refused' as const };
      const count = await db.purchaseOrders.where('projectId').equals(shown.projectId).count();
      const folio = quoteOrderFolio(quoteId, count);
      const orderId = await db.purchaseOrders.add(purchaseOrderFromQuote(shown, folio, todayLocal()));
      await db.quotes.put({ ...shown, status: 'Aceptada', isConvertedToOC: true, convertedOCId: orderId });
      return { kind: 'converted' as const, orderId, folio, company: shown.company };
    });
    if (outcome.kind === 'gone') return undefined;
    if (outcome.kind === 'refused') {
      toast.error(NO_LINES_TO_CONVERT);
      return undefined;
    }
    if (outcome.kind === 'converted') {
      toast.success(
        `¡Excelente! Cotización de "${outcome.company}" aprobada y convertida a Orden de Compra Folio ${outcome.folio} en estado Borrador.`,
      );
    }
    return outcome.orderId;
  } catch (error) {
    return failed('Error al convertir cotización.', error);
  }
}
