// Reads PDFs with pdf.js on a worker thread, so that tests can call it synchronously:
// the caller blocks on `signal` until the answer is posted on `port`.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { workerData } from 'node:worker_threads';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const require = createRequire(import.meta.url);
const pdfjsRoot = dirname(require.resolve('pdfjs-dist/package.json'));
/**
 * pdf.js appends font file names straight to this string, so it has to end in a slash.
 */
const standardFontDataUrl = join(pdfjsRoot, 'standard_fonts') + '/';
const { port } = workerData;

async function open(bytes) {
  return getDocument({ data: bytes, standardFontDataUrl, useSystemFonts: false, verbosity: 0, isEvalSupported: false }).promise;
}

async function textItems(doc) {
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , , height] = page.view;
    const content = await page.getTextContent();
    pages.push({
      height,
      items: content.items
        .filter((item) => typeof item.str === 'string' && item.str !== '')
        .map((item) => {
          // The matrix's first two numbers give the font size whatever the rotation: upright 12 pt
          // text has (12, 0), text turned a quarter has (0, 12), and both yield 12. The last two
          // place the start of the baseline.
          const [a, b, , , e, f] = item.transform;
          return { str: item.str, x: e, baseline: f, width: item.width, size: Math.hypot(a, b) || item.height, font: content.styles[item.fontName]?.fontFamily ?? '' };
        }),
    });
  }
  return pages;
}

async function info(doc) {
  const page = await doc.getPage(1);
  const [x0, y0, x1, y1] = page.view;
  return { pages: doc.numPages, width: x1 - x0, height: y1 - y0 };
}

async function render(doc, number, dpi) {
  const { createCanvas } = await import('@napi-rs/canvas');
  const page = await doc.getPage(number);
  // PDF units are 1/72 inch, so 30 dpi turns a page of 612 by 792 units into 255 by 330 pixels.
  const viewport = page.getViewport({ scale: dpi / 72 });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  // Transparent pixels read back as 0, 0, 0 and would count as dark in the ink share, so the
  // canvas starts out white.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  return canvas;
}

async function answer({ op, bytes, page, dpi }) {
  const doc = await open(bytes);
  try {
    // The `await` before returning matters: without it `finally` would destroy the document while
    // its pages are still being read.
    if (op === 'text') return await textItems(doc);
    if (op === 'info') return await info(doc);
    const canvas = await render(doc, page, dpi);
    if (op === 'png') return canvas.toBuffer('image/png');
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) {
      const grey = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      if (grey < 128) dark++;
    }
    return dark / (data.length / 4);
  } finally {
    await doc.destroy();
  }
}

port.on('message', async ({ request, signal }) => {
  let reply;
  try {
    reply = { result: await answer(request) };
  } catch (error) {
    // A failure must also become a reply, or the blocked caller would sit out its whole timeout.
    reply = { error: error instanceof Error ? error.stack ?? error.message : String(error) };
  }
  port.postMessage(reply);
  // Posting comes first because the caller takes the message synchronously as soon as it wakes.
  // The stored 1 covers an answer that arrives before the caller waits: its wait for a change from
  // 0 then returns at once.
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
