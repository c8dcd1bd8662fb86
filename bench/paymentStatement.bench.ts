// The client payment statement over the large work: its figures computed in Node, and in
// Chromium the time from a stored edit (a line's progress, the retention) to the painted
// statement that shows it, and a keystroke in the parameter column to the repainted settlement;
// the subcontract options and the statement workbook built in Node.
// Run with: npx tsx bench/paymentStatement.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { computePaymentStatementFigures, computeStatementItems } from '../src/progress/paymentStatement/statementFigures';
import { buildPaymentStatementWorkbook } from '../src/progress/paymentStatement/statementWorkbook';
import { buildSubcontractOptions } from '../src/progress/paymentStatement/subcontractOptions';
import { buildPagesUnlessSkipped, largeWorkTables, median, reportKeystrokes, timeKeystrokes, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Measures the statement in two stages: first its calculations in Node, then the open view in
 * Chromium. The Node functions share the generated work and feed sink so that their results are
 * used. The browser stage seeds the same work, times the opening, then stored edits, and finally
 * typing, in that order because each step starts from the view the previous one left. main()
 * prints every figure before it sets the exit code, so one missed goal does not hide the others.
 */
const GOALS = { figuresMs: 50, editMs: 100, optionsMs: 50, workbookMs: 3000 };
const KEYSTROKES = 24;
const FIGURE_RUNS = 30;
const EDIT_RUNS = 8;

const work = generateLargeWork();
const { project, budgetItems, apuDetails, prorrateos, generalExpenses, expenses, purchaseOrders, quotes } = work;
let sink = 0;

function measureFigures(): number {
  // slice() copies the arrays but not the rows, so the row objects stay the same from run to run.
  const run = () => {
    // Fresh arrays, as the live queries deliver them after a change.
    const figures = computePaymentStatementFigures(project, budgetItems.slice(), apuDetails.slice(), prorrateos, generalExpenses, expenses);
    sink += figures.settlement.totalRequestingWithTax + figures.groupTotals.size;
  };
  // Five untimed runs let the engine compile the calculation before the thirty that count.
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < FIGURE_RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function measureOptions(): number {
  // The statement items are computed once, outside the clock, so the figure covers building the
  // options and not their input.
  const statementItems = computeStatementItems(budgetItems, apuDetails, prorrateos);
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    sink += buildSubcontractOptions(apuDetails, budgetItems, statementItems, prorrateos, purchaseOrders, quotes).length;
    times.push(performance.now() - start);
  }
  // Fifteen runs less five for warming up leave a median of ten.
  return median(times.slice(5));
}

/**
 * Times building the workbook and serialising it to bytes together, with the figures prepared
 * beforehand. Of the four runs the first is dropped as warm-up, which leaves three for the median.
 */
async function measureWorkbook(): Promise<number> {
  const figures = computePaymentStatementFigures(project, budgetItems, apuDetails, prorrateos, generalExpenses, expenses);
  const times: number[] = [];
  for (let i = 0; i < 4; i++) {
    const start = performance.now();
    const book = await buildPaymentStatementWorkbook(figures, project, undefined, new Date());
    sink += (await book.xlsx.writeBuffer()).byteLength;
    times.push(performance.now() - start);
  }
  return median(times.slice(1));
}

/**
 * Writes one record straight into the page's database and announces the change the way
 * another window of the application would; resolves with the milliseconds from the
 * committed write to the first painted frame in which `selector`'s text has changed.
 */
function timeEdit(page: Page, table: string, record: object, selector: string): Promise<number> {
  return page.evaluate(
    ([name, value, watched]) =>
      new Promise<number>((resolve, reject) => {
        // The text is read before the write, as the reference for the change. An edit that leaves
        // this text as it was can never resolve and ends in the ten-second rejection below.
        const before = document.querySelector(watched)?.textContent;
        const request = indexedDB.open('DozaridadevoDU');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const tx = database.transaction(name, 'readwrite');
          const id = (value as { id: number }).id;
          // put replaces the whole stored record, so callers must pass a complete row and not just
          // the changed field.
          tx.objectStore(name).put(value);
          tx.onerror = () => reject(tx.error);
          // A request's success comes before the commit. Waiting for the transaction to complete
          // means that whoever rereads the table after the message finds the new value.
          tx.oncomplete = () => {
            database.close();
            const committed = performance.now();
            // The message names the database, the table and a key range that starts and ends at
            // the written id, so it covers that one row. A BroadcastChannel does not deliver to
            // the object that posted, but other channel objects of the same name receive it, even
            // in this page.
            new BroadcastChannel('x-storagemutated-1').postMessage({
              [`idb://DozaridadevoDU/${name}/`]: { from: id, to: id, d: 1 },
            });
            // Looks once per frame, so a result can be no finer than the frame interval, about 17
            // ms at 60 Hz.
            const check = () => {
              const now = document.querySelector(watched)?.textContent;
              if (now !== before) resolve(performance.now() - committed);
              else if (performance.now() - committed > 10000) reject(new Error(`sin cambio en ${watched}`));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          };
        };
      }),
    [table, record, selector] as const,
  );
}

async function measureEdits(): Promise<{
  firstRowsMs: number;
  allRowsMs: number;
  progress: number[];
  retention: number[];
  floor: number[];
  typing: Awaited<ReturnType<typeof timeKeystrokes>>;
}> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    // tsx names the functions it compiles through a helper that pages do not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, largeWorkTables(work));

    await page.goto(`${server.url}/#/projects/${project.id}`);
    await page.getByTestId('project-header').waitFor();
    await page.getByRole('tab', { name: 'Planificación' }).click();
    await page.getByTestId('gantt-view').waitFor();
    const button = page.getByRole('button', { name: 'Presentación Cliente / Solicitud de Abono' });
    await button.waitFor();
    // The start is stamped inside the page at pointerdown, which leaves the automation's round
    // trip out of the figure. The listener has to exist before the click, and once keeps later
    // clicks from moving the start.
    await page.evaluate(() => {
      const w = window as unknown as { openedAt: number };
      document.addEventListener('pointerdown', () => (w.openedAt = performance.now()), { capture: true, once: true });
    });
    await button.click();
    // From the click to the first painted rows, and to the last batch of rows.
    const sinceClick = async (selector: string) =>
      Number(
        await (
          await page.waitForFunction(
            (watched) => {
              const at = (window as unknown as { openedAt?: number }).openedAt;
              // false makes waitForFunction try again on the next frame; the first number returned
              // ends the wait and is the elapsed time.
              return document.querySelector(watched) && at !== undefined ? performance.now() - at : false;
            },
            selector,
            { polling: 'raf', timeout: 60000 },
          )
        ).jsonValue(),
      );
    const firstRowsMs = await sinceClick('[data-testid="statement-row"]');
    const allRowsMs = await sinceClick('[data-testid="payment-statement-document"][data-complete="true"]');
    // Let the opening's RDI sync and its redraws settle, so no reread of the lines crosses the edits.
    await page.getByTestId('statement-extras-table').waitFor();
    await page.waitForTimeout(3000);

    // Picks an ordinary line whose code has three parts, such as 1.2.3, and leaves out RDI lines.
    const line = budgetItems.find((i) => i.type === 'Partida' && !i.isRdi && String(i.item).split('.').length === 3)!;
    const progress: number[] = [];
    for (let i = 0; i < EDIT_RUNS; i++) {
      // Alternating 3 and 97 makes successive writes differ, so the overall table has something
      // new to show after each one.
      const record = { ...line, physicalProgressPercentage: i % 2 === 0 ? 3 : 97 };
      progress.push(await timeEdit(page, 'budgetItems', record, '[data-testid="statement-overall-table"]'));
    }
    const retention: number[] = [];
    for (let i = 0; i < EDIT_RUNS; i++) {
      // Retention climbs from 1 to 8 percent over the eight runs, never repeating a value. The
      // spreads keep the project's other fields and the rest of its offer, since the record is
      // stored whole.
      const record = { ...project, cartaOferta: { ...(project.cartaOferta ?? {}), retencionPercent: 1 + i } };
      retention.push(await timeEdit(page, 'projects', record, '[data-testid="statement-settlement"]'));
    }

    // Typing in the column: the work's VAT, repainted in the settlement and stored.
    await page.getByRole('button', { name: 'Salir de Presentación' }).click();
    const vat = page.getByRole('textbox', { name: 'Impuesto / IVA' });
    await vat.waitFor();
    await page.waitForTimeout(1000);
    const floor = await timePlainInput(page, KEYSTROKES);
    // Focus is set after the floor measurement, which types into a different input, and End puts
    // the caret behind the existing figure.
    await vat.focus();
    await page.keyboard.press('End');
    const typing = await timeKeystrokes(page, {
      count: KEYSTROKES,
      targets: ['[data-testid="statement-settlement"]'],
      stored: { table: 'projects', id: project.id, field: 'taxPercent', input: '[aria-label="Impuesto / IVA"]' },
    });
    return { firstRowsMs, allRowsMs, progress, retention, floor, typing };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Large work: ${budgetItems.length} budget rows, ${apuDetails.length} APU lines, ${expenses.length} movements`);
  // The Node timings finish before the server and browser start, so those processes do not compete
  // with them for the processor.
  const figuresMs = measureFigures();
  console.log(`figures (Node)        ${figuresMs.toFixed(2).padStart(8)} ms (median of ${FIGURE_RUNS}), goal < ${GOALS.figuresMs} ms: ${figuresMs < GOALS.figuresMs ? 'met' : 'MISSED'}`);

  const optionsMs = measureOptions();
  console.log(`subcontract options   ${optionsMs.toFixed(2).padStart(8)} ms (median), goal < ${GOALS.optionsMs} ms: ${optionsMs < GOALS.optionsMs ? 'met' : 'MISSED'}`);
  const workbookMs = await measureWorkbook();
  console.log(`workbook (Node)       ${workbookMs.toFixed(0).padStart(8)} ms (median), goal < ${GOALS.workbookMs} ms: ${workbookMs < GOALS.workbookMs ? 'met' : 'MISSED'}`);

  const { firstRowsMs, allRowsMs, progress, retention, floor, typing } = await measureEdits();
  console.log(`view open (Chromium)  ${firstRowsMs.toFixed(0).padStart(8)} ms to the first rows, ${allRowsMs.toFixed(0)} ms to the last (no goal)`);
  // From here on missed can only turn true: a later goal that is met does not clear an earlier
  // miss.
  let missed = figuresMs >= GOALS.figuresMs || optionsMs >= GOALS.optionsMs || workbookMs >= GOALS.workbookMs;
  if (!reportKeystrokes('VAT field', 'settlement', floor, typing)) missed = true;
  for (const [label, times] of [['progress edit', progress], ['retention edit', retention]] as const) {
    const ms = median(times);
    if (ms >= GOALS.editMs) missed = true;
    console.log(
      `${`${label} (Chromium)`.padEnd(21)} ${ms.toFixed(0).padStart(8)} ms (median of ${times.length}; runs ${times.map((t) => t.toFixed(0)).join(', ')}), ` +
        `goal < ${GOALS.editMs} ms: ${ms < GOALS.editMs ? 'met' : 'MISSED'}`,
    );
  }
  if (!Number.isFinite(sink)) console.log(sink);
  if (missed) process.exitCode = 1;
}

await main();
