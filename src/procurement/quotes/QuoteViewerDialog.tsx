// One quotation with its document in either mode, its attachments, the PDF export and the award.
import { FileDown, FileText, Gavel } from 'lucide-react';
import { saveFile } from '../../platform/fileSave';
import { isSafeImageDataUrl } from '../../platform/imageData';
import type { CompanySettings, Project, Quote } from '../../store/types';
import { Badge, Button, cn, Dialog } from '../../ui';
import { isPdfDataUrl, isQuoteAttachmentDataUrl, pdfBlobOf } from './quoteAttachments';
import { QuoteDocument } from './QuoteDocument';
import { exportQuotePdf, type QuoteDocumentMode } from './quotePdf';

/** The decoded size of a base64 data URL, in KB or MB. */
function pdfSizeText(url: string): string {
  // Without a comma indexOf gives -1, and the slice then keeps the whole string.
  const body = url.slice(url.indexOf(',') + 1);
  // Four base64 characters carry three bytes, and each closing = stands for one byte less. Twelve
  // characters ending in a single = are 9 - 1 = 8 bytes. Working from the length avoids decoding
  // the file just to show its size.
  const bytes = Math.floor((body.length * 3) / 4) - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0);
  // Anything under a kilobyte is shown as 1 KB instead of 0 KB; 1,572,864 bytes are shown as 1.5
  // MB.
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * The buttons appear in this order, and the first value of each pair is what onModeChange receives
 * and what the document and the PDF export are given.
 */
const MODES: [QuoteDocumentMode, string][] = [
  ['request', '📄 Solicitud de Cotización (Vacía)'],
  ['offer', '💰 Presupuesto Recibido (Con Precios)'],
];

/**
 * Chooses by the content of the data URL and not by what the caller says it is: a PDF gets a
 * button to open it, an accepted image is drawn, and whatever passes neither check gets the hint
 * text.
 */
export function AttachmentPreview({ url, onOpenPdf }: { url: string | undefined; onOpenPdf: (url: string) => void }) {
  // The check also narrows url to a string, which the size text and onOpenPdf below require.
  if (isPdfDataUrl(url)) {
    // Opened as a file rather than in a frame: Chromium draws no PDF in a frame sandboxed
    // against scripts, and an unsandboxed frame is not given stored data.
    return (
      <div role="region" aria-label="PDF file Preview" className="flex h-full min-h-[240px] flex-col items-center justify-center gap-3 rounded border border-slate-200 bg-slate-50 p-6 text-center">
        <FileText className="h-10 w-10 text-rose-600" />
        <p className="text-sm text-slate-600">Documento PDF adjunto ({pdfSizeText(url)})</p>
        <Button variant="outline" size="sm" onClick={() => onOpenPdf(url)}>
          <FileDown className="h-4 w-4" />
          Abrir PDF
        </Button>
      </div>
    );
  }
  // The check comes before the value reaches an img element, since the caller may pass a stored
  // string it has not tested.
  if (isSafeImageDataUrl(url)) {
    return <img src={url} alt="Anexed document representation" className="max-h-[560px] w-full object-contain" />;
  }
  // Reached with nothing selected, and also when the selected stored value is refused by both
  // checks, so the hint can appear although an index is set.
  return (
    <div className="flex h-full flex-col items-center justify-center gap-1 p-6 text-center text-sm text-slate-500">
      <p>No has seleccionado ningún archivo adjunto para previsualizar.</p>
      <p>Haz clic en los anexos de la barra lateral izquierda para cargarlos.</p>
    </div>
  );
}

/**
 * Holds no state of its own: the open flag, the mode and the selected attachment belong to the
 * parent. That is why the mode can outlast a closing, and why a change to the quote shows up as
 * soon as the parent passes the new copy.
 */
export function QuoteViewerDialog({
  open,
  onOpenChange,
  quote,
  mode,
  onModeChange,
  selectedAttachment,
  onSelectAttachment,
  company,
  project,
  onConvert,
  converting,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * While undefined, the dialog keeps its title but has no body.
   */
  quote: Quote | undefined;
  mode: QuoteDocumentMode;
  onModeChange: (mode: QuoteDocumentMode) => void;
  /**
   * An index into the quote's stored attachments, not into the filtered list of thumbnails. The
   * two differ as soon as one stored value is filtered out.
   */
  selectedAttachment: number | undefined;
  /**
   * Receives the stored index that was paired with the url before filtering.
   */
  onSelectAttachment: (index: number) => void;
  company: CompanySettings | undefined;
  project: Project | undefined;
  onConvert: (quote: Quote) => void;
  /**
   * Disables the award button while an order is being created, so a second click does not start
   * another one.
   */
  converting: boolean;
}) {
  // Stored values that are neither an image nor a PDF data URL are never shown.
  const attachments = (quote?.attachments ?? []).map((url, index) => ({ url, index })).filter(({ url }) => isQuoteAttachmentDataUrl(url));
  // Looked up in the unfiltered list, to match the stored index. With four stored values of which
  // the second and fourth pass the filter, the second thumbnail carries index 3 and finds the
  // fourth value. A filtered-out value can still be picked here when the parent preselects it;
  // AttachmentPreview then refuses it.
  const selected = selectedAttachment !== undefined ? quote?.attachments?.[selectedAttachment] : undefined;
  // The data URL is turned into a Blob and handed to saveFile, so no PDF is loaded inside the
  // page. A quote without an id leaves the number in the file name empty.
  const openPdf = (url: string) => saveFile(pdfBlobOf(url), `Anexo_COT-${quote?.id ?? ''}.pdf`);
  return (
    <Dialog open={open} onOpenChange={onOpenChange} className="max-w-[1400px]" title="Visualizador Digital de Oferta Cotizada">
      {quote ? (
        <div data-testid="quote-viewer" className="space-y-3">
          <p className="text-sm text-slate-600">
            Emisor: {quote.company} • ID Cotización #{quote.id}
          </p>
          <div className="flex flex-wrap items-center gap-2 rounded-lg bg-slate-50 p-2">
            <div role="group" aria-label="Modo del documento" className="inline-flex overflow-hidden rounded-md border border-slate-300">
              {MODES.map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  aria-pressed={mode === value}
                  onClick={() => onModeChange(value)}
                  className={cn('h-8 px-3 text-xs font-medium', mode === value ? 'bg-indigo-600 text-white' : 'bg-white text-slate-700 hover:bg-slate-50')}
                >
                  {label}
                </button>
              ))}
            </div>
            <span className="flex-1" />
            <Button variant="outline" size="sm" onClick={() => void exportQuotePdf(quote, mode)}>
              <FileDown className="h-4 w-4" />
              Exportar PDF Oficial
            </Button>
            {quote.isConvertedToOC ? (
              <Badge color="green">OC #{quote.convertedOCId}</Badge>
            ) : (
              <Button variant="success" size="sm" disabled={converting} onClick={() => onConvert(quote)}>
                <Gavel className="h-4 w-4" />
                Adjudicar (Generar OC)
              </Button>
            )}
          </div>
          <div className="grid gap-3 lg:grid-cols-[140px_minmax(0,832px)_minmax(0,1fr)]">
            <div className="space-y-2 rounded-lg border border-slate-200 p-2">
              <p className="text-xs font-semibold text-slate-600">Soportes y Anexos</p>
              {attachments.length === 0 ? (
                <p className="text-xs text-slate-400">Sin archivos adjuntos</p>
              ) : (
                attachments.map(({ url, index }) => (
                  <button
                    key={index}
                    type="button"
                    data-testid="viewer-attachment"
                    onClick={() => onSelectAttachment(index)}
                    className={cn(
                      'flex h-20 w-full items-center justify-center overflow-hidden rounded border bg-white',
                      index === selectedAttachment ? 'border-indigo-500 ring-2 ring-indigo-300' : 'border-slate-200',
                    )}
                  >
                    {isPdfDataUrl(url) ? (
                      <span className="flex flex-col items-center text-xs text-rose-600">
                        <FileText className="h-6 w-6" />
                        Ficha PDF
                      </span>
                    ) : (
                      <img src={url} alt="Anexo" className="max-h-full object-contain" />
                    )}
                  </button>
                ))
              )}
            </div>
            <div className="overflow-x-auto rounded-lg border border-slate-200 bg-slate-100 p-2">
              <QuoteDocument quote={quote} mode={mode} company={company} project={project} />
            </div>
            <div className="rounded-lg border border-slate-200 p-2">
              <p className="mb-2 text-xs font-semibold text-slate-600">Visualizador de Archivos Adjuntos</p>
              <AttachmentPreview url={selected} onOpenPdf={openPdf} />
            </div>
          </div>
        </div>
      ) : null}
    </Dialog>
  );
}
