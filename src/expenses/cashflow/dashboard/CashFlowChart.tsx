/*
 * Draws the weekly cash flow chart of the current view and keeps those of the other views mounted
 * but hidden beneath it. CashFlowCharts mounts one KeptChart for each view and marks a single one
 * active. The active one passes the current rows and mode straight on, while the hidden ones pass
 * deferred copies, so they catch up after the urgent render. CashFlowChart adds the title, the
 * description and the mode buttons around the lazily loaded plot. Mode belongs to the caller: a
 * click only calls onModeChange, and the new value comes back down as a prop to all three charts.
 */
import { memo, useDeferredValue } from 'react';
import { cn, lazyChart } from '../../../ui';
import type { CashFlowChartMode } from '../cashFlowDashboard';
import type { IndicatorView } from '../controlIndicators';
import { CHART_DESCRIPTIONS, CHART_MODES, CHART_TITLES } from './chartSeries';
import type { ViewRow } from './weeklyTableRows';

/**
 * The rows must be those of the given view, because the plot picks the keys it reads from them by
 * view and mode.
 */
export interface CashFlowChartProps {
  view: IndicatorView;
  mode: CashFlowChartMode;
  rows: readonly ViewRow[];
  onModeChange: (mode: CashFlowChartMode) => void;
}

const CashFlowPlot = lazyChart(async () => (await import('./CashFlowPlot')).CashFlowPlot);

/**
 * Memo compares the four props by reference, so onModeChange has to keep its identity between
 * renders. With a new function on each render, the hidden charts would be redrawn on every update
 * too.
 */
export const CashFlowChart = memo(function CashFlowChart({ view, mode, rows, onModeChange }: CashFlowChartProps) {
  return (
    <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0 flex-1">
          <h3 className="text-sm font-bold text-slate-900">{CHART_TITLES[view]}</h3>
          <p className="text-xs text-slate-500">{CHART_DESCRIPTIONS[view][mode]}</p>
        </div>
        <div role="group" aria-label="Modo del gráfico" className="flex rounded-lg bg-slate-100 p-0.5">
          {CHART_MODES.map((m) => (
            <button
              key={m.value}
              type="button"
              aria-pressed={m.value === mode}
              onClick={() => onModeChange(m.value)}
              className={cn(
                'rounded-md px-3 py-1 text-xs font-semibold',
                m.value === mode ? 'bg-white text-indigo-700 shadow-sm' : 'text-slate-600 hover:text-slate-900',
              )}
            >
              {m.label}
            </button>
          ))}
        </div>
      </div>
      <div className="mt-3 h-[340px] w-full">
        <CashFlowPlot view={view} mode={mode} rows={rows} />
      </div>
    </section>
  );
});

interface KeptChartProps extends CashFlowChartProps {
  active: boolean;
}

const NO_ROWS: readonly ViewRow[] = [];

// Drawing a chart over a long work costs more than the rest of a view switch, so the charts
// of the other views stay drawn underneath, brought up to date at low priority.
function KeptChart({ active, mode, rows, ...props }: KeptChartProps) {
  // NO_ROWS serves the first render only: a chart that mounts hidden starts empty and gets its
  // real rows in a later background render.
  const lateRows = useDeferredValue(rows, NO_ROWS);
  const lateMode = useDeferredValue(mode);
  // Hiding is done with visibility, not display none, so the plot still has a width to measure.
  // The absolute position takes the hidden chart out of the flow, leaving the active one to set
  // the height.
  return (
    <div
      data-testid={active ? 'cash-flow-chart' : undefined}
      aria-hidden={active ? undefined : true}
      className={active ? undefined : 'invisible absolute inset-x-0 top-0'}
    >
      <CashFlowChart {...props} mode={active ? mode : lateMode} rows={active ? rows : lateRows} />
    </div>
  );
}

export interface CashFlowChartsProps {
  view: IndicatorView;
  mode: CashFlowChartMode;
  rowsByView: Record<IndicatorView, readonly ViewRow[]>;
  onModeChange: (mode: CashFlowChartMode) => void;
}

/**
 * A view left out of this list would still compile but would never be drawn.
 */
const CHART_VIEWS: IndicatorView[] = ['general', 'labor', 'material'];

/** The chart of the current view over those of the other two, hidden at the same width. */
export function CashFlowCharts({ view, mode, rowsByView, onModeChange }: CashFlowChartsProps) {
  return (
    <div className="relative">
      {CHART_VIEWS.map((v) => (
        <KeptChart key={v} active={v === view} view={v} mode={mode} rows={rowsByView[v]} onModeChange={onModeChange} />
      ))}
    </div>
  );
}
