// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCashFlowWeeks, computeGeneralCashFlow } from '../expenses/cashflow/cashFlowEngine';
import { setClock } from '../platform/clock';
import { addCalendarDays, calendarDayNumber } from '../platform/dates';
import { planWeeklyLines } from '../progress/weekly/weeklyProjection';
import { db } from '../store/db';
import type { BudgetItem, Project } from '../store/types';
import { ActivityControlDialog } from './ActivityControlDialog';
import { ganttRowDates } from './ganttPdf';
import { barGeometry, rowDates } from './GanttRowsTable';
import { lineSchedule } from './lineSchedule';
import { parentCodes, parentSpans } from './planSets';
import { progressRowFigures } from './progressWorkbook';
import { updateItemWithCascade } from './scheduleActions';
import type { ScheduleContext } from './scheduleHistory';

// The cascade and the dialog run for real here; only their notices are silenced.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

// A work from Monday 14 December 2026. Lines of m2 at the standard 15 m2 per worker-day:
// 45 m2 take 3 working days, 90 m2 take 6.
const WORK_ID = 5400;
const WORK: Project = { id: WORK_ID, identifier: 'OBRA-2026-054', name: 'Casa', status: 'En Ejecución', startDate: '2026-12-14', endDate: '2027-01-31' };
/**
 * The fields are spread last, so a caller can override the defaults, as the heading does with its
 * type and its total of 0.
 */
const line = (item: string, quantity: number, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  projectId: WORK_ID,
  item,
  description: `Partida ${item}`,
  unit: 'm2',
  quantity,
  unitPrice: 100,
  total: quantity * 100,
  category: 'Material',
  type: 'Partida',
  ...fields,
});

// What every reader must see, line by line: none for a line without dates.
const CASES = [
  // 6 working days from Tuesday 15/12 end on Monday 21/12, past Sunday 20/12.
  { label: 'start and duration', code: '1.1', expected: { start: '2026-12-15', end: '2026-12-21' } },
  { label: 'no dates', code: '1.2', expected: null },
  // Its start set by hand, its 3 days from the labour: Wednesday 16 to Friday 18.
  { label: 'start only', code: '1.3', expected: { start: '2026-12-16', end: '2026-12-18' } },
  // The cascade starts it the working day after 1.3 ends and writes its start alone: 6
  // labour days from Saturday 19 end on Friday 25.
  { label: 'moved by the cascade', code: '1.4', expected: { start: '2026-12-19', end: '2026-12-25' } },
];

/**
 * Filled once by the setup below and only read by the tests, which therefore do not depend on
 * their order.
 */
let items: BudgetItem[];

beforeAll(async () => {
  await db.projects.add(WORK);
  // The lines go in before the cascade runs, because it works on stored records with ids. Only 1.1
  // starts with dates; 1.3 and 1.4 get theirs from the edit below.
  await db.budgetItems.bulkAdd([
    line('1', 0, { type: 'Titulo', total: 0 }),
    line('1.1', 90, { scheduledStartDate: '2026-12-15', scheduledDuration: 6 }),
    line('1.2', 45),
    line('1.3', 45),
    line('1.4', 90),
  ]);
  const stored = await db.budgetItems.where('projectId').equals(WORK_ID).toArray();
  const ctx: ScheduleContext = {
    project: WORK,
    items: stored,
    apuDetails: [],
    cascadeEnabled: true,
    hideZeroItems: true,
    workdayHours: 8,
    undoHistory: [],
    redoHistory: [],
  };
  // Found by code, since the ids are given out by the database on insertion.
  const edited = stored.find((item) => item.item === '1.3')!;
  await updateItemWithCascade(ctx, edited.id!, { scheduledStartDate: '2026-12-16' });
  // Read again after the cascade, because the earlier array still holds the lines as they were
  // before 1.3 and 1.4 received their starts.
  items = await db.budgetItems.where('projectId').equals(WORK_ID).toArray();
});
afterEach(() => {
  // Removes what was rendered and frees the clock, so a dialog test that fails midway does not
  // leave its date to the next one.
  cleanup();
  setClock(null);
});

const lineOf = (code: string) => items.find((item) => item.item === code)!;

describe('one reading of a line\'s dates', () => {
  it('leaves the cascade\'s records as they are: the moved line has a start and no duration', () => {
    expect(lineOf('1.4')).toMatchObject({ scheduledStartDate: '2026-12-19' });
    // The missing duration is what gives this case its value: each reader has to work out the end
    // from the labour instead of finding it stored.
    expect(lineOf('1.4').scheduledDuration).toBeUndefined();
    expect(lineOf('1.2').scheduledStartDate).toBeUndefined();
  });

  it.each(CASES)('the Gantt, its PDF and its workbook draw $label alike', ({ code, expected }) => {
    const row = lineOf(code);
    const plan = lineSchedule(row, [], 8);
    // The readers say "no dates" in different ways: the table with two nulls, the PDF with
    // undefined, the workbook with an undefined start. Each is brought to a common form before
    // comparing.
    expect(rowDates(false, undefined, plan)).toEqual(expected ?? { start: null, end: null });
    const parents = parentCodes(items);
    const docs = { parentCodes: parents, parentSpans: parentSpans(items, parents, [], 8), apuDetails: [], workdayHours: 8 };
    expect(ganttRowDates(row, docs) ?? null).toEqual(expected);
    const sheet = progressRowFigures(row, { ...docs, rowProgress: () => 0 }, '2026-12-14');
    expect(sheet.start === undefined ? null : { start: sheet.start, end: sheet.end }).toEqual(expected);
    if (expected) {
      // The bar covers every calendar day from its start to its end.
      const days = (calendarDayNumber(expected.end) ?? 0) - (calendarDayNumber(expected.start) ?? 0) + 1;
      // At 10 px a day, 15 to 21 December is 7 calendar days and 70 px, Sunday included, although
      // only 6 are worked. The 22 px is the least width of a bar and does not come into play in
      // these cases.
      expect(barGeometry(expected.start, expected.end, WORK.startDate, 10).width).toBe(Math.max(22, days * 10));
    }
  });

  it('the heading spans its lines to the last working day of the latest', () => {
    const parents = parentCodes(items);
    // The duration counts calendar days with both ends included: 15 to 25 December is 11.
    expect(parentSpans(items, parents, [], 8).get('1')).toEqual({ start: '2026-12-15', end: '2026-12-25', duration: 11 });
  });

  it.each(CASES)('the activity dialog plans $label to the same end', async ({ code, expected }) => {
    const row = lineOf(code);
    // Opens the dialog as if on the given day and returns the planned progress it shows. Noon
    // keeps the date away from midnight. The dialog is removed before returning, because a test
    // calls this up to three times and the lookups expect a single match.
    const planned = async (today: string) => {
      const [y, m, d] = today.split('-').map(Number);
      setClock(new Date(y, m - 1, d, 12));
      render(<ActivityControlDialog open onClose={vi.fn()} item={row} projectStartDate={WORK.startDate} labourLines={[]} workdayHours={8} />);
      await userEvent.click(screen.getByText(/^2\. Bitácora de Avance Físico/));
      const text = screen.getByTestId('progress-planned').textContent;
      cleanup();
      return text;
    };
    if (!expected) {
      expect(await planned('2026-12-16')).toBe('N/A');
      return;
    }
    // Three days fix the span from outside: complete on the end day, not yet the day before it,
    // and nothing the day before the start. An end one day off in either direction would break one
    // of the first two.
    expect(await planned(expected.end)).toBe('100%');
    expect(await planned(addCalendarDays(expected.end, -1)!)).not.toBe('100%');
    expect(await planned(addCalendarDays(expected.start, -1)!)).toBe('0%');
  });

  it.each(CASES)('the weekly projection follows $label over the same days', ({ code, expected }) => {
    const [plan] = planWeeklyLines([lineOf(code)], []);
    // The projection marks a line without dates by an empty start text, read here as null.
    expect(plan.startDateStr === '' ? null : { start: plan.startDateStr, end: plan.endDateStr }).toEqual(expected);
  });

  it.each(CASES)('the weekly cash flow spreads $label over the same days', ({ code, expected }) => {
    const row = lineOf(code);
    const weeks = buildCashFlowWeeks(WORK);
    // The line goes in alone, so the weekly figures are its own and the two counts show whether it
    // was taken as scheduled.
    const flow = computeGeneralCashFlow(weeks, WORK_ID, [row], [], [], [], [], []);
    expect([flow.partidasScheduledCount, flow.partidasUnscheduledCount]).toEqual(expected ? [1, 0] : [0, 1]);
    // Each week plans the line's total in the share of its calendar days that fall in it.
    const first = calendarDayNumber(expected?.start) ?? 0;
    // Without dates the range runs from 0 to -1 and the span is 0. The check on expected below
    // then returns 0 before the division is reached.
    const last = calendarDayNumber(expected?.end) ?? -1;
    const span = last - first + 1;
    const share = weeks.map((week) => {
      // The overlap of the line and the week, both ends included; a week that misses the line has
      // its end before its start and plans 0. For 1.1, a week holding 6 of its 7 days plans 9000 ×
      // 6 / 7, rounded to 7714.
      const from = Math.max(first, calendarDayNumber(week.startStr)!);
      const to = Math.min(last, calendarDayNumber(week.endStr)!);
      return expected && to >= from ? Math.round((row.total * (to - from + 1)) / span) : 0;
    });
    expect(flow.weeklyData.map((week) => week.planned)).toEqual(share);
  });

  it('reads the weekly cash flow of the whole work with every line scheduled but the one without dates', () => {
    // Takes all five records, heading included. The heading must appear in neither count, which
    // leaves three scheduled lines and one without dates.
    const flow = computeGeneralCashFlow(buildCashFlowWeeks(WORK), WORK_ID, items, [], [], [], [], []);
    expect([flow.partidasScheduledCount, flow.partidasUnscheduledCount]).toEqual([3, 1]);
    // 9000 + 4500 + 9000 planned, all within the first weeks; the undated 4500 nowhere.
    expect(flow.totals.totalPlanned).toBe(22500);
  });
});
