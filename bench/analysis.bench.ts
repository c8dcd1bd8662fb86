// The analysis tab over the large work: its figures in Node, the first report page in
// Chromium, and the PDF export of every report page.
// Run with: npx tsx bench/analysis.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { buildReportChartData, buildSCurveData } from '../src/workspace/analysis/analysisFigures';
import { buildReportPageChunks } from '../src/workspace/analysis/reportPages';
import {
  computeCategoryBudgetMap,
  computeCategorySpendMap,
  computeComparisonData,
  computeComparisonTotals,
  computeDynamicCategories,
} from '../src/workspace/projectFigures';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Upper limits in milliseconds, all exclusive: a median equal to its goal counts as missed.
 */
const GOALS = { figuresMs: 100, firstPageMs: 2000, pdfMs: 10000 };
const FIGURE_RUNS = 30;
const PAGE_RUNS = 3;

const work = generateLargeWork();
const { project, budgetItems, apuDetails, prorrateos, generalExpenses, expenses, rdis } = work;

/**
 * Computed once at load and outside the timings: the two maps feed the rows, and the rows feed the
 * totals. The timed figures start from these results.
 */
const budgetMap = computeCategoryBudgetMap(budgetItems, apuDetails, prorrateos, generalExpenses, project.utilidadesPercent, rdis);
const spendMap = computeCategorySpendMap(expenses);
const rows = computeComparisonData(computeDynamicCategories(budgetMap, spendMap, prorrateos), budgetMap, spendMap, project.taxPercent, 'NETO');
const totals = computeComparisonTotals(rows);
/**
 * Collects a number from each run, so the engine cannot drop the computation as unused.
 */
let sink = 0;

/**
 * The returned sum takes something from the chart, the curve and the page chunks, so all three
 * results are used. An empty curve adds 0.
 */
function analysisFigures(): number {
  const chart = buildReportChartData(rows, prorrateos);
  const curve = buildSCurveData(project, expenses, budgetItems, apuDetails, totals.totalBudgetNet, totals.totalBudget, 'NETO');
  const chunks = buildReportPageChunks(rows);
  return chart.length + curve.length + chunks.page3Chunks.length + (curve.at(-1)?.p ?? 0);
}

function measureFigures(): number {
  // Five untimed runs first, so the median describes warmed-up code and not the first compilation.
  for (let i = 0; i < 5; i++) sink += analysisFigures();
  const times: number[] = [];
  for (let i = 0; i < FIGURE_RUNS; i++) {
    const start = performance.now();
    sink += analysisFigures();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * One context serves all the runs, so the database seeded through the first page is there for each
 * later one. Every run opens a new page, which loads the application again.
 */
async function measurePages(): Promise<{ firstPage: number[]; pdf: number[] }> {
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

    const firstPage: number[] = [];
    const pdf: number[] = [];
    for (let i = 0; i < PAGE_RUNS; i++) {
      const page = await context.newPage();
      await page.goto(`${server.url}/#/projects/${project.id}`);
      // Waits until the totals are marked ready, which keeps the loading of the work out of the
      // first-page time.
      await page.getByTestId('header-totals').and(page.locator('[data-ready="true"]')).waitFor({ timeout: 30000 });
      // From the click on the tab until page 1 shows its chart bars.
      const start = await page.evaluate(() => performance.now());
      await page.getByRole('tab', { name: 'Análisis y Curva S' }).click();
      // The condition is tested on every animation frame and gives the page's own clock reading
      // once a bar exists. The start came from that same clock; Node's performance.now() counts
      // from another origin and could not be subtracted.
      const handle = await page.waitForFunction(
        () => (document.querySelector('#analytics-page-1 .recharts-bar-rectangle') ? performance.now() : false),
        undefined,
        { polling: 'raf', timeout: 30000 },
      );
      firstPage.push(Number(await handle.jsonValue()) - start);

      const pdfStart = performance.now();
      // The wait for the download is set up before the click, so a quick export cannot slip past
      // it. The time runs on Node's clock until the download event, and so includes the browser
      // round trip.
      await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.getByRole('button', { name: 'Exportar Análisis (PDF)' }).click()]);
      pdf.push(performance.now() - pdfStart);
      await page.close();
    }
    return { firstPage, pdf };
  } finally {
    // Runs after a failed measurement too, so no browser or server process is left behind.
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Large work: ${budgetItems.length} budget rows, ${apuDetails.length} APU lines, ${expenses.length} movements, ${rows.length} comparison rows`);
  // Measured before the browser starts, so the two do not compete for the processor.
  const figuresMs = measureFigures();
  console.log(`analysis figures (Node) ${figuresMs.toFixed(2).padStart(8)} ms (median of ${FIGURE_RUNS}), goal < ${GOALS.figuresMs} ms: ${figuresMs < GOALS.figuresMs ? 'met' : 'MISSED'}`);
  const { firstPage, pdf } = await measurePages();
  const pageMs = median(firstPage);
  const pdfMs = median(pdf);
  console.log(`first report page (Chromium) ${pageMs.toFixed(0).padStart(6)} ms (median of ${PAGE_RUNS}; runs ${firstPage.map((t) => t.toFixed(0)).join(', ')}), goal < ${GOALS.firstPageMs} ms: ${pageMs < GOALS.firstPageMs ? 'met' : 'MISSED'}`);
  console.log(`PDF export (Chromium) ${pdfMs.toFixed(0).padStart(8)} ms (median of ${PAGE_RUNS}; runs ${pdf.map((t) => t.toFixed(0)).join(', ')}), goal < ${GOALS.pdfMs} ms: ${pdfMs < GOALS.pdfMs ? 'met' : 'MISSED'}`);
  if (!Number.isFinite(sink)) console.log(sink);
  // Sets the exit code without ending the process, so the results are printed in full. The
  // comparisons mirror the '<' goals: exactly 2000 ms for the first page is a miss.
  if (figuresMs >= GOALS.figuresMs || pageMs >= GOALS.firstPageMs || pdfMs >= GOALS.pdfMs) process.exitCode = 1;
}

await main();
