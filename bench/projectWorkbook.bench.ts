// The material takeoff in Node; the full twelve-sheet workbook of the large work built and written
// in Node, and in Chromium from click to download, with the page's longest stall meanwhile.
// Run with: npx tsx bench/projectWorkbook.bench.ts   (builds the pages first; --no-build skips it)
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { buildMaterialTakeoff } from '../src/workspace/materials/materialTakeoff';
import { buildProjectWorkbook } from '../src/workspace/projectWorkbook/projectWorkbook';
import { writeWorkbookBytes } from '../src/workspace/projectWorkbook/projectWorkbookJob';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';

/**
 * Both goals are held against the slowest run, not the median. The Node build and write times are
 * printed without a goal.
 */
const GOALS = { takeoffMs: 200, workbookMs: 20000 };
const TAKEOFF_RUNS = 15;
const EXPORT_RUNS = 2;

buildPagesUnlessSkipped();

const work = generateLargeWork();
const takeoffTimes: number[] = [];
for (let i = 0; i < TAKEOFF_RUNS; i++) {
  const start = performance.now();
  buildMaterialTakeoff(work.budgetItems, work.apuDetails);
  takeoffTimes.push(performance.now() - start);
}

/**
 * Built once outside the timed loops, so the workbook times below leave it out. The `!` tells the
 * type checker that the large work does yield a takeoff.
 */
const takeoff = buildMaterialTakeoff(work.budgetItems, work.apuDetails)!;
const nodeBuild: number[] = [];
const nodeWrite: number[] = [];
let fileBytes = 0;
for (let i = 0; i < EXPORT_RUNS; i++) {
  const start = performance.now();
  const workbook = await buildProjectWorkbook(
    { ...work, company: null, takeoff },
    { yieldToPage: () => Promise.resolve() },
  );
  // End of the build and start of the write: with 100, 4100 and 5600 on the clock, the build takes
  // 4000 ms and the write 1500.
  const built = performance.now();
  fileBytes = (await writeWorkbookBytes(workbook)).byteLength;
  nodeBuild.push(built - start);
  nodeWrite.push(performance.now() - built);
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  const exportTimes: number[] = [];
  const stalls: number[] = [];
  let progressSeen = false;
  try {
    const context = await newContext(browser);
    // `page.evaluate` sends functions as source text, and a call to `__name` in that text needs a
    // definition in the page. This one hands the function back unchanged; it is added before the
    // page opens because init scripts run as a document loads.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.route('https://ipapi.co/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, largeWorkTables(work));
    console.log(`Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines`);
    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    await page.getByTestId('budget-row').first().waitFor({ timeout: 60000 });

    for (let i = 0; i < EXPORT_RUNS; i++) {
      // The longest gap between timer ticks: how long the page could not answer the user.
      await page.evaluate(() => {
        // Kept on `window` so that the later `evaluate` can stop the timer and read the result.
        // Ticks at 100, 110, 460 and 470 leave a stall of 350; the normal wait between ticks is
        // counted in, so even an idle page reports about 10.
        const w = window as unknown as { __stall: number; __probe: number };
        let last = performance.now();
        w.__stall = 0;
        w.__probe = window.setInterval(() => {
          const t = performance.now();
          w.__stall = Math.max(w.__stall, t - last);
          last = t;
        }, 10);
      });
      const start = performance.now();
      // Waiting starts before the click, since an event fired before anyone listens would be
      // missed; the promise is awaited further down.
      const download = page.waitForEvent('download', { timeout: 120000 });
      await page.getByRole('button', { name: /Exportar Todo \(Excel\)/ }).click();
      // A timeout becomes `false` rather than an error, so the export still gets measured. Once
      // progress has been seen, `||=` skips this wait in later runs.
      progressSeen ||= await page.getByTestId('workbook-progress').waitFor({ timeout: 5000 }).then(() => true, () => false);
      const file = await download;
      exportTimes.push(performance.now() - start);
      stalls.push(await page.evaluate(() => {
        const w = window as unknown as { __stall: number; __probe: number };
        clearInterval(w.__probe);
        return w.__stall;
      }));
      await file.delete();
      // The next click must find the former export's progress gone, or two exports could overlap
      // in one measurement.
      await page.getByTestId('workbook-progress').waitFor({ state: 'detached', timeout: 30000 });
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const worst = (values: number[]) => Math.max(...values);
  console.log(`takeoff (Node)                        median ${median(takeoffTimes).toFixed(1)} ms, worst ${worst(takeoffTimes).toFixed(1)} ms; goal < ${GOALS.takeoffMs} ms: ${verdict(worst(takeoffTimes) < GOALS.takeoffMs)}`);
  console.log(`full workbook in Node                  built median ${median(nodeBuild).toFixed(0)} ms, written median ${median(nodeWrite).toFixed(0)} ms (${(fileBytes / 1e6).toFixed(1)} MB)`);
  console.log(`full workbook click → download        median ${median(exportTimes).toFixed(0)} ms, worst ${worst(exportTimes).toFixed(0)} ms; goal < ${GOALS.workbookMs} ms: ${verdict(worst(exportTimes) < GOALS.workbookMs)}`);
  console.log(`longest page stall while exporting    ${worst(stalls).toFixed(0)} ms; progress shown: ${progressSeen ? 'yes' : 'no'}`);
  // The run also fails when no export showed its progress.
  if (worst(takeoffTimes) >= GOALS.takeoffMs || worst(exportTimes) >= GOALS.workbookMs || !progressSeen) process.exitCode = 1;
}

await main();
