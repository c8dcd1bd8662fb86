// The order forms and documents over the large work (75,000 APU lines, 2,000 purchase orders), in
// Chromium: a keystroke in a purchase order line's description (suggestions from every APU
// material and the stock alert) and in the payment form's gross amount (debt panel and settlement),
// each timed from keydown to the first frame after it; and one order's PDF, click to file.
// Run with: npx tsx bench/orderForms.bench.ts   (builds the pages first; --no-build skips it)
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { buildPagesUnlessSkipped, largeWorkTables, reportAgainstFloor, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Seeds a browser database with enlarged order tables, then drives both order dialogs and the PDF
 * download as a user would. A key listener installed in the page collects latencies in one shared
 * array, and typeAndTime cuts out the part that belongs to each form. The plain-input floor has to
 * be taken before a dialog opens, and the listener has to be in place before the first timed key.
 * Any missed goal sets a failing exit code, and the browser and server are closed even when a step
 * throws.
 */
const PDF_GOAL_MS = 3000;
const PER_KIND = 2000;

buildPagesUnlessSkipped();

const work = generateLargeWork();
const purchaseOrders = Array.from({ length: PER_KIND }, (_, i) => {
  const base = work.purchaseOrders[i % work.purchaseOrders.length];
  return { ...base, id: i + 1, folio: `OC-${String(i + 1).padStart(4, '0')}`, status: 'Aprobado', isIntegratedToExpenses: false };
});
/**
 * Payment order n points at purchase order n, so each payment has exactly one existing order
 * behind it.
 */
const paymentOrders = Array.from({ length: PER_KIND }, (_, i) => {
  const base = work.paymentOrders[i % work.paymentOrders.length];
  return { ...base, id: i + 1, folio: `OP-${String(i + 1).padStart(4, '0')}`, purchaseOrderId: i + 1 };
});
/**
 * The enlarged lists come after the spread, so they take the place of the work's own order tables.
 */
const tables = { ...largeWorkTables(work), purchaseOrders, paymentOrders };
const material = work.apuDetails.find((a) => a.type === 'Material')?.description ?? 'Cemento';

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    // The callbacks passed to evaluate may call a naming helper added when tsx compiles them; this
    // stand-alone definition gives the page one that returns the function unchanged.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.route('https://ipapi.co/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, tables);
    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    await page.getByTestId('project-header').waitFor({ timeout: 60000 });
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByRole('tab', { name: '3. Adquisiciones y Pagos' }).click();
    await page.getByTestId('oc-row').first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(2000);
    // Before the dialogs: their focus trap would keep the plain input from the keys.
    const floor = await timePlainInput(page, 30);

    // The capture phase on document starts the clock before the field's own handlers run, and
    // event.timeStamp shares its time origin with performance.now(), so queueing delay counts too.
    // A frame callback runs before its paint, hence the zero timeout that takes the reading
    // afterwards.
    await page.evaluate(() => {
      const w = window as unknown as { __latencies: number[] };
      w.__latencies = [];
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => setTimeout(() => w.__latencies.push(performance.now() - start), 0));
        },
        true,
      );
    });
    const typeAndTime = async (keys: string[]) => {
      // The array is never reset, and the Escape that closes a dialog adds an entry as well.
      // Starting from the current length keeps earlier keys out: with 25 entries present, the
      // first key waits for 26 and the result is slice(25).
      const before = await page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies.length);
      for (const [i, key] of keys.entries()) {
        await page.keyboard.press(key);
        await page.waitForFunction((n) => (window as unknown as { __latencies: number[] }).__latencies.length >= n, before + i + 1, { timeout: 10000 });
        await page.waitForTimeout(30);
      }
      return page.evaluate((from) => (window as unknown as { __latencies: number[] }).__latencies.slice(from), before);
    };
    const report = (label: string, latencies: number[]) => reportAgainstFloor(label, floor, latencies);

    await page.getByRole('button', { name: 'Nueva OC' }).click();
    const oc = page.getByRole('dialog', { name: 'Nueva Orden de Compra (OC)' });
    await oc.getByLabel('Descripción del Material / Item').click();
    const word = [...material.slice(0, 6)];
    // Typing and erasing the word twice gives 24 samples for a six-letter start, covering both
    // growing and shrinking text.
    const descriptionKeys = [...word, ...word.map(() => 'Backspace'), ...word, ...word.map(() => 'Backspace')];
    const ocOk = report(`purchase order line keystroke (${work.apuDetails.length} APU lines) → repainted`, await typeAndTime(descriptionKeys));
    await page.keyboard.press('Escape');
    await oc.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'ORDENES DE PAGO (OP)' }).click();
    await page.getByRole('button', { name: 'Nueva OP / EP' }).click();
    const op = page.getByRole('dialog', { name: 'Nueva Orden de Pago / Estado de Pago' });
    await op.getByLabel('1. Vincular con Orden de Compra (OC) Existente').selectOption({ index: 1 });
    await op.getByLabel('Monto Base / Avance ($)').click();
    const grossKeys = ['1', '2', '3', '4', '5', '6', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', '9', '8', '7'];
    const opOk = report(`payment gross keystroke (${PER_KIND} payments) → debt panel and summary repainted`, await typeAndTime(grossKeys));
    await page.keyboard.press('Escape');
    await op.waitFor({ state: 'hidden' });

    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      const start = performance.now();
      // The download wait is registered before the click, so a file that arrives quickly cannot be
      // missed.
      await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.getByRole('button', { name: 'Descargar PDF imprimible' }).first().click()]);
      times.push(performance.now() - start);
    }
    // The export's own 600 ms wait before the capture is inside these figures.
    const worstPdf = Math.max(...times);
    console.log(
      `payment order PDF, click → file  ${times.map((t) => t.toFixed(0)).join(', ')} ms; goal < ${PDF_GOAL_MS} ms: ${worstPdf < PDF_GOAL_MS ? 'met' : 'MISSED'}`,
    );
    // The slowest of the three PDFs decides, not their median, and a time equal to the goal is a
    // miss.
    if (!ocOk || !opOk || worstPdf >= PDF_GOAL_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
