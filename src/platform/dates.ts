import { now } from './clock';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Reads "yyyy-MM-dd" as local midnight; null when the text is not a real calendar date. */
export function parseLocalDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const date = new Date(2000, month, day);
  // setFullYear keeps years below 100 literal instead of mapping them to 19xx.
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  // Reject rolled-over dates such as 2024-02-30.
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

/** The local calendar date of `date` as "yyyy-MM-dd". */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The UTC calendar date of `date` as "yyyy-MM-dd". */
export function formatUtcDate(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** Today's local calendar date as "yyyy-MM-dd". */
export function todayLocal(): string {
  return formatLocalDate(now());
}

/** Today's UTC calendar date as "yyyy-MM-dd". */
export function todayUtc(): string {
  return formatUtcDate(now());
}

const MS_PER_DAY = 86_400_000;

/**
 * The date's day number (days since 1970-01-01) counted on the calendar date itself, so a
 * night on which the clocks move never makes a day count come out one off; null when the
 * text is not a date.
 */
export function calendarDayNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  // Read by hand: the chart reads thousands of dates on every change.
  const t = text.length === 10 ? text : text.trim();
  if (t.length !== 10 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45) return null;
  const year = digitsAt(t, 0, 4);
  const month = digitsAt(t, 5, 7);
  const day = digitsAt(t, 8, 10);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  let ms = Date.UTC(year, month - 1, day);
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  if (year < 100) {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    ms = date.getTime();
  }
  return ms / MS_PER_DAY;
}

/**
 * The year and month of a "yyyy-MM-dd" date as year × 100 + month (202503), read on the
 * calendar date itself; 0 when the text is not a date. Cheap enough for every movement of a company.
 */
export function calendarYearMonth(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const t = text.length === 10 ? text : text.trim();
  if (t.length !== 10 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45) return 0;
  const year = digitsAt(t, 0, 4);
  const month = digitsAt(t, 5, 7);
  const day = digitsAt(t, 8, 10);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 0;
  return year * 100 + month;
}

function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The "yyyy-MM-dd" date of a day number. */
export function dateOfDayNumber(n: number): string {
  return formatUtcDate(new Date(n * MS_PER_DAY));
}

/** Calendar days from `from` to `to` ("yyyy-MM-dd"); null when either is not a date. */
export function calendarDaysBetween(from: string | null | undefined, to: string | null | undefined): number | null {
  const a = calendarDayNumber(from);
  const b = calendarDayNumber(to);
  return a === null || b === null ? null : b - a;
}

/** The date `days` calendar days after `date` ("yyyy-MM-dd"); null when it is not a date. */
export function addCalendarDays(date: string | null | undefined, days: number): string | null {
  const n = calendarDayNumber(date);
  return n === null || !Number.isFinite(days) ? null : dateOfDayNumber(n + Math.trunc(days));
}
