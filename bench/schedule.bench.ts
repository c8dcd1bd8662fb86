// The schedule engine over the large work: one cascading edit computed and written, undo and
// redo, the generator through its 82 trials; then in Chromium an edit typed into the chart
// until the last line moved, its undo, and scrolling the chart.
// Run with: npx tsx bench/schedule.bench.ts   (builds the pages first; --no-build skips it)
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import { sortByItemCode } from '../src/budget/itemCodes';
import { setClock } from '../src/platform/clock';
import { db } from '../src/store/db';
import type { BudgetItem } from '../src/store/types';
import { itemDurations, parentCodes, scheduleLeaves, visibleItems } from '../src/schedule/planSets';
import { generateAutoSchedule, updateItemWithCascade } from '../src/schedule/scheduleActions';
import { cascadeStarts, chooseScheduleTrial, groupByChapter } from '../src/schedule/scheduleEngine';
import { redoScheduleChange, undoScheduleChange, type ScheduleContext } from '../src/schedule/scheduleHistory';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';
import { generateLargeWork } from './largeWork';

const GOALS = { cascadeComputeMs: 50, cascadeWriteMs: 500, undoMs: 1000, generatorMs: 3000, scrollFrameMs: 50 };
const RUNS = 15;
const WRITE_RUNS = 5;

const work = generateLargeWork();
const { project, budgetItems, apuDetails } = work;
const results: { name: string; ms: number; goal: number; note?: string }[] = [];
let sink = 0;

/**
 * Prints a measure and also stores it in results, from which main decides the exit code. A figure
 * that is only printed cannot fail the run.
 */
function report(name: string, ms: number, goal: number, note = '') {
  results.push({ name, ms, goal, note });
  console.log(`${name.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms${note ? ` (${note})` : ''}, goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
}

/**
 * Three untimed calls let the engine warm up before the samples are taken. The function must be
 * synchronous, because a returned promise would not be awaited.
 */
function time(fn: () => void, runs = RUNS): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** What the cascade computes after an edit of the first leaf: the leaves, their days, the chain. */
function computeCascade(items: BudgetItem[]): number {
  // A leaf is a "Partida" whose code is not the parent of another row. Codes are turned into
  // strings to match the set's keys.
  const parents = parentCodes(items);
  const leaves = sortByItemCode(items.filter((item) => item.type === 'Partida' && !parents.has(String(item.item))));
  const durations = itemDurations(leaves, apuDetails, 8);
  // Sorting by item code fixes the chain's order, so chain[0] is the leaf being edited; the list
  // must hold at least one leaf. A leaf without a computed duration counts as one day.
  const chain = leaves.map((leaf) => ({ id: leaf.id as number, start: leaf.scheduledStartDate, duration: durations.get(leaf.id as number) ?? 1 }));
  return cascadeStarts(chain, chain[0].id, '2025-01-06', 5).length;
}

function generatorChapters(items: BudgetItem[]) {
  // Parent codes come from the whole list, so a row whose children are filtered out by
  // visibleItems still counts as a parent.
  const leaves = scheduleLeaves(visibleItems(items, true), parentCodes(items));
  const durations = itemDurations(leaves, apuDetails, 8);
  return groupByChapter(leaves).map(({ chapter, leaves: group }) => ({
    chapter,
    leaves: group.map((leaf) => ({ id: leaf.id as number, workDays: durations.get(leaf.id as number) ?? 1 })),
  }));
}

async function measureNode(): Promise<void> {
  // Works on copies of the rows, as the originals are later stored in the fake database and seeded
  // into the browser.
  const items = budgetItems.map((item) => ({ ...item }));
  // An untimed run that gives the number of moved leaves for the printed note.
  const moved = computeCascade(items);
  report('cascade computed (Node)', time(() => (sink += computeCascade(items))), GOALS.cascadeComputeMs, `${moved} leaves moved`);

  // A term of one day: no trial fits, so all 82 are built.
  const chapters = generatorChapters(items);
  report(
    'generator, 82 trials (Node)',
    time(() => (sink += chooseScheduleTrial(chapters, '2025-01-06', '2025-01-06').trial.totalSpan), 5),
    GOALS.generatorMs,
  );

  // The fake-indexeddb import supplies an in-memory IndexedDB to Node, so the store's own code
  // runs unchanged. These times therefore leave out real disk writes.
  await db.budgetItems.bulkAdd(budgetItems);
  await db.apuDetails.bulkAdd(apuDetails);
  await db.projects.add(project);
  // Edit, undo and redo all receive this one context, whose histories start empty. Its items are
  // read back from the database, so they are the stored records.
  const ctx: ScheduleContext = {
    project,
    items: await db.budgetItems.where('projectId').equals(project.id).toArray(),
    apuDetails,
    workdayHours: 8,
    cascadeEnabled: true,
    hideZeroItems: true,
    undoHistory: [],
    redoHistory: [],
  };
  const firstLeaf = sortByItemCode(scheduleLeaves(ctx.items as BudgetItem[], parentCodes(ctx.items as BudgetItem[])))[0];
  const writes: number[] = [];
  const undos: number[] = [];
  for (let i = 0; i < WRITE_RUNS; i++) {
    const start = performance.now();
    // Every run uses another date, from 2025-02-03 to 2025-02-07, so that no edit repeats the
    // start already stored.
    await updateItemWithCascade(ctx, firstLeaf.id as number, { scheduledStartDate: `2025-02-${String(3 + i).padStart(2, '0')}` });
    writes.push(performance.now() - start);
    // Reloaded outside the timers, so that the following step works from the starts just written
    // and not from the earlier list.
    ctx.items = await db.budgetItems.where('projectId').equals(project.id).toArray();
    const undoStart = performance.now();
    // Undo and redo are timed as a pair and halved, so 600 ms together counts as 300 ms each. The
    // redo also puts the edit back, and the next run starts from an edited plan.
    await undoScheduleChange(ctx);
    await redoScheduleChange(ctx);
    undos.push((performance.now() - undoStart) / 2);
    ctx.items = await db.budgetItems.where('projectId').equals(project.id).toArray();
  }
  report('cascade edit written (fake IDB)', median(writes), GOALS.cascadeWriteMs);
  report('undo or redo (fake IDB)', median(undos), GOALS.undoMs);

  // The whole generation on a plan without starts, as the button runs it.
  await db.budgetItems.where('projectId').equals(project.id).modify((item: BudgetItem) => {
    // Changing the record inside Dexie's modify is enough to have it written back without the
    // field.
    delete item.scheduledStartDate;
  });
  // Without this reload the generator would still be given the old starts.
  ctx.items = await db.budgetItems.where('projectId').equals(project.id).toArray();
  // The one-day term again forces the full set of trials. A new project object is made so that the
  // one seeded into Chromium keeps its own dates.
  ctx.project = { ...project, startDate: '2025-01-06', endDate: '2025-01-06' };
  const start = performance.now();
  // Timed once, since after this call the plan has starts again and a second call would not repeat
  // the same case.
  await generateAutoSchedule(ctx);
  report('generation written (fake IDB)', performance.now() - start, GOALS.generatorMs);
}

/**
 * Runs the check, given as the body of an async function, about every 50 ms until it returns
 * something truthy, and gives that value as a number. A check therefore returns false while
 * waiting and the elapsed milliseconds when done; the polling step limits how fine the result is.
 */
async function waitInPage(page: Page, check: string): Promise<number> {
  const handle = await page.waitForFunction(
    `(async () => { ${check} })()`,
    undefined,
    { polling: 50, timeout: 60000 },
  );
  return Number(await handle.jsonValue());
}

// Reads one budget line from the page's database.
const READ_LINE = (id: number) => `
  const db = await new Promise((res, rej) => { const r = indexedDB.open('DozaridadevoDU'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  const line = await new Promise((res) => { const g = db.transaction('budgetItems').objectStore('budgetItems').get(${id}); g.onsuccess = () => res(g.result); });
  db.close();`;

/**
 * With scrollOnly the page is still seeded and opened, but the edits and undos are skipped.
 */
async function measureChromium(scrollOnly = false): Promise<void> {
  buildPagesUnlessSkipped();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await newContext(browser)).newPage();
    // A fixed size keeps the number of rows and days in view, and so the drawing work, alike
    // between runs.
    await page.setViewportSize({ width: 1440, height: 1000 });
    await page.goto(`${server.url}/#/projects`);
    await page.getByTestId('header-title').waitFor();
    await seedDatabase(page, largeWorkTables(work));
    await page.goto(`${server.url}/#/projects/${project.id}`);
    await page.getByRole('tab', { name: 'Planificación' }).click();
    await page.getByTestId('gantt-row').first().waitFor();
    // Every line shown, so the first row of the chart is the first leaf of the chain.
    await page.getByRole('button', { name: 'Ocultando partidas en $0' }).click();

    // Chosen by the same rule as in computeCascade, so first and last are the two ends of the
    // chain. The edit goes into the first and the last is watched in the database.
    const parents = parentCodes(budgetItems);
    const leaves = sortByItemCode(budgetItems.filter((item) => item.type === 'Partida' && !parents.has(String(item.item))));
    const first = leaves[0];
    const last = leaves[leaves.length - 1];
    // Labels match by substring unless exact is set, so "Inicio 1.1" would also find "Inicio
    // 1.10".
    const input = page.getByLabel(`Inicio ${first.item}`, { exact: true });
    // Let the opening's own writes (the RDI sync) settle first.
    await page.waitForTimeout(1500);
    const edits: number[] = [];
    if (!scrollOnly) {
    const undos: number[] = [];
    for (const [i, date] of ['2025-02-03', '2025-02-10', '2025-02-17'].entries()) {
      // A missing start is read as null, which survives JSON.stringify when the value is placed in
      // the check below.
      const before = await page.evaluate(`(async () => { ${READ_LINE(last.id)} return line.scheduledStartDate ?? null; })()`);
      // The start time is kept on the page's window because the check measures with the page's
      // clock, which has a different origin from Node's.
      await page.evaluate(() => ((window as unknown as { t0: number }).t0 = performance.now()));
      await input.fill(date);
      // The sample ends when the last line's stored start differs from the one read before, so it
      // covers the database write and not just the redrawn chart.
      edits.push(
        await waitInPage(
          page,
          `${READ_LINE(last.id)} return (line.scheduledStartDate ?? null) !== ${JSON.stringify(before)} && performance.now() - window.t0;`,
        ),
      );
      // The first edit is not undone, which leaves three edit samples and two undo samples.
      if (i === 0) continue;
      await page.waitForTimeout(500);
      // Focus leaves the date field first, so that the shortcut is not pressed inside an input
      // with its own editing keys.
      await page.getByRole('button', { name: 'Ir a Hoy' }).focus();
      const moved = await page.evaluate(`(async () => { ${READ_LINE(last.id)} return line.scheduledStartDate ?? null; })()`);
      await page.evaluate(() => ((window as unknown as { t0: number }).t0 = performance.now()));
      await page.keyboard.press('Control+KeyZ');
      undos.push(
        await waitInPage(
          page,
          `${READ_LINE(last.id)} return (line.scheduledStartDate ?? null) !== ${JSON.stringify(moved)} && performance.now() - window.t0;`,
        ),
      );
      // Redo restores the edit so the next date is typed over the same plan as without the undo.
      // It is not timed, so a fixed wait gives it room to finish.
      await page.keyboard.press('Control+KeyY');
      await page.waitForTimeout(500);
    }
    report('cascade edit typed, last line moved', median(edits), GOALS.cascadeWriteMs, `Chromium, from the keystroke; runs ${edits.map((t) => t.toFixed(0)).join(', ')}`);
    report('undo with the keyboard', median(undos), GOALS.undoMs, `Chromium; runs ${undos.map((t) => t.toFixed(0)).join(', ')}`);
    }

    // Scrolling as a wheel or a drag does it: steps of 120 px down and 84 px across, each
    // timed to the next painted frame; then far jumps, where every row in view is new.
    for (const [label, dy, dx] of [
      ['chart scroll, wheel steps', 120, 84],
      ['chart scroll, far jumps', 1777, 613],
    ] as const) {
      const scroll = await page.getByTestId('gantt-scroll').evaluate(
        async (box, [stepY, stepX]) => {
          const frames: number[] = [];
          let maxRows = 0;
          let maxDays = 0;
          box.scrollTop = 0;
          box.scrollLeft = 0;
          // One frame passes after the return to the top left corner, so that redraw is not
          // charged to the first step.
          await new Promise((r) => requestAnimationFrame(r));
          for (let i = 1; i <= 60; i++) {
            const start = performance.now();
            // The remainder wraps the position back once it passes the end. With a range of 5,000
            // px, the third far jump lands at 5331 - 5000 = 331.
            box.scrollTop = (i * stepY) % (box.scrollHeight - box.clientHeight);
            // The minimum of 1 covers a chart no wider than its box, where a remainder by zero
            // would give NaN.
            box.scrollLeft = (i * stepX) % Math.max(1, box.scrollWidth - box.clientWidth);
            // The timeout set within the frame callback fires after the paint. Each sample thus
            // includes the wait for the next frame, even when little is drawn.
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            frames.push(performance.now() - start);
            // Counted after the sample is stored, so these queries do not add to it. The maxima
            // show how many rows and days are mounted at once.
            maxRows = Math.max(maxRows, box.querySelectorAll('[data-testid="gantt-row"]').length);
            maxDays = Math.max(maxDays, box.querySelectorAll('[data-testid="day-head"]').length);
          }
          frames.sort((a, b) => a - b);
          // With 60 sorted samples the median is the one at index 30 and the p95 the one at index
          // 57.
          return { median: frames[Math.floor(frames.length / 2)], p95: frames[Math.floor(frames.length * 0.95)], maxRows, maxDays };
        },
        [dy, dx] as const,
      );
      const note = `p95 ${scroll.p95.toFixed(0)} ms, at most ${scroll.maxRows} rows and ${scroll.maxDays} days drawn`;
      // Only the far jumps have a step above 1000 px. They are printed without going through
      // report, so they have no goal to miss.
      if (dy > 1000) console.log(`${label.padEnd(34)} ${scroll.median.toFixed(1).padStart(8)} ms (${note}; every row new each frame, for reference)`);
      else report(label, scroll.median, GOALS.scrollFrameMs, note);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(`Large work: ${budgetItems.length} budget rows, ${apuDetails.length} APU lines`);
  // Months count from zero, so this is 6 January 2025 at 9:00. The fixed date serves the Node
  // measures and is withdrawn before the browser part.
  setClock(new Date(2025, 0, 6, 9));
  if (!process.argv.includes('--scroll-only')) await measureNode();
  setClock(null);
  await measureChromium(process.argv.includes('--scroll-only'));
  if (!Number.isFinite(sink)) console.log(sink);
  // With --scroll-only, results holds just the wheel-step measure, so that alone decides the exit
  // code.
  if (results.some((r) => r.ms >= r.goal)) process.exitCode = 1;
}

await main();
