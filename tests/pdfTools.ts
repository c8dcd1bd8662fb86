// Reading generated PDFs back for tests, with pdf.js (a dev dependency), so that no test
// needs a program outside node_modules. pdf.js is asynchronous; it runs on a worker thread
// and these helpers wait for it, so tests read a PDF as plainly as a string.
import { inflateSync } from 'node:zlib';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { jsPDF } from 'jspdf';

const PT_TO_MM = 25.4 / 72;

let reader: { worker: Worker; port: MessagePort } | undefined;

function ask<T>(request: { op: 'text' | 'info' | 'png' | 'ink'; bytes: Uint8Array; page?: number; dpi?: number }): T {
  if (!reader) {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(new URL('./pdfWorker.mjs', import.meta.url), { workerData: { port: port2 }, transferList: [port2] });
    worker.unref();
    port1.unref();
    reader = { worker, port: port1 };
  }
  const signal = new Int32Array(new SharedArrayBuffer(4));
  // A copy: the worker's pdf.js takes ownership of what it is given.
  reader.port.postMessage({ request: { ...request, bytes: new Uint8Array(request.bytes) }, signal });
  if (Atomics.wait(signal, 0, 0, 120_000) === 'timed-out') throw new Error('pdf.js did not answer in 120 s');
  const message = receiveMessageOnPort(reader.port)?.message as { result?: T; error?: string } | undefined;
  if (!message) throw new Error('pdf.js gave no answer');
  if (message.error !== undefined) throw new Error(message.error);
  return message.result as T;
}

interface TextItem {
  str: string;
  x: number;
  baseline: number;
  width: number;
  size: number;
}

interface PageItems {
  height: number;
  items: TextItem[];
}

// Glyph boxes as poppler draws them for the base fonts jsPDF writes: ascent and descent
// as shares of the font size.
const ASCENT = 0.718;
const DESCENT = 0.207;

let metrics: jsPDF | undefined;
/** Widths of text in the base sans font, to place each word inside a run of text. */
function unitWidth(text: string): number {
  metrics ??= new jsPDF({ unit: 'pt' });
  return metrics.getStringUnitWidth(text);
}

function textPages(bytes: Uint8Array): PageItems[] {
  return ask<PageItems[]>({ op: 'text', bytes });
}

/** Runs of text on one baseline, left to right, top line first. */
function lines(page: PageItems): TextItem[][] {
  const items = [...page.items].sort((a, b) => b.baseline - a.baseline || a.x - b.x);
  const rows: { baseline: number; size: number; items: TextItem[] }[] = [];
  for (const item of items) {
    const row = rows.find((r) => Math.abs(r.baseline - item.baseline) <= 0.35 * Math.min(r.size, item.size));
    if (row) row.items.push(item);
    else rows.push({ baseline: item.baseline, size: item.size, items: [item] });
  }
  return rows.sort((a, b) => b.baseline - a.baseline).map((r) => r.items.sort((a, b) => a.x - b.x));
}

/** The text of every page, in reading order, one string per page, a line per text line. */
export function pdfPagesText(bytes: Uint8Array): string[] {
  return textPages(bytes).map((page) =>
    lines(page)
      .map((row) => {
        let text = '';
        let end = -Infinity;
        for (const item of row) {
          const gap = item.x - end;
          // Columns apart keep a wider gap, as a laid-out reading does.
          if (text !== '' && gap > 0.1 * item.size && !/\s$/.test(text) && !/^\s/.test(item.str)) {
            text += ' '.repeat(Math.max(1, Math.min(20, Math.round(gap / (0.6 * item.size)))));
          }
          text += item.str;
          end = item.x + item.width;
        }
        return `${text.trimEnd()}\n`;
      })
      .join(''),
  );
}

export interface PdfWord {
  text: string;
  /** Millimetres from the page's top left. */
  x: number;
  y: number;
  bottom: number;
}

/** Every word of every page with its box, in millimetres. */
export function pdfWords(bytes: Uint8Array): PdfWord[][] {
  return textPages(bytes).map((page) =>
    lines(page).flatMap((row) =>
      row.flatMap((item) => {
        const whole = unitWidth(item.str) || 1;
        const words: PdfWord[] = [];
        for (const match of item.str.matchAll(/\S+/g)) {
          const x = item.x + (item.width * unitWidth(item.str.slice(0, match.index))) / whole;
          words.push({
            text: match[0],
            x: x * PT_TO_MM,
            y: (page.height - item.baseline - ASCENT * item.size) * PT_TO_MM,
            bottom: (page.height - item.baseline + DESCENT * item.size) * PT_TO_MM,
          });
        }
        return words;
      }),
    ),
  );
}

/** Page count and size of the first page in millimetres. */
export function pdfInfo(bytes: Uint8Array): { pages: number; widthMm: number; heightMm: number } {
  const info = ask<{ pages: number; width: number; height: number }>({ op: 'info', bytes });
  return { pages: info.pages, widthMm: info.width * PT_TO_MM, heightMm: info.height * PT_TO_MM };
}

/** Page `page` rendered to PNG bytes at a low resolution. */
export function pdfPagePng(bytes: Uint8Array, page = 1): Buffer {
  return Buffer.from(ask<Uint8Array>({ op: 'png', bytes, page, dpi: 40 }));
}

/** Share of clearly dark pixels on page `page`, from a small greyscale rendering: 0 for a blank page. */
export function pdfPageInk(bytes: Uint8Array, page = 1): number {
  return ask<number>({ op: 'ink', bytes, page, dpi: 30 });
}

export interface PdfImage {
  page: number;
  width: number;
  height: number;
  /** "rgb", "gray", "cmyk", "index" or "icc", as the colour space names it. */
  color: string;
  /** "image" for deflated or raw samples, "jpeg" for DCT, … */
  encoding: string;
  /** Whether the image has a soft mask of its own. */
  masked: boolean;
}

// The object syntax jsPDF writes: numbered objects, no object streams.
function pdfObjects(text: string): Map<number, { dict: string; start: number }> {
  const objects = new Map<number, { dict: string; start: number }>();
  for (const m of text.matchAll(/(\d+) 0 obj\s*/g)) {
    objects.set(Number(m[1]), { dict: text.slice(m.index + m[0].length, text.indexOf('endobj', m.index)), start: m.index + m[0].length });
  }
  return objects;
}

function streamBytes(bytes: Uint8Array, text: string, dict: string, start: number): Buffer {
  const at = text.indexOf('stream', start);
  let from = at + 'stream'.length;
  if (text[from] === '\r') from++;
  if (text[from] === '\n') from++;
  const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? 0);
  const raw = Buffer.from(bytes.subarray(from, from + length));
  return /\/FlateDecode/.test(dict.slice(0, dict.indexOf('stream'))) ? inflateSync(raw) : raw;
}

const COLOR: Record<string, string> = { DeviceRGB: 'rgb', DeviceGray: 'gray', DeviceCMYK: 'cmyk', Indexed: 'index', ICCBased: 'icc' };
const ENCODING: Record<string, string> = { DCTDecode: 'jpeg', JPXDecode: 'jpx', CCITTFaxDecode: 'ccitt', JBIG2Decode: 'jbig2' };

/** The images each page draws, in drawing order (soft masks left out). */
export function pdfImages(bytes: Uint8Array): PdfImage[] {
  const text = Buffer.from(bytes).toString('latin1');
  const objects = pdfObjects(text);
  const pageIds = [...objects.entries()].filter(([, o]) => /\/Type\s*\/Page\b(?!s)/.test(o.dict)).map(([id]) => id);
  // Pages in document order, as the page tree lists them.
  const kids = [...objects.values()].map((o) => /\/Type\s*\/Pages[\s\S]*?\/Kids\s*\[([^\]]*)\]/.exec(o.dict)).find(Boolean);
  const ordered = kids ? [...kids[1].matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1])).filter((id) => pageIds.includes(id)) : pageIds;
  const resolve = (dict: string, key: string): string => {
    const ref = new RegExp(`/${key}\\s*(\\d+) 0 R`).exec(dict);
    return ref ? (objects.get(Number(ref[1]))?.dict ?? '') : dict;
  };
  const images: PdfImage[] = [];
  ordered.forEach((id, index) => {
    const page = objects.get(id)!;
    const resources = resolve(page.dict, 'Resources');
    const xobjects = /\/XObject\s*<<([\s\S]*?)>>/.exec(resources)?.[1] ?? resolve(resources, 'XObject');
    const names = new Map([...xobjects.matchAll(/\/([^\s/<>[\]()]+)\s+(\d+) 0 R/g)].map((m) => [m[1], Number(m[2])]));
    const contentIds = [...(/\/Contents\s*(\[[^\]]*\]|\d+ 0 R)/.exec(page.dict)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
    for (const contentId of contentIds) {
      const content = objects.get(contentId);
      if (!content) continue;
      const ops = streamBytes(bytes, text, content.dict, content.start).toString('latin1');
      for (const m of ops.matchAll(/\/([^\s/<>[\]()]+)\s+Do\b/g)) {
        const image = objects.get(names.get(m[1]) ?? -1)?.dict ?? '';
        const head = image.slice(0, image.indexOf('stream'));
        if (!/\/Subtype\s*\/Image/.test(head)) continue;
        const space = /\/ColorSpace\s*\[?\s*\/(\w+)/.exec(head)?.[1] ?? '';
        const filter = /\/Filter\s*\[?\s*\/(\w+)/.exec(head)?.[1] ?? '';
        images.push({
          page: index + 1,
          width: Number(/\/Width (\d+)/.exec(head)?.[1]),
          height: Number(/\/Height (\d+)/.exec(head)?.[1]),
          color: COLOR[space] ?? space.toLowerCase(),
          encoding: ENCODING[filter] ?? 'image',
          masked: /\/SMask\s+\d+ 0 R/.test(head),
        });
      }
    }
  });
  return images;
}
