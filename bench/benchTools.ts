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
        const check = () => {
          if (document.querySelector(selector)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [name, waitFor] as const,
  );
}
