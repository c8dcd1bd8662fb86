// The liabilities register and the movement form's category options over a company of many
// large works: what the banks page derives again on every change of the expenses table.
// Run with: npx tsx bench/liabilities.bench.ts
import { performance } from 'node:perf_hooks';
import { computeLiabilitiesRegister, ALL_LIABILITIES } from '../src/banks/liabilities/liabilitiesRegister';
import { movementCategoryOptions } from '../src/banks/movementForm/bankMovementForm';
import type { Expense } from '../src/store/types';
import { median } from './benchTools';
import { generateLargeWork } from './largeWork';

/**
 * Fills one company-wide movement list with twenty copies of a generated work, then times three
 * derivations over it in Node. The inputs are built before each timing starts, so the figures
 * cover the derivation alone. Each case yields a median that is printed against its goal, and the
 * same medians decide the exit code.
 */
const GOALS = { registerMs: 30, filteredMs: 30, optionsMs: 30 };
const RUNS = 30;
const WORKS = 20;

const work = generateLargeWork();
let sink = 0;

// Every fourth movement of each work is a credit or a loan, with a handful of creditors.
const CREDITORS = ['Banco Estado', 'BCI', 'Socio Juan', 'Factoring Sur', 'Santander', ''];
const expenses: Expense[] = [];
for (let w = 0; w < WORKS; w++) {
  work.expenses.forEach((e, i) => {
    const liability = i % 4 === 0;
    // Ids run on across the copies, and works 0, 7 and 14 share projectId 0. The liability fields
    // follow the spread, so they replace the copied ones, paymentStatus even when undefined. For i
    // = 12 that gives a Préstamo (12 % 8 is 4) from Banco Estado (12 % 6 is 0), marked Pagado (12
    // % 3 is 0).
    expenses.push({
      ...e,
      id: w * work.expenses.length + i + 1,
      projectId: w % 7 === 0 ? 0 : w + 1,
      ...(liability
        ? { type: i % 8 === 0 ? 'Crédito' : 'Préstamo', bank: CREDITORS[i % CREDITORS.length], paymentStatus: i % 3 === 0 ? 'Pagado' : undefined }
        : {}),
    } as Expense);
  });
}
const projects = Array.from({ length: WORKS }, (_, w) => ({ id: w + 1, name: `${work.project.name} ${w + 1}` }));

function time(run: () => number): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    const start = performance.now();
    sink += run();
    // The first five of the 35 runs only warm the engine up; their slower times would distort the
    // median.
    if (i >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

const liabilities = expenses.filter((e) => e.type === 'Crédito' || e.type === 'Préstamo').length;
console.log(`Company: ${expenses.length} movements of ${WORKS} works, ${liabilities} credits and loans`);
const registerMs = time(() => computeLiabilitiesRegister(expenses, projects, ALL_LIABILITIES).filtered.length);
const filteredMs = time(() => computeLiabilitiesRegister(expenses, projects, { ...ALL_LIABILITIES, search: 'mater', status: 'Pendiente' }).filtered.length);
const items = work.budgetItems.map((b) => ({ ...b, projectId: 1 }));
const apus = work.apuDetails.map((a) => ({ ...a, projectId: 1 }));
const optionsMs = time(() => movementCategoryOptions(1, items, apus, expenses, work.generalExpenses).length);
const report = (label: string, ms: number, goal: number, how: string) =>
  console.log(`${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms (${how}), goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'}`);
report('liabilities register', registerMs, GOALS.registerMs, `median of ${RUNS}`);
report('liabilities register, filtered', filteredMs, GOALS.filteredMs, `median of ${RUNS}`);
report(`category options (${items.length} items, ${apus.length} APU lines)`, optionsMs, GOALS.optionsMs, `median of ${RUNS}`);
// Reading sink gives the timed calls a used result, so the engine cannot discard them as dead
// work.
if (!Number.isFinite(sink)) console.log(sink);
if (registerMs >= GOALS.registerMs || filteredMs >= GOALS.filteredMs || optionsMs >= GOALS.optionsMs) process.exitCode = 1;
