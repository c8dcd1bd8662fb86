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

// Day numbers count calendar days on the date itself (through UTC), so a night on which
// the clocks move never makes a day count come out one off.
function dayNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month || date.getUTCDate() !== day) return null;
  return date.getTime() / MS_PER_DAY;
}

function dateOfDayNumber(n: number): string {
  const date = new Date(n * MS_PER_DAY);
  return formatUtcDate(date);
}

/** Calendar days from `from` to `to` ("yyyy-MM-dd"); null when either is not a date. */
export function calendarDaysBetween(from: string | null | undefined, to: string | null | undefined): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}

/** The date `days` calendar days after `date` ("yyyy-MM-dd"); null when it is not a date. */
export function addCalendarDays(date: string | null | undefined, days: number): string | null {
  const n = dayNumber(date);
  return n === null || !Number.isFinite(days) ? null : dateOfDayNumber(n + Math.trunc(days));
}
