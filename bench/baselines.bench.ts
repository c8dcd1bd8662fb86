// Budget baselines over the large work, in Chromium: saving a baseline, showing the comparison
// of the live budget with it, and restoring it.
// Run with: npx tsx bench/baselines.bench.ts   (builds the pages first; --no-build skips it)
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, chooseTab, largeWorkTables } from './benchTools';

const GOALS = { saveMs: 3000, compareMs: 1000, restoreMs: 5000 };

buildPagesUnlessSkipped();

const work = generateLargeWork();
const projectId = work.project.id;

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, largeWorkTables(work));
    console.log(`Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines`);

    await page.goto(`${server.url}/#/projects/${projectId}`);
    await page.getByTestId('budget-row').first().waitFor({ timeout: 60000 });
    await chooseTab(page, '10. Líneas Base', '[data-testid="baselines-panel"]');
    await page.getByTestId('baseline-row').first().waitFor({ timeout: 60000 });

    // Save: from the click on "Guardar e Inmovilizar" to the version's card on screen.
    await page.getByRole('button', { name: 'Guardar Línea Base (V0)' }).click();
    await page.getByLabel('Nombre de la Versión').fill('Contrato');
    const saveMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Guardar e Inmovilizar')!;
          const start = performance.now();
          button.click();
          const check = () => (document.querySelector('[data-testid="baseline-card"]') ? resolve(performance.now() - start) : requestAnimationFrame(check));
          check();
        }),
    );

    // Compare: the tab chosen afresh (side A moves to the version) until its rows show.
    await chooseTab(page, '1. Costos Directos', '[data-testid="budget-row"]');
    const compareMs = await chooseTab(page, '10. Líneas Base', '[data-testid="baseline-row"][data-status="identical"]');

    // Restore: from the click to the database holding the version's rows again.
    page.once('dialog', (dialog) => void dialog.accept());
    const before = await page.evaluate(() => document.querySelectorAll('[data-testid="baseline-row"]').length);
    const restoreMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = document.querySelector<HTMLElement>('[title="Restaurar este presupuesto como el activo"]')!;
          const start = performance.now();
          button.click();
          // The notification comes once the transaction has committed.
          const poll = () =>
            [...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent?.includes('Presupuesto restaurado'))
              ? resolve(performance.now() - start)
              : setTimeout(poll, 5);
          poll();
        }),
    );
    const after = await page.evaluate(() => document.querySelectorAll('[data-testid="baseline-row"]').length);
    console.log(`Comparison rows: ${before} before the restore, ${after} after`);

    const verdict = (ms: number, goal: number) => `${Math.round(ms)} ms; goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`;
    console.log(`save a baseline → card shown                  ${verdict(saveMs, GOALS.saveMs)}`);
    console.log(`live vs baseline comparison shown             ${verdict(compareMs, GOALS.compareMs)}`);
    console.log(`restore → committed                           ${verdict(restoreMs, GOALS.restoreMs)}`);
    if (saveMs >= GOALS.saveMs || compareMs >= GOALS.compareMs || restoreMs >= GOALS.restoreMs) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
