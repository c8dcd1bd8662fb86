/*
 * Renders one tinted dashboard card from ready-made text: title, value, caption and icon, with the
 * colour name choosing the classes for both the frame and the icon box.
 */
import type { ReactNode } from 'react';
import { cn } from '../../ui';

export type KpiColor = 'blue' | 'green' | 'amber' | 'red';

/**
 * The Record type forces a new colour to get its classes here before the code compiles. The class
 * names are written out whole because Tailwind finds them by scanning the source text.
 */
const TINT: Record<KpiColor, { card: string; icon: string }> = {
  blue: { card: 'border-sky-200 bg-sky-50/60', icon: 'bg-sky-100 text-sky-700' },
  green: { card: 'border-emerald-200 bg-emerald-50/60', icon: 'bg-emerald-100 text-emerald-700' },
  amber: { card: 'border-amber-200 bg-amber-50/60', icon: 'bg-amber-100 text-amber-700' },
  red: { card: 'border-rose-200 bg-rose-50/60', icon: 'bg-rose-100 text-rose-700' },
};

/** One figure of the dashboard with its caption line. */
export function KpiCard({ title, value, icon, trend, color }: { title: string; value: string; icon: ReactNode; trend: string; color: KpiColor }) {
  // The min-w-0 lets the text column shrink inside the flex row; without it a long value would
  // widen the card instead of being truncated.
  return (
    <div data-testid="kpi-card" className={cn('flex items-start justify-between gap-3 rounded-xl border p-4 shadow-sm', TINT[color].card)}>
      <div className="min-w-0">
        <div className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{title}</div>
        <div data-testid="kpi-value" className="mt-1 truncate text-2xl font-bold text-slate-900">{value}</div>
        <div className="mt-1 text-xs text-slate-600">{trend}</div>
      </div>
      <div className={cn('rounded-lg p-2', TINT[color].icon)}>{icon}</div>
    </div>
  );
}
