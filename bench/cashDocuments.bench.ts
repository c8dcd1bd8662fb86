// The cash-flow and bank documents over the large work, in Chromium, from the click to the
// download: the three weekly workbooks and the stability report of the dashboard, then the
// statement of an account holding the movements of 20 such works and the liabilities workbook.
// Run with: npx tsx bench/cashDocuments.bench.ts   (builds the pages first; --no-build skips it)
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import type { Expense } from '../src/store/types';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * A goal is met only when the slowest run stays below it, so a workbook that takes exactly 5000 ms
 * counts as missed.
 */
const GOALS = { workbookMs: 5000, reportMs: 2000 };
const RUNS = 3;
const WORKS = 20;

buildPagesUnlessSkipped();

const work = generateLargeWork();
const seed = largeWorkTables(work);
// These rows must be set before seedDatabase runs, since that call is what puts the tables into
// the page's database. The account's id 1 is the one every movement below points to.
seed.companySettings = [{ id: 1, companyName: 'Constructora Andes SpA' }];
seed.bankAccounts = [{ id: 1, name: 'Cuenta Corriente Obra', bankName: 'BancoEstado', accountNumber: '123-4', accountType: 'Corriente', initialBalance: 50_000_000, currency: 'CLP', status: 'Activa' }];
// The company's account carries the movements of many works; every fourth is a credit or a loan.
const expenses: Expense[] = [];
// Each pass copies the whole expense list once, so the account ends up with 20 times the movements
// of one work. The ids run on from copy to copy: with 100 expenses, the copy w = 1 would take ids
// 101 to 200, and none would repeat.
for (let w = 0; w < WORKS; w++) {
  work.expenses.forEach((e, i) => {
    // For example, i = 0 becomes a paid Crédito, i = 4 a pending Préstamo, i = 8 a pending Crédito
    // and i = 12 a paid Préstamo. The other movements keep their own type and status. The
    // overrides come after the spread, or the copied values would win. Copy 0 stays on the real
    // work, copies 7 and 14 get project id 0, and the rest get ids such as 101 for w = 1.
    const liability = i % 4 === 0;
    expenses.push({
      ...e,
      id: w * work.expenses.length + i + 1,
      projectId: w === 0 ? work.project.id : w % 7 === 0 ? 0 : w + 100,
      bankAccountId: 1,
      ...(liability ? { type: i % 8 === 0 ? 'Crédito' : 'Préstamo', paymentStatus: i % 3 === 0 ? 'Pagado' : 'Pendiente' } : {}),
    } as Expense);
  });
}
seed.expenses = expenses;

/**
 * Returns the milliseconds from the click until the file is complete. The clean-up and the pause
 * that follow fall outside the measured time.
 */
async function timedDownload(page: Page, button: string): Promise<number> {
  // Found before the clock starts: naming every button of a long register is the test tool's cost, not the page's.
  const handle = await page.getByRole('button', { name: button }).elementHandle();
  if (!handle) throw new Error(`no button ${button}`);
  const start = performance.now();
  // The wait for the download is set up together with the click, because a listener added after
  // the click could miss a fast event.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), handle.click()]);
  // path() resolves only once the download has finished, so the time covers the whole file and not
  // just its start.
  await file.path();
  const elapsed = performance.now() - start;
  await file.delete();
  await page.waitForTimeout(300);
  return elapsed;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    // The lookup is cut off so that an outside service cannot slow the run or change what the page
    // shows.
    await context.route('https://ipapi.co/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, seed);
    console.log(`Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines; the account: ${expenses.length} movements`);

    await page.goto(`${server.url}/#/projects/${work.project.id}`);
    await page.getByTestId('project-header').waitFor();
    await page.getByRole('tab', { name: 'Control de Gastos' }).click();
    await page.getByRole('tab', { name: '4. Flujo de Caja (Dashboard)' }).click();
    await page.getByTestId('weekly-cash-flow').waitFor();
    await page.getByRole('button', { name: 'Exportar Flujo (Excel)' }).waitFor();

    const times: Record<string, number[]> = { general: [], labor: [], material: [], report: [], statement: [], liabilities: [] };
    const views: [string, string][] = [
      ['general', 'Flujo de Caja General Integrado'],
      ['labor', 'Flujo Semanal de Mano de Obra (MO)'],
      ['material', 'Flujo Semanal de Materiales'],
    ];
    // Each key must also be a key of `times`, as it picks the list that receives the runs. The
    // half second after each tab lets the view settle before its first export is timed.
    for (const [key, tab] of views) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(500);
      for (let i = 0; i < RUNS; i++) times[key].push(await timedDownload(page, 'Exportar Flujo (Excel)'));
    }
    await page.getByRole('tab', { name: 'Estabilidad y Pagos Faltantes (Previsional)' }).click();
    await page.getByTestId('cash-forecast-panel').waitFor();
    await page.waitForTimeout(500);
    for (let i = 0; i < RUNS; i++) times.report.push(await timedDownload(page, 'Exportar PDF Informe'));

    await page.goto(`${server.url}/#/banks`);
    await page.getByTestId('account-card').filter({ hasText: 'Cuenta Corriente Obra' }).first().click();
    // The statement is exported only after a first movement row is present, with a long limit
    // because the account holds so many of them.
    await page.getByTestId('account-panel').getByTestId('bank-movement-row').first().waitFor({ timeout: 60000 });
    for (let i = 0; i < RUNS; i++) times.statement.push(await timedDownload(page, 'Exportar Cartola'));
    await page.getByRole('tab', { name: /Consolidado de Préstamos, Créditos y Acreedores/ }).click();
    await page.getByTestId('liabilities-tab').waitFor();
    for (let i = 0; i < RUNS; i++) times.liabilities.push(await timedDownload(page, 'Exportar Consolidado Excel'));

    let missed = false;
    // Prints one result and sets `missed` when its slowest run reaches the goal. The flag is never
    // cleared, so one slow document fails the whole run while the remaining lines still print.
    const line = (label: string, values: number[], goal: number) => {
      const worst = Math.max(...values);
      if (worst >= goal) missed = true;
      console.log(
        `${label.padEnd(40)} median ${median(values).toFixed(0).padStart(6)} ms, worst ${worst.toFixed(0)} ms of ${values.length}; goal < ${goal} ms: ${worst < goal ? 'met' : 'MISSED'}`,
      );
    };
    line('general weekly workbook click → download', times.general, GOALS.workbookMs);
    line('labour weekly workbook click → download', times.labor, GOALS.workbookMs);
    line('material weekly workbook click → download', times.material, GOALS.workbookMs);
    line('stability report click → download', times.report, GOALS.reportMs);
    line(`statement (${expenses.length} movements) click → download`, times.statement, GOALS.workbookMs);
    line('liabilities workbook click → download', times.liabilities, GOALS.workbookMs);
    // Setting the exit code instead of calling process.exit lets the finally block close the
    // browser and the server first.
    if (missed) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
