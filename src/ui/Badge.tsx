/*
 * Renders a small rounded label as a span, its fill, text and ring colours looked up by colour
 * name, grey when none is given. The chosen name is also set as data-color, and the caller's
 * classes are passed after the built-in ones.
 */
import type { HTMLAttributes } from 'react';
import { cn } from './cn';

export type BadgeColor = 'green' | 'blue' | 'amber' | 'grey' | 'red' | 'indigo' | 'purple';

/**
 * Typed as a full Record, so a name added to BadgeColor won't compile until it has classes here.
 */
const colors: Record<BadgeColor, string> = {
  green: 'bg-emerald-100 text-emerald-800 ring-emerald-600/20',
  blue: 'bg-sky-100 text-sky-800 ring-sky-600/20',
  amber: 'bg-amber-100 text-amber-800 ring-amber-600/20',
  grey: 'bg-slate-100 text-slate-700 ring-slate-500/20',
  red: 'bg-rose-100 text-rose-800 ring-rose-600/20',
  indigo: 'bg-indigo-100 text-indigo-800 ring-indigo-600/20',
  purple: 'bg-violet-100 text-violet-800 ring-violet-600/20',
};

export function Badge({ color = 'grey', className, ...props }: HTMLAttributes<HTMLSpanElement> & { color?: BadgeColor }) {
  return (
    <span
      data-color={color}
      className={cn('inline-flex items-center rounded-full px-2.5 py-0.5 text-xs font-medium ring-1 ring-inset', colors[color], className)}
      {...props}
    />
  );
}
