import { useEffect, useState } from 'react';
import { parseLocalDate } from '../platform/dates';
import { cn } from '../ui';

/** A typed date worth writing: a whole calendar date, not the year 0002 of a half-typed year. */
export function isWholeDate(text: string): boolean {
  const date = parseLocalDate(text);
  return date !== null && date.getFullYear() >= 1900;
}

/**
 * A date input that writes whole dates only (and the empty text when `allowEmpty`), and
 * keeps what is being typed meanwhile; a new stored value replaces it.
 */
export function DateField({
  value,
  onCommit,
  allowEmpty,
  className,
  ...props
}: {
  value: string;
  onCommit: (value: string) => void;
  allowEmpty?: boolean;
  className?: string;
  id?: string;
  'aria-label'?: string;
}) {
  const [draft, setDraft] = useState(value);
  useEffect(() => setDraft(value), [value]);
  return (
    <input
      type="date"
      {...props}
      className={cn(
        'h-7 w-full rounded border border-slate-200 bg-white px-0.5 text-[11px] text-slate-700 focus:border-indigo-500 focus:outline-none',
        '[&::-webkit-calendar-picker-indicator]:m-0 [&::-webkit-calendar-picker-indicator]:w-3 [&::-webkit-calendar-picker-indicator]:p-0',
        className,
      )}
      value={draft}
      onChange={(event) => {
        const next = event.target.value;
        setDraft(next);
        if (next === '' ? allowEmpty : isWholeDate(next)) onCommit(next);
      }}
    />
  );
}
