// The work backup over the large work, in Chromium: the import against a plain IndexedDB
// bulk add of the same records in one transaction (same run), and the export.
// Run with: npx tsx bench/backup.bench.ts   (needs the built pages only for the server's origin)
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowser, newContext, ROOT, startServer } from '../e2e/harness';

/**
 * The import is judged against a plain add from the same run, so its goal does not depend on the
 * speed of the machine; the export has a fixed limit.
 */
const GOALS = { importRatio: 1.5, exportMs: 2000 };
const RUNS = 5;

/**
 * Sorts a copy, because the runs are printed later in the order they were made. With five runs it
 * takes index 2, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Bundles the browser side in memory and returns its code as text, with nothing written to disk.
 * The iife format lets a plain script tag run it, and NODE_ENV is replaced because a browser has
 * no process object.
 */
async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
      lib: { entry: join(ROOT, 'bench', 'backupPage.ts'), formats: ['iife'], name: 'backupBenchPage', fileName: 'bench' },
    },
  });
  // Vite may return one result or a list, so both are treated as a list. The 'output' check below
  // also rules out a watcher, which has no such field.
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ('output' in result) {
      const chunk = result.output.find((o) => o.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('no bundle produced');
}

async function main() {
  const code = await bundle();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    // A page of the server's own origin, so it gets its IndexedDB.
    await page.route(server.url + '/__backup-bench.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body><script src="/__backup-bench.js"></script></body>' }),
    );
    // Both addresses are answered here and never reach the server. The routes must be in place
    // before goto, or the requests would go through to it.
    await page.route(server.url + '/__backup-bench.js', (route) => route.fulfill({ contentType: 'text/javascript', body: code }));
    await page.goto(server.url + '/__backup-bench.html');
    // The script has already run when goto returns, so backupBench exists. evaluate waits for the
    // promise of run and brings its result back as plain data.
    const result = await page.evaluate(
      (runs) => (window as unknown as { backupBench: { run(n: number): Promise<unknown> } }).backupBench.run(runs),
      RUNS,
    ) as { counts: Record<string, number>; bytes: number; exportMs: number[]; readMs: number[]; textMs: number[]; importMs: number[]; plainMs: number[]; dexieMs: number[]; imported: number };

    const records = Object.values(result.counts).reduce((a, b) => a + b, 0);
    const importMs = median(result.importMs);
    // The stricter of the two plain adds is the yardstick.
    const plainMs = Math.min(median(result.plainMs), median(result.dexieMs));
    const exportMs = median(result.exportMs);
    // With an import of 900 ms and plain adds of 700 and 600 ms, the yardstick is 600 and the
    // ratio 1.5, which still meets the goal because the limit is inclusive.
    const ratio = importMs / plainMs;
    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(`Large work: ${records} records (${result.counts.budgetItems} budget rows, ${result.counts.apuDetails} APU lines), backup ${(result.bytes / 1e6).toFixed(1)} MB`);
    console.log(`plain IndexedDB add, one transaction  ${fmt(median(result.plainMs))} (runs: ${result.plainMs.map(fmt).join(', ')})`);
    console.log(`Dexie bulkAdd, one transaction        ${fmt(median(result.dexieMs))} (runs: ${result.dexieMs.map(fmt).join(', ')})`);
    console.log(`backup import (parse + checks + add)  ${fmt(importMs)} (runs: ${result.importMs.map(fmt).join(', ')})`);
    console.log(`import ratio to the faster plain add  ${ratio.toFixed(2)}×, goal ≤ ${GOALS.importRatio}×: ${ratio <= GOALS.importRatio ? 'met' : 'NOT met'}`);
    console.log(`backup export                         ${fmt(exportMs)} (runs: ${result.exportMs.map(fmt).join(', ')}), goal < ${GOALS.exportMs} ms: ${exportMs < GOALS.exportMs ? 'met' : 'NOT met'}`);
    console.log(`  of which: read ${fmt(median(result.readMs))}, read + JSON text ${fmt(median(result.textMs))}, the rest is the download`);
    // A fast import means nothing if rows were lost, so the count stored in the database must
    // equal the count generated. The error passes through the finally block to the handler at the
    // end, which sets the exit code.
    if (result.imported !== result.counts.budgetItems) throw new Error(`imported ${result.imported} budget rows of ${result.counts.budgetItems}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
