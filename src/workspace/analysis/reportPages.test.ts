/*
 * Checks the page-splitting and the small calculations behind the executive report, calling the
 * pure functions with plain objects and no rendering. The first block builds row lists with a
 * local helper, cuts them into chunks and compares chunk sizes, position flags and the resulting
 * page total. The second feeds amounts straight into the formatting, alert and closing-projection
 * functions. The tests share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReportPageChunks,
  computeClosingProjection,
  deviationText,
  financialProgress,
  reportAlerts,
  reportAmount,
  reportPageCount,
} from './reportPages';

/**
 * The profit row replaces the middle row instead of being added, so the list still has n entries:
 * rows(25, true) holds 24 ordinary categories and one "Utilidades" at index 12.
 */
const rows = (n: number, withProfit = false) => {
  const list = Array.from({ length: n }, (_, i) => ({ name: `Categoría ${i + 1}` }));
  if (withProfit) list.splice(Math.floor(n / 2), 1, { name: 'Utilidades' });
  return list;
};
const sizes = (chunks: { items: unknown[] }[]) => chunks.map((c) => c.items.length);

describe('buildReportPageChunks', () => {
  // The sizes sit on both sides of the page capacities: 22 rows for deviation, 12 for the first
  // funds page, 24 for later ones. With 37 rows, deviation gives 22 + 15 and funds 12 + 24 + 1, so
  // 2 fixed pages + 2 + 3 = 7. Zero rows still yield one empty chunk per section, hence 4 pages
  // rather than 2.
  it.each([
    [0, [0], [0], 4],
    [12, [12], [12], 4],
    [21, [21], [12, 9], 5],
    [22, [22], [12, 10], 5],
    [23, [22, 1], [12, 11], 6],
    [13, [13], [12, 1], 5],
    [36, [22, 14], [12, 24], 6],
    [37, [22, 15], [12, 24, 1], 7],
  ])('%i rows: deviation pages %j, funds pages %j, %i pages in all', (n, deviation, funds, pages) => {
    const chunks = buildReportPageChunks(rows(n));
    expect(sizes(chunks.page3Chunks)).toEqual(deviation);
    expect(sizes(chunks.page4Chunks)).toEqual(funds);
    expect(reportPageCount(chunks)).toBe(pages);
    for (const list of [chunks.page3Chunks, chunks.page4Chunks]) {
      // The flag is set once after the cutting loop, so exactly the final chunk must carry it,
      // including when a section has a single chunk that is both first and last.
      expect(list.map((c) => c.isLast)).toEqual(list.map((_, i) => i === list.length - 1));
      expect(list.map((c) => c.pageIndex)).toEqual(list.map((_, i) => i));
    }
    expect(chunks.page4Chunks.map((c) => c.isFirst)).toEqual(chunks.page4Chunks.map((_, i) => i === 0));
  });

  it('leaves "Utilidades" out of the funds pages only', () => {
    // 25 rows with profit: V 22 + 3, VI 12 + 12.
    const chunks = buildReportPageChunks(rows(25, true));
    expect(sizes(chunks.page3Chunks)).toEqual([22, 3]);
    expect(sizes(chunks.page4Chunks)).toEqual([12, 12]);
    // Sizes alone would not show which row was dropped, so the names are searched as well.
    expect(chunks.page4Chunks.flatMap((c) => c.items).some((r) => r.name === 'Utilidades')).toBe(false);
    expect(reportPageCount(chunks)).toBe(6);
  });
});

describe('report figures', () => {
  // A zero budget is divided as if it were 1, so 5 spent gives 500 and 0 spent gives 0 instead of
  // NaN.
  it.each([
    [5, 0, 500],
    [50, 100, 50],
    [0, 0, 0],
  ])('"Avance Financiero" of %d spent over a budget of %d is %d %', (actual, budget, expected) => {
    expect(financialProgress(actual, budget)).toBe(expected);
  });

  // A zero budget has no percentage, so the text depends on whether anything was spent. Otherwise
  // the arrow compares the two amounts and the share is relative to the budget: 120 against 100
  // gives ↑ 20.0%. A negative budget keeps its arrow but shows a share of 0.
  it.each([
    [0, 5, 'No Planif.'],
    [0, 0, '0.0%'],
    [100, 120, '↑ 20.0%'],
    [100, 75, '↓ 25.0%'],
    [-10, 5, '↑ 0.0%'],
  ])('deviation of budget %d and spending %d reads %s', (budget, actual, text) => {
    expect(deviationText(budget, actual)).toBe(text);
  });

  it('writes amounts rounded, grouped as in Chile, minus after the "$"', () => {
    expect([reportAmount(1234567.5), reportAmount(-20), reportAmount(0)]).toEqual(['$1.234.568', '$-20', '$0']);
  });

  it('orders alerts by overrun first, then by the smallest margin, four at most, leaving rows at zero out', () => {
    const list = [
      { name: 'a', Presupuestado: 100, Ejecutado: 10 },
      { name: 'b', Presupuestado: 10, Ejecutado: 30 },
      { name: 'zero', Presupuestado: 0, Ejecutado: 0 },
      { name: 'c', Presupuestado: 100, Ejecutado: 90 },
      { name: 'd', Presupuestado: 10, Ejecutado: 50 },
      { name: 'e', Presupuestado: 100, Ejecutado: 90 },
    ];
    // Overruns lead by size: d exceeds by 40, b by 20. Then c and e both have 10 left and keep
    // their input order, while a, with 90 left, falls outside the limit of four.
    expect(reportAlerts(list).map((r) => r.name)).toEqual(['d', 'b', 'c', 'e']);
    expect(reportAlerts([{ name: 'zero', Presupuestado: 0, Ejecutado: 0 }])).toEqual([]);
  });

  it.each([
    // Goal from the "Utilidades" row; profit U = 50 + (1000 − 400) − (100 + 0) = 550.
    ['goal from the profit row', { utilidades: 550, percent: 10 }, 'OK', 550],
    ['goal from the work percent', { utilidades: undefined, percent: 60 }, 'MENOR', 600],
    ['an absent percent counts 10', { utilidades: undefined, percent: undefined }, 'OK', 100],
  ] as const)('closing projection: %s', (_label, { utilidades, percent }, state, goal) => {
    // "Equipo" is overspent by 200 and counts as 0 remaining, not −200, so the remaining cost is
    // only the 100 left on materials. The profit row is added only when the case supplies it,
    // because its mere presence decides where the goal comes from.
    const list = [
      { name: 'Materiales Obra Civil', Presupuestado: 500, Ejecutado: 400 },
      { name: 'Equipo', Presupuestado: 100, Ejecutado: 300 },
      ...(utilidades === undefined ? [] : [{ name: 'Utilidades', Presupuestado: utilidades, Ejecutado: 0 }]),
    ];
    const p = computeClosingProjection({ rows: list, modeBudget: 1000, totalAbonos: 400, disponibleGeneralRaw: 50, utilidadesPercent: percent });
    // Profit is 550 in all three cases and only the goal moves. A profit equal to the goal already
    // reads OK, while a goal of 60 % of 1000 = 600 reads MENOR.
    expect([p.pending, p.remainingCost, p.profit, p.goal, p.state]).toEqual([600, 100, 550, goal, state]);
    expect(p.profitPercent).toBeCloseTo(55);
  });

  it('reads a deficit before comparing with a negative goal, and zero percentages on a zero budget', () => {
    // Nothing is pending and no cost remains, so profit is the raw −1. That is above the goal of
    // −5 and would read OK if the sign were not tested first.
    const p = computeClosingProjection({ rows: [{ name: 'Utilidades', Presupuestado: -5, Ejecutado: 0 }], modeBudget: 0, totalAbonos: 0, disponibleGeneralRaw: -1, utilidadesPercent: 10 });
    expect([p.state, p.profitPercent, p.goalPercent]).toEqual(['DÉFICIT', 0, 0]);
  });
});
