import type { ReactNode } from 'react';

/** The quiet placeholder of a content area that has nothing to show yet. */
export function EmptyPanel({ children }: { children?: ReactNode }) {
  return (
    <div data-testid="empty-panel" className="flex min-h-48 items-center justify-center rounded-xl border border-dashed border-slate-300 bg-white/60 text-sm text-slate-400">
      {children}
    </div>
  );
}
