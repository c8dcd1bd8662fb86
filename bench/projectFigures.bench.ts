// The figures of the project page over the large work: every shared figure recomputed in
// Node, and the page opened in Chromium until its header totals show: once on a work never
// opened (its APU line totals not stored yet), then as a work opened before opens.
// Run with: npx tsx bench/projectFigures.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import {
  buildGeneralExpenseConcepts,
  buildMaterialSuggestions,
  computeCashPosition,
  computeCategoryBudgetMap,
  computeCategorySpendMap,
  computeComparisonData,
  computeComparisonTotals,
  computeDynamicCategories,
  computeMaterialPurchaseIndex,
  computeUnbudgetedMaterialPurchases,
  defaultIvaRateOf,
  findDuplicateMovements,
  sortBudgetItems,
} from '../src/workspace/projectFigures';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, largeWorkTables } from './benchTools';

const GOALS = { figuresMs: 30, openMs: 1000 };
const FIGURE_RUNS = 30;
const OPEN_RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = generateLargeWork();
const { project, budgetItems, apuDetails, prorrateos, generalExpenses, expenses, rdis, paymentOrders, fundDeliveries, projectLoans } = work;

// Keeps results alive so the engine cannot drop the work being timed.
let sink = 0;

/** Everything the page derives when one of its lists changes, as it does on opening. */
function allFigures(): number {
  const budgetMap = computeCategoryBudgetMap(budgetItems, apuDetails, prorrateos, generalExpenses, project.utilidadesPercent, rdis);
  const spendMap = computeCategorySpendMap(expenses);
  const categories = computeDynamicCategories(budgetMap, spendMap, prorrateos);
  const rows = computeComparisonData(categories, budgetMap, spendMap, project.taxPercent, 'NETO');
  const totals = computeComparisonTotals(rows);
  const cash = computeCashPosition(project.id, expenses, paymentOrders, projectLoans, fundDeliveries);
  const duplicates = findDuplicateMovements(expenses);
  const concepts = buildGeneralExpenseConcepts(budgetItems, generalExpenses);
  const suggestions = buildMaterialSuggestions(apuDetails, []);
  const index = computeMaterialPurchaseIndex(expenses);
  const unbudgeted = computeUnbudgetedMaterialPurchases(expenses, apuDetails);
  const sorted = sortBudgetItems(budgetItems);
  return totals.totalBudget + cash.liquidBalance + duplicates.size + concepts.length + suggestions.length + index.size + unbudgeted.length + sorted.length + defaultIvaRateOf(undefined);
}

function measureFigures(): number {
  for (let i = 0; i < 5; i++) sink += allFigures();
  const times: number[] = [];
  for (let i = 0; i < FIGURE_RUNS; i++) {
    const start = performance.now();
    sink += allFigures();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Milliseconds from navigation to the header's exact totals, on a fresh page. */
async function openOnce(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/#/projects/${project.id}`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const totals = document.querySelector('[data-testid="header-totals"][data-ready="true"]');
      const budget = document.querySelector('[data-testid="header-budget"]')?.textContent;
      // Milliseconds since the navigation started.
      return totals && budget && budget !== '$0' ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  );
  return Number(await handle.jsonValue());
}

// Runs in the page: whether the work's APU line totals are stored.
function totalsStored(projectId: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('DozaridadevoDU');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const read = database.transaction('apuSummaries').objectStore('apuSummaries').get(projectId);
      read.onsuccess = () => {
        database.close();
        resolve(Boolean(read.result?.totals));
      };
    };
  });
}

async function measurePageOpen(): Promise<{ first: number; header: string; opens: number[] }> {
  buildPagesUnlessSkipped();
  const seed = largeWorkTables(work);

  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const first = await context.newPage();
    await first.goto(`${server.url}/#/projects`);
    await first.getByTestId('header-title').waitFor();
    await seedDatabase(first, seed);
    await first.close();

    // The first opening reads every APU line; the page then stores their totals.
    const cold = await context.newPage();
    const firstMs = await openOnce(cold, server.url);
    const header = (await cold.getByTestId('header-budget').textContent()) ?? '';
    for (let waited = 0; !(await cold.evaluate(totalsStored, project.id)); waited += 250) {
      if (waited > 30000) throw new Error('the APU line totals were never stored');
      await cold.waitForTimeout(250);
    }
    await cold.close();

    const times: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      // A fresh page each time: nothing of the work is held in memory yet.
      const page = await context.newPage();
      times.push(await openOnce(page, server.url));
      // The stored totals must give the figures the lines give.
      const shown = await page.getByTestId('header-budget').textContent();
      if (shown !== header) throw new Error(`header ${shown} on opening, ${header} from the lines`);
      // The page reads the rest of the work before it closes: the next opening starts on a
      // quiet database, as a user's does, not behind this page's reads.
      await page.getByRole('button', { name: 'Exportar Todo (Excel)' }).and(page.locator(':enabled')).waitFor({ timeout: 60000 });
      await page.close();
    }
    return { first: firstMs, header, opens: times };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(
    `Large work: ${budgetItems.length} budget rows, ${apuDetails.length} APU lines, ${expenses.length} movements, ` +
      `${rdis.length} RDIs, ${paymentOrders.length} payment orders, ${fundDeliveries.length} fund deliveries`,
  );
  const figuresMs = measureFigures();
  console.log(`figures (Node)       ${figuresMs.toFixed(2).padStart(8)} ms (median of ${FIGURE_RUNS}), goal < ${GOALS.figuresMs} ms: ${figuresMs < GOALS.figuresMs ? 'met' : 'MISSED'}`);

  const { first, opens } = await measurePageOpen();
  const openMs = median(opens);
  console.log(`first page open, totals not stored yet ${first.toFixed(0).padStart(6)} ms (no goal)`);
  console.log(
    `page open (Chromium) ${openMs.toFixed(0).padStart(8)} ms (median of ${OPEN_RUNS}; runs ${opens.map((t) => t.toFixed(0)).join(', ')}), ` +
      `goal < ${GOALS.openMs} ms: ${openMs < GOALS.openMs ? 'met' : 'MISSED'}`,
  );
  if (!Number.isFinite(sink)) console.log(sink);
  if (figuresMs >= GOALS.figuresMs || openMs >= GOALS.openMs) process.exitCode = 1;
}

await main();
