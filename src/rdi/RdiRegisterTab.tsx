/*
 * Renders the register of RDIs of one work, from live database queries to figures, filters, table
 * rows, the edit dialog and the PDF templates kept in the page. The stored list feeds everything:
 * the figures, suggestions and templates take all of it, while the table takes what is left after
 * the filters. Creating or editing copies a record into one form state, which the dialog changes
 * and the save writes back; the live query then brings the new list round again. Redraws are kept
 * small by memoised parts, so the callbacks and derived values handed to them must keep their
 * identity until their own inputs change.
 */
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import { AlertTriangle, CheckCircle2, Clock, DollarSign, FileSpreadsheet, FileText, FileQuestion, Plus, Search } from 'lucide-react';
import { formatAmount } from '../budget/amountText';
import { queueRdiBudgetSync } from '../budget/rdiBudgetSync';
import { now } from '../platform/clock';
import { db, getCompanySettings } from '../store/db';
import type { Rdi } from '../store/types';
import { useProjectTable } from '../store/useProjectTable';
import { Badge, Button, cn, Input, Select, Tooltip } from '../ui';
import { deleteRdi, RDI_SYNC_FAILED, saveRdi } from './rdiActions';
import { exportRdiListPdf, exportRdiSheetPdf } from './rdiPdfExport';
import { exportRdiLogExcel, exportRdiSheetExcel } from './rdiWorkbooks';
import { RdiFormDialog, type RdiDialogTab } from './RdiFormDialog';
import { RdiListPdfDocument, RdiPdfPages, documentDate } from './RdiPdfTemplates';
import { completeStoredRdi, isRdiAnswered, mirrorRdiIntoModification, newRdiDefaults, nextRdiNumber, type RdiForm } from './rdiRecord';
import {
  computeRdiRegisterFigures,
  matchesRdiFilters,
  NO_RDI_FILTERS,
  rdiAreaSuggestions,
  rdiDisciplineFilterOptions,
  rdiDisciplineSuggestions,
  type RdiFilters,
} from './rdiRegister';

/**
 * These values are cast to the filter's type when picked, so the compiler will not notice one that
 * the filter does not know.
 */
const PRIORITY_OPTIONS = [
  { value: 'all', label: 'Todas las Prioridades' },
  { value: 'Normal', label: 'Prioridad Normal' },
  { value: 'Urgente', label: 'Prioridad Urgente' },
];
/**
 * As with the priorities, the picked value is cast, so each one must be a state the filter type
 * accepts.
 */
const STATE_OPTIONS = [
  { value: 'all', label: 'Todos los Estados' },
  { value: 'pending', label: 'Pendientes de Respuesta' },
  { value: 'answered', label: 'Respondido / Resuelto' },
];
/**
 * The order must match the order of the cells in RdiTableRow, since nothing else ties a heading to
 * its column. The length also sets the colSpan of the row shown when nothing matches.
 */
const COLUMNS = [
  'N° Registro',
  'Materia / Asunto Técnico',
  'Especialidad / Disciplina',
  'Ubicación / Sector',
  'Fecha Emisión',
  'Prioridad',
  'Estado de Respuesta',
  'Exportaciones / Acciones',
];

/**
 * One tone string styles two places: the icon badge takes all of it, while the number takes just
 * its first class starting with "text-". So "bg-amber-50 text-amber-600" gives an amber badge on a
 * pale ground and a plain amber number. A tone without such a class falls back to text-slate-900.
 */
function FigureCard({ label, value, icon, tone, testId }: { label: string; value: string; icon: ReactNode; tone: string; testId: string }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <p className="text-xs font-semibold text-slate-500">{label}</p>
        <span className={cn('rounded-lg p-1.5', tone)}>{icon}</span>
      </div>
      <p data-testid={testId} className={cn('mt-2 text-2xl font-bold', tone.split(' ').find((c) => c.startsWith('text-')) ?? 'text-slate-900')}>
        {value}
      </p>
    </div>
  );
}

// The actions every row carries, each drawn as one path (lucide's file-spreadsheet, file-text,
// eye and trash artwork, whose icons take up to six shapes): a search keystroke drops or brings
// back dozens of rows, and each SVG shape in them costs its removal, layout and paint.
const ROW_ICONS = {
  excel: ['text-emerald-600', 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2zM14 2v5a1 1 0 0 0 1 1h5M8 13h2M14 13h2M8 17h2M14 17h2'],
  pdf: ['text-rose-600', 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2zM14 2v5a1 1 0 0 0 1 1h5M10 9H8M16 13H8M16 17H8'],
  edit: ['text-indigo-600', 'M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0M9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0'],
  delete: ['text-rose-600', 'M10 11v6M14 11v6M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6M3 6h18M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2'],
} as const;

/**
 * The label serves as both tooltip and accessible name. The button needs the latter because its
 * drawing is hidden from assistive technology and it has no text.
 */
function IconAction({ label, onClick, icon }: { label: string; onClick: () => void; icon: keyof typeof ROW_ICONS }) {
  const [tone, path] = ROW_ICONS[icon];
  return (
    <Tooltip content={label}>
      <Button variant="ghost" size="icon" aria-label={label} onClick={onClick}>
        <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className={`h-4 w-4 ${tone}`}>
          <path d={path} />
        </svg>
      </Button>
    </Tooltip>
  );
}

/**
 * The type parameter ties the value to the key, so a priority cannot be passed under the
 * discipline key, for example.
 */
type SetRdiFilter = <K extends keyof RdiFilters>(key: K, value: RdiFilters[K]) => void;

// The parts of the tab a search keystroke leaves as they are: only the rows follow the search.
const RdiFigures = memo(function RdiFigures({ figures }: { figures: ReturnType<typeof computeRdiRegisterFigures> }) {
  // The figures object comes from a memo keyed on the stored list, so typing in the search passes
  // the same reference and this grid is skipped. Two RDIs with modification totals of 1190 and 119
  // show "2 RDI" and an accumulated 1309.
  return (
    <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-5">
      <FigureCard testId="rdi-figure-total" label="Total de Consultas" value={`${figures.total} RDI`} icon={<FileQuestion className="h-4 w-4" />} tone="bg-indigo-50 text-indigo-600" />
      <FigureCard testId="rdi-figure-answered" label="Respondidos ITO" value={`${figures.answered} RDI`} icon={<CheckCircle2 className="h-4 w-4" />} tone="bg-emerald-50 text-emerald-600" />
      <FigureCard testId="rdi-figure-pending" label="Pendientes de Solución" value={`${figures.pending} RDI`} icon={<Clock className="h-4 w-4" />} tone="bg-amber-50 text-amber-600" />
      <FigureCard
        testId="rdi-figure-urgent"
        label="Pendientes Críticos (Urgentes)"
        value={`${figures.urgentPending} RDI`}
        icon={<AlertTriangle className="h-4 w-4" />}
        tone="bg-rose-50 text-rose-600"
      />
      <FigureCard
        testId="rdi-figure-accumulated"
        label="Acumulado RDI / RFI"
        value={formatAmount(figures.accumulatedTotal)}
        icon={<DollarSign className="h-4 w-4" />}
        tone="bg-slate-100 text-slate-900"
      />
    </div>
  );
});

/**
 * Takes the three filter values one by one instead of the whole filters object. That object is
 * replaced at each search keystroke, so receiving it would make the memo useless.
 */
const RdiFilterSelects = memo(function RdiFilterSelects({
  discipline,
  priority,
  state,
  disciplineOptions,
  onFilter,
}: {
  discipline: RdiFilters['discipline'];
  priority: RdiFilters['priority'];
  state: RdiFilters['state'];
  /**
   * Must be a memoised array, as a fresh one on each draw would redraw the three selects.
   */
  disciplineOptions: { value: string; label: string }[];
  /**
   * Must keep its identity between draws, for the same reason as the options.
   */
  onFilter: SetRdiFilter;
}) {
  // The selects hand back plain strings. Priority and state are narrowed by a cast, which relies
  // on the option lists above holding valid values.
  return (
    <>
      <Select ariaLabel="Filtrar Especialidad" placeholder="Filtrar Especialidad" value={discipline} onValueChange={(v) => onFilter('discipline', v)} options={disciplineOptions} />
      <Select
        ariaLabel="Filtrar Prioridad"
        placeholder="Filtrar Prioridad"
        value={priority}
        onValueChange={(v) => onFilter('priority', v as RdiFilters['priority'])}
        options={PRIORITY_OPTIONS}
      />
      <Select
        ariaLabel="Filtrar por Estado"
        placeholder="Filtrar por Estado"
        value={state}
        onValueChange={(v) => onFilter('state', v as RdiFilters['state'])}
        options={STATE_OPTIONS}
      />
    </>
  );
});

/**
 * Lets a search keystroke skip the dialog. This works as long as every prop passed to it is state,
 * a state setter, a primitive or a memoised value; one inline arrow function would undo it.
 */
const StableRdiFormDialog = memo(RdiFormDialog);

/** The "RDI / Consultas" tab of a work: figures, filters, the table and the RDI form. */
export function RdiRegisterTab({ projectId }: { projectId: number }) {
  // Undefined until the query answers, which is why the name is read with a fallback further down.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  // Undefined while loading, which differs from an empty list: the create button stays disabled
  // until the list is there, because the next number is worked out from it.
  const rdis = useProjectTable('rdis', projectId);
  const company = useLiveQuery(() => getCompanySettings(), []);

  const [dialogOpen, setDialogOpen] = useState(false);
  // A placeholder with number 1, needed because the form state cannot be empty. openRdiForm
  // replaces it before the dialog is shown.
  const [form, setForm] = useState<RdiForm>(() => newRdiDefaults(projectId, 1));
  const [dialogTab, setDialogTab] = useState<RdiDialogTab>('solicitud');
  const [saving, setSaving] = useState(false);
  const [filters, setFilters] = useState<RdiFilters>(NO_RDI_FILTERS);
  // The time printed on the list PDF. The function itself is passed, so React calls it for the
  // first value; each list export then sets it anew when it starts.
  const [listGeneratedAt, setListGeneratedAt] = useState(now);
  // Shared by the list export and the sheet exports to PDF, so either one disables both export
  // buttons in the header.
  const [exporting, setExporting] = useState(false);

  // Runs on mount and again when another work is shown; an id of 0 is skipped. The promise is not
  // awaited, so its failure is caught here, logged and shown as a toast while the tab stays
  // usable.
  useEffect(() => {
    if (!projectId) return;
    queueRdiBudgetSync(projectId).catch((error) => {
      console.error('Error al sincronizar RDI con el presupuesto:', error);
      toast.error(RDI_SYNC_FAILED);
    });
  }, [projectId]);

  // Computed from the stored list and not from the filtered rows, so a search that leaves one of
  // two RDIs in the table still shows a total of 2.
  const figures = useMemo(() => computeRdiRegisterFigures(rdis), [rdis]);
  const areaSuggestions = useMemo(() => rdiAreaSuggestions(rdis), [rdis]);
  const disciplineSuggestions = useMemo(() => rdiDisciplineSuggestions(rdis), [rdis]);
  // The "all" entry goes first, as the disciplines found in the records do not supply a choice
  // that lifts the filter.
  const disciplineOptions = useMemo(
    () => [{ value: 'all', label: 'Todas las Especialidades' }, ...rdiDisciplineFilterOptions(rdis).map((d) => ({ value: d, label: d }))],
    [rdis],
  );
  // A list that is still loading counts as empty here.
  const rows = useMemo(() => (rdis ?? []).filter((rdi) => matchesRdiFilters(rdi, filters)), [rdis, filters]);
  // The update works from the previous filters, so the callback needs no dependencies and keeps
  // one identity for the life of the tab.
  const setFilter: SetRdiFilter = useCallback((key, value) => setFilters((f) => ({ ...f, [key]: value })), []);

  // Opens the dialog for a stored record, or for a new one when called without an argument. It
  // depends on the list, so a changed list gives a new function and redraws the rows that receive
  // it.
  const openRdiForm = useCallback(
    (record?: Rdi) => {
      // A new number follows the highest one and not the count: with 2, 3 and 4 left after
      // deleting 1, the next is 5.
      const base = record ? completeStoredRdi(record) : newRdiDefaults(projectId, nextRdiNumber(rdis));
      // Mirrored before the first draw, so the modification's fields already agree with the
      // request when the dialog appears.
      setForm(mirrorRdiIntoModification(base));
      setDialogTab('solicitud');
      setDialogOpen(true);
    },
    [projectId, rdis],
  );
  // Typing in the form redraws this tab: the rows stay as they are unless the list changes.
  const onExportExcel = useCallback((rdi: Rdi) => void exportRdiSheetExcel(project, rdi, company), [project, company]);
  const onExportPdf = useCallback((rdi: Rdi) => void exportRdiSheetPdf(rdi, { project, setBusy: setExporting }), [project]);
  // Holds the row elements themselves, so a draw caused by typing in the form reuses them
  // untouched. After a search the elements are rebuilt, but RdiTableRow's memo still skips the
  // rows whose record and callbacks are the same. onDeleteRdi is absent from the dependencies
  // because it is a module constant.
  const table = useMemo(
    () =>
      rows.map((rdi) => (
        <RdiTableRow key={rdi.id} rdi={rdi} onEdit={openRdiForm} onDelete={onDeleteRdi} onExportExcel={onExportExcel} onExportPdf={onExportPdf} />
      )),
    [rows, openRdiForm, onExportExcel, onExportPdf],
  );

  // Saves the form and closes the dialog once saveRdi has finished, which includes waiting for the
  // budget sync.
  const onSave = useCallback(async () => {
    // A press that comes while saving is set ends here, so it cannot add a second record.
    if (saving) return;
    setSaving(true);
    try {
      // The stored id reaches the form while the save is still running, so the dialog already
      // names the stored record and a later save carries that id. The update builds on the current
      // form, not on the one captured at the press, so edits made meanwhile survive.
      const id = await saveRdi(projectId, form, (storedId) => setForm((current) => ({ ...current, id: storedId })));
      // Without an id the dialog stays open and keeps what was typed.
      if (id !== undefined) setDialogOpen(false);
    } finally {
      // Must also run when the save throws, or the guard at the top would turn away each later
      // press.
      setSaving(false);
    }
  }, [saving, projectId, form]);
  const onSaveForm = useCallback(() => void onSave(), [onSave]);
  // Exports what the form holds at that moment, including changes not yet saved.
  const onExportFormExcel = useCallback(() => onExportExcel(form), [onExportExcel, form]);
  const onExportFormPdf = useCallback(() => onExportPdf(form), [onExportPdf, form]);

  // The sheet of the RDI open in the form shows what the form holds, saved or not.
  const editingId = dialogOpen ? form.id : undefined;

  // The templates at the bottom are drawn from the whole list, so filtering the table does not
  // take away a record's sheet. The record being edited gets the form in place of its stored
  // values; a new RDI has no sheet until it is stored and appears in the list.
  return (
    <div data-testid="rdi-tab" className="space-y-6">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h2 className="flex items-center gap-2 text-xl font-bold text-slate-900">
            <FileQuestion className="h-5 w-5 text-indigo-600" />
            Gestión de RDIs &amp; Consultas de Campo
          </h2>
          <p className="text-sm text-slate-500">Control, trazabilidad y estado de consultas técnicas con arquitectos, ITO y calculistas.</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" disabled={exporting} onClick={() => void exportRdiLogExcel(project, rdis, company)}>
            <FileSpreadsheet className="h-4 w-4" />
            Exportar Planilla (Excel)
          </Button>
          <Button
            variant="outline"
            disabled={exporting}
            onClick={() => void exportRdiListPdf(project, rdis, { setBusy: setExporting, onStart: () => setListGeneratedAt(now()) })}
          >
            <FileText className="h-4 w-4" />
            Exportar Bitácora (PDF)
          </Button>
          <Button onClick={() => openRdiForm()} disabled={rdis === undefined}>
            <Plus className="h-4 w-4" />
            Crear Formulario RDI
          </Button>
        </div>
      </div>

      <RdiFigures figures={figures} />

      <div className="grid gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm md:grid-cols-[2fr_1fr_1fr_1fr]">
        <div className="relative">
          <Search className="pointer-events-none absolute top-2.5 left-3 h-4 w-4 text-slate-400" />
          <Input
            aria-label="Buscar RDI"
            className="pl-9"
            value={filters.search}
            onChange={(e) => setFilter('search', e.target.value)}
            placeholder="Buscar por asunto, número o descripción..."
          />
        </div>
        <RdiFilterSelects discipline={filters.discipline} priority={filters.priority} state={filters.state} disciplineOptions={disciplineOptions} onFilter={setFilter} />
      </div>

      <div className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm">
        <table className="w-full text-sm">
          <thead className="bg-slate-50 text-left text-xs font-semibold text-slate-600">
            <tr>
              {COLUMNS.map((c) => (
                <th key={c} className="px-3 py-2.5">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={COLUMNS.length} className="px-3 py-10 text-center text-slate-500">
                  No se encontraron RDIs con los filtros seleccionados.
                </td>
              </tr>
            ) : (
              table
            )}
          </tbody>
        </table>
      </div>

      <StableRdiFormDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        form={form}
        onFormChange={setForm}
        tab={dialogTab}
        onTabChange={setDialogTab}
        projectName={project?.name ?? ''}
        rdiAreaSuggestions={areaSuggestions}
        rdiDisciplineSuggestions={disciplineSuggestions}
        saving={saving}
        onSave={onSaveForm}
        onExportExcel={onExportFormExcel}
        onExportPdf={onExportFormPdf}
      />

      <div data-testid="rdi-pdf-templates">
        {(rdis ?? []).map((rdi) => (
          <RdiPdfPages key={rdi.id} rdi={rdi.id === editingId ? form : rdi} projectName={project?.name} company={company} />
        ))}
        <RdiListPdfDocument projectName={project?.name} company={company} rdis={rdis ?? []} figures={figures} generatedAt={listGeneratedAt} />
      </div>
    </div>
  );
}

/**
 * Lives outside the component so that all rows share one function that does not change between
 * draws. The id is optional in the type, but rows come from stored records, which have one.
 */
const onDeleteRdi = (rdi: Rdi) => void deleteRdi(rdi.id as number);

/**
 * The callbacks take the record as an argument, so the parent can give the same functions to every
 * row. A closure made per row would differ at each draw and defeat the memo.
 */
export const RdiTableRow = memo(function RdiTableRow({
  rdi,
  onEdit,
  onDelete,
  onExportExcel,
  onExportPdf,
}: {
  rdi: Rdi;
  onEdit: (rdi: Rdi) => void;
  onDelete: (rdi: Rdi) => void;
  /**
   * Optional, as is the PDF callback: without it the button is still drawn, but pressing it does
   * nothing.
   */
  onExportExcel?: (rdi: Rdi) => void;
  onExportPdf?: (rdi: Rdi) => void;
}) {
  // Decides both the colour and the text of the state badge, so the two cannot disagree.
  const answered = isRdiAnswered(rdi);
  // The dashes stand in for empty strings as well as absent values, and an empty date is not
  // passed to the formatter.
  return (
    <tr data-testid="rdi-row" className="border-t border-slate-100 hover:bg-slate-50/60">
      <td className="px-3 py-2.5 font-bold text-indigo-700">#{rdi.number}</td>
      <td className="max-w-xs px-3 py-2.5">
        <p className="font-semibold text-slate-900">{rdi.subject}</p>
        <p className="text-xs text-slate-500">Emisor: {rdi.senderName || '-'}</p>
      </td>
      <td className="px-3 py-2.5">{rdi.discipline || '-'}</td>
      <td className="px-3 py-2.5">{rdi.area || '-'}</td>
      <td className="px-3 py-2.5 whitespace-nowrap">{rdi.date ? documentDate(rdi.date) : '-'}</td>
      <td className="px-3 py-2.5">
        <Badge color={rdi.priority === 'Urgente' ? 'red' : 'blue'}>{rdi.priority}</Badge>
      </td>
      <td className="px-3 py-2.5">
        <Badge color={answered ? 'green' : 'amber'}>{answered ? 'Respondido' : 'Pendiente'}</Badge>
      </td>
      <td className="px-3 py-2.5">
        <div className="flex gap-1">
          <IconAction label="Exportar Ficha a Excel" icon="excel" onClick={() => onExportExcel?.(rdi)} />
          <IconAction label="Exportar Ficha a PDF" icon="pdf" onClick={() => onExportPdf?.(rdi)} />
          <IconAction label="Ver / Editar" icon="edit" onClick={() => onEdit(rdi)} />
          <IconAction label="Eliminar" icon="delete" onClick={() => onDelete(rdi)} />
        </div>
      </td>
    </tr>
  );
});
