// The payment forecast over the large work, recomputed in Node as on every dashboard refresh:
// categories, settlements, figures and diagnosis from the engine's general series.
// Run with: npx tsx bench/cashForecast.bench.ts
import { performance } from 'node:perf_hooks';
import { defaultPaymentMilestones } from '../src/expenses/cashflow/cashFlowDashboard';
import { buildCashFlowWeeks, computeGeneralCashFlow } from '../src/expenses/cashflow/cashFlowEngine';
import { computeForecastFigures } from '../src/expenses/cashflow/forecast/paymentForecast';
import { generateLargeWork } from './largeWork';
import { median } from './benchTools';

const GOAL_MS = 50;
const RUNS = 30;

const work = generateLargeWork();
const weeks = buildCashFlowWeeks(work.project);
/**
 * The general series is computed once, outside the timed runs, so the result covers the forecast
 * alone and not the series it starts from.
 */
const general = computeGeneralCashFlow(weeks, work.project.id, work.budgetItems, work.expenses, work.purchaseOrders, work.paymentOrders, work.projectLoans);
// Every quote accepted, so each movement is matched against all of them.
const quotes = work.quotes.map((q) => ({ ...q, status: 'Aceptada' as const }));
/**
 * Only the first milestone counts as received, which gives the forecast both money already in and
 * money still to come.
 */
const milestones = defaultPaymentMilestones().map((m, i) => ({ ...m, received: i === 0 }));
/**
 * Every category is switched on, so none is left out of the measured work.
 */
const switches = { labor: true, material: true, subcontract: true, equipment: true, overhead: true };

let sink = 0;
/**
 * One recomputation from the same inputs. It returns a number made from the figures, the
 * categories and the settlements, so that the caller can add it to `sink` and the results stay in
 * use.
 */
const run = () => {
  const { figures, categories, settlements } = computeForecastFigures(
    work.project,
    general,
    milestones,
    quotes,
    work.expenses,
    work.paymentOrders,
    work.budgetItems,
    work.apuDetails,
    switches,
    {},
  );
  return figures.safetyMargin + categories.length + settlements.length;
};
// Five untimed runs let the engine compile the code first; the slow early calls would otherwise
// show up in the slowest time printed below.
for (let i = 0; i < 5; i++) sink += run();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  sink += run();
  times.push(performance.now() - start);
}
const ms = median(times);
console.log(
  `Large work: ${work.budgetItems.length} budget lines, ${work.apuDetails.length} APU lines, ${work.expenses.length} movements, ` +
    `${work.paymentOrders.length} payment orders, ${quotes.length} commitments`,
);
console.log(`forecast figures     ${ms.toFixed(2).padStart(8)} ms (median of ${RUNS}, slowest ${Math.max(...times).toFixed(2)} ms), goal < ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'MISSED'}`);
// Prints only when a NaN or infinite figure has reached the sum, and keeps `sink` in use.
if (!Number.isFinite(sink)) console.log(sink);
if (ms >= GOAL_MS) process.exitCode = 1;
