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
  /** Text that is not drawn but can be searched and copied, as over a scanned page. */
  addHiddenText?(lines: readonly string[], x: number, y: number): void;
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
    addHiddenText: (lines, x, y) => {
      doc.setFontSize(8);
      lines.forEach((line, i) => doc.text(line, x, y + i * 4, { renderingMode: 'invisible' }));
    },
    save: (fileName) => saveFile(doc.output('blob'), fileName),
  };
}

/** Waits `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
