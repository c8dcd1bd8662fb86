/*
 * Draws the weekly rows as bars and lines on shared axes with recharts. CHART_SERIES, looked up by
 * view and mode, decides which row fields appear and in what style, so a new series needs an entry
 * there rather than code here. The mode also sets how the axis and the tooltip write their
 * numbers.
 */
import { Bar, CartesianGrid, ComposedChart, Legend, Line, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { CashFlowChartMode } from '../cashFlowDashboard';
import type { IndicatorView } from '../controlIndicators';
import { cashMoney } from './cashFlowText';
import { axisTick, CHART_SERIES } from './chartSeries';
import type { ViewRow } from './weeklyTableRows';

/**
 * The first three fields are optional because the chart creates WeekTip with mode alone, and
 * recharts fills in the rest as the pointer moves.
 */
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
        // A missing or non-numeric value turns into 0, so the tooltip never shows NaN.
        const value = Number(entry.value) || 0;
        // In scurve_pct mode a value of 42 reads "42%"; in other modes the same number is written
        // as money.
        return (
          <p key={String(entry.dataKey)} style={{ color: entry.color }} className="tabular-nums">
            {mode === 'scurve_pct' ? `${value}%` : cashMoney(value)}
          </p>
        );
      })}
    </div>
  );
}

/** The weekly chart of one view and mode; its box comes from the section around it. */
export function CashFlowPlot({ view, mode, rows }: { view: IndicatorView; mode: CashFlowChartMode; rows: readonly ViewRow[] }) {
  const series = CHART_SERIES[view][mode];
  // The height of 340 equals that of the box CashFlowChart puts around the plot, so the two must
  // change together. The cast on rows only drops readonly for the type that recharts expects.
  // Faint bars are thinner, 8 against 14, as well as paler. Animation is off, so bars and lines
  // appear at full size at once.
  return (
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
  );
}
