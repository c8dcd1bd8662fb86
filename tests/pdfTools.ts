// Reading generated PDFs back with poppler (pdftotext, pdftoppm, pdfinfo), for tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PT_TO_MM = 25.4 / 72;

function withFile<T>(bytes: Uint8Array, run: (file: string, folder: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'pdf-'));
  try {
    const file = join(folder, 'doc.pdf');
    writeFileSync(file, bytes);
    return run(file, folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The text of every page, in layout order, one string per page. */
export function pdfPagesText(bytes: Uint8Array): string[] {
  return withFile(bytes, (file) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }))
    .split('\f')
    .slice(0, -1);
}

export interface PdfWord {
  text: string;
  /** Millimetres from the page's top left. */
  x: number;
  y: number;
  bottom: number;
}

const decode = (text: string) =>
  text.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'");

/** Every word of every page with its box, in millimetres. */
export function pdfWords(bytes: Uint8Array): PdfWord[][] {
  const html = withFile(bytes, (file) => execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' }));
  return html
    .split(/<page /)
    .slice(1)
    .map((page) =>
      [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
        text: decode(m[4]),
        x: Number(m[1]) * PT_TO_MM,
        y: Number(m[2]) * PT_TO_MM,
        bottom: Number(m[3]) * PT_TO_MM,
      })),
    );
}

/** Page count and size of the first page in millimetres. */
export function pdfInfo(bytes: Uint8Array): { pages: number; widthMm: number; heightMm: number } {
  const info = withFile(bytes, (file) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  return { pages, widthMm: Number(size?.[1]) * PT_TO_MM, heightMm: Number(size?.[2]) * PT_TO_MM };
}

/** Page `page` rendered to PNG bytes at a low resolution. */
export function pdfPagePng(bytes: Uint8Array, page = 1): Buffer {
  return withFile(bytes, (file, folder) => {
    execFileSync('pdftoppm', ['-png', '-r', '40', '-f', String(page), '-l', String(page), file, join(folder, 'page')]);
    const png = readdirSync(folder).find((name) => name.startsWith('page') && name.endsWith('.png'));
    if (!png) throw new Error('pdftoppm wrote no page');
    return readFileSync(join(folder, png));
  });
}

/** Share of clearly dark pixels on page `page`, from a small greyscale rendering: 0 for a blank page. */
export function pdfPageInk(bytes: Uint8Array, page = 1): number {
  return withFile(bytes, (file, folder) => {
    execFileSync('pdftoppm', ['-gray', '-r', '30', '-f', String(page), '-l', String(page), file, join(folder, 'page')]);
    const name = readdirSync(folder).find((n) => n.startsWith('page') && n.endsWith('.pgm'));
    if (!name) throw new Error('pdftoppm wrote no page');
    const pgm = readFileSync(join(folder, name));
    // "P5\n<w> <h>\n255\n" then one byte per pixel.
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'));
    if (!header) throw new Error('not a PGM image');
    const pixels = pgm.subarray(header[0].length);
    let dark = 0;
    for (const value of pixels) if (value < 128) dark++;
    return dark / pixels.length;
  });
}

export interface PdfImage {
  page: number;
  width: number;
  height: number;
  /** "rgb", "gray", … as pdfimages names the colour space. */
  color: string;
  /** "image" for deflated samples, "jpeg" for DCT, … */
  encoding: string;
  /** Whether the image has a soft mask of its own. */
  masked: boolean;
}

/** The images placed in the document, as `pdfimages -list` reports them (soft masks left out). */
export function pdfImages(bytes: Uint8Array): PdfImage[] {
  const list = withFile(bytes, (file) => execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }));
  const rows = list.split('\n').slice(2).filter((line) => line.trim() !== '').map((line) => line.trim().split(/\s+/));
  const images: PdfImage[] = [];
  for (const [page, , type, width, height, color, , , encoding] of rows) {
    if (type === 'smask') {
      if (images.length > 0) images[images.length - 1].masked = true;
      continue;
    }
    images.push({ page: Number(page), width: Number(width), height: Number(height), color, encoding, masked: false });
  }
  return images;
}
