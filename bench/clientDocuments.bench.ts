// The client documents over the large work, in Chromium: choosing the presentation sub-tab,
// its PDF and workbook exports, and the offer letter's captured PDF.
// Run with: npx tsx bench/clientDocuments.bench.ts   (builds the pages first; --no-build skips it)
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { pdfInfo } from '../tests/pdfTools';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, chooseTab, largeWorkTables, median } from './benchTools';

/**
 * Each goal is held against the slowest run, not the median that is printed beside it.
 */
const GOALS = { tabMs: 1000, presentationExportMs: 5000, offerLetterMs: 4000 };
const TAB_RUNS = 7;
const EXPORT_RUNS = 3;

buildPagesUnlessSkipped();

const work = generateLargeWork();
const projectId = work.project.id;
const seed = largeWorkTables(work);
// Replaces the work's row with a copy that carries twelve long conditions, so the presentation has
// notes to lay out as well as rows. This has to happen before the tables are seeded.
seed.projects = [
  {
    ...work.project,
    presentationNotes: Array.from({ length: 12 }, (_, i) => `Condición ${i + 1}: ${'texto de la condición comercial '.repeat(6)}`),
  },
];
seed.companySettings = [{ id: 1, companyName: 'Constructora Andes SpA', taxId: '76.123.456-7', website: 'www.andes.cl' }];

/**
 * Page counts by the name of the export button. Repeated runs overwrite the same entry, so the
 * last run's count is the one printed.
 */
const pageCounts = new Map<string, number>();

/** Click to download, in milliseconds; notes the page count of a PDF. */
async function timedDownload(page: Page, button: string): Promise<number> {
  const start = performance.now();
  // The download is awaited from before the click, so a quick one cannot be missed. Finding the
  // button is part of the measured time here.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.getByRole('button', { name: button }).click()]);
  const path = await file.path();
  // The clock stops before the PDF is read and parsed, as counting its pages is the bench's work
  // and not the page's.
  const elapsed = performance.now() - start;
  // The file has to be read before the delete below removes it. Workbooks are skipped because only
  // a PDF has a page count to note.
  if (file.suggestedFilename().endsWith('.pdf')) pageCounts.set(button, pdfInfo(new Uint8Array(await readFile(path))).pages);
  await file.delete();
  // Let the button's busy state clear before the next run.
  await page.getByRole('button', { name: button }).and(page.locator(':enabled')).waitFor();
  return elapsed;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.route('https://ipapi.co/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, seed);
    console.log(`Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines, ${work.prorrateos.length} surcharges`);

    await page.goto(`${server.url}/#/projects/${projectId}`);
    await page.getByTestId('budget-row').first().waitFor({ timeout: 60000 });

    const tabTimes: number[] = [];
    for (let i = 0; i < TAB_RUNS; i++) {
      // Another sub-tab is chosen before each timed press, so that the presentation has to be
      // shown anew each time. The short pauses keep the work of one change out of the next
      // measurement.
      await chooseTab(page, '10. Líneas Base', '[data-testid="baselines-panel"]');
      await page.waitForTimeout(100);
      tabTimes.push(await chooseTab(page, '7. Presentación', '[data-testid="presentation-row"]'));
      await page.waitForTimeout(100);
    }

    const pdfTimes: number[] = [];
    const excelTimes: number[] = [];
    // The two exports alternate, which is possible because timedDownload returns only when its
    // button is enabled again.
    for (let i = 0; i < EXPORT_RUNS; i++) {
      pdfTimes.push(await timedDownload(page, 'Exportar PDF'));
      excelTimes.push(await timedDownload(page, 'Exportar Excel'));
    }

    await chooseTab(page, '9. Carta de Oferta', '#offer-letter-page-2');
    // Waits up to 30 seconds for a $0 in the summary to go away, so the captured letter holds
    // loaded figures. A timeout is swallowed on purpose: the exports then go ahead with whatever
    // the letter shows.
    await page.getByTestId('offer-summary').getByText('$0').first().waitFor({ state: 'detached', timeout: 30000 }).catch(() => undefined);
    const letterTimes: number[] = [];
    for (let i = 0; i < EXPORT_RUNS; i++) letterTimes.push(await timedDownload(page, 'Exportar Carta PDF'));

    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const worst = (values: number[]) => Math.max(...values);
    const line = (label: string, values: number[], goal: number) =>
      console.log(
        `${label.padEnd(38)} median ${median(values).toFixed(0).padStart(5)} ms, worst ${worst(values).toFixed(0)} ms of ${values.length}; goal < ${goal} ms: ${verdict(worst(values) < goal)}`,
      );
    console.log(`PDF pages: presentation ${pageCounts.get('Exportar PDF')}, offer letter ${pageCounts.get('Exportar Carta PDF')}`);
    line('presentation sub-tab chosen → shown', tabTimes, GOALS.tabMs);
    line('presentation PDF click → download', pdfTimes, GOALS.presentationExportMs);
    line('presentation workbook click → download', excelTimes, GOALS.presentationExportMs);
    line('offer letter PDF click → download', letterTimes, GOALS.offerLetterMs);
    // The same worst-run test as in the printed lines, joined over all four measurements, so a
    // single slow run of any of them sets the exit code.
    const met =
      worst(tabTimes) < GOALS.tabMs &&
      worst(pdfTimes) < GOALS.presentationExportMs &&
      worst(excelTimes) < GOALS.presentationExportMs &&
      worst(letterTimes) < GOALS.offerLetterMs;
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
