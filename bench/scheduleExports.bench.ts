// The schedule's documents over the large work, in Chromium: the Gantt PDF (about 300
// pages) and the progress workbook, from the toolbar click to the download.
// Run with: npx tsx bench/scheduleExports.bench.ts   (builds the pages first; --no-build skips it)
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { pdfInfo } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';

/**
 * Milliseconds, held against the slowest of the runs and not against their median.
 */
const GOALS = { pdfMs: 15000, workbookMs: 5000 };
const RUNS = 3;

buildPagesUnlessSkipped();

const work = generateLargeWork();
const seed = largeWorkTables(work);
seed.companySettings = [{ id: 1, companyName: 'Constructora Andes SpA', taxId: '76.123.456-7', website: 'www.andes.cl' }];
// A field log on every tenth line, so the second sheet has rows to sort.
seed.budgetItems = work.budgetItems.map((item, i) =>
  i % 10 === 0 && item.type === 'Partida'
    ? {
        ...item,
        progressHistory: [1, 2, 3].map((n) => ({
          id: `${item.id}-${n}`,
          date: `2024-0${n + 2}-1${n}`,
          cumulativePercentage: n * 20,
          incrementalPercentage: 20,
          quantityExecuted: n,
          workWeek: `Semana de Obra ${n * 4}`,
        })),
      }
    : item,
);

/**
 * Set by each PDF download inside timedDownload and read once at the end, so it holds the page
 * count of the last PDF.
 */
let pdfPages = 0;

/**
 * Returns the milliseconds from just before the click until the file is complete on disk. Opening
 * the PDF to count its pages, deleting the file and the closing pause all come after the clock has
 * been read.
 */
async function timedDownload(page: Page, button: string): Promise<number> {
  const start = performance.now();
  // The wait for the download is registered before the click is sent; a file that came quickly
  // would otherwise be missed.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 120000 }), page.getByRole('button', { name: button }).click()]);
  // Resolves once the download has finished, so writing the whole file counts in the time.
  const path = await file.path();
  const elapsed = performance.now() - start;
  if (file.suggestedFilename().endsWith('.pdf')) pdfPages = pdfInfo(new Uint8Array(await readFile(path))).pages;
  await file.delete();
  await page.waitForTimeout(300);
  return elapsed;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    await context.route('https://ipapi.co/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, seed);
    console.log(`Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines`);

    // Differs from the first address by its hash alone, so the document stays loaded and the click
    // times leave out application start-up.
    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    await page.getByRole('tab', { name: 'Planificación' }).click();
    // Rows on screen mean the work has been read; the exports are not timed before that.
    await page.getByTestId('gantt-row').first().waitFor({ timeout: 60000 });

    const pdfTimes: number[] = [];
    const workbookTimes: number[] = [];
    // The two exports take turns, so each PDF after the first follows a workbook made in the same
    // page.
    for (let i = 0; i < RUNS; i++) {
      pdfTimes.push(await timedDownload(page, 'Exportar PDF Gantt'));
      workbookTimes.push(await timedDownload(page, 'Exportar Avance Físico (Excel)'));
    }

    const worst = (values: number[]) => Math.max(...values);
    // The verdict looks at the worst run: 4000, 4200 and 5100 ms against a goal of 5000 print a
    // median of 4200 and still MISSED.
    const line = (label: string, values: number[], goal: number) =>
      console.log(
        `${label.padEnd(36)} median ${median(values).toFixed(0).padStart(6)} ms, worst ${worst(values).toFixed(0)} ms of ${values.length}; goal < ${goal} ms: ${worst(values) < goal ? 'met' : 'MISSED'}`,
      );
    console.log(`Gantt PDF pages: ${pdfPages}`);
    line('Gantt PDF click → download', pdfTimes, GOALS.pdfMs);
    line('progress workbook click → download', workbookTimes, GOALS.workbookMs);
    // Setting exitCode rather than exiting lets the finally block close the browser and the server
    // first. A time equal to the goal already fails.
    if (worst(pdfTimes) >= GOALS.pdfMs || worst(workbookTimes) >= GOALS.workbookMs) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
