/*
 * Pins down how the planning sets read one shared budget whose rows mix headings, priced and zero
 * lines, number-like text and an orphan code. The rows are built once at load, the heading codes
 * and the labour lines are derived from them, and the cases then feed `visibleItems` results into
 * the span, leaf and progress functions. Because the fixture is shared, changing one row moves the
 * expected values of several suites. Timeline and duplicate-code cases use small inputs of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem } from '../store/types';
import {
  ganttRows,
  headingDescription,
  hiddenZeroCount,
  isZeroItem,
  parentCodes,
  parentSpans,
  planTimeline,
  rowProgress,
  scheduleLeaves,
  visibleItems,
} from './planSets';

/**
 * Ids keep rising across the file, including for rows built inside tests, so code that needs an id
 * looks it up instead of writing a number.
 */
let nextId = 1;
/**
 * The defaults make a live priced line, quantity 1 and total 100, with no dates and no progress.
 * `fields` is spread last, so a case states only what differs.
 */
function row(item: string, fields: Partial<BudgetItem> = {}): BudgetItem {
  return {
    id: nextId++,
    projectId: 1,
    item,
    description: `Desc ${item}`,
    unit: 'm2',
    quantity: 1,
    unitPrice: 100,
    total: 100,
    category: 'Material',
    type: 'Partida',
    ...fields,
  };
}

// Stored out of code order on purpose, as imports and the RDI sync leave them.
const BUDGET: BudgetItem[] = [
  row('RDI.1', { isRdi: true, total: 500000, scheduledStartDate: '2025-03-05', scheduledDuration: 5, physicalProgressPercentage: 20 }),
  row('1', { type: 'Titulo', description: 'OBRA GRUESA', quantity: 0, total: 0 }),
  row('1.2', { description: 'Radier', quantity: 0, total: 0, scheduledStartDate: '2025-03-10', scheduledDuration: 3 }),
  row('1.1', { description: 'Excavación', quantity: 10, total: 1000, physicalProgressPercentage: 50, scheduledStartDate: '2025-03-03', scheduledDuration: 6 }),
  row('1.3', { description: 'Muro', quantity: 5, total: 3000, physicalProgressPercentage: 10 }),
  row('2', { type: 'Titulo', description: 'TERMINACIONES', quantity: 0, total: 0 }),
  row('2.1', { quantity: 0, total: 0 }),
  // Numbers stored as text by an old import: "0" is still zero.
  row('2.2', { quantity: '4' as unknown as number, total: '0' as unknown as number }),
  row('3', { type: 'Titulo', description: 'SIN PARTIDAS', quantity: 0, total: 0 }),
  row('4.1', { description: 'Huérfana' }),
  row('5', { quantity: 'abc' as unknown as number }),
  row('6', { type: 'Subtotal', quantity: 0, total: 0 }),
  // A priced line that heads another line counts as a heading.
  row('7', { description: 'INSTALACIONES' }),
  row('7.1', { unit: 'un', quantity: 5, total: 500, scheduledStartDate: '2025-03-03' }),
  row('RDI', { type: 'Titulo', isRdi: true, description: 'REQUERIMIENTOS DE INFORMACIÓN (RDI) Y OBRAS ADICIONALES', quantity: 1, total: 0 }),
];
/**
 * Runs while the module loads: a code missing from `BUDGET` would throw here and stop the whole
 * file.
 */
const idOf = (code: string) => BUDGET.find((r) => r.item === code)!.id!;
// 8 hours per unit of 7.1: one day per unit at 8 h, 0.8 at 10 h.
const APU: ApuDetail[] = [
  { id: 1, projectId: 1, budgetLineItemId: idOf('7.1'), type: 'Mano de Obra', description: 'Maestro', unit: 'hh', quantity: 8, unitPrice: 1, total: 8 },
  { id: 2, projectId: 1, budgetLineItemId: idOf('7.1'), type: 'Material', description: 'Cable', unit: 'm', quantity: 30, unitPrice: 1, total: 30 },
];
/**
 * Keeps the order of the rows, so comparing its result checks sorting as well as membership.
 */
const codes = (rows: readonly BudgetItem[]) => rows.map((r) => r.item);
/**
 * Taken from the whole budget, not from the shown rows, so a code remains a heading even when the
 * lines below it are hidden.
 */
const PARENTS = parentCodes(BUDGET);

describe('headings and leaves', () => {
  // "4" has no row of its own and comes only from "4.1"; "6" heads nothing and counts by its type;
  // "7" is a "Partida" made a heading by "7.1".
  it('takes headings from dotted prefixes and from the heading types', () => {
    expect([...PARENTS].sort()).toEqual(['1', '2', '3', '4', '6', '7', 'RDI']);
    expect([...parentCodes([row('1.2.3')])]).toEqual(['1', '1.2']);
  });

  // Either field at zero or below is enough, and a missing field reads as zero. Text is converted
  // first, so "0" is zero, while "abc" is no number and leaves the line live.
  it.each([
    [{ quantity: 0, total: 5 }, true],
    [{ quantity: 5, total: 0 }, true],
    [{ quantity: -1, total: 5 }, true],
    [{}, true],
    [{ quantity: '4', total: '0' }, true],
    [{ quantity: '2', total: '3' }, false],
    [{ quantity: 'abc', total: 100 }, false],
    [{ quantity: 1, total: 1 }, false],
  ])('isZeroItem(%j) is %s', (fields, zero) => {
    expect(isZeroItem(fields as Partial<BudgetItem>)).toBe(zero);
  });

  // "2" goes because both 2.1 and 2.2 are zero lines, whereas "3" stays because no leaf lies below
  // it. "6" stays too: a heading's own zero amounts are not tested.
  it('hides zero lines and the headings left with only zero lines below them', () => {
    expect(codes(ganttRows(visibleItems(BUDGET, true)))).toEqual(['1', '1.1', '1.3', '3', '4.1', '5', '6', '7', '7.1', 'RDI', 'RDI.1']);
    expect(codes(ganttRows(visibleItems(BUDGET, false)))).toEqual([
      '1', '1.1', '1.2', '1.3', '2', '2.1', '2.2', '3', '4.1', '5', '6', '7', '7.1', 'RDI', 'RDI.1',
    ]);
  });

  // The three are 1.2, 2.1 and 2.2; headings with zero amounts are not counted. In the second set
  // "1" disappears with its only leaf, and "2" remains as an empty heading.
  it('counts the zero leaf rows of the whole work whatever is shown', () => {
    expect(hiddenZeroCount(BUDGET)).toBe(3);
    const allZero = [row('1', { type: 'Titulo' }), row('1.1', { quantity: 0 }), row('2', { type: 'Titulo' })];
    expect(codes(visibleItems(allZero, true))).toEqual(['2']);
    expect(hiddenZeroCount(allZero)).toBe(1);
  });

  // "7" is priced but left out because it is in `PARENTS`. RDI.1 is stored first, so its last
  // place shows that the result is sorted by code.
  it('schedules only priced lines that head nothing, RDI lines last', () => {
    const shown = visibleItems(BUDGET, true);
    expect(codes(scheduleLeaves(shown, PARENTS))).toEqual(['1.1', '1.3', '4.1', '5', '7.1', 'RDI.1']);
  });
});

describe('parentSpans', () => {
  const span = (hide: boolean, hours = 8) => parentSpans(visibleItems(BUDGET, hide), PARENTS, APU, hours);

  it.each([
    ['all lines shown', false, 8, '1', { start: '2025-03-03', end: '2025-03-12', duration: 10 }],
    ['the zero line hidden', true, 8, '1', { start: '2025-03-03', end: '2025-03-08', duration: 6 }],
    // 5 working days from Wednesday 03-05 end on Monday 03-10: the span counts the calendar days between.
    ['a span over a Sunday to the last working day', true, 8, 'RDI', { start: '2025-03-05', end: '2025-03-10', duration: 6 }],
    ['a labour-based duration at 8 h', true, 8, '7', { start: '2025-03-03', end: '2025-03-07', duration: 5 }],
    ['the same line at 10 h', true, 10, '7', { start: '2025-03-03', end: '2025-03-06', duration: 4 }],
  ])('covers the scheduled leaves below with %s', (_case, hide, hours, code, expected) => {
    expect(span(hide, hours).get(code)).toEqual(expected);
  });

  // "2" has leaves but none with a start date, while "3" has no leaves at all; both are absent
  // from the map instead of holding an empty span.
  it('gives no span to a heading without scheduled leaves, nor to leaves', () => {
    const spans = span(false);
    expect(spans.has('2')).toBe(false);
    expect(spans.has('3')).toBe(false);
    expect(spans.has('1.1')).toBe(false);
    expect([...spans.keys()].sort()).toEqual(['1', '7', 'RDI']);
  });
});

describe('rowProgress', () => {
  // One array serves every case, since heading progress is cached by the identity of the shown
  // array and of the parent set.
  const all = visibleItems(BUDGET, false);
  it.each([
    ['a leaf', '1.1', 50],
    ['a leaf without progress', '4.1', 0],
    // (1000 × 50 % + 3000 × 10 %) / (1000 + 0 + 3000), the unscheduled line included.
    ['a heading weighted by totals', '1', 20],
    ['a heading whose lines total 0', '2', 0],
    ['a heading without lines', '3', 0],
    ['the RDI heading', 'RDI', 20],
  ])('of %s', (_case, code, expected) => {
    const target = all.find((r) => r.item === code)!;
    expect(rowProgress(target, all, PARENTS)).toBeCloseTo(expected, 10);
  });

  // `visibleItems` keeps the input order, so `shown[0]` is the heading "9".
  it('follows the shown lines only', () => {
    const shown = visibleItems([row('9', { type: 'Titulo' }), row('9.1', { total: 100, physicalProgressPercentage: 40 }), row('9.2', { total: 0, quantity: 0, physicalProgressPercentage: 100 })], true);
    expect(rowProgress(shown[0], shown, parentCodes(shown))).toBe(40);
  });
});

describe('headingDescription', () => {
  // "1" has no dot and therefore no level above; "4.1" has one, but no row carries the code "4".
  // Both give "-".
  it.each([
    ['1.1', 'OBRA GRUESA'],
    ['RDI.1', 'REQUERIMIENTOS DE INFORMACIÓN (RDI) Y OBRAS ADICIONALES'],
    ['1', '-'],
    ['4.1', '-'],
  ])('of %s is %s', (code, expected) => {
    expect(headingDescription(code, BUDGET)).toBe(expected);
  });

  // The code asked for need not be in the list: "1.5" is only cut back to "1".
  it('takes the later of two rows with one code', () => {
    const items = [row('1', { description: 'Primero' }), row('1', { description: 'Segundo' })];
    expect(headingDescription('1.5', items)).toBe('Segundo');
  });
});

describe('planTimeline', () => {
  // Both ends count, so 03-03 to 03-31 is 29 days and the 30-day fallback gives 31. An end 30 days
  // before the start would give -29, which is raised to 1 while the dates themselves stay as
  // entered.
  it.each([
    ['both dates', { startDate: '2025-03-03', endDate: '2025-03-31' }, ['2025-03-03', '2025-03-31', 29]],
    ['no end date', { startDate: '2025-03-03', endDate: '' }, ['2025-03-03', '2025-04-02', 31]],
    ['no start date', { startDate: '' }, ['2025-06-10', '2025-07-10', 31]],
    ['an end before the start', { startDate: '2025-03-03', endDate: '2025-02-01' }, ['2025-03-03', '2025-02-01', 1]],
  ])('with %s', (_case, project, [start, end, days]) => {
    expect(planTimeline(project, '2025-06-10')).toEqual({ timelineStart: start, timelineEnd: end, dayCount: days });
  });
});
