// The weekly cash flow over the large work: weeks, the general, labour and material series,
// the loans position and the retentions, all recomputed in Node as on every dashboard refresh.
// Run with: npx tsx bench/cashFlow.bench.ts
import { performance } from 'node:perf_hooks';
import { computeCashFlowFigures, type CashFlowInputs } from '../src/expenses/cashflow/cashFlowDashboard';
import { buildCashFlowWeeks, computeGeneralCashFlow } from '../src/expenses/cashflow/cashFlowEngine';
import { computeLaborCashFlow, computeMaterialCashFlow } from '../src/expenses/cashflow/laborMaterialCashFlow';
import { generateLargeWork } from './largeWork';
import { median } from './benchTools';

const GOAL_MS = 50;
const RUNS = 30;

const work = generateLargeWork();
const inputs: CashFlowInputs = {
  projectId: work.project.id,
  project: work.project,
  budgetItems: work.budgetItems,
  expenses: work.expenses,
  purchaseOrders: work.purchaseOrders,
  paymentOrders: work.paymentOrders,
  apuDetails: work.apuDetails,
  quotes: work.quotes,
  companySettings: [],
  projectLoans: work.projectLoans,
};

// Keeps results alive so the engine cannot drop the work being timed.
let sink = 0;

function time(run: () => number): number {
  for (let i = 0; i < 5; i++) sink += run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink += run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const weeks = buildCashFlowWeeks(work.project);
const parts: Array<[string, () => number]> = [
  ['general series', () => computeGeneralCashFlow(weeks, work.project.id, work.budgetItems, work.expenses, work.purchaseOrders, work.paymentOrders, work.projectLoans).totals.totalPlanned],
  ['labour series', () => computeLaborCashFlow(weeks, work.budgetItems, work.apuDetails, work.expenses, work.paymentOrders).laborTotals.totalPlannedLabor],
  ['material series', () => computeMaterialCashFlow(weeks, work.budgetItems, work.apuDetails, work.expenses, work.paymentOrders, work.purchaseOrders).materialTotals.totalPlannedMaterial],
];

const scheduled = work.budgetItems.filter((b) => b.type === 'Partida' && b.scheduledDuration).length;
console.log(
  `Large work: ${weeks.length} weeks, ${scheduled} scheduled lines, ${work.apuDetails.length} APU lines, ` +
    `${work.expenses.length} movements, ${work.purchaseOrders.length} purchase and ${work.paymentOrders.length} payment orders`,
);
for (const [name, run] of parts) console.log(`${name.padEnd(20)} ${time(run).toFixed(2).padStart(8)} ms (median of ${RUNS})`);
const allMs = time(() => {
  const f = computeCashFlowFigures(inputs);
  return f.general.totals.netBalance + f.labor.laborBudgetSum + f.material.materialBudgetSum + f.loanPosition.netLoansImpact + f.weeks.length;
});
console.log(`whole refresh        ${allMs.toFixed(2).padStart(8)} ms (median of ${RUNS}), goal < ${GOAL_MS} ms: ${allMs < GOAL_MS ? 'met' : 'MISSED'}`);
if (!Number.isFinite(sink)) console.log(sink);
if (allMs >= GOAL_MS) process.exitCode = 1;
