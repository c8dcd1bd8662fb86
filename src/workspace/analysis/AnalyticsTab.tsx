/*
 * Shows the analysis tab of a work: a toolbar with two export buttons above the executive report.
 * Figures arrive ready in the page context; this component derives the chart rows, the S-curve
 * points and the page chunks from them and passes everything down to the report. The workbook
 * export is handed the same derived data, while the PDF export gets only the project and the busy
 * setter. One `isExporting` flag links it all: it disables both buttons, mounts the pinning styles
 * and reaches the report.
 */
import { useMemo } from 'react';
import { Download, Loader2 } from 'lucide-react';
import { Button } from '../../ui';
import type { ProjectTabContext } from '../useProjectPageState';
import { buildReportChartData, buildSCurveData } from './analysisFigures';
import { exportAnalysisPdf, exportAnalysisWorkbook } from './analysisWorkbook';
import { ExecutiveFinancialReport } from './ExecutiveFinancialReport';
import { buildReportPageChunks } from './reportPages';

/**
 * These ids are assigned in ExecutiveFinancialReport, so a rename there has to be repeated here.
 * Sections V and VI can span several pages, hence the prefix match: it catches
 * `analytics-page-3-0`, `analytics-page-3-1` and so on. The 800 by 1160 pixels in the style below
 * likewise repeat the report's page size constants.
 */
const PAGE_SELECTOR = '#analytics-page-1, #analytics-page-2, [id^="analytics-page-3-"], [id^="analytics-page-4-"]';

// While capturing, the pages are laid out at full size behind the screen, whatever the window's width.
const PINNED_PAGES = `
[data-slot="table-container"] { overflow: visible !important; }
${PAGE_SELECTOR} {
  position: fixed !important; top: 0 !important; left: 0 !important;
  width: 800px !important; height: 1160px !important;
  min-width: 800px !important; min-height: 1160px !important; max-width: 800px !important; max-height: 1160px !important;
  z-index: -9999 !important; margin: 0 !important; box-shadow: none !important; border: none !important;
  transform: none !important; background: #ffffff !important; pointer-events: none !important;
}`;

/** "Análisis y Curva S": the executive report of the work and its two exports. */
export function AnalyticsTab({ context }: { context: ProjectTabContext }) {
  // The busy flag lives in the context and not in this tab. Both exports receive the same setter,
  // so while one has it raised neither button can start another.
  const { project, inputs, figures, taxDisplayMode, isExporting, setIsExporting } = context;
  const { comparisonData, totals, cashPosition } = figures;
  const company = inputs.companySettings;

  // The report is memoised and compares props by identity. Keeping this array, and the two results
  // below, stable between renders is what lets it skip work when nothing relevant changed.
  const chartData = useMemo(() => buildReportChartData(comparisonData, inputs.prorrateos), [comparisonData, inputs.prorrateos]);
  // Net and total budget are both passed along with the tax mode, so switching the mode recomputes
  // the curve.
  const sCurveData = useMemo(
    () => buildSCurveData(project, inputs.expenses, inputs.budgetItems, inputs.apuDetails, totals.totalBudgetNet, totals.totalBudget, taxDisplayMode),
    [project, inputs.expenses, inputs.budgetItems, inputs.apuDetails, totals.totalBudgetNet, totals.totalBudget, taxDisplayMode],
  );
  // One call yields the chunks of both paged sections, cut from the same rows that are passed to
  // the report as `comparisonData`.
  const { page3Chunks, page4Chunks } = useMemo(() => buildReportPageChunks(comparisonData), [comparisonData]);

  // `void` marks the promise as deliberately not awaited, since a click handler has no use for it.
  const exportPdf = () => void exportAnalysisPdf(project, setIsExporting);
  // The workbook gets the very `sCurveData` drawn on screen, so the two cannot differ. Absent
  // expenses become an empty list of movements.
  const exportWorkbook = () =>
    void exportAnalysisWorkbook(
      { project, company, totals, comparisonData, sCurveData, movements: inputs.expenses ?? [] },
      setIsExporting,
    );

  return (
    <div data-testid="analytics-tab" className="space-y-4">
      {isExporting && <style data-testid="analytics-pinning">{PINNED_PAGES}</style>}
      <div className="no-print flex flex-wrap items-start justify-between gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
        <div>
          <h2 className="text-lg font-bold text-slate-900">Análisis y Curva S</h2>
          <p className="text-sm text-slate-500">Comparativa de presupuesto vs ejecución y progreso financiero</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" onClick={exportWorkbook} disabled={isExporting}>
            {isExporting ? <Loader2 className="h-4 w-4 animate-spin" /> : <Download className="h-4 w-4" />}
            Exportar Análisis (Excel)
          </Button>
          <Button onClick={exportPdf} disabled={isExporting}>
            {isExporting ? <Loader2 className="h-4 w-4 animate-spin" /> : <Download className="h-4 w-4" />}
            Exportar Análisis (PDF)
          </Button>
        </div>
      </div>
      <div id="analytics-content" data-testid="analytics-content">
        <ExecutiveFinancialReport
          project={project}
          company={company}
          taxDisplayMode={taxDisplayMode}
          totalBudget={totals.totalBudget}
          totalBudgetNet={totals.totalBudgetNet}
          totalBudgetIva={totals.totalBudgetIva}
          totalActual={totals.totalActual}
          totalActualNet={totals.totalActualNet}
          totalActualIva={totals.totalActualIva}
          totalAbonos={cashPosition.totalAbonos}
          totalEgresos={cashPosition.totalEgresos}
          disponibleGeneral={cashPosition.disponibleGeneral}
          disponibleGeneralRaw={cashPosition.disponibleGeneralRaw}
          comparisonData={comparisonData}
          chartData={chartData}
          page3Chunks={page3Chunks}
          page4Chunks={page4Chunks}
          sCurveData={sCurveData}
          isExporting={isExporting}
        />
      </div>
    </div>
  );
}
