// The spreadsheet import of movements over the large work: a file of 5,000 rows read into
// the preview and saved, in Chromium; the reading rules alone in Node.
// Run with: npx tsx bench/expenseImport.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { buildImportRows } from '../src/expenses/import/expenseImportReader';
import { ExpenseWorkbookColumns } from '../src/expenses/import/expenseColumns';
import type { SheetRow } from '../src/budget/budgetSpreadsheets';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * The limit for saving applies to the slower of the two saves, the other two to medians.
 */
const GOALS = { readMs: 3000, saveMs: 3000, rulesMs: 500 };
const ROWS = 5000;
const work = generateLargeWork();
/**
 * Headings are left out, so the imported movements refer only to lines of type Partida.
 */
const partidas = work.budgetItems.filter((b) => b.type === 'Partida');

/**
 * Cells are placed by position, so each row below must keep the order of ExpenseWorkbookColumns,
 * which supplies the header row. A column added or moved there has to be matched here.
 */
async function importFile(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Plantilla Gastos');
  sheet.addRow(ExpenseWorkbookColumns.map((c) => c.header));
  for (let i = 0; i < ROWS; i++) {
    // Days stay within 1 to 28, valid in any month, and months within 1 to 9, which is why a fixed
    // zero can precede them. Row 28 gets 2025-02-01.
    const day = String(1 + (i % 28)).padStart(2, '0');
    // The last digit of the row number decides its shape: 0 to 7 name a budget item, 8 is an
    // expense without one, and 9 is income. Row 19 is thus an Ingreso with a Boleta, 0 in the
    // expense amount and 50,019 in the income amount.
    const kind = i % 10;
    sheet.addRow([
      kind === 9 ? 'Ingreso' : 'Gasto',
      kind % 3 === 0 ? 'Boleta' : 'Factura',
      `2025-0${1 + (i % 9)}-${day}`,
      `Proveedor ${i % 40}`,
      kind < 5 ? 'Materiales' : kind < 8 ? 'Mano de Obra' : 'Gastos Generales',
      kind < 8 ? partidas[i % partidas.length].item : '',
      `Compra importada ${i}`,
      kind === 9 ? 0 : 10000 + i,
      '',
      '',
      kind === 9 ? 50000 + i : 0,
      '',
      `F-${100000 + i}`,
      '',
    ]);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Parses the workbook once, outside the clock, and times only buildImportRows. Two of the seven
 * rounds are dropped as warm-up, which leaves the five named in the report.
 */
function measureRules(file: Buffer): number {
  const book = XLSX.read(file, { type: 'buffer', dense: true });
  // With header 1 each row comes back as an array of cells, and defval null fills the blanks, so
  // every cell keeps its column position.
  const grid = XLSX.utils.sheet_to_json<SheetRow>(book.Sheets[book.SheetNames[0]], { header: 1, defval: null });
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    buildImportRows(grid, { projectId: work.project.id, budgetItems: work.budgetItems, generalExpenses: work.generalExpenses, apuDetails: work.apuDetails }, work.expenses);
    if (i >= 2) times.push(performance.now() - start);
  }
  return median(times);
}

async function measureScreen(file: Buffer): Promise<{ reads: number[]; saves: number[] }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await newContext(browser)).newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, largeWorkTables(work));
    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    // Waits until the header's figures are marked ready, so the work's first loading does not run
    // into the timed reads.
    await page.locator('[data-testid="header-totals"][data-ready="true"]').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByTestId('expense-ledger').waitFor();

    const reads: number[] = [];
    const saves: number[] = [];
    const dialog = page.getByRole('dialog');
    // The first save adds every row; the second run reads them back as updates of themselves.
    for (let run = 0; run < 2; run++) {
      await page.getByRole('button', { name: 'Carga Masiva' }).click();
      for (let read = 0; read < 3; read++) {
        // This clock runs in Node, so the reading time includes passing the file to the browser
        // and Playwright's own waiting.
        const start = performance.now();
        await dialog.getByTestId('import-file-input').setInputFiles({ name: 'gastos.xlsx', mimeType: 'application/octet-stream', buffer: file });
        await dialog.locator('[data-testid="import-count"]', { hasText: `${ROWS} filas` }).waitFor({ timeout: 60_000 });
        await dialog.getByTestId('import-row').first().waitFor();
        reads.push(performance.now() - start);
        // The first two previews are discarded to read the file again; the third stays open
        // because the save below needs it.
        if (read < 2) await dialog.getByRole('button', { name: 'Reestablecer / Subir Otro' }).click();
      }
      const start = performance.now();
      await dialog.getByRole('button', { name: 'Confirmar Carga Masiva' }).click();
      await dialog.waitFor({ state: 'hidden', timeout: 60_000 });
      saves.push(performance.now() - start);
      // Gives work that follows the save time to settle, outside both measurements.
      await page.waitForTimeout(1500);
    }
    // Counts the rows in the browser's database itself, not through the screen. A count 5,000
    // above the earlier one means that the second save added no rows.
    const count = await page.evaluate(
      `new Promise((resolve) => { const r = indexedDB.open('DozaridadevoDU'); r.onsuccess = () => { const q = r.result.transaction('expenses').objectStore('expenses').count(); q.onsuccess = () => resolve(q.result); }; })`,
    );
    console.log(`movements stored after both saves: ${count} (${work.expenses.length} before)`);
    return { reads, saves };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  const file = await importFile();
  console.log(`Import of ${ROWS} rows (${(file.length / 1024).toFixed(0)} KB) into a work of ${work.budgetItems.length} budget items and ${work.expenses.length} movements`);
  const report = (label: string, ms: number, goal: number, how: string) =>
    console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
  // The rules are measured before a browser is started, so the two do not compete for the
  // processor.
  const rulesMs = measureRules(file);
  report('rows built from the grid (Node)', rulesMs, GOALS.rulesMs, 'median of 5');
  const { reads, saves } = await measureScreen(file);
  const readMs = median(reads);
  report('file read and previewed (Chromium)', readMs, GOALS.readMs, `median of ${reads.length}; runs ${reads.map((t) => t.toFixed(0)).join(', ')}`);
  // Adding and updating are different work, so the slower one is judged; a median of the two could
  // hide it.
  const saveMs = Math.max(...saves);
  report('preview saved (Chromium)', saveMs, GOALS.saveMs, `slowest of add ${saves[0].toFixed(0)}, update ${saves[1].toFixed(0)}`);
  // Setting exitCode lets the process end normally with its output written, while still telling
  // the caller that a goal was missed.
  if (rulesMs >= GOALS.rulesMs || readMs >= GOALS.readMs || saveMs >= GOALS.saveMs) process.exitCode = 1;
}

await main();
