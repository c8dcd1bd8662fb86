/*
 * Sets the general-expense budget of a work against its spending in four cards, two charts and a
 * table. The budget items are first narrowed to the general-expense category, then go with the
 * expenses, general expenses and concepts into `computeGeneralExpensesAudit`, whose one result
 * feeds every part of the panel. The component and both calculations are memoised by reference, so
 * inputs must be replaced, not changed in place, for the panel to update. Red and green follow the
 * sign of the remaining budget, except on the spending card, which follows the percentage
 * consumed.
 */
import { memo, useMemo } from 'react';
import { formatCurrency } from '../../shell/formatCurrency';
import type { BudgetItem, Expense, GeneralExpense } from '../../store/types';
import { Badge, Card, CardContent, CardHeader, CardTitle, cn, lazyChart } from '../../ui';
import { GENERAL_EXPENSES_CATEGORY, type GeneralExpenseConcept } from '../../workspace/projectFigures';
import { computeGeneralExpensesAudit } from './generalExpensesAudit';

export interface GeneralExpensesAuditProps {
  /**
   * Undefined here and in `budgetItems` together hides the panel; an empty list counts as present
   * and renders it.
   */
  expenses: readonly Expense[] | undefined;
  /** The work's budget items; those of category "Gastos Generales" are read. */
  budgetItems: readonly BudgetItem[] | undefined;
  generalExpenses: readonly GeneralExpense[] | undefined;
  /**
   * Pass the same array while its content is unchanged: a fresh one on each render defeats the
   * memoisation and runs the audit again.
   */
  concepts: readonly GeneralExpenseConcept[];
}

/**
 * Both loaders import the same module, which is fetched and evaluated once, and recharts comes in
 * with it instead of with this panel.
 */
const ResponsibleBars = lazyChart(async () => (await import('./GeneralExpensesCharts')).ResponsibleBars);
const SubcategoryRing = lazyChart(async () => (await import('./GeneralExpensesCharts')).SubcategoryRing);
/**
 * For differences that can be negative, the callers pass the absolute amount and put the minus
 * sign in front themselves.
 */
const money = (value: number) => formatCurrency(value, 'CLP');

/** "Balance de Gastos Generales": the general-expense budget against what was spent on it. */
export const GeneralExpensesAudit = memo(function GeneralExpensesAudit({
  expenses,
  budgetItems,
  generalExpenses,
  concepts,
}: GeneralExpensesAuditProps) {
  // Memoised because `filter` returns a new array each time, which would otherwise make the audit
  // below run on every render.
  const ggItems = useMemo(() => (budgetItems ?? []).filter((b) => b.category === GENERAL_EXPENSES_CATEGORY), [budgetItems]);
  const audit = useMemo(
    () => computeGeneralExpensesAudit(expenses, ggItems, generalExpenses, concepts),
    [expenses, ggItems, generalExpenses, concepts],
  );
  // Stays below the hooks, since React needs the same hooks in the same order on every render. One
  // defined list is enough to go on.
  if (expenses === undefined && budgetItems === undefined) return null;
  const { totals, rows } = audit;
  // `consumption` is a percentage, and exactly 100 still counts as within budget. It is tested
  // apart from the balance: with no budget and 145 spent, consumption is 0 and the balance is
  // -145, so only the balance card takes the red tone.
  const over = totals.consumption > 100;
  const shortfall = totals.balance < 0;

  return (
    // Contained, like the ledger above it: a ledger keystroke leaves this block's layout and paint alone.
    <section className="space-y-4 contain-layout contain-style print:hidden" data-testid="gg-audit">
      <div>
        <Badge color="indigo">Análisis Pro</Badge>
        <h2 className="mt-1 text-lg font-semibold text-slate-900">Balance de Gastos Generales</h2>
        <p className="text-sm text-slate-500">Auditoría detallada de desfases y ejecución presupuestaria de partidas indirectas.</p>
      </div>

      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-4">
        <AuditCard title="Presupuesto G.G." value={money(totals.budget)} testId="gg-budget">
          <Meter percent={100} tone="indigo" />
        </AuditCard>
        <AuditCard title="Ejecutado Real (IVA incl)" value={money(totals.spent)} testId="gg-spent" tone={over ? 'over' : 'within'}>
          <Meter percent={Math.min(totals.consumption, 100)} tone={over ? 'over' : 'within'} />
        </AuditCard>
        <AuditCard
          title="Saldo de Partida"
          value={totals.balance < 0 ? `-${money(-totals.balance)}` : money(totals.balance)}
          testId="gg-balance"
          tone={shortfall ? 'over' : 'within'}
          caption={shortfall ? 'Exceso detectado' : 'Margen disponible'}
        />
        <AuditCard
          title="Eficiencia G.G."
          value={`${totals.consumption.toFixed(1)}%`}
          testId="gg-consumption"
          caption="Consumo del Techo Presupuestario"
        />
      </div>

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <Card>
          <CardHeader>
            <CardTitle>Gasto por Responsable (Banco/Nombre)</CardTitle>
          </CardHeader>
          <CardContent className="h-72">
            <ResponsibleBars slices={audit.byResponsible} />
          </CardContent>
        </Card>
        <Card>
          <CardHeader>
            <CardTitle>Distribución por Sub-categoría</CardTitle>
          </CardHeader>
          <CardContent className="h-72">
            <SubcategoryRing slices={audit.bySubcategory} />
          </CardContent>
        </Card>
      </div>

      <Card>
        <CardHeader>
          <CardTitle>Detalle de Ejecución y Desviaciones Críticas</CardTitle>
        </CardHeader>
        <div className="overflow-x-auto">
          <table className="w-full text-sm" data-testid="gg-audit-table">
            <thead className="bg-slate-50 text-xs text-slate-500 uppercase">
              <tr>
                <th className="px-4 py-2 text-left">Partida / Descripción</th>
                <th className="px-4 py-2 text-right">Presupuesto ($)</th>
                <th className="px-4 py-2 text-right">Real Pagado ($)</th>
                <th className="px-4 py-2 text-right">Diferencia ($)</th>
                <th className="px-4 py-2 text-left">Estado de Salud</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                // What is left of the line: budget 900 with 700 spent gives 200, shown with a plus
                // sign and a bar about 78% full.
                const d = row.budget - row.spent;
                // A line spent to the exact amount has a difference of 0 and stays green.
                const late = d < 0;
                // The cap keeps the bar inside its track when spending exceeds the budget, and the
                // test on the budget avoids a division by zero.
                const pct = row.budget > 0 ? Math.min(100, (row.spent / row.budget) * 100) : 0;
                // `row.key` can serve as the React key because the audit joins concepts that share
                // a key into one row.
                return (
                  <tr key={row.key} className="border-t border-slate-100" data-testid="gg-audit-row">
                    <td className="px-4 py-2">
                      <div className="font-medium text-slate-800">{row.key}</div>
                      {row.sub ? <div className="text-xs text-slate-500">{row.sub}</div> : null}
                    </td>
                    <td className="px-4 py-2 text-right">{money(row.budget)}</td>
                    <td className="px-4 py-2 text-right">{money(row.spent)}</td>
                    <td className={cn('px-4 py-2 text-right font-semibold', late ? 'text-rose-600' : 'text-emerald-600')}>
                      {late ? `-${money(-d)}` : `+${money(d)}`}
                    </td>
                    <td className="px-4 py-2">
                      <div className="flex items-center gap-2">
                        <div className="h-2 w-24 overflow-hidden rounded-full bg-slate-100">
                          <div className={cn('h-full rounded-full', late ? 'bg-rose-500' : 'bg-emerald-500')} style={{ width: `${pct}%` }} />
                        </div>
                        <Badge color={late ? 'red' : 'green'}>{late ? 'Desfasado' : 'Bajo Meta'}</Badge>
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        <div className="flex flex-wrap justify-between gap-2 border-t border-slate-100 px-5 py-3 text-xs text-slate-400">
          <span>Auditoría de Gastos Generales v1.0</span>
          <span>Los gastos se miden con IVA incluido para balance de caja real</span>
        </div>
      </Card>
    </section>
  );
});

/**
 * The two records below are keyed by this type, so a new tone won't compile until it has both a
 * text and a bar colour.
 */
type Tone = 'over' | 'within' | 'indigo';
/**
 * Class names are written out in full because Tailwind finds them by scanning the source; names
 * assembled at run time would get no styles.
 */
const TONE_TEXT: Record<Tone, string> = { over: 'text-rose-600', within: 'text-emerald-600', indigo: 'text-slate-900' };
const TONE_BAR: Record<Tone, string> = { over: 'bg-rose-500', within: 'bg-emerald-500', indigo: 'bg-indigo-500' };

/**
 * Without a `tone` the card is neutral, with dark text. The tone is also exposed as `data-tone`,
 * so tests can read the state without looking at colours.
 */
function AuditCard({
  title,
  value,
  caption,
  tone = 'indigo',
  testId,
  children,
}: {
  title: string;
  /**
   * Already formatted, sign and unit included; the card prints it unchanged.
   */
  value: string;
  caption?: string;
  tone?: Tone;
  /**
   * Marks the card, and with "-value" added also the figure: "gg-budget" gives "gg-budget-value".
   */
  testId: string;
  /**
   * Placed under the caption; the budget and spending cards put their `Meter` here.
   */
  children?: React.ReactNode;
}) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm" data-tone={tone} data-testid={testId}>
      <div className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{title}</div>
      <div className={cn('mt-1 text-xl font-bold', TONE_TEXT[tone])} data-testid={`${testId}-value`}>
        {value}
      </div>
      {caption ? <div className="text-xs text-slate-500">{caption}</div> : null}
      {children}
    </div>
  );
}

/**
 * Raises a negative percentage to 0, since a negative CSS width is invalid and would be ignored.
 * The upper limit is left to the caller, which caps consumption at 100.
 */
function Meter({ percent, tone }: { percent: number; tone: Tone }) {
  return (
    <div className="mt-2 h-2 overflow-hidden rounded-full bg-slate-100">
      <div className={cn('h-full rounded-full', TONE_BAR[tone])} style={{ width: `${Math.max(0, percent)}%` }} />
    </div>
  );
}
