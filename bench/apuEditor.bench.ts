// The APU editor over the large work, in Chromium: a keystroke in a quantity cell of a line
// with 15 APU lines (75,000 in the work), timed from keydown to the first frame after the
// editor's unit value changed and to when the database holds it, against a plain input's.
// Run with: npx tsx bench/apuEditor.bench.ts   (builds the pages first; --no-build skips it)
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, largeWorkTables, reportKeystrokes, timeKeystrokes, timePlainInput } from './benchTools';

const KEYSTROKES = 60;


buildPagesUnlessSkipped();

const work = generateLargeWork();
const seed = largeWorkTables(work);
const line = work.budgetItems.find((item) => item.type === 'Partida' && work.apuDetails.filter((d) => d.budgetLineItemId === item.id).length === 15);
if (!line) throw new Error('the large work has no line with 15 APU lines');

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    // The country lookup stays on the machine.
    await context.route('https://ipapi.co/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, seed);
    console.log(`Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines`);

    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    await page.getByRole('tab', { name: /2\. APU/ }).click({ timeout: 60000 });
    await page.getByTestId('apu-line-list').getByRole('button').first().waitFor({ timeout: 60000 });
    await page.getByTestId('apu-line-list').getByRole('button').first().click();
    const rows = page.getByTestId('apu-row');
    await rows.first().waitFor();
    console.log(`Selected line with ${await rows.count()} APU lines`);

    const lineId = Number(await rows.first().getAttribute('data-line-id'));
    const quantitySelector = `[data-line-id="${lineId}"] input[aria-label="Cant"]`;
    await page.locator(quantitySelector).click();
    // Digits go in before the decimal comma: the unit value shows whole pesos, so digits typed
    // at the end of "2,64" would often leave it as it was.
    await page.locator(quantitySelector).evaluate((input: HTMLInputElement) => {
      const comma = input.value.indexOf(',');
      const at = comma < 0 ? input.value.length : comma;
      input.setSelectionRange(at, at);
    });
    const keystrokes = await timeKeystrokes(page, {
      count: KEYSTROKES,
      targets: ['[data-testid="apu-unit-value"]'],
      stored: { table: 'apuDetails', id: lineId, field: 'quantity', input: quantitySelector },
    });
    const floor = await timePlainInput(page, KEYSTROKES);
    if (!reportKeystrokes('APU quantity', 'unit value', floor, keystrokes)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
