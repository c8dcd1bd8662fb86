// The company-wide loans tab over 50 works and 2,000 loans between them: the figures in Node,
// and in Chromium the tab opened until its rows are painted and a lender filter repainted.
// Run with: npx tsx bench/consolidatedLoans.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { ALL_LOANS, computeFilteredLoanTotals, computeLoanSummary, filterLoans, workNames } from '../src/funds/loans/consolidated/consolidatedLoans';
import type { ProjectLoan } from '../src/store/types';
import { buildPagesUnlessSkipped, median } from './benchTools';

/**
 * Limits in milliseconds. Each is compared with a median, and a result equal to its limit already
 * counts as missed.
 */
const GOALS = { figuresMs: 20, openMs: 1000, filterMs: 100 };
const WORKS = 50;
const LOANS = 2000;

const projects = Array.from({ length: WORKS }, (_, i) => ({ id: i + 1, identifier: `OBRA-${i + 1}`, name: `Obra de prueba ${i + 1}`, status: 'En Ejecución' }));
const loans: ProjectLoan[] = Array.from({ length: LOANS }, (_, i) => {
  const from = (i % WORKS) + 1;
  // Loan 0 goes from work 1 to work 4, since (0 * 7 + 3) % 50 + 1 is 4. Should the borrower come
  // out equal to the lender, the next work takes its place, with 50 wrapping to 1.
  const to = ((i * 7 + 3) % WORKS) + 1 === from ? (from % WORKS) + 1 : ((i * 7 + 3) % WORKS) + 1;
  const amount = 100_000 + (i % 37) * 25_000;
  // Three repayment states take turns: loan 0 has its whole 100,000 back, loan 1 has 41,667 of its
  // 125,000 back, and loan 2 has nothing back and so an empty repayments list.
  const repaid = i % 3 === 0 ? amount : i % 3 === 1 ? Math.round(amount / 3) : 0;
  return {
    id: i + 1,
    fromProjectId: from,
    toProjectId: to,
    amount,
    date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    description: `Traspaso ${i + 1}`,
    status: repaid >= amount ? 'Devuelto' : repaid > 0 ? 'Parcialmente Devuelto' : 'Pendiente',
    repayments: repaid > 0 ? [{ id: `r${i}`, date: '2026-06-01', amount: repaid, observations: '', type: 'inflow' }] : [],
  };
});

/**
 * Runs 35 rounds and drops the first five, so that warming up the engine does not weigh on the
 * median. The 30 left are the number printed in the report's label.
 */
function timeFigures(): number {
  const names = workNames(projects as never);
  const times: number[] = [];
  for (let i = 0; i < 35; i++) {
    const start = performance.now();
    computeLoanSummary(loans, projects as never);
    computeFilteredLoanTotals(filterLoans(loans, ALL_LOANS, names));
    if (i >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Source text of a function, pasted into the page scripts below. It asks ready() once a frame;
 * when that holds, it waits for one more frame and then a zero timeout, which runs after that
 * frame's callbacks, so the measured time takes in the painting too.
 */
const UNTIL = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => setTimeout(resolve, 0)) : requestAnimationFrame(check));
  check();
})`;

/**
 * Sends pointerdown, mousedown and click in the order a real press gives them, so the tab responds
 * whichever of them it listens to. The clock starts once the tab is found and runs inside the
 * page, which leaves out the round trip to Node.
 */
const OPEN = `(async () => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent.startsWith('Préstamos entre Vozid'));
  const start = performance.now();
  tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
  tab.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  tab.click();
  await (${UNTIL})(() => document.querySelectorAll('[data-testid="consolidated-loan-row"]').length > 0);
  return performance.now() - start;
})()`;

/**
 * Builds the script that picks a lender and waits until the title ends with the expected row
 * count. The value goes through the prototype's own setter because a library such as React puts
 * its own value property on the element, and would otherwise see no change when the event arrives.
 */
function chooseLender(value: string, rows: number): string {
  return `(async () => {
    const select = document.querySelector('select[aria-label="Obra prestamista"]');
    const start = performance.now();
    const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
    setValue.call(select, ${JSON.stringify(value)});
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const title = document.querySelector('[data-testid="loans-history-title"]');
    await (${UNTIL})(() => title.textContent.endsWith('(${rows})') && document.querySelectorAll('[data-testid="consolidated-loan-row"]').length > 0);
    return performance.now() - start;
  })()`;
}

async function measurePage(): Promise<{ opens: number[]; filters: number[] }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, { projects, projectLoans: loans });
    await page.reload();
    const opens: number[] = [];
    const filters: number[] = [];
    // Lenders repeat every 50 loans, so work 1 lends 2,000 / 50 = 40 of them.
    const perLender = loans.filter((l) => l.fromProjectId === 1).length;
    for (let run = 0; run < 5; run++) {
      await page.goto(`${server.url}/#/banks`);
      await page.getByTestId('badge-prestamos').waitFor();
      await page.waitForTimeout(300);
      opens.push(Number(await page.evaluate(OPEN)));
      await page.waitForTimeout(200);
      // The two choices must alternate: the title moves between 40 and 2,000, so a wait cannot be
      // met by the count left from the previous choice.
      for (let f = 0; f < 3; f++) {
        filters.push(Number(await page.evaluate(chooseLender('1', perLender))));
        filters.push(Number(await page.evaluate(chooseLender('all', LOANS))));
      }
      // Brings another tab to the front, so the next run has to open the loans tab again instead
      // of finding its rows already there.
      await page.getByRole('tab', { name: 'Cartolas y Cuentas Bancarias' }).click();
    }
    return { opens, filters };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Company: ${WORKS} works, ${LOANS} loans between them`);
  const report = (label: string, ms: number, goal: number, how: string) =>
    console.log(`${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  const figuresMs = timeFigures();
  report('summary, pairs and list (Node)', figuresMs, GOALS.figuresMs, 'median of 30');
  const { opens, filters } = await measurePage();
  const openMs = median(opens);
  const filterMs = median(filters);
  report('tab shown, rows painted (Chromium)', openMs, GOALS.openMs, `median of ${opens.length}`);
  report('lender filter repainted (Chromium)', filterMs, GOALS.filterMs, `median of ${filters.length}, worst ${Math.max(...filters).toFixed(0)} ms`);
  if (figuresMs >= GOALS.figuresMs || openMs >= GOALS.openMs || filterMs >= GOALS.filterMs) process.exitCode = 1;
}

await main();
