/*
 * Checks the pure scheduling arithmetic against literal dates and against slower or inverse
 * calculations. The day-number helpers come first because the cascade, the scaling and the
 * generator's trials are all built on them. The later groups feed small lists of leaves to one
 * function and compare the full result, so a change in rounding, in Sunday handling or in the
 * order of the output shows up as a different date or duration. No database or shared state is
 * involved, and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayNumber, dateOfDayNumber } from '../platform/dates';
import {
  addWorkingDaysToDate,
  buildScheduleTrial,
  cascadeStarts,
  chooseScheduleTrial,
  groupByChapter,
  nthWorkingDay,
  scaleSchedule,
  scheduleTrialPlan,
  weekdayOfDayNumber,
  workingDaysBetween,
} from './scheduleEngine';

/**
 * The non-null assertion suits only readable literals like the ones used here; the engine itself
 * treats a null day number as a date it cannot read.
 */
const day = (date: string) => calendarDayNumber(date)!;

// 2025-03-03 is a Monday; 2025-03-09 a Sunday.
describe('working days', () => {
  // Twelve days from Monday 03-03 exercise the whole-week jump: floor(11 / 6) = 1 week leads to
  // 03-10, and the 6 days left are walked past Sunday 03-16 to 03-17. Six days take no jump,
  // because the week count uses n − 1.
  it.each([
    ['Monday + 6 lands on the next Monday', '2025-03-03', 6, '2025-03-10'],
    ['Saturday + 1 skips the Sunday', '2025-03-08', 1, '2025-03-10'],
    ['Sunday + 1 is the Monday', '2025-03-09', 1, '2025-03-10'],
    ['0 days stays', '2025-03-09', 0, '2025-03-09'],
    ['negative days stay', '2025-03-05', -3, '2025-03-05'],
    ['12 days cross two Sundays', '2025-03-03', 12, '2025-03-17'],
    ['across the night Chile springs forward', '2025-09-06', 1, '2025-09-08'],
  ])('%s', (_label, start, n, expected) => {
    expect(addWorkingDaysToDate(start, n)).toBe(expected);
  });

  // The engine jumps whole weeks at once, so the reference here takes single steps. Counts up to
  // 40 pass several multiples of six, where an off-by-one in the jump would show.
  it('agrees with a day-by-day walk for every start weekday and long counts', () => {
    // 03-02 is a Sunday and the upper bound is excluded, so the seven starts run from Sunday to
    // Saturday.
    for (let start = day('2025-03-02'); start < day('2025-03-09'); start++) {
      let walked = start;
      for (let n = 1; n <= 40; n++) {
        // The step comes before the weekday test, so the start itself is not counted and a Sunday
        // is stepped over without using up one of the n days.
        do walked += 1;
        while (weekdayOfDayNumber(walked) === 0);
        // n + 1 because the start is already day 1 here: the walk's first step has to match the
        // second working day.
        expect(dateOfDayNumber(nthWorkingDay(start, n + 1))).toBe(dateOfDayNumber(walked));
      }
    }
  });

  it('counts back the duration whose last working day is a given end, for every start weekday', () => {
    for (let start = day('2025-03-02'); start < day('2025-03-09'); start++) {
      // The two functions must stay inverse, since scaling measures the room left in the term with
      // one while a trial places its ends with the other. From Monday 03-03, n = 7 ends on 03-10,
      // and counting back gives one full week, 1 + 6 = 7.
      for (let n = 1; n <= 40; n++) expect(workingDaysBetween(start, nthWorkingDay(start, n))).toBe(n);
    }
    // An end on a Sunday reads back to the Saturday before it; an end before the start to 1.
    expect(workingDaysBetween(day('2025-03-03'), day('2025-03-09'))).toBe(6);
    expect(workingDaysBetween(day('2025-03-05'), day('2025-03-03'))).toBe(1);
  });

  // Generated chapters can begin on a Sunday, so that day has to use up one day of the duration.
  // With n = 1 the start is returned without looking at its weekday.
  it('counts a Sunday start as its first working day', () => {
    expect(dateOfDayNumber(nthWorkingDay(day('2025-03-09'), 1))).toBe('2025-03-09');
    expect(dateOfDayNumber(nthWorkingDay(day('2025-03-09'), 2))).toBe('2025-03-10');
  });
});

describe('cascade of the following leaves', () => {
  // Ids are positions counted from 1, so "edited: 2" means the second leaf. Without starts, a
  // computed date differs from the missing one and is reported as a move.
  const chain = (durations: number[], starts: (string | undefined)[] = []) =>
    durations.map((duration, i) => ({ id: i + 1, duration, start: starts[i] }));

  // In the shortened case 03-03 plus 2 days gives 03-05, and 4 more days (6, 7, 8 and 10 March)
  // give 03-10. The next start depends on the previous leaf's duration, not on its stored date,
  // which is how gaps close.
  it.each([
    {
      label: 'a chain across a Sunday',
      leaves: chain([6, 1, 3]),
      edited: 1,
      start: '2025-03-03',
      duration: 6,
      moves: [
        { id: 2, start: '2025-03-10' },
        { id: 3, start: '2025-03-11' },
      ],
    },
    {
      label: 'a leaf shortened pulls the next ones in',
      leaves: chain([2, 4, 1], ['2025-03-03', '2025-03-08', '2025-03-13']),
      edited: 1,
      start: '2025-03-03',
      duration: 2,
      moves: [
        { id: 2, start: '2025-03-05' },
        { id: 3, start: '2025-03-10' },
      ],
    },
    {
      label: 'leaves already in place are not written',
      leaves: chain([1, 1], ['2025-03-07', '2025-03-08']),
      edited: 1,
      start: '2025-03-07',
      duration: 1,
      moves: [],
    },
    { label: 'the last leaf moves nothing', leaves: chain([3, 3]), edited: 2, start: '2025-03-03', duration: 3, moves: [] },
    { label: 'an unreadable start moves nothing', leaves: chain([3, 3]), edited: 1, start: '', duration: 3, moves: [] },
    { label: 'a leaf not in the list moves nothing', leaves: chain([3, 3]), edited: 9, start: '2025-03-03', duration: 3, moves: [] },
  ])('$label', ({ leaves, edited, start, duration, moves }) => {
    // The edited leaf is not among the moves; updateItemWithCascade adds it to the same write
    // itself.
    expect(cascadeStarts(leaves, edited, start, duration)).toEqual(moves);
  });

  // Order in the list decides what follows, not the dates: leaf 1 starts in April, after the
  // edited leaf, and still stays. Leaf 3 is pulled in from 03-20 to 03-05.
  it('leaves before the edited one keep their dates', () => {
    const moves = cascadeStarts(chain([5, 2, 2], ['2025-04-01', '2025-03-03', '2025-03-20']), 2, '2025-03-03', 2);
    expect(moves).toEqual([{ id: 3, start: '2025-03-05' }]);
  });
});

describe('scaling into the term', () => {
  const leaf = (id: number, start: string | undefined, duration: number) => ({ id, start, duration });

  // When halving, the span 03-03 to 03-12 is 10 days and the term 5, so the ratio is 0.5. Leaf 2's
  // offset of 5 becomes 2.5 and rounds to 3, giving 03-06; its duration also rounds to 3 but is
  // cut to the 2 working days left up to 03-07.
  it.each([
    {
      label: 'a 10-day plan into a 20-day term doubles offsets and durations',
      leaves: [leaf(1, '2025-03-03', 5), leaf(2, '2025-03-08', 5)],
      term: ['2025-03-03', '2025-03-22'],
      // 03-13 is a Thursday: no Sunday move. Its 10 working days would end Monday 03-24,
      // past the term that ends Sunday 03-22: it keeps the 9 that end Saturday 03-21.
      expected: [
        { id: 1, scheduledStartDate: '2025-03-03', scheduledDuration: 10 },
        { id: 2, scheduledStartDate: '2025-03-13', scheduledDuration: 9 },
      ],
    },
    {
      label: 'scaling down halves them, halves rounding up',
      leaves: [leaf(1, '2025-03-03', 5), leaf(2, '2025-03-08', 5)],
      term: ['2025-03-03', '2025-03-07'],
      expected: [
        { id: 1, scheduledStartDate: '2025-03-03', scheduledDuration: 3 },
        { id: 2, scheduledStartDate: '2025-03-06', scheduledDuration: 2 },
      ],
    },
    {
      label: 'a start landing on a Sunday moves to Monday',
      leaves: [leaf(1, '2025-03-03', 2), leaf(2, '2025-03-06', 1)],
      // span 4 → term 8: offset 3 × 2 = 6 → 2025-03-09, a Sunday.
      term: ['2025-03-03', '2025-03-10'],
      expected: [
        { id: 1, scheduledStartDate: '2025-03-03', scheduledDuration: 4 },
        { id: 2, scheduledStartDate: '2025-03-10', scheduledDuration: 1 },
      ],
    },
    {
      label: 'a duration that would pass the end date is cut at it',
      leaves: [leaf(1, '2025-03-03', 1), leaf(2, '2025-03-04', 1), leaf(3, '2025-03-03', 3)],
      term: ['2025-03-03', '2025-03-08'],
      expected: [
        { id: 1, scheduledStartDate: '2025-03-03', scheduledDuration: 2 },
        { id: 2, scheduledStartDate: '2025-03-05', scheduledDuration: 2 },
        { id: 3, scheduledStartDate: '2025-03-03', scheduledDuration: 6 },
      ],
    },
    {
      label: 'a line without a start is left out',
      leaves: [leaf(1, undefined, 4), leaf(2, '2025-03-10', 2)],
      term: ['2025-03-03', '2025-03-06'],
      expected: [{ id: 2, scheduledStartDate: '2025-03-03', scheduledDuration: 4 }],
    },
  ])('$label', ({ leaves, term, expected }) => {
    expect(scaleSchedule(leaves, term[0], term[1])).toEqual(expected);
  });
});

describe('trials of the generator', () => {
  // Ids keep counting across chapters because a trial stores its entries in a map by leaf id; a
  // repeated id would overwrite an earlier leaf.
  const plan = (chapters: Record<string, number[]>) => {
    let id = 0;
    return Object.entries(chapters).map(([chapter, days]) => ({
      chapter,
      leaves: days.map((workDays) => ({ id: ++id, workDays })),
    }));
  };

  it('chains each chapter in working days and starts the next one the calendar day after', () => {
    const trial = buildScheduleTrial(plan({ '1': [3, 3], '2': [2] }), '2025-03-03', 0, 0);
    expect([...trial.scheduleMap]).toEqual([
      [1, { startDate: '2025-03-03', calendarDuration: 3, workDays: 3 }],
      [2, { startDate: '2025-03-06', calendarDuration: 3, workDays: 3 }],
      // Chapter 1 ends on Saturday 03-08: chapter 2 starts on the Sunday.
      [3, { startDate: '2025-03-09', calendarDuration: 2, workDays: 2 }],
    ]);
    expect(trial.maxEnd).toBe('2025-03-10');
    // The span counts calendar days with both ends, 03-03 to 03-10, Sunday included; it is
    // compared with a term counted the same way.
    expect(trial.totalSpan).toBe(8);
  });

  it('overlaps successors and chapters, and cuts durations by the factor, rounding up', () => {
    const trial = buildScheduleTrial(plan({ '1': [10, 4], '2': [5] }), '2025-03-03', 50, 40, 50);
    // days 5 and 2; lag = ceil(5 × 50 %) = 3 working days; chapter 1 spans 03-03..03-07 (5 days);
    // lead = ceil(5 × 60 %) = 3 → 03-06.
    expect(trial.scheduleMap.get(1)).toEqual({ startDate: '2025-03-03', calendarDuration: 5, workDays: 5 });
    expect(trial.scheduleMap.get(2)).toEqual({ startDate: '2025-03-06', calendarDuration: 2, workDays: 2 });
    // 5 days at 50 % are 2.5, rounded up to 3. The chapter lead is added in calendar days, whereas
    // the lag between leaves skips Sundays.
    expect(trial.scheduleMap.get(3)).toEqual({ startDate: '2025-03-06', calendarDuration: 3, workDays: 3 });
  });

  // Codes are compared as codes, not as text, which puts 2 before 10. Inside chapter 2 the given
  // order 2.3, 2.1 survives, so callers must pass leaves already in the order they want chained.
  it('groups leaves by the part of the code before the first dot, chapters in code order', () => {
    const groups = groupByChapter([{ item: '10.1' }, { item: '2.3' }, { item: '2.1' }, { item: 'RDI.1' }, { item: '3' }]);
    expect(groups.map((g) => [g.chapter, g.leaves.map((l) => l.item)])).toEqual([
      ['2', ['2.3', '2.1']],
      ['3', ['3']],
      ['10', ['10.1']],
      ['RDI', ['RDI.1']],
    ]);
  });

  it('tries 82 trials at most', () => {
    // 1 sequential + 14 leaf overlaps × 5 chapter overlaps + 10 accelerations + 1 last resort =
    // 82.
    expect(scheduleTrialPlan()).toHaveLength(82);
  });

  // The sequential plan ends on 03-15. Leaf overlap of 50 % with chapter overlap of 40 % brings it
  // to 03-11, and larger leaf overlaps gain nothing because ceil(4 × 30 %) is still 2 days. At 75
  // % the 4-day leaves drop to 3 and the plan ends on 03-10. The last resort still ends on 03-06,
  // one day past the shortest term.
  it.each([
    { label: 'fits on the first trial', term: '2025-03-15', expected: 'Secuencial (Días Hábiles)', fits: true },
    {
      label: 'needs overlap',
      term: '2025-03-11',
      expected: 'Ajustado con Solapamiento Técnico (50% de avance para sucesores)',
      fits: true,
    },
    {
      label: 'needs accelerated yields',
      term: '2025-03-10',
      expected: 'Optimización Cruzada de Plazos (Cuadrillas Reforzadas y 25% de aceleración de rendimientos)',
      fits: true,
    },
    {
      label: 'never fits',
      term: '2025-03-05',
      expected: 'Aceleración Extrema de Rendimientos (Cuadrillas Redobladas para el cumplimiento de Hito Crítico)',
      fits: false,
    },
  ])('$label', ({ term, expected, fits }) => {
    const chosen = chooseScheduleTrial(plan({ '1': [4, 4], '2': [4] }), '2025-03-03', term);
    expect(chosen.label).toBe(expected);
    expect(chosen.fits).toBe(fits);
    // Dates written as yyyy-MM-dd sort as text in date order, so plain string comparison is
    // enough.
    if (fits) expect(chosen.trial.maxEnd <= term).toBe(true);
  });
});
