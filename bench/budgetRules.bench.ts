// Budget rules over a large work: the totals chain, the code sort and every heading sum.
// Run with: npx tsx bench/budgetRules.bench.ts
import { performance } from 'node:perf_hooks';
import { computeBudgetTotals } from '../src/budget/budgetCalculations';
import { computeHeadingSums, sortByItemCode } from '../src/budget/itemCodes';
import { generateLargeWork } from './largeWork';

const GOAL_MS = 50;
const RUNS = 30;

const work = generateLargeWork();
const { budgetItems, apuDetails, generalExpenses, prorrateos } = work;
const profit = work.project.utilidadesPercent ?? 10;
const vat = work.project.taxPercent ?? 19;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Keeps results alive so the engine cannot drop the work being timed.
let sink = 0;

function measure(run: () => number): number {
  for (let i = 0; i < 5; i++) sink += run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink += run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const steps: Array<[string, () => number]> = [
  ['totals chain', () => computeBudgetTotals(budgetItems, apuDetails, generalExpenses, prorrateos, profit, vat, true).total],
  ['code sort', () => sortByItemCode(budgetItems).length],
  ['heading sums', () => computeHeadingSums(budgetItems).size],
];

const headings = budgetItems.filter((r) => r.type === 'Titulo').length;
console.log(
  `Large work: ${budgetItems.length} budget rows (${headings} headings), ${apuDetails.length} APU lines, ` +
    `${generalExpenses.length} general expenses, ${prorrateos.length} surcharges`,
);
let together = 0;
for (const [name, run] of steps) {
  const ms = measure(run);
  together += ms;
  console.log(`${name.padEnd(14)} ${ms.toFixed(2).padStart(8)} ms (median of ${RUNS})`);
}
console.log(`${'all three'.padEnd(14)} ${together.toFixed(2).padStart(8)} ms, goal < ${GOAL_MS} ms: ${together < GOAL_MS ? 'met' : 'MISSED'}`);

// Stored rows usually come in code order; a budget edited out of order is the slow case.
const shuffled = [...budgetItems];
let state = 12345;
for (let i = shuffled.length - 1; i > 0; i--) {
  state = (Math.imul(state, 1103515245) + 12345) >>> 0;
  const j = state % (i + 1);
  [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
}
const shuffledMs = measure(() => sortByItemCode(shuffled).length);
console.log(`${'code sort, rows out of order'.padEnd(14)} ${shuffledMs.toFixed(2)} ms (not part of the goal)`);
if (!Number.isFinite(sink)) console.log(sink);
if (together >= GOAL_MS) process.exitCode = 1;
