// The global dashboard over fifty works of 2,000 movements and 500 budget lines each: the
// page until its cards show (with every work's figures stored; with one work's figures gone,
// as after a write to it; and once with none, as after seeding), and a change of status
// filter until the cards repaint.
// Run with: npx tsx bench/dashboard.bench.ts   (builds the pages first; --no-build skips it)
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { PROJECT_STATUSES } from '../src/store/types';
import { buildPagesUnlessSkipped, median } from './benchTools';

const GOALS = { openMs: 1500, filterMs: 100 };
const WORKS = 50;
const MOVEMENTS = 2000;
const LINES = 500;
const APU_PER_LINE = 3;
const RUNS = 5;
const CATEGORIES = ['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo', 'Subcontrato Eléctrico', 'Gastos Generales', 'Fletes', 'Arriendos', ''];

function seed(): Record<string, object[]> {
  const tables: Record<string, object[]> = { projects: [], budgetItems: [], apuDetails: [], generalExpenses: [], prorrateos: [], expenses: [], rdis: [] };
  let itemId = 0;
  let apuId = 0;
  let expenseId = 0;
  for (let w = 1; w <= WORKS; w++) {
    tables.projects.push({ id: w, identifier: `OBRA-2025-${String(w).padStart(3, '0')}`, name: `Obra ${w}`, startDate: '2025-01-06', status: PROJECT_STATUSES[w % 4], utilidadesPercent: 10, taxPercent: w % 5 === 0 ? undefined : 19 });
    for (let l = 0; l < LINES; l++) {
      itemId++;
      const price = 1000 + ((w * 31 + l * 17) % 9000);
      tables.budgetItems.push({ id: itemId, projectId: w, item: `1.${l + 1}`, description: `Partida ${l + 1}`, unit: 'm2', quantity: 10, unitPrice: price, total: price * 10, category: '', type: 'Partida' });
      for (let a = 0; a < APU_PER_LINE; a++) {
        apuId++;
        const type = (['Material', 'Mano de Obra', 'Equipo'] as const)[a];
        tables.apuDetails.push({ id: apuId, projectId: w, budgetLineItemId: itemId, type, description: `${type} ${a}`, unit: 'gl', quantity: 1, unitPrice: price / 3, total: price / 3 });
      }
    }
    tables.generalExpenses.push({ id: w, projectId: w, group: 'A', item: '1', subcategory: '', description: 'Bodega', unit: 'gl', quantity: 1, unitPrice: 500000, total: 500000 });
    tables.prorrateos.push({ id: w, projectId: w, description: 'Imprevistos', percentage: 3, applyTo: 'Total' });
    tables.rdis.push({ id: w, projectId: w, number: 1, date: '2025-02-01', budgetMod: { approvalStatus: 'Aprobado', financials: { netSubtotal: 100000, total: 119000 } } });
    for (let m = 0; m < MOVEMENTS; m++) {
      expenseId++;
      const net = 10000 + ((m * 7919 + w) % 50000);
      tables.expenses.push({ id: expenseId, projectId: w, type: m % 10 === 0 ? 'Ingreso' : 'Gasto', date: `2025-0${1 + (m % 9)}-15`, description: `Movimiento ${m}`, netAmount: m % 13 === 0 ? 0 : net, iva: Math.round(net * 0.19), totalAmount: Math.round(net * 1.19), category: CATEGORIES[m % CATEGORIES.length] });
    }
  }
  return tables;
}

/** A new page at "/" and the time until the cards show figures. */
async function openDashboard(context: BrowserContext, url: string): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  await page.goto(`${url}/#/`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const ready = document.querySelector('[data-testid="dashboard-kpis"][data-ready="true"]');
      // Budget and spending both in: a screen that calls itself ready on part of its reads
      // must not pass for one that shows the whole figures.
      const [budget, spent] = [...document.querySelectorAll('[data-testid="kpi-value"]')].map((e) => e.textContent);
      return ready && budget && budget !== '$0' && spent && spent !== '$0' ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60000 },
  );
  return { page, ms: Number(await handle.jsonValue()) };
}

async function main() {
  buildPagesUnlessSkipped();
  const tables = seed();
  console.log(`${WORKS} works: ${tables.budgetItems.length} budget lines, ${tables.apuDetails.length} APU lines, ${tables.expenses.length} movements`);
  const server = await startServer();
  const browser = await launchBrowser();
  const opens: number[] = [];
  const changedOpens: number[] = [];
  const filters: number[] = [];
  let coldMs = 0;
  try {
    const context = await newContext(browser);
    const first = await context.newPage();
    await first.goto(`${server.url}/#/projects`);
    await first.getByTestId('header-title').waitFor();
    await seedDatabase(first, tables);
    await first.close();

    // The seed went around the application, so nothing is stored yet: the first opening
    // computes every work's figures.
    const cold = await openDashboard(context, server.url);
    await cold.page.close();
    coldMs = cold.ms;

    for (let i = 0; i < RUNS; i++) {
      const { page, ms } = await openDashboard(context, server.url);
      opens.push(ms);
      // Each filter in turn, timed from the click to the frame after the cards changed.
      for (const name of ['Todas las Vozid', 'En Proceso', 'Culminadas', 'En Ejecución']) {
        // Given as text: the compiled function would carry helpers the page does not have.
        const ms = await page.evaluate<number>(`new Promise((resolve, reject) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)});
          const read = () => document.querySelector('[data-testid="kpi-value"]').textContent;
          const before = read();
          const start = performance.now();
          button.click();
          const check = () => {
            if (read() !== before) requestAnimationFrame(() => resolve(performance.now() - start));
            else if (performance.now() - start > 10000) reject(new Error('no repaint'));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        })`);
        filters.push(ms);
      }
      // What a write to one work leaves: its figures gone, the others kept.
      await page.evaluate<void>(`new Promise((resolve, reject) => {
        const request = indexedDB.open('DozaridadevoDU');
        request.onsuccess = () => {
          const tx = request.result.transaction('workTotals', 'readwrite');
          tx.objectStore('workTotals').delete(${i + 1});
          tx.oncomplete = () => { request.result.close(); resolve(); };
          tx.onerror = () => reject(tx.error);
        };
        request.onerror = () => reject(request.error);
      })`);
      await page.close();
      const changed = await openDashboard(context, server.url);
      changedOpens.push(changed.ms);
      await changed.page.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const openMs = median(opens);
  const changedMs = median(changedOpens);
  const filterMs = median(filters);
  console.log(`dashboard open, nothing stored (Chromium) ${coldMs.toFixed(0).padStart(6)} ms (once, after seeding)`);
  console.log(`dashboard open (Chromium) ${openMs.toFixed(0).padStart(6)} ms (median of ${RUNS}; runs ${opens.map((t) => t.toFixed(0)).join(', ')}), goal < ${GOALS.openMs} ms: ${openMs < GOALS.openMs ? 'met' : 'MISSED'}`);
  console.log(`dashboard open, one work changed (Chromium) ${changedMs.toFixed(0).padStart(6)} ms (median of ${RUNS}; runs ${changedOpens.map((t) => t.toFixed(0)).join(', ')}), goal < ${GOALS.openMs} ms: ${changedMs < GOALS.openMs ? 'met' : 'MISSED'}`);
  console.log(`filter change (Chromium) ${filterMs.toFixed(0).padStart(6)} ms (median of ${filters.length}; runs ${filters.map((t) => t.toFixed(0)).join(", ")}), goal < ${GOALS.filterMs} ms: ${filterMs < GOALS.filterMs ? 'met' : 'MISSED'}`);
  if (openMs >= GOALS.openMs || changedMs >= GOALS.openMs || filterMs >= GOALS.filterMs) process.exitCode = 1;
}

await main();
