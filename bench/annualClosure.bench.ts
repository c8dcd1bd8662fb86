// The annual income-tax closure over 50 works of 2,000 movements each: the year's figures from the
// movements (what a new expense costs), from the monthly figures alone (what a keystroke in the
// form costs), and the workbook written.
// Run with: npx tsx bench/annualClosure.bench.ts
import { performance } from 'node:perf_hooks';
import { INITIAL_ANNUAL_CLOSURE_DRAFT } from '../src/settings/taxes/annual/annualClosureDraft';
import { buildAnnualClosureWorkbook } from '../src/settings/taxes/annual/annualClosureWorkbook';
import { computeAnnualTaxFigures } from '../src/settings/taxes/annual/annualTaxFigures';
import { taxProfileOf } from '../src/settings/taxes/annual/taxProfiles';
import { buildTaxMovements } from '../src/settings/taxes/taxMovements';
import { computeMonthlyTaxStats } from '../src/settings/taxes/taxStats';
import type { Expense, TaxClosure } from '../src/store/types';
import { median } from './benchTools';

/**
 * The keys must match those of results below, where each goal is looked up by name.
 */
const GOALS = { formChangeMs: 1, workbookMs: 500 };
const WORKS = 50;
const PER_WORK = 2000;
const YEAR = 2026;

const KINDS: Pick<Expense, 'type' | 'documentType'>[] = [
  { type: 'Ingreso', documentType: 'Factura' },
  { type: 'Gasto', documentType: 'Factura' },
  { type: 'Gasto', documentType: 'Boleta' },
  { type: 'Gasto', documentType: 'Comprobante' },
];
/**
 * Every field follows from the index, so each run measures the same 100,000 movements. For i = 5:
 * an expense with 'Factura', net 10,000 + 5 × 3,500 = 27,500, iva 5,225, total 32,725, project 6,
 * dated 2026-06-06. Days stop at 28, so the date exists in every month.
 */
const expenses = Array.from({ length: WORKS * PER_WORK }, (_, i): Expense => {
  const kind = KINDS[i % KINDS.length];
  const net = 10_000 + (i % 97) * 3_500;
  const iva = kind.documentType === 'Factura' ? Math.round(net * 0.19) : 0;
  return {
    id: i + 1,
    projectId: (i % WORKS) + 1,
    ...kind,
    date: `${YEAR}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    description: `Movimiento ${i + 1}`,
    netAmount: net,
    iva,
    totalAmount: net + iva,
  } as Expense;
});
/**
 * Closures for January to March, keyed by year and month. The literal zero in the key works for
 * one-digit months only.
 */
const closures = new Map<string, TaxClosure>(
  [1, 2, 3].map((m) => [`${YEAR}-0${m}`, { yearMonth: `${YEAR}-0${m}`, status: 'Declarado y Pagado', ppmRate: 2, calculatedPpm: 250_000 }]),
);
const profile = taxProfileOf('Chile');

/**
 * Runs fn three extra times at the start and leaves those out of the median as warm-up. fn must be
 * synchronous, since a returned promise would not be awaited.
 */
function time(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = performance.now();
    fn();
    if (i >= 3) times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Built once outside the timing, so the figure below covers the monthly and annual computations
 * but not this step.
 */
const movements = buildTaxMovements(expenses, []);
const fromMovementsMs = time(15, () => {
  const stats = computeMonthlyTaxStats(movements, YEAR);
  computeAnnualTaxFigures({ year: YEAR, monthlyStats: stats.monthlyStats, closures, ppmRate: 1.5 }, profile, 'pyme-general', INITIAL_ANNUAL_CLOSURE_DRAFT);
});
const { monthlyStats } = computeMonthlyTaxStats(movements, YEAR);
/**
 * Grows with each call, so every run gets a different draft, as typing in the form would give, and
 * no earlier result fits.
 */
let extra = 0;
const formChangeMs = time(200, () => {
  extra += 1;
  computeAnnualTaxFigures({ year: YEAR, monthlyStats, closures, ppmRate: 1.5 }, profile, 'general-14a', {
    ...INITIAL_ANNUAL_CLOSURE_DRAFT,
    customTaxRate: 27,
    extraAnnualRevenues: extra,
  });
});
const figures = computeAnnualTaxFigures({ year: YEAR, monthlyStats, closures, ppmRate: 1.5 }, profile, 'pyme-general', INITIAL_ANNUAL_CLOSURE_DRAFT);
const workbookTimes: number[] = [];
// Written out because the workbook is built asynchronously and time() does not wait for promises.
// Of the eight runs the first two are warm-up, which leaves six.
for (let i = 0; i < 8; i++) {
  const start = performance.now();
  await buildAnnualClosureWorkbook({ year: YEAR, regime: 'pyme-general', figures, monthlyStats }, { companyName: 'Constructora', country: 'Chile' });
  if (i >= 2) workbookTimes.push(performance.now() - start);
}
const workbookMs = median(workbookTimes);

// The monthly figures are the taxes page's own pass; shown for scale, their goal is that page's.
console.log(`monthly figures + annual figures from the movements: ${fromMovementsMs.toFixed(2)} ms`);
const results = { formChangeMs, workbookMs };
let ok = true;
for (const [name, value] of Object.entries(results)) {
  const goal = GOALS[name as keyof typeof GOALS];
  const met = value <= goal;
  // One miss keeps ok false to the end, but the loop goes on so that every result is printed.
  ok &&= met;
  console.log(`${name}: ${value.toFixed(2)} ms (goal ≤ ${goal} ms) ${met ? 'ok' : 'MISSED'}`);
}
console.log(`${movements.length} movements in ${WORKS} works`);
// Gives the caller status 1 if either goal was missed.
process.exit(ok ? 0 : 1);
