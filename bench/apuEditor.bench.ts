// The APU editor over the large work, in Chromium: a keystroke in a quantity cell of a line
// with 15 APU lines (75,000 in the work), timed from keydown to the frame that shows the
// input's new text, and to the first frame after the editor's unit value changed.
// Run with: npx tsx bench/apuEditor.bench.ts   (builds the pages first; --no-build skips it)
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, largeWorkTables, percentile } from './benchTools';

const GOAL_MEDIAN_MS = 50;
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

    const quantity = rows.first().getByLabel('Cant');
    await quantity.click();
    await page.evaluate(() => {
      const w = window as unknown as { __typed: number[]; __shown: number[]; __pending: number | null };
      w.__typed = [];
      w.__shown = [];
      w.__pending = null;
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          w.__pending = start;
          // The frame that paints the input's own text.
          requestAnimationFrame(() => setTimeout(() => w.__typed.push(performance.now() - start), 0));
        },
        true,
      );
      const box = document.querySelector('[data-testid="apu-unit-value"]') as HTMLElement;
      new MutationObserver(() => {
        const start = w.__pending;
        if (start === null) return;
        w.__pending = null;
        requestAnimationFrame(() => setTimeout(() => w.__shown.push(performance.now() - start), 0));
      }).observe(box, { childList: true, characterData: true, subtree: true });
    });
    await page.keyboard.press('End');
    const keys = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(keys[i % keys.length]);
      await page.waitForFunction((n) => (window as unknown as { __shown: number[] }).__shown.length >= n, i + 1, { timeout: 10000 });
      await page.waitForTimeout(30);
    }
    const { typed, shown } = await page.evaluate(() => {
      const w = window as unknown as { __typed: number[]; __shown: number[] };
      return { typed: w.__typed, shown: w.__shown };
    });
    const report = (label: string, values: number[]) => {
      const med = percentile(values, 50);
      console.log(
        `${label} median ${med.toFixed(1).padStart(5)} ms, p95 ${percentile(values, 95).toFixed(1)} ms of ${values.length}; goal < ${GOAL_MEDIAN_MS} ms: ${med < GOAL_MEDIAN_MS ? 'met' : 'MISSED'}`,
      );
      return med < GOAL_MEDIAN_MS;
    };
    const ok = [report('keystroke → input repainted       ', typed), report('keystroke → unit value repainted  ', shown)];
    if (!ok.every(Boolean)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
