// The direct costs table over the large work, in Chromium: opening the budget tab,
// a keystroke in a quantity cell against a plain input's, and importing a 5,000-row
// budget spreadsheet.
// Run with: npx tsx bench/directCosts.bench.ts   (builds the pages first; --no-build skips it)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, chooseTab, largeWorkTables, median, reportKeystrokes, timeKeystrokes, timePlainInput } from './benchTools';

/**
 * Keystrokes have no limit here; reportKeystrokes returns their verdict.
 */
const GOALS = { openMs: 1000, importMs: 3000 };
const TAB_RUNS = 7;
const KEYSTROKES = 60;
const IMPORT_ROWS = 5000;


// Runs before the server, browser and temporary folder exist, so a failed build leaves nothing to
// clean up.
buildPagesUnlessSkipped();

const work = generateLargeWork();
const projectId = work.project.id;
const seed = largeWorkTables(work);

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  const folder = await mkdtemp(join(tmpdir(), 'direct-costs-bench-'));
  try {
    const context = await newContext(browser);
    // tsx keeps function names through a helper that the page lacks.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    // Seeding is timed for information only and has no goal.
    const seedStart = performance.now();
    await seedDatabase(page, seed);
    console.log(
      `Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines (seeded in ${Math.round(performance.now() - seedStart)} ms)`,
    );

    // Cold: the page of the work opens on its budget tab.
    const coldStart = performance.now();
    await page.goto(`${server.url}/#/projects/${projectId}`);
    await page.getByTestId('budget-row').first().waitFor({ timeout: 60000 });
    const coldMs = performance.now() - coldStart;

    // Choosing the tab again, with the page's lists in memory.
    const otherTab = 'Reportes';
    const openTimes: number[] = [];
    for (let i = 0; i < TAB_RUNS; i++) {
      // Leaves the budget tab first, so that the choice timed below has a table to bring back. The
      // time of this first switch is thrown away.
      await chooseTab(page, otherTab, '[data-testid="material-reports-tab"]');
      await page.waitForTimeout(100);
      openTimes.push(await chooseTab(page, 'Presupuesto / APU', '[data-testid="budget-row"]'));
      await page.waitForTimeout(100);
    }

    // Keystrokes in the quantity cell of a priced line near the top, timed from keydown to the
    // frame after its total, the heading above it and the footer all changed.
    const target = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="budget-row"]')];
      // Finds the first line with a price above zero and some heading before it. Without a price,
      // a new quantity would leave the total unchanged and there would be nothing to wait for.
      // Only the first comma becomes a point, so "1.234,5" reads as 1.234, which is enough to tell
      // that it is above zero.
      const at = rows.findIndex(
        (row) =>
          row.dataset.type === 'Partida' &&
          Number.parseFloat((row.querySelector('input[aria-label="P.U. Presup."]') as HTMLInputElement).value.replace(',', '.')) > 0 &&
          rows.slice(0, rows.indexOf(row)).some((r) => r.dataset.type !== 'Partida'),
      );
      // Reversing the copied slice makes find return the nearest heading: with headings at 0 and 3
      // and the line at 5, it is the one at 3.
      const heading = rows.slice(0, at).reverse().find((r) => r.dataset.type !== 'Partida');
      // Elements cannot be handed back to Node, so the row ids are returned and the selectors are
      // rebuilt from them.
      return { row: Number(rows[at].dataset.rowId), heading: Number(heading?.dataset.rowId) };
    });
    const quantitySelector = `[data-row-id="${target.row}"] input[aria-label="Cantidad"]`;
    await page.locator(quantitySelector).click();
    // Puts the caret after the existing digits, so that typing continues the number from its end.
    await page.keyboard.press('End');
    const keystrokes = await timeKeystrokes(page, {
      count: KEYSTROKES,
      targets: [
        `[data-row-id="${target.row}"] [data-testid="row-total"]`,
        `[data-row-id="${target.heading}"] [data-testid="row-total"]`,
        '[data-testid="direct-costs-total"]',
      ],
      stored: { table: 'budgetItems', id: target.row, field: 'quantity', input: quantitySelector },
    });
    // The same number of keystrokes in a plain input gives the baseline that the report sets
    // beside the cell's times.
    const floor = await timePlainInput(page, KEYSTROKES);

    // A 5,000-row budget spreadsheet, read through "Cargar Excel".
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Presupuesto');
    sheet.addRow(['ITEM', 'DESCRIPCIÓN', 'UNIDAD', 'CANTIDAD', 'P.U.', 'TOTAL']);
    const source = work.budgetItems.slice(0, IMPORT_ROWS);
    for (const row of source) {
      // The leading 5 turns item 1.2 into 51.2, so no row keeps the number it was copied with.
      // Prices are written as text, 12345 becoming "$12.345", so the import has to parse them,
      // while quantities and totals stay numeric. Headings carry only their number and
      // description.
      sheet.addRow(
        row.type === 'Partida'
          ? [`5${row.item}`, row.description, row.unit, row.quantity, `$${row.unitPrice.toLocaleString('es-CL')}`, row.total]
          : [`5${row.item}`, row.description],
      );
    }
    const file = join(folder, 'presupuesto-grande.xlsx');
    await writeFile(file, Buffer.from(await workbook.xlsx.writeBuffer()));
    // Must match the page's message word for word, count included, because the wait below ends
    // only when this text appears.
    const expected = `${source.length} elementos importados (incluyendo títulos y partidas)`;
    // The listener has to be in place before the file is set. The promise is kept on window and
    // not returned, since evaluate would wait for it and the file that settles it would never be
    // chosen.
    await page.evaluate((text) => {
      const w = window as unknown as { __import: Promise<number> };
      const input = document.getElementById('excel-upload') as HTMLInputElement;
      w.__import = new Promise<number>((resolve) => {
        input.addEventListener(
          'change',
          () => {
            // Starting at the change event keeps the handing over of the file to the browser out
            // of the figure.
            const start = performance.now();
            const done = () => {
              if (document.body.innerText.includes(text)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
              else requestAnimationFrame(done);
            };
            done();
          },
          { once: true },
        );
      });
    }, expected);
    await page.setInputFiles('#excel-upload', file);
    const importMs = await page.evaluate(() => (window as unknown as { __import: Promise<number> }).__import);

    const openMedian = median(openTimes);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`page of the work opened on its budget tab (cold)  ${coldMs.toFixed(0).padStart(6)} ms`);
    // The median is printed, but the verdict rests on the slowest of the seven openings.
    console.log(
      `budget tab chosen → table shown    median ${openMedian.toFixed(0).padStart(5)} ms, worst ${Math.max(...openTimes).toFixed(0)} ms of ${TAB_RUNS}; goal < ${GOALS.openMs} ms: ${verdict(Math.max(...openTimes) < GOALS.openMs)}`,
    );
    const typingMet = reportKeystrokes('quantity', 'row, headings and footer', floor, keystrokes);
    console.log(`${IMPORT_ROWS}-row spreadsheet imported  ${importMs.toFixed(0).padStart(12)} ms; goal < ${GOALS.importMs} ms: ${verdict(importMs < GOALS.importMs)}`);
    const met = Math.max(...openTimes) < GOALS.openMs && typingMet && importMs < GOALS.importMs;
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
    // The folder holds only the generated spreadsheet; force keeps the removal from failing if it
    // is already gone.
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
