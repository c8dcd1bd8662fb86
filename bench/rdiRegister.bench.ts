// The RDI register over the large work, a tenth of its RDIs carrying two site photos: its
// figures, rows and suggestions recomputed in Node, as after any change of the list; and
// in Chromium the tab opened until its rows show, a search keystroke until the table
// repaints, a keystroke in the form until its hidden sheet follows, and an edit saved until the dialog closes (record written and budget synced).
// Run with: npx tsx bench/rdiRegister.bench.ts   (builds the pages first; --no-build skips it)
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { computeRdiRegisterFigures, matchesRdiFilters, NO_RDI_FILTERS, rdiAreaSuggestions, rdiDisciplineFilterOptions, rdiDisciplineSuggestions } from '../src/rdi/rdiRegister';
import { buildPagesUnlessSkipped, largeWorkTables, median, reportAgainstFloor, timePlainInput } from './benchTools';
import { generateLargeWork } from './largeWork';

const GOALS = { rulesMs: 2, openMs: 1000, saveMs: 1500 };
const RULE_RUNS = 200;
const BROWSER_RUNS = 5;
const SEARCHES_PER_PAGE = 6;

const work = generateLargeWork();
const { project, rdis } = work;
// A photo of about 150 kB: the records are read whole, photos included.
const PHOTO = 'data:image/jpeg;base64,' + Buffer.alloc(110_000, 7).toString('base64');
rdis.forEach((rdi, i) => {
  if (i % 10 === 0) rdi.photos = [PHOTO, PHOTO];
});
const SEARCH_ROWS = rdis.filter((r) => matchesRdiFilters(r, { ...NO_RDI_FILTERS, search: '1' })).length;
let sink = 0;

function allRules(): number {
  const list = rdis.slice();
  const figures = computeRdiRegisterFigures(list);
  const filters = { ...NO_RDI_FILTERS, search: 'eje', state: 'pending' as const };
  const rows = list.filter((r) => matchesRdiFilters(r, filters));
  return figures.total + rows.length + rdiAreaSuggestions(list).length + rdiDisciplineSuggestions(list).length + rdiDisciplineFilterOptions(list).length;
}

function measureRules(): number {
  for (let i = 0; i < 20; i++) sink += allRules();
  const times: number[] = [];
  for (let i = 0; i < RULE_RUNS; i++) {
    const start = performance.now();
    sink += allRules();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** What a timed step waits for; checked in the page, which refuses code built from text. */
type Ready = { rows: number } | { sheet: string; text: string } | { dialogClosed: true };

/** Milliseconds from the next pointer or key press until `ready` holds in a painted frame. */
async function timeUntil(page: Page, act: () => Promise<void>, ready: Ready): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { actAt?: number };
    delete w.actAt;
    // No named helpers in here: the bundler would wrap them in a function the page lacks.
    for (const type of ['pointerdown', 'keydown']) {
      document.addEventListener(type, () => (w.actAt ??= performance.now()), { capture: true, once: true });
    }
  });
  await act();
  const handle = await page.waitForFunction(
    (want) => {
      const at = (window as unknown as { actAt?: number }).actAt;
      if (at === undefined) return false;
      const held =
        'rows' in want
          ? document.querySelectorAll('[data-testid="rdi-row"]').length === want.rows
          : 'sheet' in want
            ? (document.getElementById(want.sheet)?.textContent ?? '').includes(want.text)
            : document.querySelector('[role="dialog"]') === null;
      return held ? performance.now() - at : false;
    },
    ready,
    { polling: 'raf', timeout: 30000 },
  );
  return Number(await handle.jsonValue());
}

async function measureBrowser(): Promise<{ open: number[]; search: number[]; typing: number[]; save: number[]; floor: number[] }> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  const result = { open: [] as number[], search: [] as number[], typing: [] as number[], save: [] as number[], floor: [] as number[] };
  try {
    const context = await newContext(browser);
    const first = await context.newPage();
    await first.goto(`${server.url}/#/projects`);
    await first.getByTestId('header-title').waitFor();
    await seedDatabase(first, largeWorkTables(work));
    await first.close();

    for (let i = 0; i < BROWSER_RUNS; i++) {
      const page = await context.newPage();
      await page.goto(`${server.url}/#/projects/${project.id}`);
      await page.getByTestId('project-header').waitFor();
      const tab = page.getByRole('tab', { name: 'RDI / Consultas' });
      await tab.waitFor();
      result.open.push(
        await timeUntil(page, () => tab.click(), { rows: rdis.length }),
      );

      result.floor.push(...(await timePlainInput(page, 12)));
      const search = page.getByLabel('Buscar RDI');
      await search.focus();
      // Several searches a page, so that the p95 is not simply the slowest of a handful.
      for (let s = 0; s < SEARCHES_PER_PAGE; s++) {
        result.search.push(
          await timeUntil(page, () => page.keyboard.type('1'), { rows: SEARCH_ROWS }),
        );
        await search.fill('');
        await page.waitForFunction((all) => document.querySelectorAll('[data-testid="rdi-row"]').length === all, rdis.length);
        await page.waitForTimeout(30);
      }

      await page.getByRole('button', { name: 'Ver / Editar' }).nth(i).click();
      const dialog = page.getByRole('dialog');
      const subject = dialog.getByLabel('Materia / Asunto Sintetizado');
      await subject.focus();
      await page.keyboard.press('End');
      const id = rdis[i].id;
      result.typing.push(
        await timeUntil(
          page,
          () => page.keyboard.type('Q'),
          { sheet: `rdi-pdf-hidden-render-${id}-page1`, text: `ASUNTO: ${rdis[i].subject}Q` },
        ),
      );
      await dialog.getByRole('tab', { name: /Presupuesto Modificado/ }).click();
      await dialog.getByLabel('Costo Directo ($)').fill(String(100000 + i));
      await dialog.getByRole('button', { name: '✅ Aprobado (Anexar)' }).click();
      result.save.push(
        await timeUntil(page, () => dialog.getByRole('button', { name: 'Guardar Cambios' }).click(), { dialogClosed: true }),
      );
      await page.close();
    }
    return result;
  } finally {
    await browser.close();
    await server.stop();
  }
}

function report(label: string, times: number[], goal: number): boolean {
  const value = median(times);
  const met = value < goal;
  console.log(
    `${label.padEnd(22)}${value.toFixed(0).padStart(8)} ms (median of ${times.length}; runs ${times.map((t) => t.toFixed(0)).join(', ')}), goal < ${goal} ms: ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

async function main() {
  console.log(`Large work: ${rdis.length} RDIs (${rdis.filter((r) => r.photos).length} with photos), ${work.budgetItems.length} budget rows`);
  const rulesMs = measureRules();
  const rulesMet = rulesMs < GOALS.rulesMs;
  console.log(`register rules (Node)  ${rulesMs.toFixed(3).padStart(8)} ms (median of ${RULE_RUNS}), goal < ${GOALS.rulesMs} ms: ${rulesMet ? 'met' : 'MISSED'}`);

  const runs = await measureBrowser();
  const met = [
    rulesMet,
    report('tab open (Chromium)', runs.open, GOALS.openMs),
    reportAgainstFloor('search keystroke → rows repainted', runs.floor, runs.search),
    reportAgainstFloor('form keystroke → hidden sheet follows', runs.floor, runs.typing),
    report('save with sync', runs.save, GOALS.saveMs),
  ];
  if (!Number.isFinite(sink)) console.log(sink);
  if (met.includes(false)) process.exitCode = 1;
}

await main();
