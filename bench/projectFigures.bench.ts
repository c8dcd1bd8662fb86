// The figures of the project page over the large work: every shared figure recomputed in
// Node, and the page opened in Chromium until its header totals show: first right after the
// work is read in from its backup, then as a work opened before opens, and last with its APU
// line totals removed, as a work kept by an older version opens.
// Run with: npx tsx bench/projectFigures.bench.ts   (builds the pages first; --no-build skips it)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { readAllRecords } from '../e2e/seedDatabase';
import { BACKUP_APP, BACKUP_VERSION } from '../src/shell/projectBackup';
import { PROJECT_TABLES } from '../src/store/db';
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
import { buildPagesUnlessSkipped } from './benchTools';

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
async function openOnce(page: Page, url: string, workId: number): Promise<number> {
  await page.goto(`${url}/#/projects/${workId}`, { waitUntil: 'commit' });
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

// Runs in the page: whether the work's APU line totals are stored, or, given `remove`, removes them.
function storedTotals([projectId, remove]: [number, boolean]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('DozaridadevoDU');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const store = database.transaction('apuSummaries', remove ? 'readwrite' : 'readonly').objectStore('apuSummaries');
      const read = remove ? store.delete(projectId) : store.get(projectId);
      read.onsuccess = () => {
        database.close();
        resolve(Boolean((read.result as { totals?: unknown } | undefined)?.totals));
      };
    };
  });
}

/** The large work as the app's own work backup writes it. */
function backupFile(): string {
  const backup: Record<string, unknown> = { version: BACKUP_VERSION, app: BACKUP_APP, exportedAt: new Date().toISOString(), project: { ...project, originalId: project.id } };
  for (const name of PROJECT_TABLES) backup[name] = (work as unknown as Record<string, unknown[] | undefined>)[name] ?? [];
  const path = join(mkdtempSync(join(tmpdir(), 'cantelmora-bench-')), 'obra-grande.ctlm');
  writeFileSync(path, JSON.stringify(backup));
  return path;
}

interface PageOpens {
  /** The first opening, right after the work was read in from its backup. */
  first: number;
  /** Openings of the work once opened before. */
  opens: number[];
  /** An opening with no stored APU line totals, as a work kept by an older version opens. */
  unstored: number;
}

async function measurePageOpen(): Promise<PageOpens> {
  buildPagesUnlessSkipped();
  const file = backupFile();

  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const importing = await context.newPage();
    await importing.goto(`${server.url}/#/projects`);
    await importing.getByTestId('header-title').waitFor();
    const [chooser] = await Promise.all([
      importing.waitForEvent('filechooser'),
      importing.getByRole('button', { name: 'Importar Obra (Cantelmora)' }).click(),
    ]);
    await chooser.setFiles(file);
    await importing.getByTestId('project-card').filter({ hasText: '(Importado)' }).waitFor({ timeout: 120000 });
    const imported = (await readAllRecords<{ id: number; name: string }>(importing, 'projects')).find((p) => p.name.endsWith('(Importado)'));
    if (!imported) throw new Error('the work was not imported');
    await importing.close();
    const workId = imported.id;

    const settle = async (page: Page) => {
      // The page reads the rest of the work before it closes: the next opening starts on a
      // quiet database, as a user's does, not behind this page's reads.
      await page.getByRole('button', { name: 'Exportar Todo (Excel)' }).and(page.locator(':enabled')).waitFor({ timeout: 60000 });
      await page.close();
    };

    const cold = await context.newPage();
    const first = await openOnce(cold, server.url, workId);
    const header = (await cold.getByTestId('header-budget').textContent()) ?? '';
    await settle(cold);

    const opens: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      // A fresh page each time: nothing of the work is held in memory yet.
      const page = await context.newPage();
      opens.push(await openOnce(page, server.url, workId));
      const shown = await page.getByTestId('header-budget').textContent();
      if (shown !== header) throw new Error(`header ${shown} on opening, ${header} on the first`);
      await settle(page);
    }

    // Without stored totals the page reads every APU line: the header must say what the stored
    // totals said, and the page stores them again.
    const unstoredPage = await context.newPage();
    await unstoredPage.goto(`${server.url}/#/projects`);
    await unstoredPage.getByTestId('header-title').waitFor();
    await unstoredPage.evaluate(storedTotals, [workId, true] as [number, boolean]);
    const unstored = await openOnce(unstoredPage, server.url, workId);
    const fromLines = await unstoredPage.getByTestId('header-budget').textContent();
    if (fromLines !== header) throw new Error(`header ${fromLines} from the lines, ${header} from the stored totals`);
    for (let waited = 0; !(await unstoredPage.evaluate(storedTotals, [workId, false] as [number, boolean])); waited += 250) {
      if (waited > 30000) throw new Error('the APU line totals were never stored again');
      await unstoredPage.waitForTimeout(250);
    }
    await unstoredPage.close();
    return { first, opens, unstored };
  } finally {
    rmSync(dirname(file), { recursive: true, force: true });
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

  const { first, opens, unstored } = await measurePageOpen();
  const openMs = median(opens);
  console.log(`first page open after the backup import ${first.toFixed(0).padStart(6)} ms, goal < ${GOALS.openMs} ms: ${first < GOALS.openMs ? 'met' : 'MISSED'}`);
  console.log(
    `page open (Chromium) ${openMs.toFixed(0).padStart(8)} ms (median of ${OPEN_RUNS}; runs ${opens.map((t) => t.toFixed(0)).join(', ')}), ` +
      `goal < ${GOALS.openMs} ms: ${openMs < GOALS.openMs ? 'met' : 'MISSED'}`,
  );
  console.log(`page open with no stored APU totals (a work kept by an older version) ${unstored.toFixed(0).padStart(6)} ms (no goal)`);
  if (!Number.isFinite(sink)) console.log(sink);
  if (figuresMs >= GOALS.figuresMs || openMs >= GOALS.openMs || first >= GOALS.openMs) process.exitCode = 1;
}

await main();
