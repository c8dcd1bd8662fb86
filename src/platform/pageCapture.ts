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
  addPng(dataUrl: string, x: number, y: number, width: number, height: number): Promise<void>;
  /** Text that is not drawn but can be searched, copied and read back, stretched to `width` mm. */
  addInvisibleText(text: string, x: number, baseline: number, fontSizePt: number, width: number): void;
  save(fileName: string): void;
}

/** An opaque image as the PDF stores it: its RGB samples, deflated. */
interface DeflatedRgb {
  bytes: Uint8Array;
  width: number;
  height: number;
}

const DEFLATED_RGB = 'DEFLATEDRGB';
const deflated = new WeakMap<Uint8Array, DeflatedRgb>();
const ZLIB_START = new Uint8Array([0x78, 0x9c]);

function dataUrlBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The PNG decoded and its samples deflated by the browser itself, where the PDF library would
 * decode and copy every pixel in script and store them uncompressed (some 17 MB a page).
 * Undefined where the browser lacks the means or the image has any transparency; the
 * library's own path then takes it.
 */
async function deflatePng(dataUrl: string): Promise<DeflatedRgb | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof CompressionStream !== 'function' || typeof document === 'undefined') return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([dataUrlBytes(dataUrl) as BlobPart], { type: 'image/png' }), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
  } catch {
    return undefined;
  }
  const { width, height } = bitmap;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context || width === 0 || height === 0) return undefined;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const rgba = context.getImageData(0, 0, width, height).data;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    if (rgba[i + 3] !== 255) return undefined;
    rgb[o] = rgba[i];
    rgb[o + 1] = rgba[i + 1];
    rgb[o + 2] = rgba[i + 2];
  }
  canvas.width = 0;
  // "deflate" is the zlib format, the one a PDF's FlateDecode reads.
  const stream = new Blob([rgb]).stream().pipeThrough(new CompressionStream('deflate'));
  const bytes = new Uint8Array(await new Response(stream).arrayBuffer());
  return { bytes, width, height };
}

let registered = false;

/** Teaches the PDF library to place an image whose samples are already deflated. */
function registerDeflatedRgb(api: Record<string, unknown>) {
  if (registered) return;
  registered = true;
  api[`process${DEFLATED_RGB}`] = (data: Uint8Array, index: number, alias: string) => {
    const image = deflated.get(data);
    if (!image) return undefined;
    let binary = '';
    // In slices: one call with millions of arguments would overflow the stack.
    for (let i = 0; i < image.bytes.length; i += 0x8000) binary += String.fromCharCode(...image.bytes.subarray(i, i + 0x8000));
    return { data: binary, width: image.width, height: image.height, colorSpace: 'DeviceRGB', bitsPerComponent: 8, filter: 'FlateDecode', index, alias };
  };
}

/** An A4 PDF in millimetres. */
export async function createA4PdfWriter(orientation: PageOrientation): Promise<PdfWriter> {
  const { jsPDF } = await import('jspdf');
  registerDeflatedRgb(jsPDF.API as unknown as Record<string, unknown>);
  const doc = new jsPDF({ orientation, unit: 'mm', format: 'a4' });
  // A tall page sliced over several sheets is one image placed on each.
  const placed = new Map<string, string>();
  return {
    pageWidth: orientation === 'portrait' ? 210 : 297,
    pageHeight: orientation === 'portrait' ? 297 : 210,
    addPage: () => void doc.addPage('a4', orientation),
    addPng: async (dataUrl, x, y, width, height) => {
      const known = placed.get(dataUrl);
      if (known) {
        doc.addImage(ZLIB_START, DEFLATED_RGB, x, y, width, height, known);
        return;
      }
      const image = await deflatePng(dataUrl);
      if (!image) {
        doc.addImage(dataUrl, 'PNG', x, y, width, height);
        return;
      }
      // The bytes begin as zlib data, which no image type of the library claims, so the
      // format given is the one used.
      const alias = `captured-${placed.size + 1}`;
      deflated.set(image.bytes, image);
      doc.addImage(image.bytes, DEFLATED_RGB, x, y, width, height, alias);
      deflated.delete(image.bytes);
      placed.set(dataUrl, alias);
    },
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
