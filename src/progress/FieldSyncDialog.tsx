/*
 * Drives a dialog that exchanges physical progress with the field: one tab downloads a template or
 * JSON, the other loads a returned file, previews it and applies it. The owner calls
 * useFieldSyncState and passes the result in; the dialog alters that state only through patch and
 * keeps just the analysis flag to itself. A chosen file goes through the reader, whose changes,
 * row log and summary land in the state together and decide what the import tab shows. Applying
 * hands the changes, with the undo callback, to applyFieldProgress.
 */
import { useCallback, useMemo, useState, type ChangeEvent } from 'react';
import { Braces, FileSpreadsheet, Loader2, UploadCloud } from 'lucide-react';
import { toast } from 'sonner';
import type { BudgetItem, Project } from '../store/types';
import { Badge, Button, Dialog, cn } from '../ui';
import { applyFieldProgress } from './applyFieldProgress';
import type { FieldImportRowLog, FieldImportSummary, FieldProgressChange } from './fieldProgressReader';
import { fieldPreviewFigures } from './fieldPreview';
import { exportFieldTemplate, exportProgressJson } from './fieldTemplate';

export type FieldSyncTab = 'export' | 'import';

interface FieldSyncFields {
  open: boolean;
  tab: FieldSyncTab;
  /**
   * Kept for its name, which heads the preview; the analysis works on the file it is given
   * directly.
   */
  file: File | undefined;
  /**
   * Undefined means that no analysed file is present and the drop zone is shown. An empty array
   * means a file was read but nothing differs, which leads to the diagnosis instead of the
   * preview.
   */
  changes: FieldProgressChange[] | undefined;
  rowLog: FieldImportRowLog[];
  /**
   * Closing the dialog leaves this and rowLog in place. They stay out of sight, because the
   * diagnosis needs a changes array, and chooseFile resets both before the next analysis.
   */
  summary: FieldImportSummary | undefined;
  /**
   * True from the click on apply until the write settles. It disables both footer buttons and
   * changes what closing does.
   */
  applying: boolean;
}

/** The dialog's state; the planning tab holds it so that it survives a change of view. */
export type FieldSyncState = FieldSyncFields & { patch: (fields: Partial<FieldSyncFields>) => void };

/**
 * Shared by every use of the hook; patch copies the fields into a new object, so this one is never
 * altered.
 */
const INITIAL: FieldSyncFields = {
  open: false,
  tab: 'export',
  file: undefined,
  changes: undefined,
  rowLog: [],
  summary: undefined,
  applying: false,
};

export function useFieldSyncState(): FieldSyncState {
  const [fields, setFields] = useState(INITIAL);
  // Merges into the current fields, not those of the render that made the call. A result that
  // arrives after an await therefore keeps a tab chosen in the meantime. A key given as undefined
  // is copied as well, which is how the file and the changes are cleared.
  const patch = useCallback((next: Partial<FieldSyncFields>) => setFields((current) => ({ ...current, ...next })), []);
  // The object keeps its identity until a field changes, so it can serve as a prop or a dependency
  // without causing needless renders.
  return useMemo(() => ({ ...fields, patch }), [fields, patch]);
}

export interface FieldSyncDialogProps {
  state: FieldSyncState;
  project: Project;
  items: readonly BudgetItem[];
  /**
   * Codes of the items that have children; these are left out of the line count.
   */
  parentCodes: ReadonlySet<string>;
  /** Records the undo entry before the changes are written. */
  pushScheduleSnapshot: (description: string) => void;
}

/**
 * Limits how many log rows are rendered. A log of 45 shows 40 and a line saying that 5 more were
 * left out.
 */
const LOG_ROWS_SHOWN = 40;

export function FieldSyncDialog({ state, project, items, parentCodes, pushScheduleSnapshot }: FieldSyncDialogProps) {
  // Read only by the drop zone, to block a second file while one is being analysed.
  const [analyzing, setAnalyzing] = useState(false);
  const { patch } = state;
  // The denominator in "Partidas con Cambios": one title with three lines under it gives 3. An
  // item is dropped when its code is a parent, whatever its type, and also when it is a title or
  // subtotal without children. Codes are made into strings first because the set holds strings and
  // has() would not match a number.
  const leafCount = useMemo(
    () => items.filter((item) => !parentCodes.has(String(item.item ?? '')) && item.type !== 'Titulo' && item.type !== 'Subtotal').length,
    [items, parentCodes],
  );

  // Opening sets only the open flag, so the tab last used comes back. Closing normally forgets the
  // file and its changes, so the next opening of the import tab starts at the drop zone.
  const onOpenChange = (open: boolean) => {
    if (open) return patch({ open });
    // While the changes are written the close control only hides the dialog.
    if (state.applying) return patch({ open: false });
    patch({ open: false, file: undefined, changes: undefined });
  };

  const chooseFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Must be taken before the input is reset, since clearing the value empties its file list.
    const file = event.target.files?.[0];
    // Browsers fire change only when the selection differs. Without this reset, choosing the same
    // file again after correcting it would do nothing.
    event.target.value = '';
    // Leaving the picker without a choice gives no file, and a project without an id gives the
    // reader nothing to look up. Either way the state stays untouched.
    if (!file || project.id === undefined) return;
    // Drops the summary and log of an earlier file. The changes need no reset, because the drop
    // zone is rendered only while they are undefined.
    patch({ file, summary: undefined, rowLog: [] });
    setAnalyzing(true);
    // The import is inside the try as well, so a reader that fails to load is reported with the
    // same toast as a file that cannot be analysed.
    try {
      // The reader brings the spreadsheet parser: fetched on the first import, not with the page.
      const { analyzeFieldProgressFile } = await import('./fieldProgressReader');
      const analysis = await analyzeFieldProgressFile(file, project.id);
      // An empty result leaves changes undefined, so the drop zone stays. All three fields are set
      // in one patch so that the preview never mixes two files.
      if (analysis) patch({ changes: analysis.changes, rowLog: analysis.rowLog, summary: analysis.summary });
    } catch (error) {
      console.error('Error al analizar el archivo de avances:', error);
      toast.error('Ocurrió un problema de compatibilidad al analizar el archivo.');
    } finally {
      // Runs after a failure too; otherwise the file input would stay disabled.
      setAnalyzing(false);
    }
  };

  // Writes the previewed changes and closes the dialog once that has succeeded. The changes are
  // those of the render in which the button was clicked.
  const apply = async () => {
    // Set before the first await, so the button is disabled while the write runs and a second
    // click cannot start another.
    patch({ applying: true });
    try {
      const written = await applyFieldProgress({ changes: state.changes, project, pushScheduleSnapshot });
      // An undefined result means that the changes were not applied: the dialog and its preview
      // stay for another try. The comparison is with undefined and not a truth test, so a result
      // of 0 would still close it.
      if (written !== undefined) patch({ open: false, file: undefined, changes: undefined });
    } finally {
      // This flag lives in the owner's state and outlasts the dialog. Without the finally, a write
      // that throws would leave the footer buttons disabled even after reopening.
      patch({ applying: false });
    }
  };

  // Unlike the close control this also drops the summary. Its button is disabled while changes are
  // being written, so it needs no check of applying.
  const cancel = () => patch({ open: false, file: undefined, changes: undefined, summary: undefined });
  // A const of its own lets TypeScript carry the check inside showApply over to the button label,
  // where changes.length is read without another test.
  const changes = state.changes;
  // The tab has to be tested as well as the changes: an analysis may finish after the user has
  // moved to the export tab, and the button must not appear there.
  const showApply = state.tab === 'import' && !!changes && changes.length > 0;

  // The tabs do not behave alike. Going to the export tab discards the loaded file and its
  // changes, while going to the import tab only switches the view. The body then depends on
  // changes alone: drop zone, change table, or the notice with the diagnosis, which also needs a
  // summary.
  return (
    <Dialog
      open={state.open}
      onOpenChange={onOpenChange}
      className="max-w-5xl"
      title="Control de Avances Físicos en Terreno"
      description="Interconexión Inteligente: Sincronización de Campo (Excel / JSON) para Oficina Técnica"
      footer={
        <>
          <Button variant="outline" onClick={cancel} disabled={state.applying}>
            Cancelar
          </Button>
          {showApply && (
            <Button variant="success" onClick={() => void apply()} disabled={state.applying}>
              {state.applying ? (
                <>
                  <Loader2 className="h-4 w-4 animate-spin" />
                  Sincronizando...
                </>
              ) : (
                `Aceptar y Aplicar ${changes.length} Cambios`
              )}
            </Button>
          )}
        </>
      }
    >
      <div role="tablist" aria-label="Pasos de sincronización" className="mb-4 flex gap-2 border-b border-slate-200">
        <TabButton active={state.tab === 'export'} onClick={() => patch({ tab: 'export', file: undefined, changes: undefined })}>
          1. Descargar Plantilla para Terreno
        </TabButton>
        <TabButton active={state.tab === 'import'} onClick={() => patch({ tab: 'import' })}>
          2. Cargar Avances Recibidos
        </TabButton>
      </div>
      {state.tab === 'export' ? (
        <ExportTab onTemplate={() => void exportFieldTemplate({ project, items, parentCodes })} onJson={() => exportProgressJson({ project, items, parentCodes })} />
      ) : !changes ? (
        <DropZone busy={analyzing} onChoose={(event) => void chooseFile(event)} />
      ) : (
        <div className="space-y-4">
          <div className="flex flex-wrap items-center justify-between gap-2 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm">
            <span className="font-medium text-slate-700">{`Archivo Cargado: ${state.file?.name ?? ''}`}</span>
            <Button variant="outline" size="sm" onClick={() => patch({ file: undefined, changes: undefined, summary: undefined })}>
              Remover Archivo
            </Button>
          </div>
          {changes.length > 0 && <FieldImportPreviewSummary changes={changes} leafCount={leafCount} />}
          <div className="text-sm font-semibold text-slate-700">Partidas y Variaciones de Avance Detectadas:</div>
          {changes.length > 0 ? (
            <ChangesTable changes={changes} />
          ) : (
            <>
              <p className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900">
                No se detectaron nuevas variaciones de avance físico en la planilla cargada.
              </p>
              {state.summary && <Diagnosis summary={state.summary} rowLog={state.rowLog} />}
            </>
          )}
        </div>
      )}
    </Dialog>
  );
}

/**
 * The look and aria-selected both follow active, so the tab shown to assistive technology is the
 * highlighted one. The negative bottom margin lays the button's border over the line of the tab
 * list.
 */
function TabButton({ active, onClick, children }: { active: boolean; onClick: () => void; children: string }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={onClick}
      className={cn(
        '-mb-px border-b-2 px-3 py-2 text-sm font-semibold',
        active ? 'border-indigo-600 text-indigo-700' : 'border-transparent text-slate-500 hover:text-slate-800',
      )}
    >
      {children}
    </button>
  );
}

/**
 * Holds no state and knows nothing of the project. The dialog binds project, items and parent
 * codes into the two callbacks, so both downloads describe the same set of items.
 */
function ExportTab({ onTemplate, onJson }: { onTemplate: () => void; onJson: () => void }) {
  return (
    <div className="space-y-4">
      <div className="rounded-lg border border-sky-200 bg-sky-50 p-4 text-sm text-sky-900">
        <div className="mb-1 font-semibold">¿Cómo trabaja un supervisor en terreno sin acceso al software?</div>
        <p>
          {
            'Fácil. Usted como Oficina Técnica le entrega la plantilla oficial de esta pestaña en Excel. El supervisor solo completa la columna amarilla del avance de la semana o el avance acumulado. Una vez completado, le devuelve el archivo y usted lo carga en la pestaña '
          }
          <strong>"Cargar Avances Recibidos"</strong>
          {' para integrarlo automáticamente sin digitación manual.'}
        </p>
      </div>
      <div className="grid gap-4 md:grid-cols-2">
        <div className="flex flex-col gap-3 rounded-lg border border-slate-200 p-4">
          <div className="flex items-center gap-2 font-semibold text-slate-900">
            <FileSpreadsheet className="h-5 w-5 text-emerald-600" />
            Plantilla Oficial Excel (.xlsx)
          </div>
          <p className="flex-1 text-sm text-slate-600">
            Genera un libro Microsoft Excel con fórmulas de enlace. Contiene columnas marcadas de ingresos rápidos y bloquea la
            edición de IDs para evitar descalces accidentales. Ideal para rellenar en computadores o celulares en obra.
          </p>
          <Button variant="success" onClick={onTemplate}>
            Descargar Plantilla Excel
          </Button>
        </div>
        <div className="flex flex-col gap-3 rounded-lg border border-slate-200 p-4">
          <div className="flex items-center gap-2 font-semibold text-slate-900">
            <Braces className="h-5 w-5 text-indigo-600" />
            Estructura Digital JSON
          </div>
          <p className="flex-1 text-sm text-slate-600">
            Copia idéntica en formato ligero JSON para transferencias directas entre diferentes copias del sistema de obra.
            Recomendable para integraciones y backups directos de los porcentajes físicos acumulados del presupuesto.
          </p>
          <Button onClick={onJson}>Descargar Archivo JSON</Button>
        </div>
      </div>
    </div>
  );
}

/**
 * Relies on the browser's own handling of files dropped on a file input, so there are no drag
 * events to manage. While busy the input is disabled, which blocks clicking and dropping alike,
 * and a spinner replaces the icon.
 */
function DropZone({ busy, onChoose }: { busy: boolean; onChoose: (event: ChangeEvent<HTMLInputElement>) => void }) {
  return (
    <div
      data-testid="field-drop-zone"
      className={cn(
        'relative flex flex-col items-center gap-2 rounded-xl border-2 border-dashed border-slate-300 bg-slate-50 p-8 text-center',
        busy ? 'opacity-60' : 'hover:border-indigo-400 hover:bg-indigo-50/40',
      )}
    >
      {/* The input covers the whole zone, so a file dropped anywhere on it is chosen. */}
      <input
        type="file"
        accept=".xlsx,.xls,.json"
        aria-label="Seleccione el Archivo de Terreno"
        disabled={busy}
        onChange={onChoose}
        className="absolute inset-0 cursor-pointer opacity-0"
      />
      {busy ? <Loader2 className="h-10 w-10 animate-spin text-indigo-500" /> : <UploadCloud className="h-10 w-10 text-indigo-500" />}
      <div className="font-semibold text-slate-900">Seleccione el Archivo de Terreno</div>
      <p className="text-sm text-slate-600">
        {'Arrastre aquí o seleccione su planilla Excel '}
        <strong>(.xlsx)</strong>
        {' rellenada por terreno o el archivo digital '}
        <strong>(.json)</strong>
        {' de avances.'}
      </p>
      <div className="flex gap-2">
        <Badge color="green">Soporta Excel (.xlsx)</Badge>
        <Badge color="indigo">Soporta JSON (.json)</Badge>
      </div>
    </div>
  );
}

/**
 * Sums up the loaded changes in three figures. With changes from 50 to 30 and from 20 to 25 among
 * three lines it shows "2 / 3", "35%" and "27.5% (-7.5%)". Lines that the file does not change
 * have no part in the averages.
 */
export function FieldImportPreviewSummary({ changes, leafCount }: { changes: readonly FieldProgressChange[]; leafCount: number }) {
  const { previousAverage, projectedAverage, delta } = fieldPreviewFigures(changes);
  // The test id goes on the value alone, so a test reads the figure without its label.
  const figure = (label: string, value: string, testId: string) => (
    <div className="rounded-lg border border-slate-200 bg-white p-3">
      <div className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{label}</div>
      <div data-testid={testId} className="mt-1 text-lg font-bold text-slate-900 tabular-nums">
        {value}
      </div>
    </div>
  );
  // Only the plus sign is added here; a negative delta brings its own minus, and a delta of 0
  // reads "+0%".
  return (
    <div className="grid gap-3 sm:grid-cols-3">
      {figure('Partidas con Cambios', `${changes.length} / ${leafCount}`, 'preview-changes')}
      {figure('Avance Anterior Promedio', `${previousAverage}%`, 'preview-previous')}
      {figure('Avance Proyectado Promedio', `${projectedAverage}% (${delta >= 0 ? '+' : ''}${delta}%)`, 'preview-projected')}
    </div>
  );
}

/**
 * Lists the changes in the order received. The import column tells how a figure was given: a
 * weekly amount above zero prints as an increment, such as "+5% (sem)", anything else as the
 * accumulated value, such as "=30% (acum)". The last column holds the resulting percentage in both
 * cases. The index in the key keeps it unique should two changes name the same item.
 */
function ChangesTable({ changes }: { changes: readonly FieldProgressChange[] }) {
  return (
    <div className="max-h-80 overflow-auto rounded-lg border border-slate-200">
      <table className="w-full text-sm">
        <thead className="sticky top-0 bg-slate-100 text-xs font-semibold text-slate-600 uppercase">
          <tr>
            <th className="px-2 py-2 text-left">Item</th>
            <th className="px-2 py-2 text-left">Descripción</th>
            <th className="px-2 py-2 text-right">Anterior</th>
            <th className="px-2 py-2 text-right">Importado</th>
            <th className="px-2 py-2 text-right">Nuevo %</th>
          </tr>
        </thead>
        <tbody>
          {changes.map((change, i) => (
            <tr key={`${change.itemId}-${i}`} data-testid="field-change" className="border-t border-slate-100 align-top">
              <td className="px-2 py-1.5 font-mono text-xs">{change.itemCode}</td>
              <td className="px-2 py-1.5">
                <div>{change.description}</div>
                {change.warning && <div className="text-xs font-semibold text-amber-700">{change.warning}</div>}
              </td>
              <td className="px-2 py-1.5 text-right tabular-nums">{`${change.prevProgress}%`}</td>
              <td className="px-2 py-1.5 text-right tabular-nums">
                {change.weeklyProgressImported > 0 ? `+${change.weeklyProgressImported}% (sem)` : `=${change.newProgress}% (acum)`}
              </td>
              <td className="px-2 py-1.5 text-right font-bold tabular-nums">{`${change.newProgress}%`}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The keys must equal the status texts of the reader letter for letter. A status that is not
 * listed finds no entry, and its row simply gets no tint.
 */
const STATUS_TONE: Record<string, string> = {
  'Coincidencia Encontrada': 'text-emerald-700 bg-emerald-50',
  'No se encontró coincidencia': 'text-rose-700 bg-rose-50',
};

/**
 * Explains why a file that was read brought no changes: first the counts and the columns the
 * reader used, then advice, then the examined rows. Parent rows are greyed before their status is
 * looked at, so they never take a match colour.
 */
function Diagnosis({ summary, rowLog }: { summary: FieldImportSummary; rowLog: readonly FieldImportRowLog[] }) {
  // The mapping holds labels ready for display, such as "Col H", and not column numbers.
  const { columnMapping: map } = summary;
  const figure = (label: string, value: string) => (
    <div className="rounded-lg border border-slate-200 bg-white p-2">
      <div className="text-xs text-slate-500">{label}</div>
      <div className="font-semibold text-slate-900">{value}</div>
    </div>
  );
  // Limits only what is drawn; the count in the heading still uses the whole log. A log of 40 rows
  // or fewer is shown in full, without the closing line about omitted rows.
  const shown = rowLog.slice(0, LOG_ROWS_SHOWN);
  return (
    <div data-testid="field-diagnosis" className="space-y-3 rounded-lg border border-slate-200 bg-slate-50 p-3 text-sm">
      <div className="font-semibold text-slate-900">Diagnóstico del Lector de Oficina Técnica</div>
      <div className="grid gap-2 sm:grid-cols-4">
        {figure('Filas Leídas', String(summary.rowsScanned))}
        {figure('Partidas Asociadas', `${summary.rowsMatched} / ${summary.totalDbItems}`)}
        {figure('Columnas de ID', `${map.idCol} y ${map.itemCol}`)}
        {figure('Avance Mapeado', `Semana: ${map.weeklyCol} | Acum: ${map.directCol}`)}
      </div>
      <div className="font-semibold text-slate-800">¿Por qué sucedió esto y cómo solucionarlo?</div>
      <ul className="list-disc space-y-1 pl-5 text-slate-700">
        <li>
          <strong>Celdas de Avance Vacías o en Cero:</strong>
          {' Asegúrese de escribir los nuevos avances en la columna de la plantilla '}
          <strong>H</strong>
          {' (Avance de esta Semana) o columna '}
          <strong>I</strong>
          {' (Avance Acumulado Actual, ej. '}
          <strong>25%</strong>
          {'). Si las deja vacías, el sistema asume que no hay cambio.'}
        </li>
        <li>
          <strong>El avance ingresado es menor o idéntico:</strong>
          {' Si ingresó un porcentaje físico idéntico o menor al ya existente (especificado en la col '}
          <strong>F</strong>
          {'), no generará variaciones.'}
        </li>
        <li>
          <strong>Alteración de Nombres de Cabecera:</strong>
          {' Si editó los títulos de las columnas de la fila 5, el lector dinámico no las reconocerá. Use la plantilla descargada sin mover las columnas.'}
        </li>
      </ul>
      {rowLog.length > 0 && (
        <div className="space-y-1">
          <div className="flex justify-between text-xs font-semibold text-slate-600">
            <span>REGISTRO DE DETECCIONES Y COINCIDENCIAS (Fila 6 en adelante)</span>
            <span>{`${rowLog.length} filas analizadas`}</span>
          </div>
          <div className="max-h-64 overflow-auto rounded border border-slate-200 bg-white">
            <table className="w-full text-xs">
              <thead className="sticky top-0 bg-slate-100 text-slate-600">
                <tr>
                  {['Fila', 'ID Celda', 'Item Celda', 'Desc Celda', 'ID BD', 'Item BD', 'Resultado'].map((h) => (
                    <th key={h} className="px-2 py-1 text-left">
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {shown.map((entry) => (
                  <tr
                    key={entry.rowNumber}
                    data-testid="field-log-row"
                    className={cn('border-t border-slate-100', entry.isParent ? 'bg-slate-100 text-slate-400' : STATUS_TONE[entry.status])}
                  >
                    <td className="px-2 py-1">{entry.rowNumber}</td>
                    <td className="px-2 py-1">{entry.extractedId ?? ''}</td>
                    <td className="px-2 py-1">{entry.itemCodeStr}</td>
                    <td className="max-w-[16rem] truncate px-2 py-1">{entry.descriptionStr}</td>
                    <td className="px-2 py-1">{entry.matchedId ?? '-'}</td>
                    <td className="px-2 py-1">{entry.matchedItemCode || '-'}</td>
                    <td className="px-2 py-1 font-semibold">{entry.status}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {rowLog.length > LOG_ROWS_SHOWN && (
            <div className="text-center text-xs text-slate-500">
              {`... y ${rowLog.length - LOG_ROWS_SHOWN} filas más omitidas de la visualización rápida ...`}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
