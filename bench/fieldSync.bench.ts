// Progress from the field and the deviation view over the large work: the template written,
// a returned workbook of 5,000 filled rows read and matched (both in Node, where the same
// code runs as in the page), and the deviation view opened in Chromium until its rows show.
// Run with: npx tsx bench/fieldSync.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { computeCostDeviation } from '../src/progress/costDeviation';
import { analyzeFieldRows, readFirstSheet } from '../src/progress/fieldProgressReader';
import { buildFieldTemplate } from '../src/progress/fieldTemplate';
import { zipUnpacksWithin } from '../src/platform/zipSize';
import { parentCodes } from '../src/schedule/planSets';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Limits in milliseconds for the medians that decide the exit code. A median equal to its limit
 * counts as missed. The deviation figures computed in Node have no limit here and are only
 * printed.
 */
const GOALS = { templateMs: 5000, readMs: 3000, deviationMs: 1000 };
const RUNS = 5;
const OPEN_RUNS = 5;

const work = generateLargeWork();
const { project, budgetItems, expenses } = work;
/**
 * The template builder and returnedWorkbook share this set, so both go by the same codes for what
 * is a heading.
 */
const headings = parentCodes(budgetItems);
/**
 * Takes in every task's result, so that the measured work produces a value that is used.
 */
let sink = 0;

/**
 * Runs the task once untimed, so one-off costs such as first compilation stay out of the median,
 * then times each awaited run in turn. With 5 runs the task is executed 6 times.
 */
async function timed(runs: number, task: () => Promise<number> | number): Promise<number> {
  sink += await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sink += await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The template with every leaf row's cumulative cell filled, as a supervisor returns it. */
async function returnedWorkbook(): Promise<{ bytes: Uint8Array; filled: number }> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await buildFieldTemplate(project, budgetItems, headings));
  const sheet = book.worksheets[0];
  let filled = 0;
  sheet.eachRow((row) => {
    // The first five rows are left alone, as are headings. The code cell is turned into text
    // because it may hold a number, and a number would never match a set of strings.
    if (row.number < 6 || headings.has(String(row.getCell(2).value))) return;
    // Fractions cycle through 90 values: the first row gets 0.05, the 90th 0.94, and the 91st 0.05
    // again. None is ever 0 or 1.
    row.getCell(9).value = ((filled % 90) + 5) / 100;
    filled += 1;
  });
  return { bytes: new Uint8Array(await book.xlsx.writeBuffer()), filled };
}

/**
 * Seeds the tables through a first page, then opens the work in further pages of the same browser
 * context, which share its storage. Returns one time per opening, unsorted.
 */
async function measureDeviationOpen(): Promise<number[]> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const first = await context.newPage();
    await first.goto(`${server.url}/#/projects`);
    await first.getByTestId('header-title').waitFor();
    await seedDatabase(first, largeWorkTables(work));
    await first.close();

    const times: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      // A fresh page for each run keeps anything held in the memory of an earlier one from
      // shortening the next opening.
      const page = await context.newPage();
      await page.goto(`${server.url}/#/projects/${project.id}`);
      await page.getByRole('tab', { name: 'Planificación' }).click();
      // Waiting for the Gantt rows keeps loading the work and drawing this tab out of the measured
      // time.
      await page.getByTestId('gantt-row').first().waitFor({ timeout: 30000 });
      const button = page.getByRole('button', { name: 'Control de Desviaciones' });
      // The start is taken inside the page when the press arrives, ahead of the button's own
      // handlers because of the capture phase. Time Playwright spends finding and checking the
      // button is therefore not counted.
      await page.evaluate(() => {
        const w = window as unknown as { viewClickAt: number };
        document.addEventListener('pointerdown', () => (w.viewClickAt = performance.now()), { capture: true, once: true });
      });
      await button.click();
      // Tested once per animation frame. False keeps the wait going; the elapsed milliseconds end
      // it and become the result, read from the same page clock as the start.
      const handle = await page.waitForFunction(
        () => {
          const rows = document.querySelectorAll('[data-testid="deviation-row"]').length;
          const at = (window as unknown as { viewClickAt?: number }).viewClickAt;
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
  console.log(`Large work: ${budgetItems.length} budget rows, ${expenses.length} movements`);
  const templateMs = await timed(RUNS, async () => (await buildFieldTemplate(project, budgetItems, headings)).byteLength);
  const { bytes, filled } = await returnedWorkbook();
  // As the dialog reads it: the unpacked size counted first, then the sheet read and matched.
  const readMs = await timed(RUNS, async () => {
    // A refusal ends the benchmark, since timing an early exit would give a figure that looks fast
    // but read nothing.
    if (!(await zipUnpacksWithin(bytes))) throw new Error('zip refused');
    return analyzeFieldRows(readFirstSheet(bytes) ?? [], budgetItems).changes.length;
  });
  const figuresMs = await timed(30, () => computeCostDeviation(budgetItems, expenses).rows.length);
  const opens = await measureDeviationOpen();
  const deviationMs = median(opens);

  const line = (label: string, ms: number, goal: number, note: string) =>
    console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms (${note}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  line('template written (Node)', templateMs, GOALS.templateMs, `median of ${RUNS}`);
  line(`returned workbook read (${filled} rows)`, readMs, GOALS.readMs, `median of ${RUNS}`);
  console.log(`${'deviation figures (Node)'.padEnd(34)} ${figuresMs.toFixed(1).padStart(8)} ms (median of 30)`);
  line('deviation view shown (Chromium)', deviationMs, GOALS.deviationMs, `median of ${OPEN_RUNS}; runs ${opens.map((t) => t.toFixed(0)).join(', ')}`);
  if (!Number.isFinite(sink)) console.log(sink);
  if (templateMs >= GOALS.templateMs || readMs >= GOALS.readMs || deviationMs >= GOALS.deviationMs) process.exitCode = 1;
}

await main();
