// The comparison of chosen offers: the tick boxes, and the landscape report printed for the award.
import { memo, useMemo } from 'react';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { FileDown } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { now } from '../../platform/clock';
import type { CompanySettings, Project, Quote } from '../../store/types';
import { Button, cn, Dialog } from '../../ui';
import { CompanyBlock } from './QuoteDocument';
import { computeQuoteComparison, type QuoteComparison } from './quoteComparison';
import { COMPARISON_ELEMENT_ID, exportComparisonPdf } from './quotePdf';
import { money, numberText } from './quoteText';
import { DEFAULT_DELIVERY_DAYS, DEFAULT_VALIDITY_DAYS, orDefault, summaryFigures } from './quotes';

/**
 * Input of the printable sheet. The figures arrive already computed in comparison, so the layout
 * only formats and places them; company and project may be undefined, and the sheet then prints
 * fallback texts instead of failing.
 */
interface ReportProps {
  /**
   * The whole pool of the project, not the chosen offers. Only its length is read here, for the
   * "De un pool total de" caption; the rows and columns come from comparison.selected.
   */
  quotes: Quote[];
  comparison: QuoteComparison;
  company: CompanySettings | undefined;
  project: Project | undefined;
  /**
   * Kept apart from project so that the control code can be printed even while project is
   * undefined.
   */
  projectId: number;
}

/**
 * One card of the headline strip. The value comes in as finished text, and the test id sits on the
 * value paragraph alone, so a test reads the figure without its title or caption.
 */
function Figure({ title, value, caption, testId }: { title: string; value: string; caption: string; testId: string }) {
  return (
    <div className="rounded-lg border border-slate-200 bg-slate-50 p-3">
      <p className="text-[11px] font-semibold tracking-wide text-slate-500 uppercase">{title}</p>
      <p data-testid={testId} className="mt-1 text-lg font-bold text-slate-900">
        {value}
      </p>
      <p className="text-[11px] text-slate-500">{caption}</p>
    </div>
  );
}

/**
 * Memoised on a shallow comparison of its props, so the two large tables are not rebuilt when the
 * dialog renders again with the same references. The root element carries COMPARISON_ELEMENT_ID,
 * and since a DOM id must be unique, only one instance should be mounted at a time. Its width is
 * fixed in pixels, so the sheet does not reflow with the window.
 */
export const ComparisonReportLayout = memo(function ComparisonReportLayout({ quotes, comparison, company, project, projectId }: ReportProps) {
  // The dispersion is printed as it comes with a percent sign appended, so it must already be a
  // percentage, rounded as wanted: 12.5 prints as "12.5%". The best offer can be absent, in which
  // case its card shows a dash.
  const { selected, bestOffer, cheapestIds, dispersion, rows } = comparison;
  // Read once, so the printed date and the year closing the control code come from the same
  // instant. It is taken again only when the memoised layout renders again.
  const today = now();
  // A list of ids rather than a single one, so several rows can carry the "La Más Económica" badge
  // at once.
  const cheapest = new Set(cheapestIds);
  // The card takes the specialty of the first selected offer only; the summary table shows each
  // offer's own. Using || makes an empty text fall back as well, not just an empty selection.
  const specialty = selected[0]?.specialty || 'General / Multirubros';
  // With nothing selected the sheet still renders: the count is 0 and the summary shows a message
  // spanning its nine columns. The matrix has its own empty case, because offers can be selected
  // without yielding any item rows. Its message spans 3 + 2 × offers columns, so 7 for two offers,
  // which must stay in step with the two header rows.
  return (
    <div id={COMPARISON_ELEMENT_ID} data-testid="comparison-report" className="w-[1050px] min-w-[1000px] bg-white p-6 text-[12px] text-slate-800">
      <div className="flex items-start justify-between gap-6 border-b-2 border-slate-800 pb-4">
        <CompanyBlock company={company} fallbackName="Administrador de Vozid Principal">
          <p>
            <span className="font-semibold">RUT:</span> {company?.taxId || 'N/A'} • <span className="font-semibold">Dirección:</span>{' '}
            {company?.address || 'N/A'}
          </p>
          <p>
            <span className="font-semibold">Email:</span> {company?.email || 'N/A'} • <span className="font-semibold">Teléfono:</span>{' '}
            {company?.phone || 'N/A'}
          </p>
        </CompanyBlock>
        <div className="space-y-1 text-right">
          <span className="inline-block rounded bg-indigo-700 px-3 py-1 text-xs font-bold text-white">REPORTE COMPARATIVO DE ADJUDICACIÓN</span>
          <p className="text-lg font-bold">CUADRO COMPARATIVO DE OFERTAS</p>
          <p>Fecha Generación: {format(today, "d 'de' MMMM 'de' yyyy", { locale: es })}</p>
          <p>
            Código de Control: CC-OBRA-{projectId}-{today.getFullYear()}
          </p>
          <p>Proyecto Destino: {project?.name || 'Obra General'}</p>
        </div>
      </div>

      <div className="mt-4 grid grid-cols-4 gap-3">
        <Figure
          testId="comparison-count"
          title="Total Proveedores Evaluados"
          value={String(selected.length)}
          caption={`De un pool total de ${quotes.length} en este proyecto.`}
        />
        <Figure testId="comparison-best" title="Oferta Más Conveniente" value={bestOffer?.company ?? '—'} caption="Monto Neto Estimado Más Conveniente." />
        <Figure testId="comparison-dispersion" title="Dispersión Máxima" value={`${dispersion}%`} caption="Variación porcentual entre ofertas extremas." />
        <Figure testId="comparison-specialty" title="Especialidad Evaluada" value={specialty} caption="Estudio comparativo técnico de materiales." />
      </div>

      <p className="mt-5 mb-1 text-sm font-bold">1. Resumen de Propuestas y Condiciones Comerciales</p>
      <table className="w-full border-collapse text-left">
        <thead>
          <tr className="bg-slate-800 text-[11px] text-white">
            {['Nombre Proveedor', 'Especialidad', 'RUT Tax-ID', 'Subtotal Neto', 'IVA', 'Total General', 'Plazo Entrega', 'Forma de Pago', 'Vigencia'].map((h) => (
              <th key={h} className="px-2 py-1.5">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {selected.length === 0 ? (
            <tr>
              <td colSpan={9} className="px-2 py-4 text-center text-slate-500 italic">
                Ningún proveedor seleccionado para comparar. Seleccione casillas en el menú superior.
              </td>
            </tr>
          ) : (
            selected.map((quote) => {
              // The id is optional on a quote, so it is checked before the lookup; an offer
              // without one is never highlighted.
              const mark = quote.id !== undefined && cheapest.has(quote.id);
              // One call supplies net, tax and total, so the three money columns of a row come
              // from the same breakdown.
              const figures = summaryFigures(quote);
              return (
                <tr key={quote.id} data-testid="comparison-summary-row" className={cn('border-b border-slate-200', mark && 'bg-emerald-50')}>
                  <td className="px-2 py-1.5 font-semibold">
                    {quote.company}
                    {mark ? <span className="ml-2 rounded bg-emerald-600 px-1.5 py-0.5 text-[10px] text-white">La Más Económica</span> : null}
                  </td>
                  <td className="px-2 py-1.5">{quote.specialty}</td>
                  <td className="px-2 py-1.5">{quote.supplierTaxId || 'N/A'}</td>
                  <td className="px-2 py-1.5">{money(figures.net)}</td>
                  <td className="px-2 py-1.5">{money(figures.tax)}</td>
                  <td className="px-2 py-1.5 font-semibold">{money(figures.total)}</td>
                  <td className="px-2 py-1.5">{orDefault(quote.deliveryTimeDays, DEFAULT_DELIVERY_DAYS)} d.h.</td>
                  <td className="px-2 py-1.5">{quote.paymentTerms || 'N/A'}</td>
                  <td className="px-2 py-1.5">{orDefault(quote.validityDays, DEFAULT_VALIDITY_DAYS)} días</td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>

      <p className="mt-5 mb-1 text-sm font-bold">2. Análisis Detallado Insumo por Insumo (Cherry-Picking Matrix)</p>
      <table className="w-full border-collapse text-left">
        <thead>
          <tr className="bg-slate-800 text-[11px] text-white">
            <th rowSpan={2} className="px-2 py-1.5">
              Descripción del Material / Item
            </th>
            <th rowSpan={2} className="px-2 py-1.5">
              UM
            </th>
            <th rowSpan={2} className="px-2 py-1.5 text-right">
              Cant.
            </th>
            {selected.map((quote) => (
              <th key={quote.id} colSpan={2} className="border-l border-slate-600 px-2 py-1.5 text-center">
                {quote.company}
              </th>
            ))}
          </tr>
          <tr className="bg-slate-700 text-[10px] text-white">
            {selected.flatMap((quote) => [
              <th key={`${quote.id}-p`} className="border-l border-slate-600 px-2 py-1 text-right">
                P. Unit
              </th>,
              <th key={`${quote.id}-t`} className="px-2 py-1 text-right">
                Total
              </th>,
            ])}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={3 + selected.length * 2} className="px-2 py-4 text-center text-slate-500 italic">
                No hay ítems desglosados en formato electrónico para comparar de manera automatizada. Por favor, asegúrese de agregar ítems al
                registrar o editar los proveedores.
              </td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr key={row.description} data-testid="comparison-matrix-row" className="border-b border-slate-200">
                <td className="px-2 py-1.5">{row.description}</td>
                <td className="px-2 py-1.5">{row.unit}</td>
                <td className="px-2 py-1.5 text-right">{numberText(row.quantity)}</td>
                {row.lines.flatMap((line, i) => {
                  // lowestPriceAt holds positions in row.lines, not quote ids. Those positions
                  // must follow the order of selected, because the column headers are built from
                  // that array. With three offers and lowestPriceAt equal to [0, 2], the first and
                  // third pairs of cells are highlighted and the middle one is not.
                  const low = row.lowestPriceAt.includes(i);
                  const tone = cn('px-2 py-1.5 text-right', low && 'bg-emerald-100 font-semibold text-emerald-800');
                  // Each offer fills exactly two cells, matching its colSpan of 2 in the header.
                  // An empty line therefore prints two dashes instead of being skipped, which
                  // would shift later offers under the wrong company. "low || undefined" drops the
                  // data-lowest attribute altogether, since React would write a false value out as
                  // the text "false" and a selector on the attribute would match every cell.
                  return [
                    <td key={`${i}-p`} data-lowest={low || undefined} className={cn(tone, 'border-l border-slate-200')}>
                      {line ? money(line.unitPrice) : '—'}
                    </td>,
                    <td key={`${i}-t`} data-lowest={low || undefined} className={tone}>
                      {line ? money(line.total) : '—'}
                    </td>,
                  ];
                })}
              </tr>
            ))
          )}
        </tbody>
      </table>

      <div className="mt-5 rounded border border-slate-200 bg-slate-50 p-3 text-[11px]">
        <span className="font-bold">Certificado de Transparencia Administrativa:</span> Este reporte ha sido compilado de forma automática por la
        unidad centralizada de análisis técnico de adquisiciones. Los datos reflejados corresponden fielmente a las propuestas selladas y anexos
        técnicos subidos por los contratistas autorizados. Se recomienda evaluar adjudicaciones basándose en una ponderación balanceada de menor
        costo total, cumplimiento estricto de los plazos de despacho de materiales y solidez financiera demostrada.
      </div>

      <div className="mt-12 grid grid-cols-3 gap-10 text-center">
        {[
          ['Firma Analista Técnico', 'Unidad de Adquisiciones'],
          ['V° B° Jefe Administrativo', 'Control de Costos de Obra'],
          ['Firma Director de Obra', 'Aprobación Final Directiva'],
        ].map(([first, second]) => (
          <div key={first} className="border-t border-slate-500 pt-1">
            <p className="font-semibold">{first}</p>
            <p>{second}</p>
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Holds no state of its own: the caller owns both the open flag and the selection. A tick goes
 * through toggle to onSelectedIdsChange, and the sheet changes only once the caller passes the new
 * selectedIds back, which recomputes the comparison.
 */
export function QuoteComparisonReport({
  open,
  onOpenChange,
  quotes,
  selectedIds,
  onSelectedIdsChange,
  company,
  project,
  projectId,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Source of both the tick boxes and the comparison. A quote without an id gets no box, as
   * selection works by id, yet it still counts in the pool total on the sheet.
   */
  quotes: Quote[];
  selectedIds: number[];
  /**
   * Receives the complete next selection, not just the id that changed, so the caller can store it
   * as it is.
   */
  onSelectedIdsChange: (ids: number[]) => void;
  company: CompanySettings | undefined;
  project: Project | undefined;
  projectId: number;
}) {
  // Both dependencies are compared by reference, so the caller should keep the arrays stable
  // between renders. A stable result is also what lets the memoised layout skip its work, for
  // instance when only the open flag changes.
  const comparison = useMemo(() => computeQuoteComparison(quotes, selectedIds), [quotes, selectedIds]);
  // Ticking removes the id before appending it, so it can occur only once and lands at the end:
  // [4, 7] with 9 ticked gives [4, 7, 9], and unticking 4 then gives [7, 9]. Both branches build a
  // new array; changing selectedIds in place would keep the old reference and leave the memoised
  // comparison stale.
  const toggle = (id: number, on: boolean) => onSelectedIdsChange(on ? [...selectedIds.filter((x) => x !== id), id] : selectedIds.filter((x) => x !== id));
  // The cast on quote.id in the change handler is needed because TypeScript does not carry the
  // undefined check into the callback; the null branch has already excluded that case. The sheet
  // sits in a horizontally scrolling wrapper, so its fixed width stays reachable when the dialog
  // is narrower.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      className="max-w-[1140px]"
      title="Cuadro Comparativo & Control de Materiales"
      description="Analice y exporte el informe técnico comparado de cotizaciones recibidas para el proyecto"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cerrar Hoja
          </Button>
          <Button onClick={() => void exportComparisonPdf(project)}>
            <FileDown className="h-4 w-4" />
            Exportar Informe PDF Profesional
          </Button>
        </>
      }
    >
      <div className="mb-4 rounded-lg border border-slate-200 p-3">
        <p className="mb-2 text-sm font-semibold text-slate-700">Seleccione las ofertas a incluir en la comparativa:</p>
        {quotes.length === 0 ? (
          <p className="text-sm text-slate-500">Registre cotizaciones previas en este proyecto para realizar el cuadro comparativo.</p>
        ) : (
          <div className="flex flex-wrap gap-3">
            {quotes.map((quote) =>
              quote.id === undefined ? null : (
                <label key={quote.id} className="flex items-center gap-2 rounded border border-slate-200 px-2 py-1 text-sm">
                  <input
                    type="checkbox"
                    checked={selectedIds.includes(quote.id)}
                    onChange={(event) => toggle(quote.id as number, event.target.checked)}
                  />
                  <span>{quote.company}</span>
                  <span className="text-slate-500">({formatAmount(quote.amount)})</span>
                </label>
              ),
            )}
          </div>
        )}
      </div>
      <div className="overflow-x-auto">
        <ComparisonReportLayout quotes={quotes} comparison={comparison} company={company} project={project} projectId={projectId} />
      </div>
    </Dialog>
  );
}
