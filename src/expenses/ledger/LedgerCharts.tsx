/*
 * Holds the two visual summaries of the ledger: a card framing the monthly flow chart, and a grid
 * of spending against budget per category. Both take entries already computed by the ledger rules,
 * draw nothing when there are none, and are memoised so that they redraw only when given a new
 * array.
 */
import { memo } from 'react';
import { formatAmount } from '../../budget/amountText';
import { Badge, Card, CardContent, CardHeader, CardTitle, cn, lazyChart } from '../../ui';
import { progressTone, type CategoryProgress, type MonthlyFlowPoint } from './ledgerRules';

/**
 * The drawing is reached through a dynamic import, which keeps recharts out of this module's
 * static imports. A plain import of MonthlyFlowArea would bring the library in with the ledger.
 * The inner step picks the named export from the loaded module.
 */
const MonthlyFlowArea = lazyChart(async () => (await import('./MonthlyFlowArea')).MonthlyFlowArea);

/** Money in and out per calendar month. */
export const MonthlyFlowChart = memo(function MonthlyFlowChart({ points }: { points: MonthlyFlowPoint[] }) {
  // With no points the lazy chart is never rendered either. Otherwise the fixed height of the card
  // content matters, because the chart sizes itself to 100% of its box.
  if (points.length === 0) return null;
  return (
    <Card data-testid="monthly-flow-chart">
      <CardHeader>
        <CardTitle>Gráfico de Flujo Mensual</CardTitle>
      </CardHeader>
      <CardContent className="h-72">
        <MonthlyFlowArea points={points} />
      </CardContent>
    </Card>
  );
});

/**
 * Keyed by the return type of progressTone, so a new tone there fails to compile until it has a
 * bar colour here. The class names are written out whole because Tailwind finds them by scanning
 * the source text.
 */
const TONE_BAR: Record<ReturnType<typeof progressTone>, string> = {
  red: 'bg-rose-500',
  amber: 'bg-amber-500',
  green: 'bg-emerald-500',
};

/** One small card per budget category: what has been spent of its budget. */
export const CategoryProgressCards = memo(function CategoryProgressCards({ entries }: { entries: CategoryProgress[] }) {
  if (entries.length === 0) return null;
  return (
    <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-4" data-testid="category-progress">
      {entries.map((entry) => {
        // Chosen from the unrounded percentage, while the badge prints it rounded. The same tone
        // colours badge and bar. At 130 the badge reads 130% and the bar is cut off at the end of
        // its track; at -5 the badge reads -5% and the bar has zero width.
        const tone = progressTone(entry.pct);
        return (
          <div key={entry.name} className="rounded-xl border border-slate-200 bg-white p-3 shadow-sm" data-testid="category-progress-card">
            <div className="flex items-start justify-between gap-2">
              <div className="min-w-0">
                <div className="truncate text-sm font-semibold text-slate-800" title={entry.name}>
                  {entry.name}
                </div>
                <div className="text-xs text-slate-500">
                  {/* Budgets carry fractions from quantities times prices: shown whole. */}
                  {formatAmount(Math.round(entry.spent))} / {formatAmount(Math.round(entry.budget))}
                </div>
              </div>
              <Badge color={tone} data-testid="category-progress-pct">
                {Math.round(entry.pct)}%
              </Badge>
            </div>
            <div className="mt-2 h-2 overflow-hidden rounded-full bg-slate-100">
              <div className={cn('h-full rounded-full', TONE_BAR[tone])} style={{ width: `${Math.max(0, entry.pct)}%` }} />
            </div>
          </div>
        );
      })}
    </div>
  );
});
