/*
 * Pins down the calendar rules and figures of the weekly projection: expected progress, week
 * labels, agenda days, line statuses, the summary and the recovery simulation. The working week
 * runs from Monday to Saturday, and many cases sit on a Sunday, on the first or last day of a
 * span, or exactly on a threshold. `line` makes budget lines that go through
 * `buildWeeklyItemStatuses`, while `row` makes finished statuses for the functions that come after
 * it. Dates are plain strings passed in, so the clock matters only where an unreadable date falls
 * back to today.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import type { ApuDetail, BudgetItem } from '../../store/types';
import {
  activeDayCounts,
  agendaDaysOf,
  buildWeeklyItemStatuses,
  computeExpectedProgress,
  computeWeeklySummary,
  estimateDelayDays,
  evaluationWeekOf,
  getAgendaWorkWeekLabel,
  itemProgressStatus,
  rowsOnDay,
  selectedDayOf,
  simulateRecovery,
  weeklyWorkStatus,
  type WeeklyItemStatus,
} from './weeklyProjection';

afterEach(() => setClock(null));

// 2025-03-03 is a Monday; 2025-03-09 a Sunday.
describe('computeExpectedProgress', () => {
  // Progress is working days begun over the duration, with the day itself counted: Wednesday is
  // the third of six days, so 50. From Thursday 6 March, five days run Thu, Fri, Sat, Mon, Tue, so
  // Sunday stays at Saturday's 60. A Sunday start takes up one day of the span but earns nothing,
  // and reaching the end date still gives 100: Monday shows 1 of 3 and Tuesday jumps to 100. The
  // long span has 28 working days up to 3 April, and 28 / 60 is 46.67.
  it.each([
    ['the day before the start', '2025-03-03', 6, '2025-03-02', 0],
    ['the first day', '2025-03-03', 6, '2025-03-03', 16.67],
    ['the third day', '2025-03-03', 6, '2025-03-05', 50],
    ['the working end date', '2025-03-03', 6, '2025-03-08', 100],
    ['after the end', '2025-03-03', 6, '2025-04-30', 100],
    ['a Sunday inside the span adds nothing', '2025-03-06', 5, '2025-03-09', 60],
    ['the Saturday before that Sunday', '2025-03-06', 5, '2025-03-08', 60],
    ['the Monday after it', '2025-03-06', 5, '2025-03-10', 80],
    ['a start on Sunday counts 0 on that day', '2025-03-09', 3, '2025-03-09', 0],
    ['a start on Sunday, the Monday after', '2025-03-09', 3, '2025-03-10', 33.33],
    ['a start on Sunday ends on the Tuesday', '2025-03-09', 3, '2025-03-11', 100],
    ['duration 1 before the start', '2025-03-03', 1, '2025-03-02', 0],
    ['duration 1 from the start on', '2025-03-03', 1, '2025-03-03', 100],
    ['a long span over many weeks', '2025-03-03', 60, '2025-04-03', 46.67],
    ['duration 0', '2025-03-03', 0, '2025-03-05', 0],
    ['a negative duration', '2025-03-03', -4, '2025-03-05', 0],
    ['no duration', '2025-03-03', undefined, '2025-03-05', 0],
    ['no start', '', 6, '2025-03-05', 0],
    ['an unreadable start', '03/03/2025', 6, '2025-03-05', 0],
    ['an unreadable date', '2025-03-03', 6, 'ayer', 0],
  ])('%s', (_case, start, duration, at, expected) => {
    // The cast lets the case without a duration through the type check.
    expect(computeExpectedProgress(start, duration as number, at)).toBe(expected);
  });

  // Friday, Saturday and Monday are 3 of 4 days. Dividing elapsed milliseconds by 24 hours would
  // come out an hour short here and could drop a day.
  it('counts days on the calendar across the spring-forward night', () => {
    // Chile moved its clocks at midnight of 2025-09-07 (a Sunday); run with TZ=America/Santiago too.
    expect(computeExpectedProgress('2025-09-05', 4, '2025-09-08')).toBe(75);
  });
});

describe('getAgendaWorkWeekLabel', () => {
  // The work starts on a Wednesday.
  it.each([
    ['2025-03-10', '2025-03-05', 'Semana de Obra 1'],
    ['2025-03-12', '2025-03-05', 'Semana de Obra 2'],
    ['2025-03-05', '2025-03-05', 'Semana de Obra 1'],
    ['2025-03-04', '2025-03-05', 'Pre-Inicio de Obra'],
    ['2025-03-04', undefined, 'Semana de Obra 1'],
    ['no es fecha', '2025-03-05', 'Semana de Obra 1'],
  ])('%s with the work starting %s', (date, start, label) => {
    // Weeks are blocks of seven days from the start, not calendar weeks: Monday 10 March is 5 days
    // after Wednesday the 5th and still in week 1, while the 12th is 7 days after it and opens
    // week 2. A missing start or an unreadable date gives week 1.
    expect(getAgendaWorkWeekLabel(date, start)).toBe(label);
  });
});

describe('the evaluation week', () => {
  // Sunday belongs to the week that has just ended, so the 9th maps back to Monday the 3rd,
  // although the week's end stays on Saturday the 8th.
  it.each([
    ['a Monday', '2025-03-03', '2025-03-03', '2025-03-08'],
    ['a Saturday', '2025-03-08', '2025-03-03', '2025-03-08'],
    ['a Sunday closes the week before', '2025-03-09', '2025-03-03', '2025-03-08'],
    ['across a year', '2025-01-01', '2024-12-30', '2025-01-04'],
  ])('%s', (_case, date, start, end) => {
    expect(evaluationWeekOf(date)).toEqual({ start, end });
  });

  it("falls back to today's week when the date cannot be read", () => {
    // 11 June 2025 is a Wednesday, so the expected week runs from the Monday two days before it to
    // the Saturday.
    setClock(new Date(2025, 5, 11, 15, 0));
    expect(evaluationWeekOf('')).toEqual({ start: '2025-06-09', end: '2025-06-14' });
  });

  it('lists the six agenda days and picks the selected one', () => {
    const days = agendaDaysOf(evaluationWeekOf('2025-03-05'));
    expect(days.map((d) => `${d.offset} ${d.label} ${d.dateStr}`)).toEqual([
      '1 lunes 2025-03-03',
      '2 martes 2025-03-04',
      '3 miércoles 2025-03-05',
      '4 jueves 2025-03-06',
      '5 viernes 2025-03-07',
      '6 sábado 2025-03-08',
    ]);
    expect(selectedDayOf(days, 4, '2025-03-05')).toBe('2025-03-06');
    // No agenda day has offset 9, so the evaluation date itself is used.
    expect(selectedDayOf(days, 9, '2025-03-05')).toBe('2025-03-05');
  });
});

/**
 * Shared by all tests in the file, so ids are unique but depend on how many lines were made
 * before; a test that needs one reads it from the line.
 */
let nextId = 1;
/**
 * `fields` is spread last and overrides any default. No schedule is set by default, so a line is
 * unscheduled unless the test gives it dates.
 */
function line(item: string, fields: Partial<BudgetItem> = {}): BudgetItem {
  return {
    id: nextId++, projectId: 1, item, description: `Partida ${item}`, unit: 'm2', quantity: 10, unitPrice: 100, total: 1000,
    category: 'Material', type: 'Partida', ...fields,
  };
}

// Evaluation on Wednesday 2025-03-05, agenda day Monday.
const EVAL = '2025-03-05';
/**
 * Kept apart from the evaluation date so that a mix-up between the two expected percents shows in
 * the results.
 */
const MONDAY = '2025-03-03';

describe('buildWeeklyItemStatuses', () => {
  it('follows only priced leaf lines, in the order given', () => {
    // `1.2` is dropped although it is priced and scheduled, because `1.2.1` sits under it. A
    // quantity or a total above zero is enough to stay: `1.3` has only a total, and `3` only a
    // quantity, stored as text. `1.1` has neither.
    const items = [
      line('1', { type: 'Titulo', quantity: 0, total: 0 }),
      line('1.2', { scheduledStartDate: MONDAY, scheduledDuration: 6 }),
      line('1.2.1', { scheduledStartDate: MONDAY, scheduledDuration: 6 }),
      line('1.1', { quantity: 0, total: 0 }),
      line('1.3', { quantity: 0, total: 500 }),
      line('2', { type: 'Subtotal' }),
      line('3', { quantity: '4' as unknown as number, total: 0 }),
    ];
    const rows = buildWeeklyItemStatuses(items, [], EVAL, MONDAY);
    expect(rows.map((r) => r.item)).toEqual(['1.2.1', '1.3', '3']);
  });

  it('derives the dates, percents and activity of each line', () => {
    const rows = buildWeeklyItemStatuses(
      [
        line('1', { scheduledStartDate: MONDAY, scheduledDuration: 6, physicalProgressPercentage: 40 }),
        line('2', { scheduledStartDate: '2025-02-24', scheduledDuration: 3 }),
        line('3', { physicalProgressPercentage: 20 }),
        line('4', { scheduledStartDate: '2025-03-09', scheduledDuration: 1 }),
        line('5', { scheduledStartDate: '2025-03-08', scheduledDuration: 2 }),
      ],
      [],
      EVAL,
      MONDAY,
    );
    const view = rows.map((r) => ({
      item: r.item, end: r.endDateStr, expected: r.expectedPct, deviation: r.deviationPct, week: r.activeThisWeek,
      day: r.activeOnSelectedDay, atDay: r.expectedPctAtSelectedDay,
    }));
    expect(view).toEqual([
      { item: '1', end: '2025-03-08', expected: 50, deviation: -10, week: true, day: true, atDay: 16.67 },
      { item: '2', end: '2025-02-26', expected: 100, deviation: -100, week: false, day: false, atDay: 100 },
      // Unscheduled: expected 0, never active.
      { item: '3', end: '', expected: 0, deviation: 20, week: false, day: false, atDay: 0 },
      // Starts and ends on one Sunday: active in no week and on no day.
      { item: '4', end: '2025-03-09', expected: 0, deviation: 0, week: false, day: false, atDay: 0 },
      // Saturday to Monday: overlaps the week through its Saturday.
      { item: '5', end: '2025-03-10', expected: 0, deviation: 0, week: true, day: false, atDay: 0 },
    ]);
  });

  it('takes the duration from the labour of the APU when none is stored', () => {
    const item = line('1', { quantity: 16, scheduledStartDate: MONDAY });
    // 1 HH per m2 at 8 h a day: 16 m2 take 2 days.
    const apu = [{ projectId: 1, budgetLineItemId: item.id as number, type: 'Mano de Obra', description: 'Maestro', unit: 'HH', quantity: 1, unitPrice: 0, total: 0 }] as ApuDetail[];
    // The evaluation falls on the first of the two derived days, hence 50.
    const [row] = buildWeeklyItemStatuses([item], apu, MONDAY, MONDAY);
    expect(row.duration).toBe(2);
    expect(row.endDateStr).toBe('2025-03-04');
    expect(row.expectedPct).toBe(50);
  });
});

/**
 * The fields are set by hand and not derived from each other: `deviationPct` does not follow from
 * the expected and actual percents, so a test that needs a late row must set it. The actual
 * percent is absent by default and counts as 0.
 */
function row(fields: Partial<WeeklyItemStatus>): WeeklyItemStatus {
  return {
    ...line('9'), duration: 5, startDateStr: MONDAY, endDateStr: '2025-03-07', expectedPct: 0, deviationPct: 0,
    activeThisWeek: true, activeOnSelectedDay: false, expectedPctAtSelectedDay: 0, ...fields,
  };
}

describe('statuses and the summary', () => {
  // The band of 5 points is closed at both ends; only beyond it does a line become late or ahead.
  it.each([
    [-5, 'onTime'],
    [5, 'onTime'],
    [-5.01, 'late'],
    [5.01, 'ahead'],
  ] as const)('a deviation of %s is %s', (deviationPct, status) => {
    expect(itemProgressStatus({ deviationPct })).toBe(status);
  });

  // A small plan at Wednesday 2025-03-05: ahead, on time, late and not yet scheduled.
  const plan = () =>
    buildWeeklyItemStatuses(
      [
        line('1', { scheduledStartDate: MONDAY, scheduledDuration: 6, physicalProgressPercentage: 70 }),
        line('2', { scheduledStartDate: MONDAY, scheduledDuration: 6, physicalProgressPercentage: 48 }),
        line('3', { scheduledStartDate: '2025-02-24', scheduledDuration: 4, physicalProgressPercentage: 30 }),
        line('4', {}),
      ],
      [],
      EVAL,
      MONDAY,
    );

  it('tells each line of a small plan apart and sums the work', () => {
    const rows = plan();
    expect(rows.map(itemProgressStatus)).toEqual(['ahead', 'onTime', 'late', 'onTime']);
    // Expected 50, 50, 100, 0 → 50; actual 70, 48, 30, 0 → 37.
    expect(computeWeeklySummary(rows)).toEqual({ scheduledAvg: 50, actualAvg: 37, spi: 0.74, criticalDelayedCount: 1 });
    // 37 against 50 is 13 points behind, well past the margin for the work as a whole.
    expect(weeklyWorkStatus(computeWeeklySummary(rows))).toEqual({ text: 'Atrasado', color: 'red' });
  });

  it('divides the SPI from the full-precision means', () => {
    // Means 100/3 and 200/3: rounding first would give 0.5.
    const rows = [row({ expectedPct: 100, physicalProgressPercentage: 100 }), row({ expectedPct: 100 }), row({})];
    expect(computeWeeklySummary(rows)).toMatchObject({ scheduledAvg: 66.67, actualAvg: 33.33, spi: 0.5 });
    // The ratio of the sums is 10.006 / 30.01, about 0.3334, which is kept as 0.33.
    const uneven = [row({ expectedPct: 30, physicalProgressPercentage: 10 }), row({ expectedPct: 0.01, physicalProgressPercentage: 0.006 })];
    expect(computeWeeklySummary(uneven).spi).toBe(0.33);
  });

  // With nothing expected the SPI has no divisor and is set to 1, even if some progress exists.
  // With something expected and no progress it is 0.
  it.each([
    ['no row at all', [], { scheduledAvg: 0, actualAvg: 0, spi: 1, criticalDelayedCount: 0 }],
    ['nothing expected yet', [row({ physicalProgressPercentage: 20, deviationPct: 20 })], { scheduledAvg: 0, actualAvg: 20, spi: 1, criticalDelayedCount: 0 }],
    ['expected with no progress', [row({ expectedPct: 40, deviationPct: -40 })], { scheduledAvg: 40, actualAvg: 0, spi: 0, criticalDelayedCount: 1 }],
  ])('%s', (_case, rows, summary) => {
    expect(computeWeeklySummary(rows)).toEqual(summary);
  });

  // For the whole work the margin is 4 points, narrower than the 5 of a single line, and a gap of
  // exactly 4 is still on schedule.
  it.each([
    [14.1, 10.1, 'Al Día'],
    [10, 14, 'Al Día'],
    [14.11, 10.1, 'Atrasado'],
    [10, 14.01, 'Adelantado'],
  ])('expected %s and actual %s make the work %s', (scheduledAvg, actualAvg, text) => {
    expect(weeklyWorkStatus({ scheduledAvg, actualAvg }).text).toBe(text);
  });

  // The share of the duration is rounded up to whole days: 25% of 10 is 2.5, so 3; 2% of 10 is
  // 0.2, so 1; 40% of 7 is 2.8, so 3.
  it.each([
    [-25, 10, 3],
    [-2, 10, 1],
    [-40, 7, 3],
  ])('a deviation of %s over %s days is %s days of delay', (deviationPct, duration, days) => {
    expect(estimateDelayDays({ deviationPct, duration })).toBe(days);
  });

  it('lists the rows whose span holds a date', () => {
    // Both ends of a span count, so on the 7th, the last day of `a` and the first of `c`, both are
    // listed. `b` has no dates and is on no day.
    const rows = [row({ item: 'a' }), row({ item: 'b', startDateStr: '', endDateStr: '' }), row({ item: 'c', startDateStr: '2025-03-07', endDateStr: '2025-03-10' })];
    expect(rowsOnDay(rows, '2025-03-07').map((r) => r.item)).toEqual(['a', 'c']);
    expect(rowsOnDay(rows, '2025-03-08').map((r) => r.item)).toEqual(['c']);
    expect(rowsOnDay(rows, 'x')).toEqual([]);
    const days = agendaDaysOf(evaluationWeekOf('2025-03-05'));
    // One count per agenda day from Monday to Saturday: `a` alone until Thursday, both on Friday,
    // `c` alone on Saturday.
    expect(activeDayCounts(rows, days)).toEqual([1, 1, 1, 1, 2, 1]);
  });
});

describe('simulateRecovery', () => {
  // Only the deviation makes these rows late; the expected percent stays 0.
  const late = (duration: number, endDateStr = '2025-03-20') => row({ duration, endDateStr, deviationPct: -30 });

  it('compresses every late line and moves the end back in working days', () => {
    // Duration 7 at 2× gives 4: 3 days saved; 30 June 2025 is a Monday, so the Sunday is skipped.
    const sim = simulateRecovery([late(7), row({ duration: 20 })], { staffingFactor: 2, efficiencyFactor: 1 }, '2025-06-30');
    // The second row has no deviation, so its 20 days are neither compressed nor counted. Three
    // working days back from Monday the 30th are the 28th, 27th and 26th.
    expect(sim).toEqual({ totalRecoveredDays: 3, criticalPathItemsCount: 1, simulatedCompletionDateStr: '2025-06-26' });
  });

  it('saves nothing at a product of exactly 1', () => {
    // The late line is still counted, but 7 / 1 leaves its duration whole, so the end date does
    // not move.
    expect(simulateRecovery([late(7)], { staffingFactor: 1, efficiencyFactor: 1 }, '2025-06-30')).toEqual({
      totalRecoveredDays: 0, criticalPathItemsCount: 1, simulatedCompletionDateStr: '2025-06-30',
    });
  });

  it('sums lines and keeps at least one day for each', () => {
    // 10 / (1.4 × 1.5 = 2.1) → 5 saves 5; 1 day stays 1; 7 / 2.1 → 4 saves 3.
    const sim = simulateRecovery([late(10), late(1), late(7)], { staffingFactor: 1.4, efficiencyFactor: 1.5 }, '2025-06-28');
    // Savings are added across lines, even when their dates overlap: 5 + 0 + 3.
    expect(sim?.totalRecoveredDays).toBe(8);
    // Eight working days back from Saturday 28 June pass over Sunday the 22nd and land on Thursday
    // the 19th.
    expect(sim?.simulatedCompletionDateStr).toBe('2025-06-19');
  });

  it('does not round a whole quotient up from binary noise', () => {
    // 1.2 × 1.0 read from a slider is 1.2000000000000002; 6 / 1.2 is 5, not 6.
    expect(simulateRecovery([late(6)], { staffingFactor: 1.2000000000000002, efficiencyFactor: 1 }, '2025-06-28')?.totalRecoveredDays).toBe(1);
  });

  // In the first case each line saves 3 days, and 6 working days back from Saturday 12 April is
  // Saturday the 5th. With no dates to start from the result is empty, and an end that cannot be
  // read is returned unchanged.
  it.each([
    ['the latest line end without a work end', '', [late(7, '2025-03-20'), late(7, '2025-04-12')], '2025-04-05'],
    ['nothing when no line is scheduled', undefined, [row({ duration: 7, startDateStr: '', endDateStr: '', deviationPct: -20 })], ''],
    ['an unreadable end as written', 'fin de obra', [late(7)], 'fin de obra'],
  ])('takes %s', (_case, end, rows, date) => {
    expect(simulateRecovery(rows, { staffingFactor: 2, efficiencyFactor: 1 }, end)?.simulatedCompletionDateStr).toBe(date);
  });

  it('has no simulation without rows', () => {
    // Null sets an empty plan apart from one whose lines save no days.
    expect(simulateRecovery([], { staffingFactor: 3, efficiencyFactor: 1.5 }, '2025-06-30')).toBeNull();
  });
});
