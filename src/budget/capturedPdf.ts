import { toast } from 'sonner';
import {
  captureElementToPng,
  createA4PdfWriter,
  readTextRuns,
  wait,
  type TextRun,
  type CapturedImage,
  type PageOrientation,
} from '../platform/pageCapture';

/** A page by its element id, or every element whose id begins with `prefix`, in natural order. */
export type CapturedPageRef = string | { prefix: string };

export type CapturedImageSize =
  | { rule: 'proportional' }
  | { rule: 'proportionalWithFallback'; fallbackWidth: number; fallbackHeight: number }
  | { rule: 'fill' }
  | { rule: 'fullPage' }
  | { rule: 'imageProportions' };

export interface CapturedPdfOptions {
  pages: readonly CapturedPageRef[];
  /** Look the pages up before the start message, or after the wait. */
  lookup: 'before' | 'after';
  /** The calling screen's busy flag, set for the whole export. */
  setBusy?: (busy: boolean) => void;
  /** Shows a template hidden on screen for the capture, and hides it again. */
  reveal?: { show: () => void; hide: () => void };
  waitMs: number;
  backgroundColor?: string;
  quality?: number;
  pixelRatio: number;
  style?: Record<string, string>;
  /** Leave elements of class "no-print" out of the images. */
  leaveOutNoPrint?: boolean;
  orientation: PageOrientation;
  marginX: number;
  marginY: number;
  imageSize: CapturedImageSize;
  /** Lay the pages' text, invisible, over their images, so the PDF can be searched and copied. */
  textLayer?: boolean;
  /** An image taller than the sheet below its top margin goes on as many sheets as it needs. */
  sliceTallImages?: boolean;
  fileName: string;
  messages: {
    start: string;
    success: string;
    failure: string;
    /** Without one, a missing page counts as a failure with `missingPageCause` logged. */
    missingPage?: string;
    missingPageCause?: string;
    /** Text put before the cause on the console. */
    failureLog?: string;
  };
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The page elements in order, or undefined when one is missing. */
export function findCapturedPages(root: ParentNode, pages: readonly CapturedPageRef[]): HTMLElement[] | undefined {
  // Ids compared as plain text, so no id needs selector escaping.
  const withId = [...root.querySelectorAll<HTMLElement>('[id]')];
  const found: HTMLElement[] = [];
  for (const page of pages) {
    if (typeof page === 'string') {
      const element = withId.find((e) => e.id === page);
      if (!element) return undefined;
      found.push(element);
      continue;
    }
    const group = withId.filter((e) => e.id.startsWith(page.prefix));
    if (group.length === 0) return undefined;
    group.sort((a, b) => collator.compare(a.id, b.id));
    found.push(...group);
  }
  return found;
}

interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where one captured page goes on its sheet, by the chosen size rule. */
export function placeCapturedImage(
  size: CapturedImageSize,
  sheet: { pageWidth: number; pageHeight: number; marginX: number; marginY: number },
  element: { width: number; height: number },
  image: Pick<CapturedImage, 'width' | 'height'>,
): Placement {
  const { pageWidth, pageHeight, marginX: x, marginY: y } = sheet;
  const w = pageWidth - 2 * x;
  switch (size.rule) {
    case 'proportional':
      return { x, y, width: w, height: element.width > 0 ? (element.height * w) / element.width : 0 };
    case 'proportionalWithFallback': {
      const width = element.width > 0 ? element.width : size.fallbackWidth;
      const height = element.height > 0 ? element.height : size.fallbackHeight;
      return { x, y, width: w, height: Math.min((height * w) / width, pageHeight - 20) };
    }
    case 'fill':
      return { x, y, width: w, height: pageHeight - 2 * y };
    case 'fullPage':
      return { x: 0, y: 0, width: pageWidth, height: pageHeight };
    case 'imageProportions':
      return { x, y, width: w, height: image.width > 0 ? (image.height * w) / image.width : 0 };
  }
}

class MissingPageError extends Error {}

const PT_PER_MM = 72 / 25.4;

/**
 * Captures each page element to a PNG, one after another, and saves them as one A4
 * page each. Reports by notifications; the busy flag is cleared in every case.
 */
export async function exportCapturedPdf(options: CapturedPdfOptions, root: ParentNode = document): Promise<void> {
  const { messages } = options;
  let pages: HTMLElement[] | undefined;
  if (options.lookup === 'before') {
    pages = findCapturedPages(root, options.pages);
    if (!pages) {
      toast.error(messages.missingPage ?? messages.failure);
      return;
    }
  }
  options.setBusy?.(true);
  let revealed = false;
  try {
    toast.info(messages.start);
    if (options.reveal) {
      options.reveal.show();
      revealed = true;
    }
    await wait(options.waitMs);
    if (!pages) {
      pages = findCapturedPages(root, options.pages);
      if (!pages) throw new MissingPageError(messages.missingPageCause ?? 'No se encontraron las páginas del documento.');
    }

    const images: Array<{ image: CapturedImage; width: number; height: number; text: TextRun[] }> = [];
    // One high-resolution copy at a time.
    for (const element of pages) {
      const image = await captureElementToPng(element, {
        backgroundColor: options.backgroundColor,
        quality: options.quality,
        pixelRatio: options.pixelRatio,
        style: options.style,
        leaveOut: options.leaveOutNoPrint ? (el) => el.classList?.contains('no-print') ?? false : undefined,
      });
      images.push({ image, width: element.offsetWidth, height: element.offsetHeight, text: options.textLayer ? readTextRuns(element) : [] });
    }
    if (revealed) {
      options.reveal?.hide();
      revealed = false;
    }

    const writer = await createA4PdfWriter(options.orientation);
    for (const [index, { image, width, height, text }] of images.entries()) {
      if (index > 0) writer.addPage();
      const place = placeCapturedImage(
        options.imageSize,
        { pageWidth: writer.pageWidth, pageHeight: writer.pageHeight, marginX: options.marginX, marginY: options.marginY },
        { width, height },
        image,
      );
      const band = writer.pageHeight - place.y;
      const slices = options.sliceTallImages && band > 0 ? Math.max(1, Math.ceil(place.height / band - 1e-9)) : 1;
      const sx = width > 0 ? place.width / width : 0;
      const sy = height > 0 ? place.height / height : 0;
      for (let slice = 0; slice < slices; slice++) {
        if (slice > 0) writer.addPage();
        // The same image shifted up one band per sheet; the sheet's edge cuts the rest.
        const shift = slice * band;
        await writer.addPng(image.dataUrl, place.x, place.y - shift, place.width, place.height);
        if (text.length === 0 || sx === 0 || sy === 0) continue;
        for (const run of text) {
          // The baseline sits about four fifths down the run's box.
          const baseline = (run.y + run.height * 0.8) * sy;
          // Each run once, on the sheet where its baseline falls.
          if (slices > 1 && (baseline < shift || baseline >= shift + band)) continue;
          writer.addInvisibleText(run.text, place.x + run.x * sx, place.y - shift + baseline, run.fontSize * sy * PT_PER_MM, run.width * sx);
        }
      }
    }
    writer.save(options.fileName);
    toast.success(messages.success);
  } catch (error) {
    if (error instanceof MissingPageError && messages.missingPage) {
      console.error(error.message);
      toast.error(messages.missingPage);
    } else {
      console.error(messages.failureLog ?? 'Error exporting captured PDF:', error);
      toast.error(messages.failure);
    }
  } finally {
    if (revealed) options.reveal?.hide();
    options.setBusy?.(false);
  }
}

type BusyFlag = CapturedPdfOptions['setBusy'];

/** The two pages of the offer letter, 820 px wide, on portrait A4 190 mm wide. */
export function offerLetterCaptureOptions(fileName: string, setBusy: BusyFlag): CapturedPdfOptions {
  return {
    pages: ['offer-letter-page-1', 'offer-letter-page-2'],
    lookup: 'before',
    setBusy,
    waitMs: 800,
    backgroundColor: '#ffffff',
    quality: 1,
    pixelRatio: 2.2,
    style: { transform: 'none', margin: '0', padding: '0', width: '820px' },
    orientation: 'portrait',
    marginX: 10,
    marginY: 10,
    imageSize: { rule: 'proportional' },
    fileName,
    messages: {
      start: 'Generando propuesta técnica comercial en formato PDF (2 páginas)...',
      success: '¡Carta de Oferta exportada correctamente a PDF (2 Páginas)!',
      failure: 'Error al exportar a PDF.',
      missingPage: 'Error al localizar las páginas del documento.',
    },
  };
}

/** The analysis report: two fixed pages, then the groups of pages 3 and 4, each filling the sheet. */
export function analysisReportCaptureOptions(fileName: string, setBusy: BusyFlag): CapturedPdfOptions {
  return {
    pages: ['analytics-page-1', 'analytics-page-2', { prefix: 'analytics-page-3-' }, { prefix: 'analytics-page-4-' }],
    lookup: 'after',
    setBusy,
    waitMs: 1000,
    backgroundColor: '#ffffff',
    quality: 1,
    pixelRatio: 2.5,
    style: {
      display: 'flex',
      flexDirection: 'column',
      width: '800px',
      height: '1160px',
      position: 'relative',
      left: '0',
      top: '0',
      margin: '0',
      transform: 'none',
    },
    leaveOutNoPrint: true,
    orientation: 'portrait',
    marginX: 8,
    marginY: 8,
    imageSize: { rule: 'fill' },
    textLayer: true,
    fileName,
    messages: {
      start: 'Generando PDF de análisis complejo por páginas...',
      success: 'PDF de análisis consolidado exportado en páginas perfectas',
      failure: 'Error al generar el PDF del reporte',
      missingPageCause: 'No se encontraron todas las páginas del reporte en el DOM.',
      failureLog: 'Error generating PDF:',
    },
  };
}

/** The material control report: one landscape template; no busy flag, each click runs its own. */
export function materialControlCaptureOptions(fileName: string): CapturedPdfOptions {
  return {
    pages: ['print-material-control-report'],
    lookup: 'after',
    waitMs: 600,
    pixelRatio: 3,
    style: { backgroundColor: '#FFFFFF', transform: 'none', margin: '0', padding: '24px', width: '1050px' },
    orientation: 'landscape',
    marginX: 10,
    marginY: 10,
    imageSize: { rule: 'proportionalWithFallback', fallbackWidth: 1050, fallbackHeight: 740 },
    fileName,
    messages: {
      start: 'Preparando reporte técnico de control de materiales en PDF...',
      success: '¡Informe de control de materiales exportado con éxito!',
      failure: 'No se pudo compilar el archivo PDF.',
      missingPage: 'Error al localizar la plantilla del informe. Reintente por favor.',
    },
  };
}
