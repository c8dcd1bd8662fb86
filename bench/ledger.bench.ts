// The expense ledger over the large work: its rules in Node (also over twenty works' worth
// of movements), and in Chromium the tab shown and a filter keystroke repainted.
// Run with: npx tsx bench/ledger.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import {
  computeLedgerTotals,
  computeMonthlyFlow,
  computePendingCommitmentSummary,
  filterLedgerMovements,
  INITIAL_LEDGER_FILTERS,
} from '../src/expenses/ledger/ledgerRules';
import { findDuplicateMovements } from '../src/workspace/projectFigures';
import type { Expense } from '../src/store/types';
import { buildPagesUnlessSkipped, largeWorkTables, median, reportAgainstFloor, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * The rules limit applies to the work's own 300 movements; the run over twenty times as many is
 * printed without a goal.
 */
const GOALS = { rulesMs: 20, showMs: 1000 };
const RUNS = 30;

const work = generateLargeWork();
let sink = 0;

// Twenty times the work's movements, as a ledger that has grown for years.
const many: Expense[] = Array.from({ length: 20 }, (_, w) =>
  work.expenses.map((e) => ({ ...e, id: w * work.expenses.length + e.id })),
).flat();

/**
 * One sample covers all the rules run in turn, so the median is their combined time and not that
 * of any single rule.
 */
function measureRules(movements: Expense[]): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    const start = performance.now();
    // Search and amount are both set. Only the totals work on the filtered list; the three calls
    // after them read all the movements given.
    const filtered = filterLedgerMovements(movements, { ...INITIAL_LEDGER_FILTERS, search: 'gasto', amount: '5' });
    sink += computeLedgerTotals(filtered).neto;
    sink += computeMonthlyFlow(movements).length;
    sink += findDuplicateMovements(movements).size;
    sink += computePendingCommitmentSummary(movements).totalPending;
    // The first five passes are warm-up and are dropped, which leaves RUNS samples out of 35
    // passes.
    if (i >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

/** Search texts typed one after the other, each changing how many movements pass. */
function typedSearches(): { text: string; count: number }[] {
  const words = ['gasto', 'ingreso 1', 'crédito', '102'];
  const list: { text: string; count: number }[] = [];
  let last = -1;
  for (const word of words) {
    for (let n = 1; n <= word.length; n++) {
      const text = word.slice(0, n);
      // The expected count is worked out here in Node, ahead of time, and typeSearch later waits
      // for the page to show exactly this number.
      const count = filterLedgerMovements(work.expenses, { ...INITIAL_LEDGER_FILTERS, search: text }).length;
      // A text that leaves the count unchanged is dropped: the page would already show the awaited
      // number, and the wait could end before anything was repainted. Starting from -1 keeps the
      // first text in every case.
      if (count !== last) list.push({ text, count });
      last = count;
    }
  }
  return list;
}

/**
 * Source text, because it is inserted into scripts that run in the page. The condition is tested
 * once per frame, and the promise resolves one frame after it holds, so the change has had a frame
 * to be painted. It has no time limit of its own.
 */
const UNTIL = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
  check();
})`;

/** Milliseconds from a click on the expense tab until the ledger's rows are painted. */
const SHOW_LEDGER = `(async () => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('Control de Gastos'));
  const start = performance.now();
  // The tab strip selects on the press of the button, as a user's click does.
  tab.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  await (${UNTIL})(() => document.querySelectorAll('[data-testid="movement-row"]').length > 0);
  return performance.now() - start;
})()`;

/**
 * Builds a script that sets the whole text at once and waits for the matching count.
 * JSON.stringify turns text and count into valid string literals. The setter is taken from the
 * prototype because a framework such as React puts its own value property on the element, and
 * assigning through that could make the input event look like no change.
 */
function typeSearch(text: string, count: number): string {
  return `(async () => {
    const input = document.getElementById('ledger-search');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const start = performance.now();
    setValue.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await (${UNTIL})(() => document.querySelector('[data-testid="ledger-filter-count"]')?.textContent === ${JSON.stringify(String(count))});
    return performance.now() - start;
  })()`;
}

/**
 * All the measurements share one page and run in sequence, since each step starts from the state
 * the previous one left.
 */
async function measureScreen(): Promise<{ shows: number[]; keys: number[]; floor: number[]; rowsBuilt: number }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, largeWorkTables(work));
    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    // Waiting until the totals are marked ready keeps the first load of the work out of the
    // timings.
    await page.locator('[data-testid="header-totals"][data-ready="true"]').waitFor();

    const shows: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Each run must start away from the ledger, because rows still on screen would end the wait
      // at once. The pause lets the tab change settle before the clock starts.
      await page.getByRole('tab', { name: 'Reportes' }).click();
      await page.waitForTimeout(300);
      shows.push(Number(await page.evaluate(SHOW_LEDGER)));
    }
    // The timed run ends as soon as one row exists, so the count is taken after a pause to include
    // rows added later.
    await page.waitForTimeout(1000);
    const rowsBuilt = await page.getByTestId('movement-row').count();

    const keys: number[] = [];
    const searches = typedSearches();
    for (let run = 0; run < 3; run++) {
      for (const { text, count } of searches) keys.push(Number(await page.evaluate(typeSearch(text, count))));
      // Clears the filters so that every round of searches starts from the same state.
      await page.getByRole('button', { name: 'Limpiar' }).click();
    }
    // Takes as many plain input samples as there were keystrokes, on the same page, as the
    // baseline the keystrokes are reported against.
    const floor = await timePlainInput(page, keys.length);
    return { shows, keys, floor, rowsBuilt };
  } finally {
    // Runs also when a step above throws, so a failed measurement leaves neither browser nor
    // server running.
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Ledger of ${work.expenses.length} movements; rules also over ${many.length}`);
  const report = (label: string, ms: number, goal: number, how: string) =>
    console.log(`${label.padEnd(30)} ${ms.toFixed(2).padStart(8)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  const rulesMs = measureRules(work.expenses);
  report('ledger rules (Node)', rulesMs, GOALS.rulesMs, `median of ${RUNS}`);
  console.log(`${`ledger rules, ${many.length} (Node)`.padEnd(30)} ${measureRules(many).toFixed(2).padStart(8)} ms (median of ${RUNS})`);

  const { shows, keys, floor, rowsBuilt } = await measureScreen();
  const showMs = median(shows);
  report('ledger shown (Chromium)', showMs, GOALS.showMs, `median of ${shows.length}; runs ${shows.map((t) => t.toFixed(0)).join(', ')}`);
  // The result counts towards the exit code together with the two fixed limits.
  const keysMet = reportAgainstFloor('filter keystroke → rows and count repainted', floor, keys);
  console.log(`rows built of ${work.expenses.length}: ${rowsBuilt}`);
  if (!Number.isFinite(sink)) console.log(sink);
  if (rulesMs >= GOALS.rulesMs || showMs >= GOALS.showMs || !keysMet) process.exitCode = 1;
}

await main();
