/*
 * Checks the grouping of the comparison chart and the monthly S-curve against literal figures. The
 * actual curve depends on today's month, so tests that look at it set the clock first. Most put it
 * in January 2030, beyond their last month, which makes each period count as elapsed. Expected
 * values are running totals, so a month without movement repeats the one before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import type { BudgetItem, Expense } from '../../store/types';
import { buildReportChartData, buildSCurveData, sCurveMonthLabel } from './analysisFigures';

// The clock is shared module state; without this reset a fixed date would carry over into the next
// test.
afterEach(() => setClock(null));

const row = (name: string, Presupuestado: number, Ejecutado: number) => ({ name, Presupuestado, Ejecutado });

describe('buildReportChartData', () => {
  // Each case holds the rows, the surcharge descriptions and the expected groups. Expected rows
  // follow the order of REPORT_GROUPS and not that of the input: the RDI row goes in first and
  // comes out last.
  it.each([
    ['base categories keep their group', [row('Materiales Obra Civil', 100, 40), row('Equipo', 10, 0)], [], [['Materiales Obra Civil', 100, 40], ['Equipo', 10, 0]]],
    ['"Otros" with spending only lands in Subcontratos', [row('Otros', 0, 7), row('Subcontrato Eléctrico', 50, 0)], [], [['Subcontratos', 50, 7]]],
    ['a surcharge named like a category stays in that category', [row('Equipo', 10, 1), row('Imprevistos', 5, 0)], ['Equipo', 'Imprevistos'], [['Equipo', 10, 1], ['Prorrateos / Ajustes', 5, 0]]],
    ['RDI rows and profit', [row('RDI #3: Muro', 20, 0), row('Utilidades', 9, 0), row('Gastos Generales', 4, 2)], [], [['Gastos Generales', 4, 2], ['Utilidades', 9, 0], ['RDIs / Adicionales', 20, 0]]],
    ['groups that are all zero are left out', [row('Materiales Obra Civil', 0, 0), row('Otros', 0, 0)], [], []],
  ])('%s', (_label, rows, surcharges, expected) => {
    const chart = buildReportChartData(rows, surcharges.map((description) => ({ description })));
    expect(chart.map((r) => [r.name, r.Presupuestado, r.Ejecutado])).toEqual(expected);
  });
});

const item = (over: Partial<BudgetItem>): BudgetItem => ({
  projectId: 1,
  item: '1',
  description: 'Partida',
  unit: 'gl',
  quantity: 1,
  unitPrice: 0,
  total: 0,
  category: '',
  type: 'Partida',
  ...over,
});
/**
 * netAmount defaults to 0, which in NETO mode makes the curve derive the net from totalAmount.
 */
const gasto = (date: string, totalAmount: number, netAmount = 0, type: Expense['type'] = 'Gasto'): Expense => ({
  projectId: 1,
  type,
  date,
  description: '',
  netAmount,
  iva: 0,
  totalAmount,
});

describe('buildSCurveData', () => {
  it('spreads the reference evenly when no item is scheduled', () => {
    setClock(new Date(2030, 0, 1));
    const points = buildSCurveData({ startDate: '2025-01-10', endDate: '2025-12-05' }, [], [item({ total: 5 })], [], 12_000_000, 0, 'NETO');
    // 12,000,000 over 12 months is 1,000,000 a month, accumulated. The unscheduled item's total of
    // 5 plays no part.
    expect(points.map((p) => p.p)).toEqual(Array.from({ length: 12 }, (_, i) => (i + 1) * 1_000_000));
    expect(points[0].name).toBe('enero de 2025');
    expect(points[2].name).toBe('marzo de 2025');
    // No spending means the running total stays at 0, which is drawn as null and not as a line
    // along zero.
    expect(points.every((p) => p.a === null)).toBe(true);
  });

  it('splits an item over the calendar days from its start to its end, then scales to the reference', () => {
    setClock(new Date(2030, 0, 1));
    // 9 working days from Monday 27 January end on Wednesday 5 February, as the chart draws
    // them: 10 calendar days, Sunday 2 February counted, 5 in January and 5 in February.
    const items = [item({ id: 1, scheduledStartDate: '2025-01-27', scheduledDuration: 9, total: 1000 })];
    const points = buildSCurveData({ startDate: '2025-01-01', endDate: '2025-03-31', taxPercent: 19 }, [], items, [], 2000, 2380, 'NETO');
    // 1000 over 10 days is 100 a day, so 500 falls in each of the two months. The factor 2000 /
    // 1000 doubles that to 1000 each, giving 1000, 2000, and 2000 again for the empty March.
    expect(points.map((p) => p.p)).toEqual([1000, 2000, 2000]);
    // With tax the reference is 2380, so the factor is 2.38 and January's 500 becomes 1190.
    expect(buildSCurveData({ startDate: '2025-01-01', endDate: '2025-03-31' }, [], items, [], 2000, 2380, 'CON_IVA').map((p) => p.p)).toEqual([1190, 2380, 2380]);
  });

  // An item with a zero total still counts as scheduled, so the even spread is not used, and
  // scaling is skipped because it would divide by zero.
  it('keeps the planned curve at zero when every scheduled total is zero', () => {
    const items = [item({ id: 1, scheduledStartDate: '2025-01-05', scheduledDuration: 3, total: 0 })];
    const points = buildSCurveData({ startDate: '2025-01-01', endDate: '2025-02-28' }, [], items, [], 900, 900, 'NETO');
    expect(points.map((p) => p.p)).toEqual([0, 0]);
  });

  it('stops at 25 months and drops planned days and spending beyond them', () => {
    setClock(new Date(2030, 0, 1));
    const items = [
      item({ id: 1, scheduledStartDate: '2024-01-01', scheduledDuration: 1, total: 100 }),
      item({ id: 2, scheduledStartDate: '2027-01-01', scheduledDuration: 1, total: 100 }),
      // Starts before the first month: its December days are lost.
      item({ id: 3, scheduledStartDate: '2023-12-31', scheduledDuration: 2, total: 100 }),
    ];
    // January 2024 to April 2027 is 40 months, cut to 25, so the last one is January 2026 and the
    // spending of June 2026 has no slot.
    const points = buildSCurveData({ startDate: '2024-01-15', endDate: '2027-04-30' }, [gasto('2026-06-01', 50)], items, [], 300, 0, 'NETO');
    expect(points).toHaveLength(25);
    expect(points[24].name).toBe('enero de 2026');
    // Item 1 gives 100, item 2 nothing, and item 3 half of its 100. The factor stays 300 / 300 =
    // 1, because the lost parts still count in the sum of totals.
    expect(points[24].p).toBe(150);
    expect(points.every((p) => p.a === null)).toBe(true);
    // The even spread divides by the 25 months kept, 100 each, so the curve still reaches the
    // whole reference.
    const even = buildSCurveData({ startDate: '2024-01-15', endDate: '2027-04-30' }, [], [], [], 2500, 0, 'NETO');
    expect(even.at(-1)?.p).toBe(2500);
  });

  it('draws the actual curve up to today and in later months with spending', () => {
    // Month 2 is March, so January to March have elapsed.
    setClock(new Date(2025, 2, 15));
    const movements = [gasto('2025-01-10', 100, 100), gasto('2025-04-02', 50, 50), gasto('2025-02-01', 999, 999, 'Ingreso')];
    const points = buildSCurveData({ startDate: '2025-01-01', endDate: '2025-05-31' }, movements, [], [], 500, 0, 'NETO');
    // February and March repeat January's 100 and the income of 999 is ignored. April is in the
    // future but has spending, so it shows 150; May has neither and is null.
    expect(points.map((p) => p.a)).toEqual([100, 100, 100, 150, null]);
  });

  it('leaves the first periods without actual when spending starts later', () => {
    setClock(new Date(2030, 0, 1));
    const points = buildSCurveData({ startDate: '2025-01-01', endDate: '2025-05-31' }, [gasto('2025-04-20', 10, 10)], [], [], 0, 0, 'NETO');
    // January to March have elapsed, but a running total of 0 is left out; May carries April's 10
    // on.
    expect(points.map((p) => p.a)).toEqual([null, null, null, 10, 10]);
  });

  // The movement has a total of 119 and a net of 0. A missing rate means 19 percent, so 119 / 1.19
  // = 100, while a stored 0 divides by 1 and keeps 119.
  it.each([
    ['no stored rate: total ÷ 1.19', undefined, 'NETO', 100],
    ['a stored rate of 0 counts the whole total', 0, 'NETO', 119],
    ['with VAT the total counts', undefined, 'CON_IVA', 119],
  ] as const)('net actuals of a movement without net amount: %s', (_label, taxPercent, mode, expected) => {
    setClock(new Date(2030, 0, 1));
    const points = buildSCurveData({ startDate: '2025-01-01', endDate: '2025-01-31', taxPercent }, [gasto('2025-01-05', 119, 0)], [], [], 0, 0, mode);
    expect(points.map((p) => p.a)).toEqual([expected]);
  });

  it('exchanges a start after the end, and falls back to the spending dates and then to today', () => {
    setClock(new Date(2030, 0, 1));
    expect(buildSCurveData({ startDate: '2025-03-10', endDate: '2025-01-05' }, [], [], [], 3, 3, 'NETO').map((p) => p.name)).toEqual([
      'enero de 2025',
      'febrero de 2025',
      'marzo de 2025',
    ]);
    // The later movement comes first in the input, so this also depends on the spending being
    // sorted before its ends are read.
    const fromSpending = buildSCurveData({ startDate: '', endDate: '' }, [gasto('2025-05-01', 1), gasto('2025-02-01', 1)], [], [], 4, 4, 'NETO');
    expect(fromSpending.map((p) => p.name)).toEqual(['febrero de 2025', 'marzo de 2025', 'abril de 2025', 'mayo de 2025']);
    setClock(new Date(2025, 5, 20));
    // Without dates or spending the range starts today, 20 June, and ends 30 days later on 20
    // July: two months of 50 each.
    const today = buildSCurveData({ startDate: '' }, [], [], [], 100, 100, 'NETO');
    expect(today.map((p) => [p.name, p.p])).toEqual([['junio de 2025', 50], ['julio de 2025', 100]]);
    expect(buildSCurveData(undefined, [], [], [], 1, 1, 'NETO')).toEqual([]);
  });

  it('takes an unscheduled duration from the labour of the item only', () => {
    setClock(new Date(2030, 0, 1));
    // 4 units × 0.5 worker-days per unit on one worker: 2 days, 30 and 31 January... and 1 February.
    const items = [item({ id: 7, quantity: 6, unit: 'm2', scheduledStartDate: '2025-01-30', total: 300 })];
    // Item 7 takes 6 × 0.5 = 3 days, from 30 January to 1 February. At 100 a day that puts 200 in
    // January and 100 in February. The line of item 8 would stretch the duration greatly if it
    // were counted.
    const apu = [
      { budgetLineItemId: 7, type: 'Mano de Obra' as const, quantity: 0.5, unit: 'día', description: 'Maestro' },
      { budgetLineItemId: 8, type: 'Mano de Obra' as const, quantity: 50, unit: 'día', description: 'Otro' },
    ];
    const points = buildSCurveData({ startDate: '2025-01-01', endDate: '2025-02-28' }, [], items, apu, 300, 300, 'NETO');
    expect(points.map((p) => p.p)).toEqual([200, 300]);
  });

  it('labels months as Spanish writes them', () => {
    // A month index is the year times 12 plus the month counted from 0, so 8 is September.
    expect(sCurveMonthLabel(2025 * 12 + 8)).toBe('septiembre de 2025');
  });
});
