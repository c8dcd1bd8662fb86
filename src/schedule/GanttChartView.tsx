/*
 * Draws the Gantt side of the planning tab and turns its clicks and date edits into calls on the
 * schedule functions or on the tab's setters. Chart state lives outside, in the `view` object,
 * which the toolbar and the navigation bar receive whole. Activity edits from a table row, the
 * activity dialog or the labour dialog meet in one `edit` function. Their results are not copied
 * into local state: they come back as new rows and figures through `view`. The scroll box's ref is
 * shared, since the table attaches it while the navigation bar and the jump function move it.
 */
import { memo, startTransition, useDeferredValue, useMemo, useRef, type ReactNode } from 'react';
import { toast } from 'sonner';
import {
  CalendarClock,
  Crosshair,
  Eye,
  EyeOff,
  FileDown,
  FileSpreadsheet,
  HardHat,
  Maximize2,
  Minimize2,
  Redo2,
  RefreshCw,
  Scaling,
  Sparkles,
  Undo2,
  Wand2,
  Workflow,
} from 'lucide-react';
import { sortByItemCode } from '../budget/itemCodes';
import { analyzeLaborYield } from '../budget/workingDays';
import { calendarDayNumber, todayLocal } from '../platform/dates';
import { isSafeImageDataUrl } from '../platform/imageData';
import { FieldSyncDialog, type FieldSyncState } from '../progress/FieldSyncDialog';
import type { ApuDetail, BudgetItem, CompanySettings, Project } from '../store/types';
import { Badge, Button, Input, Label, NativeSelect, Tooltip, cn } from '../ui';
import { ActivityControlDialog } from './ActivityControlDialog';
import { AiGanttOrganizerDialog } from './AiGanttOrganizerDialog';
import { AI_GANTT_SNAPSHOT_LABEL } from './aiGanttOrganizer';
import type { GanttPdfInput } from './ganttPdf';
import { exportProgressWorkbook } from './progressWorkbook';
import { centerOnItem, scrollToToday } from './chartScroll';
import {
  GanttRowsTable,
  HEADER_HEIGHT,
  ROW_HEIGHT_COMPACT,
  ROW_HEIGHT_FULL,
  type GanttRowActions,
  type GanttRowsApi,
  type RowFigures,
} from './GanttRowsTable';
import { LaborYieldDialog, type LaborSourceFilter } from './LaborYieldDialog';
import { labourLinesOf, type ParentSpan, type PlanTimeline } from './planSets';
import { generateAutoSchedule, scaleScheduleToContract, updateItemWithCascade, type ItemChanges } from './scheduleActions';
import { workingDaysBetween } from './scheduleEngine';
import { saveProjectScheduleDate } from './planningActions';
import { pushScheduleSnapshot, redoScheduleChange, undoScheduleChange, type ScheduleContext } from './scheduleHistory';

/**
 * Hours in one working day, passed to the labour analysis, both exports and the dialogs so that
 * they all work from the same figure.
 */
export type WorkdayHours = 8 | 9 | 10;
/**
 * Pixels per calendar day: at 42, a bar of 6 days is 252 px wide.
 */
export type DayWidth = 30 | 42 | 60;

/** What the planning tab hands its Gantt view: the work, the derived sets and the tab's state. */
export interface PlanningView {
  project: Project;
  /**
   * The whole budget list, including rows the chart hides; `ganttRows` is what is drawn.
   */
  items: BudgetItem[];
  /** False while the work's items are still loading. */
  itemsLoaded: boolean;
  /**
   * Searched by row id through `labourLinesOf` to find the labour behind an activity.
   */
  apuDetails: ApuDetail[];
  companySettings: CompanySettings | undefined;
  /**
   * Item codes treated as parents. A 'Partida' counts as a leaf when its code is not in here, so
   * the codes must match `item.item` as text.
   */
  parentCodes: ReadonlySet<string>;
  /**
   * The rows in drawing order. A row's index here gives its vertical position, so centring on a
   * row relies on the table getting this same array.
   */
  ganttRows: BudgetItem[];
  scheduleLeaves: BudgetItem[];
  parentSpans: Map<string, ParentSpan>;
  /**
   * Must keep its identity while the figures stand and change when they do: the table caches the
   * results per row until it is handed a new function.
   */
  figuresOf: (row: BudgetItem) => RowFigures;
  rowProgress: (row: BudgetItem) => number;
  /**
   * Shown in both modes: the badge calls these rows hidden, or merely at $0, depending on
   * `hideZeroItems`.
   */
  hiddenCount: number;
  timeline: PlanTimeline;
  /**
   * A function rather than a value, so an action takes its context when it runs and not when the
   * chart was drawn.
   */
  scheduleContext: () => ScheduleContext;
  /**
   * Zero disables the undo button and removes its badge; `redoCount` does the same for redo.
   */
  undoCount: number;
  redoCount: number;
  cascadeEnabled: boolean;
  toggleCascade: () => void;
  hideZeroItems: boolean;
  setHideZeroItems: (on: boolean) => void;
  /**
   * While on, the table draws every row and day instead of those in view, and its box grows with
   * them. The PDF export is given the setter.
   */
  printLayout: boolean;
  setPrintLayout: (on: boolean) => void;
  workdayHours: WorkdayHours;
  setWorkdayHours: (hours: WorkdayHours) => void;
  dayWidth: DayWidth;
  setDayWidth: (width: DayWidth) => void;
  compactView: boolean;
  setCompactView: (on: boolean) => void;
  fullScreen: boolean;
  setFullScreen: (on: boolean) => void;
  /**
   * Null means the activity dialog is closed. The tab keeps the id, not the row, so the dialog
   * shows the row as it now stands.
   */
  selectedActivityId: number | null;
  setSelectedActivityId: (id: number | null) => void;
  /**
   * Compared with the row ids to put a ring around one row; `highlightRow` is handed to
   * `centerOnItem`.
   */
  highlightedRowId: number | null;
  highlightRow: (id: number) => void;
  /**
   * Item code last picked in the jump list, held so the select keeps showing it.
   */
  jumpCode: string;
  setJumpCode: (code: string) => void;
  laborOpen: boolean;
  setLaborOpen: (open: boolean) => void;
  laborSearch: string;
  setLaborSearch: (text: string) => void;
  laborFilter: LaborSourceFilter;
  setLaborFilter: (filter: LaborSourceFilter) => void;
  fieldSync: FieldSyncState;
  aiOpen: boolean;
  setAiOpen: (open: boolean) => void;
}

/**
 * One shared empty array for the first value of the deferred list, so that no new array is made on
 * each draw of the bar.
 */
const NO_ROWS: BudgetItem[] = [];

/**
 * Widths offered in the navigation bar. `DayWidth` limits them, so a new step has to be added in
 * both places.
 */
const DAY_WIDTHS: { label: string; width: DayWidth }[] = [
  { label: 'Compacto', width: 30 },
  { label: 'Normal', width: 42 },
  { label: 'Detallado', width: 60 },
];

/**
 * Where a rejected schedule change ends: the details go to the console and the user gets a short
 * message. Row edits, dialog edits and the two fitting buttons share it, so their promises do not
 * end as unhandled rejections.
 */
function engineFailed(error: unknown) {
  console.error('Error en el cronograma:', error);
  toast.error('No se pudo actualizar el cronograma');
}

/**
 * Has its own message because what failed here is the write of the work's start or end date, not
 * an activity's schedule.
 */
function dateWriteFailed(error: unknown) {
  console.error('Error al guardar la fecha de la obra:', error);
  toast.error('No se pudo guardar la fecha de la obra');
}

// The PDF writer and its library are large: fetched on the first export, not with the page.
async function exportGanttPdfOnDemand(input: GanttPdfInput): Promise<void> {
  // The try covers the download of the module as well as the drawing, so a lost connection on the
  // first export ends in the same message as an error while the document is written.
  try {
    // The outer await matters: without it a failure inside the export would escape this catch.
    // Once loaded, the module is reused, so later exports skip the download.
    await (await import('./ganttPdf')).exportGanttPdf(input);
  } catch (error) {
    console.error('Error loading vector Gantt PDF export:', error);
    toast.error('Ocurrió un error al procesar la exportación del PDF vectorial.');
  }
}

/** The Gantt view of the planning tab: header, toolbar, navigation bar and the chart. */
export function GanttChartView({ view }: { view: PlanningView }) {
  const { project } = view;
  // Null until the table has mounted its scroll box, so the code that scrolls reads `current` at
  // the moment of the click.
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsApi = useRef<GanttRowsApi>(null);

  // The two inputs show the stored project dates, so a new date stays on screen once the project
  // object carries it.
  const setDate = (field: 'startDate' | 'endDate', value: string) => {
    saveProjectScheduleDate(view.scheduleContext(), field, value).catch(dateWriteFailed);
  };

  // Must be the height the table uses for the same `compactView`. Both read the same two
  // constants; a mismatch would centre the wrong row.
  const rowHeight = view.compactView ? ROW_HEIGHT_COMPACT : ROW_HEIGHT_FULL;
  // Hands the helper what it needs to work out a position: the row tops, the date to aim at and
  // the pixels per day.
  const centerOn = (code: string) =>
    centerOnItem(scrollRef.current, view.ganttRows, code, {
      // Rows start below the header: row 10 sits at 10 × 64 + 36 = 676 px in the full view and at
      // 10 × 48 + 36 = 516 px in the compact one.
      rowTopOf: (index) => index * rowHeight + HEADER_HEIGHT,
      // For a heading this is the start of its span; null when the row has no dates.
      targetOf: (row) => view.figuresOf(row).start,
      startDate: project.startDate || undefined,
      dayWidth: view.dayWidth,
      highlight: view.highlightRow,
    });

  // Stores the code because the select is controlled by it: without that, the list would fall back
  // to its former choice after the jump.
  const jumpTo = (code: string) => {
    view.setJumpCode(code);
    centerOn(code);
  };

  // Callers name just the fields that change. The context is taken here, at the call, so two edits
  // in a row do not share one fetched earlier.
  const edit = (itemId: number, changes: ItemChanges) => {
    updateItemWithCascade(view.scheduleContext(), itemId, changes).catch(engineFailed);
  };

  // Rebuilt on every draw so that it closes over the current `view`. The table reads the latest
  // object through a ref, which keeps its memoized rows from redrawing on account of it.
  const rowActions: GanttRowActions = {
    openActivity: (id) => view.setSelectedActivityId(id),
    // A row without an id cannot be addressed by the engine, so its edit is dropped. The value may
    // be the empty text, since the start field allows clearing.
    changeStart: (row, value) => row.id !== undefined && edit(row.id, { scheduledStartDate: value }),
    // The chosen end is not written as a date: it becomes a duration counted from `start`, the
    // start date the row shows.
    changeEnd: (row, start, value) => {
      const first = calendarDayNumber(start);
      const last = calendarDayNumber(value);
      // Both dates must be readable, or there is no duration to count; nothing is written then.
      if (row.id === undefined || first === null || last === null) return;
      // The duration whose last working day is the chosen end, as the row reads it back.
      edit(row.id, { scheduledDuration: workingDaysBetween(first, last) });
    },
    // Puts an undated row on the work's first day. Without a project start date the button has no
    // effect.
    schedule: (row) => row.id !== undefined && project.startDate && edit(row.id, { scheduledStartDate: project.startDate }),
    center: (row) => centerOn(String(row.item ?? '')),
    // Runs while a leaf's badge is being drawn, not on a click, so it must stay free of side
    // effects.
    yieldOf: (row) => analyzeLaborYield(row, labourLinesOf(view.apuDetails, row.id), view.workdayHours),
  };

  // Every leaf of the work, hidden ones too: the labour figures cover the whole budget.
  const allLeaves = useMemo(
    () =>
      view.laborOpen
        ? sortByItemCode(view.items.filter((item) => item.type === 'Partida' && !view.parentCodes.has(String(item.item ?? ''))))
        : [],
    [view.laborOpen, view.items, view.parentCodes],
  );

  // Looked up again on each draw, so the dialog follows edits made to the row. It is undefined
  // when the id is not among the drawn rows.
  const selected =
    view.selectedActivityId === null ? undefined : view.ganttRows.find((row) => row.id === view.selectedActivityId);

  // Full screen restyles the same chart area instead of mounting another, so the scroll box stays
  // the same element. The fixed height is dropped in print layout, where the box must grow to show
  // every row, and in full screen, where it fills the space left by the bar. The AI dialog waits
  // for `itemsLoaded` so that it never starts from a partial list, and a snapshot is pushed before
  // it applies so that undo has a state to return to.
  return (
    <div data-testid="gantt-view" className="space-y-4">
      <header className="flex flex-wrap items-end justify-between gap-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
        <div>
          <h2 className="text-xl font-bold text-slate-900">Cronograma de Obra</h2>
          <p className="text-sm text-slate-500">Programación automática basada en rendimientos y plazo contractual</p>
        </div>
        <div className="flex flex-wrap gap-3">
          <div>
            <Label htmlFor="plan-start">Inicio Obra</Label>
            <Input
              id="plan-start"
              type="date"
              className="w-44"
              value={project.startDate ?? ''}
              onChange={(e) => setDate('startDate', e.target.value)}
            />
          </div>
          <div>
            <Label htmlFor="plan-end">Fin Obra (Plazo)</Label>
            <Input
              id="plan-end"
              type="date"
              className="w-44"
              value={project.endDate ?? ''}
              onChange={(e) => setDate('endDate', e.target.value)}
            />
          </div>
        </div>
      </header>

      <Toolbar view={view} onFailure={engineFailed} />

      <div
        data-testid="gantt-chart-area"
        className={cn('space-y-2', view.fullScreen && 'fixed inset-0 z-50 flex flex-col bg-white p-3')}
      >
        <NavigationBar view={view} scrollRef={scrollRef} onJump={jumpTo} />
        {view.printLayout && <PrintHeader project={project} companySettings={view.companySettings} />}
        <GanttRowsTable
          rows={view.ganttRows}
          figuresOf={view.figuresOf}
          compactView={view.compactView}
          printLayout={view.printLayout}
          highlightedRowId={view.highlightedRowId}
          scrollRef={scrollRef}
          scrollClassName={cn(
            'relative rounded-xl border border-slate-200 bg-white',
            view.printLayout ? 'overflow-visible' : 'overflow-auto',
            view.fullScreen && 'min-h-0 flex-1',
          )}
          scrollStyle={view.printLayout || view.fullScreen ? undefined : { height: 'max(520px, calc(100vh - 270px))' }}
          apiRef={rowsApi}
          timeline={view.timeline}
          dayWidth={view.dayWidth}
          contractEnd={project.endDate || undefined}
          today={todayLocal()}
          workdayHours={view.workdayHours}
          actions={rowActions}
        />
      </div>

      <ActivityControlDialog
        open={view.selectedActivityId !== null}
        onClose={() => view.setSelectedActivityId(null)}
        item={selected}
        projectStartDate={project.startDate || undefined}
        labourLines={labourLinesOf(view.apuDetails, selected?.id)}
        workdayHours={view.workdayHours}
        onScheduleChange={edit}
      />

      <LaborYieldDialog
        open={view.laborOpen}
        onClose={() => view.setLaborOpen(false)}
        leaves={allLeaves}
        apuDetails={view.apuDetails}
        workdayHours={view.workdayHours}
        setWorkdayHours={view.setWorkdayHours}
        search={view.laborSearch}
        setSearch={view.setLaborSearch}
        sourceFilter={view.laborFilter}
        setSourceFilter={view.setLaborFilter}
        onCrewChange={edit}
      />

      <FieldSyncDialog
        state={view.fieldSync}
        project={project}
        items={view.items}
        parentCodes={view.parentCodes}
        pushScheduleSnapshot={(description) => pushScheduleSnapshot(view.scheduleContext(), description)}
      />

      {view.itemsLoaded && (
        <AiGanttOrganizerDialog
          isOpen={view.aiOpen}
          onClose={() => view.setAiOpen(false)}
          project={project}
          budgetItems={view.items}
          apuDetails={view.apuDetails}
          workdayHours={view.workdayHours}
          companySettings={view.companySettings}
          onBeforeApply={() => pushScheduleSnapshot(view.scheduleContext(), AI_GANTT_SNAPSHOT_LABEL)}
        />
      )}
    </div>
  );
}

/**
 * A toolbar button that is also disabled when it is given no handler, so a missing action cannot
 * look clickable.
 */
function ToolButton({
  hint,
  onClick,
  disabled,
  className,
  children,
}: {
  hint?: string;
  onClick?: () => void;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const button = (
    <Button variant="outline" size="sm" onClick={onClick} disabled={disabled || !onClick} className={className}>
      {children}
    </Button>
  );
  // Without a hint there is nothing to listen for, so the button goes out bare, with no wrapper
  // around it.
  if (!hint) return button;
  // A disabled button takes no pointer events, so the tooltip listens on a wrapper.
  return (
    <Tooltip content={hint}>
      <span className="inline-flex">{button}</span>
    </Tooltip>
  );
}

function Toolbar({ view, onFailure }: { view: PlanningView; onFailure: (error: unknown) => void }) {
  // The workbook gets `items` only once they are loaded: undefined tells that case apart from a
  // budget that is truly empty. The PDF export receives a setter for the print layout, so the
  // chart is switched from inside the export. The two fitting buttons report through `onFailure`,
  // while the PDF export catches its own errors.
  return (
    <div role="toolbar" aria-label="Herramientas del cronograma" className="flex flex-wrap gap-2">
      <ToolButton
        hint="Deshacer último cambio en el cronograma (Ctrl+Z)"
        onClick={() => void undoScheduleChange(view.scheduleContext())}
        disabled={view.undoCount === 0}
      >
        <Undo2 className="h-4 w-4" />
        Deshacer
        {view.undoCount > 0 && <Badge color="indigo" data-testid="undo-count">{view.undoCount}</Badge>}
      </ToolButton>
      <ToolButton
        hint="Rehacer cambio en el cronograma (Ctrl+Y / Ctrl+Shift+Z)"
        onClick={() => void redoScheduleChange(view.scheduleContext())}
        disabled={view.redoCount === 0}
      >
        <Redo2 className="h-4 w-4" />
        Rehacer
        {view.redoCount > 0 && <Badge color="indigo" data-testid="redo-count">{view.redoCount}</Badge>}
      </ToolButton>
      <ToolButton
        hint="Al actualizar una fecha o rendimiento, se desplazan automáticamente las tareas siguientes. Tu preferencia se guardará automáticamente."
        onClick={view.toggleCascade}
        className={view.cascadeEnabled ? 'border-emerald-500 bg-emerald-50 text-emerald-700 hover:bg-emerald-100' : undefined}
      >
        <Workflow className="h-4 w-4" />
        {view.cascadeEnabled ? 'Cascada Activa' : 'Cascada Inactiva'}
      </ToolButton>
      <ToolButton
        onClick={() =>
          void exportGanttPdfOnDemand({
            ganttRows: view.ganttRows,
            parentCodes: view.parentCodes,
            parentSpans: view.parentSpans,
            project: view.project,
            companySettings: view.companySettings,
            apuDetails: view.apuDetails,
            workdayHours: view.workdayHours,
            // The print layout draws every row and day of the chart; at low priority the
            // document is never kept waiting for it on a large work.
            setPrintLayout: (on) => startTransition(() => view.setPrintLayout(on)),
          })
        }
      >
        <FileDown className="h-4 w-4" />
        Exportar PDF Gantt
      </ToolButton>
      <ToolButton
        hint="Análisis y configuración de rendimientos por mano de obra APU, jornada laboral (horas/día) y cálculo de plazo real"
        onClick={() => view.setLaborOpen(true)}
      >
        <HardHat className="h-4 w-4" />
        Rendimiento Mano de Obra APU
        <Badge color="amber">{`${view.workdayHours}h/día`}</Badge>
      </ToolButton>
      <ToolButton
        onClick={() =>
          void exportProgressWorkbook({
            ganttRows: view.ganttRows,
            parentCodes: view.parentCodes,
            parentSpans: view.parentSpans,
            rowProgress: view.rowProgress,
            items: view.itemsLoaded ? view.items : undefined,
            project: view.project,
            companySettings: view.companySettings,
            apuDetails: view.apuDetails,
            workdayHours: view.workdayHours,
          })
        }
      >
        <FileSpreadsheet className="h-4 w-4" />
        Exportar Avance Físico (Excel)
      </ToolButton>
      <ToolButton
        hint="Sincronizar avances físicos semanales reportados por personal de terreno mediante Excel o JSON de control dinámico"
        onClick={() => view.fieldSync.patch({ open: true })}
      >
        <RefreshCw className="h-4 w-4" />
        Sincronizar Terreno (Excel/JSON)
      </ToolButton>
      <ToolButton
        hint="Organiza la Carta Gantt según la lógica real de obra, rendimientos M.O. APU y secuenciación técnica con IA"
        onClick={() => view.setAiOpen(true)}
      >
        <Sparkles className="h-4 w-4" />
        Organizar Carta Gantt con IA
      </ToolButton>
      <ToolButton onClick={() => void generateAutoSchedule(view.scheduleContext()).catch(onFailure)}>
        <Wand2 className="h-4 w-4" />
        Ajustar al Plazo
      </ToolButton>
      <ToolButton
        hint="Ajusta proporcionalmente el cronograma ya generado para que calce exactamente dentro de las fechas de Inicio y Fin de obra"
        onClick={() => void scaleScheduleToContract(view.scheduleContext()).catch(onFailure)}
      >
        <Scaling className="h-4 w-4" />
        Ajustar Cronograma Existente
      </ToolButton>
    </div>
  );
}

/**
 * Moves around the chart and switches how it is shown. Plain scrolling acts on the box directly,
 * but a jump to an item goes up through `onJump`, because centring needs the row geometry that the
 * parent holds.
 */
function NavigationBar({
  view,
  scrollRef,
  onJump,
}: {
  view: PlanningView;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onJump: (code: string) => void;
}) {
  // Thousands of entries: the chart paints first, the list fills in right after.
  const jumpRows = useDeferredValue(view.ganttRows, NO_ROWS);
  // Shared look of the view and day width switches; `aria-pressed` on the buttons carries the same
  // state for screen readers.
  const segment = (active: boolean) =>
    cn('rounded-md px-2.5 py-1 text-xs font-semibold', active ? 'bg-white text-indigo-700 shadow-sm' : 'text-slate-500 hover:text-slate-800');
  // Today's date is read at the click, so a page left open overnight still goes to the current
  // day. Going to the start scrolls to the left edge and leaves the vertical position alone. The
  // whole bar is hidden when the browser prints.
  return (
    <nav aria-label="Navegación del cronograma" className="flex flex-wrap items-center gap-2 rounded-xl border border-slate-200 bg-slate-50 p-2 print:hidden">
      <ToolButton
        hint="Centrar pantalla en la fecha de hoy"
        onClick={() => scrollToToday(scrollRef.current, view.project.startDate || undefined, todayLocal(), view.dayWidth)}
      >
        <CalendarClock className="h-4 w-4" />
        Ir a Hoy
      </ToolButton>
      <ToolButton
        hint="Ir al primer día del cronograma de obra"
        onClick={() => scrollRef.current?.scrollTo({ left: 0, behavior: 'smooth' })}
      >
        <Crosshair className="h-4 w-4" />
        Inicio Obra
      </ToolButton>
      <NativeSelect
        aria-label="Ir a tarea o partida"
        className="h-8 w-72 text-xs"
        value={view.jumpCode}
        onChange={(e) => onJump(e.target.value)}
      >
        <option value="">-- Ir / Centrar en Tarea o Partida --</option>
        <JumpOptions rows={jumpRows} />
      </NativeSelect>
      <Tooltip
        content={
          view.hideZeroItems
            ? 'Mostrando solo partidas activas (las que tienen cantidad o monto en 0 están ocultas). Haz clic para mostrar todas.'
            : 'Mostrando todas las partidas. Haz clic para ocultar las partidas con cantidad $0 / 0.'
        }
      >
        <Button
          variant="outline"
          size="sm"
          aria-pressed={view.hideZeroItems}
          onClick={() => view.setHideZeroItems(!view.hideZeroItems)}
        >
          {view.hideZeroItems ? <EyeOff className="h-4 w-4" /> : <Eye className="h-4 w-4" />}
          {view.hideZeroItems ? 'Ocultando partidas en $0' : 'Mostrar partidas $0'}
          {view.hiddenCount > 0 && (
            <Badge color={view.hideZeroItems ? 'amber' : 'grey'} data-testid="hidden-count">
              {view.hideZeroItems ? `${view.hiddenCount} ocultas` : `${view.hiddenCount} en $0`}
            </Badge>
          )}
        </Button>
      </Tooltip>
      <Tooltip content="Pantalla Completa: Ampliar vista para navegar cómodamente sin interrupciones (Presiona ESC para salir)">
        <Button variant="outline" size="sm" onClick={() => view.setFullScreen(!view.fullScreen)}>
          {view.fullScreen ? <Minimize2 className="h-4 w-4" /> : <Maximize2 className="h-4 w-4" />}
          {view.fullScreen ? 'Salir Pantalla Completa (ESC)' : 'Pantalla Completa'}
        </Button>
      </Tooltip>
      <div className="flex rounded-lg bg-slate-200/70 p-0.5" role="group" aria-label="Columnas">
        <Tooltip content="Mostrar todas las columnas (Partida, Ítem, Actividad, Inicio, Fin)">
          <button type="button" aria-pressed={!view.compactView} className={segment(!view.compactView)} onClick={() => view.setCompactView(false)}>
            Vista Completa
          </button>
        </Tooltip>
        <Tooltip content="Contraer tabla para dar más ancho al cronograma visual">
          <button type="button" aria-pressed={view.compactView} className={segment(view.compactView)} onClick={() => view.setCompactView(true)}>
            Vista Compacta
          </button>
        </Tooltip>
      </div>
      <div className="flex items-center gap-1" role="group" aria-label="Ancho de día">
        <span className="text-xs font-semibold text-slate-500">Ancho:</span>
        <div className="flex rounded-lg bg-slate-200/70 p-0.5">
          {DAY_WIDTHS.map(({ label, width }) => (
            <button key={width} type="button" aria-pressed={view.dayWidth === width} className={segment(view.dayWidth === width)} onClick={() => view.setDayWidth(width)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </nav>
  );
}

// Thousands of options: drawn again only when the rows change, not on every redraw of the bar.
const JumpOptions = memo(function JumpOptions({ rows }: { rows: readonly BudgetItem[] }) {
  // The option's value is the item code, which is what `onJump` expects, while the id serves as
  // the key. Descriptions are cut at 42 characters; a missing one leaves just the code and the
  // dash.
  return rows.map((row) => (
    <option key={row.id} value={row.item}>
      {`${row.item} - ${(row.description ?? '').slice(0, 42)}`}
    </option>
  ));
});

/**
 * Mounted while the print layout is on. Missing parts have fallbacks: a generic title for the
 * company name, nothing for the tax id, and '-' for an empty date.
 */
function PrintHeader({ project, companySettings }: { project: Project; companySettings: CompanySettings | undefined }) {
  // Undefined without settings or without a logo. The image is drawn only when
  // `isSafeImageDataUrl` accepts the text; otherwise the title moves to the left edge.
  const logo = companySettings?.logoUrl;
  return (
    <div data-testid="gantt-print-header" className="flex items-center gap-4 rounded-xl border border-slate-200 bg-white p-4">
      {isSafeImageDataUrl(logo) && <img src={logo} alt="Logo Empresa" className="h-14 w-auto object-contain" />}
      <div className="flex-1">
        <div className="text-lg font-bold text-slate-900">{companySettings?.companyName || 'Reporte de Obra'}</div>
        {companySettings?.taxId && <div className="text-xs text-slate-500">{companySettings.taxId}</div>}
      </div>
      <div className="text-right">
        <Badge color="indigo">Cronograma de Obra (Gantt)</Badge>
        <div className="mt-1 font-semibold text-slate-800">{project.name}</div>
        <div className="text-xs text-slate-500">{`Plazo: ${project.startDate || '-'} al ${project.endDate || '-'}`}</div>
      </div>
    </div>
  );
}
