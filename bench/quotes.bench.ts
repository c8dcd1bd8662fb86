// The quotations sub-tab of the large work with 200 quotes of 25 lines each and a catalog of
// 5,000 resources, in Chromium: time from choosing the sub-tab to its first cards, a search
// keystroke, a keystroke in the editor's product field with its suggestions over the catalog and
// the work's APU lines, and opening the comparison of every quote.
// Run with: npx tsx bench/quotes.bench.ts   (builds the pages first; --no-build skips it)
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { buildPagesUnlessSkipped, chooseTab, largeWorkTables, median, reportAgainstFloor, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * This goal and the next are held against the slowest of the rounds, not the median that is
 * printed beside it.
 */
const OPEN_GOAL_MS = 1000;
const COMPARISON_GOAL_MS = 1500;
const QUOTES = 200;
const LINES = 25;
const RESOURCES = 5000;

buildPagesUnlessSkipped();

const work = generateLargeWork();
/**
 * The set drops repeated names and keeps first-seen order, so quote lines carry descriptions that
 * also occur in the APU lines.
 */
const descriptions = [...new Set(work.apuDetails.map((d) => d.description))];
const quotes = Array.from({ length: QUOTES }, (_, i) => {
  const base = work.quotes[i % work.quotes.length];
  const items = Array.from({ length: LINES }, (_, l) => {
    // Figures come from the indexes alone, so each run seeds the same data: i = 2 and l = 3 give
    // quantity 1 + 5 = 6, unit price 1000 + 113 = 1113 and total 6678.
    const quantity = 1 + ((i + l) % 9);
    const unitPrice = 1000 + ((i * 31 + l * 17) % 50000);
    return { id: `qitem-1704700000000-${i}${l}`, description: descriptions[(i + l) % descriptions.length], category: 'Material', unit: 'un', quantity, unitPrice, total: quantity * unitPrice };
  });
  const net = items.reduce((s, it) => s + it.total, 0);
  // Rounded to whole units before it is added: a net of 10003 gives 1900.57, so tax 1901 and a
  // total of 11904.
  const tax = Math.round(net * 0.19);
  // Keys after the spread replace those of `base`, which is reused in turn when the work has fewer
  // quotes than `QUOTES`. The new id and numbered company tell such copies apart, and all of them
  // are marked as not converted.
  return { ...base, id: i + 1, company: `${base.company} ${i + 1}`, items, netAmount: net, taxAmount: tax, totalAmount: net + tax, amount: net + tax, isConvertedToOC: false, convertedOCId: undefined };
});
const WORDS = ['Cemento', 'Fierro', 'Arena', 'Ripio', 'Maestro', 'Jornal', 'Andamio', 'Betonera', 'Pintura', 'Cerámica', 'Tubería', 'Cable'];
/**
 * The index in the description keeps the resources distinct although the words repeat: i = 5 gives
 * "Jornal cable modelo 5", type "Mano de Obra", unit "saco" and price 1185.
 */
const resourceCatalog = Array.from({ length: RESOURCES }, (_, i) => ({
  id: i + 1,
  type: ['Material', 'Mano de Obra', 'Equipo', 'Subcontrato'][i % 4],
  description: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length].toLowerCase()} modelo ${i}`,
  unit: ['un', 'saco', 'día', 'm2'][i % 4],
  unitPrice: 1000 + ((i * 37) % 90000),
}));
/**
 * The spread comes first so that these quotes and this catalog win over any tables of the same
 * name from the large work.
 */
const tables = { ...largeWorkTables(work), quotes, resourceCatalog };

/** Each key typed into the focused field, timed from keydown to the first frame after it. */
async function typeTimed(page: Page, keys: string[], rounds: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __latencies: number[]; __listening?: boolean };
    // Each call starts a new list, but the listener is added once per document. It looks the list
    // up when it pushes, so it fills the new one; a second listener would record every key twice
    // and end the waits below too early.
    w.__latencies = [];
    if (w.__listening) return;
    w.__listening = true;
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        // An animation frame callback runs before its frame is painted; the timeout inside it runs
        // after, so painting is counted. `event.timeStamp` shares the clock of `performance.now()`
        // and also covers time the key spent queued behind other work.
        requestAnimationFrame(() => setTimeout(() => w.__latencies.push(performance.now() - start), 0));
      },
      true,
    );
  });
  for (let r = 0; r < rounds; r++) {
    for (const [i, key] of keys.entries()) {
      await page.keyboard.press(key);
      // The next key waits until this one is recorded. The count runs across rounds: with 10 keys,
      // r = 2 and i = 3 wait for 24 entries.
      await page.waitForFunction((n) => (window as unknown as { __latencies: number[] }).__latencies.length >= n, r * keys.length + i + 1, { timeout: 10000 });
      await page.waitForTimeout(30);
    }
  }
  return page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);
}

const report = (what: string, floor: number[], latencies: number[], keys?: string[]) => {
  // SHOW_KEYS=1 lists each key with its time.
  if (process.env.SHOW_KEYS && keys) console.log(latencies.map((l, i) => `${keys[i % keys.length]}:${l.toFixed(0)}`).join(' '));
  return reportAgainstFloor(what, floor, latencies);
};

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  let met = true;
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
    await page.getByTestId('budget-module').waitFor({ timeout: 60000 });
    await page.waitForTimeout(2000);

    const openings: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.getByRole('tab', { name: '5. GG' }).click();
      // The old cards must be gone first, or the selector passed to `chooseTab` could match them
      // and end the timing at once.
      await page.getByTestId('quotes-panel').waitFor({ state: 'detached' });
      openings.push(await chooseTab(page, '4. COT', '[data-testid="quote-card"]'));
    }
    console.log(`openings: ${openings.map((t) => t.toFixed(0)).join(', ')} ms`);
    const worstOpen = Math.max(...openings);
    console.log(
      `quotes sub-tab with ${QUOTES} quotes of ${LINES} lines → first cards  median ${median(openings).toFixed(0)} ms, worst ${worstOpen.toFixed(0)} ms of ${openings.length}; goal < ${OPEN_GOAL_MS} ms: ${worstOpen < OPEN_GOAL_MS ? 'met' : 'MISSED'}`,
    );
    met &&= worstOpen < OPEN_GOAL_MS;

    // Before any key is timed: the editor's focus trap would keep the plain input from the keys.
    const floor = await timePlainInput(page, 40);
    await page.getByPlaceholder('Buscar por proveedor o rubro...').click();
    // Five letters and five deletions leave the field empty, so each of the four rounds types the
    // same text from the same start.
    const searchKeys = ['s', 'u', 'r', 'Backspace', 'Backspace', 'Backspace', 'e', 'l', 'Backspace', 'Backspace'];
    const search = await typeTimed(page, searchKeys, 4);
    // `report` stands before `&& met` so that its line is printed even after an earlier goal was
    // missed.
    met = report('search keystroke → cards repainted', floor, search, searchKeys) && met;

    await page.getByRole('button', { name: 'Configurar detalle o agregar ítems' }).first().click();
    const product = page.getByLabel('Producto / Servicio Cotizado *');
    await product.click();
    const suggestionKeys = await typeTimed(page, ['c', 'e', 'm', 'Backspace', 'Backspace', 'Backspace', 'f', 'i', 'Backspace', 'Backspace'], 4);
    // Filled outside the timing, just to print how many suggestions are mounted for a one-letter
    // search; the count is not judged.
    await product.fill('c');
    console.log(`suggestions for "c": ${await page.getByTestId('line-suggestion').count()} mounted`);
    met = report(`product keystroke over ${RESOURCES} resources and ${work.apuDetails.length} APU lines → suggestions repainted`, floor, suggestionKeys) && met;
    await page.keyboard.press('Escape');
    // The comparison button is pressed only after the editor has closed.
    await page.getByTestId('quote-editor').waitFor({ state: 'detached' });

    const comparisons: number[] = [];
    for (let round = 0; round < 3; round++) {
      comparisons.push(await chooseTab(page, 'Informe Cuadro Comparativo (PDF)', '[data-testid="comparison-matrix-row"]'));
      await page.keyboard.press('Escape');
      await page.getByTestId('comparison-report').waitFor({ state: 'detached' });
    }
    const worstComparison = Math.max(...comparisons);
    console.log(
      `comparison of all ${QUOTES} quotes → report drawn  median ${median(comparisons).toFixed(0)} ms, worst ${worstComparison.toFixed(0)} ms of ${comparisons.length}; goal < ${COMPARISON_GOAL_MS} ms: ${worstComparison < COMPARISON_GOAL_MS ? 'met' : 'MISSED'}`,
    );
    met &&= worstComparison < COMPARISON_GOAL_MS;
    // Set once at the end, so one missed goal does not keep the later measurements from running.
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
