/*
 * Renders the read-only cost summary of one budget. The item, detail, general expense and
 * prorrateo arrays go with the two percentages through one memoized computeBudgetTotals call, and
 * the tables, the final total and the bars read its result, so the figures on screen come from the
 * same calculation. The small row components only lay out what they are handed; shares, bar widths
 * and the conversion text come from summaryRules. The currency arrives separately from the live
 * company settings and affects formatting alone.
 */
import { useMemo } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { Info } from 'lucide-react';
import { getCompanySettings } from '../../store/db';
import type { ApuDetail, BudgetItem, GeneralExpense, Prorrateo } from '../../store/types';
import { formatCurrency } from '../../shell/formatCurrency';
import { Badge, Card } from '../../ui';
import { BASE_CATEGORIES, computeBudgetTotals } from '../budgetCalculations';
import { barPercent, categoryShareText, conversionText, subcontractCategories } from './summaryRules';

/**
 * Percentages are whole figures, not fractions: a taxPercent of 19 is printed as "IVA (19%)". The
 * arrays must be replaced rather than changed in place, because the totals are recalculated on a
 * new reference.
 */
export interface BudgetSummaryProps {
  projectId: number;
  items: BudgetItem[];
  details: ApuDetail[];
  prorrateos: Prorrateo[];
  generalExpenses: GeneralExpense[];
  utilidadesPercent: number;
  taxPercent: number;
  /**
   * Here the flag only decides whether the conversion badge may appear; the totals are calculated
   * without it.
   */
  enableInflationGuard: boolean;
  /**
   * Just the text printed after the converted number; it does not select a rate. Left undefined,
   * it becomes "UF".
   */
  altCurrencyName?: string;
  /**
   * Main-currency amount that equals one alternate unit, so the total is divided by it: 3,790,000
   * at 37,900 reads as 100 units. A rate of zero or below hides the badge, which also keeps
   * conversionText from dividing by zero; the default replaces only undefined.
   */
  altExchangeRate?: number;
}

/**
 * One line of the direct cost table. The share is measured against base, the direct cost subtotal,
 * and rounded to one decimal, so the rows need not add up to the fixed "100%" of the closing row:
 * three equal categories show 33.3% each, 99.9% together.
 */
function CategoryRow({ name, amount, base, money }: { name: string; amount: number; base: number; money: (n: number) => string }) {
  return (
    <tr className="border-b border-slate-100" data-testid="summary-category" data-category={name}>
      <td className="py-2 pr-2 pl-6 text-slate-700">{name}</td>
      <td className="px-2 py-2 text-right tabular-nums" data-testid="summary-category-amount">
        {money(amount)}
      </td>
      <td className="px-2 py-2 text-right text-slate-500 tabular-nums" data-testid="summary-category-share">
        {categoryShareText(amount, base)}
      </td>
    </tr>
  );
}

/**
 * Takes value as finished text, so the caller formats the money. One testId yields two hooks, the
 * row itself and the same id with "-value" on the figure; without it React leaves both attributes
 * out.
 */
function AdjustmentRow({ label, value, strong, testId }: { label: string; value: string; strong?: boolean; testId?: string }) {
  return (
    <div className={`flex items-center justify-between gap-4 py-2 ${strong ? 'font-bold text-slate-900' : 'text-slate-700'}`} data-testid={testId}>
      <span>{label}</span>
      <span className="tabular-nums" data-testid={testId ? `${testId}-value` : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * Draws an amount as a proportion of the net total. The caller gives each bar the same net, which
 * is what makes their lengths comparable.
 */
function Bar({ label, amount, net, money, color }: { label: string; amount: number; net: number; money: (n: number) => string; color: string }) {
  // With a net of 1,000,000 an amount of 700,000 gives 70. The result is held between 0 and 100,
  // so the fill cannot leave its track, while the printed amount stays unclamped.
  const width = barPercent(amount, net);
  return (
    <div data-testid="summary-bar" data-label={label}>
      <div className="mb-1 flex justify-between text-xs text-slate-600">
        <span>{label}</span>
        <span className="tabular-nums">{money(amount)}</span>
      </div>
      <div className="h-2 overflow-hidden rounded-full bg-slate-200">
        <div className={`h-full rounded-full ${color}`} style={{ width: `${width}%` }} data-width={width} />
      </div>
    </div>
  );
}

/** "8. Resumen de Obra": the whole totals chain of the work, read only. */
export function BudgetSummary({
  items,
  details,
  prorrateos,
  generalExpenses,
  utilidadesPercent,
  taxPercent,
  enableInflationGuard,
  altCurrencyName = 'UF',
  altExchangeRate = 37900,
}: BudgetSummaryProps) {
  // The query is asynchronous, so company is undefined on the first render and the component
  // renders again once the settings arrive.
  const company = useLiveQuery(() => getCompanySettings(), []);
  // Covers the time before the settings load as well as a missing or empty currency.
  const currency = company?.defaultCurrency || 'CLP';
  // Only the formatting follows the currency. Choosing another one in the settings relabels the
  // same numbers and converts nothing.
  const money = (amount: number) => formatCurrency(amount, currency, false);

  // The dependencies are the inputs that vary, so a render caused by the settings query reuses the
  // totals. An input added to the call must be added to the list too, or the screen would keep
  // stale figures.
  const totals = useMemo(
    () => computeBudgetTotals(items, details, generalExpenses, prorrateos, utilidadesPercent, taxPercent, false),
    [items, details, generalExpenses, prorrateos, utilidadesPercent, taxPercent],
  );
  const { baseSubtotal, amounts } = totals;
  // A category with no entry in amounts shows as zero instead of passing undefined to the
  // formatter; the base categories are listed even when nothing was budgeted in them.
  const amountOf = (name: string) => amounts[name] ?? 0;

  // The first table lists the base categories and then the remaining ones, so no category appears
  // in both groups. The adjusted subtotal is added up here from the direct cost and the
  // prorrateos; the other sums come ready from totals. Prorrateos and IVA have no bar of their
  // own.
  return (
    <div className="space-y-4" data-testid="budget-summary">
      <div>
        <h2 className="text-xl font-bold text-slate-900">Resumen Detallado de Obra</h2>
        <p className="text-sm text-slate-500">Desglose presupuestario para control y comparativa</p>
      </div>

      <div className="grid gap-4 lg:grid-cols-2">
        <Card className="p-4">
          <h3 className="mb-3 text-sm font-bold tracking-wide text-slate-700 uppercase">Costos Directos (Presupuestado)</h3>
          <table className="w-full text-sm">
            <thead className="text-xs text-slate-500">
              <tr className="border-b border-slate-200">
                <th className="py-2 pr-2 text-left font-semibold">Categoría / Item</th>
                <th className="px-2 py-2 text-right font-semibold">Monto ({currency})</th>
                <th className="px-2 py-2 text-right font-semibold">%</th>
              </tr>
            </thead>
            <tbody>
              <tr className="bg-slate-50">
                <td colSpan={3} className="py-1.5 pr-2 font-semibold text-slate-800">
                  Obra Civil
                </td>
              </tr>
              {BASE_CATEGORIES.map((name) => (
                <CategoryRow key={name} name={name} amount={amountOf(name)} base={baseSubtotal} money={money} />
              ))}
              <tr className="bg-slate-50">
                <td colSpan={3} className="py-1.5 pr-2 font-semibold text-slate-800">
                  Especialidades y Subcontratos
                </td>
              </tr>
              {subcontractCategories(totals.categories).map((name) => (
                <CategoryRow key={name} name={name} amount={amountOf(name)} base={baseSubtotal} money={money} />
              ))}
              <tr className="border-t-2 border-slate-300 font-bold text-slate-900" data-testid="summary-base">
                <td className="py-2 pr-2">Total Costo Directo Base</td>
                <td className="px-2 py-2 text-right tabular-nums" data-testid="summary-base-value">
                  {money(baseSubtotal)}
                </td>
                <td className="px-2 py-2 text-right">100%</td>
              </tr>
            </tbody>
          </table>
        </Card>

        <Card className="p-4">
          <h3 className="mb-3 text-sm font-bold tracking-wide text-slate-700 uppercase">Ajustes e Indirectos</h3>
          <div className="divide-y divide-slate-100 text-sm">
            {totals.prorrateoAmounts.map((p, i) => (
              <AdjustmentRow key={p.id ?? `p${i}`} label={`${p.name} (${p.percentage}%)`} value={money(p.amount)} testId="summary-prorrateo" />
            ))}
            <AdjustmentRow label="Subtotal Neto (con ajustes)" value={money(baseSubtotal + totals.totalProrrateo)} testId="summary-adjusted" />
            <AdjustmentRow label="Gastos Generales (GG)" value={money(totals.totalGG)} testId="summary-gg" />
            <AdjustmentRow label={`Utilidades (${utilidadesPercent}% sobre base)`} value={money(totals.totalUtilidad)} testId="summary-profit" />
            <AdjustmentRow label="Total Neto" value={money(totals.netSubtotal)} strong testId="summary-net" />
            <AdjustmentRow label={`IVA (${taxPercent}%)`} value={money(totals.iva)} testId="summary-iva" />
          </div>
        </Card>
      </div>

      <Card className="space-y-4 p-5">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div>
            <h3 className="text-sm font-bold tracking-wide text-slate-700 uppercase">Total Presupuestado Final</h3>
            <div className="text-3xl font-bold text-indigo-700 tabular-nums" data-testid="summary-total">
              {money(totals.total)}
            </div>
          </div>
          {enableInflationGuard && altExchangeRate > 0 ? (
            <Badge color="indigo" className="text-sm" data-testid="summary-conversion">
              {conversionText(totals.total, altExchangeRate, altCurrencyName)}
            </Badge>
          ) : null}
        </div>
        <div className="space-y-3">
          <Bar label="Costo Directo" amount={baseSubtotal} net={totals.netSubtotal} money={money} color="bg-indigo-500" />
          <Bar label="Gastos Generales" amount={totals.totalGG} net={totals.netSubtotal} money={money} color="bg-amber-500" />
          <Bar label="Utilidades" amount={totals.totalUtilidad} net={totals.netSubtotal} money={money} color="bg-emerald-500" />
        </div>
      </Card>

      <div className="flex gap-3 rounded-xl border border-sky-200 bg-sky-50 p-4 text-sm text-sky-900">
        <Info className="mt-0.5 h-5 w-5 shrink-0" />
        <div>
          <p className="font-semibold">Información de Control</p>
          <p>Este resumen consolida todos los recursos asignados en los APU y costos indirectos.</p>
          <p className="mt-3">
            <strong>Nota de Separación:</strong> Las partidas de <strong>Electricidad</strong> y <strong>Sanitarias (Agua)</strong> han sido
            extraídas de la Obra Civil y agrupadas como Subcontratos para un mejor control presupuestario.
          </p>
        </div>
      </div>
    </div>
  );
}
