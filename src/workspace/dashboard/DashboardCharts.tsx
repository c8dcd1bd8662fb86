/*
 * Draws the dashboard's charts with Recharts: horizontal bars comparing budget and spending per
 * work, plus a ring and vertical bars for spending by category. The components hold no state and
 * do no calculations on the figures; rows arrive ready and are only formatted. Axis ticks use
 * shortened amounts, while tooltips show the full amount through formatCurrency.
 */
import { Bar, BarChart, CartesianGrid, Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatCurrency } from '../../shell/formatCurrency';
import { sliceColour, type DashboardCategorySpend, type WorkComparisonRow } from './dashboardFigures';

/**
 * One decimal of a million: 12,340,000 reads $12.3M, and anything under 50,000 shows as $0.0M.
 */
const millions = (value: number) => `$${(Number(value) / 1_000_000).toFixed(1)}M`;
/**
 * Rounded to whole thousands, so 45,600 reads $46k.
 */
const thousands = (value: number) => `$${(Number(value) / 1000).toFixed(0)}k`;

// The drawings of the global dashboard; each box comes from the card around it.

export function WorksComparisonBars({ rows, net, currency }: { rows: WorkComparisonRow[]; net: boolean; currency: string }) {
  const money = (amount: number) => formatCurrency(amount, currency);
  // The net flag changes only the legend names; the rows must already be computed in the same
  // mode. The vertical layout puts amounts on the X axis and work names on the Y axis. The tooltip
  // returns an empty name with an empty separator, leaving just the amount. The container takes
  // 100% of its parent, so the parent needs a height of its own.
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={rows} layout="vertical" margin={{ top: 8, right: 16, left: 8, bottom: 0 }}>
        <CartesianGrid strokeDasharray="3 3" horizontal={false} stroke="#e2e8f0" />
        <XAxis type="number" tickFormatter={millions} tick={{ fontSize: 11 }} />
        <YAxis type="category" dataKey="name" width={110} tick={{ fontSize: 11 }} />
        <Tooltip formatter={(value) => [money(Number(value)), '']} separator="" />
        <Legend verticalAlign="top" iconType="circle" />
        <Bar dataKey="Presupuesto" name={net ? 'Presupuesto Neto' : 'Presupuesto con IVA'} fill="#3b82f6" isAnimationActive={false} />
        <Bar dataKey="Gasto" name={net ? 'Gasto Neto' : 'Gasto con IVA'} fill="#10b981" isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Cells are matched to slices by position, and the colour depends on both name and index, so
 * reordering the chart array can recolour slices.
 */
export function CategoryRing({ chart, currency }: { chart: DashboardCategorySpend[]; currency: string }) {
  const money = (amount: number) => formatCurrency(amount, currency);
  return (
    <ResponsiveContainer width="100%" height="100%">
      <PieChart>
        <Pie data={chart} dataKey="value" nameKey="name" innerRadius={50} outerRadius={75} paddingAngle={2} isAnimationActive={false}>
          {chart.map((c, i) => (
            <Cell key={i} fill={sliceColour(c.name, i)} />
          ))}
        </Pie>
        <Tooltip formatter={(value) => money(Number(value))} />
      </PieChart>
    </ResponsiveContainer>
  );
}

export function CategoryBars({ chart, currency }: { chart: DashboardCategorySpend[]; currency: string }) {
  const money = (amount: number) => formatCurrency(amount, currency);
  // An interval of 0 makes Recharts print every category label instead of skipping those that
  // would collide.
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={chart} margin={{ top: 8, right: 8, left: 8, bottom: 0 }}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
        <XAxis dataKey="name" tick={{ fontSize: 10 }} interval={0} />
        <YAxis tickFormatter={thousands} tick={{ fontSize: 10 }} width={56} />
        <Tooltip formatter={(value) => money(Number(value))} />
        <Bar dataKey="value" fill="#4f46e5" isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}
