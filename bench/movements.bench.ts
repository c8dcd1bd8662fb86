// Money movements over the large work: account balances for a company of many works and the
// budget-item picker's search in Node, and the picker opened and searched in Chromium.
// Run with: npx tsx bench/movements.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { computeAccountBalances } from '../src/banks/accountBalance';
import { filterBudgetItemsForPicker } from '../src/expenses/budgetItemPicker';
import type { BankAccount, Expense } from '../src/store/types';
import { buildPagesUnlessSkipped, largeWorkTables, median, percentile, reportAgainstFloor, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

const GOALS = { balancesMs: 25, searchMs: 8, pickerOpenMs: 250 };
const RUNS = 30;
const WORKS = 20;

const work = generateLargeWork();
let sink = 0;

// Twelve accounts at five banks; movements name them by id, by text, or name suppliers.
const BANKS = ['Banco Estado', 'BCI', 'Santander', 'Banco de Chile', 'Itaú'];
const accounts: BankAccount[] = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  name: i === 0 ? 'Cuenta Corriente' : `Cuenta Obra ${i + 1}`,
  bankName: BANKS[i % BANKS.length],
  accountNumber: String(100000 + i),
  accountType: 'Corriente',
  initialBalance: 1000000,
  currency: 'CLP',
  status: 'Activa',
}));
const companyExpenses: Expense[] = [];
for (let w = 0; w < WORKS; w++) {
  work.expenses.forEach((e, i) => {
    const byText = i % 3 === 1 ? { bankAccountId: undefined, bank: `${BANKS[i % BANKS.length]} - Cuenta Obra ${(i % 11) + 2}` } : {};
    const bySupplier = i % 3 === 2 ? { bankAccountId: undefined } : {};
    companyExpenses.push({ ...e, id: w * work.expenses.length + i + 1, projectId: w + 1, ...byText, ...bySupplier });
  });
}
const fundDeliveries = Array.from({ length: WORKS }, () => work.fundDeliveries).flat();
const loans = Array.from({ length: WORKS }, () => work.projectLoans).flat();

function measureBalances(): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    const start = performance.now();
    const result = computeAccountBalances(accounts, companyExpenses, fundDeliveries, loans);
    if (i >= 5) times.push(performance.now() - start);
    sink += result[0].currentBalance;
  }
  return median(times);
}

const TYPED = 'excavacion manual';

function measureSearch(): { cold: number; keystroke: number } {
  // Fresh objects: nothing of them has been searched yet.
  const items = work.budgetItems.map((b) => ({ ...b }));
  let start = performance.now();
  sink += filterBudgetItemsForPicker(items, 'e').length;
  const cold = performance.now() - start;
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    for (let n = 1; n <= TYPED.length; n++) {
      start = performance.now();
      sink += filterBudgetItemsForPicker(items, TYPED.slice(0, n)).length;
      times.push(performance.now() - start);
    }
  }
  return { cold, keystroke: percentile(times, 95) };
}

// Page scripts as text: the bench runner's compiler would wrap named functions in helpers
// that do not exist inside the page.
const UNTIL = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
  check();
})`;

/** Milliseconds from a click on the picker until its list shows its lines and is painted. */
const OPEN_PICKER = `(async () => {
  const field = document.querySelector('[data-testid="budget-item-picker"]');
  const start = performance.now();
  field.click();
  await (${UNTIL})(() => document.querySelectorAll('[data-testid="budget-item-picker-list"] [role="option"]').length > 1);
  return performance.now() - start;
})()`;

/** Milliseconds from one keystroke in the picker's search until the filtered list is painted. */
function typeSearch(text: string): string {
  return `(async () => {
    const input = document.querySelector('input[aria-label="Buscar partida"]');
    const list = document.querySelector('[data-testid="budget-item-picker-list"]');
    const shown = ${JSON.stringify(`Filtrando por "${text}"`)};
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const start = performance.now();
    setValue.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await (${UNTIL})(() => list.textContent.includes(shown));
    return performance.now() - start;
  })()`;
}

async function measurePicker(): Promise<{ opens: number[]; keys: number[]; floor: number[] }> {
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
    await page.locator('[data-testid="header-totals"][data-ready="true"]').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    // The tab's figures are computed at low priority: let them finish before timing keystrokes.
    await page.getByTestId('movement-rows').waitFor();
    await page.waitForTimeout(1500);
    // Before the dialog opens: its focus trap would keep the plain input from the keys.
    const floor = await timePlainInput(page, 50);
    await page.getByRole('button', { name: 'Nuevo Movimiento' }).click();
    await page.getByTestId('budget-item-picker').waitFor();

    const opens: number[] = [];
    const keys: number[] = [];
    for (let run = 0; run < 5; run++) {
      opens.push(Number(await page.evaluate(OPEN_PICKER)));
      for (let n = 1; n <= 10; n++) keys.push(Number(await page.evaluate(typeSearch(TYPED.slice(0, n)))));
      await page.keyboard.press('Escape');
      await page.getByTestId('budget-item-picker-list').waitFor({ state: 'detached' });
    }
    return { opens, keys, floor };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(
    `Company: ${accounts.length} accounts, ${companyExpenses.length} movements of ${WORKS} works, ` +
      `${fundDeliveries.length} fund deliveries, ${loans.length} loans; picker over ${work.budgetItems.length} budget rows`,
  );
  const balancesMs = measureBalances();
  const { cold, keystroke } = measureSearch();
  const report = (label: string, ms: number, goal: number, how: string) =>
    console.log(`${label.padEnd(26)} ${ms.toFixed(2).padStart(8)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  report('account balances (Node)', balancesMs, GOALS.balancesMs, `median of ${RUNS}`);
  console.log(`${'picker first search (Node)'.padEnd(26)} ${cold.toFixed(2).padStart(8)} ms`);
  report('picker keystroke (Node)', keystroke, GOALS.searchMs, 'p95');

  const { opens, keys, floor } = await measurePicker();
  const openMs = median(opens);
  report('picker open (Chromium)', openMs, GOALS.pickerOpenMs, `median of ${opens.length}; runs ${opens.map((t) => t.toFixed(0)).join(', ')}`);
  const keysMet = reportAgainstFloor('picker keystroke → list repainted', floor, keys);
  if (!Number.isFinite(sink)) console.log(sink);
  const missed = balancesMs >= GOALS.balancesMs || keystroke >= GOALS.searchMs || openMs >= GOALS.pickerOpenMs || !keysMet;
  if (missed) process.exitCode = 1;
}

await main();
