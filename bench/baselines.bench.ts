// Budget baselines over the large work, in Chromium: saving a baseline, showing the comparison
// of the live budget with it, and restoring a version, both one equal to the live budget and
// one that differs in every line and APU line (each of its rows is written back). The latter
// is held to a plain IndexedDB bulk put of the same rows, timed in the same run: a copy of the
// two tables, their indexes as the application's, in a database of its own.
// Run with: npx tsx bench/baselines.bench.ts   (builds the pages first; --no-build skips it)
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import type { BudgetItem, BudgetVersion } from '../src/store/types';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, chooseTab, largeWorkTables, median } from './benchTools';

const GOALS = { saveMs: 3000, compareMs: 1000, restoreMs: 5000, restoreRatio: 1.3 };
const ROUNDS = 3;

buildPagesUnlessSkipped();

const work = generateLargeWork();
const projectId = work.project.id;

// A revision stored later than any save of the run: every price one peso up, ids as the live rows.
const isRdi = (row: BudgetItem) => row.isRdi || String(row.item).startsWith('RDI');
const revisionItems = work.budgetItems.filter((row) => !isRdi(row)).map((row) => ({ ...row, unitPrice: row.unitPrice + 1, total: row.quantity * (row.unitPrice + 1) }));
const revision: BudgetVersion = {
  id: 900,
  projectId,
  name: 'Revisión',
  date: '2030-01-01',
  description: '',
  timestamp: '2030-01-01T00:00:00.000Z',
  budgetItems: revisionItems,
  apuDetails: work.apuDetails.map((line) => ({ ...line, unitPrice: line.unitPrice + 1, total: line.quantity * (line.unitPrice + 1) })),
  totalDirectCost: revisionItems.reduce((sum, row) => sum + (row.type === 'Partida' ? row.total : 0), 0),
};

// Runs in the page: a database of its own with the application's budget lines and APU lines
// tables (same key, same indexes), holding the live rows.
async function preparePlainCopy(rows: { budgetItems: object[]; apuDetails: object[] }): Promise<void> {
  const done = <T>(request: IDBRequest<T> | IDBOpenDBRequest) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  const app = (await done(indexedDB.open('DozaridadevoDU'))) as IDBDatabase;
  const shapes = ['budgetItems', 'apuDetails'].map((name) => {
    const store = app.transaction(name).objectStore(name);
    return {
      name,
      keyPath: store.keyPath,
      autoIncrement: store.autoIncrement,
      indexes: [...store.indexNames].map((index) => {
        const { keyPath, unique, multiEntry } = store.index(index);
        return { index, keyPath, unique, multiEntry };
      }),
    };
  });
  app.close();
  await done(indexedDB.deleteDatabase('bench-plain-put'));
  const open = indexedDB.open('bench-plain-put', 1);
  open.onupgradeneeded = () => {
    for (const shape of shapes) {
      const store = open.result.createObjectStore(shape.name, { keyPath: shape.keyPath, autoIncrement: shape.autoIncrement });
      for (const { index, keyPath, unique, multiEntry } of shape.indexes) store.createIndex(index, keyPath, { unique, multiEntry });
    }
  };
  const plain = (await done(open)) as IDBDatabase;
  await new Promise<void>((resolve, reject) => {
    const tx = plain.transaction(['budgetItems', 'apuDetails'], 'readwrite');
    for (const row of rows.budgetItems) tx.objectStore('budgetItems').put(row);
    for (const row of rows.apuDetails) tx.objectStore('apuDetails').put(row);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  plain.close();
}

// Runs in the page: one transaction putting every row of the version, until it commits.
async function timePlainBulkPut(rows: { budgetItems: object[]; apuDetails: object[] }): Promise<number> {
  const plain = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('bench-plain-put');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const tx = plain.transaction(['budgetItems', 'apuDetails'], 'readwrite');
    for (const row of rows.budgetItems) tx.objectStore('budgetItems').put(row);
    for (const row of rows.apuDetails) tx.objectStore('apuDetails').put(row);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const ms = performance.now() - start;
  plain.close();
  return ms;
}

/** From the click on a version's restore button to the notification that the transaction committed. */
function timeRestore(page: Page, name: string): Promise<number> {
  page.once('dialog', (dialog) => void dialog.accept());
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve, reject) => {
        const card = [...document.querySelectorAll('[data-testid="baseline-card"]')].find((c) => c.querySelector('.font-semibold')?.textContent === wanted);
        const button = card?.querySelector<HTMLElement>('[title="Restaurar este presupuesto como el activo"]');
        if (!button) return reject(new Error(`no card ${wanted}`));
        const message = `Presupuesto restaurado con éxito a la versión: ${wanted}`;
        const seen = new Set(document.querySelectorAll('[data-sonner-toast]'));
        const start = performance.now();
        button.click();
        const poll = () =>
          [...document.querySelectorAll('[data-sonner-toast]')].some((t) => !seen.has(t) && t.textContent?.includes(message))
            ? resolve(performance.now() - start)
            : setTimeout(poll, 5);
        poll();
      }),
    name,
  );
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, { ...largeWorkTables(work), budgetVersions: [revision] });
    console.log(`Large work: ${work.budgetItems.length} budget rows, ${work.apuDetails.length} APU lines`);

    await page.goto(`${server.url}/#/projects/${projectId}`);
    await page.getByTestId('budget-row').first().waitFor({ timeout: 60000 });
    // First open: the stored revision read from the database and compared with the live budget.
    const firstOpenMs = await chooseTab(page, '10. Líneas Base', '[data-testid="baseline-row"]');

    // Save: from the click on "Guardar e Inmovilizar" to the version's card on screen.
    await page.getByRole('button', { name: 'Guardar Línea Base (V0)' }).click();
    await page.getByLabel('Nombre de la Versión').fill('Contrato');
    // The button waits for the work's APU lines to be read.
    await page.waitForFunction(
      () => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Guardar e Inmovilizar' && !b.disabled),
      undefined,
      { timeout: 60000 },
    );
    const saveMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Guardar e Inmovilizar')!;
          const start = performance.now();
          button.click();
          const check = () => (document.querySelectorAll('[data-testid="baseline-card"]').length === 2 ? resolve(performance.now() - start) : requestAnimationFrame(check));
          check();
        }),
    );

    // Compare: the tab chosen afresh (side A moves to the oldest version, the one just saved)
    // until its rows show.
    const compareRuns: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await chooseTab(page, '1. Costos Directos', '[data-testid="budget-row"]');
      compareRuns.push(await chooseTab(page, '10. Líneas Base', '[data-testid="baseline-row"][data-status="identical"]'));
    }

    const unchangedMs = await timeRestore(page, 'Contrato');
    // The same rows as the restores write, one way and back: every line and APU line of a version.
    await page.evaluate(preparePlainCopy, { budgetItems: work.budgetItems, apuDetails: work.apuDetails });
    const plainRows = { budgetItems: revision.budgetItems, apuDetails: revision.apuDetails };
    // Every line and APU line written, one way and back; a plain put of as many rows beside each.
    const changedRuns: number[] = [];
    const plainRuns: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      plainRuns.push(await page.evaluate(timePlainBulkPut, i % 2 === 0 ? plainRows : { budgetItems: work.budgetItems, apuDetails: work.apuDetails }));
      changedRuns.push(await timeRestore(page, i % 2 === 0 ? 'Revisión' : 'Contrato'));
    }

    const verdict = (ms: number, goal: number) => `${Math.round(ms)} ms; goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`;
    const runs = (values: number[]) => `(runs ${values.map(Math.round).join(', ')})`;
    const compareMs = median(compareRuns);
    const restoreMs = median(changedRuns);
    console.log(`save a baseline → card shown                  ${verdict(saveMs, GOALS.saveMs)}`);
    console.log(`first open, a stored version compared         ${verdict(firstOpenMs, GOALS.compareMs)}`);
    console.log(`live vs baseline comparison shown, median     ${verdict(compareMs, GOALS.compareMs)} ${runs(compareRuns)}`);
    console.log(`restore of an equal version → committed       ${verdict(unchangedMs, GOALS.restoreMs)}`);
    const plainMs = median(plainRuns);
    const ratio = restoreMs / plainMs;
    const ratioMet = ratio <= GOALS.restoreRatio;
    console.log(`plain IndexedDB bulkPut of the same rows, median  ${Math.round(plainMs)} ms ${runs(plainRuns)}`);
    console.log(
      `restore, every row differs → committed ${Math.round(restoreMs)} ms, ${ratio.toFixed(1)}× a plain bulkPut; goal ≤ ${GOALS.restoreRatio}×: ${ratioMet ? 'met' : 'MISSED'} ${runs(changedRuns)}`,
    );
    if (firstOpenMs >= GOALS.compareMs || saveMs >= GOALS.saveMs || compareMs >= GOALS.compareMs || unchangedMs >= GOALS.restoreMs || !ratioMet) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
