/*
 * Covers the two ways dates are read: as a local midnight Date, and as a day number counted on the
 * calendar date itself. Round trips through the formatters and the day arithmetic show that both
 * keep the date they were given, across leap days, clock changes and early years. Unreadable text
 * gives null, or 0 for the year-month form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { addCalendarDays, calendarDayNumber, calendarDaysBetween, calendarYearMonth, dateOfDayNumber, formatLocalDate, formatUtcDate, parseLocalDate, todayLocal, todayUtc } from './dates';

afterEach(() => setClock(null));

describe('parseLocalDate', () => {
  it('reads the text as local midnight', () => {
    const d = parseLocalDate('2024-03-01')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 1, 0, 0]);
    expect(formatLocalDate(d)).toBe('2024-03-01');
  });

  // 2024-02-30 has the right shape, but Date would roll it over to 1 March; reading the parts back
  // exposes the change.
  it.each(['', '2024-3-1', '2024-02-30', '2024-13-01', '01/03/2024', 'abc', undefined, null])(
    'rejects %j',
    (text) => {
      expect(parseLocalDate(text)).toBeNull();
    },
  );

  it('keeps leap days and two-digit years literal', () => {
    expect(formatLocalDate(parseLocalDate('2024-02-29')!)).toBe('2024-02-29');
    expect(formatLocalDate(parseLocalDate('0050-06-15')!)).toBe('0050-06-15');
  });
});

describe('today', () => {
  it('takes the local and the UTC calendar date from the clock', () => {
    const instant = new Date(Date.UTC(2024, 0, 31, 12, 0, 0));
    setClock(instant);
    // The expected local date depends on the machine's time zone, so it is computed from the same
    // instant; the UTC one can be written out.
    expect(todayLocal()).toBe(formatLocalDate(instant));
    expect(todayUtc()).toBe('2024-01-31');
  });

  it('formatUtcDate reads the UTC day, not the local one', () => {
    expect(formatUtcDate(new Date(Date.UTC(2023, 11, 31, 23, 30)))).toBe('2023-12-31');
  });
});

describe('calendar days', () => {
  // Each row is checked both ways, as a difference and as an addition. Local midnights from 6 to 8
  // September are 47 hours apart in Chile, so dividing elapsed time by 24 hours would fall short
  // of 2.
  it.each([
    ['2025-03-03', '2025-03-03', 0],
    ['2025-03-03', '2025-03-10', 7],
    ['2025-03-10', '2025-03-03', -7],
    // Chile springs forward at midnight on 2025-09-07 and falls back on 2025-04-06.
    ['2025-09-06', '2025-09-08', 2],
    ['2025-04-05', '2025-04-07', 2],
    ['2024-02-28', '2024-03-01', 2],
    ['2024-12-31', '2025-01-01', 1],
  ])('from %s to %s is %i', (from, to, days) => {
    expect(calendarDaysBetween(from, to)).toBe(days);
    expect(addCalendarDays(from, days)).toBe(to);
  });

  it.each([['', '2025-01-01'], ['2025-02-30', '2025-03-01'], [undefined, '2025-01-01']])(
    'gives null for an unreadable date %j',
    (from, to) => {
      expect(calendarDaysBetween(from, to)).toBeNull();
      expect(addCalendarDays(from, 1)).toBeNull();
    },
  );
});

describe('calendarDayNumber', () => {
  it.each([
    ['1970-01-01', 0],
    ['1970-01-02', 1],
    ['2000-02-29', 11016],
    [' 1970-01-02 ', 1],
  ])('%j is day %i', (text, n) => {
    expect(calendarDayNumber(text)).toBe(n);
  });
  // 1900 is divisible by 100 but not by 400, so it has no 29 February. In the last row the letter
  // makes the year read as −1, which is refused.
  it.each(['1900-02-29', '2023-02-29', '2025-04-31', '2025-00-10', '2025-1-01', '2025/01/01', '20a5-01-01'])('rejects %j', (text) => {
    expect(calendarDayNumber(text)).toBeNull();
  });
  // Date.UTC alone would turn year 50 into 1950.
  it('keeps years below 100 literal', () => {
    expect(dateOfDayNumber(calendarDayNumber('0050-06-15')!)).toBe('0050-06-15');
  });
});

describe('calendarYearMonth', () => {
  it.each([
    ['2025-01-01', 202501],
    ['2025-12-31', 202512],
    [' 2024-02-29 ', 202402],
  ])('%j is %i', (text, period) => {
    expect(calendarYearMonth(text)).toBe(period);
  });
  // Input must be a string of ten characters once trimmed, so a date with a time and the bare
  // number both give 0.
  it.each(['', '2023-02-29', '2025-13-01', '2025-03', '2025-03-01T00:00', null, 20250301])('%j is no month', (text) => {
    expect(calendarYearMonth(text)).toBe(0);
  });
});
