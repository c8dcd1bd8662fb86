/*
 * Draws income and outflow per month as two overlaid areas with recharts. The points come in ready
 * and are plotted in the order given.
 */
import { Area, AreaChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatAmount } from '../../budget/amountText';
import type { MonthlyFlowPoint } from './ledgerRules';

/**
 * Each colour is used for both the line and the gradient beneath it, so a change here keeps the
 * two in step.
 */
const INCOME_COLOUR = '#10b981';
const OUTFLOW_COLOUR = '#ef4444';

/**
 * Shortens axis labels to whole thousands: 1500000 becomes 1500 with the grouping of the runtime's
 * locale, then "$" and "k" around it. Amounts under 500 show as "$0k". The tooltip uses
 * formatAmount on the unshortened value instead.
 */
const thousands = (value: number) => `$${Math.round(Number(value) / 1000).toLocaleString(undefined, { maximumFractionDigits: 0 })}k`;

/** The drawing of the monthly flow; its box comes from the card around it. */
export function MonthlyFlowArea({ points }: { points: MonthlyFlowPoint[] }) {
  // The container fills its parent, so that parent needs a definite height or there is nothing to
  // draw in. The keys month, ingresos and egresos are looked up by name in each point and must
  // follow any renaming there. The gradient ids must match the url references in the fills, and
  // they are shared by the whole page, so another chart should not reuse them.
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={points} margin={{ top: 8, right: 16, left: 8, bottom: 0 }}>
        <defs>
          <linearGradient id="ledger-income-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={INCOME_COLOUR} stopOpacity={0.1} />
            <stop offset="100%" stopColor={INCOME_COLOUR} stopOpacity={0} />
          </linearGradient>
          <linearGradient id="ledger-outflow-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={OUTFLOW_COLOUR} stopOpacity={0.1} />
            <stop offset="100%" stopColor={OUTFLOW_COLOUR} stopOpacity={0} />
          </linearGradient>
        </defs>
        <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
        <XAxis dataKey="month" tick={{ fontSize: 12 }} />
        <YAxis tickFormatter={thousands} tick={{ fontSize: 12 }} width={70} />
        <Tooltip formatter={(value) => formatAmount(Number(value))} />
        <Legend iconType="circle" />
        <Area
          type="monotone"
          dataKey="ingresos"
          name="Ingresos/Prést."
          stroke={INCOME_COLOUR}
          strokeWidth={3}
          fill="url(#ledger-income-fill)"
          isAnimationActive={false}
        />
        <Area
          type="monotone"
          dataKey="egresos"
          name="Egresos/Gastos"
          stroke={OUTFLOW_COLOUR}
          strokeWidth={3}
          fill="url(#ledger-outflow-fill)"
          isAnimationActive={false}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
