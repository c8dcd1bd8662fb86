// What the benchmarks share: the page build, the large work as database tables, and percentiles.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { ROOT } from '../e2e/harness';
import type { generateLargeWork } from './largeWork';

/** Builds the pages unless the run was started with --no-build. */
export function buildPagesUnlessSkipped(): void {
  if (process.argv.includes('--no-build')) return;
  const build = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('vite build failed');
}

/** The generated work as table name → records, ready for seedDatabase. */
export function largeWorkTables(work: ReturnType<typeof generateLargeWork>): Record<string, object[]> {
  const seed: Record<string, object[]> = {};
  for (const [table, value] of Object.entries(work)) seed[table === 'project' ? 'projects' : table] = Array.isArray(value) ? value : [value];
  return seed;
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const median = (values: number[]): number => percentile(values, 50);

/** The keys each keystroke benchmark presses in turn: three digits typed, three taken back. */
export const KEYSTROKE_KEYS = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];

export interface StoredField {
  table: string;
  id: number;
  field: string;
  /** The focused field whose text, read as a number, must reach the record. */
  input: string;
}

/**
 * Presses `count` keys into the focused field, each timed from keydown to the frame after
 * every element of `targets` changed and, when `stored` is given, to when the database
 * holds the field's new value (read through a connection of its own, as a second tab would).
 */
export async function timeKeystrokes(
  page: Page,
  { count, targets, stored }: { count: number; targets: string[]; stored?: StoredField },
): Promise<{ repaint: number[]; stored: number[] }> {
  await page.evaluate((selectors) => {
    const bench = { repaint: [] as number[], stored: [] as number[], pending: null as number | null, lastKeydown: 0, changed: new Set<number>() };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    document.addEventListener(
      'keydown',
      (event) => {
        bench.pending = event.timeStamp;
        bench.lastKeydown = event.timeStamp;
        bench.changed = new Set();
      },
      true,
    );
    selectors.forEach((selector, index) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`no element ${selector}`);
      new MutationObserver(() => {
        const start = bench.pending;
        if (start === null) return;
        bench.changed.add(index);
        if (bench.changed.size < selectors.length) return;
        bench.pending = null;
        requestAnimationFrame(() => setTimeout(() => bench.repaint.push(performance.now() - start), 0));
      }).observe(element, { childList: true, characterData: true, subtree: true });
    });
  }, targets);
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(KEYSTROKE_KEYS[i % KEYSTROKE_KEYS.length]);
    await page.waitForFunction((n) => (window as unknown as { __bench: { repaint: number[] } }).__bench.repaint.length >= n, i + 1, {
      timeout: 10000,
    });
    if (stored) await page.evaluate(waitUntilStored, stored);
    await page.waitForTimeout(30);
  }
  return page.evaluate(() => {
    const { repaint, stored: kept } = (window as unknown as { __bench: { repaint: number[]; stored: number[] } }).__bench;
    return { repaint, stored: kept };
  });
}

// Runs in the page: polls the record until it holds the field's text as a number.
async function waitUntilStored({ table, id, field, input }: StoredField): Promise<void> {
  const bench = (window as unknown as { __bench: { stored: number[]; lastKeydown: number; idb?: IDBDatabase } }).__bench;
  const start = bench.lastKeydown;
  // Figures show with a decimal comma and no grouping, as the number fields write them.
  const text = (document.querySelector(input) as HTMLInputElement).value.replace(',', '.');
  const typed = Number.parseFloat(text);
  const want = Number.isFinite(typed) ? typed : 0;
  if (!bench.idb) {
    bench.idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('DozaridadevoDU');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
  const idb = bench.idb;
  const read = () =>
    new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
      const request = idb.transaction(table).objectStore(table).get(id);
      request.onsuccess = () => resolve(request.result as Record<string, unknown> | undefined);
      request.onerror = () => reject(request.error);
    });
  for (;;) {
    const record = await read();
    const held = record ? Number(record[field]) : Number.NaN;
    if (Math.abs(held - want) <= 1e-9 * Math.max(1, Math.abs(want))) break;
    if (performance.now() - start > 5000) throw new Error(`${table} ${id} never held ${field} = ${want}`);
    await new Promise((r) => setTimeout(r, 2));
  }
  bench.stored.push(performance.now() - start);
}

/**
 * The floor: `count` keys pressed into a plain input outside the application, with nothing
 * derived from it, timed from keydown to the frame after its text changed.
 */
export async function timePlainInput(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-floor';
    input.value = '100';
    input.style.cssText = 'position:fixed;top:8px;left:8px;z-index:99999;width:10rem';
    document.body.appendChild(input);
    const floor = { times: [] as number[], pending: null as number | null };
    (window as unknown as { __floor: typeof floor }).__floor = floor;
    input.addEventListener('keydown', (event) => (floor.pending = event.timeStamp));
    input.addEventListener('input', () => {
      const start = floor.pending;
      if (start === null) return;
      floor.pending = null;
      requestAnimationFrame(() => setTimeout(() => floor.times.push(performance.now() - start), 0));
    });
  });
  await page.focus('#bench-floor');
  await page.keyboard.press('End');
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(KEYSTROKE_KEYS[i % KEYSTROKE_KEYS.length]);
    await page.waitForFunction((n) => (window as unknown as { __floor: { times: number[] } }).__floor.times.length >= n, i + 1, {
      timeout: 10000,
    });
    await page.waitForTimeout(30);
  }
  const times = await page.evaluate(() => (window as unknown as { __floor: { times: number[] } }).__floor.times);
  await page.evaluate(() => document.getElementById('bench-floor')?.remove());
  return times;
}

export interface KeystrokeGoal {
  /** Median at most this many times the floor's. */
  floorFactor: number;
  p95Ms: number;
  storedMs: number;
}

/** Within one frame of a plain input, measured in the same run: the floor-relative goal holds on a loaded machine too. */
export const KEYSTROKE_GOAL: KeystrokeGoal = { floorFactor: 1.25, p95Ms: 40, storedMs: 200 };

const pad = (text: string) => text.padEnd(52);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/**
 * Prints the floor's line and the keystroke's against it; true when the keystroke's median is
 * within the goal's factor of the floor's and its p95 under the goal's.
 */
export function reportAgainstFloor(what: string, floor: number[], times: number[], goal: Pick<KeystrokeGoal, 'floorFactor' | 'p95Ms'> = KEYSTROKE_GOAL): boolean {
  const floorMedian = median(floor);
  const figures = { median: median(times), p95: percentile(times, 95) };
  const ok = figures.median <= goal.floorFactor * floorMedian && figures.p95 < goal.p95Ms;
  console.log(`${pad('plain input keystroke → repaint (floor)')} median ${floorMedian.toFixed(1).padStart(5)} ms, p95 ${percentile(floor, 95).toFixed(1)} ms of ${floor.length}`);
  console.log(
    `${pad(what)} median ${figures.median.toFixed(1).padStart(5)} ms, p95 ${figures.p95.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms of ${times.length}; goal ≤ ${goal.floorFactor}× floor (${(goal.floorFactor * floorMedian).toFixed(1)} ms), p95 < ${goal.p95Ms} ms: ${verdict(ok)}`,
  );
  return ok;
}

/** Prints the floor, the figures' repaint and the store lines; true when every goal is met. */
export function reportKeystrokes(
  label: string,
  what: string,
  floor: number[],
  { repaint, stored }: { repaint: number[]; stored: number[] },
  goal: KeystrokeGoal = KEYSTROKE_GOAL,
): boolean {
  const repaintOk = reportAgainstFloor(`${label} keystroke → ${what} repainted`, floor, repaint, goal);
  const worstStored = Math.max(...stored);
  const storedOk = worstStored < goal.storedMs;
  console.log(
    `${pad(`${label} keystroke → stored`)} median ${median(stored).toFixed(1).padStart(5)} ms, p95 ${percentile(stored, 95).toFixed(1)} ms, worst ${worstStored.toFixed(1)} ms of ${stored.length}; goal < ${goal.storedMs} ms: ${verdict(storedOk)}`,
  );
  return repaintOk && storedOk;
}

/** Chooses the tab labelled `name` and times it until `waitFor` matches, in the first frame after. */
export async function chooseTab(page: Page, name: string, waitFor: string): Promise<number> {
  return page.evaluate(
    ([label, selector]) =>
      new Promise<number>((resolve, reject) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"], button')].find((b) => b.textContent?.trim() === label);
        if (!tab) return reject(new Error(`no tab ${label}`));
        const start = performance.now();
        // Radix tabs select on mouse down.
        tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
        tab.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
        tab.click();
        // A screen that no longer shows the awaited element fails the run instead of hanging it.
        const check = () => {
          if (document.querySelector(selector)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else if (performance.now() - start > 60000) reject(new Error(`no ${selector} after choosing ${label}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [name, waitFor] as const,
  );
}
