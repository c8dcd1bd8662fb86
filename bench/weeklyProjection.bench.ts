// The weekly projection over the large work: the week's figures recomputed in Node, as on
// every change of date or records, and a week change in Chromium until the new week shows.
// Run with: npx tsx bench/weeklyProjection.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import {
  activeDayCounts,
  agendaDaysOf,
  buildWeeklyItemStatuses,
  computeWeeklySummary,
  evaluationWeekOf,
  isLate,
  simulateRecovery,
} from '../src/progress/weekly/weeklyProjection';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Both goals are compared with medians.
 */
const GOALS = { figuresMs: 50, weekChangeMs: 100 };
const FIGURE_RUNS = 30;
const WEEK_CHANGES = 10;
// Mid-year of the generated plan, when most lines are under way.
const EVALUATION = '2024-06-12';

const work = generateLargeWork();
const { project, budgetItems, apuDetails } = work;
/**
 * Collects a number from each calculation, so that the engine cannot drop the work as unused.
 */
let sink = 0;

/** Everything the view derives for one evaluation date; a fresh array, as a live query delivers. */
function weekFigures(date: string): number {
  const days = agendaDaysOf(evaluationWeekOf(date));
  const rows = buildWeeklyItemStatuses(budgetItems.slice(), apuDetails, date, days[0].dateStr);
  const summary = computeWeeklySummary(rows);
  // May come back empty, in which case it adds 0 to the result below.
  const simulation = simulateRecovery(rows, { staffingFactor: 2, efficiencyFactor: 1.2 }, project.endDate);
  let listed = 0;
  // A row counts once here, however many of the three conditions it meets; the day counts on the
  // next line are added on top.
  for (const row of rows) if (row.activeThisWeek || row.activeOnSelectedDay || isLate(row)) listed++;
  for (const count of activeDayCounts(rows, days)) listed += count;
  return rows.length + listed + summary.spi + (simulation?.totalRecoveredDays ?? 0);
}

function measureFigures(): number {
  // Five unmeasured passes let the engine compile the code before the timing starts.
  for (let i = 0; i < 5; i++) sink += weekFigures(EVALUATION);
  const times: number[] = [];
  for (let i = 0; i < FIGURE_RUNS; i++) {
    const start = performance.now();
    // Two dates a week apart take turns, so no run repeats the date of the one before it.
    sink += weekFigures(i % 2 === 0 ? EVALUATION : '2024-06-19');
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Waits until the RDI sync the planning tab starts has written its rows, so only the week change is timed. */
async function budgetRowsSettled(page: Page): Promise<void> {
  // Opens a connection of its own for each count and closes it before resolving, so the polling
  // leaves none behind.
  const count = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const request = indexedDB.open('DozaridadevoDU');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const database = request.result;
            const counting = database.transaction('budgetItems').objectStore('budgetItems').count();
            counting.onsuccess = () => {
              database.close();
              resolve(counting.result);
            };
          };
        }),
    );
  // No count can be -1, so the first reading never passes as a repeat.
  let last = -1;
  // Ends after four equal readings in a row, 400 ms or more apart. Readings of 500, 620, 620, 620
  // and 620 take the counter through 0, 0, 1, 2 and 3. A change sets it back to 0, and there is no
  // upper limit on the wait.
  for (let same = 0; same < 3; ) {
    const now = await count();
    same = now === last ? same + 1 : 0;
    last = now;
    await page.waitForTimeout(400);
  }
}

/**
 * Brings the planning tab to a steady state on the evaluation date and then times ten week
 * changes, in milliseconds.
 */
async function measureWeekChanges(): Promise<number[]> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, largeWorkTables(work));
    await page.goto(`${server.url}/#/projects/${project.id}`);
    await page.getByTestId('project-header').waitFor();
    await page.getByRole('tab', { name: 'Planificación' }).click();
    await page.getByRole('button', { name: 'Seguimiento y Proyección Semanal' }).click();
    await page.getByLabel('Fecha de evaluación').fill(EVALUATION);
    await page.getByTestId('weekly-plan-row').first().waitFor({ timeout: 30000 });
    // Must come after the planning tab has been opened, which starts the writes being waited for,
    // and before the first timed click.
    await budgetRowsSettled(page);

    const times: number[] = [];
    for (let i = 0; i < WEEK_CHANGES; i++) {
      // The range on screen before the click is what the wait below compares with, so it must be
      // read first.
      const before = await page.getByTestId('weekly-range').innerText();
      await page.evaluate(() => {
        const w = window as unknown as { weekClickAt: number };
        // The clock starts inside the page at the press itself, which leaves out the time
        // Playwright takes to find the button and send the click. Capturing on the document puts
        // this listener ahead of those on the button, and once removes it, so each change
        // registers a new one.
        document.addEventListener('pointerdown', () => (w.weekClickAt = performance.now()), { capture: true, once: true });
      });
      // Forward on even runs and back on odd ones, so all the runs move between the same two
      // weeks.
      await page.getByRole('button', { name: i % 2 === 0 ? 'Semana Siguiente' : 'Semana Anterior' }).click();
      // From the click to the first painted frame that shows the other week.
      const handle = await page.waitForFunction(
        (old) => {
          const range = document.querySelector('[data-testid="weekly-range"]')?.textContent;
          const at = (window as unknown as { weekClickAt?: number }).weekClickAt;
          return range !== old && at !== undefined ? performance.now() - at : false;
        },
        before,
        { polling: 'raf', timeout: 30000 },
      );
      // The predicate returned elapsed milliseconds, not a flag, and that value comes back through
      // the handle.
      times.push(Number(await handle.jsonValue()));
    }
    return times;
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  // Computed outside the timing, for the printed counts only; 2024-06-10 is the Monday before the
  // evaluation date.
  const rows = buildWeeklyItemStatuses(budgetItems, apuDetails, EVALUATION, '2024-06-10');
  console.log(
    `Large work: ${budgetItems.length} budget rows, ${apuDetails.length} APU lines; ${rows.length} followed lines, ` +
      `${rows.filter((r) => r.activeThisWeek).length} in the week of ${EVALUATION}`,
  );
  // Measured before the build and the browser start, so neither slows the Node figures.
  const figuresMs = measureFigures();
  console.log(`week's figures (Node) ${figuresMs.toFixed(2).padStart(8)} ms (median of ${FIGURE_RUNS}), goal < ${GOALS.figuresMs} ms: ${figuresMs < GOALS.figuresMs ? 'met' : 'MISSED'}`);

  const changes = await measureWeekChanges();
  const changeMs = median(changes);
  console.log(
    `week change (Chromium) ${changeMs.toFixed(0).padStart(7)} ms (median of ${WEEK_CHANGES}; runs ${changes.map((t) => t.toFixed(0)).join(', ')}), ` +
      `goal < ${GOALS.weekChangeMs} ms: ${changeMs < GOALS.weekChangeMs ? 'met' : 'MISSED'}`,
  );
  // Reading the sum here makes its value matter to the program; with ordinary finite figures
  // nothing is printed.
  if (!Number.isFinite(sink)) console.log(sink);
  if (figuresMs >= GOALS.figuresMs || changeMs >= GOALS.weekChangeMs) process.exitCode = 1;
}

await main();
