import { memo, useDeferredValue } from 'react';
import { Bar, CartesianGrid, ComposedChart, Legend, Line, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { cn } from '../../../ui';
import type { CashFlowChartMode } from '../cashFlowDashboard';
import type { IndicatorView } from '../controlIndicators';
import { cashMoney } from './cashFlowText';
import { axisTick, CHART_DESCRIPTIONS, CHART_MODES, CHART_SERIES, CHART_TITLES } from './chartSeries';
import type { ViewRow } from './weeklyTableRows';

export interface CashFlowChartProps {
  view: IndicatorView;
  mode: CashFlowChartMode;
  rows: readonly ViewRow[];
  onModeChange: (mode: CashFlowChartMode) => void;
}

interface TipProps {
  active?: boolean;
  label?: string | number;
  payload?: ReadonlyArray<{ value?: unknown; color?: string; dataKey?: unknown }>;
  mode: CashFlowChartMode;
}

// The week's label, then each series' value alone: the legend already names them.
function WeekTip({ active, label, payload, mode }: TipProps) {
  if (!active || !payload?.length) return null;
  return (
    <div className="rounded-md border border-slate-200 bg-white px-3 py-2 text-xs shadow-md">
      <p className="mb-1 font-semibold text-slate-800">{label}</p>
      {payload.map((entry) => {
        const value = Number(entry.value) || 0;
        return (
          <p key={String(entry.dataKey)} style={{ color: entry.color }} className="tabular-nums">
            {mode === 'scurve_pct' ? `${value}%` : cashMoney(value)}
          </p>
        );
      })}
    </div>
  );
}

export const CashFlowChart = memo(function CashFlowChart({ view, mode, rows, onModeChange }: CashFlowChartProps) {
  const series = CHART_SERIES[view][mode];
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
        <ResponsiveContainer width="100%" height={340}>
          <ComposedChart data={rows as ViewRow[]} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
            <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
            <XAxis dataKey="label" tick={{ fontSize: 11 }} />
            <YAxis tick={{ fontSize: 11 }} tickFormatter={(v: number) => axisTick(v, mode)} width={84} />
            <Tooltip content={<WeekTip mode={mode} />} />
            <Legend wrapperStyle={{ fontSize: 11 }} />
            {series.map((s) =>
              s.kind === 'bar' ? (
                <Bar
                  key={s.key}
                  dataKey={s.key}
                  name={s.name}
                  fill={s.color}
                  fillOpacity={s.faint ? 0.45 : 1}
                  barSize={s.faint ? 8 : 14}
                  isAnimationActive={false}
                />
              ) : (
                <Line
                  key={s.key}
                  type="monotone"
                  dataKey={s.key}
                  name={s.name}
                  stroke={s.color}
                  strokeWidth={s.width}
                  strokeDasharray={s.dashed ? '6 4' : undefined}
                  dot={{ r: 2.5 }}
                  isAnimationActive={false}
                />
              ),
            )}
          </ComposedChart>
        </ResponsiveContainer>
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
  const lateRows = useDeferredValue(rows, NO_ROWS);
  const lateMode = useDeferredValue(mode);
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
