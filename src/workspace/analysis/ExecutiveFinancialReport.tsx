/*
 * Lays out the executive financial report as a stack of fixed-size pages: summary, comparison
 * chart and alerts on the first, the S-curve on the second, then as many pages as the deviation
 * and funds sections need. The main component picks net or tax-included totals by display mode,
 * builds the frame data each page needs for header and footer, and numbers the pages. Formatting,
 * alerts and the closing projection are computed by helpers from `reportPages`; row chunks arrive
 * already cut through the props. Nothing here keeps state, so the output follows from the props
 * and, for the footer's year, the clock.
 */
import { memo, type ReactNode } from 'react';
import { AlertTriangle, CheckCircle2 } from 'lucide-react';
import { now } from '../../platform/clock';
import { isSafeImageDataUrl } from '../../platform/imageData';
import type { CompanySettings, Project } from '../../store/types';
import { cn, lazyChart } from '../../ui';
import type { CategoryComparisonRow, TaxDisplayMode } from '../projectFigures';
import type { ReportChartRow, SCurvePoint } from './analysisFigures';
import {
  computeClosingProjection,
  deviationText,
  financialProgress,
  percent1,
  PROFIT_ROW,
  remainingCostOf,
  reportAlerts,
  reportAmount as amount,
  type ReportPageChunk,
} from './reportPages';

export interface ExecutiveFinancialReportProps {
  project: Project;
  company?: CompanySettings;
  /**
   * Chooses which totals feed the first page's amount cards and the closing projection. The
   * deviation table prints net, tax and total side by side whatever the mode.
   */
  taxDisplayMode: TaxDisplayMode;
  totalBudget: number;
  totalBudgetNet: number;
  totalBudgetIva: number;
  totalActual: number;
  totalActualNet: number;
  totalActualIva: number;
  totalAbonos: number;
  totalEgresos: number;
  /**
   * This value is printed in the cash card, while the raw one below goes only into the closing
   * projection. Swapping them would change one of those figures without any type error.
   */
  disponibleGeneral: number;
  disponibleGeneralRaw: number;
  comparisonData: CategoryComparisonRow[];
  chartData: ReportChartRow[];
  /**
   * Both chunk lists must be cut from the same `comparisonData` passed above. Each needs at least
   * one chunk even without rows: the deviation totals hang on a chunk with `isLast` and the funds
   * cards on one with `isFirst`, so an empty list would drop them.
   */
  page3Chunks: ReportPageChunk[];
  page4Chunks: ReportPageChunk[];
  sCurveData: SCurvePoint[];
  isExporting?: boolean;
}

/**
 * AnalyticsTab's pinning styles repeat 800 and 1160 as literals, so a change to either size has to
 * be made in both places.
 */
export const REPORT_PAGE_WIDTH = 800;
export const REPORT_PAGE_HEIGHT = 1160;
const COMPANY_FALLBACK = 'CONSTRUCTORA BRQ S.A.';

/**
 * The dynamic import keeps the chart module out of this file's static imports. Both wrappers name
 * the same module, which the module system evaluates once.
 */
const ComparisonBars = lazyChart(async () => (await import('./ExecutiveReportCharts')).ComparisonBars);
const SCurveArea = lazyChart(async () => (await import('./ExecutiveReportCharts')).SCurveArea);
/**
 * Cuts off the first character of the formatted amount because the callers write their own "$"
 * inside a sentence. Callers pass values of zero or more, by ordering the subtraction or through
 * `Math.abs`; a leading minus sign would be what gets cut instead.
 */
const esClDigits = (value: number) => amount(value).slice(1);

/**
 * What every page needs for its header and footer, bundled so that `ReportPage` takes one prop for
 * it.
 */
interface Frame {
  company?: CompanySettings;
  project: Project;
  isExporting: boolean;
  /**
   * Total across all sections, computed once before any page is rendered, because page 1 already
   * prints it.
   */
  pageCount: number;
}

/**
 * One sheet of the report. Width and height are each fixed by value, minimum and maximum, so
 * neither the flex parent nor the content can resize it; what does not fit is clipped. That is why
 * long tables must arrive already divided into chunks. The `id` also has to match the selector in
 * AnalyticsTab. Border, rounding and shadow are screen decoration and are left out while
 * exporting.
 */
function ReportPage({ id, number, frame, children }: { id: string; number: number; frame: Frame; children: ReactNode }) {
  return (
    <section
      id={id}
      data-testid="report-page"
      style={{
        width: REPORT_PAGE_WIDTH,
        minWidth: REPORT_PAGE_WIDTH,
        maxWidth: REPORT_PAGE_WIDTH,
        height: REPORT_PAGE_HEIGHT,
        minHeight: REPORT_PAGE_HEIGHT,
        maxHeight: REPORT_PAGE_HEIGHT,
      }}
      className={cn(
        'flex shrink-0 flex-col overflow-hidden bg-white px-10 py-8 text-slate-800',
        !frame.isExporting && 'rounded-xl border border-slate-200 shadow-lg',
      )}
    >
      <PageHeader frame={frame} />
      <div className="flex min-h-0 flex-1 flex-col gap-4 py-4">{children}</div>
      <footer className="flex items-center justify-between border-t border-slate-200 pt-2 text-[10px] text-slate-500">
        <span>
          {(frame.company?.companyName || COMPANY_FALLBACK).toUpperCase()} © {now().getFullYear()}
        </span>
        <span>{`Reporte Técnico • Página ${number} de ${frame.pageCount}`}</span>
      </footer>
    </section>
  );
}

/**
 * Missing company data degrades piece by piece: no tax id prints "RUT: N/A", while a missing
 * address is filtered out before the join, so no dangling bullet follows. An empty company name
 * takes the fallback, because `||` treats an empty string like an absent one. Every page repeats
 * this header.
 */
function PageHeader({ frame }: { frame: Frame }) {
  const { company, project } = frame;
  // The stored value becomes an image source only after passing the image data check. An absent
  // logo and a rejected one end the same way, with the "BRQ" badge.
  const logo = isSafeImageDataUrl(company?.logoUrl) ? company.logoUrl : undefined;
  // No made-up identity: what the company has not given reads "N/A" or stays out.
  const idLine = ['RUT: ' + (company?.taxId || 'N/A'), company?.address].filter(Boolean).join(' • ');
  return (
    <header className="flex items-start justify-between gap-4 border-b-2 border-indigo-600 pb-3">
      <div className="flex items-center gap-3">
        {logo ? (
          <img src={logo} alt="Logo Empresa" className="max-h-10 max-w-20 object-contain" />
        ) : (
          <div className="flex h-10 w-14 items-center justify-center rounded-md bg-indigo-600 text-sm font-black text-white">BRQ</div>
        )}
        <div>
          <div className="text-sm font-extrabold text-slate-900">{(company?.companyName || COMPANY_FALLBACK).toUpperCase()}</div>
          <div className="text-[10px] text-slate-500">{idLine}</div>
        </div>
      </div>
      <div className="flex flex-col items-end gap-1 text-right">
        <span className="rounded-full bg-indigo-50 px-2 py-0.5 text-[9px] font-bold tracking-wide text-indigo-700">CONTROL FINANCIERO DE OBRA</span>
        <span className="max-w-[250px] truncate text-[11px] font-bold text-slate-800 uppercase">{'PROYECTO: ' + (project.name || 'SIN NOMBRE')}</span>
        <span className="text-[10px] text-slate-500 uppercase">{'DIRECCIÓN: ' + (project.location || 'N/A')}</span>
      </div>
    </header>
  );
}

/**
 * `note` and `tag` are tested for truth, so leaving them out adds no empty element that would take
 * up page height.
 */
function SectionTitle({ children, note, tag }: { children: ReactNode; note?: string; tag?: string }) {
  return (
    <div>
      <div className="flex items-center justify-between">
        <h2 className="text-sm font-extrabold tracking-wide text-indigo-900">{children}</h2>
        {tag && <span className="rounded bg-slate-100 px-2 py-0.5 text-[9px] font-semibold text-slate-600">{tag}</span>}
      </div>
      {note && <p className="text-[10px] text-slate-500">{note}</p>}
    </div>
  );
}

function SummaryCard({ title, children, caption }: { title: string; children: ReactNode; caption?: ReactNode }) {
  return (
    <div className="rounded-lg border border-slate-200 bg-slate-50 p-3">
      <div className="text-[10px] font-bold tracking-wide text-slate-500 uppercase">{title}</div>
      <div className="mt-1 text-lg font-extrabold text-slate-900">{children}</div>
      {caption && <div className="mt-0.5 text-[10px] text-slate-500">{caption}</div>}
    </div>
  );
}

/**
 * Without a tone both conditions are falsy, `cn` adds no class, and the text inherits the colour
 * around it.
 */
function Money({ value, tone }: { value: string; tone?: 'red' | 'green' }) {
  return <span className={cn(tone === 'red' && 'text-rose-600', tone === 'green' && 'text-emerald-600')}>{value}</span>;
}

/**
 * Memoised because the report is large and its parent can render for unrelated reasons; this works
 * only while the parent passes stable arrays and objects. Page ids and keys count from 0 within a
 * section, whereas the printed numbers run on across sections.
 */
export const ExecutiveFinancialReport = memo(function ExecutiveFinancialReport(props: ExecutiveFinancialReportProps) {
  const {
    project,
    company,
    taxDisplayMode,
    totalBudget,
    totalBudgetNet,
    totalBudgetIva,
    totalActual,
    totalActualNet,
    totalActualIva,
    comparisonData,
    page3Chunks,
    page4Chunks,
    isExporting = false,
  } = props;
  // Any mode other than 'NETO' falls to the tax-included totals.
  const net = taxDisplayMode === 'NETO';
  // Budget and spending are chosen by the same flag, so net is never compared with a tax-included
  // amount. `B` is passed on to the summary and to the funds cards, `X` to the summary alone.
  const B = net ? totalBudgetNet : totalBudget;
  const X = net ? totalActualNet : totalActual;
  // The 2 stands for the summary and S-curve pages. With two deviation chunks and two funds chunks
  // the count is 6: section V takes pages 3 and 4, and section VI starts at 3 + 2 = 5. Adding
  // another fixed page means changing this sum and both `number` expressions below.
  const frame: Frame = { company, project, isExporting, pageCount: 2 + page3Chunks.length + page4Chunks.length };

  // On screen the container scrolls sideways when the window is narrower than a page. During an
  // export the overflow becomes visible, so the container does not crop the pages.
  return (
    <div
      data-testid="executive-report"
      className={cn('flex flex-col items-center gap-8 pb-4', isExporting ? 'overflow-visible' : 'overflow-x-auto')}
    >
      <ReportPage id="analytics-page-1" number={1} frame={frame}>
        <SummarySection {...props} B={B} X={X} />
        <ComparisonSection chartData={props.chartData} />
        <AlertsSection rows={comparisonData} />
      </ReportPage>
      <ReportPage id="analytics-page-2" number={2} frame={frame}>
        <SCurveSection points={props.sCurveData} totalBudget={totalBudget} totalActual={totalActual} />
      </ReportPage>
      {page3Chunks.map((chunk, k) => (
        <ReportPage key={`v-${k}`} id={`analytics-page-3-${k}`} number={3 + k} frame={frame}>
          <SectionTitle tag="Categoría Financiera & Desvío">
            {'V. REPORTE DETALLADO DE DESVIACIONES ' + (page3Chunks.length > 1 ? `(PARTE ${k + 1} DE ${page3Chunks.length})` : '')}
          </SectionTitle>
          <DeviationTable
            chunk={chunk}
            totals={{ totalBudget, totalBudgetNet, totalBudgetIva, totalActual, totalActualNet, totalActualIva }}
          />
        </ReportPage>
      ))}
      {page4Chunks.map((chunk, k) => (
        <ReportPage key={`vi-${k}`} id={`analytics-page-4-${k}`} number={3 + page3Chunks.length + k} frame={frame}>
          <SectionTitle>
            {'VI. CONCILIACIÓN DE FONDOS Y PROYECCIÓN DE CIERRE ' + (page4Chunks.length > 1 ? `(PARTE ${k + 1} DE ${page4Chunks.length})` : '')}
          </SectionTitle>
          {chunk.isFirst && <FundsCards {...props} B={B} />}
          {chunk.items.length > 0 && <FundsTable chunk={chunk} rows={comparisonData} />}
        </ReportPage>
      ))}
    </div>
  );
});

/**
 * Two comparisons live side by side here. The amounts and the difference card use `B` and `X`,
 * which follow the tax mode, while the progress card works on tax-included totals. In net mode
 * they can part: a budget of 100 net and 119 total against untaxed spending of 110 shows an
 * overrun of 10 in one card and progress below 100% in the other.
 */
function SummarySection({ B, X, totalActual, totalBudget, taxDisplayMode }: ExecutiveFinancialReportProps & { B: number; X: number }) {
  const progress = financialProgress(totalActual, totalBudget);
  // Strictly greater, so spending exactly the budget still reads as within it. The difference is
  // then written with the larger operand first and the sign added by hand: 150 against 100 gives a
  // minus and 50.
  const over = X > B;
  // Decides only the bar's colour. The bar's width is clamped to 0–100% while the text keeps the
  // true figure, so a progress of 500.0% prints as such beside a full red bar.
  const progressOver = totalActual > totalBudget;
  return (
    <div className="space-y-2">
      <SectionTitle>I. RESUMEN EJECUTIVO</SectionTitle>
      <div className="grid grid-cols-2 gap-3">
        <SummaryCard title="Presupuesto Proyectado" caption={'Asignado contractual ' + (taxDisplayMode === 'NETO' ? 'neto' : 'con IVA')}>
          {amount(B)}
        </SummaryCard>
        <SummaryCard title="Total Ejecutado" caption="Acumulado de egresos liquidados">
          {amount(X)}
        </SummaryCard>
        <SummaryCard title="Avance Financiero">
          <span data-testid="financial-progress">{percent1(progress)}</span>
          <div className="mt-1 h-2 w-full rounded-full bg-slate-200">
            <div
              className={cn('h-2 rounded-full', progressOver ? 'bg-rose-500' : 'bg-emerald-500')}
              style={{ width: `${Math.max(0, Math.min(100, progress))}%` }}
            />
          </div>
        </SummaryCard>
        <SummaryCard
          title="Diferencia Proyectada"
          caption={over ? 'Proyecto excede límite planificado' : 'Proyecto dentro del presupuesto'}
        >
          <span className={cn('flex items-center gap-1', over ? 'text-rose-600' : 'text-emerald-600')}>
            {over ? <AlertTriangle className="h-4 w-4" /> : <CheckCircle2 className="h-4 w-4" />}
            {over ? '-' + amount(X - B) : '+' + amount(B - X)}
          </span>
        </SummaryCard>
      </div>
    </div>
  );
}

/**
 * The chart is loaded lazily, so the wrapper reserves its 320 pixels beforehand; the alerts
 * beneath it then keep their place when the chart arrives.
 */
function ComparisonSection({ chartData }: { chartData: ReportChartRow[] }) {
  return (
    <div className="space-y-2">
      <SectionTitle note="Presupuesto Inicial Planificado vs Ejecución Real por Categorías de Obra">II. COMPARATIVA GENERAL</SectionTitle>
      <div style={{ height: 320 }}>
        <ComparisonBars chartData={chartData} />
      </div>
    </div>
  );
}

/**
 * `reportAlerts` decides which rows appear, and an empty result is replaced by one reassuring card
 * across both columns. The returned rows may include some within budget, so each card works out
 * its own state instead of assuming an overrun.
 */
function AlertsSection({ rows }: { rows: CategoryComparisonRow[] }) {
  const alerts = reportAlerts(rows);
  return (
    <div className="space-y-2">
      <SectionTitle note="Partidas con desvíos críticos o variaciones que requieren monitoreo">III. ESTADO DE ALERTAS FINANCIERAS</SectionTitle>
      <div className="grid grid-cols-2 gap-3">
        {alerts.length === 0 ? (
          <div className="col-span-2 flex items-center gap-3 rounded-lg border border-emerald-200 bg-emerald-50 p-4">
            <CheckCircle2 className="h-6 w-6 text-emerald-600" />
            <div>
              <div className="text-sm font-bold text-emerald-800">Sin alertas activas</div>
              <div className="text-xs text-emerald-700">Todas las partidas se encuentran dentro del límite planificado.</div>
            </div>
          </div>
        ) : (
          alerts.map((row) => {
            // Uses the mode-neutral `Presupuestado` and `Ejecutado` fields, unlike the deviation
            // table, which reads the `Total` ones. A row spent exactly to its budget gives 0 and
            // stays green.
            const over = row.Presupuestado - row.Ejecutado < 0;
            // Guards the division: 150 spent of 100 shows 150%, but a row without a positive
            // budget shows a flat 100%, not Infinity or NaN.
            const share = row.Presupuestado > 0 ? (row.Ejecutado / row.Presupuestado) * 100 : 100;
            // The key is the name alone, so rows among the alerts need distinct names. The tables
            // further down add the index to theirs and tolerate repeats.
            return (
              <div
                key={row.name}
                data-testid="report-alert"
                className={cn('rounded-lg border p-3', over ? 'border-rose-200 bg-rose-50' : 'border-emerald-200 bg-emerald-50')}
              >
                <div className="flex items-center justify-between gap-2">
                  <span className="max-w-[120px] truncate text-xs font-bold text-slate-800">{row.name}</span>
                  <span className={cn('rounded px-1.5 py-0.5 text-[9px] font-bold text-white', over ? 'bg-rose-600' : 'bg-emerald-600')}>
                    {over ? 'SOBREGIRADO' : 'CONTRALORÍA OK'}
                  </span>
                </div>
                <div className="mt-1 flex justify-between text-[10px] text-slate-600">
                  <span>Ejecución vs Plan:</span>
                  <span className="font-bold">{share.toFixed(0)}%</span>
                </div>
                <div className="flex justify-between text-[10px] text-slate-600">
                  <span>Diferencia:</span>
                  <span className={cn('font-bold', over ? 'text-rose-600' : 'text-emerald-600')}>
                    {(over ? '-' : '+') + amount(Math.abs(row.Presupuestado - row.Ejecutado))}
                  </span>
                </div>
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}

/**
 * Both notes under the chart are written from the two totals, not from the plotted points. The
 * totals come in tax-included whatever the display mode: 120 spent of 100 reports an accumulated
 * overrun of $20.
 */
function SCurveSection({ points, totalBudget, totalActual }: { points: SCurvePoint[]; totalBudget: number; totalActual: number }) {
  // Equal totals take the favourable texts, with a remaining balance of zero.
  const over = totalActual > totalBudget;
  // Both entries switch on the same flag, as do the card colours, so the diagnosis cannot
  // contradict the figure beside it. Subtracting in the matching order keeps each amount at zero
  // or above, as `esClDigits` needs.
  const notes = [
    {
      label: 'Desviación Acumulada',
      title: 'Brecha de Curva Acumulada',
      text: over
        ? `El proyecto registra un sobregiro financiero acumulado de $${esClDigits(totalActual - totalBudget)}. Esto indica que el egreso real ha avanzado con mayor rapidez que el presupuesto contractual establecido. Se recomienda revisar compras directas y subcontratos de obra civil.`
        : `El gasto real acumulado se mantiene controlado bajo la curva del presupuesto por un saldo remanente de $${esClDigits(totalBudget - totalActual)}. Esto representa una ejecución financiera saludable y dentro de los márgenes administrativos esperados para este período.`,
    },
    {
      label: 'Índice de Rendimiento',
      title: 'Diagnóstico y Recomendaciones',
      text: over
        ? 'Es imprescindible aplicar filtros de fiscalización y control de costos inmediatos. Postergar compras no críticas o renegociar contratos de subcontratistas es altamente sugerido para devolver la ejecución real a los límites de la Curva S contractual.'
        : 'El ritmo de ejecución es excelente. Mantener el cronograma de flujo de fondos y dar curso normal a las certificaciones de obra y estados de pago para asegurar la rentabilidad proyectada.',
    },
  ];
  return (
    <div className="space-y-4">
      <SectionTitle>IV. PROGRESO FINANCIERO (CURVA S)</SectionTitle>
      <div className="rounded-lg border border-slate-200 p-4">
        <div className="text-sm font-bold text-slate-800">Curva S de Progreso Acumulado</div>
        <p className="text-[10px] text-slate-500">Visualización acumulativa del plan financiero versus la facturación/gasto liquidado en terreno</p>
        <div style={{ height: 380 }} className="mt-2">
          <SCurveArea points={points} />
        </div>
      </div>
      <div className="grid grid-cols-2 gap-3">
        {notes.map((note) => (
          <div key={note.label} className={cn('rounded-lg border p-3', over ? 'border-rose-200 bg-rose-50' : 'border-emerald-200 bg-emerald-50')}>
            <div className="text-[9px] font-bold tracking-wide text-slate-500 uppercase">{note.label}</div>
            <div className="text-xs font-bold text-slate-800">{note.title}</div>
            <p className="mt-1 text-[10px] leading-relaxed text-slate-700">{note.text}</p>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Derived from the report's props, so a renamed or retyped total is caught by the compiler here
 * too.
 */
type Totals = Pick<ExecutiveFinancialReportProps, 'totalBudget' | 'totalBudgetNet' | 'totalBudgetIva' | 'totalActual' | 'totalActualNet' | 'totalActualIva'>;

/**
 * One width per column, in order: category, three budget columns, three spending columns,
 * difference, deviation. The table uses a fixed layout, so these set the widths and not the cell
 * contents; adding a column means adding an entry and updating the two header rows.
 */
const DEVIATION_WIDTHS = ['22%', '10%', '9%', '11%', '10%', '9%', '11%', '12%', '10%'];
const cell = 'border border-slate-200 px-1 py-1 text-right';

/**
 * Renders one page's share of the rows. The closing line takes its totals from the props because a
 * chunk may hold just part of the categories, and it is drawn on the last chunk only, so a section
 * split over two pages shows it once.
 */
function DeviationTable({ chunk, totals }: { chunk: ReportPageChunk; totals: Totals }) {
  // Compares tax-included totals, the same basis as each row below, so the closing line's colour
  // and sign follow the same rule as the rows.
  const totalsOver = totals.totalActual > totals.totalBudget;
  return (
    <table data-testid="deviation-table" className="w-full table-fixed border-collapse text-[9px]">
      <colgroup>
        {DEVIATION_WIDTHS.map((w, i) => (
          <col key={i} style={{ width: w }} />
        ))}
      </colgroup>
      <thead className="bg-indigo-50 text-indigo-900">
        <tr>
          <th rowSpan={2} className="border border-slate-200 px-1 py-1 text-left">Categoría de Gasto</th>
          <th colSpan={3} className="border border-slate-200 px-1 py-1">Valor Proyectado</th>
          <th colSpan={3} className="border border-slate-200 px-1 py-1">Monto Ejecutado</th>
          <th rowSpan={2} className="border border-slate-200 px-1 py-1">Dif. Total ($)</th>
          <th rowSpan={2} className="border border-slate-200 px-1 py-1">Desv. (%)</th>
        </tr>
        <tr>
          {['Neto ($)', 'IVA ($)', 'Total ($)', 'Neto ($)', 'IVA ($)', 'Total ($)'].map((h, i) => (
            <th key={i} className="border border-slate-200 px-1 py-1">{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {chunk.items.map((row, i) => {
          // The highlight depends on the literal start of the name: "RDI #4" gets the badge and
          // green row, "RDI 4" does not. Changing how such categories are named elsewhere would
          // silently remove it.
          const rdi = row.name.startsWith('RDI #');
          // Supplies both sign and colour of the difference, while the size comes from the
          // absolute `DiferenciaTotal`. That field must therefore equal total budget minus total
          // spending. For 100 against 150 it holds -50, printed as a minus and 50; a row exactly
          // on budget gets a plus sign.
          const over = row.EjecutadoTotal > row.PresupuestadoTotal;
          // The index is part of the key because a category name alone might occur twice on a
          // page.
          return (
            <tr key={`${row.name}-${i}`} className={cn(rdi && 'bg-emerald-50')}>
              <td className="border border-slate-200 px-1 py-1 text-left font-semibold">
                {rdi && <span className="mr-1 rounded bg-emerald-600 px-1 text-[8px] font-bold text-white">RDI</span>}
                {row.name}
              </td>
              {[row.PresupuestadoNeto, row.PresupuestadoIva, row.PresupuestadoTotal, row.EjecutadoNeto, row.EjecutadoIva, row.EjecutadoTotal].map((v, j) => (
                <td key={j} className={cell}>{amount(v)}</td>
              ))}
              <td className={cn(cell, 'font-bold', over ? 'text-rose-600' : 'text-emerald-600')}>
                {(over ? '-' : '+') + amount(Math.abs(row.DiferenciaTotal))}
              </td>
              <td className={cell}>{deviationText(row.PresupuestadoTotal, row.EjecutadoTotal)}</td>
            </tr>
          );
        })}
        {chunk.isLast && (
          <tr data-testid="deviation-totals" className="bg-slate-100 font-bold">
            <td className="border border-slate-200 px-1 py-1 text-left">Totales Consolidados</td>
            {[totals.totalBudgetNet, totals.totalBudgetIva, totals.totalBudget, totals.totalActualNet, totals.totalActualIva, totals.totalActual].map((v, j) => (
              <td key={j} className={cell}>{amount(v)}</td>
            ))}
            <td className={cn(cell, totalsOver ? 'text-rose-600' : 'text-emerald-600')}>
              {(totalsOver ? '-' : '+') + amount(Math.abs(totals.totalBudget - totals.totalActual))}
            </td>
            <td className={cell}>{deviationText(totals.totalBudget, totals.totalActual)}</td>
          </tr>
        )}
      </tbody>
    </table>
  );
}

/**
 * Six cards placed once, on the first funds page: three with money already moved, three with the
 * projection to closing. They summarise the whole work, which is why they take all comparison rows
 * and not the page's chunk.
 */
function FundsCards({ B, totalAbonos, totalEgresos, disponibleGeneral, disponibleGeneralRaw, comparisonData, project }: ExecutiveFinancialReportProps & { B: number }) {
  // The budget passed in is the one chosen by tax mode, so pending funds, profit and goal can
  // change when the display mode does. Cash uses the raw available amount, not the one printed in
  // the cash card.
  const projection = computeClosingProjection({
    rows: comparisonData,
    modeBudget: B,
    totalAbonos,
    disponibleGeneralRaw,
    utilidadesPercent: project.utilidadesPercent,
  });
  // Only the two named states have their own colour; whatever else the projection returns turns
  // amber, so a new state would show up as a warning unless it is added here.
  const stateTone = projection.state === 'DÉFICIT' ? 'red' : projection.state === 'OK' ? 'green' : 'amber';
  const card = 'rounded-lg border border-slate-200 bg-slate-50 p-3';
  // The explanatory text is dimmed by opacity and not by a fixed grey, so the same heading stays
  // readable on the light cards and on the dark cash card.
  const head = (title: string, text: string) => (
    <>
      <div className="text-[10px] font-bold tracking-wide uppercase">{title}</div>
      <div className="text-[9px] opacity-70">{text}</div>
    </>
  );
  // Zero counts as favourable for both the cash balance and the profit, which turn red only below
  // it. The profit figure is coloured by its own sign and the card by the projection state, so a
  // green profit can stand in an amber card.
  return (
    <div data-testid="funds-cards" className="grid grid-cols-3 gap-3">
      <div className={card}>
        {head('Flujo Recibido', 'Total transferido por el Mandante.')}
        <div className="mt-1 text-base font-extrabold">{amount(totalAbonos)}</div>
        <div className="text-[9px] text-slate-500">Fondos Ingresados</div>
      </div>
      <div className={card}>
        {head('Egresos Ejecutados', 'Gastos, materiales y contratos liquidados.')}
        <div className="mt-1 text-base font-extrabold">{amount(totalEgresos)}</div>
        <div className="text-[9px] text-slate-500">Costos Reales Pagados</div>
      </div>
      <div className="rounded-lg bg-slate-900 p-3 text-white">
        {head('Caja de Obra', 'Monto líquido disponible en cuentas hoy.')}
        <div className={cn('mt-1 text-base font-extrabold', disponibleGeneral >= 0 ? 'text-emerald-400' : 'text-rose-400')}>{amount(disponibleGeneral)}</div>
        <div className="text-[9px] opacity-70">Saldo Físico Actual</div>
      </div>
      <div className={card}>
        {head('Saldo Pendiente', 'Valor contractual que el Mandante aún tiene pendiente de transferir.')}
        <div className="mt-1 text-xs">
          Pendiente: <span className="font-extrabold">{amount(projection.pending)}</span>
        </div>
      </div>
      <div className={card}>
        {head('Costo Estimado Cierre', 'Egresos que restan por pagar para terminar la obra física.')}
        <div className="mt-1 text-xs">
          Falta Pagar: <span className="font-extrabold">{amount(projection.remainingCost)}</span>
        </div>
      </div>
      <div
        data-testid="profit-card"
        className={cn(
          'rounded-lg border p-3',
          stateTone === 'red' && 'border-rose-200 bg-rose-50',
          stateTone === 'green' && 'border-emerald-200 bg-emerald-50',
          stateTone === 'amber' && 'border-amber-200 bg-amber-50',
        )}
      >
        <div className="flex items-center justify-between gap-1">
          <div className="text-[10px] font-bold tracking-wide uppercase">Rentabilidad Proyectada</div>
          <span
            className={cn(
              'rounded px-1 text-[8px] font-bold text-white',
              stateTone === 'red' ? 'bg-rose-600' : stateTone === 'green' ? 'bg-emerald-600' : 'bg-amber-500',
            )}
          >
            {projection.state}
          </span>
        </div>
        <div className="text-[9px] opacity-70">Cálculo de Utilidad Estimada</div>
        <div className="mt-1 text-[10px]">
          Utilidad: <Money value={amount(projection.profit)} tone={projection.profit >= 0 ? 'green' : 'red'} /> ({percent1(projection.profitPercent)})
        </div>
        <div className="text-[10px]">
          Meta: {amount(projection.goal)} ({percent1(projection.goalPercent)})
        </div>
      </div>
    </div>
  );
}

/**
 * The body lists the rows of one chunk, but the closing line must cover every cost category, so
 * its sums run over the full `rows`. With 22 categories of 100 split over two pages and a single
 * spend of 150, the last page shows 2,200 budgeted and 150 spent, not just its own share.
 */
function FundsTable({ chunk, rows }: { chunk: ReportPageChunk; rows: CategoryComparisonRow[] }) {
  // Profit is budgeted but is not a cost, so its row is taken out before summing. Leaving it in
  // would inflate both the budget and the amount still to be paid.
  const costRows = rows.filter((r) => r.name !== PROFIT_ROW);
  let budget = 0;
  let spent = 0;
  for (const r of costRows) {
    budget += r.Presupuestado;
    // A spent amount that is absent or not a number counts as 0; otherwise a single such row would
    // turn the whole sum into NaN.
    spent += Number(r.Ejecutado) || 0;
  }
  const c = 'border border-slate-200 px-2 py-1 text-right';
  return (
    <table data-testid="funds-table" className="w-full table-fixed border-collapse text-[10px]">
      <thead className="bg-slate-100 text-slate-700">
        <tr>
          {['Categoría de Costo', 'Presupuesto Inicial ($)', 'Egresado / Pagado Real ($)', 'Falta por Pagar / Rendir ($)'].map((h, i) => (
            <th key={h} className={cn('border border-slate-200 px-2 py-1', i === 0 ? 'text-left' : 'text-right')}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {chunk.items.map((row, i) => {
          // Budget minus spending picks one of three outputs: 100 against 150 gives -50 and prints
          // "Excedido: $50" in red, 200 against 50 prints the 150 left, and zero prints "$0". If
          // the subtraction yields NaN, neither comparison holds and "$0" is printed as well. The
          // closing line does not add up these cells; it calls `remainingCostOf` on the cost rows.
          const d = row.Presupuestado - row.Ejecutado;
          return (
            <tr key={`${row.name}-${i}`}>
              <td className="border border-slate-200 px-2 py-1 font-semibold">{row.name}</td>
              <td className={c}>{amount(row.Presupuestado)}</td>
              <td className={c}>{amount(row.Ejecutado)}</td>
              <td className={cn(c, d < 0 && 'font-bold text-rose-600')}>{d < 0 ? 'Excedido: $' + esClDigits(Math.abs(d)) : d > 0 ? amount(d) : '$0'}</td>
            </tr>
          );
        })}
        {chunk.isLast && (
          <tr data-testid="funds-totals" className="bg-slate-100 font-bold">
            <td className="border border-slate-200 px-2 py-1">TOTALES CONSOLIDADOS (COSTOS)</td>
            <td className={c}>{amount(budget)}</td>
            <td className={c}>{amount(spent)}</td>
            <td className={c}>{amount(remainingCostOf(costRows))}</td>
          </tr>
        )}
      </tbody>
    </table>
  );
}
