/*
 * Draws the two charts of the report from figures that are already computed, so nothing is summed
 * or grouped here. The bars take one row per report group and the areas take one point per month,
 * with running totals already in the points. Both charts fill their parent by percentage, so the
 * parent must have a real height or nothing shows. Animation is switched off in each series, so
 * the first paint already has the final shapes.
 */
import { Area, AreaChart, Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatCurrency } from '../../shell/formatCurrency';
import type { ReportChartRow, SCurvePoint } from './analysisFigures';
import { reportAmount as amount } from './reportPages';

const INDIGO = '#4f46e5';
const GREEN = '#10b981';

/**
 * Short axis labels: 12,500,000 becomes "$12.5M", while 40,000 rounds down to "$0.0M".
 */
const millions = (value: number) => `$${(Number(value) / 1_000_000).toFixed(1)}M`;
/**
 * Anything that is not a number is shown as 0 rather than as NaN.
 */
const localWhole = (value: number) => formatCurrency(Number(value) || 0, 'CLP');

// The drawings of the executive report; each box comes from the report page around it.

export function ComparisonBars({ chartData }: { chartData: ReportChartRow[] }) {
  // The dataKey strings must equal the field names of ReportChartRow; a renamed field would leave
  // its bars empty. interval={0} forces a label under each group, where Recharts would otherwise
  // skip labels that collide.
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={chartData} margin={{ top: 8, right: 8, left: 8, bottom: 0 }}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
        <XAxis dataKey="name" tick={{ fontSize: 9 }} interval={0} />
        <YAxis tickFormatter={millions} tick={{ fontSize: 10 }} width={56} />
        <Tooltip formatter={(value) => amount(Number(value))} />
        <Legend wrapperStyle={{ fontSize: 11 }} />
        <Bar dataKey="Presupuestado" name="Presupuesto" fill={INDIGO} maxBarSize={30} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        <Bar dataKey="Ejecutado" name="Ejecutado Real" fill={GREEN} maxBarSize={30} radius={[4, 4, 0, 0]} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

export function SCurveArea({ points }: { points: SCurvePoint[] }) {
  // The gradient ids are matched by the fill="url(#…)" of the areas and are global to the page, so
  // they must change together. A null in "a" ends the actual area there, because Recharts does not
  // bridge nulls by default.
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={points} margin={{ top: 8, right: 8, left: 8, bottom: 0 }}>
        <defs>
          <linearGradient id="scurve-planned-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="5%" stopColor={INDIGO} stopOpacity={0.3} />
            <stop offset="95%" stopColor={INDIGO} stopOpacity={0} />
          </linearGradient>
          <linearGradient id="scurve-actual-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="5%" stopColor={GREEN} stopOpacity={0.3} />
            <stop offset="95%" stopColor={GREEN} stopOpacity={0} />
          </linearGradient>
        </defs>
        <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
        <XAxis dataKey="name" tick={{ fontSize: 9 }} />
        <YAxis tickFormatter={millions} tick={{ fontSize: 10 }} width={56} />
        <Tooltip formatter={(value) => localWhole(Number(value))} />
        <Legend wrapperStyle={{ fontSize: 11 }} />
        <Area type="monotone" dataKey="p" name="Curva Planificada (Presupuesto)" stroke={INDIGO} strokeWidth={2} fill="url(#scurve-planned-fill)" isAnimationActive={false} />
        <Area type="monotone" dataKey="a" name="Curva Ejecutada Real (Gasto)" stroke={GREEN} strokeWidth={2} fill="url(#scurve-actual-fill)" isAnimationActive={false} />
      </AreaChart>
    </ResponsiveContainer>
  );
}
