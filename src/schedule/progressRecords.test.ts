/*
 * Checks the progress log helpers on small hand-made histories: work-week labels, increments, the
 * planned percent and the reading of typed figures. Histories go in as plain records and come out
 * through `steps`, which cuts them down to the figures under test. The planned-percent cases take
 * their schedule from the real `lineSchedule`, so they also depend on how it places an end date
 * over a Sunday. The last suite chains `addProgressEntry` calls, feeding each returned history
 * into the next, as a stored log would grow.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressRecord } from '../store/types';
import {
  addProgressEntry,
  calendarPlannedPercent,
  deleteProgressEntry,
  percentOfQuantityText,
  readPercentText,
  recomputeIncrements,
  workWeekLabel,
} from './progressRecords';
import { lineSchedule } from './lineSchedule';

/**
 * The increment defaults to 0, so a non-zero step in a result was worked out by the code under
 * test and not copied from the input.
 */
function entry(id: string, date: string, cumulativePercentage: number, incrementalPercentage = 0): ProgressRecord {
  return { id, date, cumulativePercentage, incrementalPercentage, quantityExecuted: 0, workWeek: '' };
}
/**
 * Reduces each record to id, cumulative and increment, so one comparison checks both order and
 * figures.
 */
const steps = (history: ProgressRecord[]) => history.map((e) => [e.id, e.cumulativePercentage, e.incrementalPercentage]);

describe('workWeekLabel', () => {
  // The work starts on Monday 3 March 2025.
  it.each([
    ['2025-03-03', 'Semana de Obra 1'],
    ['2025-03-09', 'Semana de Obra 1'],
    ['2025-03-10', 'Semana de Obra 2'],
    ['2025-03-02', 'Pre-Inicio'],
    ['2025-05-04', 'Semana de Obra 9'],
  ])('%s is %s', (date, label) => {
    // 4 May is 62 days after the start: 62 / 7 floors to 8, plus 1 gives week 9. 9 March is 6 days
    // after it and still in week 1, while 2 March is at -1 and so before the work.
    expect(workWeekLabel(date, '2025-03-03')).toBe(label);
  });

  // 6 March 2025 is a Thursday. The 12th is 6 days on and stays in week 1 although a Monday has
  // passed; the 13th is 7 days on and opens week 2.
  it('counts weeks from the start day, not from Monday', () => {
    expect(workWeekLabel('2025-03-13', '2025-03-06')).toBe('Semana de Obra 2');
    expect(workWeekLabel('2025-03-12', '2025-03-06')).toBe('Semana de Obra 1');
  });

  it.each([undefined, ''])('without a start date (%j) is "Semana N/A"', (start) => {
    expect(workWeekLabel('2025-03-03', start)).toBe('Semana N/A');
  });
});

describe('recomputeIncrements', () => {
  it('sorts by date, keeps the order within a date and measures each step from the one before', () => {
    // `b` and `d` share a date and are stored in that order, so the step of `d` is 15 - 20 = -5,
    // and `c` is then measured from 15, not from 20.
    const stored = [entry('a', '2025-03-03', 10), entry('c', '2025-03-17', 30), entry('b', '2025-03-10', 20), entry('d', '2025-03-10', 15)];
    const result = recomputeIncrements(stored);
    expect(steps(result)).toEqual([
      ['a', 10, 10],
      ['b', 20, 10],
      ['d', 15, -5],
      ['c', 30, 15],
    ]);
    // A copy: the stored history is left as it was.
    expect(stored.map((e) => e.id)).toEqual(['a', 'c', 'b', 'd']);
    // Entry `b` gets an increment of 10 in the result. The stored record still holds 0, because
    // new objects are returned.
    expect(stored[2].incrementalPercentage).toBe(0);
  });

  it('gives back the true negative step that another writer stored as 0', () => {
    // The stored increments are ignored: 40 after 60 is -20, whatever the record says.
    const fromField = [entry('a', '2025-03-03', 60, 60), entry('b', '2025-03-10', 40, 0)];
    expect(steps(recomputeIncrements(fromField))).toEqual([
      ['a', 60, 60],
      ['b', 40, -20],
    ]);
  });

  it('keeps decimal steps free of binary noise', () => {
    // `toBe` compares exactly, with no tolerance, so the rounding of the difference to 6 decimals
    // is part of what is checked.
    expect(recomputeIncrements([entry('a', '2025-03-03', 10.1), entry('b', '2025-03-04', 30.3)])[1].incrementalPercentage).toBe(20.2);
  });

  it('reads an absent history as empty', () => {
    expect(recomputeIncrements(undefined)).toEqual([]);
  });
});

describe('calendarPlannedPercent', () => {
  // 9 working days from Monday 03-03 end on Wednesday 03-12: 10 calendar days, Sunday 03-09 among them.
  const nine = lineSchedule({ scheduledStartDate: '2025-03-03', scheduledDuration: 9 }, []);

  it.each([
    ['the day before the start', '2025-03-02', 0],
    ['the first day', '2025-03-03', 10],
    ['the Sunday, counted', '2025-03-09', 70],
    ['half way rounded', '2025-03-06', 40],
    ['the last working day', '2025-03-12', 100],
    ['after the end', '2025-04-01', 100],
  ])('%s', (_case, date, expected) => {
    // The start day counts as day 1. 6 March is day 4 of 10, hence 40, and the day before the
    // start is day 0, hence 0.
    expect(calendarPlannedPercent(nine, date)).toBe(expected);
  });

  it('rounds halves up', () => {
    // 7 working days from Monday end on the next Monday: 1 of 8 calendar days is 12.5 %.
    expect(calendarPlannedPercent(lineSchedule({ scheduledStartDate: '2025-03-03', scheduledDuration: 7 }, []), '2025-03-03')).toBe(13);
  });

  it('reads a line with a start and no stored duration over its labour duration', () => {
    // 10 m2 at the standard 15 m2 per worker-day: one day.
    const line = { id: 1, quantity: 10, unit: 'm2', scheduledStartDate: '2025-03-03' };
    // With a one-day span the start is also the end, so the plan is complete on its first day.
    expect(calendarPlannedPercent(lineSchedule(line, []), '2025-03-03')).toBe(100);
  });

  it.each([
    ['no start', { scheduledDuration: 5 }],
    ['an empty start', { scheduledStartDate: '', scheduledDuration: 5 }],
    ['a start that is no date', { scheduledStartDate: '03/03/2025', scheduledDuration: 5 }],
  ])('is 0 with %s', (_case, item) => {
    // Both halves matter: `lineSchedule` answers null for these starts, and the planned percent
    // turns that null into 0.
    expect(lineSchedule(item, [])).toBeNull();
    expect(calendarPlannedPercent(lineSchedule(item, []), '2025-03-20')).toBe(0);
  });
});

describe('the log form figures', () => {
  it.each([
    ['45', 45],
    ['45.7', 46],
    ['12,5', 13],
    ['12,4', 12],
    ['0,4', 0],
    ['1.234', 100],
    ['150', 100],
    ['-3', 0],
    ['abc', 0],
    ['', 0],
  ])('a typed percent %j reads %i', (text, percent) => {
    // "1.234" gives 100 because its dot is read as a thousands mark, making 1234 before the clamp,
    // whereas "45.7" keeps its dot as a decimal one and rounds to 46.
    expect(readPercentText(text)).toBe(percent);
  });

  it.each([
    ['of a line of 200', '50', 200, 25],
    ['of a line of 0.5', '0.25', 0.5, 50],
    ['typed with a decimal comma', '0,25', 0.5, 50],
    ['past the line quantity', '300', 200, 100],
    ['of a line of 0, at 1 or more', '1', 0, 100],
    ['of a line of 0, below 1', '0.4', 0, 40],
    ['that is no number', 'x', 200, 0],
  ])('a typed quantity %s', (_case, text, quantity, percent) => {
    // 300 of 200 is 150 % and is held to 100. For a line of 0 the divisor is 1, so 0.4 reads as 40
    // %.
    expect(percentOfQuantityText(text, quantity)).toBe(percent);
  });
});

describe('adding and deleting entries', () => {
  // A quantity of 8 makes the executed figures easy to follow: 33 % of it is 2.64.
  const line = (progressHistory: ProgressRecord[]) => ({ quantity: 8, progressHistory });
  const add = (history: ProgressRecord[], id: string, date: string, percent: number, reportedBy = '', comments = '') =>
    addProgressEntry(line(history), { id, date, percent, reportedBy, comments }, '2025-03-03');

  it('builds the entry with its quantity, week and trimmed texts', () => {
    // 11 March is 8 days after the start, so it falls in week 2. The comment is blank once
    // trimmed, and no `comments` value is set.
    const { progressHistory, physicalProgressPercentage } = add([], '1700', '2025-03-11', 33, '  Residente ', '   ');
    expect(progressHistory).toEqual([
      { id: '1700', date: '2025-03-11', cumulativePercentage: 33, incrementalPercentage: 33, quantityExecuted: 2.64, reportedBy: 'Residente', workWeek: 'Semana de Obra 2' },
    ]);
    expect(physicalProgressPercentage).toBe(33);
  });

  it('places a back-dated entry in date order and keeps the latest percentage', () => {
    let history = add([], 'a', '2025-03-03', 10).progressHistory;
    history = add(history, 'b', '2025-03-17', 30).progressHistory;
    // `c` is added last but dated between the others. The line's percentage comes from the last
    // entry by date, `b` at 30, not from the newest addition.
    const result = add(history, 'c', '2025-03-10', 20);
    expect(steps(result.progressHistory)).toEqual([
      ['a', 10, 10],
      ['c', 20, 10],
      ['b', 30, 10],
    ]);
    expect(result.physicalProgressPercentage).toBe(30);
  });

  it('puts a second entry of one day after the first', () => {
    const first = add([], 'a', '2025-03-10', 40).progressHistory;
    // A new record is appended before sorting, and ties keep that order, so `b` follows `a` and
    // its step is -5.
    expect(steps(add(first, 'b', '2025-03-10', 35).progressHistory)).toEqual([
      ['a', 40, 40],
      ['b', 35, -5],
    ]);
  });

  it('re-measures the steps when an entry in the middle is deleted', () => {
    const history = [entry('a', '2025-03-03', 10, 10), entry('b', '2025-03-10', 25, 15), entry('c', '2025-03-17', 40, 15)];
    // With `b` gone, `c` is measured from `a`: 40 - 10 = 30 in place of the stored 15.
    const result = deleteProgressEntry({ progressHistory: history }, 'b');
    expect(steps(result.progressHistory)).toEqual([
      ['a', 10, 10],
      ['c', 40, 30],
    ]);
    expect(result.physicalProgressPercentage).toBe(40);
  });

  it('leaves an empty log at 0 when its only entry is deleted', () => {
    // The percentage falls from 70 to 0, since it is read from the remaining history and not kept
    // from the line.
    expect(deleteProgressEntry({ progressHistory: [entry('a', '2025-03-03', 70, 70)] }, 'a')).toEqual({
      progressHistory: [],
      physicalProgressPercentage: 0,
    });
  });
});
