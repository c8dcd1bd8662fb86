/*
 * Shows a report in a dialog that sets the budgeted materials of one specialty against what was
 * really bought, followed by purchases outside the budget. MaterialControlReport provides the
 * dialog with its export and close buttons; ReportLayout looks up the specialty's materials, has
 * buildPurchaseComparison match them with the purchases and lays out header, totals, table and
 * signature boxes. The layout's root carries the element id that comes from the PDF module, while
 * the export call itself passes just the specialty and the project name. Nothing is kept in state:
 * each render derives everything from the props.
 */
import { now } from '../../platform/clock';
import { isSafeImageDataUrl } from '../../platform/imageData';
import type { CompanySettings, Project } from '../../store/types';
import { Button, cn, Dialog } from '../../ui';
import type { MaterialPurchaseIndex, UnbudgetedMaterialPurchase } from '../projectFigures';
import { exportMaterialControlPdf, MATERIAL_CONTROL_ELEMENT_ID } from './materialControlPdf';
import { amountText, buildPurchaseComparison, groupedNumber, type MaterialTakeoff } from './materialTakeoff';

/**
 * Everything arrives ready from the parent, which also owns the open state; the report reads no
 * store and saves nothing.
 */
export interface MaterialControlReportProps {
  open: boolean;
  /**
   * The close button calls this with false; the dialog stays open until the parent changes the
   * open prop.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Without an id the control code shows GEN in its place, while an id of 0 would be printed as 0.
   * A blank name becomes "Obra General".
   */
  project: Pick<Project, 'id' | 'name'>;
  /**
   * May be undefined, and each field may be blank: every text has its own fallback, so the header
   * is complete without company settings.
   */
  company: Pick<CompanySettings, 'companyName' | 'logoUrl' | 'taxId' | 'address' | 'email' | 'phone'> | undefined;
  /**
   * While undefined, the report still opens, with no budgeted rows.
   */
  takeoff: MaterialTakeoff | undefined;
  purchaseIndex: MaterialPurchaseIndex;
  /**
   * Shown as given, without filtering by specialty here, so the same extras can appear whichever
   * specialty is chosen.
   */
  unbudgeted: readonly UnbudgetedMaterialPurchase[];
  /**
   * Must equal a key of takeoff.materialsBySpecialty exactly; a name not found there gives a table
   * without budgeted rows, not an error.
   */
  specialty: string;
}

const oneDecimal = (value: number) => groupedNumber(value, 1);

/**
 * ReportLayout is mounted only while open, so a closed dialog does not run the comparison. The
 * buttons sit outside the layout and so outside the element that carries the export id. The
 * wrapper around it scrolls, because the layout keeps a minimum width of 1000 pixels that a narrow
 * window cannot hold.
 */
export function MaterialControlReport(props: MaterialControlReportProps) {
  const { open, onOpenChange, project, specialty } = props;
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Informe Administrativo de Control de Materiales"
      description="Genera y compila el informe ejecutivo de desviaciones financieras en obra"
      className="max-w-[1120px]"
    >
      <div className="-mx-5 -mt-4 mb-4 flex justify-end gap-2 bg-slate-900 px-5 py-3">
        <Button onClick={() => void exportMaterialControlPdf(specialty, project.name)}>Exportar a PDF Administrativo</Button>
        <Button variant="secondary" onClick={() => onOpenChange(false)}>
          Cerrar Plantilla
        </Button>
      </div>
      <div className="overflow-auto">{open && <ReportLayout {...props} />}</div>
    </Dialog>
  );
}

/**
 * Budgeted rows come first. Purchases outside the budget follow under a heading row that appears
 * only when there are some; they show dashes in the three budget columns and their whole total as
 * a negative deviation, since no budget stands against it. The non-breaking space there keeps the
 * minus sign on the same line as its amount.
 */
function ReportLayout({ project, company, takeoff, purchaseIndex, unbudgeted, specialty }: MaterialControlReportProps) {
  const materials = takeoff?.materialsBySpecialty.get(specialty) ?? [];
  // The unbudgeted list is not handed over here: it feeds the extra rows of the table, while the
  // total cards and the global deviation use what this call returns.
  const { rows, budgetTotal, invested, difference } = buildPurchaseComparison(materials, purchaseIndex);
  // Read once per render, so the printed date and the year inside the control code come from the
  // same moment.
  const today = now();
  // The image is used only if the check accepts it. Otherwise, or with no logo set, a badge with
  // the company name takes its place.
  const logo = isSafeImageDataUrl(company?.logoUrl) ? company?.logoUrl : undefined;
  // Below zero means more was spent than budgeted. A difference of exactly 0 falls on the
  // favourable side, with a plus sign and green text. The sign is written separately and
  // amountText gets the absolute value, so a minus cannot appear twice.
  const negative = difference < 0;
  // The order must match the cells of both kinds of row below. The first two columns are text and
  // align left, the rest align right by index. The heading of the extra rows spans 9 columns, so
  // adding or removing one means changing that number too. The texts also serve as React keys and
  // must stay distinct.
  const headers = ['Descripción del Material / Item', 'UM', 'Cant. Presup.', 'P.U. Presup. ($)', 'Total Estimado ($)', 'Cant. Comprada', 'P.U. Promedio ($)', 'Total Real ($)', 'Desviación / Balance'];
  const cell = 'border-b border-slate-200 px-2 py-1.5';
  // Digits of equal width keep the amounts lined up down a column.
  const right = cn(cell, 'text-right tabular-nums');

  return (
    <div id={MATERIAL_CONTROL_ELEMENT_ID} className="min-w-[1000px] bg-white p-6 text-slate-800" style={{ fontFamily: 'Inter, sans-serif' }}>
      <header className="flex items-start justify-between gap-6 border-b-4 border-slate-900 pb-4">
        <div className="space-y-1">
          {logo ? (
            <img src={logo} alt="Logo" className="max-h-12 max-w-[220px] object-contain" />
          ) : (
            <span className="inline-block rounded bg-slate-900 px-3 py-1 text-sm font-bold text-white">{'🏢 ' + (company?.companyName || 'CONSTRUCTORA MANDANTE')}</span>
          )}
          <p className="text-xs">
            <b>Empresa:</b> {company?.companyName || 'Administrador de Vozid Principal'}
          </p>
          <p className="text-xs">
            <b>TAX ID / RUT:</b> {company?.taxId || 'N/A'}
            {' • '}
            <b>Dirección:</b> {company?.address || 'N/A'}
          </p>
          <p className="text-xs">
            <b>Contacto:</b> {company?.email || 'N/A'}
            {' • '}
            <b>Teléfono:</b> {company?.phone || 'N/A'}
          </p>
        </div>
        <div className="space-y-1 text-right">
          <span className="inline-block rounded bg-indigo-100 px-2 py-0.5 text-[10px] font-bold text-indigo-700">INFORMACIÓN EJECUTIVA DE OBRA</span>
          <h1 className="text-xl font-black text-slate-900">CONTROL Y COMPARATIVA DE COMPRAS</h1>
          <p className="text-xs">
            <b>Fecha de Consulta:</b> {today.toLocaleDateString('es-CL', { day: 'numeric', month: 'long', year: 'numeric' })}
          </p>
          <p className="text-xs">
            <b>Código de Control Técnico:</b> {`CT-CTRL-${project.id ?? 'GEN'}-${today.getFullYear()}`}
          </p>
          <p className="text-xs">
            <b>Proyecto Destino:</b> {project.name || 'Obra General'}
          </p>
        </div>
      </header>

      <div className="my-4 grid grid-cols-4 gap-3">
        <Figure caption="Especialidad Analizada" figure={specialty || 'General'} note="Filtrado actual del presupuesto." />
        <Figure caption="Total Presupuestado" figure={amountText(budgetTotal)} note="Estimación original basada en APU." />
        <Figure caption="Total Ejecutado Real" figure={amountText(invested)} note="Facturas y boletas reales procesadas." />
        <Figure
          caption="Desviación Global"
          figure={`${negative ? '-' : '+'}${amountText(Math.abs(difference))}`}
          note={negative ? 'Se superó el presupuesto inicial ⚠️' : 'Optimización o ahorro activo ✅'}
          tone={negative ? 'text-rose-600' : 'text-emerald-600'}
        />
      </div>

      <h2 className="mb-2 text-sm font-bold text-slate-900">Análisis de Compra vs Presupuesto de Insumos</h2>
      <table className="w-full text-[11px]">
        <thead className="bg-slate-100">
          <tr>
            {headers.map((h, i) => (
              <th key={h} className={cn(cell, 'font-semibold', i >= 2 ? 'text-right' : 'text-left')}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => {
            // Decides the last four cells. With a quantity of zero or less they show fixed zeros
            // and "No adquirido", so a material not bought yet does not pass for a saving of its
            // whole budget. Once bought, an overspent row shows the absolute saving behind a
            // written minus in red; any other shows the saving with a plus in green.
            const bought = r.boughtQuantity > 0;
            // The index serves as key because two rows may share a description; the rows hold no
            // state of their own, so a changed order does no harm.
            return (
              <tr key={i}>
                <td className={cell}>
                  <div className="max-w-[250px] truncate">{r.description}</div>
                </td>
                <td className={cell}>{r.unit}</td>
                <td className={right}>{oneDecimal(r.quantity)}</td>
                <td className={right}>{amountText(r.price)}</td>
                <td className={right}>{amountText(r.total)}</td>
                <td className={right}>{bought ? oneDecimal(r.boughtQuantity) : '0'}</td>
                <td className={right}>{bought ? amountText(r.averagePrice) : '$0'}</td>
                <td className={right}>{bought ? amountText(r.boughtNet) : '$0'}</td>
                <td className={right}>
                  {bought ? (
                    <span className={cn('rounded px-1.5 py-0.5 font-semibold', r.overspent ? 'bg-rose-100 text-rose-700' : 'bg-emerald-100 text-emerald-700')}>
                      {r.overspent ? `Refugio: -${amountText(Math.abs(r.saving))}` : `Saldo: +${amountText(r.saving)}`}
                    </span>
                  ) : (
                    <span className="text-slate-500">No adquirido</span>
                  )}
                </td>
              </tr>
            );
          })}
          {unbudgeted.length > 0 && (
            <tr className="bg-amber-50">
              <td colSpan={9} className={cn(cell, 'font-bold text-amber-800')}>
                ⚠️ Adiciones o Insumos Fuera de Presupuesto Inicial
              </td>
            </tr>
          )}
          {unbudgeted.map((u, i) => (
            <tr key={`extra-${i}`}>
              <td className={cell}>
                {u.description} <span className="rounded bg-amber-100 px-1 text-[10px] text-amber-800">Extra APU</span>
              </td>
              <td className={cell}>{u.unit}</td>
              <td className={right}>-</td>
              <td className={right}>-</td>
              <td className={right}>-</td>
              <td className={right}>{oneDecimal(u.quantity)}</td>
              <td className={right}>{amountText(u.averagePrice)}</td>
              <td className={right}>{amountText(u.total)}</td>
              <td className={cn(right, 'text-rose-600')}>{`-\u00a0${amountText(u.total)}`}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <p className="mt-4 text-[11px] text-slate-600">
        <b>Informe Administrativo de Abastecimiento:</b> Este documento sintetiza la eficiencia de compra en obra, contrastando los recursos planificados
        en presupuesto APU vs el desembolso logístico verídico. Las desviaciones de cantidad y precio unitario son auditadas para la correcta liquidación de
        contratos y consolidación de estados de avance financiero.
      </p>
      <div className="mt-10 grid grid-cols-3 gap-8">
        {[
          ['Analista de Adquisiciones', 'Verificación y Control'],
          ['Jefe Administrativo', 'Control de Costos de Obra'],
          ['Director de Obra / Residente', 'Aprobación General'],
        ].map(([caption, line]) => (
          <div key={caption} className="border-t-2 border-slate-400 pt-12 text-center">
            <p className="text-xs font-bold">{caption}</p>
            <p className="text-[10px] text-slate-500">{line}</p>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Expects the figure already formatted as text. Without a tone the value keeps the dark default;
 * the global deviation card passes one to show red or green.
 */
function Figure({ caption, figure, note, tone }: { caption: string; figure: string; note: string; tone?: string }) {
  return (
    <div className="rounded-lg border border-slate-200 bg-slate-50 p-3">
      <p className="text-[10px] font-semibold tracking-wide text-slate-500 uppercase">{caption}</p>
      <p className={cn('text-lg font-bold text-slate-900', tone)}>{figure}</p>
      <p className="text-[10px] text-slate-500">{note}</p>
    </div>
  );
}
