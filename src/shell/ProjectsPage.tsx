/*
 * Shows the list of works as cards or as a table, with search, and lets the user create, edit,
 * export, import and delete them. Live database queries feed the page: a write made through the
 * action helpers comes back as a new list, so no handler updates the list by hand. The search only
 * narrows what is drawn, while the next identifier is proposed from the full list. One form dialog
 * serves creating and editing, steered by a mode the page holds. Each work is drawn inside its own
 * error boundary, so a damaged record does not take the page down.
 */
import { useMemo, useRef, useState, type ChangeEvent, type FormEvent, type MouseEvent, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import { AlertTriangle, Calendar, Download, FolderOpen, LayoutGrid, List, Pencil, Plus, Search, Upload } from 'lucide-react';
import { db } from '../store/db';
import { DEFAULT_PROJECT_STATUS, projectStatusColor } from '../store/project';
import { PROJECT_STATUSES, type Project, type ProjectStatus } from '../store/types';
import { parseLocalDate } from '../platform/dates';
import { readFileText } from '../platform/fileSave';
import { readKey, writeKey } from '../platform/storage';
import { Badge, Button, Card, cn, Dialog, ErrorBoundary, Input, Label, NativeSelect, Tooltip, refuseBlankText } from '../ui';
import { DeleteConfirmButton } from './DeleteConfirmButton';
import {
  createProject,
  deleteProject,
  formValuesFromProject,
  isBlankName,
  loansWithOtherWorksNotes,
  nextProjectIdentifier,
  updateProjectDetails,
  type ProjectFormValues,
} from './projectActions';
import { exportProjectBackup, importProjectBackupData } from './projectBackup';

export const VIEW_MODE_KEY = 'projectsViewMode';
type ViewMode = 'grid' | 'list';

/**
 * Only the exact value 'list' selects the table; a missing or unknown value falls back to cards.
 */
function readViewMode(): ViewMode {
  return readKey(VIEW_MODE_KEY) === 'list' ? 'list' : 'grid';
}

/** A work is listed when its name or identifier contains the search text, in any letter case. */
export function filterProjects(projects: Project[], search: string): Project[] {
  // An empty search matches every work, since each text includes ''. The search text is not
  // trimmed, so a trailing blank counts. Converting with String matters because this runs outside
  // the per-work error boundaries: a name that is not text would otherwise throw here and break
  // the whole page.
  const needle = search.toLowerCase();
  return projects.filter(
    (p) => String(p.name ?? '').toLowerCase().includes(needle) || String(p.identifier ?? '').toLowerCase().includes(needle),
  );
}

/**
 * Three outcomes: no date gives 'Pendiente', a readable one is written in the browser's locale,
 * and one that cannot be parsed is shown as it was stored.
 */
function startDateText(startDate: string | undefined): string {
  if (!startDate) return 'Pendiente';
  return parseLocalDate(startDate)?.toLocaleDateString() ?? startDate;
}

/** `loansNote` names what the delete takes from other works; it is said before anything goes. */
function deleteDescription(name: string, loansNote?: string): string {
  const text = `Esta acción eliminará permanentemente la obra "${name}" y todo su contenido (presupuesto, APUs, gastos, etc.). Esta acción no se puede deshacer.`;
  return loansNote ? `${text} ${loansNote}` : text;
}

/**
 * The confirmation dialog is already closed when this settles, so a failure is logged here and the
 * returned promise still resolves.
 */
function deleteWork(projectId: number) {
  return deleteProject(projectId).catch((error) => console.error('Failed to delete project:', error));
}

const EMPTY_FORM: ProjectFormValues = {
  name: '',
  location: '',
  mandante: '',
  contactoIto: '',
  description: '',
  startDate: '',
  status: DEFAULT_PROJECT_STATUS,
};


/**
 * The page holds null in place of a mode while the dialog is closed. The edit variant carries the
 * record as it was when the pencil was pressed.
 */
type FormMode = { kind: 'create' } | { kind: 'edit'; project: Project };

interface ProjectFormDialogProps {
  mode: FormMode | null;
  /**
   * Empty until the list of works has loaded. Creating is disabled meanwhile, so no work is stored
   * without an identifier.
   */
  proposal: string;
  onClose: () => void;
}

/** Creates a work with the proposed identifier, or edits the basic data of one. */
export function ProjectFormDialog({ mode, proposal, onClose }: ProjectFormDialogProps) {
  const editing = mode?.kind === 'edit' ? mode.project : null;
  const [values, setValues] = useState<ProjectFormValues>(EMPTY_FORM);
  // Tells which work the values were last loaded from; undefined means that none is being edited.
  const [editedId, setEditedId] = useState<number | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  // Fill the edit form once per work opened, not on every live refresh of the list.
  if (editing && editing.id !== editedId) {
    // Setting state during render is allowed here because the condition turns false at once: React
    // renders again with both ids equal and the form filled, before the old values reach the
    // screen. Dropping the comparison would loop.
    setEditedId(editing.id);
    setValues(formValuesFromProject(editing));
  }
  // Forgets the work once the dialog closes or turns to creating. Opening the same work again then
  // reloads its stored values instead of showing edits that were cancelled.
  if (!editing && editedId !== undefined) setEditedId(undefined);

  // Returns a change handler for one field. The updater form builds on the latest values, so two
  // changes in quick succession do not undo each other.
  const set = (field: keyof ProjectFormValues) => (event: ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
    setValues((v) => ({ ...v, [field]: event.target.value }));

  const submitCreate = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The create inputs are uncontrolled, so their values are read from the form by name
    // attribute; the names given by field() must match the keys used below. The identifier input
    // has no name and stays out of this data. It is read before the first await, while
    // currentTarget still points at the form.
    const data = new FormData(event.currentTarget);
    const text = (name: string) => String(data.get(name) ?? '');
    const form: ProjectFormValues = {
      name: text('name'),
      location: text('location'),
      mandante: text('mandante'),
      contactoIto: text('contactoIto'),
      description: text('description'),
      startDate: text('startDate'),
      status: (text('status') || DEFAULT_PROJECT_STATUS) as ProjectStatus,
    };
    // A second guard behind the input's own validation: a name of blanks ends here with nothing
    // written and the dialog still open.
    if (isBlankName(form.name)) return;
    setSaving(true);
    try {
      // Uses the proposal of the latest render. If another work was added while the dialog was
      // open, the number shown and stored has already moved on.
      await createProject(form, proposal);
      // Reached only when the write succeeded; after a failure the dialog stays open with
      // everything that was typed.
      onClose();
    } catch (error) {
      console.error('Failed to create project:', error);
      toast.error('Error al crear la obra.');
    } finally {
      // Runs on both outcomes, so the submit button becomes usable again after a failure.
      setSaving(false);
    }
  };

  const submitEdit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Without an id there is no record to update, and a blank name is refused as in the create
    // form.
    if (editing?.id === undefined || isBlankName(values.name)) return;
    setSaving(true);
    try {
      // The values hold only the fields of this form, so the identifier and end date are not among
      // what is handed over.
      await updateProjectDetails(editing.id, values);
      toast.success('Obra actualizada exitosamente.');
      onClose();
    } catch (error) {
      console.error('Failed to update project:', error);
      toast.error('Error al actualizar la obra.');
    } finally {
      setSaving(false);
    }
  };

  // Draws one labelled input: controlled when editing, because stored values must be loaded into
  // it, and uncontrolled when creating, where the browser keeps the text until submit. It is
  // called as a plain function on purpose: a component defined inside this render would be a new
  // type each time, remounting its input and losing focus at every keystroke. The blank check is
  // added to required text fields only; for the date the browser's required check is enough.
  const field = (name: keyof ProjectFormValues, label: string, placeholder: string, type = 'text', required = false) => (
    <div>
      <Label htmlFor={`project-${name}`}>{label}</Label>
      {editing ? (
        <Input
          id={`project-${name}`}
          name={name}
          type={type}
          required={required}
          placeholder={placeholder}
          value={values[name]}
          onChange={set(name)}
          onInput={required && type === 'text' ? refuseBlankText : undefined}
        />
      ) : (
        <Input
          id={`project-${name}`}
          name={name}
          type={type}
          required={required}
          placeholder={placeholder}
          onInput={required && type === 'text' ? refuseBlankText : undefined}
        />
      )}
    </div>
  );

  // Follows the same split as the inputs: the select is bound to the values when editing, and
  // merely starts at the default status when creating.
  const statusSelect = (
    <div>
      <Label htmlFor="project-status">{editing ? 'Estado de la Obra' : 'Estado Inicial'}</Label>
      <NativeSelect
        id="project-status"
        name="status"
        {...(editing ? { value: values.status, onChange: set('status') } : { defaultValue: DEFAULT_PROJECT_STATUS })}
      >
        <option value="" disabled>
          Seleccionar estado
        </option>
        {PROJECT_STATUSES.map((s) => (
          <option key={s} value={s}>
            {s}
          </option>
        ))}
      </NativeSelect>
    </div>
  );

  // The submit buttons sit in the dialog's footer, outside the form element. Their form attribute
  // finds it by this id, so both places must use the same one.
  const formId = editing ? 'project-edit-form' : 'project-create-form';
  return (
    <Dialog
      open={mode !== null}
      onOpenChange={(open) => !open && onClose()}
      title={editing ? 'Editar Detalles de la Obra' : 'Registrar Nueva Obra'}
      description={editing ? 'Modifique la información de la obra seleccionada.' : 'Ingrese los detalles básicos para comenzar el control de la obra.'}
      footer={
        editing ? (
          <>
            <Button variant="outline" onClick={onClose}>
              Cancelar
            </Button>
            <Button type="submit" form={formId} disabled={saving}>
              Guardar Cambios
            </Button>
          </>
        ) : (
          <Button type="submit" form={formId} disabled={saving || !proposal}>
            Crear Proyecto
          </Button>
        )
      }
    >
      <form id={formId} className="grid gap-3" onSubmit={editing ? submitEdit : submitCreate}>
        {editing ? null : (
          <div>
            <Label htmlFor="project-identifier">Identificador de Obra (Generado Automáticamente)</Label>
            <Input id="project-identifier" readOnly value={proposal} className="bg-slate-50 font-mono" />
          </div>
        )}
        {field('name', 'Nombre de la Obra', 'Edificio Los Olivos', 'text', true)}
        {field('location', 'Ubicación de la Obra', editing ? 'Av. Los Leones 1250, Providencia' : 'Av. Los Leones 1250, Providencia, Santiago')}
        {field('mandante', 'Mandante / Cliente', 'Inmobiliaria Los Olivos SpA')}
        {field('contactoIto', 'Contacto ITO / Director de Vozid', 'Ing. Rodrigo Fuentes')}
        {field('description', 'Descripción de la Obra', 'Construcción de edificio residencial 10 pisos')}
        {field('startDate', 'Fecha de Inicio', '', 'date', true)}
        {statusSelect}
      </form>
    </Dialog>
  );
}

/**
 * The buttons shared by a card and a table row. The note about loans is passed in already worded,
 * so the confirmation can show it at once. A record without an id has nothing to delete, and
 * confirming then does nothing.
 */
function ProjectActions({ project, onEdit, loansNote }: { project: Project; onEdit: (project: Project) => void; loansNote?: string }) {
  return (
    <div className="flex items-center gap-1">
      <Tooltip content="Editar Obra">
        <Button variant="ghost" size="icon" aria-label="Editar Obra" onClick={() => onEdit(project)}>
          <Pencil className="h-4 w-4" />
        </Button>
      </Tooltip>
      <Tooltip content="Exportar Proyecto (.json)">
        <Button variant="ghost" size="icon" aria-label="Exportar Proyecto (.json)" onClick={() => void exportProjectBackup(project)}>
          <Download className="h-4 w-4" />
        </Button>
      </Tooltip>
      <DeleteConfirmButton
        title="¿Eliminar obra?"
        description={deleteDescription(project.name, loansNote)}
        onDelete={() => (project.id === undefined ? undefined : deleteWork(project.id))}
      />
    </div>
  );
}

const BROKEN_TITLE = 'Obra con datos dañados';
const BROKEN_TEXT = 'No se puede mostrar esta obra. Puede eliminarla; el detalle quedó registrado en la consola.';

/** What a broken record can still show: only its texts that are texts. */
function textOf(value: unknown): string {
  // React throws when an object is drawn as a child. Turning whatever is not text into '' keeps
  // the fallback from failing on the same record that broke the normal view.
  return typeof value === 'string' ? value : '';
}

/**
 * Falls back to the identifier when the name is not usable text. A failed deletion is not caught
 * here: the rejection reaches the confirmation dialog, which logs it.
 */
function BrokenProjectDelete({ project, loansNote }: { project: Project; loansNote?: string }) {
  return (
    <DeleteConfirmButton
      title="¿Eliminar obra?"
      description={deleteDescription(textOf(project.name) || textOf(project.identifier), loansNote)}
      onDelete={() => (project.id === undefined ? undefined : deleteProject(project.id))}
    />
  );
}

/** A work whose record cannot be drawn keeps its place in the list, and its delete button. */
function ProjectBoundary({ project, row, loansNote, children }: { project: Project; row?: boolean; loansNote?: string; children: ReactNode }) {
  // The fallback has to fit its parent. Inside a table body it must be a row, and its cells span 1
  // + 4 + 1 = 6 columns like the header; in the grid it is a card.
  const fallback = row ? (
    <tr data-testid="project-row-broken" className="bg-rose-50/60">
      <td className="px-4 py-3 font-mono text-xs text-indigo-700">{textOf(project.identifier)}</td>
      <td colSpan={4} className="px-4 py-3 text-sm text-rose-700">
        <span className="font-semibold">{BROKEN_TITLE}.</span> {BROKEN_TEXT}
      </td>
      <td className="px-4 py-3">
        <BrokenProjectDelete project={project} loansNote={loansNote} />
      </td>
    </tr>
  ) : (
    <Card data-testid="project-card-broken" className="flex flex-col gap-2 border-rose-200 bg-rose-50/60 p-5">
      <div className="flex items-start justify-between gap-2">
        <Badge color="indigo" className="font-mono">
          {textOf(project.identifier) || 'Sin identificador'}
        </Badge>
        <BrokenProjectDelete project={project} loansNote={loansNote} />
      </div>
      <p className="flex items-center gap-2 font-semibold text-rose-700">
        <AlertTriangle className="h-4 w-4" />
        {BROKEN_TITLE}
      </p>
      <p className="text-sm text-slate-600">{BROKEN_TEXT}</p>
    </Card>
  );
  // The record itself is the reset key, so a new object arriving from the live query changes the
  // key, while a mere redraw with the same object does not.
  return (
    <ErrorBoundary resetKey={project} logLabel="Error al mostrar la obra:" fallback={fallback}>
      {children}
    </ErrorBoundary>
  );
}

export function ProjectsPage() {
  // Undefined until the first result arrives, which the page keeps apart from an empty list: while
  // loading, it shows neither works nor the empty state.
  const projects = useLiveQuery(() => db.projects.toArray(), []);
  const loans = useLiveQuery(() => db.projectLoans.toArray(), []);
  // Builds the notes for all works in one pass, again only when either list changes; each card or
  // row then needs just a lookup by id.
  const loansNotes = useMemo(() => loansWithOtherWorksNotes(loans ?? [], projects ?? []), [loans, projects]);
  const noteOf = (project: Project) => (project.id === undefined ? undefined : loansNotes.get(project.id));
  // The function is passed, not called, so React reads the storage for the first render only.
  const [viewMode, setViewMode] = useState<ViewMode>(readViewMode);
  const [search, setSearch] = useState('');
  const [formMode, setFormMode] = useState<FormMode | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const navigate = useNavigate();

  // State redraws the page now, while the stored key brings the choice back on the next mount.
  const chooseView = (mode: ViewMode) => {
    setViewMode(mode);
    writeKey(VIEW_MODE_KEY, mode);
  };

  const importBackupFromFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before any await: React clears currentTarget once the handler has returned, and the
    // input is still needed at the end.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Closing the file chooser without a choice leaves nothing to import.
    if (!file) return;
    // The progress note stays until the outcome is known, then gives way to it.
    const progress = toast.info('Leyendo archivo de respaldo...', { duration: Number.POSITIVE_INFINITY });
    let text: string;
    try {
      text = await readFileText(file);
    } catch (error) {
      console.error('Error importing project:', error);
      // Reusing the id turns the lasting progress note into this error, so this path needs no
      // separate dismiss.
      toast.error('Error al importar la obra. Verifique que el archivo de respaldo esté intacto y completo.', { id: progress });
      return;
    }
    // An empty result means that nothing was imported; the chooser then keeps its file.
    let name: string | undefined | null;
    try {
      name = await importProjectBackupData(text);
    } finally {
      // In a finally block because the note has no time limit: it would stay on screen for good if
      // the import threw.
      toast.dismiss(progress);
    }
    // Cleared only after success, so the same file can be chosen again.
    if (name) input.value = '';
  };

  const edit = (project: Project) => setFormMode({ kind: 'edit', project });
  const open = (project: Project) => navigate(`/projects/${project.id}`);
  // Undefined is passed on while loading, so the drawing below can tell 'not known yet' from 'no
  // match'.
  const listed = projects ? filterProjects(projects, search) : undefined;
  // Computed from every work, not from the filtered ones, or a search would change the proposed
  // number. Both the count and the identifiers go in: 41 works from another year lead to 042,
  // while two works holding 001 and 003 of this year lead to 004.
  const proposal = projects ? nextProjectIdentifier(projects.length, projects.map((p) => p.identifier)) : '';

  // Below the toolbar one of four things is drawn: nothing while loading, the empty state, the
  // cards or the table. A table row opens its work on any click, so its status and actions cells
  // stop their clicks from bubbling; otherwise pressing the pencil would also leave the page. The
  // form dialog is drawn once for the page, outside the list, so filtering out or redrawing a work
  // does not unmount it.
  return (
    <div className="space-y-5" data-testid="page-projects">
      <div className="flex flex-wrap items-center gap-3">
        <div className="relative min-w-64 flex-1">
          <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-400" />
          <Input
            className="pl-9"
            placeholder="Buscar por nombre o ID de obra..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            aria-label="Buscar por nombre o ID de obra..."
          />
        </div>
        <div className="flex rounded-lg border border-slate-200 bg-white p-0.5" role="group" aria-label="Vista">
          {(
            [
              ['grid', 'Ficha', LayoutGrid],
              ['list', 'Lista con detalle', List],
            ] as const
          ).map(([mode, label, Icon]) => (
            <Button
              key={mode}
              size="sm"
              variant={viewMode === mode ? 'secondary' : 'ghost'}
              aria-pressed={viewMode === mode}
              onClick={() => chooseView(mode)}
            >
              <Icon className="h-4 w-4" />
              {label}
            </Button>
          ))}
        </div>
        <input
          ref={chooser}
          type="file"
          accept=".ctlm,.cmt,.json"
          className="hidden"
          data-testid="backup-chooser"
          onChange={(e) => void importBackupFromFile(e)}
        />
        <Button variant="outline" onClick={() => chooser.current?.click()}>
          <Upload className="h-4 w-4" />
          Importar Obra (Cantelmora)
        </Button>
        <Button onClick={() => setFormMode({ kind: 'create' })}>
          <Plus className="h-4 w-4" />
          Nueva Obra
        </Button>
      </div>

      {listed === undefined ? null : listed.length === 0 ? (
        <div className="flex flex-col items-center justify-center rounded-xl border border-dashed border-slate-300 bg-white/60 py-16 text-center">
          <FolderOpen className="mb-3 h-10 w-10 text-slate-300" />
          <p className="font-semibold text-slate-700">No se encontraron obras</p>
          <p className="mt-1 text-sm text-slate-500">Comience creando una nueva obra para llevar el control.</p>
        </div>
      ) : viewMode === 'grid' ? (
        <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3">
          {listed.map((project) => (
            <ProjectBoundary key={project.id} project={project} loansNote={noteOf(project)}>
              <Card data-testid="project-card" className="flex flex-col p-5">
                <div className="flex items-start justify-between gap-2">
                  <div className="flex flex-wrap items-center gap-2">
                    <Badge color="indigo" className="font-mono">
                      {project.identifier}
                    </Badge>
                    <Badge color={projectStatusColor(project.status)}>{project.status}</Badge>
                  </div>
                  <ProjectActions project={project} onEdit={edit} loansNote={noteOf(project)} />
                </div>
                <h3 className="mt-3 text-lg font-semibold text-slate-900">{project.name}</h3>
                <p className="mt-1 line-clamp-2 min-h-10 text-sm text-slate-500">{project.description}</p>
                <p className="mt-3 mb-4 flex items-center gap-1.5 text-xs text-slate-500">
                  <Calendar className="h-3.5 w-3.5" />
                  Iniciado: {startDateText(project.startDate)}
                </p>
                <Link
                  to={`/projects/${project.id}`}
                  className="mt-auto inline-flex h-9 items-center justify-center rounded-md bg-indigo-600 px-4 text-sm font-medium text-white shadow-sm hover:bg-indigo-700"
                >
                  Ver Detalles de Obra
                </Link>
              </Card>
            </ProjectBoundary>
          ))}
        </div>
      ) : (
        <div className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm">
          <table className="w-full text-left text-sm">
            <thead className="bg-slate-50 text-xs font-semibold tracking-wide text-slate-500 uppercase">
              <tr>
                {['Identificador', 'Nombre de la Obra', 'Descripción', 'Fecha de Inicio', 'Estado', 'Acciones'].map((h) => (
                  <th key={h} className="px-4 py-3">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100">
              {listed.map((project) => (
                <ProjectBoundary key={project.id} project={project} row loansNote={noteOf(project)}>
                  <tr data-testid="project-row" className="cursor-pointer hover:bg-slate-50" onClick={() => open(project)}>
                    <td className="px-4 py-3 font-mono text-xs text-indigo-700">{project.identifier}</td>
                    <td className="px-4 py-3 font-medium text-slate-900">{project.name}</td>
                    <td className={cn('max-w-xs truncate px-4 py-3', !project.description && 'text-slate-400')} title={project.description || undefined}>
                      {project.description || 'Sin descripción'}
                    </td>
                    <td className="px-4 py-3 text-slate-600">{startDateText(project.startDate)}</td>
                    <td className="px-4 py-3" onClick={(e: MouseEvent) => e.stopPropagation()}>
                      <Badge color={projectStatusColor(project.status)} className="whitespace-nowrap">
                        {project.status}
                      </Badge>
                    </td>
                    <td className="px-4 py-3" onClick={(e: MouseEvent) => e.stopPropagation()}>
                      <div className="flex items-center gap-1">
                        <Button size="sm" variant="outline" onClick={() => open(project)}>
                          Continuar
                        </Button>
                        <ProjectActions project={project} onEdit={edit} loansNote={noteOf(project)} />
                      </div>
                    </td>
                  </tr>
                </ProjectBoundary>
              ))}
            </tbody>
          </table>
        </div>
      )}

      <ProjectFormDialog mode={formMode} proposal={proposal} onClose={() => setFormMode(null)} />
    </div>
  );
}
