// Fund deliveries over the large work: the panel's figures (also over twenty works' worth of
// renditions and a hundred deliveries) and the material matcher against the work's suggestions.
// Run with: npx tsx bench/fundDeliveries.bench.ts   (rules only, no pages)
import { performance } from 'node:perf_hooks';
import { computeFundDeliveryFigures, renditionsByDelivery, summarizeFundDeliveries } from '../src/funds/deliveries/fundFigures';
import { matchMaterialName } from '../src/funds/deliveries/materialMatch';
import { buildMaterialSuggestions } from '../src/workspace/projectFigures';
import type { Expense, FundDelivery } from '../src/store/types';
import { median } from './benchTools';
import { generateLargeWork } from './largeWork';

const GOALS = { panelMs: 20, matchMs: 50 };
const RUNS = 30;

const work = generateLargeWork();
let sink = 0;

const deliveries: FundDelivery[] = Array.from({ length: 100 }, (_, i) => ({
  ...work.fundDeliveries[i % work.fundDeliveries.length],
  id: i + 1,
  topups: Array.from({ length: 5 }, (_, t) => ({ id: String(t), date: '2025-03-01', amount: 1000, paymentMethod: 'Transferencia' as const, reference: '', description: '', bankName: '' })),
}));
const expenses: Expense[] = Array.from({ length: 20 }, (_, w) =>
  work.expenses.map((e, i) => ({ ...e, id: w * work.expenses.length + e.id, fundDeliveryId: i % 2 === 0 ? ((w * 7 + i) % 100) + 1 : undefined })),
).flat();

function measure(run: () => number): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    const start = performance.now();
    sink += run();
    if (i >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

// What the panel derives on every change of the deliveries or the expenses.
const panel = () => {
  const grouped = renditionsByDelivery(expenses);
  let n = summarizeFundDeliveries(deliveries, expenses).balance;
  for (const d of deliveries) n += computeFundDeliveryFigures(d, grouped.get(d.id!)).remanente;
  return n;
};

// The work's own materials are few; a company catalog grown over years holds thousands.
const words = ['tornillo', 'placa', 'tubo', 'pvc', 'malla', 'fierro', 'perfil', 'yeso', 'cinta', 'sello'];
const catalog = Array.from({ length: 3000 }, (_, i) => ({
  id: i + 1,
  type: 'Material' as const,
  description: `${words[i % 10]} ${words[(i * 7) % 10]} modelo ${i} ${i % 3 === 0 ? '1/2"' : 'x 100 unid'}`,
  unit: 'un',
  unitPrice: 1000,
}));
const suggestions = buildMaterialSuggestions(work.apuDetails, catalog);
// A miss walks every step down to the scores: the slow case.
const names = ['Tornillo autoperf. 1/2" x 100 unid', 'pintura latex int. gal', 'material que no existe en ninguna parte', 'cemento'];
const match = () => names.reduce((n, name) => n + (matchMaterialName(name, suggestions) ? 1 : 0), 0);

console.log(`Large work: ${deliveries.length} deliveries, ${expenses.length} expenses, ${suggestions.length} material suggestions`);
const panelMs = measure(panel);
console.log(`panel figures  ${panelMs.toFixed(2).padStart(8)} ms (median of ${RUNS}), goal < ${GOALS.panelMs} ms: ${panelMs < GOALS.panelMs ? 'met' : 'MISSED'}`);
const matchMs = measure(match) / names.length;
console.log(`one match      ${matchMs.toFixed(2).padStart(8)} ms (median of ${RUNS}), goal < ${GOALS.matchMs} ms: ${matchMs < GOALS.matchMs ? 'met' : 'MISSED'}`);
if (sink === Number.MIN_VALUE) console.log('');
process.exit(panelMs < GOALS.panelMs && matchMs < GOALS.matchMs ? 0 : 1);
