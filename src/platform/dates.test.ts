import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { formatLocalDate, formatUtcDate, parseLocalDate, todayLocal, todayUtc } from './dates';

afterEach(() => setClock(null));

describe('parseLocalDate', () => {
  it('reads the text as local midnight', () => {
    const d = parseLocalDate('2024-03-01')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 1, 0, 0]);
    expect(formatLocalDate(d)).toBe('2024-03-01');
  });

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
    expect(todayLocal()).toBe(formatLocalDate(instant));
    expect(todayUtc()).toBe('2024-01-31');
  });

  it('formatUtcDate reads the UTC day, not the local one', () => {
    expect(formatUtcDate(new Date(Date.UTC(2023, 11, 31, 23, 30)))).toBe('2023-12-31');
  });
});
