// The resource catalog page with 20,000 resources, in Chromium: a keystroke in the filter
// field, timed from keydown to the first frame after it (the filter runs and the table is
// redrawn within the key's own event, as React renders discrete input at once).
// Run with: npx tsx bench/resourceCatalog.bench.ts   (builds the pages first; --no-build skips it)
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { buildPagesUnlessSkipped, reportAgainstFloor, timePlainInput } from './benchTools';

const RESOURCES = 20_000;
const TYPES = ['Material', 'Mano de Obra', 'Equipo', 'Subcontrato'];
const WORDS = ['Cemento', 'Fierro', 'Arena', 'Ripio', 'Maestro', 'Jornal', 'Andamio', 'Betonera', 'Pintura', 'Cerámica', 'Tubería', 'Cable'];


buildPagesUnlessSkipped();

/**
 * The number at the end makes each description unique, and the four types get 5,000 resources
 * each. For i = 13 this gives "Fierro andamio modelo 13", a "Mano de Obra" in "saco" at 1481.
 */
const resourceCatalog = Array.from({ length: RESOURCES }, (_, i) => ({
  id: i + 1,
  type: TYPES[i % TYPES.length],
  description: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length].toLowerCase()} modelo ${i}`,
  unit: ['un', 'saco', 'día', 'm2'][i % 4],
  unitPrice: 1000 + ((i * 37) % 90000),
}));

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
    await seedDatabase(page, { resourceCatalog });

    const start = performance.now();
    await page.goto(`${server.url}/#/catalog`);
    await page.getByTestId('catalog-row').first().waitFor({ timeout: 60000 });
    // The opening time is printed for information and does not affect the exit code.
    console.log(`Catalog of ${RESOURCES} resources shown in ${Math.round(performance.now() - start)} ms`);

    // 64 presses match the 4 rounds of 16 keys below.
    const floor = await timePlainInput(page, 64);
    const filter = page.getByPlaceholder('Filtrar insumos catálogo...');
    await filter.click();
    await page.evaluate(() => {
      const w = window as unknown as { __latencies: number[] };
      w.__latencies = [];
      document.addEventListener(
        'keydown',
        (event) => {
          // The event's own timestamp shares its time origin with performance.now, so time the key
          // spent queued before this listener ran is counted too.
          const start = event.timeStamp;
          // A frame callback runs before the paint, and the timeout set inside it runs after, so
          // the sample includes the drawing.
          requestAnimationFrame(() => setTimeout(() => w.__latencies.push(performance.now() - start), 0));
        },
        true,
      );
    });
    const shownRows = () => page.getByTestId('catalog-row').count();
    // Each group deletes as many characters as it typed, so every round starts and ends with an
    // empty filter.
    const sequence = ['c', 'e', 'm', 'Backspace', 'Backspace', 'Backspace', 'a', 'n', 'd', 'Backspace', 'Backspace', 'Backspace', '1', '2', 'Backspace', 'Backspace'];
    const rounds = 4;
    let narrowed = 0;
    for (let r = 0; r < rounds; r++) {
      for (const [i, key] of sequence.entries()) {
        await page.keyboard.press(key);
        // Samples are never cleared, so the awaited count grows across rounds: the third key of
        // the second round waits for 16 + 2 + 1 = 19. No key is pressed before the previous one
        // has been recorded.
        await page.waitForFunction((n) => (window as unknown as { __latencies: number[] }).__latencies.length >= n, r * sequence.length + i + 1, {
          timeout: 10000,
        });
        // Here the filter holds "12". The rows are counted after the sample is in, so counting
        // does not slow it.
        if (key === '2') narrowed = await shownRows();
        await page.waitForTimeout(30);
      }
    }
    console.log(`Filter "12" left ${narrowed} rows mounted`);
    const latencies = await page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);
    if (!reportAgainstFloor('filter keystroke → table repainted', floor, latencies)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
