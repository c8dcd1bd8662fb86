// The labour sheet, general expenses, surcharges and summary sub-tabs over the large work, in
// Chromium: choosing each sub-tab until it shows, and a keystroke in a labour rate, timed from
// keydown to the first frame after the sheet's labour total changed. Keys go to the front of
// the rate: a line's rate is the sum of its four labour lines, so the field takes the new sum
// after each write and a trailing digit could move the total by less than a shown decimal.
// Run with: npx tsx bench/budgetSheets.bench.ts   (builds the pages first; --no-build skips it)
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, largeWorkTables, median, reportAgainstFloor, timePlainInput } from './benchTools';

const GOALS = { openMs: 1000 };
const TAB_RUNS = 7;
const KEYSTROKES = 60;
const SUB_TABS: ReadonlyArray<[label: string, shown: string]> = [
  ['3. Mano de Obra', '[data-testid="labor-row"]'],
  ['5. GG', '[data-testid="gg-row"]'],
  ['6. Prorrateo', '[data-testid="prorrateo-row"]'],
  ['8. Resumen de Obra', '[data-testid="summary-total"]'],
];

buildPagesUnlessSkipped();

const work = generateLargeWork();
const seed = largeWorkTables(work);

/** Milliseconds from the press of a tab to the frame after `selector` appeared. */
async function chooseTab(page: Page, label: string, selector: string): Promise<number> {
  return page.evaluate(
    ([name, shown]) =>
      new Promise<number>((resolve, reject) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((b) => b.textContent?.trim() === name);
        if (!tab) return reject(new Error(`no tab ${name}`));
        const start = performance.now();
        // Radix tabs select on mouse down.
        tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
        tab.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
        tab.click();
        const check = () => {
          if (document.querySelector(shown)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [label, selector] as const,
  );
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    // tsx keeps function names through a helper that the page lacks.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, seed);
    console.log(`Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines, ${work.generalExpenses.length} general expenses, ${work.prorrateos.length} surcharges`);

    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    await page.getByTestId('budget-row').first().waitFor({ timeout: 60000 });

    const results: Array<[string, number[]]> = [];
    for (const [label, shown] of SUB_TABS) {
      const times: number[] = [];
      for (let i = 0; i < TAB_RUNS; i++) {
        await chooseTab(page, '1. Costos Directos', '[data-testid="budget-row"]');
        await page.waitForTimeout(100);
        times.push(await chooseTab(page, label, shown));
        await page.waitForTimeout(100);
      }
      results.push([label, times]);
    }

    await chooseTab(page, '3. Mano de Obra', '[data-testid="labor-row"]');
    const rate = page.locator('[data-testid="labor-row"][data-type="Partida"] input[aria-label="Tarifa M.O. ($)"]').first();
    await rate.click();
    await page.evaluate(() => {
      const w = window as unknown as { __latencies: number[]; __pending: number | null };
      w.__latencies = [];
      w.__pending = null;
      document.addEventListener('keydown', (event) => {
        if (event.key !== 'Home') w.__pending = event.timeStamp;
      }, true);
      const footer = document.querySelector('[data-testid="labor-total"]') as HTMLElement;
      new MutationObserver(() => {
        const start = w.__pending;
        if (start === null) return;
        w.__pending = null;
        requestAnimationFrame(() => setTimeout(() => w.__latencies.push(performance.now() - start), 0));
      }).observe(footer, { childList: true, characterData: true, subtree: true });
    });
    // The rates come with the work's APU lines, which may still be loading.
    await page.waitForFunction(() => document.querySelector('[data-testid="labor-total"]')?.textContent !== '$0', null, { timeout: 60000 });
    const keys = ['1', '2', '3', 'Delete', 'Delete', 'Delete'];
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press('Home');
      await page.keyboard.press(keys[i % keys.length]);
      await page.waitForFunction((n) => (window as unknown as { __latencies: number[] }).__latencies.length >= n, i + 1, { timeout: 10000 });
      await page.waitForTimeout(30);
    }
    const latencies = await page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);
    const floor = await timePlainInput(page, KEYSTROKES);

    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    let met = true;
    for (const [label, times] of results) {
      const worst = Math.max(...times);
      met &&= worst < GOALS.openMs;
      console.log(
        `"${label}" chosen → shown`.padEnd(36) +
          `median ${median(times).toFixed(0).padStart(5)} ms, worst ${worst.toFixed(0)} ms of ${times.length}; goal < ${GOALS.openMs} ms: ${verdict(worst < GOALS.openMs)}`,
      );
    }
    met = reportAgainstFloor('labour rate keystroke → labour total repainted', floor, latencies) && met;
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
