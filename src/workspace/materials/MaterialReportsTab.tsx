/*
 * Shows a project's budgeted resources on screen as three sub-tabs: the material list, the same
 * materials set against real purchases, and the equipment list. The takeoff and the purchase
 * figures arrive ready-made through props; the arithmetic left here is the footer sum of the plain
 * tables, while the comparison rows and totals come from buildPurchaseComparison. The chosen
 * specialty belongs to the caller and selects one material list from the takeoff's map, whereas
 * the active sub-tab is local state. Printing goes through the browser under a temporary window
 * title, and the control report is merely requested from the caller.
 */
import { useState } from 'react';
import { FileDown, Printer } from 'lucide-react';
import { now } from '../../platform/clock';
import { printWithTitle } from '../../platform/print';
import type { Project } from '../../store/types';
import { Button, cn, Tabs } from '../../ui';
import type { MaterialPurchaseIndex, UnbudgetedMaterialPurchase } from '../projectFigures';
import {
  amountText,
  buildPurchaseComparison,
  quantityText,
  type MaterialTakeoff,
  type TakeoffEntry,
} from './materialTakeoff';

/**
 * The values are compared literally in MaterialReportsTab to choose the panel, so a value changed
 * here alone leaves its tab empty.
 */
const SUB_TABS = [
  { value: 'materials', label: 'Listado de Materiales (Pre-Obra)' },
  { value: 'material-control', label: 'Control y Comparativa' },
  { value: 'equipment', label: 'Equipos y Maquinaria' },
];

export interface MaterialReportsTabProps {
  project: Pick<Project, 'name'>;
  /**
   * Undefined until both the budget items and the APU lines are loaded; the tabs are held back
   * until then.
   */
  takeoff: MaterialTakeoff | undefined;
  /**
   * Purchases looked up by materialKey of the description, so the unit plays no part in the match.
   */
  purchaseIndex: MaterialPurchaseIndex;
  /**
   * Purchases that match no APU material. They are for display as extra rows; their money is
   * already in purchaseIndex.
   */
  unbudgeted: readonly UnbudgetedMaterialPurchase[];
  /**
   * Has to be a key of takeoff.materialsBySpecialty, otherwise the material tables come out empty.
   */
  selectedSpecialty: string;
  onSelectSpecialty: (specialty: string) => void;
  onOpenControlReport: () => void;
}

/**
 * Builds the window title used while printing, for example "Reporte de Insumos - Torre Norte -
 * 05-03-2026". An empty or undefined project name becomes "Obra", and slashes in the localized
 * date turn into dashes, which keeps the title usable as a file name.
 */
export function reportPrintTitle(projectName: string | undefined, today: Date): string {
  return `Reporte de Insumos - ${projectName || 'Obra'} - ${today.toLocaleDateString('es-CL').replaceAll('/', '-')}`;
}

/**
 * The heading and the print button render even without a takeoff; the tabs wait for it. Passing
 * takeoff again after the spread hands the panels the narrowed, defined value, which their prop
 * types demand.
 */
export function MaterialReportsTab(props: MaterialReportsTabProps) {
  const { project, takeoff } = props;
  // Held above the takeoff check, so the chosen sub-tab outlives a moment in which the takeoff is
  // undefined.
  const [subTab, setSubTab] = useState('materials');
  return (
    <div data-testid="material-reports-tab" className="space-y-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 className="text-xl font-bold text-slate-900">Reportes de Insumos</h2>
          <p className="text-sm text-slate-500">Planillas detalladas de recursos requeridos según presupuesto y APUs</p>
        </div>
        <Button variant="outline" className="print:hidden" onClick={() => printWithTitle(reportPrintTitle(project.name, now()))}>
          <Printer className="h-4 w-4" />
          Exportar Reportes (PDF)
        </Button>
      </div>
      {takeoff && (
        <Tabs value={subTab} onValueChange={setSubTab} items={SUB_TABS}>
          {subTab === 'materials' && <MaterialsList {...props} takeoff={takeoff} />}
          {subTab === 'material-control' && <MaterialControl {...props} takeoff={takeoff} />}
          {subTab === 'equipment' && <EquipmentList entries={takeoff.equipment} />}
        </Tabs>
      )}
    </div>
  );
}

/**
 * A choice of one is no choice, so nothing renders for a single specialty. buildMaterialTakeoff
 * fills its map with the default specialty alone, so its results leave this row hidden.
 */
function SpecialtySwitcher({ takeoff, selectedSpecialty, onSelectSpecialty }: Pick<MaterialReportsTabProps, 'selectedSpecialty' | 'onSelectSpecialty'> & { takeoff: MaterialTakeoff }) {
  if (takeoff.allSpecialties.length <= 1) return null;
  return (
    <div className="flex flex-wrap gap-2" role="group" aria-label="Especialidad">
      {takeoff.allSpecialties.map((name) => (
        <Button key={name} size="sm" variant={name === selectedSpecialty ? 'primary' : 'outline'} aria-pressed={name === selectedSpecialty} onClick={() => onSelectSpecialty(name)}>
          {name}
        </Button>
      ))}
    </div>
  );
}

const th = 'px-3 py-2 text-left text-xs font-semibold uppercase tracking-wide text-slate-500';
const td = 'px-3 py-2 align-top';
/**
 * tabular-nums gives digits equal width, so amounts line up down a column.
 */
const num = 'px-3 py-2 text-right align-top tabular-nums';

/**
 * Plain list of resources with a total, shared by the material and equipment panels. Rows keep the
 * order they are given, and the row index serves as the key because a description can repeat with
 * another unit.
 */
function ResourceTable({ caption, entries, firstHeader, priceHeader, footerLabel }: { caption: string; entries: readonly TakeoffEntry[]; firstHeader: string; priceHeader: string; footerLabel: string }) {
  // Adds the unrounded totals and rounds once on display, so the footer can differ from the sum of
  // the visible rows: two rows of 0.4 show $0 each, while the footer shows 0.8 as $1.
  const sum = entries.reduce((s, e) => s + e.total, 0);
  return (
    <div className="overflow-x-auto rounded-lg border border-slate-200 bg-white">
      <table aria-label={caption} className="w-full text-sm">
        <thead className="bg-slate-50">
          <tr>
            <th className={th}>{firstHeader}</th>
            <th className={th}>Unidad</th>
            <th className={cn(th, 'text-right')}>Cantidad Total</th>
            <th className={cn(th, 'text-right')}>{priceHeader}</th>
            <th className={cn(th, 'text-right')}>Total Estimado ($)</th>
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100">
          {entries.map((e, i) => (
            <tr key={i}>
              <td className={td}>{e.description}</td>
              <td className={td}>{e.unit}</td>
              <td className={num}>{quantityText(e.quantity)}</td>
              <td className={num}>{amountText(e.price)}</td>
              <td className={num}>{amountText(e.total)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot className="bg-slate-50 font-bold">
          <tr>
            <td className={cn(td, 'text-right')} colSpan={4}>
              {footerLabel}
            </td>
            <td className={num}>{amountText(sum)}</td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

function MaterialsList(props: MaterialReportsTabProps & { takeoff: MaterialTakeoff }) {
  // An unknown specialty gives an empty table with a zero total rather than an error.
  const materials = props.takeoff.materialsBySpecialty.get(props.selectedSpecialty) ?? [];
  return (
    <section className="space-y-3">
      <div>
        <h3 className="text-lg font-semibold text-slate-800">Listado de Materiales (Pre-Obra)</h3>
        <p className="text-sm text-slate-500">Listado consolidado para adquisición y cotizaciones</p>
      </div>
      <SpecialtySwitcher {...props} />
      <ResourceTable
        caption="Listado de Materiales"
        entries={materials}
        firstHeader="Descripción del Material"
        priceHeader="P.U. Presupuestado ($)"
        footerLabel={`Total Materiales (${props.selectedSpecialty})`}
      />
    </section>
  );
}

/**
 * Equipment is not split by specialty in the takeoff, so there is no switcher here.
 */
function EquipmentList({ entries }: { entries: readonly TakeoffEntry[] }) {
  return (
    <section className="space-y-3">
      <h3 className="text-lg font-semibold text-slate-800">Lista de Herramientas, Equipos y Maquinarias</h3>
      <ResourceTable caption="Equipos y Maquinaria" entries={entries} firstHeader="Descripción del Equipo / Maquinaria" priceHeader="Costo Ref. ($)" footerLabel="Total Equipos y Maquinaria" />
    </section>
  );
}

/**
 * Narrows the materials to the selected specialty but passes the purchase index and the unbudgeted
 * rows whole, so switching specialty changes the budget side and not the amount invested.
 */
function MaterialControl(props: MaterialReportsTabProps & { takeoff: MaterialTakeoff }) {
  return (
    <section className="space-y-3">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-lg font-semibold text-slate-800">Control y Comparativa de Compras</h3>
          <p className="text-sm text-slate-500">Contraste entre los materiales presupuestados versus las adquisiciones reales cargadas a obra</p>
        </div>
        <Button className="print:hidden" onClick={props.onOpenControlReport}>
          <FileDown className="h-4 w-4" />
          Exportar Informe de Control (PDF)
        </Button>
      </div>
      <SpecialtySwitcher {...props} />
      <PurchaseComparisonTable
        materials={props.takeoff.materialsBySpecialty.get(props.selectedSpecialty) ?? []}
        purchaseIndex={props.purchaseIndex}
        unbudgeted={props.unbudgeted}
        specialty={props.selectedSpecialty}
      />
    </section>
  );
}

/**
 * Red marks more bought or more spent than budgeted; green also covers an exact match.
 */
const red = 'font-semibold text-rose-600';
const green = 'font-semibold text-emerald-600';

/**
 * Draws one row per budgeted material with its purchase documents underneath, then the purchases
 * outside the budget, then a summary. The unbudgeted rows are not added to the summary here,
 * because invested already sums the whole purchase index; adding them again would count them
 * twice. For example, a budget of 1500 with 1200 of cement and 300 of unbudgeted nails shows 1500
 * invested and a margin of 0.
 */
export function PurchaseComparisonTable({
  materials,
  purchaseIndex,
  unbudgeted,
  specialty,
}: {
  /**
   * Budgeted materials of one specialty, already sorted by the takeoff; the order is kept.
   */
  materials: readonly TakeoffEntry[];
  purchaseIndex: MaterialPurchaseIndex;
  unbudgeted: readonly UnbudgetedMaterialPurchase[];
  /**
   * Used for the footer label alone; it filters nothing.
   */
  specialty: string;
}) {
  // difference is budgetTotal minus invested. Below zero the footer reads "Deflexión" with the
  // absolute amount after a written minus sign; zero and above read as margin.
  const { rows, budgetTotal, invested, difference } = buildPurchaseComparison(materials, purchaseIndex);
  // Nine columns, which the rest of the table counts on: the amber divider spans 9 and the footer
  // cells span 4 + 1 + 2 + 1 + 1. The first two hold text, hence the right alignment from index 2
  // on.
  const headers = ['Descripción del Material', 'Unidad', 'Cant. Presup.', 'P.U. Presup. ($)', 'Total Estimado ($)', 'Cant. Comprada', 'P.U. Compra Prom. ($)', 'Total Comprado ($)', 'Saldo / Desviación'];
  return (
    <div className="overflow-x-auto rounded-lg border border-slate-200 bg-white">
      <table aria-label="Control y Comparativa de Compras" className="w-full text-sm">
        <thead className="bg-slate-50">
          <tr>
            {headers.map((h, i) => (
              <th key={h} className={cn(th, i >= 2 && 'text-right')}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100">
          {rows.map((r, i) => {
            // Without a bought quantity the row shows zeros and "Completo disponible". Otherwise
            // quantity and money get separate verdicts, which may disagree: 4 of 10 sacks bought
            // for 1200 against a budget of 1000 shows 6 remaining in green and -$200 in red.
            // Math.abs strips the sign because the wording, or a written minus, already carries
            // it.
            const bought = r.boughtQuantity > 0;
            return (
              <tr key={i}>
                <td className={td}>
                  <div className="font-medium text-slate-800">{r.description}</div>
                  {r.purchase && r.purchase.items.length > 0 && (
                    <div className="mt-1 flex flex-wrap items-center gap-1 text-[11px]">
                      <span className="text-slate-500">Documentación:</span>
                      {r.purchase.items.map((p, j) => (
                        <span key={j} title={`Proveedor/Banco: ${p.provider}`} className="rounded bg-slate-100 px-1.5 py-0.5 text-slate-600">
                          {`Fact/Boleto: #${p.docNumber} | ${quantityText(p.qty)} x ${amountText(p.unitPrice)} = ${amountText(p.netAmount)}`}
                        </span>
                      ))}
                    </div>
                  )}
                </td>
                <td className={td}>{r.unit}</td>
                <td className={num}>{quantityText(r.quantity)}</td>
                <td className={num}>{amountText(r.price)}</td>
                <td className={num}>{amountText(r.total)}</td>
                <td className={num}>{bought ? quantityText(r.boughtQuantity) : '0'}</td>
                <td className={num}>{bought ? amountText(r.averagePrice) : '$0'}</td>
                <td className={num}>{bought ? amountText(r.boughtNet) : '$0'}</td>
                <td className={cn(num, 'whitespace-nowrap')}>
                  {bought ? (
                    <>
                      <div>
                        <span className={r.inExcess ? red : green}>{r.inExcess ? 'Exceso: ' : 'Restan: '}</span>
                        {`${quantityText(Math.abs(r.remaining))} ${r.unit}`}
                      </div>
                      <div className={r.overspent ? red : green}>
                        {r.overspent ? `Superado: -${amountText(Math.abs(r.saving))}` : `Ahorro: +${amountText(r.saving)}`}
                      </div>
                    </>
                  ) : (
                    <span className="text-slate-500">Completo disponible</span>
                  )}
                </td>
              </tr>
            );
          })}
          {unbudgeted.length > 0 && (
            <tr className="bg-amber-50">
              <td colSpan={9} className="px-3 py-2 text-xs font-bold text-amber-800">
                ⚠️ MATERIALES ADICIONALES ADQUIRIDOS (FUERA DE PRESUPUESTO INICIAL)
              </td>
            </tr>
          )}
          {unbudgeted.map((u, i) => (
            <tr key={`extra-${i}`} className="bg-amber-50/40">
              <td className={td}>
                <div className="font-medium text-slate-800">{u.description}</div>
                <span className="mt-1 inline-block rounded bg-amber-100 px-1.5 py-0.5 text-[11px] text-amber-800">No contemplado en presupuesto APU del proyecto</span>
              </td>
              <td className={td}>{u.unit}</td>
              <td className={num}>-</td>
              <td className={num}>-</td>
              <td className={num}>-</td>
              <td className={num}>{quantityText(u.quantity)}</td>
              <td className={num}>{amountText(u.averagePrice)}</td>
              <td className={num}>{amountText(u.total)}</td>
              <td className={cn(num, red)}>{`-${amountText(u.total)} (Exceso)`}</td>
            </tr>
          ))}
        </tbody>
        <tfoot className="bg-slate-50 font-bold">
          <tr>
            <td className={cn(td, 'text-right')} colSpan={4}>
              {`Resumen Consolidado de Materiales (${specialty}):`}
            </td>
            <td className={num}>{amountText(budgetTotal)}</td>
            <td className={cn(td, 'text-right')} colSpan={2}>
              Total Invertido Real:
            </td>
            <td className={num}>{amountText(invested)}</td>
            <td className={cn(num, difference < 0 ? red : green)}>
              {difference < 0 ? `Deflexión: -${amountText(Math.abs(difference))}` : `Margen a Favor: +${amountText(difference)}`}
            </td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}
