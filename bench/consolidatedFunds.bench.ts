// The company-wide fund deliveries tab over 50 works, each with 20 deliveries and 400 renditions:
// the figures in Node, and in Chromium the tab opened until its cards are painted and a work
// filter repainted.
// Run with: npx tsx bench/consolidatedFunds.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import {
  ALL_FUNDS,
  buildConsolidatedFunds,
  computeConsolidatedFundTotals,
  computeFilteredFundTotals,
  filterConsolidatedFunds,
  fundPersonOptions,
  fundWorkNames,
  groupFundsByPerson,
  groupFundsByWork,
} from '../src/funds/deliveries/consolidated/consolidatedFunds';
import type { Expense, FundDelivery } from '../src/store/types';
import { buildPagesUnlessSkipped, median } from './benchTools';

/**
 * All three goals are compared with medians; the slowest page runs are printed for information
 * only.
 */
const GOALS = { figuresMs: 50, openMs: 1000, filterMs: 100 };
const WORKS = 50;
const DELIVERIES_PER_WORK = 20;
const RENDITIONS_PER_WORK = 400;

const projects = Array.from({ length: WORKS }, (_, i) => ({ id: i + 1, identifier: `OBRA-${i + 1}`, name: `Obra de prueba ${i + 1}`, status: 'En Ejecución' }));
// Six people per work, some of them in charge at two works.
const deliveries: FundDelivery[] = Array.from({ length: WORKS * DELIVERIES_PER_WORK }, (_, i) => {
  // Deliveries 0 to 19 belong to work 1, 20 to 39 to work 2, and so on. The names wrap at 240:
  // work 1 uses Encargado 7 to 12, and work 41 comes round to the same six people.
  const projectId = Math.floor(i / DELIVERIES_PER_WORK) + 1;
  return {
    id: i + 1,
    projectId,
    employeeName: `Encargado ${((projectId * 6 + (i % 6)) % 240) + 1}`,
    date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    amount: 200_000 + (i % 9) * 50_000,
    paymentMethod: 'Transferencia',
    reference: `TRF-${i + 1}`,
    description: `Caja chica ${i + 1}`,
    status: 'Abierto',
    topups: i % 3 === 0 ? [{ id: String(i), date: '2026-06-01', amount: 100_000, paymentMethod: 'Efectivo', reference: '', description: '', bankName: '' }] : undefined,
  };
});
const expenses: Expense[] = Array.from({ length: WORKS * RENDITIONS_PER_WORK }, (_, i) => {
  const projectId = Math.floor(i / RENDITIONS_PER_WORK) + 1;
  // Spreads a work's 400 renditions evenly over its own 20 deliveries, 20 to each. For example, i
  // = 425 falls in work 2 and gives (2 - 1) * 20 + 5 + 1 = 26, which is one of that work's ids, 21
  // to 40.
  const fundDeliveryId = (projectId - 1) * DELIVERIES_PER_WORK + (i % DELIVERIES_PER_WORK) + 1;
  // Totals run from 5,000 to 21,000. The tax is the total minus the rounded net, so the two always
  // add up: 5,000 splits into 4,202 and 798.
  const totalAmount = 5_000 + (i % 17) * 1_000;
  return {
    id: i + 1,
    projectId,
    type: 'Gasto',
    date: '2026-07-01',
    description: `[Rendición] Compra ${i + 1}`,
    netAmount: Math.round(totalAmount / 1.19),
    iva: totalAmount - Math.round(totalAmount / 1.19),
    totalAmount,
    category: 'Gastos Generales',
    documentType: 'Boleta',
    receiptNumber: String(i + 1),
    fundDeliveryId,
  };
});

/**
 * Each run goes through the full chain, from the raw rows to the records, totals, person options,
 * filter and groups. Of the 35 runs the first five only warm up the engine, which leaves the 30
 * named in the report.
 */
function timeFigures(): number {
  const times: number[] = [];
  for (let i = 0; i < 35; i++) {
    const start = performance.now();
    const records = buildConsolidatedFunds(deliveries, expenses, fundWorkNames(projects as never));
    computeConsolidatedFundTotals(records);
    fundPersonOptions(deliveries);
    // ALL_FUNDS is the unrestricted choice, so the grouping and the filtered totals work on the
    // largest list.
    const filtered = filterConsolidatedFunds(records, ALL_FUNDS);
    groupFundsByPerson(filtered);
    groupFundsByWork(filtered);
    computeFilteredFundTotals(filtered);
    if (i >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Source text of a function that polls once per frame until `ready` holds, then resolves after the
 * next frame has been drawn: the timeout queued from the frame callback runs once that frame is
 * done. It is kept as text so that it can be pasted into the two scripts below, and so reaches the
 * page without passing through tsx.
 */
const UNTIL = `(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => setTimeout(resolve, 0)) : requestAnimationFrame(check));
  check();
})`;

/**
 * Evaluates in the page to the milliseconds from the press of the tab to its first painted cards.
 * The tab reacts to mouse down, so the pointer and mouse events are sent before the click. Its
 * label is matched by its beginning, which lets other text follow it.
 */
const OPEN = `(async () => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent.startsWith('Entregas por Rendir y Caja Chica (Consolidado)'));
  const start = performance.now();
  tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
  tab.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  tab.click();
  await (${UNTIL})(() => document.querySelectorAll('[data-testid="fund-person-card"]').length > 0);
  return performance.now() - start;
})()`;

/**
 * Builds the script that picks a work in the filter and times the repaint. `count` is the number
 * the badge must show for that choice. The cards alone would not do as a signal, because those of
 * the previous choice are still on screen.
 */
function chooseWork(value: string, count: number): string {
  return `(async () => {
    const select = [...document.querySelectorAll('label')].find((l) => l.textContent.startsWith('Filtrar por Obra:')).querySelector('select');
    const start = performance.now();
    const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
    setValue.call(select, ${JSON.stringify(value)});
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const badge = document.querySelector('[data-testid="fund-view-count-detailed_table"]');
    await (${UNTIL})(() => badge.textContent === '${count}' && document.querySelectorAll('[data-testid="fund-person-card"]').length > 0);
    return performance.now() - start;
  })()`;
}

/**
 * Opens the tab five times and, on each opening, switches three times between one work and all of
 * them, which gives 5 openings and 30 filter changes.
 */
async function measurePage(): Promise<{ opens: number[]; filters: number[] }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, { projects, fundDeliveries: deliveries, expenses });
    // The page had started before the rows were seeded; loading it again makes it start from the
    // seeded database.
    await page.reload();
    const opens: number[] = [];
    const filters: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.goto(`${server.url}/#/banks`);
      await page.getByTestId('badge-rendiciones').waitFor();
      await page.waitForTimeout(300);
      opens.push(Number(await page.evaluate(OPEN)));
      await page.waitForTimeout(200);
      for (let f = 0; f < 3; f++) {
        // The two choices alternate, so the badge has to change each time: 20 for work 1, then
        // 1000 for all. Choosing the same work twice would meet the condition at once.
        filters.push(Number(await page.evaluate(chooseWork('1', DELIVERIES_PER_WORK))));
        filters.push(Number(await page.evaluate(chooseWork('all', deliveries.length))));
      }
      // Goes back to the accounts tab so that the cards are gone and the next round times a real
      // opening.
      await page.getByRole('tab', { name: 'Cartolas y Cuentas Bancarias' }).click();
    }
    return { opens, filters };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Company: ${WORKS} works, ${deliveries.length} deliveries, ${expenses.length} renditions`);
  // Only prints the line with its verdict; the exit code is decided separately at the end.
  const report = (label: string, ms: number, goal: number, how: string) =>
    console.log(`${label.padEnd(36)} ${ms.toFixed(2).padStart(8)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  // The Node figures are taken before the server and the browser start, so those do not compete
  // for the processor.
  const figuresMs = timeFigures();
  report('records, totals, groups (Node)', figuresMs, GOALS.figuresMs, 'median of 30');
  const { opens, filters } = await measurePage();
  const openMs = median(opens);
  const filterMs = median(filters);
  report('tab shown, cards painted (Chromium)', openMs, GOALS.openMs, `median of ${opens.length}, worst ${Math.max(...opens).toFixed(0)} ms`);
  report('work filter repainted (Chromium)', filterMs, GOALS.filterMs, `median of ${filters.length}, worst ${Math.max(...filters).toFixed(0)} ms`);
  if (figuresMs >= GOALS.figuresMs || openMs >= GOALS.openMs || filterMs >= GOALS.filterMs) process.exitCode = 1;
}

await main();
