// The quote document and the comparison report saved as one-page PDFs from their layouts on screen.
import { exportCapturedPdf, type CapturedPdfOptions } from '../../budget/capturedPdf';
import { safeFileName } from '../../platform/fileName';
import { now } from '../../platform/clock';
import type { Project, Quote } from '../../store/types';

export type QuoteDocumentMode = 'request' | 'offer';

/**
 * The export finds its page by this id, so the element that shows the quote must carry the same
 * one. A quote without an id gives "print-quote-".
 */
export const quoteDocumentElementId = (quoteId: number | undefined) => `print-quote-${quoteId ?? ''}`;
export const COMPARISON_ELEMENT_ID = 'print-comparison-report';

/** "COT-<year>-<id>", not stored. */
export function quoteFolio(quoteId: number | undefined, year = now().getFullYear()): string {
  // The default year is read from the clock at each call, so the same quote gets another folio
  // next year unless the caller passes the year.
  return `COT-${year}-${quoteId ?? ''}`;
}

/**
 * Unlike the folio, the name carries no year: quote 12 is COT-12 whenever it is saved. The company
 * is free text, so it goes through safeFileName.
 */
export function quotePdfFileName(quote: Pick<Quote, 'id' | 'company'>, mode: QuoteDocumentMode): string {
  const prefix = mode === 'request' ? 'Solicitud_Cotizacion' : 'Oferta_Proveedor';
  return `${prefix}_COT-${quote.id ?? ''}_${safeFileName(quote.company)}.pdf`;
}

/**
 * Trimming comes before the fallback, so a name of spaces alone ends as "Obra", like a missing
 * project.
 */
export function comparisonPdfFileName(project: Pick<Project, 'name'> | undefined): string {
  return `CUADRO_COMPARATIVO_ORGANIZADO_${safeFileName(project?.name?.trim() || 'Obra')}.pdf`;
}

/**
 * Capture settings common to both documents. `as const` keeps 'after' a literal type instead of
 * widening it to string.
 */
const captured = (width: string) => ({
  lookup: 'after' as const,
  waitMs: 600,
  pixelRatio: 3,
  style: { backgroundColor: '#FFFFFF', transform: 'none', margin: '0', padding: '24px', width },
});

/**
 * The mode changes only the file name and the start message. Both modes capture the same element,
 * so it must already show the layout wanted.
 */
export function quotePdfOptions(quote: Pick<Quote, 'id' | 'company'>, mode: QuoteDocumentMode): CapturedPdfOptions {
  return {
    ...captured('800px'),
    pages: [quoteDocumentElementId(quote.id)],
    orientation: 'portrait',
    marginX: 12,
    marginY: 12,
    imageSize: { rule: 'proportionalWithFallback', fallbackWidth: 760, fallbackHeight: 940 },
    fileName: quotePdfFileName(quote, mode),
    messages: {
      start: `Preparando documento en formato PDF profesional de ${mode === 'request' ? 'Solicitud de Cotización' : 'Oferta de Proveedor'}...`,
      missingPage: 'Error al generar el archivo en este momento. Reintente por favor.',
      success: '¡Documento PDF descargado con éxito!',
      failure: 'No se pudo generar el archivo de exportación PDF.',
    },
  };
}

/**
 * The wide table is captured at 1050px for a landscape page, against 800px for the upright quote.
 */
export function comparisonPdfOptions(project: Pick<Project, 'name'> | undefined): CapturedPdfOptions {
  return {
    ...captured('1050px'),
    pages: [COMPARISON_ELEMENT_ID],
    orientation: 'landscape',
    marginX: 10,
    marginY: 10,
    imageSize: { rule: 'proportionalWithFallback', fallbackWidth: 1050, fallbackHeight: 740 },
    fileName: comparisonPdfFileName(project),
    messages: {
      start: 'Preparando informe corporativo y de control comparativo de materiales en PDF...',
      missingPage: 'Error al localizar la plantilla del cuadro comparativo. Reintente por favor.',
      success: '¡Informe comparativo de control descargado con éxito!',
      failure: 'Hubo un error al compilar el cuadro comparativo.',
    },
  };
}

export function exportQuotePdf(quote: Pick<Quote, 'id' | 'company'>, mode: QuoteDocumentMode): Promise<void> {
  return exportCapturedPdf(quotePdfOptions(quote, mode));
}

export function exportComparisonPdf(project?: Pick<Project, 'name'>): Promise<void> {
  return exportCapturedPdf(comparisonPdfOptions(project));
}
