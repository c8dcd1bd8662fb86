/*
 * Draws the two charts of the audit from lists of name and value pairs: horizontal bars per
 * responsible and a ring per sub-category. Both fill their parent, so that parent must have a
 * definite height or nothing is visible.
 */
import { Bar, BarChart, Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatCurrency } from '../../shell/formatCurrency';
import type { AuditSlice } from './generalExpensesAudit';

/**
 * Used in turn by slice position, so a sixth slice takes the first colour again.
 */
const SHADES = ['#4f46e5', '#0ea5e9', '#10b981', '#f59e0b', '#f43f5e'];
const money = (value: number) => formatCurrency(value, 'CLP');

// The drawings of the general-expense audit; each box comes from the card around it.

export function ResponsibleBars({ slices }: { slices: AuditSlice[] }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={slices} layout="vertical" margin={{ top: 4, right: 16, left: 4, bottom: 4 }}>
        <XAxis type="number" hide />
        <YAxis type="category" dataKey="name" width={100} tick={{ fontSize: 11 }} />
        <Tooltip formatter={(value) => [money(Number(value)), 'Total Gastado']} />
        <Bar dataKey="value" fill="#4f46e5" radius={[0, 4, 4, 0]} maxBarSize={28} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Names must be unique, since each is the React key of its coloured cell. Colours follow the order
 * of the list, so a reordered list changes the colour of a name.
 */
export function SubcategoryRing({ slices }: { slices: AuditSlice[] }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <PieChart>
        <Pie
          data={slices}
          dataKey="value"
          nameKey="name"
          innerRadius={60}
          outerRadius={80}
          paddingAngle={5}
          isAnimationActive={false}
        >
          {slices.map((slice, i) => (
            <Cell key={slice.name} fill={SHADES[i % SHADES.length]} />
          ))}
        </Pie>
        <Tooltip formatter={(value, name) => [money(Number(value)), String(name)]} />
        {/* A work with many sub-categories would otherwise grow the legend over the page above. */}
        <Legend verticalAlign="bottom" wrapperStyle={{ maxHeight: 64, overflowY: 'auto' }} />
      </PieChart>
    </ResponsiveContainer>
  );
}
