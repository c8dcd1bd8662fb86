// The taxes page over 50 works of 2,000 movements and 200 payment orders each: the movements,
// year figures and VAT by work in Node, and in Chromium the page opened until the month's
// figures are painted and a month change repainted.
// Run with: npx tsx bench/taxes.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { buildTaxMovements } from '../src/settings/taxes/taxMovements';
import { computeMonthlyTaxStats, computeProjectVatRows, monthlyVatFigures } from '../src/settings/taxes/taxStats';
import type { Expense, PaymentOrder, Project } from '../src/store/types';
import { buildPagesUnlessSkipped, median } from './benchTools';

// The page goals are the product's; the Node ones leave the month change room to paint.
const GOALS = { figuresMs: 250, monthMs: 50, openMs: 1000, monthChangeMs: 100 };
const WORKS = 50;
const MOVEMENTS = 2000;
const ORDERS = 200;

const today = new Date();
/**
 * The data is dated around the day of the run, because the page is expected to open on the current
 * month of the current year.
 */
const YEAR = today.getFullYear();
const MONTH = today.getMonth() + 1;
const pad = (n: number) => String(n).padStart(2, '0');

const projects: Project[] = Array.from({ length: WORKS }, (_, i) => ({
  id: i + 1, identifier: `OBRA-${YEAR}-${pad(i + 1)}`, name: `Obra de prueba ${i + 1}`, status: 'En Ejecución', startDate: `${YEAR - 1}-01-01`,
}));

const expenses: Expense[] = [];
const orders: PaymentOrder[] = [];
// Ids run on across the works: the movements of work 2 start at 2001, its orders at 201.
for (let w = 1; w <= WORKS; w++) {
  for (let i = 0; i < MOVEMENTS; i++) {
    const id = expenses.length + 1;
    // Two years of movements, most in the current one.
    const year = i % 5 === 0 ? YEAR - 1 : YEAR;
    // Days stop at 28, so the date exists in any month. For i = 37 the month is 02 and the day 10,
    // in the current year.
    const date = `${year}-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}`;
    // 37 and 400 share no factor, so 400 movements in a row get 400 different amounts, from 50,000
    // to 449,000; i = 1 gives 87,000.
    const net = 50_000 + ((i * 37) % 400) * 1_000;
    // Out of ten movements, kinds 0 and 1 are income and the other eight spending. Kinds 0 to 6
    // are a Factura, 7 a Boleta, 8 and 9 a Comprobante.
    const kind = i % 10;
    const type = kind < 2 ? 'Ingreso' : 'Gasto';
    const documentType = kind < 2 ? 'Factura' : kind < 7 ? 'Factura' : kind === 7 ? 'Boleta' : 'Comprobante';
    // Tax goes on a Factura alone: 87,000 net carries 16,530, while a Boleta or Comprobante has 0
    // and its total equals its net.
    const iva = documentType === 'Factura' ? Math.round(net * 0.19) : 0;
    expenses.push({
      id, projectId: w, type, date, description: `Movimiento ${id}`, netAmount: net, iva, totalAmount: net + iva,
      documentType, receiptNumber: i % 40 === 0 ? `OP-${w}-${i / 40}` : String(id), category: 'Materiales',
    });
  }
  // Orders fall on the 15th, going round the months of the current year. For j = 10 the net is
  // 130,000, the tax 24,700 and the total 154,700. One order in four is approved but not paid.
  for (let j = 0; j < ORDERS; j++) {
    const net = 120_000 + j * 1_000;
    orders.push({
      id: orders.length + 1, projectId: w, folio: `OP-${w}-${j}`, date: `${YEAR}-${pad((j % 12) + 1)}-15`, beneficiaryName: `Subcontrato ${j}`,
      beneficiaryTaxId: '', description: `Pago ${j}`, bankName: '', bankAccountType: '', bankAccountNumber: '', grossAmount: net, retentionPercent: 0,
      retentionAmount: 0, discountAdvancedPayment: 0, netToPay: net, ivaPercent: 19, ivaAmount: Math.round(net * 0.19), totalToPay: Math.round(net * 1.19),
      paymentType: 'Transferencia', status: j % 4 === 3 ? 'Aprobado Gerencia' : 'Pagado',
    } as PaymentOrder);
  }
}

/**
 * Runs the calculations 25 times and drops the first five, in which the engine is still compiling;
 * the medians therefore rest on 20 samples.
 */
function timeNode(): { figures: number; month: number } {
  const figures: number[] = [];
  const month: number[] = [];
  for (let i = 0; i < 25; i++) {
    const start = performance.now();
    const movements = buildTaxMovements(expenses, orders);
    computeMonthlyTaxStats(movements, YEAR);
    monthlyVatFigures(movements);
    const mid = performance.now();
    // The month moves on with each pass, so two passes in a row never ask for the same one.
    computeProjectVatRows(movements, projects, `${YEAR}-${pad(((i % 12) + 1))}`);
    if (i >= 5) {
      figures.push(performance.now() - start);
      month.push(performance.now() - mid);
    }
  }
  return { figures: median(figures), month: median(month) };
}

/**
 * Source text of a function, spliced into the two scripts below. It tests the condition once a
 * frame; when it holds, it waits for the next frame callback and then for a timer, which runs
 * after that frame has had its chance to paint. Resolving directly would leave the painting out of
 * the time.
 */
const UNTIL = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => setTimeout(resolve, 0)) : requestAnimationFrame(check));
  check();
})`;

/**
 * Has to give exactly the text the page shows, since the scripts compare with ===. It runs inside
 * the page, so the grouping marks follow the browser's locale and not Node's.
 */
const DEBIT_TEXT = `(n) => '+$' + new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(n)`;

/**
 * Builds a script that starts the clock, changes the hash and resolves to the milliseconds until
 * the debit line shows the expected amount. The line may not exist while the view is loading,
 * hence the optional access.
 */
function openPage(debit: number): string {
  return `(async () => {
    const start = performance.now();
    location.hash = '#/taxes';
    const want = (${DEBIT_TEXT})(${debit});
    await (${UNTIL})(() => document.querySelector('[data-testid="tax-line-debit"]')?.textContent === want);
    return performance.now() - start;
  })()`;
}

/**
 * Builds a script that picks a month as a user would. The value goes in through the prototype's
 * own setter, which passes by any value property defined on the element itself, and the change
 * event is sent by hand because setting a value from a script fires none. The new month's debit
 * must differ from the one on screen, or the wait would end at once.
 */
function chooseMonth(month: number, debit: number): string {
  return `(async () => {
    const select = document.getElementById('tax-month');
    const want = (${DEBIT_TEXT})(${debit});
    const start = performance.now();
    const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
    setValue.call(select, '${month}');
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await (${UNTIL})(() => document.querySelector('[data-testid="tax-line-debit"]').textContent === want);
    return performance.now() - start;
  })()`;
}

/**
 * Takes the expected debit of the twelve months, January first, and returns 5 opening times and 20
 * month-change times.
 */
async function measurePage(debits: number[]): Promise<{ opens: number[]; changes: number[] }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, { projects, expenses, paymentOrders: orders });
    // Loads the application afresh, so that it reads the seeded rows and not what it held before
    // them.
    await page.reload();
    await page.getByTestId('header-title').waitFor();
    const opens: number[] = [];
    const changes: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Leaves the taxes view between runs, so that setting its hash again is a real change of
      // view.
      await page.evaluate(() => (location.hash = '#/projects'));
      await page.getByTestId('header-title').waitFor();
      await page.waitForTimeout(300);
      // The month counts from 1 and the array from 0.
      opens.push(Number(await page.evaluate(openPage(debits[MONTH - 1]))));
      await page.waitForTimeout(200);
      for (let m = 0; m < 4; m++) {
        // Takes the four months after the current one, wrapping at the year's end: from November
        // they are 12, 1, 2 and 3. The first of them is never the month already open.
        const month = ((MONTH + m) % 12) + 1;
        changes.push(Number(await page.evaluate(chooseMonth(month, debits[month - 1]))));
      }
    }
    return { opens, changes };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Company: ${WORKS} works, ${expenses.length} movements, ${orders.length} payment orders`);
  const report = (label: string, ms: number, goal: number, how: string) =>
    console.log(`${label.padEnd(40)} ${ms.toFixed(2).padStart(8)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  // The Node figures are taken before the pages are built and the browser started, so neither
  // competes for the processor.
  const node = timeNode();
  report('movements and year figures (Node)', node.figures, GOALS.figuresMs, 'median of 20');
  report('VAT by work of a month (Node)', node.month, GOALS.monthMs, 'median of 20');
  // Worked out again outside the timing: the sales tax of each month is the amount the page must
  // paint, which ties the browser's wait to the right result.
  const stats = computeMonthlyTaxStats(buildTaxMovements(expenses, orders), YEAR);
  const { opens, changes } = await measurePage(stats.monthlyStats.map((m) => m.salesIva));
  const openMs = median(opens);
  const changeMs = median(changes);
  report('page opened, month painted (Chromium)', openMs, GOALS.openMs, `median of ${opens.length}`);
  report('month change repainted (Chromium)', changeMs, GOALS.monthChangeMs, `median of ${changes.length}, worst ${Math.max(...changes).toFixed(0)} ms`);
  // The medians decide here; the slowest month change is printed but does not fail the run.
  if (node.figures >= GOALS.figuresMs || node.month >= GOALS.monthMs || openMs >= GOALS.openMs || changeMs >= GOALS.monthChangeMs) process.exitCode = 1;
}

await main();
