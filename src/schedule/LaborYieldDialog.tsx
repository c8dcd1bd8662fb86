/*
 * Shows a work's labour analysis in a dialog: hours per day, totals, and a filterable table where
 * crews are adjusted. Budget leaves and their APU lines become rows through the labour analysis;
 * the summary is taken from all of those rows, while the table gets only the ones passing the
 * search and source filter. The dialog holds no state of its own: hours, search, filter and crew
 * changes go out through callbacks, and the rows are recomputed when new props come back. The row,
 * summary and filter functions are pure and exported, so they can be used without rendering.
 */
import { useMemo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { toast } from 'sonner';
import { Minus, Plus, Search } from 'lucide-react';
import { analyzeLaborYield, type LaborAnalysis, type LaborApuLine } from '../budget/workingDays';
import type { BudgetItem } from '../store/types';
import { Badge, Button, Dialog, Input, NativeSelect, cn } from '../ui';
import { labourLinesOf } from './planSets';
import type { ItemChanges } from './scheduleActions';

/**
 * These are the values of the source select; the analysis uses its own labels, which
 * SOURCE_OF_FILTER translates.
 */
export type LaborSourceFilter = 'all' | 'apu' | 'standard' | 'manual';

/**
 * The const assertion keeps hours as the literals 8, 9 and 10, which is what lets a button hand
 * its value straight to setWorkdayHours without a cast.
 */
export const WORKDAY_OPTIONS = [
  { hours: 8, label: '8 hrs/día', detail: 'Estándar Chile/Latam' },
  { hours: 9, label: '9 hrs/día', detail: 'Jornada Extendida' },
  { hours: 10, label: '10 hrs/día', detail: 'Turno Obra' },
] as const;

/**
 * The Record type demands an entry for each filter except 'all', so adding a filter value without
 * its analysis label fails to compile.
 */
const SOURCE_OF_FILTER: Record<Exclude<LaborSourceFilter, 'all'>, LaborAnalysis['laborSource']> = {
  apu: 'APU',
  standard: 'Estándar',
  manual: 'Manual',
};

/**
 * One table line: the budget item together with everything derived from it, so that summing,
 * filtering and drawing need not look up APU lines again.
 */
export interface LaborRow {
  item: BudgetItem;
  analysis: LaborAnalysis;
  /**
   * Workers assigned to the line, with 1 standing in for a missing value; the summary and the crew
   * buttons both work from this number.
   */
  crew: number;
  /** Descriptions of the line's labour resources, for the search. */
  labourNames: string[];
}

/** Every leaf line with its labour analysis at the chosen hours per day. */
export function laborRows(leaves: readonly BudgetItem[], apuDetails: readonly LaborApuLine[], workdayHours: number): LaborRow[] {
  // Neither filters nor sorts, so the rows keep the order of the leaves, and the table keeps it
  // too.
  return leaves.map((item) => {
    // The same labour lines feed both the analysis and the searchable names, so a search by
    // resource finds a line only through resources that count as its labour.
    const lines = labourLinesOf(apuDetails, item.id);
    return {
      item,
      analysis: analyzeLaborYield(item, lines, workdayHours),
      crew: Number(item.assignedWorkers) || 1,
      labourNames: lines.map((line) => line.description ?? ''),
    };
  });
}

/**
 * Totals over the rows given. The days are man-days added up across lines, not the length of the
 * schedule, and apuBacked is the part of lines whose labour comes from APU resources.
 */
export interface LaborSummary {
  totalHours: number;
  totalDays: number;
  apuBacked: number;
  lines: number;
  crew: number;
}

/**
 * An empty list gives zeros throughout, which is what a closed dialog holds.
 */
export function laborSummary(rows: readonly LaborRow[]): LaborSummary {
  const summary = { totalHours: 0, totalDays: 0, apuBacked: 0, lines: rows.length, crew: 0 };
  for (const { analysis, crew } of rows) {
    // A non-finite figure counts as 0, because a single NaN or Infinity would otherwise spoil the
    // total for the whole work.
    summary.totalHours += Number.isFinite(analysis.totalLaborHours) ? analysis.totalLaborHours : 0;
    summary.totalDays += Number.isFinite(analysis.totalLaborDays) ? analysis.totalLaborDays : 0;
    if (analysis.laborSource === 'APU') summary.apuBacked += 1;
    summary.crew += crew;
  }
  return summary;
}

/** The lines the table lists: the search as typed, without case, over code, name and labour resources. */
export function filterLaborRows(rows: readonly LaborRow[], search: string, source: LaborSourceFilter): LaborRow[] {
  // Only a blank search is reduced to nothing; other text keeps its spaces, so "muros " with a
  // trailing space does not match a description that is just "Muros".
  const needle = search.trim() === '' ? '' : search.toLowerCase();
  // Null means that any source is accepted.
  const wanted = source === 'all' ? null : SOURCE_OF_FILTER[source];
  return rows.filter(({ item, analysis, labourNames }) => {
    // Both conditions must hold: with the fixture of the tests, "muros" under 'standard' finds
    // nothing because that line's source is APU.
    if (wanted && analysis.laborSource !== wanted) return false;
    // An empty needle skips the text comparison, leaving the source filter alone to decide.
    if (!needle) return true;
    return (
      String(item.item ?? '').toLowerCase().includes(needle) ||
      String(item.description ?? '').toLowerCase().includes(needle) ||
      labourNames.some((name) => name.toLowerCase().includes(needle))
    );
  });
}

/**
 * Used for the summary figures, with a decimal comma and at most one decimal: 118.4 reads "118,4"
 * and 128 stays "128".
 */
const sumFormat = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 1 });
/**
 * Used for the table cells: a fixed number of decimals with a decimal point, so 0.5 with two
 * digits reads "0.50". NaN and Infinity are shown as zero.
 */
const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n : 0).toFixed(digits);

/**
 * Titles and pixel widths of the header cells. LaborLine repeats the same widths, in the same
 * order, as literals in its cells, so a change here has to be made there too or the columns drift
 * from their titles.
 */
const COLUMNS = [
  ['Item', 70],
  ['Actividad y Cantidad', 220],
  ['Insumos APU (Mano de Obra)', 220],
  ['Consumo Unitario', 120],
  ['Rendimiento 1 Obrero', 120],
  ['Cuadrilla (Obreros)', 120],
  ['Producción Cuadrilla/Día', 130],
  ['Total HH / DH', 110],
  ['Plazo Calculado', 130],
] as const;
/**
 * The sum is 1240 pixels. Header and rows share this width inside the scrolling box, so they move
 * sideways together on a narrow screen.
 */
const TABLE_WIDTH = COLUMNS.reduce((sum, [, w]) => sum + w, 0);
/**
 * Pixel height of each row. The row estimate, the height of the scroll area and the drawn row all
 * use it, and rows are not measured, so taller content would not push the next row down.
 */
const ROW_HEIGHT = 64;

/**
 * The caller owns all of the state: a value shown here changes only when the matching callback
 * leads to a new prop.
 */
export interface LaborYieldDialogProps {
  open: boolean;
  onClose: () => void;
  /** Every leaf line of the work in code order, shown or not in the chart. */
  leaves: readonly BudgetItem[];
  /**
   * APU lines for the whole work; laborRows picks out the labour lines of each leaf.
   */
  apuDetails: readonly LaborApuLine[];
  /**
   * Used both as an input of the analysis and in the texts that state the formulas, so the figures
   * and their explanation stay in step.
   */
  workdayHours: 8 | 9 | 10;
  setWorkdayHours: (hours: 8 | 9 | 10) => void;
  search: string;
  setSearch: (text: string) => void;
  sourceFilter: LaborSourceFilter;
  setSourceFilter: (filter: LaborSourceFilter) => void;
  /**
   * Receives the item's id and the complete new crew size, not the difference.
   */
  onCrewChange: (itemId: number, changes: ItemChanges) => void;
}

/** "Análisis de Rendimiento de Mano de Obra APU": the work's labour, crews and hours per day. */
export function LaborYieldDialog(props: LaborYieldDialogProps) {
  // The remaining props are read directly from props where they are used.
  const { open, onClose, leaves, apuDetails, workdayHours } = props;
  // While the dialog is closed no analysis runs and the rows are empty. Once open, they are
  // recomputed only when the leaves, the APU lines or the hours change, so typing in the search
  // does not repeat the analysis.
  const rows = useMemo(() => (open ? laborRows(leaves, apuDetails, workdayHours) : []), [open, leaves, apuDetails, workdayHours]);
  // Taken from all rows rather than the listed ones, so the totals stay put while the user
  // searches or filters.
  const summary = useMemo(() => laborSummary(rows), [rows]);
  // Only this step depends on the search and the source filter.
  const listed = useMemo(() => filterLaborRows(rows, props.search, props.sourceFilter), [rows, props.search, props.sourceFilter]);

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => !next && onClose()}
      className="max-w-[min(1300px,96vw)]"
      title={
        <span className="flex flex-wrap items-center gap-2">
          Análisis de Rendimiento de Mano de Obra APU
          <Badge color="amber">{`Jornada ${workdayHours}h/día`}</Badge>
        </span>
      }
      description="Cálculo automático de capacidad diaria de producción (unid/día), total Horas-Hombre (HH) y duración real del cronograma."
      footer={
        <div className="flex w-full flex-wrap items-center justify-between gap-3">
          <p className="text-xs text-slate-500">
            <strong>Fórmulas de Rendimiento: </strong>
            {`DH/unid = HH/unid ÷ ${workdayHours}h | Rend. 1 Obrero = 1 ÷ DH/unid | Duración = Cantidad Total ÷ (Rend. Obrero × Obreros)`}
          </p>
          <Button onClick={onClose}>Entendido / Cerrar</Button>
        </div>
      }
    >
      <div className="space-y-4">
        <div className="flex flex-wrap items-center gap-3">
          <span className="text-sm font-semibold text-slate-700">Jornada Laboral Diaria:</span>
          {WORKDAY_OPTIONS.map(({ hours, label, detail }) => (
            <button
              key={hours}
              type="button"
              aria-pressed={workdayHours === hours}
              className={cn(
                'rounded-lg border px-3 py-1.5 text-left text-xs',
                workdayHours === hours ? 'border-amber-500 bg-amber-50 text-amber-900 shadow-sm' : 'border-slate-200 bg-white text-slate-600 hover:bg-slate-50',
              )}
              onClick={() => {
                // Called even when these hours are already selected, so the click is always
                // confirmed by the toast.
                props.setWorkdayHours(hours);
                toast.success(`Jornada laboral actualizada a ${hours} horas/día`);
              }}
            >
              <span className="block font-bold">{label}</span>
              <span className="block">{detail}</span>
            </button>
          ))}
        </div>

        <div className="flex flex-wrap gap-3">
          <div className="relative min-w-64 flex-1">
            <Search className="absolute top-2.5 left-2.5 h-4 w-4 text-slate-400" />
            <Input
              aria-label="Buscar partida"
              className="pl-8"
              placeholder="Buscar por código, actividad o recurso APU..."
              value={props.search}
              onChange={(event) => props.setSearch(event.target.value)}
            />
          </div>
          <NativeSelect
            aria-label="Origen del rendimiento"
            className="w-56"
            value={props.sourceFilter}
            onChange={(event) => props.setSourceFilter(event.target.value as LaborSourceFilter)}
          >
            <option value="all">Todas las Partidas</option>
            <option value="apu">Mano de Obra APU</option>
            <option value="standard">Rendimiento Estándar</option>
            <option value="manual">Ajuste Manual</option>
          </NativeSelect>
        </div>

        <div className="grid gap-3 sm:grid-cols-4" data-testid="labor-summary">
          <Figure title="Total Horas-Hombre (HH)" value={`${sumFormat.format(summary.totalHours)} HH`} caption="Requeridas en el proyecto" />
          <Figure title="Total Días-Hombre (DH)" value={`${sumFormat.format(summary.totalDays)} DH`} caption={`@ ${workdayHours}h por jornada`} />
          <Figure title="Respaldadas con APU" value={`${summary.apuBacked} / ${summary.lines} partidas`} caption="Mano de Obra detallada" />
          <Figure title="Personal Total Asignado" value={`${sumFormat.format(summary.crew)} obreros`} caption="Sumatoria de cuadrillas" />
        </div>

        <LaborTable rows={listed} onCrewChange={props.onCrewChange} />
      </div>
    </Dialog>
  );
}

/**
 * One card of the summary. The value arrives already formatted with its unit.
 */
function Figure({ title, value, caption }: { title: string; value: string; caption: string }) {
  return (
    <div className="rounded-lg border border-slate-200 bg-slate-50 p-3">
      <div className="text-xs font-semibold text-slate-500">{title}</div>
      <div className="text-lg font-bold text-slate-900">{value}</div>
      <div className="text-[11px] text-slate-400">{caption}</div>
    </div>
  );
}

// Thousands of lines: only those in view are drawn.
function LaborTable({ rows, onCrewChange }: { rows: readonly LaborRow[]; onCrewChange: LaborYieldDialogProps['onCrewChange'] }) {
  // Stays null while the empty message is shown, because the scrolling box exists only when there
  // are rows.
  const box = useRef<HTMLDivElement>(null);
  // This hook has to run before the early return for an empty list: React needs the same hooks on
  // every render, and the list can go from empty to filled as the filter changes.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function rather than the element itself, since the box does not exist yet on the first
    // render.
    getScrollElement: () => box.current,
    estimateSize: () => ROW_HEIGHT,
    // Keying by item id ties a drawn row to its budget line when filtering moves it to another
    // position. The index serves when there is no row or id at that place.
    getItemKey: (index) => rows[index]?.item.id ?? index,
    overscan: 8,
    // The box is measured after it opens; until then draw a screenful.
    initialRect: { width: TABLE_WIDTH, height: 600 },
  });
  // Also reached when the work has no leaves at all, not just when the filters exclude every line.
  if (rows.length === 0) {
    return (
      <div className="rounded-lg border border-dashed border-slate-300 p-8 text-center">
        <p className="font-semibold text-slate-700">No se encontraron partidas con los filtros seleccionados</p>
        <p className="text-sm text-slate-500">Prueba borrando el término de búsqueda o cambiando el filtro de origen.</p>
      </div>
    );
  }
  // The inner area is as tall as all rows together, which gives the scrollbar its true range, and
  // each drawn row is placed in it by its offset. A thousand rows make it 64,000 pixels tall, with
  // only the visible ones and a margin of 8 on either side in the DOM.
  return (
    <div ref={box} role="table" aria-label="Rendimientos por partida" className="max-h-[50vh] overflow-auto rounded-lg border border-slate-200">
      <div style={{ width: TABLE_WIDTH }}>
        <div role="row" className="sticky top-0 z-10 flex bg-slate-100 text-[11px] font-semibold text-slate-600 uppercase">
          {COLUMNS.map(([title, width]) => (
            <div key={title} role="columnheader" style={{ width }} className="shrink-0 border-r border-slate-200 px-2 py-2">
              {title}
            </div>
          ))}
        </div>
        <div className="relative" style={{ height: rows.length * ROW_HEIGHT }}>
          {virtualizer.getVirtualItems().map((virtual) => (
            <LaborLine key={virtual.key} row={rows[virtual.index]} top={virtual.start} onCrewChange={onCrewChange} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one row at the given offset from the top of the scroll area. It holds no state; the crew
 * buttons report the new size and the row changes when updated rows arrive.
 */
function LaborLine({ row, top, onCrewChange }: { row: LaborRow; top: number; onCrewChange: LaborYieldDialogProps['onCrewChange'] }) {
  // Worked through with the formulas in the footer: 4 HH per m2 at 8 hours is 0.5 DH per m2, so
  // one worker does 2 m2 a day, a crew of 2 does 4, and 20 m2 take 5 days.
  const { item, analysis, crew } = row;
  // Unit shown after the rates, with "unid" for a line that has none. The quantity cell uses the
  // item's own unit instead and leaves it blank when missing.
  const u = item.unit || 'unid';
  // The cast assumes a leaf that already has an id, as the crew callback identifies the line by
  // it.
  const id = item.id as number;
  // A plain function that returns markup, not a component: called during render, it adds no
  // component type that would be new on each render and remount the buttons inside. The width
  // given must be that of the column in COLUMNS at the same position.
  const cell = (width: number, children: React.ReactNode) => (
    <div role="cell" style={{ width }} className="flex shrink-0 flex-col justify-center border-r border-slate-100 px-2 text-xs">
      {children}
    </div>
  );
  // Absolute placement takes the row out of the normal flow, so its position comes only from top
  // and its height has to be set explicitly. The minus button stops at 1, since a crew of 0 would
  // be read back as 1 anyway.
  return (
    <div role="row" data-testid="labor-row" data-code={item.item} className="absolute left-0 flex w-full border-b border-slate-100" style={{ top, height: ROW_HEIGHT }}>
      {cell(70, <span className="font-mono font-semibold">{item.item}</span>)}
      {cell(
        220,
        <>
          <span className="truncate font-medium text-slate-800">{item.description}</span>
          <span className="text-slate-500">{`Cantidad: ${Number(item.quantity) || 0} ${item.unit ?? ''}`}</span>
        </>,
      )}
      {cell(
        220,
        analysis.laborItemsList.length > 0 ? (
          <div className="flex flex-wrap gap-1 overflow-hidden" style={{ maxHeight: 52 }}>
            {analysis.laborItemsList.map((entry, index) => (
              <Badge key={index} color="green" className="px-1.5 py-0 text-[10px]">
                {`${entry.description} ${fixed(entry.hhPerUnit, 2)} HH/${u}`}
              </Badge>
            ))}
          </div>
        ) : (
          <span className="text-slate-400 italic">
            {analysis.laborSource === 'Manual' ? 'Sobrescrito Manualmente' : 'Estimación por Algoritmo Estándar'}
          </span>
        ),
      )}
      {cell(
        120,
        <>
          <span>{`${fixed(analysis.laborHoursPerUnit, 2)} HH/${u}`}</span>
          <span className="text-slate-500">{`${fixed(analysis.laborDaysPerUnit, 2)} DH/${u}`}</span>
        </>,
      )}
      {cell(120, <span>{`${fixed(analysis.laborYieldPerWorkerDay, 1)} ${u}/día`}</span>)}
      {cell(
        120,
        <div className="flex items-center gap-1">
          <Button
            variant="outline"
            size="sm"
            aria-label={`Quitar obrero ${item.item}`}
            className="h-6 w-6 p-0"
            onClick={() => onCrewChange(id, { assignedWorkers: Math.max(1, crew - 1) })}
          >
            <Minus className="h-3 w-3" />
          </Button>
          <span className="w-6 text-center font-bold" data-testid="labor-crew">
            {crew}
          </span>
          <Button
            variant="outline"
            size="sm"
            aria-label={`Agregar obrero ${item.item}`}
            className="h-6 w-6 p-0"
            onClick={() => onCrewChange(id, { assignedWorkers: crew + 1 })}
          >
            <Plus className="h-3 w-3" />
          </Button>
        </div>,
      )}
      {cell(130, <span>{`${fixed(analysis.crewDailyProductivity, 1)} ${u}/día`}</span>)}
      {cell(
        110,
        <>
          <span>{`${fixed(analysis.totalLaborHours, 1)} HH`}</span>
          <span className="text-slate-500">{`${fixed(analysis.totalLaborDays, 1)} DH`}</span>
        </>,
      )}
      {cell(
        130,
        <>
          <span className="font-semibold">{`${analysis.duration} Días Hábiles`}</span>
          <span className="text-slate-500">{`Origen: ${analysis.laborSource}`}</span>
        </>,
      )}
    </div>
  );
}
