/*
 * Draws the weekly cash flow of one project as a general, labour, material or forecast view.
 * `useCashFlowDashboard` supplies the raw inputs, the computed figures and one shared state
 * object, and this component picks the figures that the current view needs. The three weekly views
 * share the same chain of cards, indicators, chart, table and breakdown, while the forecast view
 * hands everything to `CashForecastPanel`. Children report changes through callbacks that update
 * the shared state, so the chart mode, the selected week and the typed form values outlast a
 * change of view.
 */
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { ArrowRight, Banknote, CalendarClock, FileSpreadsheet, Lightbulb, Calculator } from 'lucide-react';
import { Badge, Button, cn } from '../../../ui';
import type { CashFlowChartMode, CashFlowView } from '../cashFlowDashboard';
import { indicatorInputs } from '../controlIndicators';
import { laborBudgetTotal, materialBudgetTotal } from '../laborMaterialCashFlow';
import { CashForecastPanel } from '../forecast/CashForecastPanel';
import { useCashFlowDashboard } from '../useCashFlowDashboard';
import { exportWeeklyCashFlowWorkbook, exportWeeklyLaborFlowWorkbook, exportWeeklyMaterialFlowWorkbook } from '../workbooks/weeklyFlowWorkbooks';
import { CashFlowCharts } from './CashFlowChart';
import { CommitmentFormDialog, IncomeFormDialog } from './CashFlowForms';
import { CashFlowIndicatorPanel } from './CashFlowIndicatorPanel';
import { CashFlowSummaryCards, LoansBreakdown } from './CashFlowSummaryCards';
import { cashMoney } from './cashFlowText';
import { WeekCashBreakdown } from './WeekCashBreakdown';
import { WeeklyCashFlowTable } from './WeeklyCashFlowTable';

export interface WeeklyCashFlowDashboardProps {
  projectId: number;
  /**
   * When absent, neither the header nor the week breakdown offers a way to the expenses tab.
   */
  onNavigateTab?: (tab: string) => void;
}

/**
 * The array order is the order of the tabs. A new view also needs a branch in `ViewBanner` and, if
 * it has weekly rows, an entry in `rowsByView` and in the export.
 */
const VIEW_TABS: { value: CashFlowView; label: string }[] = [
  { value: 'general', label: 'Flujo de Caja General Integrado' },
  { value: 'labor', label: 'Flujo Semanal de Mano de Obra (MO)' },
  { value: 'material', label: 'Flujo Semanal de Materiales' },
  { value: 'projection', label: 'Estabilidad y Pagos Faltantes (Previsional)' },
];

function Banner({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section data-testid="view-banner" className="rounded-xl border border-indigo-200 bg-indigo-50 px-4 py-3">
      <h3 className="text-sm font-bold text-indigo-950">{title}</h3>
      <p className="mt-0.5 text-xs text-indigo-900">{children}</p>
    </section>
  );
}

/**
 * The three specific views return early and the general view is what remains, so a view value
 * without a branch would show the Gantt message. Each figure belongs to one view: the two budgets
 * to labour and material, `unscheduled` to the general one.
 */
function ViewBanner({ view, unscheduled, laborBudget, materialBudget }: { view: CashFlowView; unscheduled: number; laborBudget: number; materialBudget: number }) {
  if (view === 'labor') {
    return (
      <Banner title="Fórmula de Control Semanal de Mano de Obra (MO)">
        Estadísticas basadas en APU presupuestarios: Presupuesto total proyectado de Mano de Obra en obra: <strong>{cashMoney(laborBudget)}</strong>. Los
        montos reales son extraídos automáticamente del control de gastos y órdenes de pago emitidas a maestros, cuadrillas y jornales.
      </Banner>
    );
  }
  if (view === 'material') {
    return (
      <Banner title="Fórmula de Control Semanal de Materiales e Insumos">
        Estadísticas basadas en APU presupuestarios: Presupuesto total proyectado de Materiales en obra: <strong>{cashMoney(materialBudget)}</strong>. Los
        montos reales son consolidados en vivo desde boletas, facturas, compras integradas y órdenes de compra de insumos registradas para el proyecto.
      </Banner>
    );
  }
  if (view === 'projection') {
    return (
      <Banner title="Control Previsional de Obra & Margen de Liquidez">
        Análisis de solvencia en base a subcontratistas y cotizaciones aprobadas. Contrasta su disponibilidad de efectivo actual con lo comprometido a pagar
        para mitigar el riesgo de quiebra financiera y asegurar fondos para los tramos finales.
      </Banner>
    );
  }
  // The count picks the message: with one item lacking dates the warning shows 1, and at 0 the
  // confirmation takes its place.
  return (
    <Banner title="Alineación Financiera y Carta Gantt">
      {unscheduled > 0 ? (
        <>
          Atención: tiene <strong>{unscheduled} partidas sin calendarizar</strong> en su Carta Gantt. Éstas no aparecen en la proyección programada semanal de
          la obra. Registre sus fechas de inicio-duración para estimar su ritmo de facturación y gasto de forma fidedigna.
        </>
      ) : (
        '¡Excelente! El 100% de las partidas de la obra están calendarizadas en su Carta Gantt. La proyección semanal representa fielmente el cronograma esperado.'
      )}
    </Banner>
  );
}

/**
 * Takes no props, so `memo` spares this static text a new render whenever the dashboard's state
 * changes.
 */
const GuidanceCards = memo(function GuidanceCards() {
  return (
    <div data-testid="guidance-cards" className="grid grid-cols-1 gap-3 lg:grid-cols-2">
      <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
        <h3 className="flex items-center gap-2 text-sm font-bold text-slate-900">
          <Lightbulb className="h-4 w-4 text-amber-500" />
          Finanzas Inteligentes: Recomendaciones del Sistema
        </h3>
        <ol className="mt-2 list-decimal space-y-2 pl-5 text-xs text-slate-700">
          <li>
            <strong>Evite los Saldos Negativos Acumulados:</strong> un saldo de caja acumulado negativo en las primeras semanas indica que la obra se está
            financiando con fondos propios de la empresa. Negocie un mayor <em>anticipo de movilización</em> o facture antes las partidas de instalación
            inicial.
          </li>
          <li>
            <strong>Alineación Gantt vs Gasto Real:</strong> si el gasto real se mantiene por debajo de los egresos programados mientras el tiempo avanza,
            puede haber rendimientos de mano de obra o de materiales atrasados, con riesgo de multas por atraso.
          </li>
        </ol>
      </section>
      <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
        <h3 className="flex items-center gap-2 text-sm font-bold text-slate-900">
          <Calculator className="h-4 w-4 text-indigo-500" />
          ¿Cómo calcula el sistema estas curvas?
        </h3>
        <ul className="mt-2 list-disc space-y-2 pl-5 text-xs text-slate-700">
          <li>
            <strong>Prorrateo Lineal:</strong> el costo presupuestado de cada partida se reparte en partes iguales por día entre su inicio y su término en
            la Carta Gantt.
          </li>
          <li>
            <strong>Integración en Tiempo Real:</strong> cada boleta, factura o rendición ingresada en el control de gastos, o compra de materiales,
            actualiza el flujo semanal al instante.
          </li>
        </ul>
      </section>
    </div>
  );
});

/** The weekly cash flow of a work, in four views; it writes only through its two forms. */
export function WeeklyCashFlowDashboard({ projectId, onNavigateTab }: WeeklyCashFlowDashboardProps) {
  // `inputs` holds the records as read and `figures` the series and totals computed from them.
  // Both go whole to the forecast panel, while the weekly views take single parts. `milestones` is
  // kept apart from `state` because the income form and the forecast panel both use it.
  const { inputs, figures, state, setState, milestones, setMilestones } = useCashFlowDashboard(projectId);
  const { view, chartMode, selectedWeekIndex } = state;
  const { general, labor, material, weeks, loanPosition } = figures;
  // The updater form reads the latest state, so the callback needs no state in its dependencies
  // and keeps its identity as long as `setState` does. `WeekCashBreakdown` is memoized, and a new
  // function on every render would defeat that. The spread matters: the same object also carries
  // the view, the chart mode and both forms.
  const selectWeek = useCallback((index: number) => setState((s) => ({ ...s, selectedWeekIndex: index })), [setState]);
  const setChartMode = useCallback((mode: CashFlowChartMode) => setState((s) => ({ ...s, chartMode: mode })), [setState]);
  // Changes the view alone. Week 2 selected in the general view is still selected in the labour
  // view, because `selectedWeekIndex` isn't reset.
  const setView = (next: CashFlowView) => setState((s) => ({ ...s, view: next }));
  // The inner spread keeps whatever was typed before a cancel; setting just `open` would throw
  // away the amount, text and date. `openCommitment` does the same for its own form.
  const openIncome = () => setState((s) => ({ ...s, incomeForm: { ...s.incomeForm, open: true } }));
  const openCommitment = () => setState((s) => ({ ...s, commitmentForm: { ...s.commitmentForm, open: true } }));

  // The banners' budgets count every priced line, scheduled or not, and only once the series have weeks.
  const hasWeeks = weeks.length > 0;
  const { budgetItems, apuDetails } = inputs;
  // With a scheduled material line of 700000 and an unscheduled one of 90000, the material banner
  // shows 790000, although the weekly series can spread just the first. The sums depend on the two
  // input arrays, so typing in a form or choosing a week doesn't repeat them.
  const laborBudget = useMemo(() => (hasWeeks ? laborBudgetTotal(budgetItems, apuDetails) : 0), [hasWeeks, budgetItems, apuDetails]);
  const materialBudget = useMemo(() => (hasWeeks ? materialBudgetTotal(budgetItems, apuDetails) : 0), [hasWeeks, budgetItems, apuDetails]);

  // Null stands for the forecast view, which has no weekly series. The value decides below whether
  // the export button, the indicators and the series blocks exist, and it gives them a type
  // without 'projection'.
  const seriesView = view === 'projection' ? null : view;
  // The charts receive this object as one prop. Memoizing it on the three arrays keeps its
  // identity until a series is recomputed, so unrelated state changes don't look like new data.
  const rowsByView = useMemo(
    () => ({ general: general.weeklyData, labor: labor.weeklyLaborData, material: material.weeklyMaterialData }),
    [general.weeklyData, labor.weeklyLaborData, material.weeklyMaterialData],
  );
  // The fallback to the general rows just keeps the lookup valid while the forecast view is open;
  // nothing rendered there uses `rows`.
  const rows = rowsByView[seriesView ?? 'general'];
  // The export follows the view on screen and uses the same weekly arrays as the table. With
  // `seriesView` null no branch applies, and the button isn't rendered then either. `void` marks
  // the promises as deliberately not awaited, since a click handler has no use for their result.
  const exportFlow = () => {
    if (seriesView === 'labor') void exportWeeklyLaborFlowWorkbook(inputs.project, labor.weeklyLaborData);
    else if (seriesView === 'material') void exportWeeklyMaterialFlowWorkbook(inputs.project, material.weeklyMaterialData);
    else if (seriesView === 'general') void exportWeeklyCashFlowWorkbook(inputs.project, general.weeklyData);
  };
  // The inputs of the indicator panel come from the totals of the active view, so switching tabs
  // changes all three together. The value is null exactly when `seriesView` is; the JSX tests both
  // because TypeScript can't infer one from the other.
  const indicators = seriesView ? indicatorInputs(seriesView, general.totals, labor.laborTotals, material.materialTotals) : null;

  // The table and the breakdown get the same rows, selected index and callback, which keeps a
  // click in one in step with the other. Their `weeks` come from the general series in all three
  // weekly views, so week indices must agree across the series. The two form dialogs sit outside
  // the view switch: the header buttons can open them from the forecast view too, and changing
  // tabs doesn't unmount them.
  return (
    <div data-testid="weekly-cash-flow" data-view={view} className="space-y-4">
      <header className="flex flex-wrap items-start justify-between gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <h2 className="text-lg font-bold text-slate-900">Flujo de Caja Semanal Integrado</h2>
            <Badge color="green">Sincronizado Con Control de Gastos</Badge>
          </div>
          <p className="mt-1 text-xs text-slate-500">
            Prorrateo de costos calendarizados de la Carta Gantt, confrontados de forma transparente con cobros corrientes, gastos reales liquidados y
            compromisos pendientes provenientes de su <strong>Control de Gastos</strong>.
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          {onNavigateTab ? (
            <Button variant="outline" size="sm" onClick={() => onNavigateTab('expenses')}>
              <ArrowRight className="h-4 w-4" />
              Ir a Control de Gastos
            </Button>
          ) : null}
          <Button variant="success" size="sm" onClick={openIncome}>
            <Banknote className="h-4 w-4" />
            Registrar Cobro (Ingreso)
          </Button>
          <Button variant="primary" size="sm" onClick={openCommitment}>
            <CalendarClock className="h-4 w-4" />
            Registrar Pago Pendiente
          </Button>
          {seriesView ? (
            <Button variant="outline" size="sm" onClick={exportFlow}>
              <FileSpreadsheet className="h-4 w-4" />
              Exportar Flujo (Excel)
            </Button>
          ) : null}
        </div>
      </header>

      <div role="tablist" aria-label="Vista del flujo" className="flex flex-wrap gap-1 rounded-xl bg-slate-100 p-1">
        {VIEW_TABS.map((tab) => (
          <button
            key={tab.value}
            type="button"
            role="tab"
            aria-selected={tab.value === view}
            onClick={() => setView(tab.value)}
            className={cn(
              'rounded-lg px-3 py-1.5 text-xs font-semibold',
              tab.value === view ? 'bg-white text-indigo-700 shadow-sm' : 'text-slate-600 hover:text-slate-900',
            )}
          >
            {tab.label}
          </button>
        ))}
      </div>

      <ViewBanner view={view} unscheduled={general.partidasUnscheduledCount} laborBudget={laborBudget} materialBudget={materialBudget} />

      {seriesView && indicators ? (
        <>
          <CashFlowSummaryCards view={seriesView} totals={general.totals} laborTotals={labor.laborTotals} materialTotals={material.materialTotals} loanPosition={loanPosition} />
          {seriesView === 'general' ? <LoansBreakdown loanPosition={loanPosition} /> : null}
          <CashFlowIndicatorPanel view={seriesView} pv={indicators.pv} ev={indicators.ev} ac={indicators.ac} />
          <CashFlowCharts view={seriesView} mode={chartMode} rowsByView={rowsByView} onModeChange={setChartMode} />
          <WeeklyCashFlowTable view={seriesView} rows={rows} weeks={general.weeklyData} selectedWeek={selectedWeekIndex} onSelectWeek={selectWeek} />
          <WeekCashBreakdown rows={rows} weeks={general.weeklyData} selectedWeek={selectedWeekIndex} onSelectWeek={selectWeek} onNavigateTab={onNavigateTab} />
          <GuidanceCards />
        </>
      ) : (
        <CashForecastPanel
          projectId={projectId}
          inputs={inputs}
          figures={figures}
          state={state}
          setState={setState}
          milestones={milestones}
          setMilestones={setMilestones}
        />
      )}

      <IncomeFormDialog projectId={projectId} form={state.incomeForm} setState={setState} milestones={milestones} />
      <CommitmentFormDialog projectId={projectId} form={state.commitmentForm} setState={setState} />
    </div>
  );
}
