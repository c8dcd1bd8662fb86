/*
 * Shows the budget and spending of the works in a chosen status, with tax or without, as cards, a
 * comparison chart and a breakdown by category. Live queries bring in the projects and their
 * stored totals; useWorkTotals pairs the two and asks for a recompute of totals that are missing
 * or stale, whose result returns through the same live query. The page then narrows the works by
 * status and derives every card, chart and list from that one selection. During a recompute the
 * last complete totals stay on screen, while data-ready tells whether the current ones are in.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useLiveQuery } from 'dexie-react-hooks';
import { AlertTriangle, BarChart3, Building2, PieChart as PieIcon, TrendingUp, Wallet } from 'lucide-react';
import { formatCurrency } from '../shell/formatCurrency';
import { db } from '../store/db';
import { PROJECT_STATUSES, type Project, type ProjectStatus, type WorkTotals } from '../store/types';
import { Badge, Card, CardContent, CardHeader, CardTitle, cn, lazyChart } from '../ui';
import {
  dashboardCategorySpendOf,
  dashboardChartCategories,
  dashboardKpisOf,
  listDotColour,
  workComparisonRowsOf,
  workTotalsMatch,
} from './dashboard/dashboardFigures';
import { refreshWorkTotals } from './dashboard/workTotalsActions';
import { KpiCard } from './dashboard/KpiCard';
import type { TaxDisplayMode } from './projectFigures';

/**
 * 'all' is a choice of this page only and is never compared with a project's status.
 */
type StatusFilter = 'all' | ProjectStatus;

/**
 * Only the label of 'Culminado' is reworded. The value stays the stored status, because the filter
 * compares it with project.status as it is.
 */
const FILTERS: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'Todas las Vozid' },
  ...PROJECT_STATUSES.map((s) => ({ value: s, label: s === 'Culminado' ? 'Culminadas' : s })),
];

/**
 * The three loaders import the same module, which is evaluated once and shared; each picks its own
 * export, since lazyChart needs a promise of the component itself.
 */
const WorksComparisonBars = lazyChart(async () => (await import('./dashboard/DashboardCharts')).WorksComparisonBars);
const CategoryRing = lazyChart(async () => (await import('./dashboard/DashboardCharts')).CategoryRing);
const CategoryBars = lazyChart(async () => (await import('./dashboard/DashboardCharts')).CategoryBars);

/**
 * Each project read falls on exactly one side: its figures are in totals or its id is in missing.
 */
interface DashboardWorks {
  /** Stored figures of every work that has valid ones. */
  totals: Map<number, WorkTotals>;
  /** Works whose figures are missing or stale; the dashboard is ready when none is. */
  missing: number[];
}

/**
 * The works' stored figures, and a recompute of those missing or stale: opening reads the
 * small table of figures, and only what changed since the last opening is read again.
 */
function useWorkTotals(projects: readonly Project[] | undefined): { current?: DashboardWorks; shown?: DashboardWorks } {
  // undefined until the first read ends, which differs from an empty table: undefined means wait,
  // while an empty array makes every work missing. A later write to the table runs the query
  // again.
  const stored = useLiveQuery(() => db.workTotals.toArray(), []);
  const works = useMemo(() => {
    if (!projects || !stored) return undefined;
    // Looked up from the projects' side, so a stored row whose project no longer exists is left
    // out of the result.
    const byId = new Map(stored.map((t) => [t.projectId, t]));
    const totals = new Map<number, WorkTotals>();
    const missing: number[] = [];
    for (const project of projects) {
      const entry = byId.get(project.id as number);
      // The entry may be undefined here. The match has to be false for that case, since this
      // branch goes on to read entry.projectId.
      if (workTotalsMatch(project, entry)) totals.set(entry.projectId, entry);
      else missing.push(project.id as number);
    }
    return { totals, missing };
  }, [projects, stored]);
  // While a changed work is recomputed, the screen keeps the last complete figures, as a live
  // read keeps its last result until the new one arrives.
  const complete = useRef<DashboardWorks | undefined>(undefined);
  // A ref, because remembering the figures must not cause another render. With no projects nothing
  // is missing, so an empty set counts as complete too.
  if (works && works.missing.length === 0) complete.current = works;

  // works is a new object after every read, so the effect depends on the ids as text instead: [3,
  // 7] becomes "3,7", and an equal list does not start the effect again. It is also empty while
  // either query is loading.
  const missingKey = works?.missing.join(',') ?? '';
  useEffect(() => {
    // Needed before the split below: an empty string splits into one empty part, which Number
    // turns into 0, and work 0 would be asked for.
    if (missingKey === '') return;
    // Nothing is taken from the promise on success. The recomputed rows reach the page through the
    // live query on db.workTotals, so only a failure is handled here.
    refreshWorkTotals(missingKey.split(',').map(Number)).catch((error: unknown) => {
      console.error('No se pudieron calcular las cifras del panel:', error);
      toast.error('No se pudieron calcular las cifras del panel.');
    });
  }, [missingKey]);
  // current tells whether the figures are up to date, shown is what to draw. With works still
  // missing, shown falls back to the last complete set; before there is one it is the incomplete
  // set, which the page draws as empty.
  return { current: works, shown: works && works.missing.length > 0 ? (complete.current ?? works) : works };
}

/**
 * One option of a group where a single choice is active. The state lives in the parent, and
 * aria-pressed tells assistive technology what the colours show.
 */
function ChoiceButton({ active, onClick, children, title }: { active: boolean; onClick: () => void; children: React.ReactNode; title?: string }) {
  return (
    <button
      type="button"
      title={title}
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        'rounded-md px-3 py-1.5 text-xs font-semibold transition-colors',
        active ? 'bg-white text-indigo-700 shadow-sm' : 'text-slate-500 hover:text-slate-800',
      )}
    >
      {children}
    </button>
  );
}

/** "Dashboard Global": budget against spending over the works of one status. */
export function GlobalDashboardPage() {
  const projects = useLiveQuery(() => db.projects.toArray(), []);
  // ':id' is Dexie's name for the primary key, so this takes the settings row with the lowest key.
  // CLP stands in while the query loads, when there is no row and when the currency is blank.
  const currency = useLiveQuery(() => db.companySettings.orderBy(':id').first(), [])?.defaultCurrency || 'CLP';
  const money = (amount: number) => formatCurrency(amount, currency);
  // A work whose status changes while the page is open enters or leaves the selection at once,
  // because the filter runs on the live projects.
  const [filter, setFilter] = useState<StatusFilter>('En Ejecución');
  // Chooses which side of the figures already loaded is used; switching reads nothing from the
  // database.
  const [mode, setMode] = useState<TaxDisplayMode>('NETO');
  // Only the chosen chart is mounted, so the code for the bars is not asked for by this view until
  // they are selected. Both draw the same data, and switching recalculates none of it.
  const [view, setView] = useState<'ring' | 'bars'>('ring');

  const { current, shown: works } = useWorkTotals(projects);
  // Looks at current, not at what is shown: it turns false during a recompute even though the
  // cards still hold the previous figures.
  const ready = !!current && current.missing.length === 0;
  // Until every work's figures have been in once, the cards read 0 and the charts stay empty.
  const shown = useMemo(() => {
    // After a first complete set, works no longer arrives here with missing entries, so this
    // empties the page only at the start and not on each later recompute.
    if (!works || works.missing.length > 0 || !projects) return [];
    // Goes through the live projects rather than the totals, so names and statuses are current
    // even when the totals are from the last complete set.
    return projects
      .filter((p) => filter === 'all' || p.status === filter)
      .flatMap((project) => {
        // A project just added has no entry in the last complete set. It is left out until its
        // figures are stored, rather than counted with zeros.
        const totals = works.totals.get(project.id as number);
        return totals ? [{ project, totals }] : [];
      });
  }, [works, projects, filter]);
  // Kept in a memo for its identity: a new array on each render would make the memos below that
  // depend on it run every time.
  const shownTotals = useMemo(() => shown.map((w) => w.totals), [shown]);

  const kpis = useMemo(() => dashboardKpisOf(shownTotals, mode), [shownTotals, mode]);
  // Takes the works with their projects, unlike the cards and categories, which need the totals
  // alone.
  const rows = useMemo(() => workComparisonRowsOf(shown, mode), [shown, mode]);
  const categories = useMemo(() => dashboardCategorySpendOf(shownTotals, mode), [shownTotals, mode]);
  // Derived from the same categories as the list beside it. The list takes its dot colours from
  // this result, so the two have to be built from one another.
  const chart = useMemo(() => dashboardChartCategories(categories), [categories]);
  // Summed over the full category list, not over the chart's entries. It is the amount in the
  // middle of the ring and the whole for the list's shares: 750 out of 1000 reads 75.0%.
  const disbursed = categories.reduce((sum, c) => sum + c.value, 0);

  const net = mode === 'NETO';
  const modeWord = net ? 'Neto' : 'con IVA';
  // Without a budget the division would give NaN or Infinity, so it reads 0. The figure is not
  // capped: 100 of 1000 gives 10.0, and 2100 of 1000 gives 210.0.
  const progress = kpis.totalBudget > 0 ? ((kpis.totalActual / kpis.totalBudget) * 100).toFixed(1) : '0';
  const statusWord = filter === 'all' ? 'Cualquiera' : filter;
  // Each work gets 52 pixels, plus 50 for the rest of the chart, and never less than 300 in total.
  // Four works need 258 and get 300; five get 310. Six need 362, more than the 350 of the box
  // around it, which then scrolls. The chart fills its parent, so this height has to be set on the
  // element that holds it.
  const chartHeight = Math.max(300, 52 * rows.length + 50);

  // The cards are drawn in every state, with zeros if need be, while the chart and the breakdown
  // each give way to a message when they have nothing to draw.
  return (
    <div data-testid="page-dashboard" className="space-y-6">
      <div className="flex flex-wrap items-center justify-between gap-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-sm font-semibold text-slate-600">Filtro de Estado:</span>
          <div className="flex flex-wrap rounded-lg bg-slate-100 p-1" role="group" aria-label="Filtro de Estado">
            {FILTERS.map((f) => (
              <ChoiceButton key={f.value} active={filter === f.value} onClick={() => setFilter(f.value)}>
                {f.label}
              </ChoiceButton>
            ))}
          </div>
        </div>
        <div className="flex flex-wrap items-center gap-3">
          <div className="text-right">
            <div className="text-sm font-semibold text-slate-700">Análisis de Impuestos</div>
            <div className="text-xs text-slate-500">Práctica real de costos vs. caja</div>
          </div>
          <div className="flex rounded-lg bg-slate-100 p-1" role="group" aria-label="Análisis de Impuestos">
            <ChoiceButton active={net} onClick={() => setMode('NETO')}>Control Neto (Recomendado)</ChoiceButton>
            <ChoiceButton active={!net} onClick={() => setMode('CON_IVA')}>Con IVA (Flujo Caja)</ChoiceButton>
          </div>
        </div>
      </div>

      <div data-testid="dashboard-kpis" data-ready={ready} className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
        <KpiCard
          title={`Presupuesto Consolidado (${modeWord})`}
          value={money(kpis.totalBudget)}
          icon={<Wallet className="h-5 w-5" />}
          trend={net ? 'Costo neto real de ejecución' : 'Propuesta económica bruta final'}
          color="blue"
        />
        <KpiCard
          title={`Gastos Ejecutados (${modeWord})`}
          value={money(kpis.totalActual)}
          icon={<TrendingUp className="h-5 w-5" />}
          trend={`${progress}% de avance financiero`}
          color="green"
        />
        <KpiCard
          title="Vozid Bajo Análisis"
          value={String(kpis.activeProjects)}
          icon={<Building2 className="h-5 w-5" />}
          trend={`Proyectos en estado '${statusWord}'`}
          color="amber"
        />
        <KpiCard
          title="Vozid Fuera de Margen"
          value={String(kpis.overBudgetProjects)}
          icon={<AlertTriangle className="h-5 w-5" />}
          trend="Proyectos con gasto > presupuesto"
          color="red"
        />
      </div>

      <Card data-testid="works-comparison">
        <CardHeader>
          <div className="flex flex-wrap items-center justify-between gap-2">
            <CardTitle>Comparativa de Avances de Obra</CardTitle>
            <Badge color="indigo">{'Modo: ' + mode}</Badge>
          </div>
          <p className="text-sm text-slate-500">
            {'Ponderación de costo presupuestado vs gasto real ' + (net ? 'Neto (sin impuestos)' : 'Bruto (con IVA)') + '.'}
          </p>
        </CardHeader>
        <CardContent>
          {rows.length === 0 ? (
            <EmptyState title="Sin Vozid en este Estado" text="Actualmente no existen obras registradas bajo el estado de avance seleccionado." />
          ) : (
            <div className="max-h-[350px] overflow-y-auto">
              <div style={{ height: chartHeight }}>
                <WorksComparisonBars rows={rows} net={net} currency={currency} />
              </div>
            </div>
          )}
        </CardContent>
      </Card>

      <Card data-testid="category-distribution">
        <CardHeader>
          <div className="flex flex-wrap items-center justify-between gap-2">
            <CardTitle>Distribución de Gastos (Global)</CardTitle>
            <div className="flex rounded-lg bg-slate-100 p-1">
              <ChoiceButton active={view === 'ring'} onClick={() => setView('ring')} title="Vista de Torta">
                <span className="flex items-center gap-1"><PieIcon className="h-3.5 w-3.5" />Torta</span>
              </ChoiceButton>
              <ChoiceButton active={view === 'bars'} onClick={() => setView('bars')} title="Vista de Barras de Categorías">
                <span className="flex items-center gap-1"><BarChart3 className="h-3.5 w-3.5" />Barras</span>
              </ChoiceButton>
            </div>
          </div>
          <p className="text-sm text-slate-500">
            {'Estructura de costos unificados por categoría de insumos (' + (net ? 'Neto' : 'Bruto con IVA') + ').'}
          </p>
        </CardHeader>
        <CardContent>
          {categories.length === 0 ? (
            <EmptyState
              title="Sin Gastos Registrados"
              text="Las obras seleccionadas aún no registran egresos o gastos reales en su flujo de control de costos."
            />
          ) : (
            <div className="grid gap-6 lg:grid-cols-2">
              <div className="relative h-64">
                {view === 'ring' ? (
                  <>
                    <CategoryRing chart={chart} currency={currency} />
                    <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center">
                      <span className="text-[10px] font-semibold text-slate-500 uppercase">Desembolsado</span>
                      <span data-testid="disbursed-total" className="text-xs font-bold text-slate-900">{money(disbursed)}</span>
                    </div>
                  </>
                ) : (
                  <CategoryBars chart={chart} currency={currency} />
                )}
              </div>
              <div data-testid="category-list">
                <div className="mb-2 flex items-center justify-between text-sm font-semibold text-slate-700">
                  <span>{'Desglose ' + modeWord}</span>
                  <span className="text-xs text-slate-500">{categories.length + ' ítems'}</span>
                </div>
                <ul className="max-h-56 space-y-1 overflow-y-auto">
                  {categories.map((c, i) => (
                    <li key={`${c.name}-${i}`} data-testid="category-entry" className="flex items-center justify-between gap-2 text-sm">
                      <span className="flex min-w-0 items-center gap-2">
                        <span className="h-2.5 w-2.5 shrink-0 rounded-full" style={{ backgroundColor: listDotColour(c.name, chart) }} />
                        <span className="truncate text-slate-700">{c.name}</span>
                      </span>
                      <span className="shrink-0 text-slate-900">
                        {money(c.value)}{' '}
                        <span className="text-xs text-slate-500">{(disbursed > 0 ? (c.value / disbursed) * 100 : 0).toFixed(1) + '%'}</span>
                      </span>
                    </li>
                  ))}
                </ul>
              </div>
            </div>
          )}
        </CardContent>
      </Card>
    </div>
  );
}

/**
 * Also what both panels show while the first figures are being worked out, since the selection is
 * empty until then.
 */
function EmptyState({ title, text }: { title: string; text: string }) {
  return (
    <div className="flex flex-col items-center justify-center gap-1 py-12 text-center">
      <div className="font-semibold text-slate-700">{title}</div>
      <div className="max-w-md text-sm text-slate-500">{text}</div>
    </div>
  );
}
