// The orders sub-tab of the large work with 2,000 purchase orders and 2,000 payment orders, in
// Chromium: time from choosing the sub-tab to its first rows, and a search keystroke timed from
// keydown to the first frame after it.
// Run with: npx tsx bench/orders.bench.ts   (builds the pages first; --no-build skips it)
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { buildPagesUnlessSkipped, largeWorkTables, median, reportAgainstFloor, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

const OPEN_GOAL_MS = 1000;
const PER_KIND = 2000;

buildPagesUnlessSkipped();

const work = generateLargeWork();
// The work's own orders, repeated with new ids and folios up to the size asked for.
const purchaseOrders = Array.from({ length: PER_KIND }, (_, i) => {
  const base = work.purchaseOrders[i % work.purchaseOrders.length];
  return { ...base, id: i + 1, folio: `OC-${String(i + 1).padStart(4, '0')}` };
});
const paymentOrders = Array.from({ length: PER_KIND }, (_, i) => {
  const base = work.paymentOrders[i % work.paymentOrders.length];
  return { ...base, id: i + 1, folio: `OP-${String(i + 1).padStart(4, '0')}`, purchaseOrderId: i + 1 };
});
const tables = { ...largeWorkTables(work), purchaseOrders, paymentOrders };

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.route('https://ipapi.co/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, tables);
    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    await page.getByTestId('project-header').waitFor({ timeout: 60000 });
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    // The page's own material figures start with this tab; they are not the sub-tab's to time.
    await page.waitForTimeout(3000);

    const openings: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.getByRole('tab', { name: '1. Movimientos y Caja' }).click();
      await page.getByTestId('orders-tab').waitFor({ state: 'detached' });
      const start = performance.now();
      await page.getByRole('tab', { name: '3. Adquisiciones y Pagos' }).click();
      await page.getByTestId('oc-row').first().waitFor({ timeout: 60000 });
      openings.push(performance.now() - start);
    }
    const open = median(openings);
    console.log(`openings: ${openings.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(
      `orders sub-tab with ${PER_KIND} OC + ${PER_KIND} OP → first rows  median ${open.toFixed(0)} ms, worst ${Math.max(...openings).toFixed(0)} ms of ${openings.length}; goal < ${OPEN_GOAL_MS} ms: ${Math.max(...openings) < OPEN_GOAL_MS ? 'met' : 'MISSED'}`,
    );
    console.log(`rows mounted: ${await page.getByTestId('oc-row').count()} of ${PER_KIND}`);

    const floor = await timePlainInput(page, 64);
    const search = page.getByPlaceholder('Buscar Proveedor or Folio...');
    await search.click();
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
    const sequence = ['o', 'c', '-', '0', '1', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'm', 'a', 't', 'Backspace', 'Backspace', 'Backspace'];
    const rounds = 4;
    for (let r = 0; r < rounds; r++) {
      for (const [i, key] of sequence.entries()) {
        await page.keyboard.press(key);
        await page.waitForFunction((n) => (window as unknown as { __latencies: number[] }).__latencies.length >= n, r * sequence.length + i + 1, {
          timeout: 10000,
        });
        await page.waitForTimeout(30);
      }
    }
    const latencies = await page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);
    // SHOW_KEYS=1 lists each key with its time: the slow ones are those that change the rows in view.
    if (process.env.SHOW_KEYS) console.log(latencies.map((l, i) => `${sequence[i % sequence.length]}:${l.toFixed(0)}`).join(' '));
    const keysMet = reportAgainstFloor('search keystroke → list repainted', floor, latencies);
    if (Math.max(...openings) >= OPEN_GOAL_MS || !keysMet) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
