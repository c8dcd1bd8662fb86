// The planning tab over the large work: its derived sets recomputed in Node, as after any
// change to the budget, and the tab opened in Chromium until its first rows show.
// Run with: npx tsx bench/planning.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import {
  ganttRows,
  headingDescription,
  hiddenZeroCount,
  itemDurations,
  parentCodes,
  parentSpans,
  rowProgress,
  scheduleLeaves,
  visibleItems,
} from '../src/schedule/planSets';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Both limits are strict: a median equal to its goal prints MISSED and makes the run exit with
 * code 1.
 */
const GOALS = { setsMs: 30, openMs: 1000 };
const SET_RUNS = 30;
const OPEN_RUNS = 5;

const work = generateLargeWork();
const { project, budgetItems, apuDetails } = work;
/**
 * Adds up the numbers from every pass, warm-up included, and `main` reads it at the end, so the
 * engine cannot discard the calls as unused work.
 */
let sink = 0;

/** Everything the tab derives when the items change; a fresh array, as a live query delivers. */
function allSets(): number {
  // A shallow copy: the array is new on each pass, while the item objects in it and `apuDetails`
  // stay the same ones.
  const items = budgetItems.slice();
  const parents = parentCodes(items);
  const shown = visibleItems(items, true);
  const rows = ganttRows(shown);
  const leaves = scheduleLeaves(shown, parents);
  const spans = parentSpans(shown, parents, apuDetails, 8);
  const durations = itemDurations(shown, apuDetails, 8);
  let progress = 0;
  let described = 0;
  for (const row of rows) {
    progress += rowProgress(row, shown, parents);
    described += headingDescription(row.item, items).length;
  }
  // The sum means nothing as a figure; it draws on the derived sets so that none is computed
  // without being used.
  return rows.length + leaves.length + spans.size + durations.size + hiddenZeroCount(items, parents) + progress + described;
}

function measureSets(): number {
  // Five untimed passes come first, so the timed ones run on code the engine has already had a
  // chance to optimise.
  for (let i = 0; i < 5; i++) sink += allSets();
  const times: number[] = [];
  for (let i = 0; i < SET_RUNS; i++) {
    const start = performance.now();
    sink += allSets();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function measureTabOpen(): Promise<number[]> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const first = await context.newPage();
    await first.goto(`${server.url}/#/projects`);
    await first.getByTestId('header-title').waitFor();
    // Pages of one context share the origin's storage, so the work written through this page is
    // there for those opened below.
    await seedDatabase(first, largeWorkTables(work));
    await first.close();

    const times: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      const page = await context.newPage();
      await page.goto(`${server.url}/#/projects/${project.id}`);
      await page.getByTestId('project-header').waitFor();
      const tab = page.getByRole('tab', { name: 'Planificación' });
      await tab.waitFor();
      // From the click to the first painted frame that holds rows of the plan.
      await page.evaluate(() => {
        const w = window as unknown as { planClickAt: number };
        // The start is taken inside the page, which leaves out Playwright's own checks before it
        // presses. Capture runs this ahead of handlers on the tab itself, and `once` keeps a later
        // press from moving the start.
        document.addEventListener('pointerdown', () => (w.planClickAt = performance.now()), { capture: true, once: true });
      });
      await tab.click();
      const handle = await page.waitForFunction(
        () => {
          const rows = document.querySelectorAll('[data-testid="gantt-row"]').length;
          const at = (window as unknown as { planClickAt?: number }).planClickAt;
          // Both readings use the page's own clock: pressed at 5200 and rows found at 5650 gives
          // 450. Returning `false` makes Playwright ask again on the next animation frame, until
          // 30 seconds pass.
          return rows > 0 && at !== undefined ? performance.now() - at : false;
        },
        undefined,
        { polling: 'raf', timeout: 30000 },
      );
      times.push(Number(await handle.jsonValue()));
      await page.close();
    }
    return times;
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Large work: ${budgetItems.length} budget rows, ${apuDetails.length} APU lines`);
  // Node is timed before the server and the browser start, so they do not compete with it for the
  // processor.
  const setsMs = measureSets();
  console.log(`derived sets (Node)  ${setsMs.toFixed(2).padStart(8)} ms (median of ${SET_RUNS}), goal < ${GOALS.setsMs} ms: ${setsMs < GOALS.setsMs ? 'met' : 'MISSED'}`);

  const opens = await measureTabOpen();
  const openMs = median(opens);
  console.log(
    `tab open (Chromium)  ${openMs.toFixed(0).padStart(8)} ms (median of ${OPEN_RUNS}; runs ${opens.map((t) => t.toFixed(0)).join(', ')}), ` +
      `goal < ${GOALS.openMs} ms: ${openMs < GOALS.openMs ? 'met' : 'MISSED'}`,
  );
  // Prints only for NaN or an infinity; the check itself is what reads `sink`.
  if (!Number.isFinite(sink)) console.log(sink);
  if (setsMs >= GOALS.setsMs || openMs >= GOALS.openMs) process.exitCode = 1;
}

await main();
