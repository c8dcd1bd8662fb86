// The banks page over a company of many large works: one account's movement list built and
// filtered in Node, and in Chromium an account selected and its list searched.
// Run with: npx tsx bench/banks.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { listAccountMovements } from '../src/banks/movements/accountMovementList';
import type { BankAccount, Expense } from '../src/store/types';
import { buildPagesUnlessSkipped, median, reportAgainstFloor, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Upper bounds in milliseconds; a figure equal to its goal counts as missed. searchMs judges the
 * search run in Node, while keystrokes in the page are judged against a plain input in
 * measurePage.
 */
const GOALS = { listMs: 30, searchMs: 30, selectMs: 400 };
const RUNS = 30;
const WORKS = 20;

const work = generateLargeWork();
let sink = 0;

const BANKS = ['Banco Estado', 'BCI', 'Santander', 'Banco de Chile', 'Itaú'];
/**
 * Ids run from 1 to 6 and the names after the first are "Cuenta Obra 2" to "Cuenta Obra 6". The
 * expenses below refer to these exact ids and names, so change them together.
 */
const accounts: BankAccount[] = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  name: i === 0 ? 'Cuenta Corriente' : `Cuenta Obra ${i + 1}`,
  bankName: BANKS[i % BANKS.length],
  accountNumber: String(100000 + i),
  accountType: 'Corriente',
  initialBalance: 1000000,
  currency: 'CLP',
  status: 'Activa',
}));
// Half the movements on the first account by id, the rest spread by text over the others.
const expenses: Expense[] = [];
for (let w = 0; w < WORKS; w++) {
  work.expenses.forEach((e, i) => {
    // Odd rows have their id link cleared and carry only an account name: i = 1 gives "Cuenta Obra
    // 3", i = 5 gives "Cuenta Obra 2", i = 9 gives "Cuenta Obra 6".
    const link = i % 2 === 0 ? { bankAccountId: 1 } : { bankAccountId: undefined, bank: `Cuenta Obra ${(i % 5) + 2}` };
    // Ids stay unique across the copied works: with 1000 expenses per work, the second work starts
    // at 1001. The link is spread last so that it replaces the account fields of the generated
    // expense.
    expenses.push({ ...e, id: w * work.expenses.length + i + 1, projectId: w + 1, ...link });
  });
}
const projects = Array.from({ length: WORKS }, (_, w) => ({ ...work.project, id: w + 1, name: `${work.project.name} ${w + 1}` }));
const fundDeliveries = work.fundDeliveries.map((d) => ({ ...d, bankAccountId: 1 }));
const loans = work.projectLoans.map((l) => ({ ...l, bankAccountId: 1 }));

function timeList(search: string): number {
  const times: number[] = [];
  // The first five passes warm up the engine and are not recorded, which leaves RUNS samples.
  for (let i = 0; i < RUNS + 5; i++) {
    const start = performance.now();
    const rows = listAccountMovements(accounts[0], accounts, expenses, fundDeliveries, loans, { search });
    if (i >= 5) times.push(performance.now() - start);
    // Adding up the row counts keeps each result in use, so the engine cannot drop the timed call.
    sink += rows.length;
  }
  return median(times);
}

/**
 * Source text pasted into the page scripts below. It tests the condition at once, then on every
 * frame, and lets one more frame begin before resolving.
 */
const UNTIL = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
  check();
})`;

/** Milliseconds from a click on the first account card until its rows are painted. */
const SELECT = `(async () => {
  const card = document.querySelector('[data-testid="account-card"]');
  const start = performance.now();
  card.click();
  await (${UNTIL})(() => document.querySelectorAll('[data-testid="bank-movement-row"]').length > 0);
  return performance.now() - start;
})()`;

/**
 * Returns a script for page.evaluate. The value goes through the prototype's own setter, past any
 * setter a framework puts on the element, and the bubbling input event then announces the change.
 * JSON.stringify quotes the text for the script.
 */
function typeSearch(text: string): string {
  return `(async () => {
    const input = document.querySelector('#bank-movement-search');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const before = document.querySelector('[data-testid="bank-movement-footer"]').textContent;
    const start = performance.now();
    setValue.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await (${UNTIL})(() => document.querySelector('[data-testid="bank-movement-footer"]').textContent !== before || input.value === ${JSON.stringify(text)});
    return performance.now() - start;
  })()`;
}

async function measurePage(): Promise<{ selects: number[]; keys: number[]; floor: number[]; rows: number }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    // IndexedDB belongs to an origin, so the application's page has to be open before the tables
    // are seeded.
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, { projects, bankAccounts: accounts, expenses, fundDeliveries, projectLoans: loans });
    // Going to another hash does not load the document again, so this reload is what restarts the
    // application over the seeded data.
    await page.reload();
    await page.goto(`${server.url}/#/banks`);
    await page.getByTestId('account-card').first().waitFor();
    await page.waitForTimeout(500);
    const selects: number[] = [];
    const keys: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Select another account first, so each click changes the list.
      await page.getByTestId('account-card').nth(1).click();
      // Lets the other account's list settle, so its rendering is not counted in the timed click.
      await page.waitForTimeout(200);
      selects.push(Number(await page.evaluate(SELECT)));
    }
    // Counted before any search narrows the first account's list.
    const rows = await page.getByTestId('bank-movement-row').count();
    const typed = 'mater';
    for (let run = 0; run < 3; run++) {
      for (let n = 1; n <= typed.length; n++) keys.push(Number(await page.evaluate(typeSearch(typed.slice(0, n)))));
      // Takes the text back from "mate" to empty, so each round starts from the unfiltered list. A
      // round gives 5 + 5 timings, 30 over the three rounds.
      for (let n = typed.length - 1; n >= 0; n--) keys.push(Number(await page.evaluate(typeSearch(typed.slice(0, n)))));
    }
    // As many plain keystrokes as searches, pressed in the same page, so both carry the same
    // machine load.
    const floor = await timePlainInput(page, keys.length);
    return { selects, keys, floor, rows };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Company: ${accounts.length} accounts, ${expenses.length} movements of ${WORKS} works`);
  const listMs = timeList('');
  const searchMs = timeList('materiales');
  const report = (label: string, ms: number, goal: number, how: string) =>
    console.log(`${label.padEnd(30)} ${ms.toFixed(2).padStart(8)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  report('movement list (Node)', listMs, GOALS.listMs, `median of ${RUNS}`);
  report('movement list searched (Node)', searchMs, GOALS.searchMs, `median of ${RUNS}`);
  const { selects, keys, floor, rows } = await measurePage();
  const selectMs = median(selects);
  report('select account (Chromium)', selectMs, GOALS.selectMs, `median of ${selects.length}, ${rows} rows`);
  const keysMet = reportAgainstFloor('search keystroke → movements repainted', floor, keys);
  if (!Number.isFinite(sink)) console.log(sink);
  // Setting exitCode marks the run as failed but lets it end normally, after every figure has been
  // printed.
  if (listMs >= GOALS.listMs || searchMs >= GOALS.searchMs || selectMs >= GOALS.selectMs || !keysMet) process.exitCode = 1;
}

await main();
