// Page capture and the PDF writer that documents laid out on screen are exported through.
import { saveFile } from './fileSave';

export interface CaptureSettings {
  /** Fill behind the page; omitted leaves the capture's own default. */
  backgroundColor?: string;
  /** Passed to the PNG encoder; omitted leaves its default. */
  quality?: number;
  /** Output pixels per layout pixel. */
  pixelRatio: number;
  /** Styles for the captured copy only; the page on screen is never touched. */
  style?: Record<string, string>;
  /** Elements that stay out of the image. */
  leaveOut?: (element: Element) => boolean;
}

export interface CapturedImage {
  dataUrl: string;
  width: number;
  height: number;
}

const cssName = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Renders one on-screen element to a PNG image. */
export async function captureElementToPng(element: HTMLElement, settings: CaptureSettings): Promise<CapturedImage> {
  const { default: html2canvas } = await import('html2canvas-pro');
  const canvas = await html2canvas(element, {
    scale: settings.pixelRatio,
    ...(settings.backgroundColor !== undefined ? { backgroundColor: settings.backgroundColor } : {}),
    ...(settings.leaveOut ? { ignoreElements: settings.leaveOut } : {}),
    logging: false,
    onclone: (_document, copy) => {
      for (const [name, value] of Object.entries(settings.style ?? {})) copy.style.setProperty(cssName(name), value);
    },
  });
  const dataUrl = settings.quality === undefined ? canvas.toDataURL('image/png') : canvas.toDataURL('image/png', settings.quality);
  return { dataUrl, width: canvas.width, height: canvas.height };
}

export type PageOrientation = 'portrait' | 'landscape';

/** The few PDF operations a captured document needs. */
export interface PdfWriter {
  readonly pageWidth: number;
  readonly pageHeight: number;
  addPage(): void;
  addPng(dataUrl: string, x: number, y: number, width: number, height: number): void;
  /** Text that is not drawn but can be searched, copied and read back, stretched to `width` mm. */
  addInvisibleText(text: string, x: number, baseline: number, fontSizePt: number, width: number): void;
  save(fileName: string): void;
}

/** An A4 PDF in millimetres. */
export async function createA4PdfWriter(orientation: PageOrientation): Promise<PdfWriter> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation, unit: 'mm', format: 'a4' });
  return {
    pageWidth: orientation === 'portrait' ? 210 : 297,
    pageHeight: orientation === 'portrait' ? 297 : 210,
    addPage: () => void doc.addPage('a4', orientation),
    addPng: (dataUrl, x, y, width, height) => void doc.addImage(dataUrl, 'PNG', x, y, width, height),
    addInvisibleText: (text, x, baseline, fontSizePt, width) => {
      doc.setFontSize(fontSizePt);
      const natural = doc.getTextWidth(text);
      const horizontalScale = natural > 0 && width > 0 ? width / natural : 1;
      doc.text(text, x, baseline, { renderingMode: 'invisible', horizontalScale });
    },
    save: (fileName) => saveFile(doc.output('blob'), fileName),
  };
}

/** Waits `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One run of text on one line of a laid-out element, in layout pixels from the element's top left. */
export interface TextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
}

/**
 * The element's visible text as runs, one per line of each text node, where the layout put it:
 * a captured image carries no text, so a document can lay these over it.
 */
export function readTextRuns(element: HTMLElement): TextRun[] {
  const origin = element.getBoundingClientRect();
  const runs: TextRun[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = element.ownerDocument.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const content = node.textContent ?? '';
    if (content.trim() === '') continue;
    const style = getComputedStyle(node.parentElement ?? element);
    const fontSize = parseFloat(style.fontSize) || 12;
    // The text as the page shows it, capitals and all.
    const shown = (word: string) =>
      style.textTransform === 'uppercase' ? word.toUpperCase() : style.textTransform === 'lowercase' ? word.toLowerCase() : word;
    let current: TextRun | undefined;
    for (const match of content.matchAll(/\S+/g)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const x = rect.left - origin.left;
      const y = rect.top - origin.top;
      if (current && Math.abs(current.y - y) < 1) {
        current.text += ' ' + shown(match[0]);
        current.width = x + rect.width - current.x;
        continue;
      }
      current = { text: shown(match[0]), x, y, width: rect.width, height: rect.height, fontSize };
      runs.push(current);
    }
  }
  range.detach();
  return runs;
}
