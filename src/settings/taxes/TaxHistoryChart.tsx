/*
 * Draws paired debit and credit bars for a list of points, with shortened amounts on the axis and
 * full ones in the tooltip. The container fills its parent in both directions, so the parent needs
 * a definite height or there is no room to draw.
 */
import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { taxMoney } from './taxMoney';

/**
 * Rounds to whole thousands for the narrow axis: 190,000 becomes $190k, and 400 becomes $0k. The
 * exact amount remains available in the tooltip.
 */
const thousands = (value: number) => `$${Math.round(Number(value) / 1000).toLocaleString(undefined, { maximumFractionDigits: 0 })}k`;

/**
 * The field names double as the chart's dataKey strings, so renaming one here means changing the
 * matching bar or axis too.
 */
export interface TaxHistoryPoint {
  name: string;
  debit: number;
  credit: number;
}

/** VAT debit against credit per month; its box comes from the card around it. */
export function TaxHistoryChart({ points }: { points: TaxHistoryPoint[] }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={points} margin={{ top: 8, right: 8, left: 8, bottom: 0 }}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="#e2e8f0" />
        <XAxis dataKey="name" tick={{ fontSize: 12 }} />
        <YAxis tickFormatter={thousands} tick={{ fontSize: 12 }} width={70} />
        <Tooltip formatter={(value) => taxMoney(Number(value))} />
        <Legend />
        <Bar dataKey="debit" name="IVA Débito (Ventas)" fill="#ef4444" isAnimationActive={false} />
        <Bar dataKey="credit" name="IVA Crédito (Compras)" fill="#10b981" isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}
