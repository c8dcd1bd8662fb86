// The weekly cash flow over the large work: weeks, the general, labour and material series,
// the loans position and the retentions, all recomputed in Node as on every dashboard refresh;
// then the dashboard in Chromium: opened from its sub-tab, and its views switched.
// Run with: npx tsx bench/cashFlow.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { computeCashFlowFigures, type CashFlowInputs } from '../src/expenses/cashflow/cashFlowDashboard';
import { buildCashFlowWeeks, computeGeneralCashFlow } from '../src/expenses/cashflow/cashFlowEngine';
import { computeLaborCashFlow, computeMaterialCashFlow } from '../src/expenses/cashflow/laborMaterialCashFlow';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, chooseTab, largeWorkTables, median, percentile } from './benchTools';

/**
 * GOAL_MS bounds the median of a whole refresh in Node. The page goals apply to the median
 * opening, the median switch and the 95th percentile of the switches.
 */
const GOAL_MS = 50;
const PAGE_GOALS = { openMs: 1500, switchMs: 100, switchP95Ms: 150 };
const SWITCHES = 5;
const RUNS = 30;

const work = generateLargeWork();
const inputs: CashFlowInputs = {
  projectId: work.project.id,
  project: work.project,
  budgetItems: work.budgetItems,
  expenses: work.expenses,
  purchaseOrders: work.purchaseOrders,
  paymentOrders: work.paymentOrders,
  apuDetails: work.apuDetails,
  quotes: work.quotes,
  companySettings: [],
  projectLoans: work.projectLoans,
};

// Keeps results alive so the engine cannot drop the work being timed.
let sink = 0;

/**
 * Runs the work five times untimed, so that the engine has compiled the hot code, then returns the
 * median of 30 timed runs. The number each run returns goes into `sink`.
 */
function time(run: () => number): number {
  for (let i = 0; i < 5; i++) sink += run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink += run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The weeks are built once and shared by the three series below, so their times leave out the
 * building of the weeks. The whole refresh further down starts from the raw inputs instead.
 */
const weeks = buildCashFlowWeeks(work.project);
const parts: Array<[string, () => number]> = [
  ['general series', () => computeGeneralCashFlow(weeks, work.project.id, work.budgetItems, work.expenses, work.purchaseOrders, work.paymentOrders, work.projectLoans).totals.totalPlanned],
  ['labour series', () => computeLaborCashFlow(weeks, work.budgetItems, work.apuDetails, work.expenses, work.paymentOrders).laborTotals.totalPlannedLabor],
  ['material series', () => computeMaterialCashFlow(weeks, work.budgetItems, work.apuDetails, work.expenses, work.paymentOrders, work.purchaseOrders).materialTotals.totalPlannedMaterial],
];

/**
 * Counts only lines of type Partida with a duration; a missing or zero duration leaves the line
 * out.
 */
const scheduled = work.budgetItems.filter((b) => b.type === 'Partida' && b.scheduledDuration).length;
console.log(
  `Large work: ${weeks.length} weeks, ${scheduled} scheduled lines, ${work.apuDetails.length} APU lines, ` +
    `${work.expenses.length} movements, ${work.purchaseOrders.length} purchase and ${work.paymentOrders.length} payment orders`,
);
for (const [name, run] of parts) console.log(`${name.padEnd(20)} ${time(run).toFixed(2).padStart(8)} ms (median of ${RUNS})`);
/**
 * The sum takes a figure from each part of the result, so every part feeds `sink`. The total
 * itself has no meaning.
 */
const allMs = time(() => {
  const f = computeCashFlowFigures(inputs);
  return f.general.totals.netBalance + f.labor.laborBudgetSum + f.material.materialBudgetSum + f.loanPosition.netLoansImpact + f.weeks.length;
});
console.log(`whole refresh        ${allMs.toFixed(2).padStart(8)} ms (median of ${RUNS}), goal < ${GOAL_MS} ms: ${allMs < GOAL_MS ? 'met' : 'MISSED'}`);
// This prints only if a figure came out as NaN or infinite, which would carry through every later
// addition. Reading `sink` here also makes its value count for something.
if (!Number.isFinite(sink)) console.log(sink);
// A miss here survives the page measurement below, which can set the exit code to 1 but never back
// to 0.
if (allMs >= GOAL_MS) process.exitCode = 1;

/**
 * The general view comes last because it is the one on screen when the dashboard opens. Each
 * choice in a round is therefore a real change of view, and the next round begins from general
 * again.
 */
const VIEWS: Array<[string, string]> = [
  ['Flujo Semanal de Mano de Obra (MO)', 'labor'],
  ['Flujo Semanal de Materiales', 'material'],
  ['Flujo de Caja General Integrado', 'general'],
];
// The view's table with its week columns, so the switch is timed until the new figures are on screen.
const shown = (view: string) => `[data-testid="weekly-cash-flow"][data-view="${view}"] [data-testid="weekly-table"] [data-testid="week-head-${weeks.length}"]`;

/**
 * Opens the dashboard three times and goes through the three views five times on each opening,
 * which gives 3 openings and 45 switches. Builds the pages itself, so the Node figures are printed
 * before any build starts.
 */
async function measurePage(): Promise<{ open: number[]; switches: number[] }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  const open: number[] = [];
  const switches: number[] = [];
  try {
    const context = await newContext(browser);
    // The runner's compiler names the functions handed to the page; the page has no helper for it.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, largeWorkTables(work));
    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    // Waits until the header totals are marked ready, so the loading of the work does not run into
    // the first timed opening.
    await page.locator('[data-testid="header-totals"][data-ready="true"]').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.waitForTimeout(1000);
    for (let run = 0; run < 3; run++) {
      open.push(await chooseTab(page, '4. Flujo de Caja (Dashboard)', shown('general')));
      await page.waitForTimeout(300);
      for (let i = 0; i < SWITCHES; i++) {
        for (const [label, view] of VIEWS) {
          switches.push(await chooseTab(page, label, shown(view)));
          await page.waitForTimeout(100);
        }
      }
      // Leaves the dashboard so that the next round opens it again; choosing a tab already on
      // screen would time nothing.
      await chooseTab(page, '1. Movimientos y Caja', '[data-testid="expenses-tab"]');
      await page.waitForTimeout(300);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return { open, switches };
}

const { open, switches } = await measurePage();
const openMs = median(open);
const switchMs = median(switches);
const switchP95 = percentile(switches, 95);
/**
 * Both limits must hold: a median of 80 ms with a 95th percentile of 160 ms is still a miss.
 */
const switchMet = switchMs < PAGE_GOALS.switchMs && switchP95 < PAGE_GOALS.switchP95Ms;
console.log(`dashboard shown      ${openMs.toFixed(0).padStart(8)} ms (median of ${open.length}), goal < ${PAGE_GOALS.openMs} ms: ${openMs < PAGE_GOALS.openMs ? 'met' : 'MISSED'}`);
console.log(
  `view switch          ${switchMs.toFixed(0).padStart(8)} ms (median of ${switches.length}, p95 ${switchP95.toFixed(0)} ms, slowest ${Math.max(...switches).toFixed(0)} ms), goal < ${PAGE_GOALS.switchMs} ms, p95 < ${PAGE_GOALS.switchP95Ms} ms: ${switchMet ? 'met' : 'MISSED'}`,
);
if (openMs >= PAGE_GOALS.openMs || !switchMet) process.exitCode = 1;
